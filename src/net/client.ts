import type { Answer } from './answer';
import { formBody } from './encoding';
import { RequestFailure } from './failure';
import { withUtf8Charset } from './media-type';

export type Header = readonly [name: string, value: string];

/** A form body is sent as its field list; a text body as the UTF-8 bytes of the text. */
export type RequestBody =
  | { readonly kind: 'form'; readonly fields: readonly Header[] }
  | { readonly kind: 'text'; readonly text: string };

export interface OutgoingRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The headers the app sets, in the order they are sent. */
  readonly headers?: readonly Header[];
  readonly body?: RequestBody;
}

export interface SendOptions {
  /** Time for the whole exchange, headers and body; a silent server must not hang a screen. */
  readonly timeoutMs?: number;
  /** Largest body read; a bigger one fails instead of exhausting memory. */
  readonly maxBodyBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** What a status-only exchange learns: the status, or a redirect that was not followed. */
export type StatusLine =
  | { readonly kind: 'status'; readonly status: number }
  /** The browser hides a redirect's status and target from the page. */
  | { readonly kind: 'redirect' };

/**
 * Sends one request and reads its whole answer, whatever the status. No cookies, no cache:
 * each call is a request of its own. Fails with a RequestFailure: 'cannot-connect',
 * 'timeout', or 'unreadable' for a body above the size limit.
 */
export function send(request: OutgoingRequest, options: SendOptions = {}): Promise<Answer> {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return exchange(request, options, 'follow', async (response, noAnswer) => {
    let body: Uint8Array;
    try {
      body = await readBody(response, maxBodyBytes);
    } catch (error) {
      if (error instanceof RequestFailure) throw error;
      throw noAnswer('The answer was cut short by');
    }
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  });
}

/**
 * Sends one request whose answer counts by its status alone: the body is never read, so a body
 * that is too large, cut short or badly compressed changes nothing, and a redirect is reported
 * instead of followed. Fails like `send` when no status arrives.
 */
export function sendForStatus(request: OutgoingRequest, options: SendOptions = {}): Promise<StatusLine> {
  return exchange(request, options, 'manual', async (response) => {
    void response.body?.cancel().catch(() => undefined);
    return response.type === 'opaqueredirect'
      ? { kind: 'redirect' }
      : { kind: 'status', status: response.status };
  });
}

type NoAnswer = (what: string) => RequestFailure;

/** One fetch under the time limit, which also covers what `take` does with the answer. */
async function exchange<T>(
  request: OutgoingRequest,
  options: SendOptions,
  redirect: RequestRedirect,
  take: (response: Response, noAnswer: NoAnswer) => Promise<T>,
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const url = parseUrl(request.url);
  const headers = checkedHeaders(requestHeaders(request));
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const noAnswer: NoAnswer = (what) =>
    timedOut
      ? new RequestFailure('timeout', `No answer from ${url.origin} within ${durationText(timeoutMs)}`)
      : new RequestFailure('cannot-connect', `${what} ${url.origin}`);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers,
        body: request.body && bodyBytes(request.body),
        credentials: 'omit',
        cache: 'no-store',
        redirect,
        signal: controller.signal,
      });
    } catch {
      throw noAnswer('Could not connect to');
    }
    return await take(response, noAnswer);
  } finally {
    clearTimeout(timer);
  }
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new RequestFailure('cannot-connect', `${JSON.stringify(text)} is not an absolute URL`);
  }
}

/**
 * The app's headers in their order, with the Content-Type of a body completed in place:
 * a charset is added when missing, and a form body gets the form media type. One Content-Type only.
 */
function requestHeaders({ headers = [], body }: OutgoingRequest): Header[] {
  if (body === undefined) return [...headers];
  const isContentType = ([name]: Header) => name.toLowerCase() === 'content-type';
  const given = headers.find(isContentType);
  const mediaType = given?.[1] ?? (body.kind === 'form' ? FORM_TYPE : undefined);
  if (mediaType === undefined) return [...headers];
  const completed: Header = [given?.[0] ?? 'Content-Type', withUtf8Charset(mediaType)];
  if (given === undefined) return [...headers, completed];
  return headers
    .filter((header) => header === given || !isContentType(header))
    .map((header) => (header === given ? completed : header));
}

/**
 * Checked before sending, so that a value fetch refuses is not mistaken for a lost connection.
 * The list itself goes to fetch: that keeps the names as written (a Headers object lower-cases
 * them in Chromium). The order is the transport's: Node keeps it, Chromium reorders.
 */
function checkedHeaders(list: readonly Header[]): [string, string][] {
  const probe = new Headers();
  for (const [name, value] of list) {
    try {
      probe.append(name, value);
    } catch {
      // The value stays out of the message: it may be a token.
      throw new RequestFailure('cannot-connect', `The header ${name} holds characters that cannot be sent`);
    }
  }
  return list.map(([name, value]) => [name, value]);
}

function bodyBytes(body: RequestBody): Uint8Array<ArrayBuffer> {
  const text = body.kind === 'form' ? formBody(body.fields) : body.text;
  return new TextEncoder().encode(text);
}

async function readBody(response: Response, maxBodyBytes: number): Promise<Uint8Array> {
  const tooLarge = () =>
    new RequestFailure(
      'unreadable',
      `The answer is larger than ${sizeText(maxBodyBytes)}, the most that is read`,
    );
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBodyBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function durationText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} seconds` : `${ms} ms`;
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}
