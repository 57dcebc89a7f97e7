import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { filterOutline, logOutOutline } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import img1 from '../../../assets/images/img1.PNG?url';
import img2 from '../../../assets/images/img2.PNG?url';
import img3 from '../../../assets/images/img3.PNG?url';
import logo from '../../../assets/images/logo.PNG?url';
import { AppBar } from '../../app/app-bar';
import { usePreloadAfterShowing } from '../../app/lazy-screen';
import { useNavigator } from '../../app/navigation';
import { BoothScanScreen, LoginScreen, PointsHistoryScreen } from '../../app/screens';
import { type CounterOutcome, eventApi } from '../../net/event-api';
import { prepareScannerWhenIdle, warmUpScannerCamera } from '../../platform/scanner/prepare-scanner';
import { type AsyncState, useAsyncDisplay } from '../../ui/async-display';
import { DashboardBody, DashboardCard, DashboardRow } from '../../ui/dashboard';
import { useScreenBuild } from '../../ui/screen-build';
import { counterView, loadCounter, loadIgnoringOutcome } from './counters';
import './attendee-dashboard.css';

export interface AttendeeDashboardProps {
  readonly name: string;
  readonly id: bigint;
}

/** The attendee's dashboard: the two counters, the way to the scanner and to the history. */
export function AttendeeDashboard({ name, id }: AttendeeDashboardProps) {
  const navigator = useNavigator();
  const { build, width, height, rebuild } = useScreenBuild({ metrics: true });
  // One drawer per dashboard: the menu and its button find each other by this id.
  const menuId = `attendee-dashboard-menu-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const contentId = `${menuId}-content`;

  const loadTotalScan = () => loadCounter(() => eventApi.totalScans(id));
  const loadTotalPoints = () => loadCounter(() => eventApi.totalPoints(id));

  // Each counter request goes out twice at start, this pair and the counters' own: the screen's defined
  // behaviour requires it. Declared before the counters so that its pair goes out first.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadIgnoringOutcome(loadTotalScan);
    loadIgnoringOutcome(loadTotalPoints);
  });
  const scanCounter = useAsyncDisplay(loadTotalScan, build);
  const pointsCounter = useAsyncDisplay(loadTotalPoints, build);
  usePreloadAfterShowing(BoothScanScreen, PointsHistoryScreen);
  useEffect(() => prepareScannerWhenIdle(), []);

  const openScanner = () => {
    // Asked for at the completed press, never at a touch that may become a scroll: the camera then
    // starts while the scan screen opens.
    warmUpScannerCamera();
    navigator.push(<BoothScanScreen name={name} id={id} />);
  };

  const refresh = () => {
    // An extra total-scan request whose answer nobody shows: the screen's defined behaviour requires it.
    loadIgnoringOutcome(loadTotalScan);
    rebuild();
  };
  const openHistory = () => {
    navigator.push(<PointsHistoryScreen id={id} />);
    console.log('Success');
  };

  return (
    <>
      {/* No edge swipe: it listens on the whole document and would open this drawer over pages pushed on top. */}
      <IonMenu menuId={menuId} contentId={contentId} swipeGesture={false}>
        <IonContent>
          <IonList>
            <IonItem button detail={false} onClick={() => navigator.resetTo(<LoginScreen />)}>
              <IonLabel>Logout</IonLabel>
              <IonIcon slot="end" icon={logOutOutline} aria-hidden="true" />
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <AppBar
        title=" TAVORI TRADE SHOW 2024"
        centred
        start={
          <IonMenuButton
            slot="start"
            menu={menuId}
            autoHide={false}
            title="Open navigation menu"
            aria-label="Open navigation menu"
          >
            <IonIcon icon={filterOutline} aria-hidden="true" />
          </IonMenuButton>
        }
      />
      <IonContent id={contentId}>
        <DashboardBody width={width} height={height} logo={logo} name={name}>
          <DashboardRow>
            <DashboardCard picture={img1} label="Total Scan">
              <Counter display={scanCounter} />
            </DashboardCard>
            <DashboardCard picture={img2} label="Total Points">
              <Counter display={pointsCounter} />
            </DashboardCard>
          </DashboardRow>
          <DashboardRow>
            <DashboardCard picture={img3} label="Scan Here" onTap={openScanner} />
            <DashboardCard picture={img3} label="History" onTap={openHistory} />
          </DashboardRow>
        </DashboardBody>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" fill="clear" onClick={refresh}>
            Refresh
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

function Counter({ display }: { readonly display: AsyncState<CounterOutcome> }) {
  const view = counterView(display);
  if (view.kind === 'waiting') {
    return (
      <div className="attendee-dashboard-counter-wait">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return <p className="attendee-dashboard-counter">{view.text}</p>;
}
