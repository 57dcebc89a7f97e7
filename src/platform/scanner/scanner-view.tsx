import { useEffect, useRef, useState } from 'react';
import { BEST_READ_SQUARE } from './decode-passes';
import { createScanStream } from './scan-stream';
import './scanner-view.css';
import type { CameraFeatures, ScannerProblem, ScannerViewProps, ScanSession, TorchSwitch } from './types';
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

/** Only a page without camera access cannot change its mind: every other problem may be gone by now. */
const canTryAgain = (problem: ScannerProblem) => problem !== 'camera-unavailable';

export const STARTING_TEXT = 'Starting camera…';

type TorchState = { readonly control: TorchSwitch; readonly on: boolean; readonly failed: boolean };

/**
 * Live back-camera view that decodes codes continuously from the moment it exists. The camera runs
 * only while the view is mounted and the page is visible; a camera problem is told inside the square,
 * with a way to ask for the camera again.
 */
export function ScannerView({ size, onCreated, scanner = webCameraScanner, reads = 0 }: ScannerViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [stream] = useState(createScanStream);
  const [problem, setProblem] = useState<ScannerProblem | null>(null);
  const [decoding, setDecoding] = useState(false);
  const [torch, setTorch] = useState<TorchState | null>(null);
  // Each "Try again" starts the camera afresh.
  const [attempt, setAttempt] = useState(0);

  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated(stream.controller);
  }, [onCreated, stream]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the restart signal itself.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let session: ScanSession | null = null;
    const onDecoding = ({ torch }: CameraFeatures) => {
      setDecoding(true);
      setTorch(torch ? { control: torch, on: false, failed: false } : null);
    };
    // Followed here rather than through state, so the camera stops in the same task the page hides.
    const followVisibility = () => {
      if (document.hidden) {
        session?.stop();
        session = null;
      } else if (!session) {
        setProblem(null);
        setDecoding(false);
        setTorch(null);
        session = scanner.start(element, stream.emit, setProblem, onDecoding);
      }
    };
    followVisibility();
    document.addEventListener('visibilitychange', followVisibility);
    return () => {
      document.removeEventListener('visibilitychange', followVisibility);
      session?.stop();
    };
  }, [scanner, stream, attempt]);

  const switchTorch = (state: TorchState) => {
    const on = !state.on;
    state.control.set(on).then(
      () => setTorch((current) => (current?.control === state.control ? { ...current, on } : current)),
      () =>
        setTorch((current) => (current?.control === state.control ? { ...current, failed: true } : current)),
    );
  };

  return (
    <section className="scanner-view" style={{ width: `min(${size}px, 100%)` }} aria-label="Camera view">
      <div ref={host} className="scanner-view-host" />
      {!problem && decoding && <AimGuide square={BEST_READ_SQUARE} />}
      {reads > 0 && <div key={reads} className="scanner-view-read" aria-hidden="true" />}
      {!problem && !decoding && <div className="scanner-view-notice">{STARTING_TEXT}</div>}
      {!problem && torch && (
        <button
          type="button"
          className="scanner-view-torch"
          aria-label={torch.failed ? 'Torch unavailable' : 'Torch'}
          title={torch.failed ? 'Torch unavailable' : 'Torch'}
          aria-pressed={torch.on}
          disabled={torch.failed}
          onClick={() => switchTorch(torch)}
        >
          <TorchIcon />
        </button>
      )}
      {problem && (
        <div role="alert" className="scanner-view-notice">
          <p>{advice[problem]}</p>
          {canTryAgain(problem) && (
            <button type="button" className="scanner-view-retry" onClick={() => setAttempt((n) => n + 1)}>
              Try again
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/** Part of the view square, in fractions of its side from its top left corner. */
interface ViewSquare {
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/** The corners of the part of the view read best, drawn over the picture once it is decoded. */
function AimGuide({ square }: { readonly square: ViewSquare }) {
  const percent = (share: number) => `${share * 100}%`;
  return (
    <div
      className="scanner-view-aim"
      aria-hidden="true"
      style={{
        left: percent(square.left),
        top: percent(square.top),
        width: percent(square.size),
        height: percent(square.size),
      }}
    >
      <span className="scanner-view-aim-corner top left" />
      <span className="scanner-view-aim-corner top right" />
      <span className="scanner-view-aim-corner bottom left" />
      <span className="scanner-view-aim-corner bottom right" />
    </div>
  );
}

function TorchIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 2h12v3l-3 5v12H9V10L6 5V2zm5 10v3h2v-3h-2z" />
    </svg>
  );
}
