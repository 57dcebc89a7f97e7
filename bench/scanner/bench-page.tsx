import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { encodeQrSymbol } from '../../src/platform/qr/qr-symbol';
import { createReadConfirmation } from '../../src/platform/scanner/read-confirmation';
import { ScannerView } from '../../src/platform/scanner/scanner-view';
import type { ScannerController } from '../../src/platform/scanner/types';
import { drawQrSymbol } from '../../test/support/canvas-code';
import type { Placement } from '../../test/support/synthetic-frames';
import type { BenchReader } from './previous-pipeline';

/** Which decoding a page times: the app's, zxing-wasm bare on the whole frame, or the one before. */
export type BenchDecoder = 'app' | 'bare' | 'previous';

/** One decoding run over the camera's live frames. */
export interface DecodeRun {
  readonly width: number;
  readonly height: number;
  /** Milliseconds per frame decode, in order. */
  readonly times: number[];
  /** How many of the decodes found a code. */
  readonly found: number;
}

/** From the first decoded frame's start: when a pass first read the code, and when it was taken. */
export interface FirstReads {
  readonly readMs: number;
  readonly takenMs: number;
}

declare global {
  interface Window {
    decodeFrames(frames: number, decoder: BenchDecoder): Promise<DecodeRun>;
    firstReads(): Promise<FirstReads>;
    timeToTake(
      text: string,
      module: number,
      place: Placement,
      beforeMs: number,
      held?: string,
    ): Promise<number>;
  }
}

/** The app's frame reader, before the confirmation that the scanner adds (timed with it below). */
async function appReader(): Promise<BenchReader> {
  const { loadZxingFrameReader } = await import('../../src/platform/scanner/zxing-decoder');
  const reader = await loadZxingFrameReader();
  return { read: async (frame) => (await reader.read(frame)).map((result) => String(result.text)) };
}

async function loadReader(decoder: BenchDecoder): Promise<BenchReader> {
  switch (decoder) {
    case 'app': {
      const { loadZxingDecoder } = await import('../../src/platform/scanner/zxing-decoder');
      const appDecoder = await loadZxingDecoder();
      return {
        read: async (frame) => (await appDecoder.decode(frame)).taken.map((result) => String(result.text)),
      };
    }
    case 'bare':
      return (await import('./bare-decoder')).loadBareDecoder();
    case 'previous':
      return (await import('./previous-pipeline')).loadPreviousPipeline();
  }
}

async function cameraVideo(): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
  await video.play();
  return video;
}

const stopCamera = (video: HTMLVideoElement) => {
  for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
};

/** Resolves when the camera presents its next frame, as the scanner's loop waits for it. */
const nextFrame = (video: HTMLVideoElement) =>
  new Promise((resolve) => video.requestVideoFrameCallback(resolve));

/**
 * Decodes `frames` new camera frames, each once, timing each call as the scanner's loop makes it:
 * it waits for a frame the camera has not shown before, then the live video element goes in and
 * the codes of that frame come out. A frame decoded twice would be copied from a cache, cheaper.
 */
window.decodeFrames = async (frames, decoder) => {
  const video = await cameraVideo();
  const reader = await loadReader(decoder);
  for (let warmUp = 0; warmUp < 10; warmUp++) {
    await nextFrame(video);
    await reader.read(video);
  }
  const times: number[] = [];
  let found = 0;
  for (let frame = 0; frame < frames; frame++) {
    await nextFrame(video);
    const start = performance.now();
    const codes = await reader.read(video);
    times.push(performance.now() - start);
    if (codes.length > 0) found++;
  }
  stopCamera(video);
  return { width: video.videoWidth, height: video.videoHeight, times, found };
};

/**
 * Decodes frame after frame as the camera delivers them, with the app's reader and its
 * confirmation, until the code is taken: what the confirmation costs the first read.
 */
window.firstReads = async () => {
  const video = await cameraVideo();
  const reader = await appReader();
  const confirm = createReadConfirmation();
  let start: number | undefined;
  let readMs: number | undefined;
  for (;;) {
    await nextFrame(video);
    start ??= performance.now();
    const texts = await reader.read(video);
    if (texts.length > 0) readMs ??= performance.now() - start;
    if (confirm(texts).length > 0 && readMs !== undefined) {
      stopCamera(video);
      return { readMs, takenMs: performance.now() - start };
    }
  }
};

/**
 * The app's scanner view on a camera that shows for `beforeMs` an empty scene, or the code of `held`
 * at the same place, then the code of `text` at `module` px a module, its centre at `place`
 * (shares of the view's square from its centre): milliseconds from the first camera frame holding
 * the code to the view delivering it. The camera is a canvas drawn at 30 frames/s, so the
 * scanner's own loop, pacing included, runs as it does on a camera.
 */
window.timeToTake = async (text, module, place, beforeMs, held) => {
  const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
  const context = canvas.getContext('2d');
  const symbol = encodeQrSymbol(text);
  const heldSymbol = held === undefined ? undefined : encodeQrSymbol(held);
  if (!context || !symbol || heldSymbol === null) throw new Error('no canvas, or a text too long');
  let codeSince: number | undefined;
  let tick = 0;
  const draw = () => {
    // A grey that changes a little each frame, so that every frame is a new one.
    context.fillStyle = `rgb(${235 + (tick++ % 2)}, 235, 235)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    const shown = codeSince === undefined ? heldSymbol : symbol;
    if (shown === undefined) return;
    context.fillStyle = '#000000';
    drawQrSymbol(context, shown, module, place);
  };
  draw();
  const stream = canvas.captureStream(30);
  navigator.mediaDevices.getUserMedia = async () => stream;
  const timer = setInterval(draw, 1000 / 30);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  try {
    return await new Promise<number>((resolve) => {
      const onCreated = (controller: ScannerController) =>
        controller.subscribe((result) => {
          if (result.text === text && codeSince !== undefined) resolve(performance.now() - codeSince);
        });
      root.render(<ScannerView size={400} onCreated={onCreated} />);
      setTimeout(() => {
        codeSince = performance.now();
        draw();
      }, beforeMs);
    });
  } finally {
    clearInterval(timer);
    root.unmount();
    host.remove();
    for (const track of stream.getTracks()) track.stop();
  }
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

/**
 * A page as one would write it with zxing-wasm alone (`?bare`): the camera in a 400 px square, the
 * whole of each new camera frame read, the last text read below it. `decode` false: the camera
 * shown alone, what any page showing it costs.
 */
function BareScreen({ decode }: { decode: boolean }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('Scan a code');
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!open || !element) return;
    let stopped = false;
    let video: HTMLVideoElement | undefined;
    void (async () => {
      const [camera, reader] = await Promise.all([cameraVideo(), loadReader('bare')]);
      video = camera;
      if (stopped) return stopCamera(camera);
      Object.assign(camera.style, { width: '100%', height: '100%', objectFit: 'cover' });
      element.append(camera);
      const next = async () => {
        if (stopped || !decode) return;
        const [code] = await reader.read(camera);
        if (code !== undefined) setText(code);
        camera.requestVideoFrameCallback(() => void next());
      };
      camera.requestVideoFrameCallback(() => void next());
    })();
    return () => {
      stopped = true;
      if (video) stopCamera(video);
    };
  }, [open, decode]);
  return open ? (
    <>
      <div ref={host} style={{ width: 400, height: 400, overflow: 'hidden' }} />
      <p>{text}</p>
    </>
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Open scanner
    </button>
  );
}

const query = new URLSearchParams(location.search);
createRoot(document.getElementById('root') as HTMLElement).render(
  query.has('bare') || query.has('camera') ? <BareScreen decode={query.has('bare')} /> : <ScannerScreen />,
);
