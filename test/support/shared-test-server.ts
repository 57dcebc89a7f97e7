// One programmable server per test file, with the app's contracts pointed at it: each test sets
// what every route answers with, and sees only its own requests.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { type EventApi, makeEventApi } from '../../src/net/event-api';
import { RequestFailure } from '../../src/net/failure';
import { type LocalApi, makeLocalApi } from '../../src/net/local-api';
import {
  answerWith,
  type Handler,
  type ReceivedRequest,
  startTestServer,
  type TestServer,
} from './test-server';

export interface SharedTestServer {
  /** "http://127.0.0.1:PORT/" */
  readonly origin: string;
  /** This test's requests, in arrival order. */
  readonly received: ReceivedRequest[];
  /** Every route answers through this handler until the next call. */
  answer(handler: Handler): void;
  /** The event server's contract at `/public/api/`. */
  eventApi(subscriptionKey?: string): EventApi;
  /** The local account server's contract at `/api/`. */
  localApi(): LocalApi;
}

export function sharedTestServer(): SharedTestServer {
  let server: TestServer | undefined;
  let handler: Handler = answerWith(500, null);
  const started = (): TestServer => {
    if (server === undefined) throw new Error('The test server starts in beforeAll; use it inside a test.');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer((request, response) => handler(request, response));
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().received.length = 0;
  });
  return {
    get origin() {
      return started().origin;
    },
    get received() {
      return started().received;
    },
    answer: (next) => {
      handler = next;
    },
    eventApi: (subscriptionKey = '') =>
      makeEventApi({ eventApiBase: `${started().origin}public/api/`, apiSubscriptionKey: subscriptionKey }),
    localApi: () => makeLocalApi({ localApiBase: `${started().origin}api/` }),
  };
}

/** The RequestFailure a request ends with; fails the test if it ends otherwise. */
export async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}
