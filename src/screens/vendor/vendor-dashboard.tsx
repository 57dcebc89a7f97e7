/*
 * Draws the vendor's page as two rows of two cards: the booth number and the points above, the
 * booth code and the way out below. The two texts arrive ready to show, while the id stays a
 * bigint until it is written into the code. Tapping the code card pushes the large code over this
 * page, so popping that screen comes back here; logging out replaces the whole stack instead.
 */
import { IonContent } from '@ionic/react';
import img2 from '../../../assets/images/img2.PNG?url';
import img5 from '../../../assets/images/img5.PNG?url';
import logoutPicture from '../../../assets/images/logout.png?url';
import zelmora from '../../../assets/images/zelmora.png?url';
import { AppBar } from '../../app/app-bar';
import { usePreloadAfterShowing } from '../../app/lazy-screen';
import { useNavigator } from '../../app/navigation';
import { BoothQrCodeScreen, LoginScreen } from '../../app/screens';
import { BoothQrCode } from '../../platform/qr/booth-qr-code';
import { DashboardBody, DashboardCard, DashboardRow } from '../../ui/dashboard';
import { useScreenBuild } from '../../ui/screen-build';
import './vendor-dashboard.css';

export interface VendorDashboardProps {
  readonly name: string;
  /**
   * A bigint, so that an id beyond 2^53 - 1 reaches the code digit for digit: 9007199254740993
   * would become 9007199254740992 as a number.
   */
  readonly id: bigint;
  /** Display texts of whatever the login answer held, as they are shown. */
  readonly boothNumber: string;
  readonly points: string;
}

/** The vendor's dashboard: booth number, points, the small booth code and the way out. */
export function VendorDashboard({ name, id, boothNumber, points }: VendorDashboardProps) {
  const navigator = useNavigator();
  const { width, height } = useScreenBuild({ metrics: true });
  // Concerns only the screen that the code card opens, so that its code need not wait for the tap.
  usePreloadAfterShowing(BoothQrCodeScreen);

  const logOut = () => {
    // The login screen takes the whole stack, so no signed-out dashboard waits behind it.
    navigator.resetTo(<LoginScreen />);
    console.log('Success');
  };

  return (
    <>
      <AppBar title="WELCOME TAVORI TRADE SHOW 2024" centred small />
      <IonContent>
        <DashboardBody width={width} height={height} logo={zelmora} name={name}>
          <DashboardRow>
            <DashboardCard picture={img5} label="Booth #">
              <span className="vendor-card-value">{boothNumber}</span>
            </DashboardCard>
            <DashboardCard picture={img2} label="Point">
              <span className="vendor-card-value">{points}</span>
            </DashboardCard>
          </DashboardRow>
          <DashboardRow>
            <DashboardCard
              picture={<BoothQrCode text={id.toString()} edge={110} color="#ffffff" />}
              label="Generate Qr"
              onTap={() => navigator.push(<BoothQrCodeScreen id={id} />)}
            />
            <DashboardCard picture={logoutPicture} whitePicture label="Log Out" onTap={logOut} />
          </DashboardRow>
        </DashboardBody>
      </IonContent>
    </>
  );
}
