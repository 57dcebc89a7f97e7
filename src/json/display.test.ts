/*
 * Pins the readable text form of values, first for values built directly and then for decoded
 * JSON. Unlike encoded JSON, it leaves strings and keys unquoted and accepts infinities and
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './codec';
import { displayText } from './display';
import type { JsonValue } from './value';

describe('displayText', () => {
  // Integers and floats stay distinguishable: 12n shows as "12" but 12 as "12.0". The ".0" ends at
  // 1e21, where the exponent form begins.
  it.each<[JsonValue | undefined, string]>([
    ['Acme', 'Acme'],
    ['', ''],
    ['say "hi"', 'say "hi"'],
    [12n, '12'],
    [-7n, '-7'],
    [-9223372036854775808n, '-9223372036854775808'],
    [12, '12.0'],
    [100, '100.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1.5, '1.5'],
    [-2.25, '-2.25'],
    [0.1, '0.1'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [[], '[]'],
    [[1n, 2n], '[1, 2]'],
    [new Map(), '{}'],
    [new Map([['a', 1n]]), '{a: 1}'],
  ])('shows %s as %j', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });

  // Without quotes, the text "5" looks just like the integer 5. 1e400 is too large for a float and
  // so shows as Infinity.
  it.each([
    ['{"b":[1,2.0,"x",null],"a":{"c":true},"2":-0.0}', '{b: [1, 2.0, x, null], a: {c: true}, 2: -0.0}'],
    ['{"vender_name":"Acme","rating":"5"}', '{vender_name: Acme, rating: 5}'],
    ['[1e400,-1e400,1E21,0.0000001]', '[Infinity, -Infinity, 1e+21, 1e-7]'],
  ])('shows the decoded answer %s as %j', (text, expected) => {
    expect(displayText(decodeJson(text))).toBe(expected);
  });
});
