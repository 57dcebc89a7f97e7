import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../../platform/preferences';
import { AuthServices } from '../../services/AuthServices';
import { askCurrentUser, checkCurrentUser } from './welcome';

describe('checkCurrentUser', () => {
  it.each(['Error', '[]', '[{"id":7,"name":"Ann Lee"}]'])('accepts %j', (result) => {
    expect(() => checkCurrentUser(result)).not.toThrow();
  });

  it.each([
    ['no answer', undefined],
    ['an object', '{"id":7}'],
    ['a number', '5'],
    ['a text', '"[]"'],
  ])('fails on %s', (_case, result) => {
    expect(() => checkCurrentUser(result)).toThrow();
  });
});

describe('askCurrentUser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [null, ''],
    ['abc.def', 'abc.def'],
  ])('with the stored token %j asks with %j', async (stored, sent) => {
    vi.spyOn(preferences, 'getText').mockResolvedValue(stored);
    const getUser = vi.spyOn(AuthServices.prototype, 'getUser').mockResolvedValue('[]');
    await askCurrentUser(() => true);
    expect(getUser).toHaveBeenCalledExactlyOnceWith(sent);
  });

  it('checks the answer only while the screen is open', async () => {
    vi.spyOn(preferences, 'getText').mockResolvedValue('t');
    vi.spyOn(AuthServices.prototype, 'getUser').mockResolvedValue('{"id":7}');
    await expect(askCurrentUser(() => true)).rejects.toThrow();
    await expect(askCurrentUser(() => false)).resolves.toBeUndefined();
  });
});
