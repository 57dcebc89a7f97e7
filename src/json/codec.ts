import type { JsonValue } from './value';

/** Thrown for text that is not strict standard JSON, or that exceeds the decoder's bounds. */
export class JsonSyntaxError extends Error {}

/** Strict standard JSON to a JsonValue. Integers outside the signed 64-bit range become floats. */
export function decodeJson(_text: string): JsonValue {
  throw new Error('not implemented');
}

/** Compact JSON text, members in Map order, integers as exact digits. */
export function encodeJson(_value: JsonValue): string {
  throw new Error('not implemented');
}
