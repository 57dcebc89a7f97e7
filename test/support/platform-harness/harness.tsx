import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BoothQrCode } from '../../../src/platform/qr/booth-qr-code';
import { ScannerView } from '../../../src/platform/scanner/scanner-view';

/** What the browser tests read from the page. */
export interface HarnessProbe {
  /** The text of every scan result delivered, in order. */
  readonly scans: (string | null)[];
  /** Camera tracks handed out by getUserMedia that are still running. */
  liveTracks(): number;
}

declare global {
  interface Window {
    probe: HarnessProbe;
  }
}

const streams: MediaStream[] = [];
const media = navigator.mediaDevices;
if (media?.getUserMedia) {
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}

window.probe = {
  scans: [],
  liveTracks: () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
};

const params = new URLSearchParams(location.search);
const width = params.get('width');

function Scanner() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        {open ? 'Close scanner' : 'Open scanner'}
      </button>
      {open && (
        <ScannerView
          size={400}
          onCreated={(controller) => controller.subscribe((result) => window.probe.scans.push(result.text))}
        />
      )}
    </>
  );
}

function Codes() {
  const text = params.get('text') ?? '12';
  return (
    <>
      <div data-testid="plain">
        <BoothQrCode text={text} edge={300} />
      </div>
      <div data-testid="on-card" style={{ background: '#0d2a5c', display: 'inline-block' }}>
        <BoothQrCode text={text} edge={110} color="white" />
      </div>
    </>
  );
}

const codesView = params.get('view') === 'codes';

createRoot(document.getElementById('root') as HTMLElement).render(
  // The codes get room around them, so that a screenshot can take a quiet zone with them.
  <main style={{ width: width ? `${width}px` : undefined, padding: codesView ? 40 : 0 }}>
    {codesView ? <Codes /> : <Scanner />}
  </main>,
);
