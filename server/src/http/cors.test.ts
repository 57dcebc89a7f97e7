/*
 * Checks which browser origins may read the answers of the two servers and what a preflight grants
 * them. The same tests run against both servers, which are started once with the default origins.
 * The last test starts a pair of its own, because the allowed origins are fixed when an app is
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServers, startServers } from '../testing/servers.js';

const APP_ORIGIN = 'http://localhost:4173';
/**
 * Compared as one string, so order and spelling must follow the list in the app.
 */
const APP_HEADERS = 'Content-Type, Accept, Ocp-Apim-Subscription-Key, Ocp-Apim-Trace, Authorization';

let servers: StartedServers;
beforeAll(async () => {
  servers = await startServers();
});
afterAll(() => servers?.stop());

/**
 * Asks for one header the app never grants, x-sneaky, so that an answer merely echoing the
 * requested headers would fail.
 */
function preflight(url: string, origin: string) {
  return fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,ocp-apim-subscription-key,x-sneaky',
      'access-control-request-private-network': 'true',
    },
  });
}

describe.each([
  ['event', () => `${servers.eventBase}SavePoint`],
  ['local', () => `${servers.localBase}user`],
])('CORS on the %s server', (_server, url) => {
  it('grants the app origin exactly the headers the app sends, and private-network access', async () => {
    const answer = await preflight(url(), APP_ORIGIN);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(answer.headers.get('access-control-allow-headers')).toBe(APP_HEADERS);
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(answer.headers.get('access-control-allow-private-network')).toBe('true');
    // Without this, a cache could hand one origin's answer to another.
    expect(answer.headers.get('vary')).toContain('Origin');
  });

  // Two of these differ from the app origin only in port or scheme. Browsers send the text "null"
  // for opaque origins, such as sandboxed frames.
  it.each(['http://evil.test', 'http://localhost:4174', 'https://localhost:4173', 'null'])(
    'gives the stranger %s no permission at all',
    async (origin) => {
      const answer = await preflight(url(), origin);
      // A refused origin gets no preflight answer, so the request falls through to the not-found
      // handler.
      expect(answer.status).toBe(404);
      const granted = [...answer.headers.keys()].filter((name) => name.startsWith('access-control-'));
      expect(granted).toEqual([]);
      const simple = await fetch(url(), { headers: { origin } });
      expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('marks a plain request from the app origin as readable by it', async () => {
    const answer = await fetch(url(), { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });
});

it('follows TAVORI_ALLOWED_ORIGINS', async () => {
  // The setting replaces the default origins instead of adding to them, so APP_ORIGIN is refused
  // below. The blank after the comma must not become part of an origin.
  const custom = await startServers({
    env: { TAVORI_ALLOWED_ORIGINS: 'https://show.example, http://10.0.0.5:4173' },
  });
  try {
    const allowed = await preflight(`${custom.eventBase}login`, 'http://10.0.0.5:4173');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://10.0.0.5:4173');
    const former = await preflight(`${custom.eventBase}login`, APP_ORIGIN);
    expect(former.headers.get('access-control-allow-origin')).toBeNull();
  } finally {
    await custom.stop();
  }
});
