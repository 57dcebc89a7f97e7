import type { JsonObject, JsonValue } from './value';

/** Thrown when a decoded value does not have the type that its reader requires. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** The member `key` of an object (undefined when missing); fails when `value` is not an object. */
export function member(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return asObject(value).get(key);
}

export function asObject(value: JsonValue | undefined): JsonObject {
  if (value instanceof Map) return value;
  throw mismatch('an object', value);
}

export function asList(value: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw mismatch('a list', value);
}

export function asBoolean(value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  throw mismatch('a boolean', value);
}

export function asText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  throw mismatch('a text', value);
}

export function asInteger(value: JsonValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  throw mismatch('an integer', value);
}

/** `read` applied to the value, or null when the value is null or missing. */
export function optional<T>(value: JsonValue | undefined, read: (value: JsonValue) => T): T | null {
  return value === undefined || value === null ? null : read(value);
}

/** The kind of a value, for messages; the value itself stays out of them (it may be long or private). */
function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (the member is missing)';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a floating-point number';
    case 'boolean':
      return 'a boolean';
  }
  return Array.isArray(value) ? 'a list' : 'an object';
}

function mismatch(expected: string, value: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`expected ${expected} but found ${kindOf(value)}`);
}
