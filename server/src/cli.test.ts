/*
 * Runs the command line in child processes and judges it by exit code, output, the tables it
 * leaves behind and the replies of servers started on the same database. The commands that work on
 * accounts and tokens are tried on each kind of store, while the last two `serve` cases use a
 * database file only. A case usually takes a fresh database, changes it through `runCli` and then
 * reads it back or logs in over HTTP. Order matters where demo accounts are needed: a server puts
 * them only into an empty database, so it has to start before anything is imported.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readTables, type TestDatabase } from './testing/fixtures.js';
import { call, claim, DEMO_KEY, login } from './testing/http.js';
import { freshDbPath, type RunningServers, spawnServers } from './testing/spawn.js';
import { STORES, useTestDatabases } from './testing/test-databases.js';

/**
 * The child processes need this as their working directory, because `src/cli.ts` is given as a
 * relative path.
 */
const serverRoot = path.resolve(import.meta.dirname, '..');

function runCli(args: string[], env: Record<string, string> = {}) {
  // Resolves even when the command fails, since a failing exit is often what a test expects. A
  // child ended by a signal has no exit code and is reported as 1.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: serverRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const freshDatabase = useTestDatabases();

/** The flag that points a command at the database: a file, or a PostgreSQL address. */
const dbFlag = (db: TestDatabase) => (db.url ? ['--database-url', db.url] : ['--db', db.dbPath]);

/**
 * The test's own settings are spread last, so they win over those that come with the database.
 */
const serversOn = (db: TestDatabase, env: Record<string, string> = {}) => ({
  dbPath: db.dbPath,
  env: { ...db.env, ...env },
});

/**
 * The name is fixed, so a second call for the same database overwrites the first file. Run the
 * command that reads one CSV to its end before writing the next.
 */
function writeCsv(db: TestDatabase, text: string): string {
  const file = path.join(path.dirname(db.dbPath), 'accounts.csv');
  fs.writeFileSync(file, text);
  return file;
}

const accountsIn = async (db: TestDatabase) =>
  ((await readTables(db)).accounts as { email: string }[]).map((a) => a.email);

/** Every table, bigints included, as one comparable text. */
const snapshot = async (db: TestDatabase) =>
  JSON.stringify(await readTables(db), (_key, value) => (typeof value === 'bigint' ? `${value}n` : value));

/**
 * Ids are bigints here, while HTTP replies carry plain numbers and `claim` takes strings, so
 * callers convert with `Number` or `String` first.
 */
const idsByEmail = async (db: TestDatabase) =>
  Object.fromEntries(
    ((await readTables(db)).accounts as { id: bigint; email: string }[]).map((a) => [a.email, a.id]),
  );

const userOf = (localBase: string, token: string) =>
  call(`${localBase}user`, { headers: { authorization: `Bearer ${token}` } });

/**
 * Checks the exit code at once, so that a failed command shows up here and not later as a puzzling
 * 401.
 */
async function issueToken(db: TestDatabase, email: string): Promise<string> {
  const issued = await runCli(['token', email, ...dbFlag(db)]);
  expect(issued.code).toBe(0);
  return issued.stdout.trim();
}

describe.each(STORES)('on %s', (kind) => {
  describe('import', () => {
    it('adds accounts, updates them by e-mail, and the server signs them in', async () => {
      const db = await freshDatabase(kind);
      // The quoted name holds a comma and must stay one field. Delta asks for id 400, while Eli
      // leaves the id empty and gets one assigned.
      const first = writeCsv(
        db,
        'role,name,email,password,booth_no,vendor_point,id\nvendor,"Delta, Ltd",delta@x.test,d-pass,40,8,400\nattendee,Eli,eli@x.test,e-pass,,,\n',
      );
      const imported = await runCli(['import', first, ...dbFlag(db)]);
      expect(imported).toMatchObject({ code: 0, stdout: expect.stringContaining('imported 2 accounts') });
      expect(imported.stdout).not.toContain('d-pass');

      // Eli comes back with his e-mail in capitals and no id column, so only a match that ignores
      // case can find his account instead of adding a third one.
      const again = writeCsv(
        db,
        'role,name,email,password,booth_no,vendor_point\nattendee,Eli N.,ELI@x.test,new-pass,,\n',
      );
      // The database is named through the environment this time, where the first import used a
      // flag, so both ways are exercised.
      expect((await runCli(['import', again], db.env)).code).toBe(0);

      const servers = await spawnServers(serversOn(db));
      try {
        // Delta is missing from the second file and is still there: an import adds and updates but
        // removes nobody. Eli's address also keeps its first spelling.
        expect(await accountsIn(db)).toEqual(['delta@x.test', 'eli@x.test']);
        expect((await login(servers.eventBase, 'delta@x.test', 'd-pass')).json).toMatchObject({
          user: { id: 400, name: 'Delta, Ltd' },
          boothNO: 40,
          vendor_point: 8,
        });
        expect((await login(servers.eventBase, 'eli@x.test', 'e-pass')).status).toBe(401);
        expect((await login(servers.eventBase, 'eli@x.test', 'new-pass')).json).toMatchObject({
          user: { name: 'Eli N.' },
        });
      } finally {
        await servers.stop();
      }
    });

    it('imports nothing from a file with a bad row and says which row', async () => {
      const db = await freshDatabase(kind);
      // The header counts as row 1, so the faulty vendor on the second data line is row 3. The
      // attendee before it is valid and must not slip in on its own.
      const file = writeCsv(
        db,
        'role,name,email,password,booth_no,vendor_point\nattendee,A,a@x.test,pw,,\nvendor,B,b@x.test,pw,,\n',
      );
      const result = await runCli(['import', file, ...dbFlag(db)]);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('row 3: a vendor needs booth_no and vendor_point');
      expect(result.stderr).toContain('nothing was imported');
      // With a file database the refused import must not even create the file. On the other store
      // the accounts table itself may not exist yet, hence the fallback to an empty list.
      if (kind === 'sqlite') expect(fs.existsSync(db.dbPath)).toBe(false);
      else expect((await readTables(db)).accounts ?? []).toEqual([]);
    });
  });

  describe('importing again into a show that has scans and tokens', () => {
    const HEADER = 'role,name,email,password,booth_no,vendor_point';
    const FIRST = `${HEADER}\nvendor,Delta,delta@x.test,d-pass,40,8\nattendee,Eli,eli@x.test,e-pass,,\nattendee,Fay,fay@x.test,f-pass,,\n`;
    // New names, points and one new password, known by e-mail only (in another case), with no id column.
    const SECOND = `${HEADER}\nvendor,Delta Ltd,DELTA@x.test,d-pass,41,9\nattendee,Eli Novak,eli@x.test,e-pass-2,,\nattendee,Fay,fay@x.test,f-pass,,\n`;
    // Set up once in `beforeAll` and shared by the cases below. The first case changes the
    // accounts, so later ones must not count on the contents of `FIRST`.
    let servers: RunningServers;
    let db: TestDatabase;
    let ids: Record<string, bigint>;
    let token: string;

    beforeAll(async () => {
      db = await freshDatabase(kind);
      expect((await runCli(['import', writeCsv(db, FIRST), ...dbFlag(db)])).code).toBe(0);
      // Read before the second import, as the reference that the ids must still equal afterwards.
      ids = await idsByEmail(db);
      servers = await spawnServers(serversOn(db));
      // Delta, the vendor, scans Eli while a scan is still worth 8 points. This scan is also what
      // later forbids Delta a change of role.
      expect(
        (await claim(servers.eventBase, String(ids['delta@x.test']), String(ids['eli@x.test']))).status,
      ).toBe(200);
      token = await issueToken(db, 'eli@x.test');
    });
    // If the set-up fails before the servers start, there is nothing to stop, and the optional
    // call keeps that first error from being joined by a second one.
    afterAll(() => servers?.stop());

    it('keeps every id, scan and token, and the same file again changes nothing', async () => {
      const scansBefore = (await readTables(db)).scans;
      // While the server runs, as an organiser would during a show.
      expect(await runCli(['import', writeCsv(db, SECOND), ...dbFlag(db)])).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('imported 3 accounts'),
      });
      // `SECOND` has no id column and writes Delta's e-mail in capitals, so the ids hold only if
      // accounts are matched by e-mail regardless of case.
      expect(await idsByEmail(db)).toEqual(ids);
      expect((await readTables(db)).scans).toEqual(scansBefore);

      const eliId = Number(ids['eli@x.test']);
      // The token was issued before the import, yet it still opens the account and shows the new
      // name.
      expect((await userOf(servers.localBase, token)).json).toEqual([
        { id: eliId, name: 'Eli Novak', email: 'eli@x.test', type: 'user' },
      ]);
      // The scan keeps the 8 points it was made with, although Delta's vendor_point is 9 by now;
      // the vendor's name, in contrast, is the current one.
      expect((await login(servers.eventBase, 'eli@x.test', 'e-pass-2')).json).toMatchObject({
        user: { id: eliId, name: 'Eli Novak' },
        points: 8,
        scores: [{ vender_id: Number(ids['delta@x.test']), vender_name: 'Delta Ltd', rating: 8 }],
      });
      expect((await login(servers.eventBase, 'delta@x.test', 'd-pass')).json).toMatchObject({
        boothNO: 41,
        vendor_point: 9,
      });

      // Salts are random, so hashing an unchanged password again would give a different text. The
      // snapshots can match only if the stored hash is left alone when the password in the file
      // already fits it.
      const settled = await snapshot(db);
      expect((await runCli(['import', writeCsv(db, SECOND), ...dbFlag(db)])).code).toBe(0);
      expect(await snapshot(db)).toBe(settled);
    });

    // CSV and message are functions because this table is built before `beforeAll` has filled
    // `ids`. In the first and last case a valid row precedes the bad one, which shows that the
    // good row is dropped too: Hal must not appear just because he came first.
    it.each([
      [
        "a row that would move an account's id",
        (ids: Record<string, bigint>) =>
          `${HEADER},id\nattendee,Fay,fay@x.test,f-pass,,,\nattendee,Eli,eli@x.test,e-pass,,,${ids['fay@x.test']}\n`,
        (ids: Record<string, bigint>) => `row 3: eli@x.test already has the id ${ids['eli@x.test']}`,
      ],
      [
        'a new account asking for an id that is taken',
        (ids: Record<string, bigint>) =>
          `${HEADER},id\nattendee,Gus,gus@x.test,g-pass,,,${ids['delta@x.test']}\n`,
        (ids: Record<string, bigint>) =>
          `row 2: the id ${ids['delta@x.test']} already belongs to delta@x.test`,
      ],
      [
        'a vendor with scans turning attendee, after a good row',
        () => `${HEADER}\nattendee,Hal,hal@x.test,h-pass,,\nattendee,Delta,delta@x.test,d-pass,,\n`,
        () => 'row 3: delta@x.test has scans as a vendor, so its role cannot change',
      ],
    ])('refuses %s, names its row and imports nothing', async (_case, csv, message) => {
      // Taken anew for each case, so the comparison does not depend on what earlier cases did to
      // the shared database.
      const before = await snapshot(db);
      const result = await runCli(['import', writeCsv(db, csv(ids)), ...dbFlag(db)]);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(message(ids));
      expect(result.stderr).toContain('nothing was imported');
      expect(await snapshot(db)).toBe(before);
    });
  });

  describe('token and seed', () => {
    it('issues a token once that the local server accepts, and reseeds demo passwords', async () => {
      const db = await freshDatabase(kind);
      expect((await runCli(['seed', ...dbFlag(db)], { TAVORI_DEMO_ATTENDEE_PASSWORD: 'first' })).code).toBe(
        0,
      );
      const issued = await runCli(['token', 'Cara@demo.tavori.test', ...dbFlag(db)]);
      expect(issued.code).toBe(0);
      const token = issued.stdout.trim();
      // The pattern covers the whole trimmed stdout, so the token must be the only thing printed
      // there. Remarks such as its lifetime go to stderr.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await runCli(['token', 'nobody@x.test', ...dbFlag(db)])).toMatchObject({
        code: 1,
        stderr: expect.stringContaining('no account has the e-mail nobody@x.test'),
      });
      // Seeding a second time replaces the passwords but must keep the accounts, since the token
      // issued in between is used below and still has to lead to id 9.
      expect((await runCli(['seed', ...dbFlag(db)], { TAVORI_DEMO_ATTENDEE_PASSWORD: 'second' })).code).toBe(
        0,
      );

      const servers = await spawnServers(serversOn(db));
      try {
        const user = await call(`${servers.localBase}user`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(user.json).toEqual([
          { id: 9, name: 'Cara Novak', email: 'cara@demo.tavori.test', type: 'user' },
        ]);
        expect((await login(servers.eventBase, 'cara@demo.tavori.test', 'first')).status).toBe(401);
        expect((await login(servers.eventBase, 'cara@demo.tavori.test', 'second')).status).toBe(200);
      } finally {
        await servers.stop();
      }
    });

    // Whatever the store of the surrounding block, these cases get a new database file through
    // `TAVORI_DB`. A bad value given as a flag is reported under the name of its environment
    // variable, as `--event-port 70000` shows: it lies above 65535, the highest port.
    it.each([
      [['bogus'], 'unknown command bogus'],
      [[], 'no command given'],
      [['token'], 'missing e-mail address'],
      [['revoke'], 'missing e-mail address'],
      [['revoke', 'nobody@x.test'], 'no account has the e-mail nobody@x.test'],
      [['serve', '--port', '1'], 'unknown option --port'],
      [['serve', '--event-port', '70000'], 'TAVORI_EVENT_PORT must be a port number'],
      [['seed', '--database-url', 'mysql://127.0.0.1/show'], 'TAVORI_DATABASE_URL must be a postgres://'],
    ])('refuses %j with a message', async (args, message) => {
      const result = await runCli(args, { TAVORI_DB: freshDbPath() });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(message);
    });
  });

  describe('token lifetime and revocation', () => {
    it('revoke ends every token of the account on the running server, and new ones work', async () => {
      const db = await freshDatabase(kind);
      // Starting on the empty database is what creates the demo accounts, so tokens can be issued
      // only after this.
      const servers = await spawnServers(serversOn(db));
      try {
        const cara = [await issueToken(db, 'cara@demo.tavori.test')];
        cara.push(await issueToken(db, 'cara@demo.tavori.test'));
        const ben = await issueToken(db, 'ben@demo.tavori.test');
        for (const token of [...cara, ben]) expect((await userOf(servers.localBase, token)).status).toBe(200);

        // The e-mail is matched regardless of case but echoed as typed. The count of 2 covers
        // Cara's tokens and leaves out Ben's.
        expect(await runCli(['revoke', 'Cara@demo.tavori.test', ...dbFlag(db)])).toMatchObject({
          code: 0,
          stdout: 'revoked 2 tokens of Cara@demo.tavori.test\n',
        });
        // The server was not restarted in between, so it must look at the current state of a token
        // on each of these requests.
        for (const token of cara) expect((await userOf(servers.localBase, token)).status).toBe(401);
        expect((await userOf(servers.localBase, ben)).status).toBe(200);
        // Revoking ends the tokens that exist, not the account's right to new ones.
        const fresh = await issueToken(db, 'cara@demo.tavori.test');
        expect((await userOf(servers.localBase, fresh)).json).toMatchObject([{ id: 9 }]);
      } finally {
        await servers.stop();
      }
    });

    it('a token ends once the lifetime set on the server has passed since it was issued', async () => {
      const db = await freshDatabase(kind);
      const first = await spawnServers(serversOn(db));
      let token: string;
      let issuedBy: number;
      try {
        // The command is told 86400 seconds, which is one day, while the second server below
        // allows a single second. The token is refused there, so what counts is the setting of the
        // server that checks it, not the one in force at issue.
        const issued = await runCli(['token', 'ann@demo.tavori.test', ...dbFlag(db)], {
          TAVORI_TOKEN_LIFETIME_SECONDS: '86400',
        });
        // Read after the command has ended, so it is never earlier than the true time of issue,
        // and waiting from here cannot fall short.
        issuedBy = Date.now();
        expect(issued.stderr).toContain('valid for 1 days');
        token = issued.stdout.trim();
        // Accepted here first, so that the later 401 can be put down to age and not to a bad
        // token.
        expect((await userOf(first.localBase, token)).status).toBe(200);
      } finally {
        await first.stop();
      }
      // Makes the token at least 1.1 seconds old, just past the one-second lifetime. If stopping
      // the first server took longer than that, the wait is 0.
      await sleep(Math.max(0, issuedBy + 1100 - Date.now()));
      const second = await spawnServers(serversOn(db, { TAVORI_TOKEN_LIFETIME_SECONDS: '1' }));
      try {
        expect((await userOf(second.localBase, token)).status).toBe(401);
      } finally {
        await second.stop();
      }
    });
  });

  /** Starts `serve`, stops it, and returns all it wrote to stderr. */
  async function startupOutput(db: TestDatabase, env: Record<string, string>): Promise<string> {
    const servers = await spawnServers(serversOn(db, env));
    await servers.stop();
    // The shutdown line comes last: once it is in, every start-up line is too.
    await vi.waitFor(() => expect(servers.stderr()).toContain('SIGTERM'));
    return servers.stderr();
  }

  describe('demo accounts and start-up warnings', () => {
    // A key of its own silences the warning about the default key, so the cases that use it see
    // only what the accounts cause.
    const OWN_KEY = { TAVORI_SUBSCRIPTION_KEY: '0123456789abcdef0123456789abcdef' };
    const DEFAULT_KEY_WARNING = 'warning: the subscription key is the published default';
    const DEMO_WARNING =
      'warning: the database holds 6 demo accounts, whose passwords are published, beside 1';

    it('serve alone seeds nothing, and says how to add accounts', async () => {
      const db = await freshDatabase(kind);
      // The demo has to be switched off explicitly, because servers started in these tests without
      // this setting do seed an empty database.
      const output = await startupOutput(db, { ...OWN_KEY, TAVORI_DEMO: 'off' });
      expect((await readTables(db)).accounts).toEqual([]);
      expect(output).toContain('the database has no accounts');
      expect(output).not.toContain('warning:');
    });

    // The third value says whether an account is imported as well, and the last one is the
    // complete list of expected warnings, so an empty list means that none may appear.
    it.each([
      ['the demo show with the default key', { TAVORI_DEMO: 'on' }, false, [DEFAULT_KEY_WARNING]],
      ['the demo show with its own key', { TAVORI_DEMO: 'on', ...OWN_KEY }, false, []],
      ['demo and imported accounts', { TAVORI_DEMO: 'on', ...OWN_KEY }, true, [DEMO_WARNING]],
      ['imported accounts only', { TAVORI_DEMO: 'off', ...OWN_KEY }, true, []],
    ])('warns at start-up about %s as it should', async (_case, env, imported, warnings) => {
      const db = await freshDatabase(kind);
      // A first start seeds the demo accounts while the database is still empty. After the import
      // below it would be too late, as a database with accounts is not seeded.
      if (env.TAVORI_DEMO === 'on') await startupOutput(db, OWN_KEY);
      if (imported) {
        const csv = writeCsv(
          db,
          'role,name,email,password,booth_no,vendor_point\nattendee,Ida,ida@x.test,pw,,\n',
        );
        expect((await runCli(['import', csv, ...dbFlag(db)])).code).toBe(0);
      }
      const output = await startupOutput(db, env);
      const printed = output.split('\n').filter((line) => line.startsWith('warning:'));
      // Counting the lines catches a warning too many, which the search for each expected text
      // would miss.
      expect(printed).toHaveLength(warnings.length);
      for (const warning of warnings) expect(output).toContain(warning);
    });

    it('remove-demo takes the demo accounts with their scans and tokens, and the warning goes', async () => {
      const db = await freshDatabase(kind);
      const csv = writeCsv(
        db,
        'role,name,email,password,booth_no,vendor_point\nattendee,Ida,ida@x.test,pw,,\n',
      );
      // Started before the import, so that the demo accounts are in place when Ida joins them.
      const servers = await spawnServers(serversOn(db));
      try {
        expect((await runCli(['import', csv, ...dbFlag(db)])).code).toBe(0);
        const ida = String((await idsByEmail(db))['ida@x.test']);
        // A demo vendor scans the imported Ida. Removing the vendor must take this scan along,
        // although Ida herself stays, which is why two scans are counted below.
        expect((await claim(servers.eventBase, '12', ida)).status).toBe(200);
        expect((await claim(servers.eventBase, '13', '7')).status).toBe(200);
        await issueToken(db, 'ann@demo.tavori.test');
      } finally {
        await servers.stop();
      }
      expect(await runCli(['remove-demo', ...dbFlag(db)])).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('removed 6 demo accounts and 2 scans'),
      });
      // `toMatchObject` compares arrays by length as well, so Ida must be the only account left,
      // and the empty lists mean that no scan and no token, Ann's included, remains.
      expect(await readTables(db)).toMatchObject({
        accounts: [{ email: 'ida@x.test' }],
        scans: [],
        tokens: [],
      });
      // Even with the demo switched on nothing is seeded again, since Ida's account keeps the
      // database from being empty.
      expect(await startupOutput(db, { ...OWN_KEY, TAVORI_DEMO: 'on' })).not.toContain('warning:');
    });
  });

  describe('serve', () => {
    it('seeds only an empty database', async () => {
      const db = await freshDatabase(kind);
      const file = writeCsv(
        db,
        'role,name,email,password,booth_no,vendor_point\nattendee,Solo,solo@x.test,pw,,\n',
      );
      // The import comes first, so the server finds one account and has to leave it alone.
      await runCli(['import', file, ...dbFlag(db)]);
      const servers = await spawnServers(serversOn(db));
      await servers.stop();
      expect(await accountsIn(db)).toEqual(['solo@x.test']);
    });
  });
});

describe('serve', () => {
  it('prints the two listening lines and never a secret, whatever the requests', async () => {
    const dbPath = freshDbPath();
    const secrets = {
      TAVORI_SUBSCRIPTION_KEY: '0123456789abcdef0123456789abcdef',
      TAVORI_DEMO_ATTENDEE_PASSWORD: 'hunter2-attendee',
      TAVORI_DEMO_VENDOR_PASSWORD: 'hunter2-vendor',
    };
    // Port 0 lets the system pick free ports, so the addresses can be learned only from the lines
    // the process prints.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'serve', '--demo', '--db', dbPath],
      {
        cwd: serverRoot,
        env: { ...process.env, ...secrets, TAVORI_EVENT_PORT: '0', TAVORI_LOCAL_PORT: '0' },
      },
    );
    // Gathers both stdout and stderr, so a leak on either one is found at the end.
    let output = '';
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const lines: string[] = [];
    // Resolves at the second line and never rejects: a server that fails to start shows up as a
    // test that times out.
    const bases = await new Promise<string[]>((resolve) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        output += `${line}\n`;
        if (lines.length === 2) resolve(lines.map((l) => l.replace(/^.* listening on /, '')));
      });
    });
    expect(lines[0]).toMatch(/^event server listening on http:\/\/127\.0\.0\.1:\d+\/public\/api\/$/);
    expect(lines[1]).toMatch(/^local server listening on http:\/\/127\.0\.0\.1:\d+\/api\/$/);
    const [eventBase, localBase] = bases as [string, string];

    // The replies are not looked at. These requests only give the servers occasions to print
    // something: a right and a wrong password, a save without a body, an unknown token, and JSON
    // that breaks off after its first character.
    await login(eventBase, 'ann@demo.tavori.test', secrets.TAVORI_DEMO_ATTENDEE_PASSWORD);
    await login(eventBase, 'ann@demo.tavori.test', 'wrong-password-guess');
    await claim(eventBase, '12', '7');
    await call(`${eventBase}SavePoint`, {
      method: 'POST',
      headers: { 'ocp-apim-subscription-key': DEMO_KEY },
    });
    await call(`${localBase}user`, { headers: { authorization: 'Bearer secret-token-text' } });
    await call(`${localBase}savePoint`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    child.kill('SIGTERM');
    // The listener is added in the same turn as the signal is sent, so the exit event cannot be
    // missed. Code 0 means the process shut itself down; one killed by the signal would report
    // null.
    const code = await new Promise((resolve) => child.once('exit', resolve));

    expect(code).toBe(0);
    // The guessed password, the key and the token text are not among the configured values, so
    // they are added here: what a client sends must stay out of the output as well.
    for (const secret of [...Object.values(secrets), 'wrong-password-guess', DEMO_KEY, 'secret-token-text']) {
      expect(output).not.toContain(secret);
    }
  });

  it('speaks HTTPS on the event server when given a certificate, plain HTTP on the local one', async () => {
    const dbPath = freshDbPath();
    const [cert, key] = ['cert.pem', 'key.pem'].map((name) => path.join(path.dirname(dbPath), name)) as [
      string,
      string,
    ];
    // Needs `openssl` on the path. The client connects to an IP address, and Node checks such a
    // host against the certificate's IP alternative names, not its common name, hence the
    // `subjectAltName`. The private key is written without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const servers = await spawnServers({ dbPath, env: { TAVORI_TLS_CERT: cert, TAVORI_TLS_KEY: key } });
    try {
      expect(servers.eventBase).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/public\/api\/$/);
      expect(servers.localBase).toMatch(/^http:\/\//);
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate signs itself, so it is passed as the authority for this one request, and
        // the usual verification stays switched on.
        https
          .get(`${servers.eventBase}GetTotalScan/id=7`, { ca: fs.readFileSync(cert) }, (response) => {
            let text = '';
            response.setEncoding('utf8').on('data', (chunk) => {
              text += chunk;
            });
            response.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      // The data set is new and nobody has been scanned, so the total is 0; the text is compared
      // whole, which also fixes the shape of the reply.
      expect(body).toBe('{"data":0}');
    } finally {
      await servers.stop();
    }
  });
});
