import { IonButton, IonContent } from '@ionic/react';
import { useNavigator } from '../../app/navigation';
import { BoothQrCode } from '../../platform/qr/BoothQrCode';
import { VendorAppBar } from './VendorAppBar';
import './QrCodeScreen.css';

export interface QrCodeScreenProps {
  readonly id: bigint;
}

/** The booth code large enough to be scanned from a distance, dark on the white ground. */
export function QrCodeScreen({ id }: QrCodeScreenProps) {
  const navigator = useNavigator();
  return (
    <>
      <VendorAppBar />
      <IonContent>
        <div className="qr-code-screen">
          <BoothQrCode text={id.toString()} edge={300} />
          <IonButton onClick={() => navigator.pop()}>Back To Dashboard</IonButton>
        </div>
      </IonContent>
    </>
  );
}
