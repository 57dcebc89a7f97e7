import { keyOutline, mailOutline } from 'ionicons/icons';
import { type FormEvent, type InputHTMLAttributes, useEffect, useId, useRef, useState } from 'react';
import logo from '../../assets/images/logo.PNG?url';
import { type Navigator, useNavigator } from '../app/navigation';
import { PlainAppBar } from '../app/plain-app-bar';
import { AttendeeDashboard, VendorDashboard } from '../app/screens';
import { settings } from '../config/settings';
import type { Dashboard } from '../net/event-api';
import { urlLauncher } from '../platform/url-launcher';
import { InlineIcon } from '../ui/inline-icon';
import { failedNotice } from './login-notices';
import './login-screen.css';

// The first load ends when this screen takes input, so it is drawn in plain markup (Ionic's field
// and button elements would weigh more than the rest of the screen), and what a press needs, the
// request and the red notice, loads once the user turns to the form.
type PressCode = readonly [typeof import('./login-attempt'), typeof import('../ui/error-notice')];
let pressCode: Promise<PressCode> | undefined;

function loadPressCode(): Promise<PressCode> {
  if (pressCode === undefined) {
    const loading = Promise.all([import('./login-attempt'), import('../ui/error-notice')] as const);
    pressCode = loading;
    // A failed load is tried again at the next press.
    loading.catch(() => {
      if (pressCode === loading) pressCode = undefined;
    });
  }
  return pressCode;
}

// The dashboard's code is loaded before the login screen goes away, so that a failed load
// counts as a failed attempt and leaves the user on this screen.
async function openDashboard(navigator: Navigator, dashboard: Dashboard): Promise<void> {
  if (dashboard.role === 'attendee') {
    await AttendeeDashboard.preload();
    navigator.replace(<AttendeeDashboard name={dashboard.name} id={dashboard.id} />);
  } else {
    await VendorDashboard.preload();
    navigator.replace(
      <VendorDashboard
        name={dashboard.name}
        id={dashboard.id}
        boothNumber={dashboard.boothNumber}
        points={dashboard.points}
      />,
    );
  }
}

function openPrivacyPolicy(): void {
  urlLauncher.open(settings.privacyPolicyUrl).catch((error: unknown) => console.error(error));
}

type FieldName = 'email' | 'password';

const PLAIN_NOTICE_MS = 1000;

/** The red notice drawn in plain markup, for when the notice's own code is what failed to load. */
function usePlainNotice(): [string | undefined, (message: string) => void] {
  const [message, setMessage] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (next: string) => {
    clearTimeout(timer.current);
    setMessage(next);
    timer.current = setTimeout(() => setMessage(undefined), PLAIN_NOTICE_MS);
  };
  return [message, show];
}

function fieldText(form: HTMLFormElement, name: FieldName): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

interface LoginFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  readonly label: string;
  readonly icon: string;
  readonly name: FieldName;
}

/** A Material outlined text field with a floating label, drawn as Ionic draws its own. */
function LoginField({ label, icon, ...input }: LoginFieldProps) {
  const id = useId();
  return (
    <div className="login-field">
      <InlineIcon icon={icon} />
      {/* The blank placeholder tells the style whether the field is empty. */}
      <input id={id} placeholder=" " {...input} />
      <label htmlFor={id}>{label}</label>
      <fieldset aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

export function LoginScreen() {
  const navigator = useNavigator();
  const [isLoading, setIsLoading] = useState(false);
  // Two presses within one frame both arrive before the disabled button is drawn.
  const attemptOutstanding = useRef(false);
  const [plainNotice, showPlainNotice] = usePlainNotice();

  // "Login" submits the form, and so does Enter in a field: either is one press.
  async function submitLogin(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    if (attemptOutstanding.current) return;
    attemptOutstanding.current = true;
    setIsLoading(true);
    const email = fieldText(event.currentTarget, 'email');
    const password = fieldText(event.currentTarget, 'password');
    try {
      const [{ attemptLogin, loginNotice }, { showErrorNotice }] = await loadPressCode();
      const end = await attemptLogin(email, password, (dashboard) => openDashboard(navigator, dashboard));
      const notice = loginNotice(end);
      if (notice !== undefined) showErrorNotice(notice);
    } catch (error) {
      // The code of a press could not be fetched, so nothing was sent.
      console.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
      showPlainNotice(failedNotice);
    } finally {
      attemptOutstanding.current = false;
      setIsLoading(false);
    }
  }

  return (
    <>
      <PlainAppBar title="WELCOME TAVORI TRADE SHOW 2024" />
      <ion-content className="ion-padding">
        <form className="login-form" onSubmit={submitLogin} onFocus={() => loadPressCode().catch(() => {})}>
          <h2>User Login</h2>
          <img src={logo} alt="" width={70} height={70} />
          <LoginField
            label="Email"
            icon={mailOutline}
            name="email"
            type="text"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
          />
          <LoginField
            label="Password"
            icon={keyOutline}
            name="password"
            type="password"
            autoComplete="current-password"
          />
          <button type="submit" className="login-button login-button-block" disabled={isLoading}>
            {isLoading ? <ion-spinner name="circular" aria-label="Logging in" /> : 'Login'}
          </button>
          <button type="button" className="login-button" onClick={openPrivacyPolicy}>
            Privacy Policy
          </button>
        </form>
      </ion-content>
      {plainNotice !== undefined && (
        <div className="login-plain-notice" role="alert">
          {plainNotice}
        </div>
      )}
    </>
  );
}
