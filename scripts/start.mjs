// `npm start`: builds the app for the servers' addresses when needed, starts the event and local
// servers with the demo show (seeded into an empty database), serves the built app on 127.0.0.1
// (port 4173 unless TAVORI_APP_PORT says otherwise), prints where everything is and the demo
// accounts, and stops it all on Ctrl-C.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_INPUTS = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package.json'];
const APP_HOST = '127.0.0.1';
const SERVER_HOST = process.env.TAVORI_HOST || '127.0.0.1';

/** The three ports, from their settings; the servers read the same two settings themselves. */
const PORTS = [
  { setting: 'TAVORI_APP_PORT', fallback: 4173, what: 'the app', host: APP_HOST },
  { setting: 'TAVORI_EVENT_PORT', fallback: 8080, what: 'the event server', host: SERVER_HOST },
  { setting: 'TAVORI_LOCAL_PORT', fallback: 8000, what: 'the local server', host: SERVER_HOST },
];

/** A port setting's value; the app is built for its servers' addresses, so 0 (any port) is refused. */
function portOf({ setting, fallback }) {
  const text = process.env[setting];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
    console.error(`${setting} must be a port number (1-65535) for npm start, not "${text}".`);
    process.exit(1);
  }
  return value;
}

for (const entry of PORTS) entry.port = portOf(entry);
const [appPort, eventPort, localPort] = PORTS.map((entry) => entry.port);
const APP_URL = `http://${APP_HOST}:${appPort}/`;

/** What the app is built for: the servers npm start runs, unless the build's own settings say otherwise. */
const APP_BUILD_ENV = {
  VITE_EVENT_API_BASE: `http://127.0.0.1:${eventPort}/public/api/`,
  VITE_LOCAL_API_BASE: `http://127.0.0.1:${localPort}/api/`,
  VITE_PRIVACY_POLICY_URL: `http://127.0.0.1:${eventPort}/privacy-policy`,
  ...process.env,
};

/** Resolves once the port is known free (by listening on it for a moment), or with the error. */
function checkFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', resolve);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Names every port that is taken, with the setting that moves it; false when one is. */
async function portsFree() {
  let free = true;
  for (const [i, { port, setting }] of PORTS.entries()) {
    const other = PORTS.slice(0, i).find((earlier) => earlier.port === port);
    if (other === undefined) continue;
    free = false;
    console.error(`${setting} and ${other.setting} are both ${port}: give each its own port.`);
  }
  if (!free) return false;
  for (const { port, host, what, setting } of PORTS) {
    const error = await checkFree(port, host);
    if (error === null) continue;
    free = false;
    const reason = error.code === 'EADDRINUSE' ? 'is taken' : `cannot be used (${error.message})`;
    console.error(`Port ${port} on ${host} (${what}) ${reason}: free it, or set ${setting} to another port.`);
  }
  return free;
}

/** Newest modification time under a file or folder (0 when it does not exist). */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the folder's own time makes a deleted or renamed entry count as a change too,
  // since that touches the folder and not the files left in it.
  return fs
    .readdirSync(target)
    .reduce((newest, entry) => Math.max(newest, newestMtime(path.join(target, entry))), stat.mtimeMs);
}

/** Whether dist/ is missing, older than its sources, or built for other servers (its page's policy names them). */
function needsBuild() {
  const page = path.join(root, 'dist', 'index.html');
  const built = newestMtime(page);
  if (built === 0) return true;
  const html = fs.readFileSync(page, 'utf8');
  const bases = [APP_BUILD_ENV.VITE_EVENT_API_BASE, APP_BUILD_ENV.VITE_LOCAL_API_BASE];
  if (!bases.every((base) => html.includes(` ${base}`))) return true;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(root, input)) > built);
}

/**
 * Processes still running: start() adds them, their exit or error removes them, and stopAll()
 * signals what is left and waits for the set to empty.
 */
const children = new Set();

/** Children get their own process group, so that stopping one stops whatever it started too. */
function start(command, args, options = {}) {
  // With `detached` the child leads its own group, so its pid is also the group id that stopAll()
  // negates.
  const child = spawn(command, args, { cwd: root, detached: true, ...options });
  children.add(child);
  child.once('exit', () => children.delete(child));
  child.once('error', (error) => {
    children.delete(child);
    console.error(`Could not run ${command}: ${error.message}`);
    stopAll(1);
  });
  return child;
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = start(command, args, { stdio: 'inherit', env });
    child.once('exit', (code, signal) => resolve(code === 0 ? null : (signal ?? `exit code ${code}`)));
  });
}

let stopping = false;
/**
 * Runs once; later calls return at once, so the first exit code stands. Sends SIGTERM to each
 * group, then exits as soon as the set of children is empty.
 */
function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  // Groups whose leader has not exited after five seconds are killed outright; unref() keeps this
  // timer alone from holding the process open.
  const force = setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }, 5000);
  force.unref();
  const done = () => {
    if (children.size === 0) process.exit(exitCode);
  };
  // start() registered its exit listener earlier, so the child has already left the set when
  // `done` checks the size. The direct call below covers having no children at all.
  for (const child of children) child.once('exit', done);
  done();
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the servers and the app`);
    stopAll(0);
  });
}

/** Echoes the child's output lines; resolves with the first capture of each pattern once all have matched. */
function watchLines(stream, patterns, echo) {
  // Stays pending if the stream ends before each pattern has matched; main relies on its exit
  // handlers to stop everything then. Lines are still read after it resolves, which keeps the
  // child's pipe from filling up.
  return new Promise((resolve) => {
    const found = patterns.map(() => undefined);
    createInterface({ input: stream }).on('line', (line) => {
      if (echo) process.stdout.write(`${line}\n`);
      patterns.forEach((pattern, i) => {
        // Captures keep the order of `patterns`, whichever line arrives first, and a later match
        // does not replace an earlier one.
        found[i] ??= pattern.exec(line)?.[1];
      });
      if (found.every((capture) => capture !== undefined)) resolve(found);
    });
  });
}

function printAccounts() {
  const demo = JSON.parse(fs.readFileSync(path.join(root, 'server/src/accounts/demo-accounts.json'), 'utf8'));
  const vendorPassword = process.env.TAVORI_DEMO_VENDOR_PASSWORD || 'vendor-demo';
  const attendeePassword = process.env.TAVORI_DEMO_ATTENDEE_PASSWORD || 'attendee-demo';
  const rows = [
    ...demo.attendees.map((a) => ['attendee', a.name, a.email, attendeePassword, `id ${a.id}`]),
    ...demo.vendors.map((v) => [
      'vendor',
      v.name,
      v.email,
      vendorPassword,
      `booth ${v.boothNo}, ${v.vendorPoint} points`,
    ]),
  ];
  // Widest cell per column, so cells must be strings: emails of 12 and 15 characters give 15.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log('Demo accounts (seeded into an empty database):');
  for (const row of rows)
    console.log(`  ${row.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`.trimEnd());
}

async function main() {
  if (!(await portsFree())) process.exit(1);
  let appBuilt = fs.existsSync(path.join(root, 'dist', 'index.html'));
  if (!fs.existsSync(path.join(root, 'src'))) {
    console.log('No app sources in src/ yet: starting the servers only.');
  } else if (needsBuild()) {
    console.log('Building the app (npx vite build)...');
    const failure = await run('npx', ['vite', 'build'], APP_BUILD_ENV);
    if (stopping) return;
    if (failure) {
      appBuilt = fs.existsSync(path.join(root, 'dist', 'index.html'));
      console.error(`\nTHE APP BUILD FAILED (${failure}); see the messages above.`);
      console.error(
        appBuilt ? 'Serving the previous build from dist/.' : 'Starting the servers without the app.',
      );
    } else {
      appBuilt = true;
    }
  }

  const servers = start(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--demo'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      UV_THREADPOOL_SIZE: '8',
      ...process.env,
      TAVORI_EVENT_PORT: String(eventPort),
      TAVORI_LOCAL_PORT: String(localPort),
    },
  });
  servers.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The servers stopped (${signal ?? `exit code ${code}`}); stopping everything.`);
    stopAll(1);
  });
  const listening = watchLines(
    servers.stdout,
    [/^event server listening on (\S+)$/, /^local server listening on (\S+)$/],
    true,
  );

  let appReady = Promise.resolve(null);
  if (appBuilt) {
    const preview = start(
      'npx',
      ['vite', 'preview', '--host', APP_HOST, '--port', String(appPort), '--strictPort'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    preview.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`The app preview stopped (${signal ?? `exit code ${code}`}); stopping everything.`);
      stopAll(1);
    });
    appReady = watchLines(preview.stdout, [/Local:\s+(\S+)/], false);
  }

  const [eventBase, localBase] = await listening;
  const app = await appReady;
  console.log('');
  console.log(app ? `App:           ${APP_URL}` : 'App:           not served (no build)');
  console.log(`Event server:  ${eventBase}`);
  console.log(`Local server:  ${localBase}`);
  printAccounts();
  console.log('Press Ctrl-C to stop.');
}

main().catch((error) => {
  console.error(error);
  stopAll(1);
});
