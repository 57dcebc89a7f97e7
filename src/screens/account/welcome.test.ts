/*
 * Tests the check of a current-user answer, which looks at its form alone, and the exchange that
 * feeds it. The exchange gets a hand-made `currentUser` as its second argument and a spied
 * preference, so no request is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure } from '../../net/failure';
import type { CurrentUser } from '../../net/local-api';
import { preferences } from '../../platform/preferences';
import { askCurrentUser, checkCurrentUser } from './welcome';

const users = (json: string): CurrentUser => ({ json, isList: true });
const notUsers = (json: string): CurrentUser => ({ json, isList: false });

describe('checkCurrentUser', () => {
  it.each<CurrentUser>(['Error', users('[]'), users('[{"id":7,"name":"Ann Lee"}]')])(
    'accepts %j',
    (result) => {
      expect(() => checkCurrentUser(result)).not.toThrow();
    },
  );

  it.each<[string, CurrentUser]>([
    ['no answer', undefined],
    ['an object', notUsers('{"id":7}')],
    ['a number', notUsers('5')],
    ['a text', notUsers('"[]"')],
  ])('fails on %s', (_case, result) => {
    expect(() => checkCurrentUser(result)).toThrow(RequestFailure);
  });
});

describe('askCurrentUser', () => {
  afterEach(() => vi.restoreAllMocks());

  // With no token stored (null) the request still goes out, carrying an empty string; a stored
  // token is passed on unchanged.
  it.each([
    [null, ''],
    ['abc.def', 'abc.def'],
  ])('with the stored token %j asks with %j', async (stored, sent) => {
    vi.spyOn(preferences, 'getText').mockResolvedValue(stored);
    const currentUser = vi.fn(async (_token: string): Promise<CurrentUser> => users('[]'));
    await askCurrentUser(() => true, { currentUser });
    expect(currentUser).toHaveBeenCalledExactlyOnceWith(sent);
  });

  it('checks the answer only while the screen is open', async () => {
    vi.spyOn(preferences, 'getText').mockResolvedValue('t');
    // One bad answer serves both calls: it rejects while the screen is open, but once `isOpen`
    // gives false the check is skipped and the same answer passes silently.
    const currentUser = async () => notUsers('{"id":7}');
    await expect(askCurrentUser(() => true, { currentUser })).rejects.toThrow();
    await expect(askCurrentUser(() => false, { currentUser })).resolves.toBeUndefined();
  });
});
