/*
 * Tests the brotli copies and the headers of static files against a real Vite preview server.
 * `beforeAll` fills a temporary folder with a small site, has `writeBrotliCopies` add the `.br`
 * files and starts the preview on it; the tests then share that server and only read from it.
 * Requests go through `fetchRaw`, which leaves bodies encoded, so a test can tell a brotli answer
 * from a gzipped or plain one and unpack it to compare it with `FILES`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressedFiles, writeBrotliCopies } from './precompressed-files';
import { staticHeadersOnPreview } from './static-headers';

const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self' http://127.0.0.1:8080/public/api/";

let base: string;
let site: string;
let server: PreviewServer;
let origin: string;

/** Bytes that compress, as a build's scripts do. */
const script = (size: number) =>
  Buffer.from('export const a = 1;\n'.repeat(Math.ceil(size / 20)).slice(0, size));
/**
 * Two entries must get no copy, each for its own reason: `tiny.js` has 300 bytes, below the
 * minimum of 1024, while `logo.png` is large enough and would compress, but its extension is not
 * on the list.
 */
const FILES: Record<string, Buffer> = {
  'assets/app.js': script(40_000),
  'assets/style.css': Buffer.from(`body { color: red; }\n`.repeat(200)),
  'assets/decoder.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), script(60_000)]),
  'assets/tiny.js': script(300),
  'assets/logo.png': script(5000),
};

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'precompressed-'));
  // The site is a subfolder of `base`, which leaves room beside it for files that a path climbing
  // out of the site would reach.
  site = join(base, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  // Beside the site, never to be served from it.
  writeFileSync(join(base, 'outside.js'), script(5000));
  // Not valid brotli, but a text to search for: if it turns up in an answer, a file from outside
  // the site was served.
  writeFileSync(join(base, 'outside.js.br'), 'not of the build');
  for (const [name, bytes] of Object.entries(FILES)) writeFileSync(join(site, name), bytes);
  // The meta tag as the build writes it, quotes escaped.
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY.replaceAll("'", '&#39;')}"><title>t</title>`,
  );
  // There is no `orphan.js`, so this copy must not be served in its place.
  writeFileSync(join(site, 'orphan.js.br'), 'a copy without its file');
  // No build runs here, so the plugin's `writeBundle` hook never makes the copies; they are
  // written directly instead.
  await writeBrotliCopies(site, Object.keys(FILES));
  // `configFile: false` keeps the project's own Vite configuration out, and port 0 lets the system
  // pick a free port, which `origin` then takes from the resolved address.
  server = await preview({
    configFile: false,
    root: site,
    logLevel: 'silent',
    // In the order of the app's own configuration.
    plugins: [staticHeadersOnPreview(), precompressedFiles()],
    build: { outDir: site },
    preview: { host: '127.0.0.1', port: 0 },
  });
  origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
});
afterAll(async () => {
  // `server` is still unset if `beforeAll` failed before the preview started; the folder is to be
  // removed even then.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One request with exactly these headers, the body as it came over the wire. */
function fetchRaw(path: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's `get` neither adds an Accept-Encoding header nor unpacks the body, as `fetch` would.
    // It also ends the request itself, for HEAD too.
    const request = get(`${origin}${path}`, { headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
  });
}

const CHROMIUM = { 'accept-encoding': 'gzip, deflate, br, zstd' };

describe('brotli copies of the build', () => {
  it('are written beside scripts, style sheets and WebAssembly worth compressing, and hold their bytes', () => {
    for (const name of ['assets/app.js', 'assets/style.css', 'assets/decoder.wasm']) {
      const copy = readFileSync(join(site, `${name}.br`));
      expect(copy.length).toBeLessThan(FILES[name].length);
      expect(brotliDecompressSync(copy).equals(FILES[name])).toBe(true);
    }
    expect(existsSync(join(site, 'assets/tiny.js.br'))).toBe(false);
    expect(existsSync(join(site, 'assets/logo.png.br'))).toBe(false);
  });

  it.each([
    { name: 'assets/app.js', type: 'text/javascript' },
    { name: 'assets/decoder.wasm', type: 'application/wasm' },
    { name: 'assets/style.css', type: 'text/css' },
  ])('serve $name to a browser that accepts brotli, as $type', async ({ name, type }) => {
    // The query must not hide the copy: the file is looked up by the path alone.
    const answer = await fetchRaw(`/${name}?v=1`, CHROMIUM);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(answer.body).equals(FILES[name])).toBe(true);

    // The etag came with the brotli copy, so sending it back with the same Accept-Encoding must
    // match and give 304.
    const again = await fetchRaw(`/${name}`, { ...CHROMIUM, 'if-none-match': String(answer.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('leave every other request to the preview as it was', async () => {
    const gzipOnly = await fetchRaw('/assets/app.js', { 'accept-encoding': 'gzip' });
    expect(gzipOnly.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzipOnly.body).equals(FILES['assets/app.js'])).toBe(true);

    const plain = await fetchRaw('/assets/app.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(FILES['assets/app.js'])).toBe(true);

    // No copy: the preview compresses it as it always did.
    const tiny = await fetchRaw('/assets/tiny.js', CHROMIUM);
    expect(tiny.status).toBe(200);
    expect(tiny.body.equals(FILES['assets/tiny.js'])).toBe(true);

    // A copy without its file is no file of the build; nothing outside the build is served.
    for (const path of ['/orphan.js', '/..%2Foutside.js', '/assets/..%2F..%2Foutside.js']) {
      // The encoded slash keeps `..` from being folded away when the URL is parsed. Decoded,
      // `/..%2Foutside.js` becomes `/../outside.js`, which resolves to a file beside the site and
      // fails the check that it lies under the root.
      const answer = await fetchRaw(path, CHROMIUM);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).not.toContain('not of the build');
    }

    const head = await fetchRaw('/assets/decoder.wasm', CHROMIUM, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });
});

describe('static serving', () => {
  it.each([
    { path: '/', headers: {} },
    { path: '/index.html', headers: CHROMIUM },
    { path: '/assets/app.js', headers: CHROMIUM },
    { path: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } },
    { path: '/assets/tiny.js', headers: {} },
    { path: '/assets/missing.js', headers: CHROMIUM },
  ])(
    'sends the page policy, unframeable, with nosniff and no referrer: $path $headers',
    async ({ path, headers }) => {
      const answer = await fetchRaw(path, headers);
      // The policy comes from the page's meta tag with its quotes unescaped. `frame-ancestors` is
      // added to the header because browsers ignore it in a meta tag.
      expect(answer.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('caches a brotli copy as it caches the plain file', async () => {
    const plain = await fetchRaw('/assets/app.js', {});
    const copy = await fetchRaw('/assets/app.js', CHROMIUM);
    expect(copy.headers['content-encoding']).toBe('br');
    // Without this check, the comparison below would also pass if neither answer had the header.
    expect(plain.headers['cache-control']).toEqual(expect.any(String));
    expect(copy.headers['cache-control']).toBe(plain.headers['cache-control']);
  });

  // `*;q=0` never names brotli, so the pattern test turns it down; the others name it and are
  // refused by their zero weight, whatever the case or decimals.
  it.each(['br;q=0', 'gzip, br;q=0', 'BR;Q=0.000', '*;q=0'])(
    'sends no brotli to a browser that refuses it: %s',
    async (acceptEncoding) => {
      const answer = await fetchRaw('/assets/app.js', { 'accept-encoding': acceptEncoding });
      expect(answer.status).toBe(200);
      // Only brotli is ruled out, since `gzip, br;q=0` may still be answered with gzip.
      expect(answer.headers['content-encoding']).not.toBe('br');
    },
  );

  // Any weight above zero is enough: `br;q=0.5` gets the copy although gzip ranks higher, because
  // the negotiator is asked about brotli alone.
  it.each(['gzip;q=1, br;q=0.5', 'BR'])(
    'sends brotli to a browser that takes it: %s',
    async (acceptEncoding) => {
      const answer = await fetchRaw('/assets/app.js', { 'accept-encoding': acceptEncoding });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.body).equals(FILES['assets/app.js'])).toBe(true);
    },
  );
});
