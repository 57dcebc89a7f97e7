import { create } from 'qrcode';

/** A QR Code symbol as a square grid of modules, with the choices the encoder made. */
export interface QrSymbol {
  /** Modules per side (21 for version 1, 4 more per version). */
  readonly size: number;
  readonly version: number;
  /** Data mask pattern, 0 to 7. */
  readonly mask: number;
  isDark(row: number, col: number): boolean;
}

/**
 * Encodes `text` as one byte-mode segment of its UTF-8 bytes at level L; the encoder takes the
 * smallest version that holds it and the mask of lowest penalty (ties to the lowest number).
 * A digit string given as plain text would be packed in numeric mode, hence the explicit segment.
 * Null when the text does not fit any version.
 */
export function encodeQrSymbol(text: string): QrSymbol | null {
  let code: ReturnType<typeof create>;
  try {
    code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size, data } = code.modules;
  return {
    size,
    version: code.version,
    mask: code.maskPattern ?? 0,
    isDark: (row, col) => data[row * size + col] === 1,
  };
}

/**
 * The dark modules as one SVG path in module units: each horizontal run of dark modules is one
 * rectangle, and neighbouring rows share edges exactly, so the symbol shows no seams.
 */
export function symbolPath(symbol: QrSymbol): string {
  const runs: string[] = [];
  for (let row = 0; row < symbol.size; row++) {
    let col = 0;
    while (col < symbol.size) {
      if (!symbol.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < symbol.size && symbol.isDark(row, col)) col++;
      const width = col - start;
      runs.push(`M${start} ${row}h${width}v1h-${width}z`);
    }
  }
  return runs.join('');
}
