import type { JsonObject, JsonValue } from './value';

/** Thrown when a decoded value does not have the type that its reader requires. */
export class JsonTypeError extends Error {}

/** The member `key` of an object (undefined when missing); fails when `value` is not an object. */
export function member(_value: JsonValue | undefined, _key: string): JsonValue | undefined {
  throw new Error('not implemented');
}
export function asObject(_value: JsonValue | undefined): JsonObject {
  throw new Error('not implemented');
}
export function asBoolean(_value: JsonValue | undefined): boolean {
  throw new Error('not implemented');
}
export function asText(_value: JsonValue | undefined): string {
  throw new Error('not implemented');
}
export function asInteger(_value: JsonValue | undefined): bigint {
  throw new Error('not implemented');
}
