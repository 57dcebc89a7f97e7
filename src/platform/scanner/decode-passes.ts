import type { FrameRegion } from './frame-grabber';

/**
 * Share of the view's side that the centre pass covers (300 px of a 720 px view), from the view's
 * top left corner to its bottom right: where a code is read farthest, and where the view's aiming
 * guide is drawn.
 */
const CENTRE_SHARE = 5 / 12;
export const BEST_READ_SQUARE = {
  left: (1 - CENTRE_SHARE) / 2,
  top: (1 - CENTRE_SHARE) / 2,
  size: CENTRE_SHARE,
} as const;

/** The centre's copy at most this wide: the camera's pixels doubled at 720p, fewer past it. */
const CENTRE_COPY_PX = 600;
/**
 * Measured on blurred synthetic frames in Chromium: zxing reads modules of 1.5–2.5 px far more often
 * once the picture is enlarged twice (bilinear), and gains little from enlarging further.
 */
const MAX_CENTRE_SCALE = 2;
/** The view read at its own pixels up to this side (1080p cameras); larger views are shrunk to it. */
const MAX_VIEW_COPY_PX = 1080;

/**
 * One decoding of part of the view's square, copied at another size:
 * - `view`, the whole square at the camera's own pixels: every code in view from 2 px a module up;
 * - `near`, the square halved and read again at half that size too: the nearest codes (modules of
 *   10 px and more), tilted ones above all, which read better smaller;
 * - `centre`, its middle enlarged: codes held far (modules down to 1.5 px), where the attendee aims.
 * `pyramid`: zxing reads the copy again at half its size when it finds nothing.
 */
export interface DecodePass {
  readonly kind: 'view' | 'near' | 'centre';
  readonly region: FrameRegion;
  readonly pyramid: boolean;
}

/**
 * What is decoded of a frame: `square`, the part the scanner view shows (the frame's centre
 * square: the attendee sees what can be read), and the passes over it. A frame without a code
 * runs one round, the next frame the next: each reads the whole square, and the passes for the
 * nearest and the farthest codes take turns, so that a frame costs about half of them.
 */
export interface DecodePlan {
  readonly square: FrameRegion;
  readonly passes: readonly DecodePass[];
  readonly rounds: readonly (readonly DecodePass[])[];
}

/** The plan for a frame of `width` × `height`; none for a video without its first frame. */
export function decodePlan(width: number, height: number): DecodePlan | undefined {
  // Even, so that a camera's colour planes (one sample per 2 × 2 pixels) split at its corner.
  const side = 2 * Math.floor(Math.min(width, height) / 2);
  if (side === 0) return undefined;
  const centred = (edge: number, copy: number): FrameRegion => ({
    x: 2 * Math.floor((width - edge) / 4),
    y: 2 * Math.floor((height - edge) / 4),
    width: edge,
    height: edge,
    copyWidth: copy,
    copyHeight: copy,
  });
  const viewCopy = Math.min(side, MAX_VIEW_COPY_PX);
  const centre = Math.round(side * CENTRE_SHARE);
  const view: DecodePass = { kind: 'view', region: centred(side, viewCopy), pyramid: false };
  const near: DecodePass = { kind: 'near', region: centred(side, Math.round(viewCopy / 2)), pyramid: true };
  const far: DecodePass = {
    kind: 'centre',
    region: centred(centre, Math.min(CENTRE_COPY_PX, Math.round(MAX_CENTRE_SCALE * centre))),
    pyramid: false,
  };
  return {
    square: centred(side, side),
    passes: [view, far, near],
    rounds: [
      [view, near],
      [view, far],
    ],
  };
}
