import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import './app-bar.css';

export interface AppBarProps {
  readonly title: string;
  /** Centres the title; it stands at the start otherwise. */
  readonly centred?: boolean;
  /**
   * A smaller title laid across the whole bar rather than between its controls: a long title that
   * fits a phone's width beside the back control and stands at the same place without it.
   */
  readonly small?: boolean;
  /** What the start of the bar holds in place of the back control, placed with `slot="start"`. */
  readonly start?: ReactNode;
}

/** A screen's app bar: the back control when a screen lies beneath (or `start`), then the title. */
export function AppBar({ title, centred = false, small = false, start }: AppBarProps) {
  return (
    <IonHeader>
      <IonToolbar className={small ? 'app-bar-small' : undefined}>
        {start ?? (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        <IonTitle className={centred ? 'ion-text-center' : undefined}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
