import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import Negotiator from 'negotiator';
import sirv from 'sirv';
import type { Connect, Plugin } from 'vite';

const compress = promisify(brotliCompress);

/** What is worth a brotli copy: scripts, style sheets and WebAssembly. */
const COMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set(['.js', '.css', '.wasm']);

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
      .filter((name) => COMPRESSED_EXTENSIONS.has(extname(name)))
      .map(async (name) => {
        const bytes = await readFile(join(dir, name));
        if (bytes.length < MIN_BYTES) return;
        const packed = await brotliOf(bytes);
        if (packed.length < bytes.length) await writeFile(join(dir, `${name}.br`), packed);
      }),
  );
}

const isFile = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** Whether `request` is for a file of `root` that has a brotli copy, from a browser that takes brotli. */
function wantsBrotliCopy(root: string, request: IncomingMessage): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  // Brotli named, and weighed as the header says (`br;q=0` refuses it). A bare `*` is left to the
  // preview's own compression, as sirv serves a copy only to a header that names brotli.
  const acceptEncoding = String(request.headers['accept-encoding'] ?? '');
  if (!/\bbr\b/i.test(acceptEncoding) || new Negotiator(request).encodings(['br']).length === 0) return false;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  } catch {
    return false;
  }
  const file = resolve(root, `.${pathname}`);
  return (
    COMPRESSED_EXTENSIONS.has(extname(pathname)) &&
    file.startsWith(root + sep) &&
    isFile(file) &&
    isFile(`${file}.br`)
  );
}

/**
 * Answers a request for a file of `root` that has a brotli copy with that copy, when the browser
 * accepts brotli; leaves every other request to `next`. sirv serves it with the options Vite's
 * preview serves the plain file with, so the copy gets the plain file's type and caching, and
 * `headers` (the preview's own) as the plain file does.
 */
function brotliCopies(root: string, headers: OutgoingHttpHeaders = {}): Connect.NextHandleFunction {
  const serve = sirv(root, {
    dev: true,
    etag: true,
    brotli: true,
    extensions: [],
    setHeaders(response) {
      for (const [name, value] of Object.entries(headers)) {
        if (value !== undefined) response.setHeader(name, value);
      }
    },
  });
  return (request, response, next) => {
    if (wantsBrotliCopy(root, request)) serve(request, response, next);
    else next();
  };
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
      server.middlewares.use(brotliCopies(outDir, preview.headers));
    },
  };
}
