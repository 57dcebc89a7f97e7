/** A read confirms the same text read in either of the two frames before it. */
const CONFIRMATION_FRAMES = 3;

/**
 * Lets a text through only once two frames close together read it the same. One noisy frame can
 * misread a small code (level L leaves little room to catch it), and a booth code read wrongly
 * claims another vendor's reward; the same wrong text from two frames of fresh noise is far
 * rarer. A code held in view passes from its second frame on, at every frame that reads it.
 * Called once per decoded frame with the texts that frame read.
 */
export function createReadConfirmation(
  frames = CONFIRMATION_FRAMES,
): (texts: readonly (string | null)[]) => (string | null)[] {
  const earlier: Set<string | null>[] = [];
  return (texts) => {
    const confirmed = texts.filter((text) => earlier.some((frame) => frame.has(text)));
    earlier.push(new Set(texts));
    if (earlier.length >= frames) earlier.shift();
    return confirmed;
  };
}
