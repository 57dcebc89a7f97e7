import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { warmUpFrame } from './decoder-warm-up';
import { createFramePacing } from './frame-pacing';
import type {
  CameraFeatures,
  CameraScanner,
  FrameDecoder,
  FrameReading,
  ScannerProblem,
  ScanResult,
} from './types';
import type { FrameReader } from './zxing-decoder';

/**
 * The decoder stays out of the first load: its module and `.wasm` come when the scanner is prepared
 * (the attendee dashboard does so in idle time) or, at the latest, when a scan starts.
 */
const loadDecoder = (): Promise<FrameDecoder> => import('./zxing-decoder').then((m) => m.loadZxingDecoder());

let preparing: Promise<void> | undefined;

/**
 * The decoder module and its `.wasm` downloaded side by side: fetched by the module, the `.wasm`
 * would wait for the module to arrive first, a round trip and more on a slow network. Once done,
 * preparing again fetches nothing; a failure is left to the next preparation or scan.
 */
function prepareDecoder(): Promise<void> {
  if (!preparing) {
    const wasm = fetch(wasmUrl, { credentials: 'same-origin' });
    // Its failure comes back through the module, which reads it.
    wasm.catch(() => {});
    preparing = import('./zxing-decoder').then(async (m) => {
      await m.prepareZxingDecoder(wasm);
      await warmUpReader(m.loadZxingFrameReader);
    });
    preparing.catch(() => {
      preparing = undefined;
    });
  }
  return preparing;
}

/**
 * One decoding of a drawn booth code, so that the first camera frame is decoded at the reader's
 * usual speed. What it reads is dropped, and a failure too: the camera's frames are the ones
 * that count.
 */
async function warmUpReader(load: () => Promise<FrameReader>): Promise<void> {
  try {
    await (await load()).read(warmUpFrame());
  } catch {
    // A reader that cannot warm up is still a reader.
  }
}

/**
 * The back camera at HD where it has it: a booth code then reads from farther away. Ideals, not
 * exact values: a phone without a back camera or without 1280 × 720 still gives what it has.
 */
const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/**
 * How long a camera asked for at the press waits for the scanner that is to take it. The scan
 * screen starts within a few frames of the press; after this, the camera is let go and a later
 * start asks for it again.
 */
const WARM_CAMERA_MS = 3000;

interface WarmCamera {
  readonly stream: Promise<MediaStream>;
  readonly expiry: ReturnType<typeof setTimeout>;
}

/** The camera asked for ahead of a start, until a start takes it or it is let go. */
let warmCamera: WarmCamera | undefined;

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

function warmUpCamera(): void {
  if (!navigator.mediaDevices?.getUserMedia || document.hidden || warmCamera) return;
  const stream = navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
  // A refusal is told by the start that takes it; one that no start takes has no one to tell.
  stream.catch(() => {});
  const warm: WarmCamera = { stream, expiry: setTimeout(() => releaseWarmCamera(warm), WARM_CAMERA_MS) };
  warmCamera = warm;
}

function releaseWarmCamera(warm: WarmCamera): void {
  if (warmCamera !== warm) return;
  warmCamera = undefined;
  clearTimeout(warm.expiry);
  warm.stream.then(stopTracks, () => {});
}

/** The camera asked for at the press where there is one, else a new request. */
async function cameraStream(): Promise<MediaStream> {
  const warm = warmCamera;
  if (warm) {
    warmCamera = undefined;
    clearTimeout(warm.expiry);
    const stream = await warm.stream;
    // A camera lost between the press and now (another app took it) is asked for afresh.
    if (stream.getVideoTracks().every((track) => track.readyState === 'live')) return stream;
    stopTracks(stream);
  }
  return navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
}

/** The back camera through getUserMedia, decoded one frame at a time. */
export const webCameraScanner: CameraScanner = {
  prepare: prepareDecoder,
  warmUp: warmUpCamera,

  start(host, onResult, onProblem, onDecoding) {
    const video = previewElement();
    host.append(video);
    let stopped = false;
    let stream: MediaStream | undefined;
    let cancelFrame = () => {};

    const stop = () => {
      stopped = true;
      cancelFrame();
      if (stream) stopTracks(stream);
      video.srcObject = null;
      video.remove();
    };
    const fail = (problem: ScannerProblem) => {
      if (stopped) return;
      stop();
      onProblem(problem);
    };

    const run = async () => {
      if (!navigator.mediaDevices?.getUserMedia) return fail('camera-unavailable');
      const decoder = loadDecoder();
      // Its failure is reported below, once the camera has answered.
      decoder.catch(() => {});

      try {
        stream = await cameraStream();
      } catch (error) {
        return fail(cameraProblem(error));
      }
      if (stopped) return stop();
      const track = stream.getVideoTracks()[0];
      track?.addEventListener('ended', () => fail('camera-failed'));
      if (track) focusContinuously(track);
      video.srcObject = stream;
      video.play().catch(() => fail('camera-failed'));

      let frameDecoder: FrameDecoder;
      try {
        frameDecoder = await decoder;
      } catch {
        return fail('decoder-failed');
      }
      if (stopped) return;
      let decoding = false;
      cancelFrame = decodeEachFrame(
        video,
        frameDecoder,
        (results) => {
          if (stopped) return false;
          // Told once a frame with pixels has gone through; a video without its first frame has no size.
          if (!decoding && video.videoWidth > 0) {
            decoding = true;
            onDecoding?.(track ? featuresOf(track) : {});
          }
          for (const result of results) onResult(result);
          return true;
        },
        () => fail('decoder-failed'),
      );
    };
    void run();
    return { stop };
  },
};

/**
 * Decodes frame after frame, never more than one at a time: the next frame is asked for only once
 * the current one is decoded, so a slow frame delays decoding rather than piling up work; the
 * pacing pauses while a code is held or the view stays empty, and a frame after a pause that is
 * as still as the last one decoded is not decoded again. A pause is a timer, not frames let pass
 * one by one: every video frame callback wakes the page to render, which costs more than the
 * decoding it saves. `deliver` returns false once results are no longer wanted. Returns the cancel
 * function.
 */
function decodeEachFrame(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  deliver: (results: ScanResult[]) => boolean,
  onError: () => void,
): () => void {
  const pace = createFramePacing();
  let cancel = () => {};
  const nextFrame = (pausedMs: number) => {
    const then = () => void decodeOne(pausedMs);
    if ('requestVideoFrameCallback' in video) {
      const handle = video.requestVideoFrameCallback(then);
      cancel = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(then);
      cancel = () => cancelAnimationFrame(handle);
    }
  };
  const after = (pauseMs: number) => {
    if (pauseMs === 0) return nextFrame(0);
    const timer = setTimeout(() => nextFrame(pauseMs), pauseMs);
    cancel = () => clearTimeout(timer);
  };
  const decodeOne = async (pausedMs: number) => {
    let reading: FrameReading | undefined;
    try {
      reading = pausedMs === 0 ? await decoder.decode(video) : await decoder.decodeIfChanged(video);
    } catch {
      return onError();
    }
    // A still view reads as the last decoding did: the same pause again.
    if (!reading) {
      if (deliver([])) after(pausedMs);
      return;
    }
    if (deliver(reading.taken)) after(pace(reading));
  };
  after(0);
  return () => cancel();
}

/** Capabilities that the DOM's types do not list yet; phones' cameras report them. */
interface CameraCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
  readonly focusMode?: readonly string[];
}

const capabilitiesOf = (track: MediaStreamTrack): CameraCapabilities =>
  typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};

/**
 * Asks for continuous focus where the camera offers it, so that a code held closer or farther comes
 * sharp again. A camera that refuses keeps focusing as it did, which still reads a code, so the
 * refusal is let go.
 */
function focusContinuously(track: MediaStreamTrack): void {
  if (!capabilitiesOf(track).focusMode?.includes('continuous')) return;
  track
    .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
    .catch(() => {});
}

/** Read once frames flow: some phones report a torch only then. */
function featuresOf(track: MediaStreamTrack): CameraFeatures {
  if (capabilitiesOf(track).torch !== true) return {};
  return {
    torch: {
      set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
    },
  };
}

function previewElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  return video;
}

/** Sorts a getUserMedia refusal by what the user can do about it. */
function cameraProblem(error: unknown): ScannerProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'camera-refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'camera-missing';
    default:
      return 'camera-failed';
  }
}
