import { Capacitor } from '@capacitor/core';
import { capacitorKeepAwake } from './keep-awake-native';
import { screenWakeLock } from './keep-awake-web';

/** Keeps the phone's screen from dimming or locking while something on it must stay in view. */
export interface KeepAwake {
  /**
   * Keeps the screen on from now until the returned release is called (again and again calls of
   * it do nothing more). Holds may overlap; the screen may sleep once every one is released.
   * Asks quietly: where the phone refuses, the screen dims as it always does.
   */
  hold(): () => void;
}

/** The phone's own keep-awake in the native shell; the Screen Wake Lock API in a browser. */
export const keepAwake: KeepAwake =
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('KeepAwake')
    ? capacitorKeepAwake()
    : screenWakeLock();
