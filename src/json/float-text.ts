/**
 * The shortest decimal form that reads back to the same float (ECMAScript Number-to-String),
 * with ".0" on a whole value below 1e21 so that it still reads back as a float, and "-0.0"
 * for negative zero. Non-finite values come out as "Infinity", "-Infinity" or "NaN".
 */
export function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}
