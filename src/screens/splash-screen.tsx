import { useEffect, useLayoutEffect, useRef } from 'react';
import zelmora from '../../assets/images/zelmora.png';
import { continueBootSpinner } from '../app/boot-splash';
import { useNavigator } from '../app/navigation';
import { LoginScreen } from '../app/screens';
import './splash-screen.css';

/** How long the brand shows before the login screen takes over. */
const splashDurationMs = 3000;

/** The brand on dark blue for three seconds, then the login screen in its place. */
export function SplashScreen() {
  const navigator = useNavigator();
  const column = useRef<HTMLDivElement>(null);

  // Takes over from the splash index.html drew, whose spinner has been turning since the page began.
  useLayoutEffect(() => continueBootSpinner(column.current?.querySelector('ion-spinner') ?? null), []);

  useEffect(() => {
    // Load the login screen's code while the brand shows; a failure is reported when it is shown.
    LoginScreen.preload().catch(() => {});
    const handOver = setTimeout(() => navigator.replace(<LoginScreen />), splashDurationMs);
    return () => clearTimeout(handOver);
  }, [navigator]);

  return (
    // Ionic's elements themselves, not Ionic React's wrappers: see app/ionic-elements.
    <ion-content className="splash-screen" scrollY={false}>
      <div className="splash-screen-column" ref={column}>
        <img src={zelmora} alt="" width={90} height={90} />
        <p>Powered By TAVORI</p>
        <ion-spinner name="circular" aria-label="Loading" />
      </div>
    </ion-content>
  );
}
