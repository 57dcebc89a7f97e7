import { IonButton, IonContent } from '@ionic/react';
import { useNavigator } from '../../app/navigation';
import { BoothQrCode } from '../../platform/qr/BoothQrCode';
import { AppBar } from '../../ui/AppBar';
import './QrCodeScreen.css';

export interface QrCodeScreenProps {
  readonly id: bigint;
}

/** The booth code large enough to be scanned from a distance, dark on the white ground. */
export function QrCodeScreen({ id }: QrCodeScreenProps) {
  const navigator = useNavigator();
  return (
    <>
      <AppBar title="WELCOME TAVORI TRADE SHOW 2024" centred small />
      <IonContent>
        <div className="qr-code-screen">
          <BoothQrCode text={id.toString()} edge={300} />
          <IonButton onClick={() => navigator.pop()}>Back To Dashboard</IonButton>
        </div>
      </IonContent>
    </>
  );
}
