import type { ScanFrame } from './types';

/** A rectangle of a frame in its own pixels. */
export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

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

/** One byte of luminance a pixel, row after row. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * One frame's square as grey, valid until the next frame is grabbed, and copies of its regions, all
 * from that one grey picture.
 */
export interface GrabbedSquare {
  readonly grey: Readonly<Grey>;
  copy(region: FrameRegion): ImageData;
}

/** Pixel formats whose first plane is the luminance, one byte a pixel: what cameras give. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/**
 * Takes the square of a frame that is decoded, once a frame, as grey: from a camera's video, its
 * luminance plane straight from the frame (WebCodecs), which costs a copy of those bytes; from
 * anything else, or a frame in another format, through a canvas, which converts the picture to
 * colour and back. The regions are then copied from that grey picture, shrunk or enlarged
 * bilinearly as a canvas would, as grey pixels for the decoder. Buffers are kept per size: one
 * reallocated at every frame costs more than the copy itself.
 */
export function createFrameGrabber(): (frame: ScanFrame, square: Area) => Promise<GrabbedSquare> {
  const grey: Grey = { width: 0, height: 0, data: new Uint8Array(0) };
  const planes = new Map<number, Uint8Array>();
  const copies = new Map<string, ImageData>();
  const scratch: Scratch = { rows: new Uint16Array(0) };
  let canvas: CanvasRenderingContext2D | undefined;
  let videoFrames = typeof VideoFrame === 'function';

  const reshape = (width: number, height: number) => {
    if (grey.data.length !== width * height) grey.data = new Uint8Array(width * height);
    Object.assign(grey, { width, height });
  };

  const fromVideoFrame = async (video: HTMLVideoElement, square: Area): Promise<boolean> => {
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      // A video without a frame to give, or a browser that cannot wrap one: the canvas reads it.
      return false;
    }
    try {
      const { format, visibleRect } = frame;
      if (!format || !LUMA_FIRST.has(format) || !visibleRect) return false;
      const { width, height } = visibleRect;
      // A picture turned against the displayed one (a phone held upright) has the same centre
      // square, turned, which reads the same; a scaled one is left to the canvas.
      const sides = [width, height].sort((a, b) => a - b).join();
      if (sides !== [video.videoWidth, video.videoHeight].sort((a, b) => a - b).join()) return false;
      const side = square.width;
      const rect = {
        x: visibleRect.x + 2 * Math.floor((width - side) / 4),
        y: visibleRect.y + 2 * Math.floor((height - side) / 4),
        width: side,
        height: side,
      };
      const size = frame.allocationSize({ rect });
      let plane = planes.get(size);
      if (!plane) {
        plane = new Uint8Array(size);
        planes.set(size, plane);
      }
      const [luma] = await frame.copyTo(plane, { rect });
      reshape(side, side);
      for (let y = 0; y < side; y++) {
        const from = luma.offset + y * luma.stride;
        grey.data.set(plane.subarray(from, from + side), y * side);
      }
      return true;
    } finally {
      frame.close();
    }
  };

  const fromCanvas = (frame: ScanFrame, square: Area) => {
    const { x, y, width, height } = square;
    if (!canvas || canvas.canvas.width !== width || canvas.canvas.height !== height) {
      const element = Object.assign(document.createElement('canvas'), { width, height });
      const created = element.getContext('2d', { willReadFrequently: true });
      if (!created) throw new Error('this browser gives no 2D canvas to read camera frames with');
      canvas = created;
    }
    canvas.drawImage(frame, x, y, width, height, 0, 0, width, height);
    const { data } = canvas.getImageData(0, 0, width, height);
    reshape(width, height);
    // Luminance with zxing's own weights, so the decoder sees what it would have made of colour.
    for (let i = 0, at = 0; i < grey.data.length; i++, at += 4) {
      grey.data[i] = (306 * data[at] + 601 * data[at + 1] + 117 * data[at + 2] + 512) >> 10;
    }
  };

  return async (frame, square) => {
    const taken =
      videoFrames && frame instanceof HTMLVideoElement ? await fromVideoFrame(frame, square) : false;
    // A camera whose frames cannot be read so is not tried again at every frame.
    if (!taken && frame instanceof HTMLVideoElement) videoFrames = false;
    if (!taken) fromCanvas(frame, square);
    const copy = (region: FrameRegion) => {
      const key = `${region.copyWidth}x${region.copyHeight}`;
      let target = copies.get(key);
      if (!target) {
        target = new ImageData(region.copyWidth, region.copyHeight);
        copies.set(key, target);
      }
      resample(grey, { ...region, x: region.x - square.x, y: region.y - square.y }, target, scratch);
      return target;
    };
    return { grey, copy };
  };
}

/** The horizontal pass's rows, kept for the next frame of the same size. */
interface Scratch {
  rows: Uint16Array;
}

/** Fixed-point weights, in 256ths. */
const ONE = 256;

/**
 * Where each pixel of a copy `to` wide samples a line `from` wide starting at `start`, as a canvas
 * does: at its centre's place in the source, between the two nearest source pixels, with the
 * weight of the second. Beyond the edge the edge pixel repeats.
 */
function samples(start: number, from: number, to: number, limit: number) {
  const index = new Int32Array(to);
  const weight = new Uint16Array(to);
  for (let i = 0; i < to; i++) {
    const at = Math.max(0, ((i + 0.5) * from) / to - 0.5);
    const whole = Math.floor(at);
    index[i] = Math.min(start + whole, limit - 1);
    weight[i] = start + whole + 1 < limit ? Math.round((at - whole) * ONE) : 0;
  }
  return { index, weight };
}

/**
 * `region` of the grey picture into `target`, at the target's size, bilinearly: across into rows
 * of 256ths, then down. Four bytes a pixel at once, red, green, blue and alpha in memory order:
 * the same grey, opaque; signed, as the bitwise operators give them (an unsigned array halves
 * the speed).
 */
function resample(grey: Grey, region: Area, target: ImageData, scratch: Scratch): void {
  const { width: wide, height: high } = target;
  const pixels = new Int32Array(target.data.buffer, target.data.byteOffset, wide * high);
  const { data } = grey;
  if (region.width === wide && region.height === high) {
    for (let y = 0; y < high; y++) {
      const source = (region.y + y) * grey.width + region.x;
      const out = y * wide;
      for (let x = 0; x < wide; x++) pixels[out + x] = 0xff000000 | (data[source + x] * 0x010101);
    }
    return;
  }
  const across = samples(region.x, region.width, wide, grey.width);
  const down = samples(region.y, region.height, high, grey.height);
  // Only the source rows that some target row samples, each made once.
  const firstRow = down.index[0];
  const lastRow = Math.min(down.index[high - 1] + 1, grey.height - 1);
  const count = lastRow - firstRow + 1;
  if (scratch.rows.length < count * wide) scratch.rows = new Uint16Array(count * wide);
  const { rows } = scratch;
  for (let row = 0; row < count; row++) {
    const source = (firstRow + row) * grey.width;
    const out = row * wide;
    for (let x = 0; x < wide; x++) {
      const at = source + across.index[x];
      const w = across.weight[x];
      rows[out + x] = data[at] * (ONE - w) + (w === 0 ? 0 : data[at + 1] * w);
    }
  }
  for (let y = 0; y < high; y++) {
    const upper = (down.index[y] - firstRow) * wide;
    const w = down.weight[y];
    const lower = w === 0 ? upper : upper + wide;
    const out = y * wide;
    for (let x = 0; x < wide; x++) {
      const level = (rows[upper + x] * (ONE - w) + rows[lower + x] * w + ONE * (ONE / 2)) >> 16;
      pixels[out + x] = 0xff000000 | (level * 0x010101);
    }
  }
}
