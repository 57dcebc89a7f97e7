import { renameSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { encodeQrSymbol } from '../../src/platform/qr/qr-symbol';

/**
 * Picture files for Chromium's fake camera (`--use-fake-device-for-media-stream
 * --use-file-for-fake-video-capture=FILE.y4m`), which plays a Y4M file in a loop and reads it again
 * at every camera start, so a test can change what the camera sees between scans.
 */

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel, row by row. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface FrameSize {
  /** Even numbers: the colour planes hold one sample per 2 × 2 pixels. Default 640 × 480. */
  readonly width?: number;
  readonly height?: number;
}

export interface QrFrameOptions extends FrameSize {
  /** Share of the frame's shorter side that the code takes, quiet zone included. Default 0.8. */
  readonly fill?: number;
}

const QUIET_ZONE_MODULES = 4;

/** A white frame with `text`'s booth QR code (byte mode, level L) centred, in whole pixels per module. */
export function qrFrame(text: string, options: QrFrameOptions = {}): RgbaImage {
  const { width, height } = frameSize(options);
  const symbol = encodeQrSymbol(text);
  if (!symbol) throw new Error(`"${text}" does not fit in a QR code`);
  const span = symbol.size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * (options.fill ?? 0.8)) / span));
  const left = Math.floor((width - symbol.size * scale) / 2);
  const top = Math.floor((height - symbol.size * scale) / 2);
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < symbol.size * scale; y++) {
    for (let x = 0; x < symbol.size * scale; x++) {
      if (!symbol.isDark(Math.floor(y / scale), Math.floor(x / scale))) continue;
      const at = ((top + y) * width + left + x) * 4;
      data.fill(0, at, at + 3);
    }
  }
  return { width, height, data };
}

/** A PNG (a screenshot, say) over white, centred in the frame and shrunk to fit when larger. */
export function pngFrame(png: Buffer, size: FrameSize = {}): RgbaImage {
  const { width, height } = frameSize(size);
  const picture = PNG.sync.read(png);
  const shrink = Math.max(1, picture.width / width, picture.height / height);
  const drawnWidth = Math.floor(picture.width / shrink);
  const drawnHeight = Math.floor(picture.height / shrink);
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < drawnHeight; y++) {
    for (let x = 0; x < drawnWidth; x++) {
      const from = (Math.floor(y * shrink) * picture.width + Math.floor(x * shrink)) * 4;
      const to = ((top + y) * width + left + x) * 4;
      const alpha = picture.data[from + 3] / 255;
      for (let c = 0; c < 3; c++)
        data[to + c] = Math.round(picture.data[from + c] * alpha + 255 * (1 - alpha));
    }
  }
  return { width, height, data };
}

/** A plain white frame: a camera that sees no code. */
export function blankFrame(size: FrameSize = {}): RgbaImage {
  const { width, height } = frameSize(size);
  return { width, height, data: new Uint8Array(width * height * 4).fill(255) };
}

/**
 * A booth's wall as a hand-held camera sees it, no code in view: soft blotches of light and dark that
 * sway a few pixels, frame after frame, a second's worth of frames that loop without a jump.
 */
function swayingWallFrames(size: FrameSize = {}, count = 30): RgbaImage[] {
  const { width, height } = frameSize(size);
  return Array.from({ length: count }, (_, frame) => {
    const turn = (2 * Math.PI * frame) / count;
    const dx = 12 * Math.sin(turn);
    const dy = 8 * Math.sin(2 * turn);
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const u = x + dx;
        const v = y + dy;
        const level =
          160 +
          40 * Math.sin(u / 37) * Math.cos(v / 53) +
          25 * Math.sin((u + v) / 11) +
          15 * Math.cos((u - 2 * v) / 5);
        const at = (y * width + x) * 4;
        data.fill(Math.round(level), at, at + 3);
        data[at + 3] = 255;
      }
    }
    return { width, height, data };
  });
}

/** A Y4M file (4:2:0, BT.601 studio range, as Chromium's reader expects) of `images`, in order. */
export function y4m(...images: RgbaImage[]): Buffer {
  const [{ width, height }] = images;
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`;
  return Buffer.concat([
    Buffer.from(header, 'ascii'),
    ...images.flatMap((image) => [Buffer.from('FRAME\n', 'ascii'), ...yuvPlanes(image)]),
  ]);
}

function yuvPlanes(image: RgbaImage): Buffer[] {
  const { width, height, data } = image;
  if (width % 2 !== 0 || height % 2 !== 0)
    throw new Error(`a 4:2:0 frame needs even sides, not ${width} × ${height}`);
  const luma = Buffer.alloc(width * height);
  const blue = Buffer.alloc((width / 2) * (height / 2));
  const red = Buffer.alloc(blue.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      luma[y * width + x] = Math.round(
        16 + (65.481 * data[at] + 128.553 * data[at + 1] + 24.966 * data[at + 2]) / 255,
      );
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const at of [y * width + x, y * width + x + 1, (y + 1) * width + x, (y + 1) * width + x + 1]) {
        r += data[at * 4] / 4;
        g += data[at * 4 + 1] / 4;
        b += data[at * 4 + 2] / 4;
      }
      const sample = (y / 2) * (width / 2) + x / 2;
      blue[sample] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      red[sample] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return [luma, blue, red];
}

/**
 * Chromium's file camera maps the file into memory and reads its frame from there again and again:
 * a file rewritten in place is for a moment shorter than the mapping, and a read then kills the
 * capture service. The new picture is written beside it and renamed over it, so a camera still
 * open keeps the old file whole, and the next one opened reads the new.
 */
function replaceCameraFile(path: string, ...images: RgbaImage[]): void {
  const written = `${path}.${process.pid}.new`;
  writeFileSync(written, y4m(...images));
  renameSync(written, path);
}

export function writeQrY4m(path: string, text: string, options?: QrFrameOptions): void {
  replaceCameraFile(path, qrFrame(text, options));
}

export function writePngY4m(path: string, png: Buffer, size?: FrameSize): void {
  replaceCameraFile(path, pngFrame(png, size));
}

export function writeBlankY4m(path: string, size?: FrameSize): void {
  replaceCameraFile(path, blankFrame(size));
}

export function writeSwayingWallY4m(path: string, size?: FrameSize): void {
  replaceCameraFile(path, ...swayingWallFrames(size));
}

function frameSize(size: FrameSize): { width: number; height: number } {
  return { width: size.width ?? 640, height: size.height ?? 480 };
}
