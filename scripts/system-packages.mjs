// What the ensure steps before the test tiers share: carrying out a plan (stop, go on, or install
// Debian packages with apt-get and look again), and running such a step from the command line.
import { spawnSync } from 'node:child_process';

/**
 * @typedef {{ kind: 'ready', note?: string }
 *   | { kind: 'install', packages: string[], line: string }
 *   | { kind: 'stop', message: string }} Plan
 */

/**
 * @template Machine
 * @typedef {object} System
 * @property {() => Machine} look what the machine has now
 * @property {(command: string, args: string[]) => number} run a command's exit status
 * @property {(line: string) => void} say
 */

/**
 * Carries out `first`; after an install, `found` must see what was missing, else `stillMissing` is
 * said. The exit status for the npm script.
 * @template Machine
 * @param {System<Machine>} system
 * @param {Plan} first
 * @param {(machine: Machine) => unknown} found
 * @param {string} stillMissing
 */
export function carryOut(system, first, found, stillMissing) {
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
  if (!found(system.look())) {
    system.say(stillMissing);
    return 1;
  }
  return 0;
}

/**
 * Runs an ensure step on this machine, setting the process's exit status.
 * @template Machine
 * @param {(system: System<Machine>) => number} ensure
 * @param {() => Machine} look
 */
export function runOnThisMachine(ensure, look) {
  process.exitCode = ensure({
    look,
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
