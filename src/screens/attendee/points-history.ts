import { type EventApi, eventApi } from '../../net/event-api';
import { failureText } from '../../net/failure';
import type { SavedPoint } from '../../net/points-history';
import type { AsyncState } from '../../ui/async-display';

const NO_POINTS_TEXT = 'No points yet';

/**
 * The attendee's saved points. The first entry is logged before the entries are read, so an
 * answer that the reading refuses is still on the console.
 */
export async function loadPointsHistory(
  id: bigint,
  api: Pick<EventApi, 'pointsHistory'> = eventApi,
): Promise<readonly SavedPoint[]> {
  const outcome = await api.pointsHistory(id);
  if (outcome.firstEntryText !== undefined) console.log(outcome.firstEntryText);
  if (outcome.kind === 'unreadable') throw outcome.failure;
  return outcome.savedPoints;
}

export interface PointCard {
  readonly vendorName: string;
  readonly rating: string;
}

export type HistoryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'cards'; readonly cards: readonly PointCard[] };

/** A list already shown stays until the next request completes; a failure replaces it with its text. */
export function historyView(display: AsyncState<readonly SavedPoint[]>): HistoryView {
  switch (display.state) {
    case 'outstanding':
      return display.previous ? pointsView(display.previous) : { kind: 'loading' };
    case 'failed':
      return { kind: 'message', text: `Error: ${failureText(display.error)}` };
    case 'answered':
      return pointsView(display.value);
  }
}

/** A value the answer did not hold shows as "null". */
function pointsView(savedPoints: readonly SavedPoint[]): HistoryView {
  if (savedPoints.length === 0) return { kind: 'message', text: NO_POINTS_TEXT };
  return {
    kind: 'cards',
    cards: savedPoints.map((point) => ({
      vendorName: point.vendorName ?? 'null',
      rating: point.rating ?? 'null',
    })),
  };
}
