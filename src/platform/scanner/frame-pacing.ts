import type { FrameReading } from './types';

/**
 * A code taken at two decodings in a row is held, and a view that has read nothing for
 * EMPTY_AFTER_MS is empty: the next decoding of either waits this long, then for a new frame.
 */
export const PAUSE_MS = 170;
export const EMPTY_AFTER_MS = 1000;

/**
 * How long to wait, given what this decoding read, before the next one takes the camera's next new
 * frame. A phone at a show scans all day on its battery: a code held in view, or a view left
 * empty, is decoded about every 200 ms, whatever the camera's frame rate. Anything new (a first
 * read, a text other than the held one) goes back to every frame at once, so that its second,
 * agreeing frame comes next: a code entering the view is taken within one pause and three frames.
 */
export function createFramePacing(now: () => number = () => performance.now()) {
  let heldText: string | null | undefined;
  let emptySince: number | undefined;
  return (reading: FrameReading): number => {
    if (!reading.seen) {
      heldText = undefined;
      emptySince ??= now();
      return now() - emptySince >= EMPTY_AFTER_MS ? PAUSE_MS : 0;
    }
    emptySince = undefined;
    const [taken] = reading.taken;
    const held = taken !== undefined && heldText !== undefined && taken.text === heldText;
    heldText = taken?.text;
    return held ? PAUSE_MS : 0;
  };
}
