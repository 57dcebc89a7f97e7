import { Capacitor } from '@capacitor/core';

/** A short physical pulse for a moment the user should feel. */
export interface Haptics {
  /** Best effort: a phone without a vibration motor, or a browser without the API, gives none. */
  pulse(): void;
}

const PULSE_MS = 40;

/**
 * Whether the page may act on the user's behalf yet. Chromium refuses vibration and sound before the
 * first tap on the page, and says so on the console, which the app keeps for its own lines.
 */
export function userHasInteracted(): boolean {
  return navigator.userActivation?.hasBeenActive ?? true;
}

/** The Vibration API where the browser has it; Chromium on Android does, iOS Safari has none. */
const webHaptics: Haptics = {
  pulse() {
    if (typeof navigator.vibrate !== 'function' || !userHasInteracted()) return;
    navigator.vibrate(PULSE_MS);
  },
};

/** The phone's own haptic engine through Capacitor, loaded only inside the app shell. */
const capacitorHaptics: Haptics = {
  pulse() {
    // Nothing to tell if it fails: the read shows on screen all the same.
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => {});
  },
};

export const haptics: Haptics = Capacitor.isNativePlatform() ? capacitorHaptics : webHaptics;
