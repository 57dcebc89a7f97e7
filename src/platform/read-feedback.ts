import { haptics, userHasInteracted } from './haptics';

/** What the phone does, beside what the screen shows, when a new code is read. */
export interface ReadFeedback {
  codeRead(): void;
}

const TONE_HZ = 1760;
const TONE_SECONDS = 0.08;
/** Quiet: a confirmation beside the booth's noise, not an alarm. */
const TONE_GAIN = 0.05;

let audio: AudioContext | undefined;

/**
 * A short sine tone made with Web Audio, so no sound file is shipped. Best effort like the pulse:
 * a browser without Web Audio, or one that keeps it suspended, stays silent.
 */
function playTone(): void {
  if (typeof AudioContext !== 'function' || !userHasInteracted()) return;
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') audio.resume().catch(() => {});
    const start = audio.currentTime;
    const gain = new GainNode(audio, { gain: 0 });
    // A few milliseconds of ramp at each end keep the speaker from clicking.
    gain.gain.linearRampToValueAtTime(TONE_GAIN, start + 0.005);
    gain.gain.setValueAtTime(TONE_GAIN, start + TONE_SECONDS - 0.02);
    gain.gain.linearRampToValueAtTime(0, start + TONE_SECONDS);
    const tone = new OscillatorNode(audio, { type: 'sine', frequency: TONE_HZ });
    tone.connect(gain).connect(audio.destination);
    tone.start(start);
    tone.stop(start + TONE_SECONDS);
  } catch {
    // Silent: the read shows on screen all the same.
  }
}

/** A vibration pulse and a short, quiet tone. */
export const readFeedback: ReadFeedback = {
  codeRead() {
    haptics.pulse();
    playTone();
  },
};
