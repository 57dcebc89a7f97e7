/**
 * A booth code (the largest user id) as the camera would show it, decoded once while the scanner
 * is prepared: the reader's first decoding costs several of its later ones (its code is compiled
 * on first use, its memory grown), which would otherwise fall on the attendee's first frame.
 */
export const WARM_UP_TEXT = '9223372036854775807';

/**
 * Its symbol as the app's encoder makes it (version 2, 25 modules a side): each row's modules,
 * dark as 1, the leftmost as the most significant of 25 bits.
 */
const ROWS = [
  '1fc547f',
  '1054241',
  '174125d',
  '175d95d',
  '174845d',
  '105bf41',
  '1fd557f',
  '000e700',
  '1f7a3aa',
  '0b9588a',
  '12e4ffd',
  '1ab1908',
  '174d775',
  '168808a',
  '1243305',
  '153a54b',
  '16ca3f4',
  '0011d1a',
  '1fd8d55',
  '104db1a',
  '175d7f5',
  '1754273',
  '1753085',
  '10525d9',
  '1fd22c7',
].map((row) => Number.parseInt(row, 16));

const WARM_UP_SYMBOL_SIZE = ROWS.length;

function isDarkModule(row: number, col: number): boolean {
  return ((ROWS[row] >> (WARM_UP_SYMBOL_SIZE - 1 - col)) & 1) === 1;
}

/** Quiet zone, in modules, on each side. */
const QUIET_ZONE = 4;

/** A 1280 × 720 frame, as the scanner asks of the camera, with the code over most of its height. */
export function warmUpFrame(width = 1280, height = 720): HTMLCanvasElement {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser gives no 2D canvas to draw the warm-up frame on');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  const scale = Math.floor((0.8 * Math.min(width, height)) / (WARM_UP_SYMBOL_SIZE + 2 * QUIET_ZONE));
  const left = Math.floor((width - WARM_UP_SYMBOL_SIZE * scale) / 2);
  const top = Math.floor((height - WARM_UP_SYMBOL_SIZE * scale) / 2);
  context.fillStyle = '#000000';
  for (let row = 0; row < WARM_UP_SYMBOL_SIZE; row++) {
    for (let col = 0; col < WARM_UP_SYMBOL_SIZE; col++) {
      if (isDarkModule(row, col)) context.fillRect(left + col * scale, top + row * scale, scale, scale);
    }
  }
  return canvas;
}
