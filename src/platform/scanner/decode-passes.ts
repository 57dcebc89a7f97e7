import type { FrameRegion } from './frame-grabber';

/** Side the whole view is shrunk to, for codes held near. */
const VIEW_COPY_PX = 360;
/** Share of the view's side that the centre pass covers: 300 px of a 720 px view. */
const CENTRE_SHARE = 5 / 12;
/** Side of the centre's copy: the camera's pixels doubled at 720p, fewer past it. */
const CENTRE_COPY_PX = 600;
/**
 * Measured on blurred synthetic frames in Chromium: zxing reads modules of 2.5–3 px far more often
 * once the picture is enlarged twice (bilinear), and gains little from enlarging further.
 */
const MAX_CENTRE_SCALE = 2;

/**
 * One decoding of part of a frame: `view` is the square the camera view shows, shrunk, for codes
 * held near; `centre` is its middle enlarged, for codes held far, which are small and where the
 * attendee aims. `halved`: the copy is read again at half its size when it holds no code, which
 * reads the nearest codes (modules of 10 px and more) more often, tilted ones above all.
 */
export interface DecodePass {
  readonly kind: 'view' | 'centre';
  readonly region: FrameRegion;
  readonly halved: boolean;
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
  const viewCopy = Math.min(side, VIEW_COPY_PX);
  const centre = Math.round(side * CENTRE_SHARE);
  return [
    { kind: 'view', region: square(side, viewCopy), halved: viewCopy === VIEW_COPY_PX },
    {
      kind: 'centre',
      region: square(centre, Math.min(CENTRE_COPY_PX, MAX_CENTRE_SCALE * centre)),
      halved: false,
    },
  ];
}
