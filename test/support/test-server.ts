// A programmable HTTP server on 127.0.0.1 for tests: it records every request exactly as it
// arrived (raw header names and order, body bytes) and answers through the test's handler.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  /** Names and values as sent, alternating, in arrival order. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT/" */
  readonly origin: string;
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export async function startTestServer(handler: Handler): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The value of a header as received (names compare without regard to case), or undefined. */
export function headerValue(request: ReceivedRequest, name: string): string | undefined {
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === name.toLowerCase()) return request.rawHeaders[i + 1];
  }
  return undefined;
}

/** The header names set by the app, in order, leaving out those the transport adds by itself (fetch's "accept: *\/*" among them). */
export function appHeaderNames(request: ReceivedRequest): string[] {
  const transport = new Set([
    'host',
    'connection',
    'content-length',
    'user-agent',
    'accept-encoding',
    'accept-language',
    'sec-fetch-mode',
    'pragma',
    'cache-control',
  ]);
  const names: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i];
    const isFetchDefaultAccept = name.toLowerCase() === 'accept' && request.rawHeaders[i + 1] === '*/*';
    if (!transport.has(name.toLowerCase()) && !isFetchDefaultAccept) names.push(name);
  }
  return names;
}

/** An answer with a status, a Content-Type (or none) and a body. */
export function answerWith(
  status: number,
  contentType: string | null,
  body: string | Uint8Array = '',
): Handler {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}
