import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraFeatures, CameraScanner, FrameDecoder, ScannerProblem, ScanResult } from './types';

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
    preparing = import('./zxing-decoder').then((m) => m.prepareZxingDecoder(wasm));
    preparing.catch(() => {
      preparing = undefined;
    });
  }
  return preparing;
}

/**
 * The back camera at HD where it has it: a booth code then reads from farther away. Ideals, not
 * exact values: a phone without a back camera or without 1280 × 720 still gives what it has.
 */
const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** The back camera through getUserMedia, decoded one frame at a time. */
export const webCameraScanner: CameraScanner = {
  prepare: prepareDecoder,

  start(host, onResult, onProblem, onDecoding) {
    const video = previewElement();
    host.append(video);
    let stopped = false;
    let stream: MediaStream | undefined;
    let cancelFrame = () => {};

    const stop = () => {
      stopped = true;
      cancelFrame();
      for (const track of stream?.getTracks() ?? []) track.stop();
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
        stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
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
 * the current one is decoded, so a slow frame delays decoding rather than piling up work.
 * `deliver` returns false once results are no longer wanted. Returns the cancel function.
 */
function decodeEachFrame(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  deliver: (results: ScanResult[]) => boolean,
  onError: () => void,
): () => void {
  let cancel = () => {};
  const next = () => {
    if ('requestVideoFrameCallback' in video) {
      const handle = video.requestVideoFrameCallback(() => void decodeOne());
      cancel = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(() => void decodeOne());
      cancel = () => cancelAnimationFrame(handle);
    }
  };
  const decodeOne = async () => {
    let results: ScanResult[];
    try {
      results = await decoder.decode(video);
    } catch {
      return onError();
    }
    if (deliver(results)) next();
  };
  next();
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
