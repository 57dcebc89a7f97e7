import { IonCard, IonContent } from '@ionic/react';
import { AppBar } from '../../ui/AppBar';
import { useAsyncDisplay } from '../../ui/async-display';
import { useScreenBuild } from '../../ui/screen-build';
import { historyView, loadPointsHistory } from './points-history';
import './Points.css';

export interface PointsProps {
  readonly id: bigint;
}

/** The attendee's points history: one card per saved point, in the server's order. */
export function Points({ id }: PointsProps) {
  const { build } = useScreenBuild();
  const getData = () => loadPointsHistory(id);
  const view = historyView(useAsyncDisplay(getData, build));

  return (
    <>
      <AppBar title="WELCOME TAVORI TRADE" />
      <IonContent>
        {view.kind === 'cards' ? (
          <div className="points-list">
            {view.cards.map((card, index) => (
              // Entries carry no identity of their own, and the list never changes in place.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <IonCard key={index} className="points-card">
                <strong>{card.venderName}</strong>
                <span>{card.rating}</span>
              </IonCard>
            ))}
          </div>
        ) : (
          <p className="points-message">{view.kind === 'loading' ? 'Loading' : view.text}</p>
        )}
      </IonContent>
    </>
  );
}
