import { availableParallelism } from 'node:os';
import type { Browser } from 'playwright-core';
import { openPhone } from '../../e2e/support/browser';
import type { BuiltPage } from '../../test/support/harness-server';
import type { DistanceCase, ReachPlan } from './reach-page';

export interface MeasuredJob<Job> {
  readonly job: Job;
  readonly cases: DistanceCase[];
}

/** Measures each job's plan on the reach page, several pages at once. */
export async function measureOnPages<Job extends { readonly plan: ReachPlan }>(
  site: BuiltPage,
  browser: Browser,
  list: readonly Job[],
): Promise<MeasuredJob<Job>[]> {
  const results: MeasuredJob<Job>[] = [];
  let next = 0;
  // Pages at once: each renders and decodes on a core of its own, so the times stay a single page's.
  const workers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      const phone = await openPhone(browser);
      await phone.page.goto(site.url);
      for (let job = list[next++]; job; job = list[next++]) {
        const cases = await phone.page.evaluate((plan) => window.measureReach(plan), job.plan);
        results.push({ job, cases });
      }
      await phone.close();
    }),
  );
  return results;
}
