import { IonCard } from '@ionic/react';
import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import './dashboard.css';

/** Width of each card: two stand side by side in a row. */
const CardWidthContext = createContext<number | null>(null);

export interface DashboardBodyProps {
  /** Window width W, from the screen's build. */
  readonly width: number;
  /** Window height H, from the screen's build. */
  readonly height: number;
  /** URL of the picture in the header band. */
  readonly logo: string;
  /** The signed-in user's name, shown under "My Dashboard". */
  readonly name: string;
  /** The card rows (`DashboardRow`s). */
  readonly children: ReactNode;
}

/**
 * The body both dashboards share: a header band H × 0.2 high with the logo, then a panel
 * H × 0.6 high that scrolls: "My Dashboard" over the name, then the card rows.
 */
export function DashboardBody({ width, height, logo, name, children }: DashboardBodyProps) {
  return (
    <div className="dashboard-body">
      <div className="dashboard-band" style={{ width, height: height * 0.2 }}>
        <img src={logo} alt="" />
      </div>
      <div className="dashboard-panel" style={{ width, height: height * 0.6 }}>
        <div className="dashboard-title">
          <h2>My Dashboard</h2>
          <p>{name}</p>
        </div>
        <CardWidthContext.Provider value={width / 2 - 40}>{children}</CardWidthContext.Provider>
      </div>
    </div>
  );
}

/** One row of two cards, 200 px high. */
export function DashboardRow({ children }: { readonly children: ReactNode }) {
  return <div className="dashboard-row">{children}</div>;
}

export interface DashboardCardProps {
  /** What stands on top: the URL of a picture, or an element of its own (the booth QR code). */
  readonly picture: string | ReactElement;
  /** Paints a one-colour picture white, to stand out on the dark blue. */
  readonly whitePicture?: boolean;
  readonly label: string;
  /** Shown under the label: a counter or a value. */
  readonly children?: ReactNode;
  /** What a tap does; a card without one takes no taps. */
  readonly onTap?: () => void;
}

/** A dark-blue card, W / 2 − 40 wide, its content stacked at the bottom and centred. */
export function DashboardCard({ picture, whitePicture = false, label, children, onTap }: DashboardCardProps) {
  const width = useContext(CardWidthContext);
  if (width === null) throw new Error('<DashboardCard> belongs inside <DashboardBody>');
  return (
    <IonCard className="dashboard-card" style={{ width }} button={onTap !== undefined} onClick={onTap}>
      <div className="dashboard-card-content">
        {typeof picture === 'string' ? (
          <img
            className={whitePicture ? 'dashboard-card-picture white' : 'dashboard-card-picture'}
            src={picture}
            alt=""
          />
        ) : (
          picture
        )}
        <span className="dashboard-card-label">{label}</span>
        {children}
      </div>
    </IonCard>
  );
}
