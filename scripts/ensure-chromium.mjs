#!/usr/bin/env node
// Run before the browser tests, which drive the machine's Chromium (no test tool downloads one).
// As root with apt-get it installs what is missing; anywhere else it stops with the command to run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the browser tests need from the system; Roboto makes the screens look as on Android. */
export const PACKAGES = ['chromium', 'fonts-roboto'];

/**
 * @typedef {object} Machine
 * @property {Record<string, string | undefined>} env
 * @property {(path: string) => boolean} exists
 * @property {boolean} isRoot
 * @property {boolean | undefined} hasRoboto undefined where there is no dpkg to ask
 */

/**
 * @typedef {{ kind: 'ready', note?: string }
 *   | { kind: 'install', packages: string[], line: string }
 *   | { kind: 'stop', message: string }} Plan
 */

/**
 * @param {Machine} machine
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
 * The same lookup as e2e/support/browser.ts: $CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
 * @param {Machine} machine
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
 * @typedef {object} System
 * @property {() => Machine} look what the machine has now
 * @property {(command: string, args: string[]) => number} run a command's exit status
 * @property {(line: string) => void} say
 */

/**
 * Carries out the plan; the exit status for the npm script.
 * @param {System} system
 */
export function ensureChromium(system) {
  const first = plan(system.look());
  if (first.kind === 'stop') {
    system.say(first.message);
    return 1;
  }
  if (first.kind === 'ready') {
    if (first.note) system.say(first.note);
    return 0;
  }
  system.say(first.line);
  for (const args of [['update'], ['install', '-y', ...first.packages]]) {
    const status = system.run('apt-get', args);
    if (status !== 0) {
      system.say(`apt-get ${args.join(' ')} failed with exit status ${status}.`);
      return 1;
    }
  }
  const machine = system.look();
  if (!findChromium(machine)) {
    system.say('apt-get finished, yet no Chromium is on PATH: set CHROMIUM_PATH to the Chromium binary.');
    return 1;
  }
  return 0;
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = ensureChromium({
    look: lookAtThisMachine,
    run: (command, args) => {
      const result = spawnSync(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      return result.status ?? 1;
    },
    say: (line) => console.error(line),
  });
}
