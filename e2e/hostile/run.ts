import fc from 'fast-check';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { isBrowserReport, type Phone } from '../support/browser';
import type { FrontServer, RequestMatch } from '../support/front-server';
import type { HostileAnswer } from './answers';

/** Generated answers per request: every kind comes up several times, and the suite stays within minutes. */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 40);

/** Set to the seed a failure printed to play the same answers in the same order again. */
const SEED = process.env.HOSTILE_SEED === undefined ? undefined : Number(process.env.HOSTILE_SEED);

/** Time for one property test: a few seconds per answer, most take well under one. */
export const PROPERTY_TIMEOUT_MS = 30_000 + RUNS * 5_000;

/**
 * Plays `RUNS` generated answers through `run`, one after another on the same screen, so that each
 * answer also proves the screen still works after the ones before it. `run` names the end the
 * screen reached, for the tally. A failure ends the run at once: shrinking would replay answers on
 * a screen that earlier ones have already changed.
 */
export async function checkEveryAnswer<T>(
  request: string,
  answers: fc.Arbitrary<HostileAnswer<T>>,
  run: (answer: HostileAnswer<T>) => Promise<string>,
): Promise<void> {
  const kinds = new Map<string, number>();
  const ends = new Map<string, number>();
  const count = (tally: Map<string, number>, key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);
  await fc.assert(
    fc.asyncProperty(answers, async (answer) => {
      count(kinds, answer.kind);
      count(ends, await run(answer));
    }),
    { numRuns: RUNS, endOnFailure: true, seed: SEED },
  );
  const list = (tally: Map<string, number>) => [...tally].map(([key, n]) => `${key} ${n}`).join(', ');
  console.log(`${request}: ${RUNS} generated answers (${list(kinds)}); ends: ${list(ends)}`);
}

/** The screen on top of the stack; those beneath stay in the page, hidden. */
export const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** From here on the page's timers can be moved forward; until then, and between moves, time flows. */
export async function takeClock(phone: Phone): Promise<void> {
  await phone.page.clock.install();
}

/**
 * For an answer that never comes or never ends: waits until `count` requests hang on it, then moves
 * the page clock past the client's 30 s limit, which ends them all.
 */
export async function passTimeLimit(
  phone: Phone,
  front: FrontServer,
  match: RequestMatch,
  count = 1,
): Promise<void> {
  await front.waitForRequests(match, count);
  await phone.page.clock.fastForward('00:31');
}

/**
 * The failures the app itself wrote to the console: not the browser's reports of failed loads,
 * nor of connections the Content-Security-Policy refused (a redirect to a foreign address).
 */
export const appFailures = (phone: Phone): string[] =>
  phone.console
    .filter(
      (line) => line.type === 'error' && !isBrowserReport(line) && !/Content Security Policy/.test(line.text),
    )
    .map((line) => line.text);

/** No uncaught failure or unhandled rejection reached the page, and no answer left a cookie behind. */
export async function expectNothingEscaped(phone: Phone): Promise<void> {
  expect(phone.pageErrors.map((error) => error.message)).toEqual([]);
  expect(await phone.context.cookies()).toEqual([]);
}

/** Presses the app bar's back control of the top screen and waits for `beneath` to show on top. */
export async function goBack(phone: Phone, beneath: (screen: Locator) => Locator): Promise<void> {
  await top(phone.page).getByRole('button', { name: 'Back', exact: true }).click();
  await beneath(top(phone.page)).waitFor();
}
