/*
 * Sends generated and hand-picked malformed values to both the event and the local servers, and
 * demands that each is refused without changing stored data. A snapshot of the tables taken after
 * startup is the baseline; `expectRefused` sends one request, checks for a 4xx status and compares
 * a new snapshot with it. Since the baseline is never renewed, one stray write makes later cases
 * of that store fail as well. The property tests put a bad value in one place and mostly keep the
 * rest of the request sound, so that a refusal can be traced to that value.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTables, type TestDatabase } from '../testing/fixtures.js';
import { call, DEMO_KEY } from '../testing/http.js';
import { type StartedServers, startServers } from '../testing/servers.js';
import { STORES, useTestDatabases } from '../testing/test-databases.js';
import { parseIdText } from './ids.js';

// Values an attacker or a broken client might put in any field or path segment.
const HOSTILE_TEXTS = [
  "' OR '1'='1",
  "7' OR 1=1 --",
  '7; DROP TABLE scans; --',
  '7) UNION SELECT password_hash FROM accounts --',
  '"',
  "'",
  '\\',
  '\u0000',
  '7\u0000',
  '12\u0000; DELETE FROM accounts',
  '%00',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '１２',
  ' 12',
  '12 ',
  '0x0C',
  '1e2',
  '-0',
  '9223372036854775808',
  '-9223372036854775809',
  '\u202e12',
  '😀',
  'x'.repeat(4000),
];

/**
 * Mixes fixed values with generated texts and JSON trees. `['12']` and `{ id: '12' }` wrap a sound
 * id: String(['12']) is "12", so code that converts instead of checking the type would accept the
 * list.
 */
const jsonValue = fc.oneof(
  fc.constantFrom<unknown>(...HOSTILE_TEXTS, 12, -1, 1.5, 1e300, true, false, null, [], {}, ['12'], {
    id: '12',
  }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.jsonValue({ maxDepth: 3 }),
);
const text = fc.oneof(fc.constantFrom(...HOSTILE_TEXTS), fc.string({ unit: 'binary', maxLength: 80 }));

/** Encodes every UTF-16 unit, lone surrogates included (as the bytes of their WTF-8 form). */
function segment(value: string): string {
  let out = '';
  // Iterates by code point, so a proper surrogate pair arrives as one character above 0xffff and
  // only a lone half falls in the range tested below.
  for (const char of value) {
    const code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) {
      // encodeURIComponent throws on a lone surrogate, so its three bytes are built by hand.
      // U+D800 gives 0xed, 0xa0 and 0x80, hence `%ed%a0%80`. Each byte is at least 0x80, so it
      // always has two hex digits.
      out += `%${(0xe0 | (code >> 12)).toString(16)}%${(0x80 | ((code >> 6) & 0x3f)).toString(16)}%${(0x80 | (code & 0x3f)).toString(16)}`;
    } else {
      // Escapes "/" and "%" too, so the value stays in one path segment and arrives literally:
      // "%00" is sent as `%2500` and decodes to those three characters, not to a NUL.
      out += encodeURIComponent(char);
    }
  }
  return out;
}

const freshDatabase = useTestDatabases();

describe.each(STORES)('on %s', (kind) => {
  let database: TestDatabase;
  let servers: StartedServers;
  let before: string;
  // JSON.stringify throws on a bigint, so those are written as text with an `n` at the end, 12n as
  // "12n".
  const snapshot = async () =>
    JSON.stringify(await readTables(database), (_key, value) =>
      typeof value === 'bigint' ? `${value}n` : value,
    );

  beforeAll(async () => {
    database = await freshDatabase(kind);
    servers = await startServers({ dbPath: database.dbPath, env: database.env });
    // Read after the servers have started, so that anything startup writes belongs to the
    // baseline.
    before = await snapshot();
  });
  afterAll(() => servers?.stop());

  /** Every answer must be a refusal in JSON; the database must not have moved. */
  async function expectRefused(url: string, init: RequestInit = {}) {
    const answer = await call(url, init);
    // The message names the request in a failure report; the URL is cut because some values are
    // 4,000 characters long. A 5xx fails on the next line, as bad input has to be recognised
    // rather than end in an error.
    expect(answer.status, `${init.method ?? 'GET'} ${url.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(await snapshot()).toBe(before);
  }

  const RUNS = { numRuns: 150 };

  describe('hostile values in every field and path segment', () => {
    it.each(['GetTotalScan', 'GetTotalPoints', 'GetPoints'])('%s id', async (name) => {
      await fc.assert(
        fc.asyncProperty(text, (id) => expectRefused(`${servers.eventBase}${name}/id=${segment(id)}`)),
        RUNS,
      );
    });

    it('both segments of the duplicate-scan check', async () => {
      await fc.assert(
        fc.asyncProperty(text, fc.boolean(), async (value, first) => {
          // Only one segment is hostile at a time; the other is a demo id that exists, 7 as
          // attendee or 12 as vendor.
          const [attendee, booth] = first ? [segment(value), '12'] : ['7', segment(value)];
          const answer = await call(`${servers.eventBase}catch-duplication-scan/${attendee}/${booth}`);
          expect([400, 404]).toContain(answer.status);
        }),
        RUNS,
      );
    });

    it('SavePoint ids, as texts or as any other JSON value', async () => {
      // A generated "13" or "8" is a sound id, whose claim would rightly be saved.
      const notAnIdText = jsonValue.filter(
        (value) => typeof value !== 'string' || parseIdText(value) === undefined,
      );
      // The computed key comes last in the object, so the bad value replaces the sound id of the
      // chosen field while the other field stays valid.
      await fc.assert(
        fc.asyncProperty(notAnIdText, fc.constantFrom('vender_id', 'attendies_id'), (value, field) =>
          expectRefused(`${servers.eventBase}SavePoint`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': DEMO_KEY },
            body: JSON.stringify({ vender_id: '12', attendies_id: '7', [field]: value }),
          }),
        ),
        RUNS,
      );
    });

    it('the subscription key: any other value saves nothing', async () => {
      // The body is a claim that could be saved, so a key wrongly let through would show up as a
      // new row. Keys are trimmed because surrounding spaces are not part of a header value, and
      // the filter compares the trimmed form so that the real key is left out.
      await fc.assert(
        fc.asyncProperty(
          fc
            .oneof(
              // Header values travel as printable ASCII only.
              fc.constantFrom(...HOSTILE_TEXTS.filter((t) => /^[\x20-\x7e]*$/.test(t))),
              fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 32, maxLength: 32 }),
            )
            .filter((key) => key.trim() !== DEMO_KEY),
          (key) =>
            expectRefused(`${servers.eventBase}SavePoint`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': key.trim() },
              body: JSON.stringify({ vender_id: '12', attendies_id: '7' }),
            }),
        ),
        RUNS,
      );
    });

    it('local savePoint fields of any type but a 64-bit integer', async () => {
      // Integers are left out because one such as 13 may be a valid id or rating. This also drops
      // 1e300, which Number.isInteger accepts despite its size.
      const notAnInteger = jsonValue.filter((value) => !Number.isInteger(value));
      await fc.assert(
        fc.asyncProperty(
          notAnInteger,
          fc.constantFrom('rating', 'vender_id', 'attendies_id'),
          (value, field) =>
            expectRefused(`${servers.localBase}savePoint`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ rating: 5, vender_id: 12, attendies_id: 7, [field]: value }),
            }),
        ),
        RUNS,
      );
    });

    it('bearer tokens', async () => {
      // Tokens are percent-encoded because fetch rejects header values with NUL or characters
      // beyond Latin-1; the server therefore sees the encoded form.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.constantFrom(...HOSTILE_TEXTS), fc.base64String({ maxLength: 60 })),
          (token) =>
            expectRefused(`${servers.localBase}user`, {
              headers: { authorization: `Bearer ${encodeURIComponent(token)}` },
            }),
        ),
        RUNS,
      );
    });

    // A wrong login (401) and a throttled one (429) both count as refusals here, so the case does
    // not depend on when the throttle steps in.
    it('login fields', async () => {
      // Fewer runs: each wrong login costs a password hash until the throttle starts refusing.
      await fc.assert(
        fc.asyncProperty(text, text, (email, password) =>
          expectRefused(`${servers.eventBase}login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ email, password }).toString(),
          }),
        ),
        { numRuns: 40 },
      );
    });

    // 8,000 opening and 8,000 closing brackets make 16,000 bytes, just below the 16 KiB body
    // limit, so the nesting itself is tested and not the size. The bytes 0xff and 0xfe cannot
    // occur in UTF-8.
    it.each([
      ['a JSON body nested 8 000 deep', `${'['.repeat(8000)}${']'.repeat(8000)}`],
      ['invalid UTF-8 bytes', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
      ['a truncated body', '{"vender_id":"12","attendies_id":"7'],
    ])('SavePoint with %s', async (_case, body) => {
      await expectRefused(`${servers.eventBase}SavePoint`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': DEMO_KEY },
        body,
      });
    });

    it('refuses a SavePoint body of 10 MB, or cuts it off before reading it', async () => {
      // The server may answer 413 and close while the client is still writing; the client then sees
      // a broken pipe instead of the answer. Either way nothing is stored and the server goes on.
      const outcome = await call(`${servers.eventBase}SavePoint`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'ocp-apim-subscription-key': DEMO_KEY },
        body: 'x'.repeat(10 * 1024 * 1024),
      }).then(
        (answer) => answer.status,
        (error: unknown) => (error as { cause?: { code?: string } }).cause?.code ?? String(error),
      );
      // The outcome is a status, or the code of the connection error. Any other error arrives as
      // its own text and is shown by the failed check.
      expect([413, 'EPIPE', 'ECONNRESET']).toContain(outcome);
      expect(await snapshot()).toBe(before);
      expect((await call(`${servers.eventBase}GetTotalScan/id=7`)).status).toBe(200);
    });

    it('answers a URL longer than the header limit with a 4xx', async () => {
      const answer = await call(`${servers.eventBase}GetTotalScan/id=${'7'.repeat(20_000)}`);
      // The 20,000 digits exceed Node's default header limit of 16 KiB, so the HTTP parser gives
      // up before any route sees the id.
      expect(answer.status).toBe(431);
      expect((await call(`${servers.eventBase}GetTotalScan/id=7`)).status).toBe(200);
    });
  });
});
