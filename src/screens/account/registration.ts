import { decodeJson } from '../../json/codec';
import { asObject, asText, JsonTypeError } from '../../json/read';
import type { JsonObject } from '../../json/value';
import { AuthServices, type SavePointsAnswer } from '../../services/AuthServices';
import { readInteger } from './read-integer';

/** The three entry values, in the order the local server's point record takes them. */
export interface RegistrationValues {
  readonly first: bigint;
  readonly second: bigint;
  readonly third: bigint;
}

/** What the registration screen does with an answer it could read. */
export type RegistrationOutcome =
  { readonly kind: 'welcome' } | { readonly kind: 'refused'; readonly message: string };

/**
 * An entry's value after its text changed: the text read as an integer, or the previous
 * value when it cannot be read. Unreadable text is routine while typing, so it is only logged.
 */
export function nextEntryValue(previous: bigint, text: string): bigint {
  try {
    return readInteger(text);
  } catch (error) {
    console.error(error);
    return previous;
  }
}

/** Posts the three values and reads the answer; fails when there is no answer or it cannot be read. */
export async function createAccount(values: RegistrationValues): Promise<RegistrationOutcome> {
  const answer = await AuthServices.SavePoints(values.first, values.second, values.third);
  return readRegistrationAnswer(answer);
}

/** Every answer must be a JSON object; on any status but 200 its first member carries the message. */
export function readRegistrationAnswer(
  answer: Pick<SavePointsAnswer, 'status' | 'text'>,
): RegistrationOutcome {
  const body = asObject(decodeJson(answer.text));
  if (answer.status === 200) return { kind: 'welcome' };
  return { kind: 'refused', message: refusalMessage(body) };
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
