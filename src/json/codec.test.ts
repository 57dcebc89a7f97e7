/*
 * Pins the codec's behaviour with fixed examples: what each text decodes to, which texts are
 * refused and with what message, and how each value is written. The examples centre on the split
 * between integers (bigint) and floats (number), on member order, on escapes and on the nesting
 * limit. Some cases send values through both functions to show that the split survives.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonEncodeError, JsonSyntaxError, MAX_DEPTH } from './codec';
import type { JsonValue } from './value';

/**
 * Keeps the members in the order given, which matters where the encoded text is compared.
 */
const obj = (...members: [string, JsonValue][]) => new Map(members);

describe('decodeJson', () => {
  // "-0" is an integer and becomes 0n, while "-0.0" stays the float -0. One step beyond either
  // 64-bit limit gives a float. A repeated key keeps its first place but takes the last value, and
  // "__proto__" is an ordinary Map key.
  it.each<[string, JsonValue]>([
    ['12', 12n],
    ['-3', -3n],
    ['-0', 0n],
    ['12.0', 12],
    ['-0.0', -0],
    ['1e2', 100],
    ['1E-7', 1e-7],
    ['2.5e+3', 2500],
    ['1e400', Infinity],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', -(2 ** 63)],
    ['true', true],
    ['false', false],
    ['null', null],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\u00C9é"', 'éÉé'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800"', '\ud800'],
    [' \t\r\n[ 1 , 2 ] \n', [1n, 2n]],
    ['[]', []],
    ['{}', obj()],
    [
      '{"b":1,"a":[{"c":null}],"2":"x","1":true}',
      obj(['b', 1n], ['a', [obj(['c', null])]], ['2', 'x'], ['1', true]),
    ],
    ['{"a":1,"b":2,"a":3}', obj(['a', 3n], ['b', 2n])],
    ['{"__proto__":1}', obj(['__proto__', 1n])],
  ])('reads %s', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  // A plain object would list these keys as 1, 2, z, a.
  it('keeps object members in answer order, also keys that JavaScript objects reorder', () => {
    const decoded = decodeJson('{"z":0,"2":0,"a":0,"1":0}');
    expect([...(decoded as Map<string, JsonValue>).keys()]).toEqual(['z', '2', 'a', '1']);
  });

  // The last three start with a no-break space, a byte order mark and a line separator, none of
  // which JSON counts as whitespace.
  it.each([
    '',
    '   ',
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    'tru',
    'nul',
    'True',
    '[1,]',
    '[,1]',
    '[1 2]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '{1:2}',
    '[',
    '{"a":',
    '"abc',
    '"tab\there"',
    '"line\nbreak"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\',
    '[1] x',
    '1 2',
    '\u00a01',
    '\ufeff1',
    '\u20281',
  ])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  it('says where and what went wrong', () => {
    // Positions count from 0 and point at the offending character, after the skipped space: "[" is
    // 0, "1" is 1, "," is 2, the space is 3 and "x" is 4.
    expect(() => decodeJson('[1, x]')).toThrow('Invalid JSON at position 4: unexpected character "x"');
    expect(() => decodeJson('{"a":1')).toThrow('expected "}" but found the end of the text');
  });

  it('accepts nesting up to the limit and refuses one level more', () => {
    // Builds balanced empty lists, so depth is the only thing that can be refused; nested(2) is
    // "[[]]".
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => decodeJson(nested(MAX_DEPTH))).not.toThrow();
    expect(() => decodeJson(nested(MAX_DEPTH + 1))).toThrow(`nesting deeper than ${MAX_DEPTH} levels`);
    expect(() => decodeJson('{"a":'.repeat(MAX_DEPTH + 1))).toThrow(JsonSyntaxError);
  });

  it('fails cleanly on a million open brackets instead of exhausting the stack', () => {
    // Decoding stops at the first bracket past the limit. A real stack overflow would throw a
    // RangeError and fail this check.
    expect(() => decodeJson('['.repeat(1_000_000))).toThrow(JsonSyntaxError);
  });
});

describe('encodeJson', () => {
  // Whole floats get ".0" so that they read back as floats; 1e21 needs none because its exponent
  // already marks it. U+007F is written as it is, while lone surrogates are escaped.
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [12n, '12'],
    [-9223372036854775808n, '-9223372036854775808'],
    [9007199254740993n, '9007199254740993'],
    [12, '12.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    ['', '""'],
    ['a"b\\c/d\b\f\n\r\t\u0001\u007f é😀', '"a\\"b\\\\c/d\\b\\f\\n\\r\\t\\u0001\u007f é😀"'],
    ['\ud800x\udc00', '"\\ud800x\\udc00"'],
    [[], '[]'],
    [[1n, [2.5, 'x'], null], '[1,[2.5,"x"],null]'],
    [new Map(), '{}'],
    [
      obj(['rating', 5n], ['vender_id', 12n], ['attendies_id', 7n]),
      '{"rating":5,"vender_id":12,"attendies_id":7}',
    ],
    [obj(['2', 'b'], ['1', obj(['k"', [true]])]), '{"2":"b","1":{"k\\"":[true]}}'],
  ])('writes %s as %s', (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  // The bad float sits in a Map within a list, so the error must pass up through the nested calls.
  it.each([Infinity, -Infinity, NaN])('refuses the non-finite float %s', (value) => {
    expect(() => encodeJson([obj(['a', value])])).toThrow(JsonEncodeError);
  });

  it('writes floats that read back as floats, and integers that read back as integers', () => {
    // Includes the smallest positive and the largest finite double.
    for (const value of [12, -0, 1e21, 1e-7, 5e-324, 1.7976931348623157e308]) {
      const back = decodeJson(encodeJson(value));
      expect(typeof back).toBe('number');
      // Object.is is needed for -0, which === would take as equal to 0.
      expect(Object.is(back, value)).toBe(true);
    }
    expect(decodeJson(encodeJson(9223372036854775807n))).toBe(9223372036854775807n);
  });
});
