#!/usr/bin/env node
// npm run bench [-- --all]: builds the production app and a blank Ionic React app (with Vite's defaults
// and with the app's tree-shaking rules); in headless Chromium measures the app's first load (the
// JavaScript/CSS fetched until the login screen takes input) and times its start-up, each beside the
// blank app's; prints what every file of the build weighs, then runs the scanner, read-reach and
// scan-screen benchmarks (and the server's with --all). Exits non-zero when an aim is not met.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');

function run(command, args) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed with ${result.signal ?? `exit code ${result.status}`}`,
    );
  }
}

function kB(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function table(headings, rows) {
  const widths = headings.map((heading, column) =>
    Math.max(heading.length, ...rows.map((row) => String(row[column]).length)),
  );
  const line = (cells) =>
    cells.map((cell, column) =>
      column === 0 ? String(cell).padEnd(widths[0]) : String(cell).padStart(widths[column]),
    );
  console.log(line(headings).join('  '));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row).join('  '));
}

/** Every file under a folder, as paths relative to it with "/" separators. */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => relative(folder, path).split(/[\\/]/).join('/'));
}

/**
 * What index.html names: its module script, modulepreloads and stylesheets. Less than the first load,
 * which also counts the chunks the app fetches during the splash (bench/app-bench.ts measures it).
 */
function namedByIndexHtml(html) {
  const wanted = new Set();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attribute = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`))?.[1];
    const address = tag.startsWith('<script') ? attribute('src') : attribute('href');
    const rel = attribute('rel');
    if (address === undefined || /^[a-z]+:|^\/\//i.test(address)) continue;
    if (tag.startsWith('<link') && rel !== 'modulepreload' && rel !== 'stylesheet') continue;
    wanted.add(posix.normalize(address.replace(/^\.?\//, '')));
  }
  return wanted;
}

function kindOf(file) {
  if (file.endsWith('.js') || file.endsWith('.mjs')) return 'JavaScript';
  if (file.endsWith('.css')) return 'CSS';
  if (file.endsWith('.wasm')) return 'WebAssembly';
  return undefined;
}

function sizeReport() {
  const named = namedByIndexHtml(readFileSync(join(DIST, 'index.html'), 'utf8'));
  const entries = filesUnder(DIST)
    .filter((file) => kindOf(file) !== undefined)
    .map((file) => {
      const bytes = readFileSync(join(DIST, file));
      return {
        file,
        kind: kindOf(file),
        raw: bytes.length,
        gzip: gzipSync(bytes).length,
        named: named.has(file),
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const missing = [...named].filter((file) => kindOf(file) && !entries.some((entry) => entry.file === file));
  if (missing.length > 0)
    throw new Error(`index.html refers to files that the build did not write: ${missing}`);

  const totals = (list) =>
    ['JavaScript', 'CSS', 'WebAssembly']
      .map((kind) => {
        const ofKind = list.filter((entry) => entry.kind === kind);
        const sum = (key) => ofKind.reduce((total, entry) => total + entry[key], 0);
        return { kind, count: ofKind.length, raw: sum('raw'), gzip: sum('gzip') };
      })
      .filter((total) => total.count > 0);

  for (const [title, list] of [
    ['Named by index.html (its script, modulepreloads, stylesheets)', entries.filter((entry) => entry.named)],
    [
      'Not named by index.html (lazy chunks, some fetched during the splash; WebAssembly)',
      entries.filter((entry) => !entry.named),
    ],
  ]) {
    console.log(`\n${title}`);
    const rows = list.map((entry) => [entry.file, entry.kind, kB(entry.raw), kB(entry.gzip)]);
    for (const total of totals(list)) {
      const files = total.count === 1 ? '1 file' : `${total.count} files`;
      rows.push([`total ${total.kind} (${files})`, '', kB(total.raw), kB(total.gzip)]);
    }
    table(['file', 'kind', 'raw', 'gzip'], rows);
  }

  const namedSizes = totals(entries.filter((entry) => entry.named))
    .map((total) => `${total.kind} ${kB(total.gzip)}`)
    .join(', ');
  console.log(
    `\nSecondary figure, what index.html alone names (gzipped): ${namedSizes}. The first load above ` +
      '(JavaScript/CSS fetched until the login screen takes input) is the headline the aim is held to.',
  );
}

function main() {
  const runsArgument = process.argv.find((arg) => arg.startsWith('--runs='));
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  // The blank Ionic React app the start-up figures stand beside, with Vite's defaults and with the
  // app's tree-shaking rules; its size warning is its nature.
  const blankApp = ['vite', 'build', '--config', 'bench/blank-ionic/vite.config.ts', '--logLevel', 'error'];
  run('npx', blankApp);
  run('npx', [...blankApp, '--mode', 'app-rules']);

  console.log('\n== First load and start-up in headless Chromium');
  // An aim not met fails the run, once the other benchmarks have given their figures.
  let startUpFailure;
  try {
    run('npx', ['tsx', 'bench/app-bench.ts', ...(runsArgument ? [runsArgument] : [])]);
  } catch (error) {
    startUpFailure = error;
  }

  console.log(
    '\n== Every file of the production build (dist/, gzip at zlib default level, 1 kB = 1000 bytes)',
  );
  sizeReport();

  console.log('\n== Scanner');
  run('npx', ['tsx', 'bench/scanner-bench.ts']);

  console.log('\n== Read reach (synthetic camera frames)');
  run('npx', ['tsx', 'bench/read-reach-bench.ts']);

  console.log('\n== Scan screen');
  run('npx', ['tsx', 'bench/scan-screen-bench.ts', ...(runsArgument ? [runsArgument] : [])]);

  if (process.argv.includes('--all')) {
    console.log('\n== Reference servers');
    run('npm', ['run', 'bench:server']);
  }
  if (startUpFailure) throw new Error(`${startUpFailure.message}: an aim is not met or it could not run`);
}

try {
  main();
} catch (error) {
  console.error(`\nbenchmark stopped: ${error.message}`);
  process.exitCode = 1;
}
