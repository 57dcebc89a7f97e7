import type { FrameRegion } from './frame-grabber';

/**
 * Side of each decoded copy. Measured on synthetic frames in Chromium: two passes of 360 × 360
 * read as far as the bare decoder on the whole 1280 × 720 frame at a fifth of its time.
 */
export const PASS_SIDE_PX = 360;
/** Up to this side the view's square is decoded once, whole and at full resolution. */
const SINGLE_PASS_MAX_SIDE_PX = 1.5 * PASS_SIDE_PX;

/**
 * One decoding of part of a frame: `view` is the square the camera view shows, shrunk to the pass
 * side, for codes held near; `centre` is its middle at the camera's own resolution, for codes held
 * far, which are small and where the attendee aims.
 */
export interface DecodePass {
  readonly kind: 'view' | 'centre';
  readonly region: FrameRegion;
}

/**
 * The passes for a frame of `width` × `height`. The scanner view is a square showing the frame's
 * centre square, so nothing outside it is decoded: the attendee sees what can be read.
 */
export function decodePasses(width: number, height: number): DecodePass[] {
  const side = Math.min(width, height);
  if (side === 0) return [];
  const square = (edge: number, copy: number): FrameRegion => ({
    x: Math.floor((width - edge) / 2),
    y: Math.floor((height - edge) / 2),
    width: edge,
    height: edge,
    copyWidth: copy,
    copyHeight: copy,
  });
  if (side <= SINGLE_PASS_MAX_SIDE_PX) return [{ kind: 'view', region: square(side, side) }];
  return [
    { kind: 'view', region: square(side, PASS_SIDE_PX) },
    { kind: 'centre', region: square(PASS_SIDE_PX, PASS_SIDE_PX) },
  ];
}
