import { decodeJson } from '../json/codec';
import { displayText } from '../json/display';
import { asInteger, asText, member } from '../json/read';
import type { JsonValue } from '../json/value';
import { readAnswerText } from '../net/answer';
import { loginRequest } from '../net/event-api';
import { failureText } from '../net/failure';

/** The dashboard a successful login opens, with the values it is built from. */
export type Dashboard =
  | { readonly role: 'attendee'; readonly name: string; readonly id: bigint }
  | {
      readonly role: 'vendor';
      readonly name: string;
      readonly id: bigint;
      readonly boothNO: JsonValue | undefined;
      readonly vendorPoint: JsonValue | undefined;
    };

/** How one login attempt ended. */
export type LoginEnd =
  | { readonly outcome: 'entered' }
  | { readonly outcome: 'refused'; readonly status: number }
  | { readonly outcome: 'failed'; readonly reason: string };

const refusedNotice = 'Login failed. Please check your email and password.';
const failedNotice = 'Login failed. Please try again.';

/** The red notice that tells the user an attempt did not get through; none after a successful one. */
export function loginNotice(end: LoginEnd): string | undefined {
  switch (end.outcome) {
    case 'entered':
      return undefined;
    case 'refused':
      return refusedNotice;
    case 'failed':
      return failedNotice;
  }
}

/**
 * Reads a login answer member by member in the order below. A bad id or name fails here,
 * before any dashboard is opened: the dashboards cannot work without them.
 */
function readLoginAnswer(answer: JsonValue) {
  const user = member(answer, 'user');
  const id = asInteger(member(user, 'id'));
  const name = asText(member(user, 'name'));
  const points = member(answer, 'points');
  const scores = member(answer, 'scores');
  const type = member(answer, 'type');
  const boothNO = member(answer, 'boothNO');
  const vendorPoint = member(answer, 'vendor_point');
  const dashboard: Dashboard =
    type === 'user' ? { role: 'attendee', name, id } : { role: 'vendor', name, id, boothNO, vendorPoint };
  return { logged: [points, id, name, scores, type], dashboard };
}

/**
 * One login attempt: sends the trimmed credentials, writes the console lines of the attempt and,
 * when the server accepts, hands the dashboard to `enter`. Never throws; every failure,
 * `enter`'s included, ends as 'failed' with its readable text.
 */
export async function login(
  email: string,
  password: string,
  enter: (dashboard: Dashboard) => void | Promise<void>,
): Promise<LoginEnd> {
  try {
    const answer = await loginRequest(email.trim(), password.trim());
    if (answer.status !== 200) {
      console.log(`Login failed!: ${answer.status}`);
      return { outcome: 'refused', status: answer.status };
    }
    const text = readAnswerText(answer);
    console.log(text);
    const { logged, dashboard } = readLoginAnswer(decodeJson(text));
    for (const value of logged) console.log(displayText(value));
    await enter(dashboard);
    return { outcome: 'entered' };
  } catch (error) {
    const reason = failureText(error);
    console.log(`Error: ${reason}`);
    return { outcome: 'failed', reason };
  }
}
