/**
 * A decoded JSON value. Integers are bigint (exact over the signed 64-bit range), other
 * numbers are number, and objects are Maps so that member order survives (also keys like "2").
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;
