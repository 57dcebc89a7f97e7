/** The signed 64-bit range of every id and counter. */
export const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n } as const;

/** Canonical decimal digits: no sign but a leading "-", no leading zeros, no "-0". */
const ID_TEXT = /^(?:0|-?[1-9]\d{0,18})$/;

export function isInt64(value: bigint): boolean {
  return value >= INT64.min && value <= INT64.max;
}

/** Reads a user id written as decimal text; undefined for anything that is not a 64-bit integer. */
export function parseIdText(text: string): bigint | undefined {
  if (!ID_TEXT.test(text)) return undefined;
  const value = BigInt(text);
  return isInt64(value) ? value : undefined;
}
