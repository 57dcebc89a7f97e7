/*
 * Pins down the JSON reader and writer from both ends: fixed texts must parse to exact values or
 * be refused, and values must encode to exact text. Integers are expected as bigints, anything
 * with a fraction or an exponent as numbers, so the type of an expected value matters as much as
 * its size. The last suite generates values at random and holds encodeJson against a second
 * encoding built on JSON.stringify.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { INT64 } from './ids.js';
import { encodeJson, JsonSyntaxError, parseJson } from './json-codec.js';

describe('parseJson', () => {
  it('reads integers exactly and keeps fractions and exponents as numbers', () => {
    // The text -0 has neither fraction nor exponent, so it goes through BigInt and loses its sign:
    // -0n and 0n are the same value. 1e3 has an exponent and comes back as the number 1000, not
    // 1000n.
    expect(parseJson('[9223372036854775807,-9223372036854775808,0,-0,1.5,1e3,2E-2]')).toEqual([
      9223372036854775807n,
      -9223372036854775808n,
      0n,
      -0n,
      1.5,
      1000,
      0.02,
    ]);
  });

  it('reads strings with every escape, and nested structures', () => {
    expect(
      parseJson(' {"a" : ["\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00", true, false, null, {}]} '),
    ).toEqual({
      a: ['"\\/\b\f\n\r\té😀', true, false, null, {}],
    });
  });

  it('gives objects no prototype, so "__proto__" is only a key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Some of these fail late: in 01 the number pattern takes the 0 and the leftover 1 is refused as
  // text after the value, while 1e400 matches but becomes Infinity.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'tru',
    '"unterminated',
    '"tab\tinside"',
    '"bad \\x escape"',
    "{'a':1}",
    '{"a":1}{"b":2}',
    '{"a":1,"a":2}',
    '1e400',
    `${'['.repeat(65)}${']'.repeat(65)}`,
    `${'{"a":'.repeat(65)}1${'}'.repeat(65)}`,
    '{"a":1 "b":2}',
    '{"a":1;"b":2}',
    '[1 2]',
    '[1 23]',
    '[1;2]',
    '"\\u12"',
    '"\\u12G4"',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('accepts nesting up to the limit, in lists and in objects', () => {
    // The outermost container is read at depth 0, so 64 of them reach depth 63, the last one below
    // the limit; a 65th would be at depth 64.
    expect(() => parseJson(`${'['.repeat(64)}${']'.repeat(64)}`)).not.toThrow();
    expect(() => parseJson(`${'{"a":'.repeat(64)}1${'}'.repeat(64)}`)).not.toThrow();
  });

  it.each([
    ['1e10', 1e10],
    ['1E+2', 100],
    ['-0.5e-3', -0.0005],
    ['"\\u0041\\u00e9"', 'Aé'],
  ])('accepts %j', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });
});

describe('encodeJson', () => {
  it('writes bigints as exact digits in compact JSON, skipping undefined members', () => {
    // The id is 2^53 + 1, which a number would round to 9007199254740992.
    expect(
      encodeJson({ id: 9007199254740993n, list: [1, 'ü"', null, undefined], gone: undefined, ok: false }),
    ).toBe('{"id":9007199254740993,"list":[1,"ü\\"",null,null],"ok":false}');
  });

  it('reads back what it writes', () => {
    const value = { a: [-9223372036854775808n, 0.25, 'x\u0000y', { b: true }] };
    expect(parseJson(encodeJson(value))).toEqual(value);
  });

  // JSON.stringify alone would write null for NaN and Infinity, and return undefined for the
  // function and the symbol.
  it.each([NaN, Infinity, () => 1, Symbol('s')])('refuses %s', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('encodeJson against an independent encoding', () => {
  /** JSON.stringify with each bigint stood in for by a marker, then replaced by its digits. */
  function reference(value: unknown): string {
    // A fresh marker keeps generated texts from passing for bigints. 5n becomes a quoted text of
    // marker, 5, marker, and the replacement drops quotes and markers to leave the bare 5.
    const marker = randomUUID();
    const text = JSON.stringify(value, (_key, member) =>
      typeof member === 'bigint' ? `${marker}${member}${marker}` : member,
    );
    return text.replace(new RegExp(`"${marker}(-?\\d+)${marker}"`, 'g'), '$1');
  }

  // Undefined is offered only as a dictionary member, since encodeJson throws on it at the top
  // level.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.string({ unit: 'binary' }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
      // Safe integers, those around 2^53 and the whole 64-bit range.
      fc.bigInt({ min: -(2n ** 53n) - 5n, max: 2n ** 53n + 5n }),
      fc.bigInt(INT64),
      fc.array(tie('value')),
      fc.dictionary(fc.string(), fc.oneof(tie('value'), fc.constant(undefined))),
    ),
  }));

  it('writes the same bytes whether or not a value holds 64-bit integers', () => {
    fc.assert(
      fc.property(value, (generated) => {
        expect(encodeJson(generated)).toBe(reference(generated));
      }),
      { numRuns: 2000 },
    );
  });
});
