import type { ScanFrame } from './types';

/**
 * Copies frames into one reused canvas, scaled down so that the longer side is at most `maxSide`
 * pixels. A booth code fills a good part of the camera's view, so it reads as well from the smaller
 * copy, and both the copy and the decoding of a 1280 × 720 frame take a fraction of the time.
 */
export function createFrameGrabber(maxSide: number): (frame: ScanFrame) => ImageData | null {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('this browser gives no 2D canvas to read camera frames with');
  return (frame) => {
    const [frameWidth, frameHeight] =
      frame instanceof HTMLVideoElement ? [frame.videoWidth, frame.videoHeight] : [frame.width, frame.height];
    // A video without its first frame yet has no size.
    if (frameWidth === 0 || frameHeight === 0) return null;
    const scale = Math.min(1, maxSide / Math.max(frameWidth, frameHeight));
    const width = Math.round(frameWidth * scale);
    const height = Math.round(frameHeight * scale);
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
    context.drawImage(frame, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}
