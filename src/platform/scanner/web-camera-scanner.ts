import type { CameraScanner, FrameDecoder, ScannerProblem, ScanResult } from './types';

/** The decoder stays out of the first load: its module and `.wasm` come only once a scan starts. */
const loadDecoder = (): Promise<FrameDecoder> => import('./zxing-decoder').then((m) => m.loadZxingDecoder());

/** The back camera through getUserMedia, decoded one frame at a time. */
export const webCameraScanner: CameraScanner = {
  start(host, onResult, onProblem) {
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
        // An ideal, not exact, facing mode: a device without a back camera still gives its camera.
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        return fail(cameraProblem(error));
      }
      if (stopped) return stop();
      stream.getVideoTracks()[0]?.addEventListener('ended', () => fail('camera-failed'));
      video.srcObject = stream;
      video.play().catch(() => fail('camera-failed'));

      let frameDecoder: FrameDecoder;
      try {
        frameDecoder = await decoder;
      } catch {
        return fail('decoder-failed');
      }
      if (stopped) return;
      cancelFrame = decodeEachFrame(
        video,
        frameDecoder,
        (results) => {
          if (stopped) return false;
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
