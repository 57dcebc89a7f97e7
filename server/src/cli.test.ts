import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { readTables } from './testing/fixtures.js';
import { call, claim, DEMO_KEY, login } from './testing/http.js';
import { freshDbPath, spawnServers } from './testing/spawn.js';

const serverRoot = path.resolve(import.meta.dirname, '..');

function runCli(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: serverRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

function writeCsv(dbPath: string, text: string): string {
  const file = path.join(path.dirname(dbPath), 'accounts.csv');
  fs.writeFileSync(file, text);
  return file;
}

const accountsIn = (dbPath: string) =>
  (readTables(dbPath).accounts as { email: string }[]).map((a) => a.email);

describe('import', () => {
  it('adds accounts, updates them by e-mail, and the server signs them in', async () => {
    const dbPath = freshDbPath();
    const first = writeCsv(
      dbPath,
      'role,name,email,password,booth_no,vendor_point,id\nvendor,"Delta, Ltd",delta@x.test,d-pass,40,8,400\nattendee,Eli,eli@x.test,e-pass,,,\n',
    );
    const imported = await runCli(['import', first, '--db', dbPath]);
    expect(imported).toMatchObject({ code: 0, stdout: expect.stringContaining('imported 2 accounts') });
    expect(imported.stdout).not.toContain('d-pass');

    const again = writeCsv(
      dbPath,
      'role,name,email,password,booth_no,vendor_point\nattendee,Eli N.,ELI@x.test,new-pass,,\n',
    );
    expect((await runCli(['import', again], { TAVORI_DB: dbPath })).code).toBe(0);

    const servers = await spawnServers({ dbPath });
    try {
      expect(accountsIn(dbPath)).toEqual(['delta@x.test', 'eli@x.test']);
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
    const dbPath = freshDbPath();
    const file = writeCsv(
      dbPath,
      'role,name,email,password,booth_no,vendor_point\nattendee,A,a@x.test,pw,,\nvendor,B,b@x.test,pw,,\n',
    );
    const result = await runCli(['import', file, '--db', dbPath]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('row 3: a vendor needs booth_no and vendor_point');
    expect(fs.existsSync(dbPath)).toBe(false);
  });
});

describe('token and seed', () => {
  it('issues a token once that the local server accepts, and reseeds demo passwords', async () => {
    const dbPath = freshDbPath();
    expect((await runCli(['seed', '--db', dbPath], { TAVORI_DEMO_ATTENDEE_PASSWORD: 'first' })).code).toBe(0);
    const issued = await runCli(['token', 'Cara@demo.tavori.test', '--db', dbPath]);
    expect(issued.code).toBe(0);
    const token = issued.stdout.trim();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await runCli(['token', 'nobody@x.test', '--db', dbPath])).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no account has the e-mail nobody@x.test'),
    });
    expect((await runCli(['seed', '--db', dbPath], { TAVORI_DEMO_ATTENDEE_PASSWORD: 'second' })).code).toBe(
      0,
    );

    const servers = await spawnServers({ dbPath });
    try {
      const user = await call(`${servers.localBase}user`, { headers: { authorization: `Bearer ${token}` } });
      expect(user.json).toEqual([
        { id: 9, name: 'Cara Novak', email: 'cara@demo.tavori.test', type: 'user' },
      ]);
      expect((await login(servers.eventBase, 'cara@demo.tavori.test', 'first')).status).toBe(401);
      expect((await login(servers.eventBase, 'cara@demo.tavori.test', 'second')).status).toBe(200);
    } finally {
      await servers.stop();
    }
  });

  it.each([
    [['bogus'], 'unknown command bogus'],
    [[], 'no command given'],
    [['token'], 'missing e-mail address'],
    [['serve', '--port', '1'], 'unknown option --port'],
    [['serve', '--event-port', '70000'], 'TAVORI_EVENT_PORT must be a port number'],
  ])('refuses %j with a message', async (args, message) => {
    const result = await runCli(args, { TAVORI_DB: freshDbPath() });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });
});

describe('serve', () => {
  it('seeds only an empty database', async () => {
    const dbPath = freshDbPath();
    const file = writeCsv(
      dbPath,
      'role,name,email,password,booth_no,vendor_point\nattendee,Solo,solo@x.test,pw,,\n',
    );
    await runCli(['import', file, '--db', dbPath]);
    const servers = await spawnServers({ dbPath });
    await servers.stop();
    expect(accountsIn(dbPath)).toEqual(['solo@x.test']);
  });

  it('prints the two listening lines and never a secret, whatever the requests', async () => {
    const dbPath = freshDbPath();
    const secrets = {
      TAVORI_SUBSCRIPTION_KEY: '0123456789abcdef0123456789abcdef',
      TAVORI_DEMO_ATTENDEE_PASSWORD: 'hunter2-attendee',
      TAVORI_DEMO_VENDOR_PASSWORD: 'hunter2-vendor',
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve', '--db', dbPath], {
      cwd: serverRoot,
      env: { ...process.env, ...secrets, TAVORI_EVENT_PORT: '0', TAVORI_LOCAL_PORT: '0' },
    });
    let output = '';
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const lines: string[] = [];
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
    const code = await new Promise((resolve) => child.once('exit', resolve));

    expect(code).toBe(0);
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
      expect(body).toBe('{"data":0}');
    } finally {
      await servers.stop();
    }
  });
});
