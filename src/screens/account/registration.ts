import { type LocalApi, localApi } from '../../net/local-api';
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

/**
 * Posts the three values and prints the answer's body text before anything else is made of it.
 * Fails when there is no answer or it cannot be read.
 */
export async function createAccount(
  values: RegistrationValues,
  api: Pick<LocalApi, 'savePoint'> = localApi,
): Promise<RegistrationOutcome> {
  const outcome = await api.savePoint(values.first, values.second, values.third);
  console.log(outcome.answerText);
  switch (outcome.kind) {
    case 'welcome':
      return { kind: 'welcome' };
    case 'refused':
      return { kind: 'refused', message: outcome.message };
    case 'unreadable':
      throw outcome.failure;
  }
}
