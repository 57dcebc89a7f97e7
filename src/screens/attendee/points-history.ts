import { displayText } from '../../json/display';
import { asObject, JsonTypeError, member } from '../../json/read';
import { type Data, Point } from '../../models/Point';
import { readAnswerJson } from '../../net/answer';
import { pointsHistoryRequest } from '../../net/event-api';
import { failureText } from '../../net/failure';
import type { AsyncState } from '../../ui/async-display';

export const NO_POINTS_TEXT = 'No points yet';

/**
 * The attendee's saved points. Every status is read alike; the first entry is logged before
 * the mapping, so an answer that the mapping refuses is still on the console.
 */
export async function loadPointsHistory(id: bigint): Promise<readonly Data[]> {
  const decoded = readAnswerJson(await pointsHistoryRequest(id));
  const entries = member(decoded, 'data');
  if (Array.isArray(entries) && entries.length > 0) console.log(displayText(entries[0]));
  const { data } = Point.fromJson(asObject(decoded));
  if (data === null) throw new JsonTypeError('data: expected a list but found none');
  return data;
}

export interface PointCard {
  readonly venderName: string;
  readonly rating: string;
}

export type HistoryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'cards'; readonly cards: readonly PointCard[] };

/** A list already shown stays until the next request completes; a failure replaces it with its text. */
export function historyView(display: AsyncState<readonly Data[]>): HistoryView {
  switch (display.state) {
    case 'outstanding':
      return display.previous ? entriesView(display.previous) : { kind: 'loading' };
    case 'failed':
      return { kind: 'message', text: `Error: ${failureText(display.error)}` };
    case 'answered':
      return entriesView(display.value);
  }
}

function entriesView(entries: readonly Data[]): HistoryView {
  if (entries.length === 0) return { kind: 'message', text: NO_POINTS_TEXT };
  return {
    kind: 'cards',
    cards: entries.map((entry) => ({
      venderName: displayText(entry.vender_name),
      rating: displayText(entry.rating),
    })),
  };
}
