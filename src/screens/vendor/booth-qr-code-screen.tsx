import { IonButton, IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { AppBar } from '../../app/app-bar';
import { useNavigator } from '../../app/navigation';
import { keepAwake } from '../../platform/keep-awake';
import { BoothQrCode } from '../../platform/qr/booth-qr-code';
import './booth-qr-code-screen.css';

export interface BoothQrCodeScreenProps {
  readonly id: bigint;
}

/** The booth code large enough to be scanned from a distance, dark on the white ground. */
export function BoothQrCodeScreen({ id }: BoothQrCodeScreenProps) {
  const navigator = useNavigator();
  // A vendor holds the code up for attendees: the screen stays on for as long as it shows.
  useEffect(() => keepAwake.hold(), []);
  return (
    <>
      <AppBar title="WELCOME TAVORI TRADE SHOW 2024" centred small />
      <IonContent>
        <div className="booth-qr-code-screen">
          <BoothQrCode text={id.toString()} edge={300} />
          <IonButton onClick={() => navigator.pop()}>Back To Dashboard</IonButton>
        </div>
      </IonContent>
    </>
  );
}
