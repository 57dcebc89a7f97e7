import { floatText } from './float-text';
import type { JsonValue } from './value';

/** The one text form in which a decoded value is shown and logged; undefined (a missing member) is "null". */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return `[${value.map(displayText).join(', ')}]`;
  const members = Array.from(value, ([key, member]) => `${key}: ${displayText(member)}`);
  return `{${members.join(', ')}}`;
}
