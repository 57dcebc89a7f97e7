import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useNavigator } from './navigation';

/** The app bar's back control: shown only when a screen lies beneath this one; pops the stack. */
export function BackButton() {
  const navigator = useNavigator();
  if (!navigator.canGoBack) return null;
  return (
    <IonButton aria-label="Back" onClick={() => navigator.pop()}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
    </IonButton>
  );
}
