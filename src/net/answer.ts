import type { JsonValue } from '../json/value';

/** A server answer, body unread. */
export interface Answer {
  readonly status: number;
  /** The raw Content-Type header, or null when absent. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** Body text by the charset rule (utf-8 / us-ascii strict, iso-8859-1 byte-to-code-point by default). Throws RequestFailure 'unreadable'. */
export function readAnswerText(_answer: Answer): string {
  throw new Error('not implemented');
}

/** readAnswerText then strict JSON decoding. Throws RequestFailure 'unreadable'. */
export function readAnswerJson(_answer: Answer): JsonValue {
  throw new Error('not implemented');
}

/** The current-user reading: lenient UTF-8; JSON only under a JSON media type and a non-empty text, else the text itself. */
export function readCurrentUserAnswer(_answer: Answer): JsonValue {
  throw new Error('not implemented');
}
