import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';

interface Poppable {
  readonly canGoBack: boolean;
  pop(): void;
  /** Runs the top screen's own back action (closing its dialog, say); false when it has none. */
  runBackAction(): boolean;
}

/** Below Ionic's overlays (100) and menu (99): an open dialog or drawer closes first. */
const navigationPriority = 0;

/**
 * Ties the Android back button to the stack: the top screen's own back action first, else it pops,
 * and leaves the app only at the root. Returns the function that unties it.
 */
export function listenToSystemBack(stack: Poppable): () => void {
  const onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(navigationPriority, () => {
      if (stack.runBackAction()) return;
      if (stack.canGoBack) stack.pop();
      else void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBackButton);
  // Capacitor hands the button to the page (and so to Ionic's `ionBackButton`) only while
  // someone listens to it; without a listener it would merely step the WebView's history back.
  const nativeListener = Capacitor.isNativePlatform() ? App.addListener('backButton', () => {}) : undefined;
  return () => {
    document.removeEventListener('ionBackButton', onBackButton);
    void nativeListener?.then((listener) => listener.remove());
  };
}
