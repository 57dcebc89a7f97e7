import { RequestFailure } from '../../net/failure';
import { type CurrentUser, type LocalApi, localApi } from '../../net/local-api';
import { preferences } from '../../platform/preferences';

/** Asks the local server for the current user with the stored token; `isOpen` says whether the screen still wants the answer. */
export async function askCurrentUser(
  isOpen: () => boolean,
  api: Pick<LocalApi, 'currentUser'> = localApi,
): Promise<void> {
  const token = (await preferences.getText('token')) ?? '';
  const result = await api.currentUser(token);
  if (isOpen()) checkCurrentUser(result);
}

/** The current user must come as a list; nothing inside it is read. "Error" (the server could not be asked) passes. */
export function checkCurrentUser(result: CurrentUser): void {
  if (result === 'Error') return;
  if (result === undefined) throw new RequestFailure('unreadable', 'the current-user answer is empty');
  if (!result.isList) throw new RequestFailure('unreadable', 'the current-user answer is not a list');
}
