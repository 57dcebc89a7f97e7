import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, IonText } from '@ionic/react';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import logo from '../../assets/images/logo.PNG?url';
import { AppBar } from '../app/app-bar';
import { type Navigator, useNavigator } from '../app/navigation';
import { AttendeeDashboard, VendorDashboard } from '../app/screens';
import { outlinedField } from '../app/theme';
import { settings } from '../config/settings';
import type { Dashboard } from '../net/event-api';
import { urlLauncher } from '../platform/url-launcher';
import { useErrorNotice } from '../ui/error-notice';
import { attemptLogin, loginNotice } from './login-attempt';
import './login-screen.css';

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

export function LoginScreen() {
  const navigator = useNavigator();
  const showError = useErrorNotice();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Two presses within one frame both arrive before the disabled button is drawn.
  const attemptOutstanding = useRef(false);

  async function submitLogin(): Promise<void> {
    if (attemptOutstanding.current) return;
    attemptOutstanding.current = true;
    setIsLoading(true);
    const end = await attemptLogin(email, password, (dashboard) => openDashboard(navigator, dashboard));
    const notice = loginNotice(end);
    if (notice !== undefined) showError(notice);
    attemptOutstanding.current = false;
    setIsLoading(false);
  }

  return (
    <>
      <AppBar title="WELCOME TAVORI TRADE SHOW 2024" centred />
      <IonContent className="ion-padding">
        <div className="login-form">
          <IonText>
            <h2>User Login</h2>
          </IonText>
          <img src={logo} alt="" width={70} height={70} />
          <IonInput
            {...outlinedField}
            label="Email"
            type="text"
            autocomplete="email"
            value={email}
            onIonInput={(event) => setEmail(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            {...outlinedField}
            label="Password"
            type="password"
            autocomplete="current-password"
            value={password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
          </IonInput>
          <IonButton expand="block" disabled={isLoading} onClick={submitLogin}>
            {isLoading ? <IonSpinner name="circular" aria-label="Logging in" /> : 'Login'}
          </IonButton>
          <IonButton onClick={openPrivacyPolicy}>Privacy Policy</IonButton>
        </div>
      </IonContent>
    </>
  );
}
