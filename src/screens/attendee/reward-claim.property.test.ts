import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/support/test-server';
import { makeEventApi } from '../../net/event-api';
import { CHECK_FAILED_TEXT, claimReward, SAVED_TEXT } from './reward-claim';

// A scanned code is outside input: whatever text it holds, the claim asks about exactly this
// attendee and one path segment, and saves the code unchanged.

const PREFIX = '/public/api/catch-duplication-scan/7/';

/** Bits that break naive URL building, markup and text handling, mixed into longer codes. */
const awkward = fc.constantFrom(
  '/',
  '?',
  '#',
  '..',
  '.',
  '%',
  '%2F',
  '%2e%2e',
  '\\',
  '&',
  '=',
  '+',
  ' ',
  ';',
  '@',
  ':',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"',
  "'",
  '`',
  '$',
  '{{x}}',
  '\u0000',
  '\u0007',
  '\t',
  '\n',
  '\r',
  '\u007f',
  '\u0085',
  '\u200b',
  '\u202e',
  '\ufeff',
  '\ud800',
  '\udfff',
  '\ud83d',
  '\ude00',
  '\ud83d\ude00',
  '\u00e9',
  '\u4e2d',
  '12',
  'null',
);

const codes = fc
  .oneof(
    fc.array(awkward, { minLength: 1, maxLength: 12 }).map((parts) => parts.join('')),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }),
    // Long, but within the test server's 16 KB limit for the request line once escaped.
    fc.string({ unit: 'binary-ascii', minLength: 1000, maxLength: 4000 }),
  )
  // Those two are refused unsent, as reward-claim.test.ts shows: a URL parser drops such a segment.
  .filter((code) => code !== '.' && code !== '..');

/** The text with each lone surrogate half replaced by U+FFFD. */
const wellFormed = (text: string) =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((request, response) => {
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(request.method === 'GET' ? '{"exists":false}' : '{}');
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('the booth code of a claim', () => {
  it('goes out as one escaped path segment and as the unchanged JSON text, whatever it holds', async () => {
    const api = makeEventApi({
      eventApiBase: `${server.origin}public/api/`,
      apiSubscriptionKey: '0'.repeat(32),
    });
    await fc.assert(
      fc.asyncProperty(codes, async (code) => {
        server.received.length = 0;
        const dialogs: string[] = [];
        await claimReward(7n, { text: code }, (message) => dialogs.push(message), api);

        expect(dialogs).toEqual([SAVED_TEXT]);
        const [check, save] = server.received;
        expect(server.received).toHaveLength(2);
        expect(check.url.startsWith(PREFIX)).toBe(true);
        const segment = check.url.slice(PREFIX.length);
        expect(segment).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        // Text that is not valid UTF-16 cannot travel in a URL: its lone halves arrive as U+FFFD.
        expect(decodeURIComponent(segment)).toBe(wellFormed(code));
        expect(save.url).toBe('/public/api/SavePoint');
        expect(JSON.parse(save.body.toString('utf8'))).toEqual({ vender_id: code, attendies_id: '7' });
      }),
      { numRuns: 300 },
    );
  });

  it('that a server refuses for its length still ends in the error dialog', async () => {
    const api = makeEventApi({
      eventApiBase: `${server.origin}public/api/`,
      apiSubscriptionKey: '0'.repeat(32),
    });
    const dialogs: string[] = [];
    await claimReward(7n, { text: '\u4e2d'.repeat(20_000) }, (message) => dialogs.push(message), api);
    expect(dialogs).toEqual([CHECK_FAILED_TEXT]);
  });
});
