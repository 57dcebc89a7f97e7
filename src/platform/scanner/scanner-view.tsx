import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createScanStream } from './scan-stream';
import type { ScannerProblem, ScannerViewProps, ScanSession } from './types';
import { webCameraScanner } from './web-camera-scanner';

const advice: Record<ScannerProblem, string> = {
  'camera-refused':
    'Camera access is blocked. Allow camera access for this app in your browser or phone settings, then reopen this screen.',
  'camera-missing': 'No camera was found. Scan from a device with a camera, then reopen this screen.',
  'camera-unavailable':
    'This browser gives the app no camera access. Open the app over HTTPS or in the phone app, then reopen this screen.',
  'camera-failed':
    'The camera could not start. Close other apps that use the camera, then reopen this screen.',
  'decoder-failed': 'The code reader could not start. Reload the app, then reopen this screen.',
};

const square: CSSProperties = {
  position: 'relative',
  aspectRatio: '1',
  overflow: 'hidden',
  background: '#000',
  flexShrink: 0,
};

const notice: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  color: '#fff',
  lineHeight: 1.4,
};

/**
 * Live back-camera view that decodes codes continuously from the moment it exists. The camera runs
 * only while the view is mounted and the page is visible; a camera problem is told inside the square.
 */
export function ScannerView({ size, onCreated, scanner = webCameraScanner }: ScannerViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [stream] = useState(createScanStream);
  const [problem, setProblem] = useState<ScannerProblem | null>(null);

  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated(stream.controller);
  }, [onCreated, stream]);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let session: ScanSession | null = null;
    // Followed here rather than through state, so the camera stops in the same task the page hides.
    const followVisibility = () => {
      if (document.hidden) {
        session?.stop();
        session = null;
      } else if (!session) {
        setProblem(null);
        session = scanner.start(element, stream.emit, setProblem);
      }
    };
    followVisibility();
    document.addEventListener('visibilitychange', followVisibility);
    return () => {
      document.removeEventListener('visibilitychange', followVisibility);
      session?.stop();
    };
  }, [scanner, stream]);

  return (
    <div style={{ ...square, width: `min(${size}px, 100%)` }}>
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
      {problem && (
        <div role="alert" style={notice}>
          {advice[problem]}
        </div>
      )}
    </div>
  );
}
