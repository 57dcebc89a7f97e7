/*
 * Checks readInteger from two sides: tables of hand-picked texts fix the accepted notations, the
 * refusals and their messages, then fast-check properties repeat the same rules over generated
 * input. The generators draw values from INT64 and padding from WHITE_SPACE, so the range and the
 * set of ignorable characters are each stated once for the properties.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { INT64 } from '../../json/int64';
import { IntegerReadError, readInteger } from './read-integer';

// Every character with the Unicode White_Space property.
const WHITE_SPACE =
  '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000';

describe('readInteger', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so a detour through Number would
  // return ...992 and fail that row. "-0" gives plain 0n because a bigint has no negative zero.
  it.each<[string, bigint]>([
    ['0', 0n],
    ['42', 42n],
    ['  42 \t', 42n],
    ['\u00a0\u3000\u2028 42\u0085', 42n],
    ['+7', 7n],
    ['-3', -3n],
    ['-0', 0n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0xff', -255n],
    ['+0x0', 0n],
    ['9223372036854775807', INT64.max],
    ['-9223372036854775808', INT64.min],
    ['0x7FFFFFFFFFFFFFFF', INT64.max],
    ['-0x8000000000000000', INT64.min],
    ['9007199254740993', 9007199254740993n],
  ])('reads %j as %s', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  // U+FEFF and U+200B lack the White_Space property, so they stay in the text and spoil the match,
  // although String.trim would remove U+FEFF. The Arabic-Indic digits fail because the pattern
  // lists only 0-9.
  it.each([
    ['', 'is not a whole number'],
    ['   ', 'is not a whole number'],
    ['+', 'is not a whole number'],
    ['-', 'is not a whole number'],
    ['+-1', 'is not a whole number'],
    ['1.5', 'is not a whole number'],
    ['1e3', 'is not a whole number'],
    ['4 2', 'is not a whole number'],
    ['12a', 'is not a whole number'],
    ['ann@example.com', 'is not a whole number'],
    ['0x', 'is not a whole number'],
    ['0xg', 'is not a whole number'],
    ['x10', 'is not a whole number'],
    ['0b101', 'is not a whole number'],
    ['- 1', 'is not a whole number'],
    ['\u0661\u0662', 'is not a whole number'],
    ['\ufeff1', 'is not a whole number'],
    ['\u200b1', 'is not a whole number'],
    ['9223372036854775808', 'is outside the signed 64-bit range'],
    ['-9223372036854775809', 'is outside the signed 64-bit range'],
    ['0x8000000000000000', 'is outside the signed 64-bit range'],
    ['99999999999999999999999999', 'is outside the signed 64-bit range'],
  ])('refuses %j', (text, message) => {
    // toThrow takes either a class or a message, hence two calls; a string matches as a substring,
    // so the quoted text in front need not be repeated in the table.
    expect(() => readInteger(text)).toThrow(IntegerReadError);
    expect(() => readInteger(text)).toThrow(message);
  });

  it('quotes what was typed, shortened', () => {
    expect(() => readInteger('12a')).toThrow('"12a" is not a whole number');
    // Of the 100 characters 40 are kept, and the ellipsis lands inside the quotes because the cut
    // comes before JSON.stringify.
    expect(() => readInteger('x'.repeat(100))).toThrow(`"${'x'.repeat(40)}…" is not a whole number`);
  });

  const int64 = fc.bigInt(INT64);
  const blanks = fc.string({ unit: fc.constantFrom(...WHITE_SPACE), maxLength: 3 });
  // Each branch yields the expected value beside its spelling, so the property needs no second
  // parser to know the answer.
  const written = fc.oneof(
    int64.map((n) => [n, n.toString()] as const),
    int64.filter((n) => n >= 0n).map((n) => [n, `+${n}`] as const),
    fc.tuple(int64, fc.constantFrom('0x', '0X'), fc.boolean()).map(([n, prefix, upper]) => {
      // The sign is split off first, since toString(16) would put it behind the prefix: -255n
      // becomes "ff", then "-0xff", not "0x-ff".
      const digits = (n < 0n ? -n : n).toString(16);
      return [n, `${n < 0n ? '-' : ''}${prefix}${upper ? digits.toUpperCase() : digits}`] as const;
    }),
  );

  it('reads every signed 64-bit value back exactly, however it is written', () => {
    fc.assert(
      fc.property(written, blanks, blanks, ([value, text], before, after) => {
        expect(readInteger(before + text + after)).toBe(value);
      }),
    );
  });

  it('refuses every value just outside the range', () => {
    // Both ranges begin one step past a bound, so the nearest wrong values can be drawn as well as
    // ones up to 2^80 in size.
    const outside = fc.oneof(
      fc.bigInt({ min: INT64.max + 1n, max: 2n ** 80n }),
      fc.bigInt({ min: -(2n ** 80n), max: INT64.min - 1n }),
    );
    fc.assert(
      fc.property(outside, (value) => {
        expect(() => readInteger(value.toString())).toThrow('outside the signed 64-bit range');
      }),
    );
  });

  it('refuses any text holding a character that no integer can contain', () => {
    // Hexadecimal letters, x, signs and white space are left out because each can occur in a
    // readable text. What remains is neither trimmed at the edges nor matched inside, so one such
    // character is enough for a refusal.
    const foreign = fc
      .string({ minLength: 1, maxLength: 1 })
      .filter((c) => !/[0-9a-fA-FxX+-]|\p{White_Space}/u.test(c));
    fc.assert(
      fc.property(fc.string(), foreign, fc.string(), (before, c, after) => {
        expect(() => readInteger(before + c + after)).toThrow(IntegerReadError);
      }),
    );
  });
});
