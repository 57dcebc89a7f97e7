/*
 * Checks that failureText makes readable text of whatever was thrown: an Error's message, its name
 * when the message is empty, and the String() form of other values.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError } from '../json/codec';
import { JsonTypeError } from '../json/read';
import { failureText, RequestFailure } from './failure';

describe('failureText', () => {
  // JsonSyntaxError builds its message from both arguments, so the expected text includes the
  // position 0 passed here.
  it.each<[unknown, string]>([
    [
      new RequestFailure('timeout', 'No answer from http://127.0.0.1:8080 within 30 seconds'),
      'No answer from http://127.0.0.1:8080 within 30 seconds',
    ],
    [new JsonTypeError('expected a boolean but found null'), 'expected a boolean but found null'],
    [
      new JsonSyntaxError('unexpected character "<"', 0),
      'Invalid JSON at position 0: unexpected character "<"',
    ],
    [new TypeError(''), 'TypeError'],
    ['plain text thrown', 'plain text thrown'],
    [undefined, 'undefined'],
    [42, '42'],
  ])('gives the readable text of %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
