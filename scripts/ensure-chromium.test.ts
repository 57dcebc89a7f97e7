/*
 * Tests the step that makes sure Chromium is there before the browser tests, without touching the
 * real system. A made-up machine goes either straight into plan or through ensureChromium, whose
 * look, run and say are replaced by functions that record each command and message. The pretend
 * apt-get swaps in a new machine, so a look taken after the install sees the added files. Exit
 * status, commands and messages are then compared.
 */
import { describe, expect, it } from 'vitest';
import { ensureChromium, plan } from './ensure-chromium.mjs';

const PATH = '/usr/local/bin:/usr/bin';

function machine(options: {
  files?: string[];
  isRoot?: boolean;
  hasRoboto?: boolean;
  env?: Record<string, string>;
}) {
  const files = new Set(options.files ?? []);
  return {
    env: { PATH, ...options.env },
    // Paths must match whole, as the lookup joins each PATH folder with a name and asks for
    // exactly that string.
    exists: (path: string) => files.has(path),
    isRoot: options.isRoot ?? false,
    hasRoboto: options.hasRoboto,
  };
}

/** Runs the whole step against a pretend machine, which apt-get "installs" into when asked. */
function runOn(start: Parameters<typeof machine>[0], aptInstalls: string[] = [], aptStatus = 0) {
  let current = machine(start);
  const commands: string[] = [];
  const said: string[] = [];
  const status = ensureChromium({
    look: () => current,
    run: (command, args) => {
      commands.push([command, ...args].join(' '));
      // Files arrive on install, not on update. hasRoboto keeps its starting value, which does no
      // harm: findChromium, the check handed on for after the install, ignores the font.
      if (args[0] === 'install') {
        current = machine({ ...start, files: [...(start.files ?? []), ...aptInstalls] });
      }
      // The same status answers each command, so a non-zero one already fails the update.
      return aptStatus;
    },
    say: (line) => said.push(line),
  });
  return { status, commands, said };
}

describe('the Chromium check before the browser tests', () => {
  it('goes ahead without a word when Chromium is on PATH, even as root', () => {
    const found = ['/usr/bin/chromium', '/usr/bin/apt-get'];
    expect(plan(machine({ files: found, isRoot: true, hasRoboto: true }))).toEqual({ kind: 'ready' });
    expect(runOn({ files: found, isRoot: true, hasRoboto: true })).toEqual({
      status: 0,
      commands: [],
      said: [],
    });
    // hasRoboto is left undefined here, as on a system without dpkg; plan treats only false as a
    // missing font.
    expect(plan(machine({ files: ['/usr/local/bin/chromium-browser'] }))).toEqual({ kind: 'ready' });
    expect(plan(machine({ files: ['/opt/c/chrome'], env: { CHROMIUM_PATH: '/opt/c/chrome' } }))).toEqual({
      kind: 'ready',
    });
  });

  it('as root with apt-get, says so in one line and installs Chromium and Roboto', () => {
    const run = runOn({ files: ['/usr/bin/apt-get'], isRoot: true, hasRoboto: false }, ['/usr/bin/chromium']);
    expect(run.status).toBe(0);
    expect(run.commands).toEqual(['apt-get update', 'apt-get install -y chromium fonts-roboto']);
    expect(run.said).toHaveLength(1);
    expect(run.said[0]).toMatch(/installing chromium and fonts-roboto/);
  });

  it('as root, fails when the install leaves no Chromium on PATH', () => {
    // Nothing is listed for apt-get to add, so its commands succeed and findChromium still finds
    // no browser.
    const run = runOn({ files: ['/usr/bin/apt-get'], isRoot: true });
    expect(run.status).toBe(1);
    expect(run.said.at(-1)).toMatch(/CHROMIUM_PATH/);
  });

  it('as root, stops at the first apt-get step that fails', () => {
    // The install would have brought Chromium, so status 1 comes from the failed update alone.
    const run = runOn({ files: ['/usr/bin/apt-get'], isRoot: true }, ['/usr/bin/chromium'], 100);
    expect(run.status).toBe(1);
    expect(run.commands).toEqual(['apt-get update']);
    expect(run.said.at(-1)).toBe('apt-get update failed with exit status 100.');
  });

  it('as root with Chromium but no Roboto, installs the font alone', () => {
    const run = runOn({ files: ['/usr/bin/chromium', '/usr/bin/apt-get'], isRoot: true, hasRoboto: false });
    expect(run.status).toBe(0);
    expect(run.commands).toEqual(['apt-get update', 'apt-get install -y fonts-roboto']);
  });

  it('not as root, stops at once with the command to run', () => {
    const run = runOn({ files: ['/usr/bin/apt-get'], isRoot: false });
    expect(run.status).toBe(1);
    expect(run.commands).toEqual([]);
    expect(run.said).toEqual([
      'No Chromium found, and the browser tests need it. Run: sudo apt-get update && sudo apt-get install -y chromium fonts-roboto',
    ]);
  });

  it('without apt-get, stops and names CHROMIUM_PATH, root or not', () => {
    for (const isRoot of [true, false]) {
      // With no files there is no apt-get on PATH, so being root changes nothing.
      const run = runOn({ isRoot });
      expect(run.status).toBe(1);
      expect(run.commands).toEqual([]);
      expect(run.said[0]).toMatch(/Run: CHROMIUM_PATH=\/path\/to\/chromium npm test$/);
    }
  });

  it('never installs over a CHROMIUM_PATH that points nowhere', () => {
    // A working Chromium is on PATH, yet plan checks the configured path first and stops there.
    const run = runOn({
      files: ['/usr/bin/chromium', '/usr/bin/apt-get'],
      isRoot: true,
      env: { CHROMIUM_PATH: '/opt/gone/chromium' },
    });
    expect(run.status).toBe(1);
    expect(run.commands).toEqual([]);
    expect(run.said[0]).toMatch(/CHROMIUM_PATH is \/opt\/gone\/chromium, which does not exist/);
  });

  it('only mentions a missing Roboto where it cannot install it', () => {
    // The plan is still ready: the tests can run in a fallback font, so the message is a note and
    // the status stays 0.
    const run = runOn({ files: ['/usr/bin/chromium', '/usr/bin/apt-get'], isRoot: false, hasRoboto: false });
    expect(run.status).toBe(0);
    expect(run.commands).toEqual([]);
    expect(run.said).toHaveLength(1);
    expect(run.said[0]).toMatch(/apt-get install -y fonts-roboto$/);
  });
});
