import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';
import { StoreUnavailableError } from '../storage/unavailable.js';
import { encodeJson, JsonSyntaxError, parseJson } from './json-codec.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const BODY_LIMIT = 16 * 1024;

/** The app sends exactly these on its requests; nothing else is granted. */
const ALLOWED_HEADERS = [
  'Content-Type',
  'Accept',
  'Ocp-Apim-Subscription-Key',
  'Ocp-Apim-Trace',
  'Authorization',
];

/** Every refusal, on both servers, is an object whose first member lists message texts. */
function errorBody(...messages: string[]): { errors: string[] } {
  return { errors: messages };
}

export function refuse(reply: FastifyReply, status: number, ...messages: string[]): FastifyReply {
  return reply.code(status).send(errorBody(...messages));
}

function httpError(status: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: status });
}

/** Only UTF-8 bodies are read; a body declared in another charset would be misread. */
function requireUtf8(contentType: string | undefined): void {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (charset && charset.toLowerCase() !== 'utf-8')
    throw httpError(415, 'Only UTF-8 request bodies are accepted.');
}

export interface AppOptions {
  settings: Settings;
  /** Also accept form bodies (the login request). */
  forms?: boolean;
  tls?: boolean;
  /**
   * Serve only requests addressed by an IP address, as localhost, or as this name (any port): a page
   * elsewhere that points its own name at this machine (DNS rebinding) must not reach the server.
   */
  hostName?: string;
}

/** Whether a Host header addresses the server directly rather than through some other name. */
function addressesDirectly(host: string, ownName: string): boolean {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host);
  if (!match) return false;
  const [, bracketed, plain = ''] = match;
  if (bracketed !== undefined) return net.isIPv6(bracketed);
  const name = plain.toLowerCase();
  return net.isIPv4(name) || name === 'localhost' || name === ownName.toLowerCase();
}

/**
 * A Fastify instance with what both servers share: time-outs against slow clients, the body limit,
 * strict JSON with exact integers, JSON errors for every failure, CORS for the app's origins only,
 * and logs that carry no request bodies or headers.
 */
export function createApp({ settings, forms = false, tls = false, hostName }: AppOptions): FastifyInstance {
  const serverOptions: http.ServerOptions = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    // Node would answer a missing Host with a bare 400; the hook below answers it in JSON instead.
    requireHostHeader: false,
    // Node checks the two time-outs above only this often; its default of 30 s lets slow clients linger.
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(settings.headersTimeoutMs / 4)),
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Only the proxies named are believed about who the client is; by default nobody.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // An over-long id must reach its route, which refuses it as not an id, rather than match no route.
    routerOptions: { maxParamLength: 16 * 1024 },
    // Warnings and errors only, on stderr; request lines would carry ids and paths for no gain.
    logger: { level: 'warn', stream: process.stderr },
    serverFactory: (handler) => {
      const server =
        tls && settings.tls
          ? https.createServer(
              {
                ...serverOptions,
                cert: fs.readFileSync(settings.tls.certPath),
                key: fs.readFileSync(settings.tls.keyPath),
              },
              handler,
            )
          : http.createServer(serverOptions, handler);
      // Node would answer any Expect but 100-continue with a bare 417.
      server.on('checkExpectation', (_request, response: http.ServerResponse) => {
        const body = encodeJson(errorBody('Only "Expect: 100-continue" is understood here.'));
        response.writeHead(417, {
          'content-type': JSON_TYPE,
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        });
        response.end(body);
      });
      return server;
    },
    frameworkErrors: (error, _request, reply) => {
      refuse(reply, 400, error.message);
    },
    clientErrorHandler: answerClientError,
  });

  app.setReplySerializer(encodeJson);
  app.addHook('onRequest', (request, reply, done) => {
    const problem = framingProblem(request.raw);
    if (problem === undefined) return done();
    // Whoever framed this request may disagree with us on where the next one starts.
    reply.header('connection', 'close');
    refuse(reply, ...problem);
  });
  if (hostName !== undefined) {
    app.addHook('onRequest', (request, reply, done) => {
      const host = request.headers.host;
      // HTTP/1.0 may leave Host out; no browser does, so such a request was not rebound.
      if (host === undefined || addressesDirectly(host, hostName)) return done();
      refuse(reply, 403, 'This server answers only requests addressed to its IP address or to localhost.');
    });
  }
  // Once closing, answers end their connection, so that shutdown need not wait out keep-alive.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Callback hooks: on every request they cost less than async ones.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-type')) reply.header('content-type', JSON_TYPE);
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      requireUtf8(request.headers['content-type']);
      done(null, parseJson(body as string));
    } catch (error) {
      if (error instanceof JsonSyntaxError)
        done(httpError(400, `The body is not valid JSON: ${error.message}.`));
      else done(error as Error);
    }
  });
  if (forms) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (request, body, done) => {
        try {
          requireUtf8(request.headers['content-type']);
          done(null, new URLSearchParams(body as string));
        } catch (error) {
          done(error as Error);
        }
      },
    );
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailableError) return refuse(reply, 503, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, error.message);
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    return refuse(reply, 500, 'The server could not answer this request.');
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Not found.'));

  allowAppOrigins(app, settings.allowedOrigins);
  return app;
}

/**
 * HTTP/1.0 and 1.1 only, with at most one Host header, and exactly one on 1.1. Node lets the rest
 * through: a request line without a version reads as HTTP/0.9, and a second Host is dropped.
 */
function framingProblem(raw: http.IncomingMessage): [number, string] | undefined {
  if (raw.httpVersionMajor !== 1 || raw.httpVersionMinor > 1) {
    return raw.httpVersionMajor > 1
      ? [505, 'Only HTTP/1.0 and HTTP/1.1 are served here.']
      : [400, 'The request line must end with HTTP/1.0 or HTTP/1.1.'];
  }
  const headers = raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < headers.length; i += 2) {
    const name = headers[i] as string;
    if (name.length === 4 && name.toLowerCase() === 'host') hosts++;
  }
  if (hosts > 1) return [400, 'The request has more than one Host header.'];
  if (hosts === 0 && raw.httpVersionMinor === 1) return [400, 'The request has no Host header.'];
  return undefined;
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/** Requests Node cannot even parse (or that time out) get the same JSON refusal as the rest. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is malformed.',
  ];
  const body = encodeJson(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // Chromium asks before a public page may reach a loopback server; answer only for our origins.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (
      request.method === 'OPTIONS' &&
      origin !== undefined &&
      allowed.has(origin) &&
      request.headers['access-control-request-private-network'] === 'true'
    ) {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    done();
  });
  app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    strictPreflight: false,
    maxAge: 600,
  });
}
