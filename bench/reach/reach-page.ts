// Runs synthetic camera frames through the app's scanner pipeline, the pipeline before it and
// zxing-wasm bare on the whole frame, frame by frame as a camera would hand them over.
import { createReadConfirmation } from '../../src/platform/scanner/read-confirmation';
import { loadZxingFrameReader } from '../../src/platform/scanner/zxing-decoder';
import {
  type Camera,
  type FrameConditions,
  type Placement,
  type SyntheticFrame,
  syntheticFrame,
} from '../../test/support/synthetic-frames';
import { loadBareDecoder } from '../scanner/bare-decoder';
import { type BenchReader, loadPreviousPipeline } from '../scanner/previous-pipeline';

export type ReachPipeline = 'app' | 'bare' | 'previous';

export interface ReachPlan {
  readonly text: string;
  readonly camera: Camera;
  readonly conditions: FrameConditions;
  /** Where the code is held; absent, roughly at the centre. */
  readonly place?: Placement;
  readonly pipelines: readonly ReachPipeline[];
  /** Nearest first; the sweep stops after two distances where no pipeline read a frame. */
  readonly distancesM: readonly number[];
  readonly frames: number;
  readonly seed: number;
}

export interface PipelineCase {
  /** Frames whose decoding read the code. */
  readonly read: number;
  /** Texts other than the code that single frames read. */
  readonly misreads: string[];
  /** Milliseconds per frame. */
  readonly times: number[];
  /** For the app: frames at which the scanner took the code, once two frames agreed. */
  readonly taken?: number;
  /** For the app: wrong texts the scanner took. */
  readonly takenMisreads?: string[];
  /** For the app: frames from the first read to the first taken, when both happened. */
  readonly framesToTake?: number;
}

export interface DistanceCase {
  readonly distanceM: number;
  readonly pipelines: Partial<Record<ReachPipeline, PipelineCase>>;
}

declare global {
  interface Window {
    measureReach(plan: ReachPlan): Promise<DistanceCase[]>;
  }
}

const canvas = document.createElement('canvas');
const context = canvas.getContext('2d');

function show(frame: SyntheticFrame): void {
  if (canvas.width !== frame.width || canvas.height !== frame.height) {
    Object.assign(canvas, { width: frame.width, height: frame.height });
  }
  context?.putImageData(new ImageData(frame.data, frame.width, frame.height), 0, 0);
}

/** One scan session's reading: the app's reader and confirmation start afresh at each distance. */
interface Session {
  readonly read: BenchReader['read'];
  readonly take?: (texts: string[]) => string[];
}

async function session(pipeline: ReachPipeline): Promise<Session> {
  if (pipeline === 'app') {
    const reader = await loadZxingFrameReader();
    const confirm = createReadConfirmation();
    return {
      read: async (frame) => (await reader.read(frame)).map((result) => String(result.text)),
      take: (texts) => confirm(texts).map(String),
    };
  }
  return { read: (await (pipeline === 'bare' ? loadBareDecoder : loadPreviousPipeline)()).read };
}

window.measureReach = async (plan) => {
  const cases: DistanceCase[] = [];
  let emptyInARow = 0;
  for (const [index, distanceM] of plan.distancesM.entries()) {
    const sessions = await Promise.all(plan.pipelines.map(session));
    const results = plan.pipelines.map(() => ({
      read: 0,
      misreads: [] as string[],
      times: [] as number[],
      taken: 0,
      takenMisreads: [] as string[],
      firstRead: undefined as number | undefined,
      firstTaken: undefined as number | undefined,
    }));
    for (let frame = 0; frame < plan.frames; frame++) {
      const seed = plan.seed + index * 1000 + frame;
      show(
        syntheticFrame({
          text: plan.text,
          distanceM,
          camera: plan.camera,
          conditions: plan.conditions,
          seed,
          place: plan.place,
        }),
      );
      for (const [at, { read, take }] of sessions.entries()) {
        const result = results[at];
        const start = performance.now();
        const texts = await read(canvas);
        result.times.push(performance.now() - start);
        if (texts.includes(plan.text)) {
          result.read++;
          result.firstRead ??= frame;
        }
        result.misreads.push(...texts.filter((text) => text !== plan.text));
        if (!take) continue;
        const taken = take(texts);
        if (taken.includes(plan.text)) {
          result.taken++;
          result.firstTaken ??= frame;
        }
        result.takenMisreads.push(...taken.filter((text) => text !== plan.text));
      }
    }
    const pipelines: Partial<Record<ReachPipeline, PipelineCase>> = {};
    for (const [at, pipeline] of plan.pipelines.entries()) {
      const { read, misreads, times, taken, takenMisreads, firstRead, firstTaken } = results[at];
      pipelines[pipeline] =
        pipeline === 'app'
          ? {
              read,
              misreads,
              times,
              taken,
              takenMisreads,
              framesToTake:
                firstRead !== undefined && firstTaken !== undefined ? firstTaken - firstRead : undefined,
            }
          : { read, misreads, times };
    }
    cases.push({ distanceM, pipelines });
    emptyInARow = results.every((result) => result.read === 0) ? emptyInARow + 1 : 0;
    if (emptyInARow === 2) break;
  }
  return cases;
};
