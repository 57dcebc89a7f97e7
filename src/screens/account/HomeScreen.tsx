/*
 * Shows a fixed greeting under a bar with a back button and, once mounted, starts the current-user
 * exchange. The exchange is handed the open check, and a failure is only logged, so the page looks
 * the same.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { BackButton } from '../../app/BackButton';
import { useIsOpen } from './use-is-open';
import { askCurrentUser } from './welcome';

export function HomeScreen() {
  const isOpen = useIsOpen();
  // Development's strict mode mounts every screen twice; the exchange still runs once per screen.
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    // Set before the call, so a second effect run returns early even while the first exchange is
    // pending.
    asked.current = true;
    askCurrentUser(isOpen).catch((error: unknown) => console.error(error));
  }, [isOpen]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>TASORI TRADE SHOW</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          Welcome
        </div>
      </IonContent>
    </>
  );
}
