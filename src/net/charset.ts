import { RequestFailure } from './failure';

// Body decoding by the answer's charset parameter. Only UTF-8, US-ASCII and ISO-8859-1 are
// known; anything else (or no charset at all) is read as ISO-8859-1.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The registered name and aliases of US-ASCII (IANA character sets). ISO-8859-1 needs no list:
// it is the default for every name that is not recognised.
const US_ASCII_NAMES = [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
];

export function charsetOf(name: string | undefined): Charset {
  const lower = name?.toLowerCase();
  if (lower === 'utf-8') return 'utf-8';
  if (lower !== undefined && US_ASCII_NAMES.includes(lower)) return 'us-ascii';
  return 'iso-8859-1';
}

// ignoreBOM keeps a leading byte-order mark in the text: the bytes are read as they are.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new RequestFailure('unreadable', 'The answer is not valid UTF-8');
      }
    case 'us-ascii': {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0)
        throw new RequestFailure('unreadable', `The answer is not US-ASCII (byte ${index} is above 0x7F)`);
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

/** UTF-8 with every invalid sequence replaced by U+FFFD. */
export function decodeUtf8Leniently(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/**
 * Each byte becomes the code point of the same number. TextDecoder('latin1') is windows-1252
 * and maps 0x80-0x9F elsewhere, so it cannot be used.
 */
function latin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + chunk)));
  }
  return parts.join('');
}
