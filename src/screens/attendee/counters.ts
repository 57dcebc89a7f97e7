import { displayText } from '../../json/display';
import { member } from '../../json/read';
import type { JsonValue } from '../../json/value';
import { type Answer, readAnswerJson } from '../../net/answer';
import { failureText, RequestFailure } from '../../net/failure';
import type { AsyncState } from '../../ui/async-display';

/** What the dashboard's counters show for any status but 200, after "Error: ". */
export const LOAD_FAILED_TEXT = 'Exception: Failed to load data';

/**
 * One counter request (total scans or total points): only a status-200 answer is read;
 * the decoded answer is logged in its display text and handed back whole.
 */
export async function loadCounter(send: () => Promise<Answer>): Promise<JsonValue> {
  const answer = await send();
  if (answer.status !== 200) throw new RequestFailure('status', LOAD_FAILED_TEXT, answer.status);
  const decoded = readAnswerJson(answer);
  console.log(displayText(decoded));
  return decoded;
}

/**
 * Sends a counter request whose outcome nobody uses. Its failure must still be visible,
 * so it goes to the console instead of escaping as an unhandled rejection.
 */
export function loadIgnoringOutcome(load: () => Promise<unknown>): void {
  load().catch((error: unknown) => console.error(`Uncaught failure: ${failureText(error)}`));
}

export type CounterView = { readonly kind: 'waiting' } | { readonly kind: 'text'; readonly text: string };

/**
 * A counter follows only the request of the latest build: while it is outstanding the counter
 * waits even if an earlier answer is at hand. An answer that is not an object has no "data"
 * to show, so it reads as a failure.
 */
export function counterView(display: AsyncState<JsonValue>): CounterView {
  switch (display.state) {
    case 'outstanding':
      return { kind: 'waiting' };
    case 'failed':
      return { kind: 'text', text: errorText(display.error) };
    case 'answered':
      try {
        return { kind: 'text', text: displayText(member(display.value, 'data')) };
      } catch (error) {
        return { kind: 'text', text: errorText(error) };
      }
  }
}

function errorText(error: unknown): string {
  return `Error: ${failureText(error)}`;
}
