/*
 * Checks the rule that a read passes only when one of the two frames before it read the same text.
 * A helper feeds a whole sequence of frames through one confirmation, and the tests compare what
 * each frame lets through with the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { createReadConfirmation } from './read-confirmation';

type Frames = (string | null)[][];

/** What each frame lets through, frame by frame. */
function taken(frames: Frames): Frames {
  // One confirmation serves the whole sequence: its memory of earlier frames lives in the closure,
  // so a new one per frame would let nothing through.
  const confirm = createReadConfirmation();
  return frames.map((texts) => confirm(texts));
}

describe('createReadConfirmation', () => {
  it.each<{ case: string; frames: Frames; taken: Frames }>([
    {
      case: 'a code held in view passes from its second frame on, at every frame',
      frames: [['12'], ['12'], ['12'], ['12']],
      taken: [[], ['12'], ['12'], ['12']],
    },
    {
      case: 'one frame misreading "12" as "778" lets nothing wrong through',
      frames: [['12'], ['778'], ['12'], ['12']],
      taken: [[], [], ['12'], ['12']],
    },
    {
      case: 'a read agrees with one two frames back',
      frames: [['12'], [], ['12']],
      taken: [[], [], ['12']],
    },
    {
      case: 'a read three frames back no longer counts',
      frames: [['12'], [], [], ['12'], []],
      taken: [[], [], [], [], []],
    },
    {
      case: 'a new code waits for its own second frame',
      frames: [['12'], ['12'], ['13'], ['13']],
      taken: [[], ['12'], [], ['13']],
    },
    {
      case: 'a code that holds no text is confirmed like any other',
      frames: [[null], [null]],
      taken: [[], [null]],
    },
  ])('$case', ({ frames, taken: expected }) => {
    // For "12", nothing, nothing, "12", the first frame's set is dropped after the third frame, so
    // the fourth compares only with two empty sets.
    expect(taken(frames)).toEqual(expected);
  });

  it('never lets a text through that no two of three frames in a row read', () => {
    // Every frame reads a different text, as independent misreads would.
    const frames: Frames = Array.from({ length: 50 }, (_, i) => [String(i)]);
    expect(taken(frames).flat()).toEqual([]);
  });
});
