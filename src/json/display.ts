import type { JsonValue } from './value';

/** The one text form in which a decoded value is shown and logged; undefined (a missing member) is "null". */
export function displayText(_value: JsonValue | undefined): string {
  throw new Error('not implemented');
}
