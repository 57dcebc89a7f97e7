import { decodeJson } from '../../json/codec';
import { JsonTypeError } from '../../json/read';
import { preferences } from '../../platform/preferences';
import { AuthServices } from '../../services/AuthServices';

/** What the account service said about the current user; the service's own "could not ask" is "Error". */
export type CurrentUserResult = Awaited<ReturnType<AuthServices['getUser']>>;

/** Asks the local server for the current user with the stored token; `isOpen` says whether the screen still wants the answer. */
export async function askCurrentUser(isOpen: () => boolean): Promise<void> {
  const token = (await preferences.getText('token')) ?? '';
  const result = await new AuthServices().getUser(token);
  if (isOpen()) checkCurrentUser(result);
}

/** The current user must come as JSON text of an array; nothing inside it is read. */
export function checkCurrentUser(result: CurrentUserResult): void {
  if (result === 'Error') return;
  if (typeof result !== 'string') throw new JsonTypeError('the current-user answer is empty');
  if (!Array.isArray(decodeJson(result))) throw new JsonTypeError('the current-user answer is not a list');
}
