// Synthetic camera frames of a booth code shown on a vendor's phone, for measuring how far the
// scanner reads. Pure code without Node or DOM needs, so the same frames are made in Node and in a page.
import { encodeQrSymbol, type QrSymbol } from '../../src/platform/qr/qr-symbol';

/** Width of the booth code's symbol (its modules) on the vendor's screen. */
export const CODE_WIDTH_M = 0.05;
/** A phone's main camera, horizontally. */
export const CAMERA_FOV_DEG = 70;
/** The app draws a 10 px border around a 280 px symbol: the square of 300 px. */
const BORDER_PER_SYMBOL = 10 / 280;
/** The screen's ground around the code, as a share of the symbol's half width past its edge. */
const GROUND_HALF_PER_SYMBOL_HALF = 1.5;

export interface Camera {
  readonly width: number;
  readonly height: number;
}

/** What the picture suffers beyond distance; every member is optional and off by default. */
export interface FrameConditions {
  /** Turn of the code about the camera's axis, degrees. */
  readonly rotationDeg?: number;
  /** Height of the code's right side over its left side (0.7: one side 70 % of the other). */
  readonly perspective?: number;
  /** Gaussian blur, standard deviation in modules. */
  readonly blurModules?: number;
  /** Gaussian sensor noise, standard deviation on the 0–255 scale, drawn for each colour apart. */
  readonly noise?: number;
  /** Moiré bands: a slanted sine over the frame, multiplying brightness by 1 ± amplitude. */
  readonly banding?: { readonly amplitude: number; readonly periodPx: number };
  /** Dark and light levels on the 0–1 scale; default 0.1 and 0.9 (a screen through a lens). */
  readonly levels?: { readonly dark: number; readonly light: number };
  /** Share of white veiled over the left third of the code (a reflection on the screen). */
  readonly glare?: number;
  /** Light modules on a dark ground, as the vendor dashboard's card shows the code. */
  readonly lightOnDark?: boolean;
}

export interface FrameRequest {
  readonly text: string;
  /** From the camera to the vendor's screen, metres. */
  readonly distanceM: number;
  readonly camera: Camera;
  readonly conditions: FrameConditions;
  /** Fresh noise, aim and sub-pixel placement per seed; the same seed gives the same frame. */
  readonly seed: number;
}

export interface SyntheticFrame {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes per pixel. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Focal length in pixels of a camera `width` pixels wide with the standard field of view. */
export function focalPx(camera: Camera): number {
  return camera.width / 2 / Math.tan((CAMERA_FOV_DEG / 2) * (Math.PI / 180));
}

/** How wide one module of a code of `modules` per side appears at `distanceM`, in pixels. */
export function modulePx(modules: number, distanceM: number, camera: Camera): number {
  return (focalPx(camera) * (CODE_WIDTH_M / modules)) / distanceM;
}

/** The distance at which one module of the code appears `px` pixels wide. */
export function distanceForModulePx(modules: number, px: number, camera: Camera): number {
  return (focalPx(camera) * (CODE_WIDTH_M / modules)) / px;
}

/** Modules per side of a booth code's symbol. */
export function symbolModules(text: string): number {
  return symbolOf(text).size;
}

const symbols = new Map<string, QrSymbol>();
function symbolOf(text: string): QrSymbol {
  let symbol = symbols.get(text);
  if (!symbol) {
    const encoded = encodeQrSymbol(text);
    if (!encoded) throw new Error(`"${text}" does not fit in a QR code`);
    symbol = encoded;
    symbols.set(text, symbol);
  }
  return symbol;
}

/** A small fast generator of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUPERSAMPLING = 3;

/**
 * One camera frame of the booth code of `text`, aimed at roughly the frame's centre (within a tenth
 * of the shorter side), at whatever sub-pixel placement the seed gives. Each sensor pixel averages
 * 3 × 3 samples of the scene; blur, bands, glare and noise follow.
 */
export function syntheticFrame(request: FrameRequest): SyntheticFrame {
  const { camera, conditions } = request;
  const { width, height } = camera;
  const symbol = symbolOf(request.text);
  const random = seededRandom(request.seed);
  const gaussian = gaussianFrom(random);
  const n = symbol.size;
  const half = n / 2;
  const px = modulePx(n, request.distanceM, camera);
  const dark = conditions.levels?.dark ?? 0.1;
  const light = conditions.levels?.light ?? 0.9;
  // The app's card behind a light-on-dark code is #0d2a5c: luminance 0.15 of white.
  const cardGround = dark + 0.15 * (light - dark);
  const [moduleLevel, groundLevel, surroundLevel] = conditions.lightOnDark
    ? [light, cardGround, 0.8]
    : [dark, light, 0.35];
  const border = BORDER_PER_SYMBOL * n;
  const groundHalf = Math.max(half + border, half * GROUND_HALF_PER_SYMBOL_HALF);

  const aim = 0.1 * Math.min(width, height);
  const centreX = width / 2 + (random() * 2 - 1) * aim;
  const centreY = height / 2 + (random() * 2 - 1) * aim;
  const angle = ((conditions.rotationDeg ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // A plane turned about its vertical axis: x' = x / (1 + k x), y' = y / (1 + k x), in modules.
  const ratio = conditions.perspective ?? 1;
  const k = (1 - ratio) / (1 + ratio) / half;

  /** Scene brightness at a point of the frame, 0–1. */
  const scene = (x: number, y: number): number => {
    const dx = (x - centreX) / px;
    const dy = (y - centreY) / px;
    const tx = cos * dx + sin * dy;
    const ty = -sin * dx + cos * dy;
    const w = 1 - k * tx;
    if (w <= 0) return surroundLevel;
    const u = tx / w;
    const v = ty / w;
    if (Math.abs(u) >= groundHalf || Math.abs(v) >= groundHalf) return surroundLevel;
    if (Math.abs(u) >= half || Math.abs(v) >= half) return groundLevel;
    return symbol.isDark(Math.floor(v + half), Math.floor(u + half)) ? moduleLevel : groundLevel;
  };

  // Only the code's neighbourhood needs sampling and blurring; the rest is the plain surround.
  const sigmaPx = (conditions.blurModules ?? 0) * px;
  const reach =
    ((groundHalf * px) / (1 - Math.min(0.9, Math.abs(k) * groundHalf))) * Math.SQRT2 + 3 * sigmaPx + 2;
  const left = Math.max(0, Math.floor(centreX - reach));
  const right = Math.min(width, Math.ceil(centreX + reach));
  const top = Math.max(0, Math.floor(centreY - reach));
  const bottom = Math.min(height, Math.ceil(centreY + reach));
  const patchWidth = right - left;
  const patchHeight = bottom - top;
  let patch = new Float32Array(patchWidth * patchHeight);
  for (let y = 0; y < patchHeight; y++) {
    for (let x = 0; x < patchWidth; x++) {
      let sum = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy++) {
        for (let sx = 0; sx < SUPERSAMPLING; sx++) {
          sum += scene(left + x + (sx + 0.5) / SUPERSAMPLING, top + y + (sy + 0.5) / SUPERSAMPLING);
        }
      }
      patch[y * patchWidth + x] = sum / (SUPERSAMPLING * SUPERSAMPLING);
    }
  }
  if (sigmaPx > 0.05) patch = gaussianBlur(patch, patchWidth, patchHeight, sigmaPx, surroundLevel);

  const glare = conditions.glare ?? 0;
  const banding = conditions.banding;
  const noise = conditions.noise ?? 0;
  const data = new Uint8ClampedArray(width * height * 4);
  const bandPhase = random() * 2 * Math.PI;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inPatch = x >= left && x < right && y >= top && y < bottom;
      let level = inPatch ? patch[(y - top) * patchWidth + (x - left)] : surroundLevel;
      if (glare > 0 && inPatch) level += glare * glareWeight(x, y) * (1 - level);
      if (banding) {
        const along = (x * 0.866 + y * 0.5) / banding.periodPx;
        level *= 1 + banding.amplitude * Math.sin(2 * Math.PI * along + bandPhase);
      }
      const value = level * 255;
      const at = (y * width + x) * 4;
      if (noise > 0) {
        data[at] = value + noise * gaussian();
        data[at + 1] = value + noise * gaussian();
        data[at + 2] = value + noise * gaussian();
      } else data.fill(value, at, at + 3);
      data[at + 3] = 255;
    }
  }
  return { width, height, data };

  /** 1 over the left third of the code and its border (in its own turned frame), fading over a module. */
  function glareWeight(x: number, y: number): number {
    const dx = (x - centreX) / px;
    const dy = (y - centreY) / px;
    const u = cos * dx + sin * dy;
    const v = -sin * dx + cos * dy;
    if (Math.abs(v) >= half + border || u <= -(half + border)) return 0;
    const edge = -half / 3;
    return u <= edge - 0.5 ? 1 : u >= edge + 0.5 ? 0 : edge + 0.5 - u;
  }
}

function gaussianFrom(random: () => number): () => number {
  let spare: number | undefined;
  return () => {
    if (spare !== undefined) {
      const value = spare;
      spare = undefined;
      return value;
    }
    const radius = Math.sqrt(-2 * Math.log(1 - random()));
    const turn = 2 * Math.PI * random();
    spare = radius * Math.sin(turn);
    return radius * Math.cos(turn);
  };
}

/** Separable Gaussian blur; beyond the edges the picture continues as `outside`. */
function gaussianBlur(
  image: Float32Array<ArrayBuffer>,
  width: number,
  height: number,
  sigma: number,
  outside: number,
): Float32Array<ArrayBuffer> {
  const radius = Math.ceil(3 * sigma);
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) {
    kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
    total += kernel[i + radius];
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= total;
  const pass = (from: Float32Array<ArrayBuffer>, horizontal: boolean) => {
    const to = new Float32Array(from.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let i = -radius; i <= radius; i++) {
          const sx = horizontal ? x + i : x;
          const sy = horizontal ? y : y + i;
          const inside = sx >= 0 && sx < width && sy >= 0 && sy < height;
          sum += kernel[i + radius] * (inside ? from[sy * width + sx] : outside);
        }
        to[y * width + x] = sum;
      }
    }
    return to;
  };
  return pass(pass(image, true), false);
}

/** A named set of conditions of the measured corpus. */
export interface NamedConditions {
  readonly name: string;
  readonly conditions: FrameConditions;
}

const blurNoiseTurn = { blurModules: 0.3, noise: 10, rotationDeg: 15 } as const;

/**
 * The corpus the read-reach benchmark sweeps and the decoder's browser test samples. Blur is a
 * Gaussian whose standard deviation is given in modules: at 0.4 it is past the point where zxing
 * fails at every distance once noise is added, so the main blurred case is 0.3, with 0.4 and 0.5 beside it.
 */
export const READ_CONDITIONS = {
  clean: { name: 'clean', conditions: {} },
  blurNoiseTurn: { name: 'blur 0.3 module + noise 10/255 + rotated 15°', conditions: blurNoiseTurn },
  banding: {
    name: 'the same + banding (moiré)',
    conditions: { ...blurNoiseTurn, banding: { amplitude: 0.1, periodPx: 7 } },
  },
  lightOnDark: { name: 'the same, light code on dark', conditions: { ...blurNoiseTurn, lightOnDark: true } },
  perspective: {
    name: 'perspective 70 % + blur 0.3 + noise 10',
    conditions: { perspective: 0.7, blurModules: 0.3, noise: 10 },
  },
  glare: { name: 'glare over a third + noise 10', conditions: { glare: 0.7, noise: 10 } },
  lowContrast: {
    name: 'low contrast (0.4–0.6) + blur 0.3',
    conditions: { levels: { dark: 0.4, light: 0.6 }, blurModules: 0.3 },
  },
  heavyNoise: { name: 'heavy noise 25/255 + rotated 5°', conditions: { noise: 25, rotationDeg: 5 } },
  blurMore: {
    name: 'blur 0.4 module + noise 10 + rotated 15°',
    conditions: { ...blurNoiseTurn, blurModules: 0.4 },
  },
  blurHalf: {
    name: 'blur 0.5 module + noise 10 + rotated 15°',
    conditions: { ...blurNoiseTurn, blurModules: 0.5 },
  },
} as const satisfies Record<string, NamedConditions>;
