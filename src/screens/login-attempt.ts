import { type Dashboard, type EventApi, eventApi } from '../net/event-api';
import { failureText } from '../net/failure';
import { failedNotice, refusedNotice, throttledNotice } from './login-notices';

/** How one login attempt ended. */
export type LoginEnd =
  | { readonly outcome: 'entered' }
  | { readonly outcome: 'refused'; readonly status: number }
  | { readonly outcome: 'failed'; readonly reason: string };

/**
 * The red notice that tells the user an attempt did not get through; none after a successful one.
 * A refusal blames the credentials only when the server did not say it was throttling or broken.
 */
export function loginNotice(end: LoginEnd): string | undefined {
  switch (end.outcome) {
    case 'entered':
      return undefined;
    case 'refused':
      if (end.status === 429) return throttledNotice;
      return end.status >= 500 ? failedNotice : refusedNotice;
    case 'failed':
      return failedNotice;
  }
}

/**
 * One login attempt: sends the trimmed credentials, writes the console lines of the attempt and,
 * when the server accepts, hands the dashboard to `enter`. Never throws; every failure,
 * `enter`'s included, ends as 'failed' with its readable text.
 */
export async function attemptLogin(
  email: string,
  password: string,
  enter: (dashboard: Dashboard) => void | Promise<void>,
  api: Pick<EventApi, 'logIn'> = eventApi,
): Promise<LoginEnd> {
  try {
    const outcome = await api.logIn(email.trim(), password.trim());
    if (outcome.kind === 'refused') {
      console.log(`Login failed!: ${outcome.status}`);
      return { outcome: 'refused', status: outcome.status };
    }
    console.log(outcome.answerText);
    if (outcome.kind === 'unreadable') throw outcome.failure;
    for (const text of outcome.memberTexts) console.log(text);
    await enter(outcome.dashboard);
    return { outcome: 'entered' };
  } catch (error) {
    const reason = failureText(error);
    console.log(`Error: ${reason}`);
    return { outcome: 'failed', reason };
  }
}
