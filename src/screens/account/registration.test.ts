import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextEntryValue, readRegistrationAnswer } from './registration';

const answer = (status: number, text: string) => ({ status, text });

describe('readRegistrationAnswer', () => {
  it.each([
    ['an object', '{"message":"created"}'],
    ['an empty object', '{}'],
  ])('opens the welcome screen on 200 with %s', (_case, text) => {
    expect(readRegistrationAnswer(answer(200, text))).toEqual({ kind: 'welcome' });
  });

  it.each([
    [422, '{"email":["The email has been taken.","Second"]}', 'The email has been taken.'],
    [201, '{"rating":["Created, but listed"]}', 'Created, but listed'],
    [500, '{"z":["first member"],"a":["second member"]}', 'first member'],
    [422, '{"error":"Wrong"}', 'W'],
    [422, '{"error":"😀 wrong"}', '😀'],
    [400, '{"error":[""]}', ''],
  ])('on %i with %s the notice shows %j', (status, text, message) => {
    expect(readRegistrationAnswer(answer(status, text))).toEqual({ kind: 'refused', message });
  });

  it.each([
    ['a 200 body that is a list', 200, '[]'],
    ['a 200 body that is not JSON', 200, 'OK'],
    ['a refusal body that is null', 422, 'null'],
    ['a refusal body that is not JSON', 500, '<html>down</html>'],
    ['an empty refusal', 422, '{}'],
    ['an empty list', 422, '{"errors":[]}'],
    ['an empty text', 422, '{"errors":""}'],
    ['a list starting with a number', 422, '{"errors":[5,"text"]}'],
    ['a number', 422, '{"errors":5}'],
    ['an object', 422, '{"errors":{"0":"text"}}'],
  ])('fails on %s', (_case, status, text) => {
    expect(() => readRegistrationAnswer(answer(status, text))).toThrow();
  });
});

describe('nextEntryValue', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0n, '12', 12n, false],
    [12n, '12a', 12n, true],
    [1n, '', 1n, true],
    [0n, 'ann@demo.test', 0n, true],
    [5n, ' -3 ', -3n, false],
  ])('after %s, the text %j gives %s (reported: %s)', (previous, text, expected, reported) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(nextEntryValue(previous, text)).toBe(expected);
    expect(error).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});
