/*
 * Replays scripted decodings through one pacing function and compares the wait it returns after
 * each with the expected list. Every step sets a hand-driven clock before its reading is passed
 * on, so thresholds are met to the millisecond without real time passing. The pacing carries the
 * last taken text and the start of emptiness from step to step, so the order within a case
 * matters, while each case begins with a fresh function.
 */
import { describe, expect, it } from 'vitest';
import { createFramePacing, EMPTY_AFTER_MS, PAUSE_MS } from './frame-pacing';

/** One decoding: the time it ends, what it read, and what was taken. */
type Step = { at: number; read?: string; taken?: string };

function pauses(steps: Step[]): number[] {
  let clock = 0;
  const pace = createFramePacing(() => clock);
  return steps.map(({ at, read, taken }) => {
    clock = at;
    // A step with `read` but no `taken` is a code seen and not yet confirmed: the empty list
    // clears the held text, so the next taking counts as a first one and waits 0.
    return pace({ seen: read !== undefined, taken: taken === undefined ? [] : [{ text: taken }] });
  });
}

describe('createFramePacing', () => {
  it.each<{ case: string; steps: Step[]; pauses: number[] }>([
    {
      case: 'a code held in view is decoded less often from its second taking on',
      steps: [
        { at: 0, read: '12' },
        { at: 33, read: '12', taken: '12' },
        { at: 66, read: '12', taken: '12' },
        { at: 200, read: '12', taken: '12' },
      ],
      pauses: [0, 0, PAUSE_MS, PAUSE_MS],
    },
    {
      case: 'another code replacing the held one is read at every frame until taken',
      steps: [
        { at: 0, read: '12', taken: '12' },
        { at: 33, read: '12', taken: '12' },
        { at: 166, read: '13' },
        { at: 200, read: '13', taken: '13' },
        { at: 233, read: '13', taken: '13' },
      ],
      pauses: [0, PAUSE_MS, 0, 0, PAUSE_MS],
    },
    {
      case: 'an empty view is decoded less often once empty for a while, and a first read ends it',
      steps: [
        { at: 0 },
        { at: EMPTY_AFTER_MS - 1 },
        { at: EMPTY_AFTER_MS },
        { at: EMPTY_AFTER_MS + 100, read: '12' },
        { at: EMPTY_AFTER_MS + 133 },
      ],
      pauses: [0, 0, PAUSE_MS, 0, 0],
    },
    {
      case: 'a held code that leaves the view is looked for at every frame at first',
      steps: [{ at: 0, read: '12', taken: '12' }, { at: 33, read: '12', taken: '12' }, { at: 166 }],
      pauses: [0, PAUSE_MS, 0],
    },
  ])('$case', ({ steps, pauses: expected }) => {
    expect(pauses(steps)).toEqual(expected);
  });
});
