import type { ScannerViewProps } from './types';

/** Live back-camera view that decodes codes continuously. */
export function ScannerView(_props: ScannerViewProps) {
  return null;
}
