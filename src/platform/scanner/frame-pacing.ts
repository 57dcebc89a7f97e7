import type { FrameReading } from './types';

/** A code taken at two decodings in a row is held: every this many camera frames is decoded. */
export const HELD_EVERY = 6;
/** A view that has read nothing for this long is empty: every this many frames is decoded. */
export const EMPTY_AFTER_MS = 1000;
export const EMPTY_EVERY = 6;

/**
 * How many camera frames to let pass before the next decoding, given what this one read. A phone
 * at a show scans all day on its battery: a code held in view, or a view left empty, is decoded
 * less often, about every 200 ms at 30 frames a second. Anything new (a first read, a
 * text other than the held one) goes back to every frame at once, so that its second, agreeing
 * frame comes next: a code entering the view is taken within two decodings of the slower pace
 * and one frame.
 */
export function createFramePacing(now: () => number = () => performance.now()) {
  let heldText: string | null | undefined;
  let emptySince: number | undefined;
  return (reading: FrameReading): number => {
    if (!reading.seen) {
      heldText = undefined;
      emptySince ??= now();
      return now() - emptySince >= EMPTY_AFTER_MS ? EMPTY_EVERY - 1 : 0;
    }
    emptySince = undefined;
    const [taken] = reading.taken;
    const held = taken !== undefined && heldText !== undefined && taken.text === heldText;
    heldText = taken?.text;
    return held ? HELD_EVERY - 1 : 0;
  };
}
