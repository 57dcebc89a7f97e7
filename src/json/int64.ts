/** The signed 64-bit range: the integers the app reads, keeps and sends exactly. */
export const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n } as const;

export function isInt64(value: bigint): boolean {
  return value >= INT64.min && value <= INT64.max;
}
