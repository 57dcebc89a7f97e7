/*
 * Checks the typed readers, which hand back a decoded value when it has the wanted kind and throw
 * JsonTypeError otherwise. Every reader is run against one sample of each kind, so an unwanted
 * conversion would show. The helpers for object members and optional values are tested on how they
 * treat null, missing and wrongly typed input.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './codec';
import { asBoolean, asInteger, asList, asObject, asText, JsonTypeError, member, optional } from './read';
import type { JsonValue } from './value';

/**
 * The integer sample is a bigint and the float a number, though both equal one; asInteger has to
 * tell them apart by type.
 */
const samples: Record<string, JsonValue | undefined> = {
  missing: undefined,
  null: null,
  text: 'x',
  integer: 1n,
  float: 1,
  boolean: false,
  list: [],
  object: new Map(),
};

describe('typed readers', () => {
  it.each<[string, (value: JsonValue | undefined) => unknown, string[], string]>([
    ['asObject', asObject, ['object'], 'expected an object'],
    ['asList', asList, ['list'], 'expected a list'],
    ['asBoolean', asBoolean, ['boolean'], 'expected a boolean'],
    ['asText', asText, ['text'], 'expected a text'],
    ['asInteger', asInteger, ['integer'], 'expected an integer'],
  ])('%s accepts only its own kind', (_name, read, accepted, message) => {
    for (const [kind, value] of Object.entries(samples)) {
      // For the list and the object, toBe demands the same instance, not a copy.
      if (accepted.includes(kind)) expect(read(value)).toBe(value);
      else {
        // Passing the kind as a message names the failing sample in the test output.
        expect(() => read(value), kind).toThrow(JsonTypeError);
        expect(() => read(value), kind).toThrow(message);
      }
    }
  });

  it('names what it found without repeating the value', () => {
    expect(() => asText(12n)).toThrow('expected a text but found an integer');
    // In JavaScript 1.0 is simply the number 1, and a number here stands for a float even when it
    // is whole.
    expect(() => asInteger(1.0)).toThrow('expected an integer but found a floating-point number');
    expect(() => asBoolean(undefined)).toThrow(
      'expected a boolean but found nothing (the member is missing)',
    );
  });

  it('member reads by key, gives undefined for a missing key and fails on a non-object', () => {
    const answer = decodeJson('{"exists":true,"data":null}');
    expect(member(answer, 'exists')).toBe(true);
    // A member that is present but null stays null, distinct from the undefined of a missing key.
    expect(member(answer, 'data')).toBeNull();
    expect(member(answer, 'other')).toBeUndefined();
    expect(() => member(decodeJson('[1]'), 'data')).toThrow(JsonTypeError);
    expect(() => member(undefined, 'data')).toThrow(JsonTypeError);
  });

  it('optional gives null for null or missing and reads anything else strictly', () => {
    expect(optional(null, asText)).toBeNull();
    expect(optional(undefined, asText)).toBeNull();
    expect(optional('5', asText)).toBe('5');
    // Being optional excuses only null and undefined; an integer is still not accepted as a text.
    expect(() => optional(5n, asText)).toThrow(JsonTypeError);
  });
});
