import type { ScannerController, ScanResult } from './types';

/** The controller's stream of scan results: every result goes to every current subscriber. */
export function createScanStream(): { controller: ScannerController; emit: (result: ScanResult) => void } {
  const listeners = new Set<(result: ScanResult) => void>();
  return {
    controller: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    emit(result) {
      for (const listener of listeners) listener(result);
    },
  };
}
