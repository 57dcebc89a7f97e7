/*
 * Shows a fixed greeting while one current-user request runs behind it. The answer is only
 * checked, never drawn, so neither a slow nor a failed exchange changes the page.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppBar } from '../../app/app-bar';
import { useIsOpen } from './use-is-open';
import { askCurrentUser } from './welcome';

export function WelcomeScreen() {
  const isOpen = useIsOpen();
  // Development's strict mode mounts every screen twice; the exchange still runs once per screen.
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // Nothing awaits the exchange, so without this catch a failure would be an unhandled
    // rejection.
    askCurrentUser(isOpen).catch((error: unknown) => console.error(error));
  }, [isOpen]);

  return (
    <>
      <AppBar title="TASORI TRADE SHOW" />
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          Welcome
        </div>
      </IonContent>
    </>
  );
}
