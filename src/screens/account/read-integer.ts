import { isInt64 } from '../../json/int64';

/** Thrown for an entry text that is not a whole number in the signed 64-bit range. */
export class IntegerReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntegerReadError';
  }
}

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * An entry's text as a signed 64-bit integer: Unicode white space around it is ignored, then an
 * optional sign and either decimal digits or "0x"/"0X" and hexadecimal digits.
 */
export function readInteger(text: string): bigint {
  const trimmed = text.replace(EDGE_WHITE_SPACE, '');
  const match = INTEGER.exec(trimmed);
  if (match === null) throw new IntegerReadError(`${quoted(text)} is not a whole number`);
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? BigInt(decimal) : BigInt(`0x${hex}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (!isInt64(value)) {
    throw new IntegerReadError(`${quoted(text)} is outside the signed 64-bit range`);
  }
  return value;
}

/** The entry text for a message, shortened: it is what the user typed, possibly a whole paste. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}
