import { IonContent, IonInput } from '@ionic/react';
import { type CSSProperties, useRef } from 'react';
import { AppBar } from '../../app/app-bar';
import { useNavigator } from '../../app/navigation';
import { LoginScreen, WelcomeScreen } from '../../app/screens';
import { useErrorNotice } from '../../ui/error-notice';
import { RoundedButton } from '../../ui/rounded-button';
import { createAccount, nextEntryValue, type RegistrationValues } from './registration';
import { useIsOpen } from './use-is-open';

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 };
const centred: CSSProperties = { alignSelf: 'center' };
const link: CSSProperties = {
  ...centred,
  background: 'none',
  border: 'none',
  padding: 8,
  font: 'inherit',
  color: 'inherit',
  textDecoration: 'underline',
  cursor: 'pointer',
};

/** The three entries feed the point record in order, whatever their hints say: the server relies on it. */
const entries = [
  { hint: 'Name', value: 'first' },
  { hint: 'Email', value: 'second' },
  { hint: 'rating', value: 'third' },
] as const;

export function RegisterScreen() {
  const navigator = useNavigator();
  const showErrorNotice = useErrorNotice();
  const isOpen = useIsOpen();
  // Typing never redraws the screen, so the values live outside React state.
  const values = useRef<RegistrationValues>({ first: 0n, second: 0n, third: 0n });

  const entryChanged = (value: keyof RegistrationValues, text: string) => {
    values.current = { ...values.current, [value]: nextEntryValue(values.current[value], text) };
  };

  const createAccountPressed = async () => {
    try {
      const outcome = await createAccount(values.current);
      if (!isOpen()) return;
      if (outcome.kind === 'welcome') navigator.push(<WelcomeScreen />);
      else showErrorNotice(outcome.message);
    } catch (error) {
      console.error(error);
    }
  };

  return (
    <>
      <AppBar title="Registration" centred />
      <IonContent className="ion-padding">
        <div style={column}>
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
          <div style={centred}>
            <RoundedButton label="Create Account" onPressed={createAccountPressed} />
          </div>
          <button type="button" style={link} onClick={() => navigator.push(<LoginScreen />)}>
            already have an account
          </button>
        </div>
      </IonContent>
    </>
  );
}
