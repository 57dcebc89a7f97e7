import type { QrSymbol } from '../../src/platform/qr/qr-symbol';
import type { Placement } from './synthetic-frames';

/**
 * Draws the dark modules of `symbol`, `scale` px each, in the context's fill style, its centre at
 * `place`: shares of the canvas's shorter side from the canvas's centre.
 */
export function drawQrSymbol(
  context: CanvasRenderingContext2D,
  symbol: QrSymbol,
  scale: number,
  place: Placement = { x: 0, y: 0 },
): void {
  const { width, height } = context.canvas;
  const side = Math.min(width, height);
  const left = Math.round(width / 2 + place.x * side - (symbol.size * scale) / 2);
  const top = Math.round(height / 2 + place.y * side - (symbol.size * scale) / 2);
  for (let row = 0; row < symbol.size; row++) {
    for (let col = 0; col < symbol.size; col++) {
      if (symbol.isDark(row, col)) context.fillRect(left + col * scale, top + row * scale, scale, scale);
    }
  }
}
