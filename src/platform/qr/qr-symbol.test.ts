/*
 * Checks the encoder's choices, the path built from a symbol, and then both together by decoding
 * the drawn result. For that last step rasterisePath() turns the path back into pixels without a
 * browser, and the reader's text, version, level and mask are compared with the encoder's. The ids
 * table feeds both the first and the last group.
 */
import { describe, expect, it } from 'vitest';
import { readQrCodes } from '../../../test/support/node-qr-reader';
import { encodeQrSymbol, type QrSymbol, symbolPath } from './qr-symbol';

/**
 * The second and third ids straddle a version boundary: 17 bytes still fit version 1 at level L,
 * 18 need version 2.
 */
const ids = [
  { text: '0', version: 1, mask: 0 },
  { text: '-1234567890123456', version: 1, mask: 7 },
  { text: '123456789012345678', version: 2, mask: 2 },
  { text: '9223372036854775807', version: 2, mask: 2 },
  { text: '-9223372036854775808', version: 2, mask: 2 },
];

function encode(text: string): QrSymbol {
  const symbol = encodeQrSymbol(text);
  if (!symbol) throw new Error(`"${text}" did not encode`);
  return symbol;
}

/** Paints the path's rectangles black on white, with a 4-module quiet zone, at 4 px per module. */
function rasterisePath(path: string, size: number) {
  const scale = 4;
  const quiet = 4;
  const width = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  // Accepts only the exact form symbolPath writes, with whole numbers; a rectangle written
  // otherwise is skipped and stays white.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = (Number(y) + quiet) * scale; py < (Number(y) + quiet + 1) * scale; py++) {
      for (let px = (Number(x) + quiet) * scale; px < (Number(x) + Number(w) + quiet) * scale; px++) {
        // Clears red, green and blue and stops before the fourth byte, so alpha keeps its 255.
        data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { data, width, height: width };
}

describe('encodeQrSymbol', () => {
  it.each(ids)(
    'encodes $text ($text.length characters) as version $version with mask $mask',
    ({ text, version, mask }) => {
      const symbol = encode(text);
      expect({ version: symbol.version, mask: symbol.mask, size: symbol.size }).toEqual({
        version,
        mask,
        size: 17 + 4 * version,
      });
    },
  );

  it('gives null for a text that no version holds', () => {
    // Version 40 at level L holds 2953 bytes. Numeric mode would take far more digits, so the null
    // for 2954 also shows that digits are encoded as bytes.
    expect(encodeQrSymbol('7'.repeat(2953))).not.toBeNull();
    expect(encodeQrSymbol('7'.repeat(2954))).toBeNull();
  });
});

describe('symbolPath', () => {
  it('draws each horizontal run of dark modules as one rectangle', () => {
    const rows = ['##.', '.##', '#.#'];
    const symbol: QrSymbol = { size: 3, version: 1, mask: 0, isDark: (r, c) => rows[r][c] === '#' };
    expect(symbolPath(symbol)).toBe('M0 0h2v1h-2zM1 1h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
  });
});

describe('the drawn symbol, read back by a decoder', () => {
  // The extra text has 5 characters but 8 UTF-8 bytes, so it tests the byte encoding; its expected
  // mask comes from the encoder, leaving the reader to confirm it.
  it.each([...ids, { text: 'Zoë ✓', version: 1, mask: encode('Zoë ✓').mask }])(
    'yields exactly $text as a level-L version-$version symbol',
    async ({ text, version, mask }) => {
      const symbol = encode(text);
      const [result, ...others] = await readQrCodes(rasterisePath(symbolPath(symbol), symbol.size));
      expect(others).toEqual([]);
      expect(result.text).toBe(text);
      expect(JSON.parse(result.extra)).toMatchObject({
        Version: String(version),
        ECLevel: 'L',
        DataMask: mask,
      });
    },
  );
});
