import { decodeJson, JsonSyntaxError } from '../json/codec';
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

function decodeAnswerJson(text: string): JsonValue {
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
