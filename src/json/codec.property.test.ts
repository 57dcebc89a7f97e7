/*
 * Checks the JSON codec with generated input in two ways. Generated texts go through both
 * decodeJson and JSON.parse, which must agree on acceptance and on the decoded structure;
 * generated values go through encodeJson and back, and must return unchanged. The two parsers
 * represent results differently (bigint against number, Map against plain object), so
 * sameStructure bridges them, and outcome turns a throw into a value so that refusals can be
 * compared too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './codec';
import { INT64, isInt64 } from './int64';
import type { JsonValue } from './value';

/** Our decoded value against what JSON.parse made of the same text: same shape, same values. */
function sameStructure(ours: JsonValue, theirs: unknown): boolean {
  // Number() rounds the exact integer as JSON.parse already did: for 9007199254740993 both sides
  // give 9007199254740992. The comparison is === and not Object.is because the text "-0" decodes
  // to 0n here but to -0 there.
  if (typeof ours === 'bigint') return typeof theirs === 'number' && Number(ours) === theirs;
  // Object.is keeps -0 and 0 apart, so a float that loses its sign is caught.
  if (typeof ours === 'number') return Object.is(ours, theirs);
  if (Array.isArray(ours)) {
    return (
      Array.isArray(theirs) &&
      ours.length === theirs.length &&
      ours.every((item, i) => sameStructure(item, theirs[i]))
    );
  }
  if (ours instanceof Map) {
    if (typeof theirs !== 'object' || theirs === null || Array.isArray(theirs)) return false;
    // Equal counts plus a lookup of each key prove the same members. Order is left out: an object
    // lists integer-like keys first, while a Map keeps insertion order.
    const keys = Object.keys(theirs);
    const record = theirs as Record<string, unknown>;
    return (
      keys.length === ours.size &&
      keys.every((key) => ours.has(key) && sameStructure(ours.get(key) as JsonValue, record[key]))
    );
  }
  return ours === theirs;
}

/**
 * Any exception counts as a refusal, so the kind of error and its message are not compared.
 */
function outcome<T>(run: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: run() };
  } catch {
    return { ok: false };
  }
}

/** JSON tokens, valid and nearly valid, so that the edge cases of the grammar come up often. */
const token = fc.constantFrom(
  ...[
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    ' ',
    '\n',
    '\u00a0',
    '\ufeff',
    '"',
    '\\',
    '"k"',
    '""',
    '"\\u00e9"',
    '"\\ud800"',
  ],
  ...[
    '"\\x"',
    '"\\u12"',
    '"\t"',
    '"\\/"',
    '0',
    '01',
    '-0',
    '-',
    '1.',
    '.5',
    '1.50',
    '1e5',
    '1E+2',
    '1e',
    '2e-',
    '-01',
  ],
  ...['9223372036854775808', '1e400', 'true', 'tru', 'null', 'nul', 'NaN', 'Infinity', '+1', '0x1'],
);
/** Valid JSON texts, and texts a single edit away from valid, which are often invalid. */
const jsonText = fc.json({ maxDepth: 4 });
const jsonishCharacter = fc.constantFrom(
  ...' \t\n\r{}[],:"\\/0123456789.eE+-truefalsnbux\u0000\u001f\u00a0\u2028é'.split(''),
);
const editedJsonText = fc
  .tuple(
    jsonText,
    fc.nat(),
    fc.constantFrom('delete', 'insert', 'replace'),
    fc.oneof(jsonishCharacter, token),
  )
  .map(([text, at, edit, c]) => {
    // The extra 1 lets the edit fall at the end of the text. For "[1]" and at = 7, i is 7 % 4 = 3,
    // so inserting "," gives "[1],"; a deletion there changes nothing.
    const i = at % (text.length + 1);
    if (edit === 'insert') return text.slice(0, i) + c + text.slice(i);
    return text.slice(0, i) + (edit === 'replace' ? c : '') + text.slice(i + 1);
  });
/** Valid texts with one structural character added or replaced next to another: "[1,]", "{"a"::1}", "[1}". */
const structurallyEditedJsonText = fc
  .tuple(jsonText, fc.nat(), fc.constantFrom(',', ':', '[', ']', '{', '}', '""', '0'), fc.boolean())
  .map(([text, at, piece, replace]) => {
    // Brackets, commas and colons inside strings count as spots too. For "[1]" the spots are 0 and
    // 2; at = 3 picks the second, so "," makes "[1,]", or "[1," when it replaces. A text without
    // spots gets the piece at its start.
    const spots = [...text.matchAll(/[[\]{},:]/g)].map((match) => match.index);
    const i = spots.length === 0 ? 0 : spots[at % spots.length];
    return text.slice(0, i) + piece + text.slice(i + (replace ? 1 : 0));
  });
const jsonishText = fc.string({ unit: jsonishCharacter, maxLength: 16 });
/** Short runs of those tokens. */
const tokenRun = fc.array(token, { minLength: 1, maxLength: 7 }).map((tokens) => tokens.join(''));

/**
 * The 'binary' unit leaves out lone surrogates, so the second arbitrary adds them: strings holding
 * them must survive the round trip as well.
 */
const anyCharacter = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
);
const text = fc.string({ unit: anyCharacter, maxLength: 8 });
/**
 * Value, list and object refer to each other, hence letrec; the small depth size keeps the
 * recursion short. NaN and the infinities are excluded because encodeJson throws on them.
 */
const { value: jsonValue } = fc.letrec<{
  value: JsonValue;
  list: JsonValue[];
  object: Map<string, JsonValue>;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    text,
    fc.bigInt(INT64),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    tie('list'),
    tie('object'),
  ),
  list: fc.array(tie('value'), { maxLength: 4 }),
  object: fc
    .uniqueArray(fc.tuple(text, tie('value')), { selector: ([key]) => key, maxLength: 4 })
    .map((members) => new Map(members)),
}));

describe('decodeJson against the platform parser', () => {
  it('accepts every text JSON.parse accepts, with the same structure', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(sameStructure(decodeJson(text), JSON.parse(text))).toBe(true);
      }),
    );
  });

  it('accepts and refuses exactly what JSON.parse does', () => {
    // These texts are far too shallow to reach the decoder's depth bound, the one place where it
    // may refuse what JSON.parse accepts.
    fc.assert(
      fc.property(fc.oneof(editedJsonText, structurallyEditedJsonText, jsonishText, tokenRun), (text) => {
        const ours = outcome(() => decodeJson(text));
        const theirs = outcome(() => JSON.parse(text));
        expect(ours.ok).toBe(theirs.ok);
        if (ours.ok && theirs.ok) expect(sameStructure(ours.value, theirs.value)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('keeps numbers without fraction or exponent as integers, exactly in the 64-bit range', () => {
    // Builds number literals from the parts of the JSON grammar. Integer parts run to 25 digits,
    // well past the 19 of the largest 64-bit integer, so both sides of the range come up.
    const token = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9][0-9]{0,24}$/)),
        fc.option(fc.stringMatching(/^\.[0-9]{1,4}$/), { nil: '' }),
        fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: '' }),
      )
      .map((parts) => ({ text: parts.join(''), integer: parts[2] === '' && parts[3] === '' }));
    fc.assert(
      fc.property(token, ({ text, integer }) => {
        const decoded = decodeJson(text);
        // The integer test must come first: BigInt() throws on a text with a fraction or an
        // exponent.
        const inRange = integer && isInt64(BigInt(text));
        if (inRange) expect(decoded).toBe(BigInt(text));
        else expect(Object.is(decoded, JSON.parse(text))).toBe(true);
      }),
    );
  });
});

describe('codec round trip', () => {
  it('gives every value back from its encoding, and JSON.parse reads the same structure', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const encoded = encodeJson(value);
        const decoded = decodeJson(encoded);
        // Strict equality separates 1n from 1, so a whole-valued float must be written with a
        // fraction or an exponent; the decoder would read a bare "1" as a bigint.
        expect(decoded).toStrictEqual(value);
        // The second encoding also compares the order of members, which are written in Map order.
        expect(encodeJson(decoded)).toBe(encoded);
        expect(sameStructure(value, JSON.parse(encoded))).toBe(true);
      }),
    );
  });

  it('keeps every signed 64-bit integer exact, alone and inside a document', () => {
    fc.assert(
      fc.property(fc.bigInt(INT64), (id) => {
        expect(encodeJson(id)).toBe(id.toString());
        expect(decodeJson(id.toString())).toBe(id);
        // A bigint in a template is written as bare digits, so the id enters the document exactly.
        const answer = decodeJson(`{"user":{"id":${id},"name":"x"}}`) as Map<string, Map<string, JsonValue>>;
        expect(answer.get('user')?.get('id')).toBe(id);
      }),
    );
  });
});
