// `npm test` after the build: fails when the first load, the JavaScript and CSS that index.html
// and the login screen's chunk pull in through static imports, weighs more than its budget gzipped.
// It reads the build's manifest (dist/.vite/manifest.json), so it holds without a browser or a clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** 1 kB = 1000 bytes, gzip at zlib's default level, as the benchmark counts. */
export const FIRST_LOAD_BUDGET_BYTES = 120_000;

/** The chunks whose code the login screen needs before it takes input: the page's and its own. */
export const FIRST_LOAD_SOURCES = ['index.html', 'src/screens/login-screen.tsx'] as const;

/** The part of a Vite manifest entry this check reads. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The files (each once) of the chunks built from `sources` and of every chunk they import
 * statically, with their style sheets. Dynamic imports load later and are left out.
 */
export function firstLoadFiles(manifest: Manifest, sources: readonly string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string, from: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build's manifest has no chunk ${key} (wanted by ${from})`);
    seen.add(key);
    files.add(chunk.file);
    for (const sheet of chunk.css ?? []) files.add(sheet);
    for (const imported of chunk.imports ?? []) visit(imported, key);
  };
  for (const source of sources) visit(source, 'the first load');
  return [...files];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function main(): void {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const manifestPath = join(dist, '.vite/manifest.json');
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${manifestPath} (run npm run build first): ${(error as Error).message}`);
  }
  const sizes = firstLoadFiles(manifest, FIRST_LOAD_SOURCES)
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file))).length }))
    .sort((a, b) => b.gzip - a.gzip);
  const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
  const width = Math.max(...sizes.map(({ file }) => file.length));
  console.log('First load (index.html and the login screen, with their static imports), gzipped:');
  for (const { file, gzip } of sizes) console.log(`  ${file.padEnd(width)}  ${kB(gzip).padStart(9)}`);
  const verdict = total <= FIRST_LOAD_BUDGET_BYTES ? 'within' : 'OVER';
  console.log(
    `  ${'total'.padEnd(width)}  ${kB(total).padStart(9)}: ${verdict} the ${kB(FIRST_LOAD_BUDGET_BYTES)} budget`,
  );
  if (total > FIRST_LOAD_BUDGET_BYTES) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(`first-load budget: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
