import type { CounterOutcome } from '../../net/event-api';
import { failureText } from '../../net/failure';
import type { AsyncState } from '../../ui/async-display';
import { logUncaught } from './log-uncaught';

/** What the dashboard's counters show for a refused request, after "Error: ". */
const LOAD_FAILED_TEXT = 'Exception: Failed to load data';

/** One counter request (total scans or total points): an answer that was read is logged in its display text. */
export async function loadCounter(request: () => Promise<CounterOutcome>): Promise<CounterOutcome> {
  const outcome = await request();
  if (outcome.kind !== 'refused') console.log(outcome.answerText);
  return outcome;
}

/**
 * Sends a counter request whose outcome nobody uses. Its failure, a refusal included, must
 * still be visible, so it goes to the console instead of escaping as an unhandled rejection.
 */
export function loadIgnoringOutcome(load: () => Promise<CounterOutcome>): void {
  load().then(
    (outcome) => {
      if (outcome.kind === 'refused') logUncaught(LOAD_FAILED_TEXT);
    },
    (error: unknown) => logUncaught(failureText(error)),
  );
}

export type CounterView = { readonly kind: 'waiting' } | { readonly kind: 'text'; readonly text: string };

/**
 * A counter follows only the request of the latest build: while it is outstanding the counter
 * waits even if an earlier answer is at hand.
 */
export function counterView(display: AsyncState<CounterOutcome>): CounterView {
  switch (display.state) {
    case 'outstanding':
      return { kind: 'waiting' };
    case 'failed':
      return errorView(failureText(display.error));
    case 'answered':
      switch (display.value.kind) {
        case 'counted':
          return { kind: 'text', text: display.value.text };
        case 'unreadable':
          return errorView(failureText(display.value.failure));
        case 'refused':
          return errorView(LOAD_FAILED_TEXT);
      }
  }
}

function errorView(reason: string): CounterView {
  return { kind: 'text', text: `Error: ${reason}` };
}
