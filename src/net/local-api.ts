import { settings } from '../config/settings';
import { encodeJson } from '../json/codec';
import { asObject, asText, JsonTypeError } from '../json/read';
import type { JsonObject } from '../json/value';
import { asRequestFailure, decodeAnswerJson, readAnswerText, readCurrentUserAnswer } from './answer';
import { type SendOptions, send } from './client';
import type { RequestFailure } from './failure';

// The local server's contract: the point record that the registration screen posts and the
// current user that the welcome screen asks for. Like the event server's, each function sends one
// request and hands back what the answer means.

export type LocalSavePointOutcome =
  | { readonly kind: 'welcome'; readonly answerText: string }
  /** Any status but 200; `message` comes from the answer's first member. */
  | { readonly kind: 'refused'; readonly answerText: string; readonly message: string }
  /** An answer that is not a JSON object, or a refusal without a message. */
  | { readonly kind: 'unreadable'; readonly answerText: string; readonly failure: RequestFailure };

/**
 * The current user: "Error" when the server could not be asked, refused (any status outside
 * 200 to 299) or gave an unreadable answer; undefined for status 201 to 299 or an empty 200
 * answer; else the answer itself. A text and not a typed failure: the welcome screen's defined
 * behaviour requires every failure of this request to be the one text "Error".
 */
export type CurrentUser = 'Error' | undefined | CurrentUserAnswer;

export interface CurrentUserAnswer {
  /** The answer as compact JSON text; a text answer comes as a JSON string literal. */
  readonly json: string;
  /** Whether the answer is a list; nothing inside it is read. */
  readonly isList: boolean;
}

export interface LocalApi {
  /**
   * Posts the three integers as a point record, in this order, and reads the answer whatever its
   * status; `answerText` is its body text. Fails when there is no answer or its text cannot be decoded.
   */
  savePoint(rating: bigint, vendorId: bigint, attendeeId: bigint): Promise<LocalSavePointOutcome>;
  /** Asks with "Bearer " and the token (HTTP drops trailing blanks, so an empty token arrives as "Bearer"). Never fails. */
  currentUser(token: string): Promise<CurrentUser>;
}

export type LocalApiConfig = Pick<typeof settings, 'localApiBase'>;

export function makeLocalApi(config: LocalApiConfig, options?: SendOptions): LocalApi {
  const base = config.localApiBase;
  return {
    savePoint: async (rating, vendorId, attendeeId) => {
      const answer = await send(
        {
          method: 'POST',
          url: `${base}savePoint`,
          headers: [['Content-Type', 'application/json']],
          body: {
            kind: 'text',
            text: encodeJson(
              new Map([
                ['rating', rating],
                ['vender_id', vendorId],
                ['attendies_id', attendeeId],
              ]),
            ),
          },
        },
        options,
      );
      const answerText = readAnswerText(answer);
      try {
        const body = asObject(decodeAnswerJson(answerText));
        if (answer.status === 200) return { kind: 'welcome', answerText };
        return { kind: 'refused', answerText, message: refusalMessage(body) };
      } catch (error) {
        return { kind: 'unreadable', answerText, failure: asRequestFailure(error) };
      }
    },
    currentUser: async (token) => {
      try {
        const answer = await send(
          { method: 'GET', url: `${base}user`, headers: [['Authorization', `Bearer ${token}`]] },
          options,
        );
        if (answer.status < 200 || answer.status > 299) return 'Error';
        const value = readCurrentUserAnswer(answer);
        if (answer.status !== 200 || value === '') return undefined;
        return { json: encodeJson(value), isList: Array.isArray(value) };
      } catch {
        return 'Error';
      }
    },
  };
}

/** Element 0 of the first member's value: a list's first item, or a text's first character. */
function refusalMessage(body: JsonObject): string {
  const first = body.values().next();
  if (first.done) throw new JsonTypeError('the refusal has no members');
  const value = first.value;
  if (Array.isArray(value)) {
    if (value.length === 0) throw new JsonTypeError('the refusal holds an empty list');
    return asText(value[0]);
  }
  if (typeof value === 'string') {
    const character = value.codePointAt(0);
    if (character === undefined) throw new JsonTypeError('the refusal holds an empty text');
    return String.fromCodePoint(character);
  }
  throw new JsonTypeError('the refusal holds neither a list nor a text');
}

/** The local server of the compiled-in settings. */
export const localApi: LocalApi = makeLocalApi(settings);
