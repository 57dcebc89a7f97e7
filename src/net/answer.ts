import { decodeJson, JsonSyntaxError } from '../json/codec';
import { JsonTypeError } from '../json/read';
import type { JsonValue } from '../json/value';
import { charsetOf, decodeText, decodeUtf8Leniently } from './charset';
import { RequestFailure } from './failure';
import { type MediaType, parseMediaType } from './media-type';

/** A server answer, body unread. */
export interface Answer {
  readonly status: number;
  /** The raw Content-Type header, or null when absent. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** Body text by the charset rule (utf-8 / us-ascii strict, iso-8859-1 byte-to-code-point by default). Throws RequestFailure 'unreadable'. */
export function readAnswerText(answer: Answer): string {
  const charset = mediaTypeOf(answer)?.parameters.get('charset');
  return decodeText(answer.body, charsetOf(charset));
}

/** readAnswerText then strict JSON decoding. Throws RequestFailure 'unreadable'. */
export function readAnswerJson(answer: Answer): JsonValue {
  return decodeAnswerJson(readAnswerText(answer));
}

/** Strict JSON decoding of an answer's text. Throws RequestFailure 'unreadable'. */
export function decodeAnswerJson(text: string): JsonValue {
  try {
    return decodeJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError)
      throw new RequestFailure(
        'unreadable',
        `The answer is not valid JSON: ${error.problem} at position ${error.position}`,
      );
    throw error;
  }
}

/** Runs a reading of a decoded answer; a value of the wrong type fails as an unreadable answer. */
export function readDecoded<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw asRequestFailure(error);
  }
}

/**
 * A failure of reading an answer as a RequestFailure: a type failure becomes an unreadable
 * answer with the reader's text. Anything else is a fault of the app and is thrown on.
 */
export function asRequestFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (error instanceof JsonTypeError) return new RequestFailure('unreadable', error.message);
  throw error;
}

/** The current-user reading: lenient UTF-8; JSON only under a JSON media type and a non-empty text, else the text itself. */
export function readCurrentUserAnswer(answer: Answer): JsonValue {
  const mediaType = mediaTypeOf(answer);
  const text = decodeUtf8Leniently(answer.body);
  return text !== '' && mediaType !== null && isJsonMediaType(mediaType) ? decodeAnswerJson(text) : text;
}

function isJsonMediaType({ type, subtype }: MediaType): boolean {
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    subtype.endsWith('+json')
  );
}

/** The parsed Content-Type, or null when the answer has none; an unparsable one fails the reading. */
function mediaTypeOf(answer: Answer): MediaType | null {
  if (answer.contentType === null) return null;
  const mediaType = parseMediaType(answer.contentType);
  if (mediaType === null) {
    throw new RequestFailure(
      'unreadable',
      `The answer's Content-Type ${JSON.stringify(answer.contentType)} cannot be parsed`,
    );
  }
  return mediaType;
}
