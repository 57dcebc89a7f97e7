import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScannerView } from '../../src/platform/scanner/scanner-view';

/** One decoding run over the camera's live frames. */
export interface DecodeRun {
  readonly width: number;
  readonly height: number;
  /** Milliseconds per frame decode, in order. */
  readonly times: number[];
  /** How many of the decodes found a code. */
  readonly found: number;
}

declare global {
  interface Window {
    decodeFrames(frames: number, qrOnly: boolean): Promise<DecodeRun>;
  }
}

/**
 * Decodes `frames` camera frames one after another with the app's decoder (or, for comparison, the
 * same decoder held to QR codes), timing each call as the scanner's loop makes it: the live video
 * element goes in, the codes of its current frame come out.
 */
window.decodeFrames = async (frames, qrOnly) => {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  await video.play();
  const { loadZxingDecoder } = await import('../../src/platform/scanner/zxing-decoder');
  const decoder = await loadZxingDecoder(qrOnly ? ['qr_code'] : []);
  for (let warmUp = 0; warmUp < 10; warmUp++) await decoder.decode(video);
  const times: number[] = [];
  let found = 0;
  for (let frame = 0; frame < frames; frame++) {
    const start = performance.now();
    const codes = await decoder.decode(video);
    times.push(performance.now() - start);
    if (codes.length > 0) found++;
  }
  for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
  return { width: video.videoWidth, height: video.videoHeight, times, found };
};

/** The scanner view as a scan screen holds it: the last decoded text below the camera. */
function ScannerScreen() {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('Scan a code');
  return open ? (
    <>
      <ScannerView size={400} onCreated={(c) => c.subscribe((result) => setText(String(result.text)))} />
      <p>{text}</p>
    </>
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Open scanner
    </button>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<ScannerScreen />);
