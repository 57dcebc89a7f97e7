// Wire encodings of request bodies and path segments. Both escape the UTF-8 bytes of the text;
// a lone surrogate (invalid UTF-16, e.g. from a damaged scan) is encoded as U+FFFD, the
// replacement character, as TextEncoder does, instead of throwing like encodeURIComponent.

const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

function percentEncode(text: string, spaceAsPlus: boolean): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (spaceAsPlus && byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** One URL path segment: "/" and every other reserved character are escaped, so it stays one segment. */
export function pathSegment(text: string): string {
  return percentEncode(text, false);
}

/** A form body, fields in order; unlike URLSearchParams, "~" stays and "*" is escaped. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([key, value]) => `${percentEncode(key, true)}=${percentEncode(value, true)}`).join('&');
}
