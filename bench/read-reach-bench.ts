// How far the scanner reads a booth code, on synthetic camera frames (test/support/synthetic-frames.ts):
// the code as the app renders it, 5 cm wide on the vendor's screen, a camera with a 70° horizontal field
// of view, 20 frames per case with fresh noise, in headless Chromium. For each condition and distance it
// reports the share of frames read by the app's pipeline, the pipeline before it (every format, frames
// scaled to 640 px) and zxing-wasm bare on the whole frame; then the reach (farthest distance read at
// 95 % or more, every nearer distance too), the misreads and the decode time per frame; then, by
// position in the view's square (centre, a third of the square off it across, down and diagonally)
// and module size from 1.5 to 20 px, the frames read by the app beside the bare decoder.
// Run with `npx tsx bench/read-reach-bench.ts [--positions]` (`npm run bench` runs it; `--positions`:
// the table by position alone).
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/browser';
import { serveBuiltPage } from '../test/support/harness-server';
import {
  type Camera,
  distanceForModulePx,
  modulePx,
  type NamedConditions,
  type Placement,
  READ_CONDITIONS,
  symbolModules,
} from '../test/support/synthetic-frames';
import { type MeasuredJob, measureOnPages } from './reach/measure-on-pages';
import type { PipelineCase, ReachPipeline, ReachPlan } from './reach/reach-page';

/**
 * This folder is served as the page that measureOnPages opens on every worker, and
 * window.measureReach comes from the reach-page.ts in it.
 */
const PAGE_DIR = fileURLToPath(new URL('./reach/', import.meta.url));
/**
 * Together with SHARE this sets the pass mark: 0.95 × 20 = 19, so a distance may lose one frame
 * and still count, while 18 frames read fall short.
 */
const FRAMES = 20;
const SHARE = 0.95;
/** Vendor 12's code (21 modules) and the largest id, 19 digits (25 modules). */
const CODES = [
  { text: '12', label: 'vendor 12' },
  { text: '9223372036854775807', label: '19-digit id' },
];
/**
 * Cameras are compared by reference (===) when jobs are built and results looked up, so use these
 * two constants everywhere; an equal-looking literal would match nothing.
 */
const HD: Camera = { width: 1280, height: 720 };
const VGA: Camera = { width: 640, height: 480 };
/**
 * The order must stay ascending: the page ends its sweep after two distances in a row without a
 * read, and reach() stops at the first distance that falls short. Looking a case up needs exactly
 * the number listed here.
 */
const DISTANCES_M = [
  0.12, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95, 1, 1.05,
  1.1, 1.15, 1.2, 1.25, 1.3, 1.4, 1.5, 1.6,
];

/** A column of the tables: one pipeline fed by one camera. */
interface Column {
  readonly key: string;
  readonly title: string;
  readonly camera: Camera;
  readonly pipeline: ReachPipeline;
}

/**
 * This list decides what is measured as well as what is printed: jobs() takes each camera's
 * pipelines from it, so a new column here brings its own measurements.
 */
const COLUMNS: Column[] = [
  { key: 'previous-vga', title: '640×480 before', camera: VGA, pipeline: 'previous' },
  { key: 'previous-hd', title: '1280×720 before', camera: HD, pipeline: 'previous' },
  { key: 'app-hd', title: 'app 1280×720', camera: HD, pipeline: 'app' },
  { key: 'bare-hd', title: 'bare 1280×720', camera: HD, pipeline: 'bare' },
  { key: 'app-vga', title: 'app 640×480', camera: VGA, pipeline: 'app' },
  { key: 'bare-vga', title: 'bare 640×480', camera: VGA, pipeline: 'bare' },
];

/**
 * The condition, code and camera are kept beside the plan so that a result can be found again by
 * them; only the plan is sent to the page.
 */
interface Job {
  readonly condition: NamedConditions;
  readonly code: (typeof CODES)[number];
  readonly camera: Camera;
  readonly plan: ReachPlan;
}

type JobResult = MeasuredJob<Job>;

/**
 * Makes one job for each combination of condition, code and camera. All the pipelines of a camera
 * share the job, so they are judged on the very same frames.
 */
function jobs(): Job[] {
  const list: Job[] = [];
  for (const [index, condition] of Object.values(READ_CONDITIONS).entries()) {
    for (const [codeIndex, code] of CODES.entries()) {
      for (const camera of [HD, VGA]) {
        // The Set drops repeats, so two columns with the same camera and pipeline would not decode
        // each frame twice.
        const pipelines = [...new Set(COLUMNS.filter((c) => c.camera === camera).map((c) => c.pipeline))];
        // Gives each job a seed range of its own. The page adds 1000 per distance and 1 per frame,
        // at most 27 × 1000 + 19 = 27,019 for the 28 distances, which stays under the 50,000
        // between the cameras. Condition 1, code 1 at VGA starts at 11 × 100,000 + 50,000 =
        // 1,150,000.
        const seed = (index * 10 + codeIndex) * 100_000 + (camera === HD ? 0 : 50_000);
        list.push({
          condition,
          code,
          camera,
          plan: {
            text: code.text,
            camera,
            conditions: condition.conditions,
            pipelines,
            distancesM: DISTANCES_M,
            frames: FRAMES,
            seed,
          },
        });
      }
    }
  }
  return list;
}

/**
 * Gives undefined when there is no such result, when the sweep ended before this distance, or when
 * the pipeline was not in the plan; callers treat all three as not read.
 */
const pipelineCase = (result: JobResult | undefined, distanceM: number, pipeline: ReachPipeline) =>
  result?.cases.find((c) => c.distanceM === distanceM)?.pipelines[pipeline];

/** The farthest distance read at SHARE or more with every nearer distance read so too. */
function reach(result: JobResult | undefined, pipeline: ReachPipeline): number | undefined {
  // Stays undefined when even the nearest distance falls short, which metres() prints as "never".
  let farthest: number | undefined;
  for (const distanceM of DISTANCES_M) {
    const found = pipelineCase(result, distanceM, pipeline);
    // The break is what demands that every nearer distance passes too: with 20, 19, 18 and 20
    // frames read at 0.12, 0.15, 0.20 and 0.25 m, the reach is 0.15 m. A distance the sweep never
    // got to ends the walk in the same way.
    if (!found || found.read < SHARE * FRAMES) break;
    farthest = distanceM;
  }
  return farthest;
}

/** Within `withinM`, the farthest distance read at SHARE or more, whether or not nearer ones were. */
function readWithin(result: JobResult | undefined, pipeline: ReachPipeline, withinM: number): boolean {
  // One passing distance is enough, and the limit itself counts: for 0.3 m the candidates are
  // 0.12, 0.15, 0.2, 0.25 and 0.3. Unlike in reach(), a failure nearer by does not matter.
  return DISTANCES_M.some((distanceM) => {
    const found = pipelineCase(result, distanceM, pipeline);
    return distanceM <= withinM && found !== undefined && found.read >= SHARE * FRAMES;
  });
}

const metres = (value: number | undefined) => (value === undefined ? 'never' : `${value.toFixed(2)} m`);
/**
 * Lines up the first column on the left and the others on the right. It needs a width for each
 * cell and does not cut longer text, so a cell wider than its column pushes the rest of the row
 * along.
 */
const pad = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');

/**
 * The condition and camera are matched by object identity and the code by its text, so callers
 * have to pass the objects the jobs were built from.
 */
function find(results: JobResult[], condition: NamedConditions, text: string, camera: Camera) {
  return results.find(
    (r) => r.job.condition === condition && r.job.code.text === text && r.job.camera === camera,
  );
}

function printRates(results: JobResult[]): void {
  console.log(
    `\nShare of ${FRAMES} frames read, per condition, code and distance (module width in pixels at 1280 / 640 wide;` +
      ' "!" counts frames that read a wrong text; a sweep stops after two distances that no pipeline read)',
  );
  for (const condition of Object.values(READ_CONDITIONS)) {
    for (const code of CODES) {
      const modules = symbolModules(code.text);
      console.log(`\n${condition.name}, ${code.label} (${modules} modules)`);
      // The first two widths belong to the distance and module columns, and the rest follow
      // COLUMNS in order, as the cells below do.
      const widths = [8, 11, ...COLUMNS.map((c) => Math.max(c.title.length, 8))];
      console.log(pad(['distance', 'module px', ...COLUMNS.map((c) => c.title)], widths));
      for (const distanceM of DISTANCES_M) {
        const cells = COLUMNS.map((column) => {
          const found = pipelineCase(
            find(results, condition, code.text, column.camera),
            distanceM,
            column.pipeline,
          );
          // A blank means that the distance was not measured for this column, whereas "0 %" means
          // that it was measured and nothing was read.
          if (!found) return '';
          const misread = found.misreads.length > 0 ? ` !${found.misreads.length}` : '';
          // For example, 19 of 20 frames read gives "95 %", and "95 % !1" when one wrong text was
          // collected as well.
          return `${Math.round((100 * found.read) / FRAMES)} %${misread}`;
        });
        // The two cameras' sweeps can end at different distances, so a row is dropped only once
        // every column is blank.
        if (cells.every((cell) => cell === '')) continue;
        const px = `${modulePx(modules, distanceM, HD).toFixed(1)} / ${modulePx(modules, distanceM, VGA).toFixed(1)}`;
        console.log(pad([`${distanceM.toFixed(2)} m`, px, ...cells], widths));
      }
    }
  }
}

function printReach(results: JobResult[]): void {
  const [first, second] = CODES;
  console.log(
    `\nReach: the farthest distance read in ${SHARE * 100} % of frames or more, every nearer distance too; ` +
      `${first.label}, in brackets the ${second.label}`,
  );
  const widths = [46, ...COLUMNS.map((c) => Math.max(c.title.length, 17))];
  console.log(pad(['condition', ...COLUMNS.map((c) => c.title)], widths));
  for (const condition of Object.values(READ_CONDITIONS)) {
    const cells = COLUMNS.map((column) => {
      // Looks up the job by the column's camera and then takes that column's pipeline from it,
      // since one job holds several pipelines.
      const of = (text: string) => reach(find(results, condition, text, column.camera), column.pipeline);
      return `${metres(of(first.text))} (${metres(of(second.text))})`;
    });
    console.log(pad([condition.name, ...cells], widths));
  }
}

function printAims(results: JobResult[]): void {
  // The aims are set for the 1280×720 camera alone, so HD is fixed here.
  const app = (condition: NamedConditions, text: string) => reach(find(results, condition, text, HD), 'app');
  const aims: [string, boolean][] = [];
  // Each row holds a code's text, then the least reach in metres when clean and when blurred. The
  // text must equal one in CODES, or neither its label nor its results are found.
  for (const [text, clean, blurred] of [
    ['12', 1.0, 0.8],
    ['9223372036854775807', 0.9, 0.6],
  ] as const) {
    const label = CODES.find((code) => code.text === text)?.label;
    // A reach of undefined becomes 0 and so misses the aim. reach() returns one of the listed
    // distances unrounded, so an aim that is itself in DISTANCES_M is met by reading exactly that
    // far.
    aims.push([`${label}, clean: at least ${clean} m`, (app(READ_CONDITIONS.clean, text) ?? 0) >= clean]);
    aims.push([
      `${label}, ${READ_CONDITIONS.blurNoiseTurn.name}: at least ${blurred} m`,
      (app(READ_CONDITIONS.blurNoiseTurn, text) ?? 0) >= blurred,
    ]);
    // This aim asks for a single good distance, hence readWithin() and not reach(), which would
    // give up if the nearest distance failed.
    aims.push([
      `${label}, ${READ_CONDITIONS.perspective.name}: ${SHARE * 100} % somewhere within 0.3 m`,
      readWithin(find(results, READ_CONDITIONS.perspective, text, HD), 'app', 0.3),
    ]);
  }
  console.log('\nAims for the app at 1280×720');
  // A missed aim is only reported: it throws nothing and leaves the exit code as it is.
  for (const [aim, met] of aims) console.log(`  ${aim}: ${met ? 'met' : 'NOT met'}`);
  const harsher = READ_CONDITIONS.sigmaBlur;
  const [first, second] = CODES;
  console.log(
    `  beside them, ${harsher.name}: ${metres(app(harsher, first.text))} (${metres(app(harsher, second.text))})`,
  );
}

/**
 * Pools the cases of one column over all conditions, codes and distances. Distances past the end
 * of a sweep have no case, so they add neither frames nor times.
 */
function allCases(results: JobResult[], pipeline: ReachPipeline, camera: Camera): PipelineCase[] {
  return results
    .filter((r) => r.job.camera === camera)
    .flatMap((r) => r.cases.map((c) => c.pipelines[pipeline]))
    .filter((c): c is PipelineCase => c !== undefined);
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. It picks an
 * actual value without interpolating: of 10 values, share 0.5 takes index 5 and 0.9 takes index 9.
 * The Math.min keeps a share of 1 within the array, and an empty list gives NaN.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

function printMisreadsAndTimes(results: JobResult[]): void {
  console.log('\nMisreads over the whole corpus (frames that read a text other than the code in view)');
  for (const column of COLUMNS) {
    const cases = allCases(results, column.pipeline, column.camera);
    // The page records one time per frame and pipeline, so the number of times is the number of
    // frames really decoded, even where a sweep ended early.
    const frames = cases.reduce((sum, c) => sum + c.times.length, 0);
    const wrong = cases.flatMap((c) => c.misreads);
    // Only the app's cases carry takenMisreads, so the other pipelines contribute an empty list.
    const taken = cases.flatMap((c) => c.takenMisreads ?? []);
    const takenText = column.pipeline === 'app' ? `; taken by the scanner: ${taken.length}` : '';
    const texts =
      wrong.length > 0 ? ` (${[...new Set(wrong)].map((t) => JSON.stringify(t)).join(', ')})` : '';
    console.log(`  ${column.title}: ${wrong.length} of ${frames} frames${texts}${takenText}`);
  }

  // framesToTake is set only if the code was both read and taken, so this filter is what makes the
  // cast on the next line hold.
  const app = allCases(results, 'app', HD).filter((c) => c.framesToTake !== undefined);
  const waits = app.map((c) => c.framesToTake as number);
  // A wait of 0 means the code was taken in the frame that first read it; first read in frame 3
  // and taken in frame 4 counts as 1.
  const histogram = [0, 1, 2].map((n) => `${n}: ${waits.filter((w) => w === n).length}`).join(', ');
  console.log(
    `\nTaking a code once two frames agree, app at 1280×720: over ${waits.length} cases read at least once,` +
      ` frames from the first read to the code taken: ${histogram}, more: ${waits.filter((w) => w > 2).length};` +
      ` read frames not taken: ${app.reduce((sum, c) => sum + c.read - (c.taken ?? 0), 0)} of ${app.reduce((sum, c) => sum + c.read, 0)}.`,
  );

  console.log('\nDecode time per frame over the corpus (median / p90), one page per core');
  for (const column of COLUMNS) {
    // All frames go into one list, so the median and p90 are over frames, and a case with a longer
    // sweep weighs no more per frame than a short one.
    const times = allCases(results, column.pipeline, column.camera).flatMap((c) => c.times);
    console.log(
      `  ${column.title}: ${percentile(times, 0.5).toFixed(1)} ms / ${percentile(times, 0.9).toFixed(1)} ms over ${times.length} frames`,
    );
  }
}

/** Where in the view's square a code is held: its centre, and a third of the square off it. */
const POSITIONS: { readonly name: string; readonly place: Placement }[] = [
  { name: 'centre', place: { x: 0, y: 0 } },
  { name: 'right', place: { x: 1 / 3, y: 0 } },
  { name: 'down', place: { x: 0, y: 1 / 3 } },
  { name: 'up right', place: { x: 1 / 3, y: -1 / 3 } },
];
/**
 * Keep these ascending: sizesFor() reverses them so that the largest modules, which are the
 * nearest distances, come first as the sweep requires.
 */
const MODULE_PX = [1.5, 2, 2.5, 3, 4, 6, 10, 15, 20];
/** The reach aim by position holds from this module size up; below it, only the centre's reach. */
const POSITION_AIM_FROM_PX = 2;
/**
 * This is a share of what the bare decoder read, not of the frames shown as SHARE is.
 */
const POSITION_SHARE = 0.95;
const POSITION_CONDITIONS = [READ_CONDITIONS.clean, READ_CONDITIONS.blurNoiseTurn];
/** Modules of margin a placed code keeps from the square's edge, each side (the frames' own rule). */
const MARGIN_MODULES = 2;

/**
 * The entries of sizes, plan.distancesM and the measured cases correspond by index, which readAt()
 * relies on.
 */
interface PositionJob {
  readonly condition: NamedConditions;
  readonly code: (typeof CODES)[number];
  readonly camera: Camera;
  readonly position: (typeof POSITIONS)[number];
  readonly sizes: number[];
  readonly plan: ReachPlan;
}

/** Module sizes at which the whole code and its margin fit in the camera's square, largest first. */
function sizesFor(text: string, camera: Camera): number[] {
  // The margin counts on both sides: a code of 21 modules spans 25, so 20 px modules need 500 px,
  // which fits the 720 px square but not the 480 px one. There the list starts at 15 px, needing
  // 375 px.
  const span = symbolModules(text) + 2 * MARGIN_MODULES;
  // The filter makes a new array, so reversing it in place leaves MODULE_PX in its own order.
  return MODULE_PX.filter((px) => span * px <= Math.min(camera.width, camera.height)).reverse();
}

/**
 * Makes 2 conditions × 2 codes × 2 cameras × 4 positions = 32 jobs. Their seeds start at
 * 7,000,000, with 100,000 between positions and 50,000 between cameras, so no two of these jobs
 * share a seed.
 */
function positionJobs(): PositionJob[] {
  const list: PositionJob[] = [];
  for (const [index, condition] of POSITION_CONDITIONS.entries()) {
    for (const [codeIndex, code] of CODES.entries()) {
      for (const camera of [HD, VGA]) {
        for (const [at, position] of POSITIONS.entries()) {
          const sizes = sizesFor(code.text, camera);
          const modules = symbolModules(code.text);
          list.push({
            condition,
            code,
            camera,
            position,
            sizes,
            plan: {
              text: code.text,
              camera,
              conditions: condition.conditions,
              place: position.place,
              pipelines: ['app', 'bare'],
              distancesM: sizes.map((px) => distanceForModulePx(modules, px, camera)),
              frames: FRAMES,
              seed: 7_000_000 + ((index * 10 + codeIndex) * 10 + at) * 100_000 + (camera === HD ? 0 : 50_000),
            },
          });
        }
      }
    }
  }
  return list;
}

/** Frames read at each module size of a position job, by pipeline; undefined past the sweep's end. */
function readAt(result: MeasuredJob<PositionJob>, px: number, pipeline: ReachPipeline): number | undefined {
  // A size that did not fit the square is not in the list and gives undefined. One that fitted but
  // lies beyond the point where the sweep stopped has no case and counts as 0 frames, since the
  // sweep had already found nothing at two larger sizes.
  const index = result.job.sizes.indexOf(px);
  return result.cases[index]?.pipelines[pipeline]?.read ?? (index >= 0 ? 0 : undefined);
}

function printPositions(results: MeasuredJob<PositionJob>[]): void {
  console.log(
    `\nReach by position: frames read of ${FRAMES}, app / bare decoder on the whole frame, by module size in` +
      ' the frame; a position a third of the square off-centre. A code too large to lie wholly in the square' +
      ` there is moved toward the centre until it does (${MARGIN_MODULES} modules to spare); "—": the code does not` +
      ' fit the square at that size.',
  );
  const shortfalls: string[] = [];
  const misreads = results.flatMap((r) => r.cases.flatMap((c) => c.pipelines.app?.takenMisreads ?? []));
  for (const condition of POSITION_CONDITIONS) {
    for (const code of CODES) {
      for (const camera of [HD, VGA]) {
        console.log(`\n${condition.name}, ${code.label}, ${camera.width}×${camera.height}`);
        const widths = [9, ...MODULE_PX.map(() => 7)];
        console.log(pad(['position', ...MODULE_PX.map((px) => `${px} px`)], widths));
        for (const position of POSITIONS) {
          const result = results.find(
            (r) =>
              r.job.condition === condition &&
              r.job.code === code &&
              r.job.camera === camera &&
              r.job.position === position,
          );
          const cells = MODULE_PX.map((px) => {
            const app = result && readAt(result, px, 'app');
            const bare = result && readAt(result, px, 'bare');
            if (app === undefined || bare === undefined) return '—';
            // With 20 frames read by the bare decoder the app needs 19, and with 10 it needs 10,
            // as 9 is below 9.5. Where the bare decoder read none, nothing is asked of the app.
            // The shortfalls gather while the tables are built, so the verdict has to be printed
            // after them.
            if (px >= POSITION_AIM_FROM_PX && app < POSITION_SHARE * bare) {
              shortfalls.push(
                `${condition.name}, ${code.label}, ${camera.width}×${camera.height}, ${position.name}, ${px} px: ${app} / ${bare}`,
              );
            }
            return `${app}/${bare}`;
          });
          console.log(pad([position.name, ...cells], widths));
        }
      }
    }
  }
  console.log(
    `\nAim: at every position and module size from ${POSITION_AIM_FROM_PX} px, the app reads at least ` +
      `${POSITION_SHARE} of the frames the bare decoder reads: ${shortfalls.length === 0 ? 'met' : 'NOT met'}` +
      `${shortfalls.map((line) => `\n  short: ${line}`).join('')}`,
  );
  // The centre is taken as the first entry of POSITIONS, so that entry must stay in front.
  const centre = results.filter(
    (r) =>
      r.job.position === POSITIONS[0] && r.job.camera === HD && r.job.condition === READ_CONDITIONS.clean,
  );
  // 1.5 px lies below the aim's range and is shown for information; it has to remain in MODULE_PX
  // for readAt() to find it. Results come in the order the jobs finished, so each figure carries
  // its code's label.
  const at15 = centre.map((r) => `${r.job.code.label} ${readAt(r, 1.5, 'app')}/${readAt(r, 1.5, 'bare')}`);
  console.log(`At the centre, 1.5 px a module, clean, 1280×720, app / bare: ${at15.join(', ')}`);
  console.log(`Misreads taken by the scanner over the positions: ${misreads.length}`);
}

async function main(): Promise<void> {
  const site = await serveBuiltPage(PAGE_DIR, 'read-reach-bench');
  const browser = await launchChromium();
  try {
    console.log(
      `Synthetic frames: booth code 5 cm wide, camera 70° across, ${FRAMES} frames per case with fresh noise;` +
        ' the app decodes its square view (the frame’s centre square), "before" and "bare" the whole frame.',
    );
    // `--positions`: the table by position alone.
    const list = process.argv.includes('--positions') ? [] : jobs();
    const placed = positionJobs();
    // Both kinds of job share one queue, so no worker page stands idle while the other kind is
    // still running.
    const all = await measureOnPages<Job | PositionJob>(site, browser, [...placed, ...list]);
    // measureOnPages returns the same job objects it was given, in order of completion, so
    // membership of the original list tells the two kinds apart. Copying the jobs on the way would
    // leave both selections empty.
    const results = all.filter((r): r is JobResult => list.includes(r.job as Job));
    // With --positions there are no such results, and these tables would print blank rows and aims
    // that were never measured.
    if (list.length > 0) {
      printRates(results);
      printReach(results);
      printAims(results);
      printMisreadsAndTimes(results);
    }
    printPositions(all.filter((r): r is MeasuredJob<PositionJob> => placed.includes(r.job as PositionJob)));
  } finally {
    // Runs after a failure as well, so neither the browser nor the page server outlives the
    // benchmark; the browser goes first because its pages are loaded from that server.
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(`read-reach benchmark failed: ${error instanceof Error ? error.stack : String(error)}`);
  // Setting the code instead of calling process.exit lets Node finish writing its output before it
  // ends with a failure.
  process.exitCode = 1;
});
