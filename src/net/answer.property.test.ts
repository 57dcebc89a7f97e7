/*
 * Feeds generated answers to both JSON readings and checks that each ends in a value or in an
 * unreadable RequestFailure. Bodies and Content-Types are generated independently, so valid text
 * meets unfit headers and the reverse. A second group aims at nesting: texts beyond MAX_DEPTH must
 * be refused by both readings, and one exactly at the limit must decode, encode and display.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson, MAX_DEPTH } from '../json/codec';
import { displayText } from '../json/display';
import { type Answer, readAnswerJson, readCurrentUserAnswer } from './answer';
import { RequestFailure } from './failure';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Fragments of JSON, so that generated bodies are often nearly valid and sometimes valid. */
const fragment = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  ' ',
  '"',
  '\\',
  '"k"',
  '1',
  '-0',
  '1e999',
  '9223372036854775808',
  'true',
  'nul',
  '"\\ud800"',
  '\u00e9',
  '\u0000',
  '\ufeff',
);

/**
 * Raw bytes mostly exercise text decoding, joined fragments the JSON syntax errors, and fc.json
 * the successful path.
 */
const bodies = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.array(fragment, { maxLength: 40 }).map((parts) => utf8(parts.join(''))),
  fc.json().map(utf8),
);

/**
 * JSON types matter here because readCurrentUserAnswer decodes JSON only under them; the malformed
 * ones reach the failure for an unparsable header.
 */
const contentTypes = fc.oneof(
  fc.constant(null),
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain; charset=us-ascii',
    'application/ld+json; charset="UTF-8"',
    'text/html; charset=iso-8859-1',
    'application/json; charset',
    ';',
  ),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }),
);

const answers = fc.record<Answer>({
  status: fc.integer({ min: 100, max: 599 }),
  contentType: contentTypes,
  body: bodies,
});

/** Runs a reading; anything but a value or a readable RequestFailure is a fault. */
function outcomeOf(read: () => unknown): 'value' | 'refused' {
  try {
    read();
    return 'value';
  } catch (error) {
    // An expectation that fails in this catch block leaves the function as an error, which is how
    // the property learns of a wrong kind of failure.
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as RequestFailure).kind).toBe('unreadable');
    expect((error as RequestFailure).message).toMatch(/\S/);
    return 'refused';
  }
}

describe('reading any answer', () => {
  it.each([
    ['readAnswerJson', readAnswerJson],
    ['readCurrentUserAnswer', readCurrentUserAnswer],
  ])('%s gives a value or an unreadable failure, never another error', (_name, read) => {
    // void drops the outcome text, since a fast-check predicate should return nothing or a
    // boolean.
    fc.assert(
      fc.property(answers, (answer) => void outcomeOf(() => read(answer))),
      { numRuns: 2000 },
    );
  });
});

describe('nesting is bounded', () => {
  // Openers of both kinds, mixed, up to a depth that would exhaust the stack of a recursive reader.
  const deep = fc
    .tuple(
      fc.integer({ min: MAX_DEPTH + 1, max: 1_000_000 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
    )
    .map(([depth, pattern]) => {
      // The pattern repeats along the depth: [true, false] at depth 3 opens with [{"k":[.
      const open = Array.from({ length: depth }, (_, i) => (pattern[i % pattern.length] ? '[' : '{"k":'));
      // Closers run in reverse order, so the text is well formed and its depth is the only ground
      // for refusal.
      const close = open.map((opener) => (opener === '[' ? ']' : '}')).reverse();
      return `${open.join('')}0${close.join('')}`;
    });

  it('refuses an answer nested deeper than the limit as unreadable, under both readings', () => {
    fc.assert(
      fc.property(deep, (text) => {
        const answer: Answer = {
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: utf8(text),
        };
        for (const read of [readAnswerJson, readCurrentUserAnswer]) {
          expect(outcomeOf(() => read(answer))).toBe('refused');
          // outcomeOf accepts any unreadable failure; the message proves that this one came from
          // the depth limit.
          expect(() => read(answer)).toThrow(`nesting deeper than ${MAX_DEPTH} levels`);
        }
      }),
      { numRuns: 20 },
    );
  });

  it('shows and writes back the deepest answer it accepts', () => {
    // Each repeat opens two levels, a list and an object, so MAX_DEPTH / 2 repeats land exactly on
    // the limit. This needs an even MAX_DEPTH, as repeat drops a fraction.
    const text = `${'[{"k":'.repeat(MAX_DEPTH / 2)}0${'}]'.repeat(MAX_DEPTH / 2)}`;
    const value = readAnswerJson({ status: 200, contentType: 'application/json', body: utf8(text) });
    expect(encodeJson(value)).toBe(text);
    // The display form leaves the key unquoted and puts a blank after the colon: [{"k":0}] shows
    // as [{k: 0}].
    expect(displayText(value)).toBe(`${'[{k: '.repeat(MAX_DEPTH / 2)}0${'}]'.repeat(MAX_DEPTH / 2)}`);
  });
});
