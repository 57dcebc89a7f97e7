import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

/**
 * Copies the build in `source` to `target` with every placeholder (each key of `replacements`)
 * replaced by its value, byte for byte in whichever file names it: the page's policy and the
 * script that holds the settings. The service worker's precache list keeps an MD5 revision for each
 * file without a hash in its name; an edited file gets its new one there, as a build with these
 * values would give it. An edited file's brotli copy would be stale and is removed (the test
 * server sends none). Fails when a placeholder appears nowhere, since the copy would then talk to
 * the wrong servers.
 */
export function copyBuild(
  source: string,
  target: string,
  replacements: Readonly<Record<string, string>>,
): void {
  cpSync(source, target, { recursive: true });
  const found = new Set<string>();
  const revisions = new Map<string, string>();
  for (const name of readdirSync(target, { recursive: true, encoding: 'utf8' })) {
    const path = join(target, name);
    if (name.endsWith('.br') || !statSync(path).isFile()) continue;
    const before = readFileSync(path);
    // Latin-1 maps each byte to one character, so everything but the placeholders stays as it was.
    let text = before.toString('latin1');
    for (const [placeholder, value] of Object.entries(replacements)) {
      if (!text.includes(placeholder)) continue;
      found.add(placeholder);
      text = text.replaceAll(placeholder, value);
    }
    const after = Buffer.from(text, 'latin1');
    if (after.equals(before)) continue;
    writeFileSync(path, after);
    rmSync(`${path}.br`, { force: true });
    revisions.set(md5(before), md5(after));
  }
  const missing = Object.keys(replacements).filter((placeholder) => !found.has(placeholder));
  if (missing.length > 0) throw new Error(`the build in ${source} names no ${missing.join(' and no ')}`);
  const worker = join(target, 'sw.js');
  let script = readFileSync(worker, 'utf8');
  for (const [before, after] of revisions) script = script.replaceAll(`"${before}"`, `"${after}"`);
  writeFileSync(worker, script);
}
