#!/usr/bin/env node
// Run before the browser tests, which drive the machine's Chromium (no test tool downloads one).
// As root with apt-get it installs what is missing; anywhere else it stops with the command to run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carryOut, runOnThisMachine } from './system-packages.mjs';

/** What the browser tests need from the system; Roboto makes the screens look as on Android. */
export const PACKAGES = ['chromium', 'fonts-roboto'];

/**
 * @typedef {object} Machine
 * @property {Record<string, string | undefined>} env
 * @property {(path: string) => boolean} exists
 * @property {boolean} isRoot
 * @property {boolean | undefined} hasRoboto undefined where there is no dpkg to ask
 */

/** @typedef {import('./system-packages.mjs').Plan} Plan */
/** @typedef {Pick<Machine, 'env' | 'exists'>} Paths what a lookup on PATH reads */

/**
 * @param {Paths} machine
 * @param {string[]} names
 */
function onPath(machine, names) {
  const folders = (machine.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    const found = folders.map((folder) => join(folder, name)).find((path) => machine.exists(path));
    if (found) return found;
  }
  return undefined;
}

/**
 * $CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; the browser tests
 * (e2e/support/browser.ts) launch it from there too.
 * @param {Paths} machine
 * @returns {string | undefined}
 */
export function findChromium(machine) {
  return machine.env.CHROMIUM_PATH || onPath(machine, ['chromium', 'chromium-browser']);
}

/**
 * @param {Machine} machine
 * @returns {Plan}
 */
export function plan(machine) {
  const configured = machine.env.CHROMIUM_PATH;
  if (configured && !machine.exists(configured)) {
    // A chosen browser that is gone is a mistake to fix, not a reason to install another.
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${configured}, which does not exist: point it at a Chromium binary, or unset it.`,
    };
  }
  const hasApt = onPath(machine, ['apt-get']) !== undefined;
  const canInstall = machine.isRoot && hasApt;
  if (findChromium(machine)) {
    if (machine.hasRoboto !== false) return { kind: 'ready' };
    if (canInstall) {
      return { kind: 'install', packages: ['fonts-roboto'], line: 'fonts-roboto is missing: installing it.' };
    }
    return {
      kind: 'ready',
      note: 'fonts-roboto is not installed, so the screens render in a fallback font: sudo apt-get install -y fonts-roboto',
    };
  }
  if (canInstall) {
    return {
      kind: 'install',
      packages: PACKAGES,
      line: `No Chromium found for the browser tests: installing ${PACKAGES.join(' and ')} with apt-get.`,
    };
  }
  const command = hasApt
    ? `sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(' ')}`
    : 'CHROMIUM_PATH=/path/to/chromium npm test';
  return {
    kind: 'stop',
    message: `No Chromium found, and the browser tests need it. Run: ${command}`,
  };
}

/**
 * Carries out the plan; the exit status for the npm script.
 * @param {import('./system-packages.mjs').System<Machine>} system
 */
export function ensureChromium(system) {
  return carryOut(
    system,
    plan(system.look()),
    findChromium,
    'apt-get finished, yet no Chromium is on PATH: set CHROMIUM_PATH to the Chromium binary.',
  );
}

/** @returns {Machine} */
function lookAtThisMachine() {
  const dpkg = spawnSync('dpkg', ['-s', 'fonts-roboto'], { stdio: 'ignore' });
  return {
    env: process.env,
    exists: existsSync,
    isRoot: process.getuid?.() === 0,
    hasRoboto: dpkg.error ? undefined : dpkg.status === 0,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) runOnThisMachine(ensureChromium, lookAtThisMachine);
