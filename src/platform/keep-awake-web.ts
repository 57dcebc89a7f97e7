import type { KeepAwake } from './keep-awake';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a hold asks
 * for it again each time the page shows. Without the API (or when refused) it does nothing.
 */
export function screenWakeLock(nav: Navigator = navigator, doc: Document = document): KeepAwake {
  return {
    hold() {
      if (!('wakeLock' in nav)) return () => {};
      let held = true;
      let lock: WakeLockSentinel | undefined;
      // One request at a time: a page shown twice while one is on its way would get two locks.
      let asking = false;

      const ask = () => {
        if (!held || asking || doc.visibilityState !== 'visible') return;
        if (lock !== undefined && !lock.released) return;
        asking = true;
        nav.wakeLock.request('screen').then(
          (granted) => {
            asking = false;
            if (!held) {
              granted.release().catch(() => {});
              return;
            }
            lock = granted;
            // Dropped already: the page was hidden while the request was on its way.
            if (granted.released) ask();
          },
          () => {
            asking = false;
          },
        );
      };

      ask();
      doc.addEventListener('visibilitychange', ask);
      return () => {
        if (!held) return;
        held = false;
        doc.removeEventListener('visibilitychange', ask);
        lock?.release().catch(() => {});
        lock = undefined;
      };
    },
  };
}
