// Synthetic camera frames of a booth code shown on a vendor's phone, for measuring how far the
// scanner reads. Pure code without Node or DOM needs, so the same frames are made in Node and in a page.
import { encodeQrSymbol, type QrSymbol } from '../../src/platform/qr/qr-symbol';

/** Width of the booth code's symbol (its modules) on the vendor's screen. */
const CODE_WIDTH_M = 0.05;
/** A phone's main camera, horizontally. */
const CAMERA_FOV_DEG = 70;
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
  /** Defocus, scaled with the code's modules (or, for `gaussian-px`, the camera's pixels). */
  readonly blur?: Blur;
  /** Gaussian sensor noise, standard deviation on the 0–255 scale, drawn for each colour apart. */
  readonly noise?: number;
  /** The noise drawn once per pixel for all three colours, as a grey sensor's would be. */
  readonly greyNoise?: boolean;
  /** Moiré bands: a slanted sine over the frame, multiplying brightness by 1 ± amplitude. */
  readonly banding?: { readonly amplitude: number; readonly periodPx: number };
  /** Dark and light levels on the 0–1 scale; default 0.1 and 0.9 (a screen through a lens). */
  readonly levels?: { readonly dark: number; readonly light: number };
  /** Share of white veiled over the left third of the code (a reflection on the screen). */
  readonly glare?: number;
  /** Light modules on a dark ground, as the vendor dashboard's card shows the code. */
  readonly lightOnDark?: boolean;
}

/**
 * A blur's point spread: a Gaussian of standard deviation `sigmaModules`, a square box `widthModules`
 * wide, or a Gaussian fixed in camera pixels whatever the distance.
 */
export type Blur =
  | { readonly shape: 'gaussian'; readonly sigmaModules: number }
  | { readonly shape: 'box'; readonly widthModules: number }
  | { readonly shape: 'gaussian-px'; readonly sigmaPx: number };

/**
 * The blur that the read-reach aims call "N modules": a Gaussian of standard deviation 0.875 N
 * modules. Measured against the reference figures of the bare decoder (bench/reach/blur-calibration.ts),
 * that fits them best; a standard deviation of the full N reads much less far, and the narrower
 * readings of N (as the full width at half maximum, as 2σ, as a box) read as far as no blur at all.
 */
function referenceBlur(modules: number): Blur {
  return { shape: 'gaussian', sigmaModules: REFERENCE_SIGMA_PER_MODULE * modules };
}
const REFERENCE_SIGMA_PER_MODULE = 0.875;

export interface FrameRequest {
  readonly text: string;
  /** From the camera to the vendor's screen, metres. */
  readonly distanceM: number;
  readonly camera: Camera;
  readonly conditions: FrameConditions;
  /** Fresh noise, aim and sub-pixel placement per seed; the same seed gives the same frame. */
  readonly seed: number;
  /**
   * Where the code's centre is held, from the frame's centre, in shares of the frame's shorter side
   * (the square the scanner view shows): x to the right, y down. Absent: aimed at roughly the centre.
   */
  readonly place?: Placement;
}

export interface Placement {
  readonly x: number;
  readonly y: number;
}

/** Modules of margin kept between a placed code and the edge of the view's square. */
const PLACED_MARGIN_MODULES = 2;

export interface SyntheticFrame {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes per pixel. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Focal length in pixels of a camera `width` pixels wide with the standard field of view. */
function focalPx(camera: Camera): number {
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
function seededRandom(seed: number): () => number {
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
 * of the shorter side) or held at its `place` (within a hundredth), at whatever sub-pixel placement
 * the seed gives. A placed code too large to lie wholly in the view's square there is moved toward
 * the centre until it does, with two modules to spare. Each sensor pixel averages 3 × 3 samples of
 * the scene; blur, bands, glare and noise follow.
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

  const angle = ((conditions.rotationDeg ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const side = Math.min(width, height);
  const { place } = request;
  const aim = (place ? 0.01 : 0.1) * side;
  // Farthest from the centre that the whole symbol, turned as it is, stays in the square.
  const extent = (half * (Math.abs(cos) + Math.abs(sin)) + PLACED_MARGIN_MODULES) * px;
  const within = Math.max(0, side / 2 - extent - aim);
  const held = (share: number) => Math.max(-within, Math.min(within, share * side));
  const centreX = width / 2 + (place ? held(place.x) : 0) + (random() * 2 - 1) * aim;
  const centreY = height / 2 + (place ? held(place.y) : 0) + (random() * 2 - 1) * aim;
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
  const spread = conditions.blur ? spreadPx(conditions.blur, px) : undefined;
  const reach =
    ((groundHalf * px) / (1 - Math.min(0.9, Math.abs(k) * groundHalf))) * Math.SQRT2 +
    (spread?.extentPx ?? 0) +
    2;
  const left = Math.max(0, Math.floor(centreX - reach));
  const right = Math.min(width, Math.ceil(centreX + reach));
  const top = Math.max(0, Math.floor(centreY - reach));
  const bottom = Math.min(height, Math.ceil(centreY + reach));
  const patchWidth = right - left;
  const patchHeight = bottom - top;
  // A blur narrower than a pixel or two is applied to the samples before they are averaged into
  // pixels: a kernel on the pixel grid would be too coarse to spread that little.
  const fine = spread !== undefined && spread.sigmaPx < FINE_BLUR_BELOW_PX;
  const step = fine ? SUPERSAMPLING : 1;
  const sampleWidth = patchWidth * step;
  const sampleHeight = patchHeight * step;
  let samples = new Float32Array(sampleWidth * sampleHeight);
  const perSample = fine ? 1 : SUPERSAMPLING;
  for (let y = 0; y < sampleHeight; y++) {
    for (let x = 0; x < sampleWidth; x++) {
      let sum = 0;
      for (let sy = 0; sy < perSample; sy++) {
        for (let sx = 0; sx < perSample; sx++) {
          sum += scene(left + (x + (sx + 0.5) / perSample) / step, top + (y + (sy + 0.5) / perSample) / step);
        }
      }
      samples[y * sampleWidth + x] = sum / (perSample * perSample);
    }
  }
  if (spread && spread.sigmaPx > 0.02) {
    const kernel = spreadKernel(spread, 1 / step);
    samples = convolve(samples, sampleWidth, sampleHeight, kernel, surroundLevel);
  }
  const patch = fine ? averaged(samples, sampleWidth, patchWidth, patchHeight, step) : samples;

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
      if (noise > 0 && conditions.greyNoise) data.fill(value + noise * gaussian(), at, at + 3);
      else if (noise > 0) {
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

/** Up to this standard deviation in pixels, a blur is applied to the samples rather than to pixels. */
const FINE_BLUR_BELOW_PX = 1.5;

/** A blur in the frame's pixels: its shape, its standard deviation and how far it reaches. */
interface Spread {
  readonly shape: 'gaussian' | 'box';
  /** Standard deviation; for a box, that of its width. */
  readonly sigmaPx: number;
  /** Half the box's width, or three standard deviations. */
  readonly extentPx: number;
}

function spreadPx(blur: Blur, modulePx: number): Spread {
  if (blur.shape === 'box') {
    const widthPx = blur.widthModules * modulePx;
    return { shape: 'box', sigmaPx: widthPx / Math.sqrt(12), extentPx: widthPx / 2 };
  }
  const sigmaPx = blur.shape === 'gaussian' ? blur.sigmaModules * modulePx : blur.sigmaPx;
  return { shape: 'gaussian', sigmaPx, extentPx: 3 * sigmaPx };
}

/**
 * One side of the separable kernel on a grid of `spacingPx`: each weight is the share of the spread
 * that falls within its cell, so that a spread of a fraction of a cell is still spread right.
 */
function spreadKernel(spread: Spread, spacingPx: number): Float32Array<ArrayBuffer> {
  const radius = Math.ceil(spread.extentPx / spacingPx + 0.5);
  const within = (from: number, to: number) => {
    if (spread.shape === 'box') {
      const half = spread.extentPx;
      return Math.max(0, Math.min(to, half) - Math.max(from, -half)) / (2 * half);
    }
    const at = (x: number) => 0.5 * (1 + erf(x / (spread.sigmaPx * Math.SQRT2)));
    return at(to) - at(from);
  };
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) {
    kernel[i + radius] = within((i - 0.5) * spacingPx, (i + 0.5) * spacingPx);
    total += kernel[i + radius];
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= total;
  return kernel;
}

/** The error function, to 1.5e-7 (Abramowitz and Stegun 7.1.26). */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const value = 1 - poly * Math.exp(-x * x);
  return x < 0 ? -value : value;
}

/** The image convolved by `kernel` across and down; beyond the edges it continues as `outside`. */
function convolve(
  image: Float32Array<ArrayBuffer>,
  width: number,
  height: number,
  kernel: Float32Array<ArrayBuffer>,
  outside: number,
): Float32Array<ArrayBuffer> {
  const radius = (kernel.length - 1) / 2;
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

/** Samples `step` × `step` to a pixel, averaged into pixels. */
function averaged(
  samples: Float32Array<ArrayBuffer>,
  sampleWidth: number,
  width: number,
  height: number,
  step: number,
): Float32Array<ArrayBuffer> {
  const pixels = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let sy = 0; sy < step; sy++) {
        const row = (y * step + sy) * sampleWidth + x * step;
        for (let sx = 0; sx < step; sx++) sum += samples[row + sx];
      }
      pixels[y * width + x] = sum / (step * step);
    }
  }
  return pixels;
}

/** A named set of conditions of the measured corpus. */
export interface NamedConditions {
  readonly name: string;
  readonly conditions: FrameConditions;
}

const blur = referenceBlur(0.4);
const blurNoiseTurn = { blur, noise: 10, rotationDeg: 15 } as const;

/** The corpus the read-reach benchmark sweeps and the decoder's browser test samples. */
export const READ_CONDITIONS = {
  clean: { name: 'clean', conditions: {} },
  blurNoiseTurn: { name: 'blur 0.4 module + noise 10/255 + rotated 15°', conditions: blurNoiseTurn },
  banding: {
    name: 'the same + banding (moiré)',
    conditions: { ...blurNoiseTurn, banding: { amplitude: 0.1, periodPx: 7 } },
  },
  lightOnDark: { name: 'the same, light code on dark', conditions: { ...blurNoiseTurn, lightOnDark: true } },
  perspective: {
    name: 'perspective 70 % + blur 0.4 + noise 10',
    conditions: { perspective: 0.7, blur, noise: 10 },
  },
  glare: { name: 'glare over a third + noise 10', conditions: { glare: 0.7, noise: 10 } },
  lowContrast: {
    name: 'low contrast (0.4–0.6) + blur 0.4',
    conditions: { levels: { dark: 0.4, light: 0.6 }, blur },
  },
  heavyNoise: { name: 'heavy noise 25/255 + rotated 5°', conditions: { noise: 25, rotationDeg: 5 } },
  sigmaBlur: {
    name: 'harsher blur, σ = 0.4 module + noise 10 + rotated 15°',
    conditions: { ...blurNoiseTurn, blur: { shape: 'gaussian', sigmaModules: 0.4 } },
  },
  blurHalf: {
    name: 'blur 0.5 module + noise 10 + rotated 15°',
    conditions: { ...blurNoiseTurn, blur: referenceBlur(0.5) },
  },
} as const satisfies Record<string, NamedConditions>;
