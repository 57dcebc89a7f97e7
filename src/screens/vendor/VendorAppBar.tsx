import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../app/BackButton';
import './VendorAppBar.css';

/** The app bar of both vendor screens: the show's title, and the back control when a screen lies beneath. */
export function VendorAppBar() {
  return (
    <IonHeader>
      <IonToolbar className="vendor-app-bar">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle className="ion-text-center">WELCOME TAVORI TRADE SHOW 2024</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
