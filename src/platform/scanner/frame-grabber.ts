import type { ScanFrame } from './types';

/** A rectangle of a frame in its own pixels, and the size of the copy made of it. */
export interface FrameRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly copyWidth: number;
  readonly copyHeight: number;
}

/** Width and height of a frame in its own pixels; zero for a video without its first frame yet. */
export function frameSize(frame: ScanFrame): { width: number; height: number } {
  return frame instanceof HTMLVideoElement
    ? { width: frame.videoWidth, height: frame.videoHeight }
    : { width: frame.width, height: frame.height };
}

/**
 * Copies regions of frames into canvases kept per copy size, so that alternating sizes never
 * reallocate one: a canvas resized on every frame costs more than the copy itself.
 */
export function createFrameGrabber(): (frame: ScanFrame, region: FrameRegion) => ImageData {
  const contexts = new Map<string, CanvasRenderingContext2D>();
  const contextFor = (width: number, height: number) => {
    const key = `${width}x${height}`;
    let context = contexts.get(key);
    if (!context) {
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const created = canvas.getContext('2d', { willReadFrequently: true });
      if (!created) throw new Error('this browser gives no 2D canvas to read camera frames with');
      context = created;
      contexts.set(key, context);
    }
    return context;
  };
  return (frame, region) => {
    const { copyWidth, copyHeight } = region;
    const context = contextFor(copyWidth, copyHeight);
    context.drawImage(frame, region.x, region.y, region.width, region.height, 0, 0, copyWidth, copyHeight);
    return context.getImageData(0, 0, copyWidth, copyHeight);
  };
}
