/** A part of the scanner view, in fractions of the view square's side, from its top-left corner. */
export interface ViewRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where in the view a code is read best, so from farthest: the view's middle 5/12 (300 px of a
 * 720 px view), which the decoding reads enlarged. The aiming guide marks its corners.
 */
export const AIM_REGION: ViewRegion = { left: 7 / 24, top: 7 / 24, width: 5 / 12, height: 5 / 12 };
