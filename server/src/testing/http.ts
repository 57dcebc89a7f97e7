import { expect } from 'vitest';

export const DEMO_KEY = '5f1c0a3e9b7d4e26a8c1f0b2d9e4a7c3';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed with JSON.parse (ids in tests stay below 2^53 unless read from `text`). */
  json: unknown;
}

let recording: string[] | undefined;

/**
 * Writes down every answer `call` gets from now on (method, path, status and body, byte for byte),
 * so that the same requests against two stores can be compared; `stop` ends it.
 */
export function recordAnswers(into: string[]): { stop(): void } {
  recording = into;
  return {
    stop: () => {
      recording = undefined;
    },
  };
}

/** Sends one request and checks the one thing every JSON answer must carry. */
export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  expect(response.headers.get('content-type'), `${init.method ?? 'GET'} ${url}`).toBe(
    'application/json; charset=utf-8',
  );
  const { pathname, search } = new URL(url);
  recording?.push(`${init.method ?? 'GET'} ${pathname}${search} ${response.status} ${text}`);
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: text ? JSON.parse(text) : undefined,
  };
}

export function login(eventBase: string, email: string, password: string): Promise<Answer> {
  return call(`${eventBase}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, password }).toString(),
  });
}

export function savePoint(
  eventBase: string,
  body: unknown,
  headers: Record<string, string> = { 'ocp-apim-subscription-key': DEMO_KEY },
): Promise<Answer> {
  return call(`${eventBase}SavePoint`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function claim(eventBase: string, vendorId: string, attendeeId: string): Promise<Answer> {
  return savePoint(eventBase, { vender_id: vendorId, attendies_id: attendeeId });
}
