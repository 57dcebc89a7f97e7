import type { CameraScanner } from './types';
import { webCameraScanner } from './web-camera-scanner';

/** Longest wait for an idle moment: a page that never idles still gets a ready scanner. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Loads and compiles the scanner's decoder in the page's next idle moment, so that the scan screen
 * opens on a ready decoder. A failure is left alone: the scan screen loads it again when it opens,
 * and tells the attendee if that fails too. Returns the function that cancels a preparation not yet
 * begun.
 */
export function prepareScannerWhenIdle(scanner: CameraScanner = webCameraScanner): () => void {
  const prepare = () => void scanner.prepare?.().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(prepare, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(prepare, 0);
  return () => clearTimeout(handle);
}

/**
 * Asks for the camera at the completed press that opens the scanner, so that it starts while the
 * screen opens rather than after. The scanner's next start takes it; one that no start takes soon
 * is let go by itself.
 */
export function warmUpScannerCamera(scanner: CameraScanner = webCameraScanner): void {
  scanner.warmUp?.();
}
