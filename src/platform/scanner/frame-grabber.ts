import type { ScanFrame } from './types';

/** A rectangle of a frame in its own pixels, and the size of the copy made of it. */
export interface FrameRegion extends Area {
  readonly copyWidth: number;
  readonly copyHeight: number;
}

/** Width and height of a frame in its own pixels; zero for a video without its first frame yet. */
export function frameSize(frame: ScanFrame): { width: number; height: number } {
  return frame instanceof HTMLVideoElement
    ? { width: frame.videoWidth, height: frame.videoHeight }
    : { width: frame.width, height: frame.height };
}

/** A rectangle of a frame in its own pixels. */
export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The smallest area holding every one of `regions`. */
export function enclosing(regions: readonly Area[]): Area {
  const left = Math.min(...regions.map((r) => r.x));
  const top = Math.min(...regions.map((r) => r.y));
  const right = Math.max(...regions.map((r) => r.x + r.width));
  const bottom = Math.max(...regions.map((r) => r.y + r.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Copies of the regions of one frame, made from a single copy of the frame's part they lie in. */
export type FrameCopies = (region: FrameRegion) => ImageData;

/**
 * Takes the part of a frame that the regions lie in once: a video's picture is converted to pixels
 * once a frame, however many regions are then copied from it, and every copy shows the same
 * picture. Canvases are kept per size, so that alternating sizes never reallocate one: a canvas
 * resized on every frame costs more than the copy itself. A region at its own size is read straight
 * from the held part; a region enlarged twice is read at its own size and enlarged here, in grey:
 * the canvas's own enlargement, then reading back four times the pixels, cost half as much again.
 */
export function createFrameGrabber(): (frame: ScanFrame, part: Area) => FrameCopies {
  const contexts = new Map<string, CanvasRenderingContext2D>();
  const enlarged = new Map<string, ImageData>();
  const scratch: Scratch = { grey: new Uint8Array(0), rows: new Uint16Array(0) };
  const contextFor = (role: string, width: number, height: number) => {
    const key = `${role} ${width}x${height}`;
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
  return (frame, part) => {
    const held = contextFor('held', part.width, part.height);
    held.drawImage(frame, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
    const at = (region: FrameRegion) => [region.x - part.x, region.y - part.y] as const;
    return (region) => {
      const [x, y] = at(region);
      const { copyWidth, copyHeight } = region;
      if (copyWidth === region.width && copyHeight === region.height) {
        return held.getImageData(x, y, copyWidth, copyHeight);
      }
      if (copyWidth === 2 * region.width && copyHeight === 2 * region.height) {
        const key = `${copyWidth}x${copyHeight}`;
        let target = enlarged.get(key);
        if (!target) {
          target = new ImageData(copyWidth, copyHeight);
          enlarged.set(key, target);
        }
        enlargeTwiceInGrey(held.getImageData(x, y, region.width, region.height), target, scratch);
        return target;
      }
      const context = contextFor('copy', copyWidth, copyHeight);
      context.drawImage(held.canvas, x, y, region.width, region.height, 0, 0, copyWidth, copyHeight);
      return context.getImageData(0, 0, copyWidth, copyHeight);
    };
  };
}

/** Buffers of the enlargement, kept for the next frame of the same size. */
interface Scratch {
  grey: Uint8Array;
  rows: Uint16Array;
}

/**
 * `source` enlarged twice into `target` as its luminance, bilinearly as a canvas would: each new
 * pixel takes ¾ of the nearest old one and ¼ of the next, across and down. In integers: in
 * quarters across, then sixteenths.
 */
function enlargeTwiceInGrey(source: ImageData, target: ImageData, scratch: Scratch): void {
  const { width, height, data } = source;
  const wide = 2 * width;
  const grey = scratch.grey.length === width * height ? scratch.grey : new Uint8Array(width * height);
  const rows = scratch.rows.length === wide * height ? scratch.rows : new Uint16Array(wide * height);
  Object.assign(scratch, { grey, rows });
  // Luminance with zxing's own weights, so the decoder sees what it would have made of colour.
  for (let i = 0, at = 0; i < grey.length; i++, at += 4) {
    grey[i] = (306 * data[at] + 601 * data[at + 1] + 117 * data[at + 2] + 512) >> 10;
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const out = y * wide;
    for (let x = 0; x < width; x++) {
      const here = 3 * grey[row + x];
      rows[out + 2 * x] = here + grey[row + (x > 0 ? x - 1 : 0)];
      rows[out + 2 * x + 1] = here + grey[row + (x < width - 1 ? x + 1 : x)];
    }
  }
  // Four bytes at once, red, green, blue and alpha in memory order: the same grey, opaque. Signed,
  // as the bitwise operators give them: an unsigned array halves the speed.
  const pixels = new Int32Array(target.data.buffer, target.data.byteOffset, wide * 2 * height);
  for (let y = 0; y < height; y++) {
    const here = y * wide;
    const above = (y > 0 ? y - 1 : 0) * wide;
    const below = (y < height - 1 ? y + 1 : y) * wide;
    const top = 2 * y * wide;
    const bottom = top + wide;
    for (let x = 0; x < wide; x++) {
      const middle = 3 * rows[here + x];
      const upper = (middle + rows[above + x] + 8) >> 4;
      const lower = (middle + rows[below + x] + 8) >> 4;
      pixels[top + x] = 0xff000000 | (upper * 0x010101);
      pixels[bottom + x] = 0xff000000 | (lower * 0x010101);
    }
  }
}
