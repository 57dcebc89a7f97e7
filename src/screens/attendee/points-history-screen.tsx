import { IonCard, IonContent } from '@ionic/react';
import { AppBar } from '../../app/app-bar';
import { useAsyncDisplay } from '../../ui/async-display';
import { useScreenBuild } from '../../ui/screen-build';
import { historyView, loadPointsHistory } from './points-history';
import './points-history-screen.css';

export interface PointsHistoryScreenProps {
  readonly id: bigint;
}

/** The attendee's points history: one card per saved point, in the server's order. */
export function PointsHistoryScreen({ id }: PointsHistoryScreenProps) {
  const { build } = useScreenBuild();
  const loadHistory = () => loadPointsHistory(id);
  const view = historyView(useAsyncDisplay(loadHistory, build));

  return (
    <>
      <AppBar title="WELCOME TAVORI TRADE" />
      <IonContent>
        {view.kind === 'cards' ? (
          <div className="points-history-list">
            {view.cards.map((card, index) => (
              // Entries carry no identity of their own, and the list never changes in place.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <IonCard key={index} className="points-history-card">
                <strong>{card.vendorName}</strong>
                <span>{card.rating}</span>
              </IonCard>
            ))}
          </div>
        ) : (
          <p className="points-history-message">{view.kind === 'loading' ? 'Loading' : view.text}</p>
        )}
      </IonContent>
    </>
  );
}
