import http from 'node:http';

/** Header names and values exactly as sent, in order, duplicates kept. */
export type HeaderList = readonly (readonly [string, string])[];

export interface RecordedRequest {
  readonly method: string;
  /** The request target as it appeared on the request line, percent-escapes untouched. */
  readonly path: string;
  readonly rawHeaders: HeaderList;
  readonly body: Buffer;
  /** A CORS preflight, which the front server answers itself. */
  readonly preflight: boolean;
}

/**
 * What the front server plays instead of forwarding:
 * - a reply: status, headers as listed (no Content-Type unless given), body bytes, sent after `delayMs`;
 *   with `endless` the headers and body go out and the answer is never finished;
 * - `silent`: the request is read and never answered;
 * - `drop`: the connection is destroyed without an answer.
 * With `forwarded`, a silent or dropped request first reaches the upstream, whose answer is lost.
 */
export type Answer =
  | Reply
  | { readonly silent: true; readonly forwarded?: boolean }
  | { readonly drop: true; readonly delayMs?: number; readonly forwarded?: boolean };

export interface Reply {
  readonly status: number;
  readonly headers?: HeaderList;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
  readonly endless?: boolean;
}

export interface RequestMatch {
  readonly method?: string;
  /** The whole path as sent, or a pattern tested against it. */
  readonly path?: string | RegExp;
}

export interface FrontServerOptions {
  /** Path prefix of this side as the app addresses it, e.g. "/public/api/". */
  readonly basePath: string;
}

interface Rule {
  readonly match: RequestMatch;
  readonly answer: Answer;
  remaining: number;
}

interface Waiter {
  readonly match: RequestMatch;
  readonly count: number;
  readonly resolve: (found: RecordedRequest[]) => void;
}

// Hop-by-hop headers belong to one connection; bodies are forwarded whole, so lengths are recomputed.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'upgrade',
  'content-length',
]);

export function matches(request: RecordedRequest, match: RequestMatch): boolean {
  if (match.method !== undefined && match.method.toUpperCase() !== request.method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? match.path === request.path : match.path.test(request.path);
}

/** All values of a header, its name compared without regard to case. */
export function headerValues(headers: HeaderList, name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
}

function pairs(raw: readonly string[]): [string, string][] {
  const list: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) list.push([raw[i], raw[i + 1]]);
  return list;
}

function flatten(headers: HeaderList): string[] {
  return headers.flat();
}

interface Relayed {
  readonly status: number;
  readonly statusMessage?: string;
  readonly headers: HeaderList;
  readonly body: Buffer;
}

function readBody(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Every front server of this process, so that servers about to stop can be let go by all of them. */
const fronts = new Set<FrontServer>();

/**
 * To be called before servers that fronts may forward to stop: once their port is free, the OS may
 * hand it to another test file's (or clone's) server, and a front still forwarding there would
 * write this test's requests into that server's database. Such a front refuses instead.
 */
export function upstreamStopping(...bases: string[]): void {
  const hosts = new Set(bases.map((base) => new URL(base).host));
  for (const front of fronts) front.letGo(hosts);
}

/**
 * The test-owned server the app talks to on one side (event or local), on a port the OS picks. It
 * records every request, plays programmed answers for the requests they match and forwards the rest
 * to a reference server.
 */
export class FrontServer {
  private readonly server: http.Server;
  // Known once the app and the reference servers are up, which need this server's origin first.
  private appOrigin = '';
  private defaultUpstream: URL | undefined;
  private upstream: URL | undefined;
  private rules: Rule[] = [];
  private recorded: RecordedRequest[] = [];
  private waiters: Waiter[] = [];
  private keepAlive = false;
  // Answers left open on purpose and pending delays, ended by reset() so no test leaks into the next.
  private readonly open = new Set<http.ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: FrontServerOptions) {
    fronts.add(this);
    this.server = http.createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        console.error(`front server ${this.origin}: ${String(error)}`);
        response.destroy();
      });
    });
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('the front server is not listening');
    return address.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Base URL of this side as the app uses it. */
  get base(): string {
    return `${this.origin}${this.options.basePath}`;
  }

  /** Every request that reached this server since the last reset, in arrival order. */
  get requests(): readonly RecordedRequest[] {
    return this.recorded;
  }

  /** Requests other than CORS preflights: what the app itself sent. */
  get appRequests(): readonly RecordedRequest[] {
    return this.recorded.filter((request) => !request.preflight);
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => {
      fronts.delete(this);
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Grants preflights to `appOrigin` and forwards to `upstreamBase` from now on, after every reset too. */
  attach(appOrigin: string, upstreamBase: string): void {
    this.appOrigin = appOrigin;
    this.defaultUpstream = new URL(upstreamBase);
    this.upstream = this.defaultUpstream;
  }

  /** Plays `answer` for the next `times` requests that match (for all of them when not given). */
  answer(match: RequestMatch, answer: Answer, times = Number.POSITIVE_INFINITY): void {
    this.rules.push({ match, answer, remaining: times });
  }

  /** Forwards nothing more to servers at these hosts (`host:port`), by default or not. */
  letGo(hosts: ReadonlySet<string>): void {
    if (this.upstream && hosts.has(this.upstream.host)) this.upstream = undefined;
    if (this.defaultUpstream && hosts.has(this.defaultUpstream.host)) this.defaultUpstream = undefined;
  }

  /** Forwards unprogrammed requests to another server, e.g. a fresh reference server of one test. */
  proxyTo(upstreamBase: string): void {
    this.upstream = new URL(upstreamBase);
  }

  /**
   * Leaves connections open after each answer, as most servers do, until the next reset. By default
   * every answer closes its connection: Chromium silently resends a request whose reused connection
   * was dropped, so a dropped answer would arrive more than once.
   */
  keepConnections(): void {
    this.keepAlive = true;
  }

  /** Forgets programmed answers and recorded requests, ends open answers, forwards to the default again. */
  reset(): void {
    this.keepAlive = false;
    this.rules = [];
    this.recorded = [];
    this.waiters = [];
    this.upstream = this.defaultUpstream;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const response of this.open) response.destroy();
    this.open.clear();
  }

  /** Resolves with the matching requests once at least `count` have arrived (counting earlier ones). */
  waitForRequests(match: RequestMatch, count = 1, timeoutMs = 5000): Promise<RecordedRequest[]> {
    const found = this.recorded.filter((request) => matches(request, match));
    if (found.length >= count) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        const seen = this.recorded.map((request) => `${request.method} ${request.path}`).join(', ');
        reject(
          new Error(`${this.origin}: fewer than ${count} matching requests in ${timeoutMs} ms; got ${seen}`),
        );
      }, timeoutMs);
      const entry: Waiter = {
        match,
        count,
        resolve: (requests) => {
          clearTimeout(timer);
          resolve(requests);
        },
      };
      this.waiters.push(entry);
    });
  }

  private record(request: RecordedRequest): void {
    this.recorded.push(request);
    for (const waiter of [...this.waiters]) {
      const found = this.recorded.filter((entry) => matches(entry, waiter.match));
      if (found.length < waiter.count) continue;
      this.waiters = this.waiters.filter((entry) => entry !== waiter);
      waiter.resolve(found);
    }
  }

  private async handle(incoming: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await readBody(incoming);
    const rawHeaders = pairs(incoming.rawHeaders);
    const method = incoming.method ?? '';
    const preflight =
      method === 'OPTIONS' && headerValues(rawHeaders, 'access-control-request-method').length > 0;
    const request: RecordedRequest = { method, path: incoming.url ?? '', rawHeaders, body, preflight };
    this.record(request);

    if (preflight) return this.answerPreflight(request, response);
    const rule = this.rules.find((candidate) => candidate.remaining > 0 && matches(request, candidate.match));
    if (rule === undefined) return this.forward(request, response);
    rule.remaining -= 1;
    this.play(rule.answer, request, response);
  }

  private fromApp(request: RecordedRequest): boolean {
    return headerValues(request.rawHeaders, 'origin')[0] === this.appOrigin;
  }

  private answerPreflight(request: RecordedRequest, response: http.ServerResponse): void {
    const headers: [string, string][] = [['Vary', 'Origin']];
    if (this.fromApp(request)) {
      const methods = headerValues(request.rawHeaders, 'access-control-request-method');
      const asked = headerValues(request.rawHeaders, 'access-control-request-headers');
      headers.push(['Access-Control-Allow-Origin', this.appOrigin]);
      headers.push(['Access-Control-Allow-Methods', methods.join(', ')]);
      if (asked.length > 0) headers.push(['Access-Control-Allow-Headers', asked.join(', ')]);
      // No caching: every request of a test shows its own preflight.
      headers.push(['Access-Control-Max-Age', '0']);
    }
    response.writeHead(204, flatten(this.connectionHeaders(headers)));
    response.end();
  }

  private connectionHeaders(headers: HeaderList): HeaderList {
    return this.keepAlive ? headers : [...headers, ['Connection', 'close']];
  }

  private play(answer: Answer, request: RecordedRequest, response: http.ServerResponse): void {
    if ('status' in answer) {
      this.after(answer.delayMs, () => this.reply(answer, request, response));
      return;
    }
    const fail =
      'drop' in answer
        ? () => this.after(answer.delayMs, () => response.socket?.destroy())
        : () => {
            this.open.add(response);
          };
    if (!answer.forwarded) {
      fail();
      return;
    }
    this.relay(request).then(fail, (error: unknown) => this.forwardingFailed(request, response, error));
  }

  private after(delayMs: number | undefined, action: () => void): void {
    if (!delayMs) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }

  private reply(answer: Reply, request: RecordedRequest, response: http.ServerResponse): void {
    const body =
      typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body ?? []);
    const headers: (readonly [string, string])[] = [...(answer.headers ?? [])];
    if (this.fromApp(request) && headerValues(headers, 'access-control-allow-origin').length === 0) {
      headers.push(['Access-Control-Allow-Origin', this.appOrigin]);
    }
    const sized = headerValues(headers, 'content-length').length > 0;
    if (!answer.endless && !sized) headers.push(['Content-Length', String(body.length)]);
    response.writeHead(answer.status, flatten(this.connectionHeaders(headers)));
    if (answer.endless) {
      response.write(body);
      this.open.add(response);
    } else {
      response.end(body);
    }
  }

  private async forward(request: RecordedRequest, response: http.ServerResponse): Promise<void> {
    let answer: Relayed;
    try {
      answer = await this.relay(request);
    } catch (error) {
      this.forwardingFailed(request, response, error);
      return;
    }
    response.writeHead(answer.status, answer.statusMessage, flatten(this.connectionHeaders(answer.headers)));
    response.end(answer.body);
  }

  /** An unreachable upstream looks to the app like a server that is down: the connection just ends. */
  private forwardingFailed(request: RecordedRequest, response: http.ServerResponse, error: unknown): void {
    console.error(
      `front server ${this.origin}: forwarding ${request.method} ${request.path} failed: ${String(error)}`,
    );
    response.socket?.destroy();
  }

  /** Sends the request on to the upstream and reads its whole answer. */
  private async relay(request: RecordedRequest): Promise<Relayed> {
    const target = this.upstream;
    if (target === undefined) throw new Error('no server behind this front: not attached yet, or stopped');
    const path = request.path.startsWith(this.options.basePath)
      ? target.pathname + request.path.slice(this.options.basePath.length)
      : request.path;
    const headers: [string, string][] = request.rawHeaders
      .filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase()))
      .map(([name, value]) => (name.toLowerCase() === 'host' ? [name, target.host] : [name, value]));
    if (request.body.length > 0 || !['GET', 'HEAD'].includes(request.method)) {
      headers.push(['Content-Length', String(request.body.length)]);
    }
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const outgoing = http.request(
        { host: target.hostname, port: target.port, method: request.method, path, headers: flatten(headers) },
        resolve,
      );
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });
    const body = await readBody(answer);
    const answerHeaders = pairs(answer.rawHeaders).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase()));
    answerHeaders.push(['Content-Length', String(body.length)]);
    return {
      status: answer.statusCode ?? 502,
      statusMessage: answer.statusMessage,
      headers: answerHeaders,
      body,
    };
  }
}
