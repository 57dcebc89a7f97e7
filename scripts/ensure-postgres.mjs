#!/usr/bin/env node
// Run before the server tests, which start throwaway PostgreSQL servers of their own.
// As root with apt-get it installs Debian's postgresql when the server binaries are missing;
// anywhere else it stops with the command to run.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { carryOut, runOnThisMachine } from './system-packages.mjs';

export const PACKAGE = 'postgresql';
export const DEBIAN_ROOT = '/usr/lib/postgresql';
/** What the test harness runs: initdb to create a cluster, pg_ctl to start and stop it. */
export const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/**
 * @typedef {object} Machine
 * @property {Record<string, string | undefined>} env
 * @property {(path: string) => boolean} exists
 * @property {(folder: string) => string[]} list a folder's names, [] where there is none
 * @property {boolean} isRoot
 */

/** @typedef {import('./system-packages.mjs').Plan} Plan */

/**
 * @param {Machine} machine
 * @param {string} bin
 */
function hasTools(machine, bin) {
  return TOOLS.every((tool) => machine.exists(join(bin, tool)));
}

/**
 * $TAVORI_POSTGRES_BIN, else the newest /usr/lib/postgresql/<version>/bin that holds the tools; the
 * test harness (server/src/testing/postgres-cluster.ts) starts its servers from there too.
 * @param {Machine} machine
 * @returns {string | undefined}
 */
export function findPostgresBin(machine) {
  const configured = machine.env.TAVORI_POSTGRES_BIN;
  if (configured) return hasTools(machine, configured) ? configured : undefined;
  return machine
    .list(DEBIAN_ROOT)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((name) => join(DEBIAN_ROOT, name, 'bin'))
    .find((bin) => hasTools(machine, bin));
}

/**
 * @param {Machine} machine
 * @returns {Plan}
 */
export function plan(machine) {
  const configured = machine.env.TAVORI_POSTGRES_BIN;
  if (configured && !hasTools(machine, configured)) {
    // A chosen installation that is incomplete is a mistake to fix, not a reason to install another.
    return {
      kind: 'stop',
      message: `TAVORI_POSTGRES_BIN is ${configured}, which lacks ${TOOLS.join(', ')}: point it at PostgreSQL's bin folder, or unset it.`,
    };
  }
  if (findPostgresBin(machine)) return { kind: 'ready' };
  const folders = (machine.env.PATH ?? '').split(delimiter).filter(Boolean);
  const hasApt = folders.some((folder) => machine.exists(join(folder, 'apt-get')));
  if (machine.isRoot && hasApt) {
    return {
      kind: 'install',
      packages: [PACKAGE],
      line: `No PostgreSQL server found for the server tests: installing ${PACKAGE} with apt-get.`,
    };
  }
  const command = hasApt
    ? `sudo apt-get update && sudo apt-get install -y ${PACKAGE}`
    : 'TAVORI_POSTGRES_BIN=/path/to/postgresql/bin npm run test:server';
  return {
    kind: 'stop',
    message: `No PostgreSQL server binaries (${TOOLS.join(', ')}) under ${DEBIAN_ROOT}/<version>/bin, and the server tests need them. Run: ${command}`,
  };
}

/**
 * Carries out the plan; the exit status for the npm script.
 * @param {import('./system-packages.mjs').System<Machine>} system
 */
export function ensurePostgres(system) {
  return carryOut(
    system,
    plan(system.look()),
    findPostgresBin,
    `apt-get finished, yet ${DEBIAN_ROOT}/<version>/bin lacks ${TOOLS.join(', ')}: set TAVORI_POSTGRES_BIN to PostgreSQL's bin folder.`,
  );
}

/** @returns {Machine} */
export function lookAtThisMachine() {
  return {
    env: process.env,
    exists: existsSync,
    list: (folder) => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    },
    isRoot: process.getuid?.() === 0,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) runOnThisMachine(ensurePostgres, lookAtThisMachine);
