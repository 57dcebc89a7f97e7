/*
 * Tests how the server tests' PostgreSQL is found and, where possible, installed, using a machine
 * that is just a set of file paths. Lookup cases call findPostgresBin directly; the others send a
 * pretend machine through ensurePostgres and compare the exit status, the commands run and the
 * lines said. An install replaces the machine with one holding more files, which is how a later
 * look can find the server.
 */
import { describe, expect, it } from 'vitest';
import { ensurePostgres, findPostgresBin, plan } from './ensure-postgres.mjs';

const PATH = '/usr/local/bin:/usr/bin';
/**
 * A version counts as complete with all three of these; leave one out and findPostgresBin passes
 * the folder over.
 */
const binOf = (version: string) => [
  `/usr/lib/postgresql/${version}/bin/initdb`,
  `/usr/lib/postgresql/${version}/bin/pg_ctl`,
  `/usr/lib/postgresql/${version}/bin/postgres`,
];

function machine(options: { files?: string[]; isRoot?: boolean; env?: Record<string, string> }) {
  const files = new Set(options.files ?? []);
  return {
    env: { PATH, ...options.env },
    exists: (path: string) => files.has(path),
    // Folder names are worked out from the file paths: under /usr/lib/postgresql, the path
    // /usr/lib/postgresql/15/bin/initdb gives 15. The inner set folds the three tools of a version
    // into one name, and a folder with no files gives an empty list, as the real lookup does.
    list: (folder: string) => [
      ...new Set(
        [...files]
          .filter((file) => file.startsWith(`${folder}/`))
          .map((file) => file.slice(folder.length + 1).split('/')[0]),
      ),
    ],
    isRoot: options.isRoot ?? false,
  };
}

/** Runs the whole step against a pretend machine, which apt-get "installs" into when asked. */
function runOn(start: Parameters<typeof machine>[0], aptInstalls: string[] = [], aptStatus = 0) {
  let current = machine(start);
  const commands: string[] = [];
  const said: string[] = [];
  const status = ensurePostgres({
    look: () => current,
    run: (command, args) => {
      commands.push([command, ...args].join(' '));
      // Only the install step changes the machine, so a run that fails at the update leaves it as
      // it started.
      if (args[0] === 'install')
        current = machine({ ...start, files: [...(start.files ?? []), ...aptInstalls] });
      return aptStatus;
    },
    say: (line) => said.push(line),
  });
  return { status, commands, said };
}

describe('the PostgreSQL check before the server tests', () => {
  it('finds the newest complete Debian installation, or the configured folder', () => {
    // Each case holds the files, the environment and the expected folder. In the fourth, initdb
    // alone is not enough, so nothing is found. In the last, the configured folder wins although a
    // complete version 15 is also there.
    const cases: [string[], Record<string, string>, string | undefined][] = [
      [[...binOf('15')], {}, '/usr/lib/postgresql/15/bin'],
      // Numbers, not text: 9.6 < 15 < 16.
      [[...binOf('9.6'), ...binOf('16'), ...binOf('15')], {}, '/usr/lib/postgresql/16/bin'],
      // A client-only newer version (no server binaries) is passed over.
      [[...binOf('15'), '/usr/lib/postgresql/17/bin/psql'], {}, '/usr/lib/postgresql/15/bin'],
      [['/usr/lib/postgresql/15/bin/initdb'], {}, undefined],
      [
        ['/opt/pg/bin/initdb', '/opt/pg/bin/pg_ctl', '/opt/pg/bin/postgres', ...binOf('15')],
        { TAVORI_POSTGRES_BIN: '/opt/pg/bin' },
        '/opt/pg/bin',
      ],
    ];
    for (const [files, env, found] of cases) expect(findPostgresBin(machine({ files, env }))).toBe(found);
  });

  it('goes ahead without a word when the server binaries are there, even as root', () => {
    expect(runOn({ files: [...binOf('15'), '/usr/bin/apt-get'], isRoot: true })).toEqual({
      status: 0,
      commands: [],
      said: [],
    });
  });

  it('as root with apt-get, says so in one line and installs postgresql', () => {
    const run = runOn({ files: ['/usr/bin/apt-get'], isRoot: true }, binOf('15'));
    expect(run.status).toBe(0);
    expect(run.commands).toEqual(['apt-get update', 'apt-get install -y postgresql']);
    expect(run.said).toEqual([
      'No PostgreSQL server found for the server tests: installing postgresql with apt-get.',
    ]);
  });

  it('as root, fails at the first apt-get step that fails, or when the install leaves no server', () => {
    // The files for version 15 are on offer, but status 100 ends the run at the update, before
    // they could arrive.
    const failing = runOn({ files: ['/usr/bin/apt-get'], isRoot: true }, binOf('15'), 100);
    expect(failing.status).toBe(1);
    expect(failing.commands).toEqual(['apt-get update']);
    expect(failing.said.at(-1)).toBe('apt-get update failed with exit status 100.');

    // Here apt-get succeeds but adds nothing, so the failure comes from looking again afterwards.
    const empty = runOn({ files: ['/usr/bin/apt-get'], isRoot: true });
    expect(empty.status).toBe(1);
    expect(empty.said.at(-1)).toMatch(/set TAVORI_POSTGRES_BIN/);
  });

  it('where it cannot install, stops at once with the one command to run', () => {
    // Either condition alone blocks the install: the first machine has apt-get without root, the
    // second root without apt-get. The advice depends on apt-get only, so the last two get the
    // same command.
    const cases: [Parameters<typeof machine>[0], RegExp][] = [
      [{ files: ['/usr/bin/apt-get'] }, /Run: sudo apt-get update && sudo apt-get install -y postgresql$/],
      [{ isRoot: true }, /Run: TAVORI_POSTGRES_BIN=\/path\/to\/postgresql\/bin npm run test:server$/],
      [{}, /Run: TAVORI_POSTGRES_BIN=/],
    ];
    for (const [start, message] of cases) {
      const run = runOn(start);
      expect(run.status).toBe(1);
      expect(run.commands).toEqual([]);
      expect(run.said).toHaveLength(1);
      expect(run.said[0]).toMatch(message);
    }
  });

  it('never installs over a TAVORI_POSTGRES_BIN that lacks the server', () => {
    // One of the three tools is present in the configured folder, which still counts as lacking.
    // The message names the whole set, not just the two that are absent.
    const run = runOn({
      files: [...binOf('15'), '/usr/bin/apt-get', '/opt/pg/bin/initdb'],
      isRoot: true,
      env: { TAVORI_POSTGRES_BIN: '/opt/pg/bin' },
    });
    expect(run.status).toBe(1);
    expect(run.commands).toEqual([]);
    expect(run.said[0]).toMatch(
      /TAVORI_POSTGRES_BIN is \/opt\/pg\/bin, which lacks initdb, pg_ctl, postgres/,
    );
    // The same version 15 without the variable is ready, so the setting alone caused the stop
    // above.
    expect(plan(machine({ files: binOf('15') }))).toEqual({ kind: 'ready' });
  });
});
