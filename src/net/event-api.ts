import { settings } from '../config/settings';
import { encodeJson } from '../json/codec';
import { displayText } from '../json/display';
import { asBoolean, asInteger, asText, member } from '../json/read';
import { type Answer, asRequestFailure, decodeAnswerJson, readAnswerJson, readAnswerText } from './answer';
import { type SendOptions, type StatusLine, send, sendForStatus } from './client';
import { pathSegment } from './encoding';
import { failureText, RequestFailure } from './failure';
import { type PointsHistoryOutcome, readPointsHistoryAnswer } from './points-history';

// The event server's contract. Each function sends exactly one request, reads the answer by the
// rules of its route and hands back what it means. Ids go out as exact decimal digits. Where the
// console shows part of an answer before its reading can fail, the outcome carries that part.

/** The dashboard a successful login opens, with what it shows. */
export type Dashboard =
  | { readonly role: 'attendee'; readonly name: string; readonly id: bigint }
  | {
      readonly role: 'vendor';
      readonly name: string;
      readonly id: bigint;
      /** Display texts of whatever the answer held, "null" when it held nothing. */
      readonly boothNumber: string;
      readonly points: string;
    };

export type LoginOutcome =
  /** Any status but 200; the answer is not read. */
  | { readonly kind: 'refused'; readonly status: number }
  | {
      readonly kind: 'accepted';
      /** The answer's text as it came. */
      readonly answerText: string;
      /** Points, id, name, scores and type, in this order, in their display text. */
      readonly memberTexts: readonly string[];
      readonly dashboard: Dashboard;
    }
  /** A 200 answer whose text is not JSON or lacks a usable id or name. */
  | { readonly kind: 'unreadable'; readonly answerText: string; readonly failure: RequestFailure };

export type CounterOutcome =
  /** Any status but 200; the answer is not read. */
  | { readonly kind: 'refused' }
  /** `answerText` is the whole answer in its display text, `text` that of its "data". */
  | { readonly kind: 'counted'; readonly answerText: string; readonly text: string }
  /** An answer that is not an object, so it has no "data" to show. */
  | { readonly kind: 'unreadable'; readonly answerText: string; readonly failure: RequestFailure };

/** Whether the attendee has this booth's reward already; 'refused' for any status but 200. */
export type DuplicateScanCheck = 'claimed' | 'unclaimed' | 'refused';

/**
 * What a save-point answer says of the point. Only the status counts; the body is never read. The
 * browser itself sends a request again when its connection dropped before an answer, and a repeat
 * of a stored pair is answered 409: so a 409, like no answer at all, leaves open whether the point
 * was stored. `seen` is what came back, as the console shows it: the status, or the failure's text.
 */
export interface SavePointOutcome {
  readonly kind: 'saved' | 'not-saved' | 'unknown';
  readonly seen: string;
}

const REDIRECT_SEEN = 'A redirect, which is not followed';

export interface EventApi {
  /** Fails when there is no answer or its text cannot be decoded. */
  logIn(email: string, password: string): Promise<LoginOutcome>;
  /** Fails when there is no answer or a 200 answer is not JSON. */
  totalScans(id: bigint): Promise<CounterOutcome>;
  totalPoints(id: bigint): Promise<CounterOutcome>;
  /** Every status is read alike. Fails when there is no answer, or it is not a JSON object. */
  pointsHistory(id: bigint): Promise<PointsHistoryOutcome>;
  /** Fails when there is no answer, or a 200 answer holds no boolean "exists". */
  checkDuplicateScan(id: bigint, boothCode: string): Promise<DuplicateScanCheck>;
  /** Sent once; never fails. */
  savePoint(boothCode: string, id: bigint): Promise<SavePointOutcome>;
}

export type EventApiConfig = Pick<typeof settings, 'eventApiBase' | 'apiSubscriptionKey'>;

export function makeEventApi(config: EventApiConfig, options?: SendOptions): EventApi {
  const base = config.eventApiBase;
  const get = (path: string) => send({ method: 'GET', url: base + path }, options);
  return {
    logIn: async (email, password) =>
      readLoginAnswer(
        await send(
          {
            method: 'POST',
            url: `${base}login`,
            body: {
              kind: 'form',
              fields: [
                ['email', email],
                ['password', password],
              ],
            },
          },
          options,
        ),
      ),
    totalScans: async (id) => readCounterAnswer(await get(`GetTotalScan/id=${id}`)),
    totalPoints: async (id) => readCounterAnswer(await get(`GetTotalPoints/id=${id}`)),
    pointsHistory: async (id) => readPointsHistoryAnswer(await get(`GetPoints/id=${id}`)),
    checkDuplicateScan: async (id, boothCode) =>
      readDuplicateScanAnswer(await get(`catch-duplication-scan/${id}/${boothSegment(boothCode)}`)),
    savePoint: (boothCode, id) =>
      sendForStatus(
        {
          method: 'POST',
          url: `${base}SavePoint`,
          headers: [
            ['Content-type', 'application/json'],
            ['Accept', 'application/json'],
            ['Ocp-Apim-Subscription-Key', config.apiSubscriptionKey],
            ['Ocp-Apim-Trace', 'true'],
          ],
          body: {
            kind: 'text',
            text: encodeJson(
              new Map([
                ['vender_id', boothCode],
                ['attendies_id', `${id}`],
              ]),
            ),
          },
        },
        options,
      ).then(savePointOutcome, (error: unknown) => ({ kind: 'unknown', seen: failureText(error) })),
  };
}

/**
 * Members are read in the order below, so that the first bad one names the failure. A bad id or
 * name fails the login: the dashboards cannot work without them.
 */
function readLoginAnswer(answer: Answer): LoginOutcome {
  if (answer.status !== 200) return { kind: 'refused', status: answer.status };
  const answerText = readAnswerText(answer);
  try {
    const decoded = decodeAnswerJson(answerText);
    const user = member(decoded, 'user');
    const id = asInteger(member(user, 'id'));
    const name = asText(member(user, 'name'));
    const points = member(decoded, 'points');
    const scores = member(decoded, 'scores');
    const type = member(decoded, 'type');
    const boothNumber = displayText(member(decoded, 'boothNO'));
    const vendorPoints = displayText(member(decoded, 'vendor_point'));
    const dashboard: Dashboard =
      type === 'user'
        ? { role: 'attendee', name, id }
        : { role: 'vendor', name, id, boothNumber, points: vendorPoints };
    const memberTexts = [points, id, name, scores, type].map(displayText);
    return { kind: 'accepted', answerText, memberTexts, dashboard };
  } catch (error) {
    return { kind: 'unreadable', answerText, failure: asRequestFailure(error) };
  }
}

function readCounterAnswer(answer: Answer): CounterOutcome {
  if (answer.status !== 200) return { kind: 'refused' };
  const decoded = readAnswerJson(answer);
  const answerText = displayText(decoded);
  try {
    return { kind: 'counted', answerText, text: displayText(member(decoded, 'data')) };
  } catch (error) {
    return { kind: 'unreadable', answerText, failure: asRequestFailure(error) };
  }
}

/** Only a status-200 answer is read; it must be an object with a boolean "exists". */
function readDuplicateScanAnswer(answer: Answer): DuplicateScanCheck {
  if (answer.status !== 200) return 'refused';
  let exists: boolean;
  try {
    exists = asBoolean(member(readAnswerJson(answer), 'exists'));
  } catch (error) {
    throw new RequestFailure(
      'unreadable',
      `The duplicate-scan answer holds no boolean "exists": ${asRequestFailure(error).message}`,
    );
  }
  return exists ? 'claimed' : 'unclaimed';
}

function savePointOutcome(line: StatusLine): SavePointOutcome {
  if (line.kind === 'redirect') return { kind: 'not-saved', seen: REDIRECT_SEEN };
  const seen = String(line.status);
  if (line.status === 200) return { kind: 'saved', seen };
  return { kind: line.status === 409 ? 'unknown' : 'not-saved', seen };
}

/**
 * The booth code as one path segment. URL parsing removes a "." or ".." segment (also when
 * percent-encoded), which would change the request's target, so those two codes are refused.
 */
function boothSegment(boothCode: string): string {
  if (boothCode === '.' || boothCode === '..') {
    throw new RequestFailure(
      'cannot-connect',
      `The booth code "${boothCode}" cannot be sent as a path segment`,
    );
  }
  return pathSegment(boothCode);
}

/** The event server of the compiled-in settings. */
export const eventApi: EventApi = makeEventApi(settings);
