// Which blur model reproduces the reference measurement of the bare decoder (zxing-wasm, QR only, on
// the whole 1280 × 720 frame) that the read-reach aims were set against: it swept module widths of
// 4, 3, 2.5, 2, 1.5 and 1 px, 20 frames each, and found, for vendor 12 (21 modules) and in brackets
// the 19-digit id (25 modules), the farthest width read in 95 % of frames as below. Each candidate
// reading of "blur 0.4 module" is measured the same way and scored by how many grid steps it is off.
// Run with `npx tsx bench/reach/blur-calibration.ts [frames] [seed sets]`.
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../e2e/support/browser';
import { serveBuiltPage } from '../../test/support/harness-server';
import {
  type Blur,
  type Camera,
  distanceForModulePx,
  type FrameConditions,
  symbolModules,
} from '../../test/support/synthetic-frames';
import { measureOnPages } from './measure-on-pages';
import type { DistanceCase, ReachPlan } from './reach-page';

const PAGE_DIR = fileURLToPath(new URL('./', import.meta.url));
const HD: Camera = { width: 1280, height: 720 };
/**
 * Widest first, because the reach plan wants its distances nearest first and a wider module means
 * a nearer code. The index doubles as the grid position in reachPx and stepOf, so reordering the
 * list changes both the sweep and the score.
 */
const MODULE_PX = [4, 3, 2.5, 2, 1.5, 1];
/**
 * Position 0 and 1 match the two entries of a row's reference. They stay strings because the
 * second is beyond the integers a number holds exactly.
 */
const CODES = ['12', '9223372036854775807'];
const FRAMES = Number(process.argv[2] ?? 20);
/**
 * Each set repeats the whole sweep with other seeds. Every set adds to a candidate's steps off, so
 * scores compare only between runs with the same number of sets.
 */
const SEED_SETS = Number(process.argv[3] ?? 1);
/** Indexes of the candidates to measure, comma-separated; all when absent. */
const ONLY = process.argv[4]?.split(',').map(Number);

/** The reference reach in module pixels, [vendor 12, 19-digit id]; undefined is never. */
interface Row {
  readonly name: string;
  readonly reference: readonly [number | undefined, number | undefined];
  /**
   * A function, so that the same row can be built anew for each candidate's blur and noise; a row
   * may ignore either, as the clean one does.
   */
  readonly conditions: (blur: Blur, noise: Noise) => FrameConditions;
}

/** The sensor noise a candidate pairs with its blur: 10/255 per colour unless it says otherwise. */
interface Noise {
  readonly noise?: number;
  readonly greyNoise?: boolean;
}

/**
 * The candidate's noise is spread after the default, so a value it names wins, while one that only
 * asks for grey noise keeps the 10.
 */
const turned = (blur: Blur, noise: Noise): FrameConditions => ({
  blur,
  noise: 10,
  ...noise,
  rotationDeg: 15,
});
const ROWS: Row[] = [
  { name: 'clean', reference: [2, 2], conditions: () => ({}) },
  { name: 'blur + noise 10 + 15°', reference: [2.5, 3], conditions: turned },
  {
    name: '+ banding',
    reference: [3, 4],
    conditions: (blur, noise) => ({ ...turned(blur, noise), banding: { amplitude: 0.1, periodPx: 7 } }),
  },
  {
    name: 'light on dark',
    reference: [3, 2.5],
    conditions: (blur, noise) => ({ ...turned(blur, noise), lightOnDark: true }),
  },
  // Said to defeat the bare decoder at every width tried.
  {
    name: 'perspective 70 % + blur + noise',
    reference: [undefined, undefined],
    conditions: (blur, noise) => ({ perspective: 0.7, blur, noise: 10, ...noise }),
  },
  {
    name: 'low contrast + blur',
    reference: [undefined, undefined],
    // Takes no noise, so two candidates that differ only in grey noise get the same conditions
    // here.
    conditions: (blur) => ({ levels: { dark: 0.4, light: 0.6 }, blur }),
  },
];

/**
 * Full width at half maximum of a Gaussian in units of its σ, about 2.355; a width of 0.4 module
 * is thus σ ≈ 0.17 module.
 */
const FWHM = 2 * Math.sqrt(2 * Math.log(2));
const GREY: Noise = { greyNoise: true };
const sigma = (sigmaModules: number): Blur => ({ shape: 'gaussian', sigmaModules });
const box = (widthModules: number): Blur => ({ shape: 'box', widthModules });
/**
 * Fixed in camera pixels, so its share of a module grows with distance: σ = 0.4 px is 0.1 of a 4
 * px module but 0.4 of a 1 px one.
 */
const cameraPx = (sigmaPx: number): Blur => ({ shape: 'gaussian-px', sigmaPx });

/** Readings of "blur 0.4 module"; `half` is the same reading of half a module, also said to defeat it. */
const CANDIDATES: { name: string; blur: Blur; half: Blur; noise?: Noise }[] = [
  { name: 'Gaussian, σ = 0.4 module', blur: sigma(0.4), half: sigma(0.5) },
  { name: 'Gaussian, 2σ = 0.4 module', blur: sigma(0.2), half: sigma(0.25) },
  { name: 'Gaussian, FWHM = 0.4 module', blur: sigma(0.4 / FWHM), half: sigma(0.5 / FWHM) },
  { name: 'box 0.4 module wide', blur: box(0.4), half: box(0.5) },
  { name: 'Gaussian, σ = 0.4 camera px', blur: cameraPx(0.4), half: cameraPx(0.5) },
  { name: 'Gaussian, σ = 0.3 module', blur: sigma(0.3), half: sigma(0.375) },
  { name: 'Gaussian, σ = 0.35 module', blur: sigma(0.35), half: sigma(0.4375) },
  { name: 'Gaussian, σ = 0.33 module', blur: sigma(0.33), half: sigma(0.4125) },
  { name: 'Gaussian, σ = 0.37 module', blur: sigma(0.37), half: sigma(0.4625) },
  { name: 'Gaussian, σ = 0.4 module; grey noise', blur: sigma(0.4), half: sigma(0.5), noise: GREY },
  { name: 'Gaussian, 2σ = 0.4 module; grey noise', blur: sigma(0.2), half: sigma(0.25), noise: GREY },
  {
    name: 'Gaussian, FWHM = 0.4 module; grey noise',
    blur: sigma(0.4 / FWHM),
    half: sigma(0.5 / FWHM),
    noise: GREY,
  },
  { name: 'box 0.4 module wide; grey noise', blur: box(0.4), half: box(0.5), noise: GREY },
  { name: 'Gaussian, σ = 0.4 camera px; grey noise', blur: cameraPx(0.4), half: cameraPx(0.5), noise: GREY },
];

/**
 * Everything but the plan is there to find the job again afterwards, since results arrive in the
 * order the pages finish.
 */
interface Job {
  readonly candidate: number;
  readonly row: string;
  readonly code: number;
  readonly set: number;
  readonly plan: ReachPlan;
}

/**
 * One job per candidate, row, code and seed set. With all 14 candidates and one set that is 14 × 6
 * blurred rows × 2 codes, plus 2 for the clean row: 170 jobs.
 */
function jobs(): Job[] {
  const list: Job[] = [];
  const rows = [
    ...ROWS,
    {
      name: 'blur ½ module + noise 10 + 15°',
      reference: [undefined, undefined] as const,
      conditions: turned,
    },
  ];
  for (const [candidate, { blur, half, noise = {} }] of CANDIDATES.entries()) {
    for (const [rowIndex, row] of rows.entries()) {
      if (ONLY && !ONLY.includes(candidate)) continue;
      // The clean row has neither blur nor noise, so it is measured once, under the first
      // candidate asked for, and the tables share it among all candidates.
      if (row.name === 'clean' && candidate !== (ONLY?.[0] ?? 0)) continue;
      // Only the row appended after ROWS has this index; it takes the half-module reading.
      const rowBlur = rowIndex === ROWS.length ? half : blur;
      for (const [code, text] of CODES.entries()) {
        for (let set = 0; set < SEED_SETS; set++) {
          // The code's size in modules sets the distance at which a module is a given number of
          // pixels wide, so the two codes are swept over different distances.
          const modules = symbolModules(text);
          // The seed leaves out the candidate, so all candidates meet the same seeds. Set 0, row
          // 1, code 1 starts at 7,015,000; the page adds 1000 per width and 1 per frame, so frame
          // 3 at 2.5 px uses 7,017,003.
          list.push({
            candidate,
            row: row.name,
            code,
            set,
            plan: {
              text,
              camera: HD,
              conditions: row.conditions(rowBlur, noise),
              pipelines: ['bare'],
              distancesM: MODULE_PX.map((px) => distanceForModulePx(modules, px, HD)),
              frames: FRAMES,
              seed: 7_000_000 + set * 1_000_000 + rowIndex * 10_000 + code * 5_000,
            },
          });
        }
      }
    }
  }
  return list;
}

/** The smallest module width read in 95 % of frames, every wider one too. */
function reachPx(cases: DistanceCase[]): number | undefined {
  let reached: number | undefined;
  for (const [index, px] of MODULE_PX.entries()) {
    const found = cases[index]?.pipelines.bare;
    // A case is missing when the page ended its sweep early, which counts as not read. Stopping at
    // the first failure ignores a lucky narrower width: of 20 frames 19 suffice, so reads of 20,
    // 20, 18, 20 give 3 px.
    if (!found || found.read < 0.95 * FRAMES) break;
    reached = px;
  }
  return reached;
}

/** Grid steps between two reaches; "never" is one step past the widest. */
const stepOf = (px: number | undefined) => (px === undefined ? -1 : MODULE_PX.indexOf(px));

async function main(): Promise<void> {
  const site = await serveBuiltPage(PAGE_DIR, 'blur-calibration');
  const browser = await launchChromium();
  const list = jobs();
  let results: Map<Job, DistanceCase[]>;
  try {
    // Keyed by the job object itself, so the tables can filter on its fields.
    results = new Map((await measureOnPages(site, browser, list)).map(({ job, cases }) => [job, cases]));
  } finally {
    await browser.close();
    await site.close();
  }

  const rowNames = [...new Set(list.map((job) => job.row))];
  // One reach per seed set, in set order; the clean row is looked up without regard to the
  // candidate.
  const reachOf = (candidate: number, row: string, code: number) =>
    [...results]
      .filter(
        ([job]) => (row === 'clean' || job.candidate === candidate) && job.row === row && job.code === code,
      )
      .sort(([a], [b]) => a.set - b.set)
      .map(([, cases]) => reachPx(cases));
  const px = (value: number | undefined) => (value === undefined ? '–' : String(value));
  console.log(
    `Bare decoder on the whole 1280×720 frame, ${FRAMES} frames per width, ${SEED_SETS} seed set(s) apart.` +
      ' Reach as the narrowest module width in px read in 95 % of frames and every wider one' +
      ' ("–": not even 4 px), vendor 12 / 19-digit id; the reference first.\n',
  );
  const widths = [40, ...rowNames.map((row) => Math.max(row.length, 9 + 6 * SEED_SETS))];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]) : c.padStart(widths[i])));
  console.log([...line(['candidate', ...rowNames]), 'steps off'].join('  '));
  const referenceCells = rowNames.map((row) => {
    // The half-module row is not in ROWS, so it falls back to "never" for both codes.
    const reference = ROWS.find((r) => r.name === row)?.reference ?? [undefined, undefined];
    return `${px(reference[0])} / ${px(reference[1])}`;
  });
  console.log(line(['reference', ...referenceCells]).join('  '));
  for (const [candidate, { name }] of CANDIDATES.entries()) {
    if (ONLY && !ONLY.includes(candidate)) continue;
    let off = 0;
    const cells = rowNames.map((row) => {
      const reference = ROWS.find((r) => r.name === row)?.reference ?? [undefined, undefined];
      const perCode = CODES.map((_, code) => {
        const reaches = reachOf(candidate, row, code);
        // The clean row is the same measurement for every candidate and could not tell them apart.
        if (row !== 'clean') {
          // A reach of 2.5 px against a reference of 3 adds 1; 3 px where the reference is "never"
          // adds 2.
          for (const reached of reaches) off += Math.abs(stepOf(reached) - stepOf(reference[code]));
        }
        return reaches.map(px).join(',');
      });
      return perCode.join(' / ');
    });
    // The score is appended outside line(), which has widths only for the name and the rows.
    console.log([...line([name, ...cells]), String(off)].join('  '));
  }
  console.log(
    '\nRates in % per module width (4, 3, 2.5, 2, 1.5, 1 px; a sweep stops after two widths without a read):',
  );
  for (const [candidate, { name }] of CANDIDATES.entries()) {
    if (ONLY && !ONLY.includes(candidate)) continue;
    console.log(`\n${name}`);
    for (const row of rowNames) {
      // Seed sets are parted by commas and codes by a bar. A sweep that ended early shows fewer
      // than six numbers.
      const rates = CODES.map((_, code) =>
        [...results]
          .filter(
            ([job]) =>
              (row === 'clean' || job.candidate === candidate) && job.row === row && job.code === code,
          )
          .sort(([a], [b]) => a.set - b.set)
          .map(([, cases]) =>
            cases.map((c) => Math.round((100 * (c.pipelines.bare?.read ?? 0)) / FRAMES)).join(' '),
          )
          .join(', '),
      );
      console.log(`  ${row.padEnd(34)} ${rates.join('  |  ')}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(`blur calibration failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exitCode = 1;
});
