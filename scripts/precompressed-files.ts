import { createHash } from 'node:crypto';
import { createReadStream, type Stats, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';

const compress = promisify(brotliCompress);

/** What is worth a brotli copy, with the type each is served as. */
const SERVED_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/** Below this, a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Compressed copies made before, by the content's hash: the decoder's WebAssembly takes seconds at
 * brotli's best quality and comes back unchanged in nearly every build.
 */
const CACHE_DIR = fileURLToPath(new URL('../node_modules/.cache/precompressed-files/', import.meta.url));

async function brotliOf(bytes: Buffer): Promise<Buffer> {
  const cached = join(CACHE_DIR, `${createHash('sha256').update(bytes).digest('hex')}.br`);
  try {
    return await readFile(cached);
  } catch {
    // Not made yet.
  }
  // Quality 11 gives a tenth less than quality 9: a tenth less to wait for on every phone.
  const packed = await compress(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  try {
    await mkdir(CACHE_DIR, { recursive: true });
    // Written aside and renamed, so that a build beside this one never reads half a copy.
    const partial = `${cached}.${process.pid}.part`;
    await writeFile(partial, packed);
    await rename(partial, cached);
  } catch {
    // Made again next time.
  }
  return packed;
}

/** A brotli copy (`.br`) beside each script, style sheet and WebAssembly file of `names` under `dir`. */
export async function writeBrotliCopies(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(
    names
      .filter((name) => SERVED_TYPES[extname(name)] !== undefined)
      .map(async (name) => {
        const bytes = await readFile(join(dir, name));
        if (bytes.length < MIN_BYTES) return;
        const packed = await brotliOf(bytes);
        if (packed.length < bytes.length) await writeFile(join(dir, `${name}.br`), packed);
      }),
  );
}

const statOrNull = (path: string): Stats | null => {
  try {
    return statSync(path);
  } catch {
    return null;
  }
};

interface BrotliCopy {
  readonly path: string;
  readonly stats: Stats;
  readonly type: string;
}

/** The brotli copy that answers `request` for a file under `root`, if the browser accepts one. */
function brotliCopyFor(root: string, request: IncomingMessage): BrotliCopy | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  if (!/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
  const type = SERVED_TYPES[extname(pathname)];
  const file = resolve(root, `.${pathname}`);
  if (type === undefined || !file.startsWith(root + sep) || !statOrNull(file)?.isFile()) return null;
  const stats = statOrNull(`${file}.br`);
  return stats?.isFile() ? { path: `${file}.br`, stats, type } : null;
}

/**
 * Answers a request for a file of `root` that has a brotli copy with that copy, when the browser
 * accepts brotli; leaves every other request to `next`. The headers are those of the plain file as
 * Vite's preview gives them, with the encoding and a validator of the copy's own.
 */
function serveBrotliCopy(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  next: () => void,
  headers: OutgoingHttpHeaders = {},
): void {
  const copy = brotliCopyFor(root, request);
  if (!copy) {
    next();
    return;
  }
  const { stats } = copy;
  const etag = `W/"br-${stats.size}-${stats.mtime.getTime()}"`;
  response.setHeader('Vary', 'Accept-Encoding');
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) response.setHeader(name, value);
  }
  if (request.headers['if-none-match'] === etag) {
    response.statusCode = 304;
    response.end();
    return;
  }
  response.setHeader('Content-Type', copy.type);
  response.setHeader('Content-Encoding', 'br');
  response.setHeader('Content-Length', stats.size);
  response.setHeader('Last-Modified', stats.mtime.toUTCString());
  response.setHeader('ETag', etag);
  if (request.method === 'HEAD') response.end();
  else createReadStream(copy.path).pipe(response);
}

/**
 * Brotli copies of the build's scripts, styles and WebAssembly beside them, and a preview server
 * (what `npm start` serves the app with) that hands them to browsers that accept brotli: the
 * scanner's decoder is a fifth smaller than gzipped, which counts on a show's Wi-Fi. Any static
 * server that serves precompressed files (nginx's `brotli_static`, Caddy's `precompressed br`)
 * can serve them too.
 */
export function precompressedFiles(): Plugin {
  return {
    name: 'precompressed-files',
    async writeBundle(options, bundle) {
      if (options.dir) await writeBrotliCopies(options.dir, Object.keys(bundle));
    },
    configurePreviewServer(server) {
      const { root, build, preview } = server.config;
      const outDir = resolve(root, build.outDir);
      server.middlewares.use((request, response, next) =>
        serveBrotliCopy(outDir, request, response, next, preview.headers),
      );
    },
  };
}
