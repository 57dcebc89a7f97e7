/*
 * Shows the registration form and turns a press of its button into one createAccount call. Typing
 * updates a ref through nextEntryValue, the press sends what the ref holds at that moment, and the
 * outcome leads to the welcome screen or a notice, provided the screen is still open.
 */
import { IonContent, IonInput } from '@ionic/react';
import { useRef } from 'react';
import { AppBar } from '../../app/app-bar';
import { useNavigator } from '../../app/navigation';
import { LoginScreen, WelcomeScreen } from '../../app/screens';
import { showErrorNotice } from '../../ui/error-notice';
import { RoundedButton } from '../../ui/rounded-button';
import { createAccount, nextEntryValue, type RegistrationValues } from './registration';
import './register-screen.css';
import { useIsOpen } from './use-is-open';

/**
 * The three entries feed the point record in order, whatever their hints say ("Name" goes out as
 * "rating"): the registration screen's defined behaviour requires it.
 */
const entries = [
  { hint: 'Name', value: 'first' },
  { hint: 'Email', value: 'second' },
  { hint: 'rating', value: 'third' },
] as const;

export function RegisterScreen() {
  const navigator = useNavigator();
  const isOpen = useIsOpen();
  // Typing never redraws the screen, so the values live outside React state.
  const values = useRef<RegistrationValues>({ first: 0n, second: 0n, third: 0n });

  const entryChanged = (value: keyof RegistrationValues, text: string) => {
    // Text that cannot be read leaves the last good number in place: after "12", typing "12a" or
    // clearing the entry still sends 12n. An entry never filled in sends 0n.
    values.current = { ...values.current, [value]: nextEntryValue(values.current[value], text) };
  };

  const createAccountPressed = async () => {
    try {
      const outcome = await createAccount(values.current);
      // The screen may have been closed during the wait; without this check a late answer would
      // push a page or show a notice over whatever the user went to.
      if (!isOpen()) return;
      if (outcome.kind === 'welcome') navigator.push(<WelcomeScreen />);
      else showErrorNotice(outcome.message);
    } catch (error) {
      // A missing or unreadable answer ends up here as a rejection. It is only logged, so the form
      // stays as it was and the button can be pressed again.
      console.error(error);
    }
  };

  return (
    <>
      <AppBar title="Registration" centred />
      <IonContent className="ion-padding">
        <div className="register-form">
          {entries.map(({ hint, value }) => (
            <IonInput
              key={hint}
              fill="outline"
              type="text"
              placeholder={hint}
              aria-label={hint}
              onIonInput={(event) => entryChanged(value, event.detail.value ?? '')}
            />
          ))}
          <RoundedButton label="Create Account" onPressed={createAccountPressed} />
          <button
            type="button"
            className="register-login-link"
            onClick={() => navigator.push(<LoginScreen />)}
          >
            already have an account
          </button>
        </div>
      </IonContent>
    </>
  );
}
