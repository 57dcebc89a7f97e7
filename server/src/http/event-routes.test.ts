/*
 * Drives the event API over real HTTP, once for each store kind, and checks the exact answers that
 * its clients parse. Setup seeds the demo accounts and two accounts with very large ids, closes
 * that store, then starts servers on the same database. The cases of one store share that database
 * and run in file order, so claims saved by one case are still there for the next, and the login
 * cases expect zero points because they come first. The answers of each run go into one list per
 * store, and the last block compares the two lists.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../accounts/demo.js';
import { saveAccounts } from '../accounts/import.js';
import { loadSettings } from '../settings.js';
import { openTestStore, readScans, type TestDatabase } from '../testing/fixtures.js';
import { call, claim, DEMO_KEY, login, recordAnswers, savePoint } from '../testing/http.js';
import { type StartedServers, startServers } from '../testing/servers.js';
import { STORES, type StoreKind, useTestDatabases } from '../testing/test-databases.js';

// Ids beyond 2^53: a lossy JavaScript number would change their last digits.
const BIG_VENDOR = '9007199254740993';
/**
 * The lowest signed 64-bit integer, -2^63. A double can hold it, but JavaScript would print that
 * double as -9223372036854776000, so it catches a detour through Number just as the vendor id
 * does. It also shows that a minus sign is accepted in an id.
 */
const BIG_ATTENDEE = '-9223372036854775808';

const freshDatabase = useTestDatabases();
/** Every answer of every case, per store: the two lists must match byte for byte. */
const answers: Record<StoreKind, string[]> = { sqlite: [], postgres: [] };

// One database and one pair of servers serve all cases of a store. Attendee 7 must stay without a
// saved claim, since later cases expect its totals to be 0; new cases that save something should
// use other attendees.
describe.each(STORES)('on %s', (kind) => {
  let database: TestDatabase;
  let servers: StartedServers;
  let base: string;
  let recorder: { stop(): void };

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const store = await openTestStore(database);
    await seedDemo(store, loadSettings({}));
    // The booth number is odd and above 2^53, so a double cannot hold it either. The trailing
    // space in the second password is deliberate: a login case checks that it counts.
    await saveAccounts(store, [
      {
        id: BigInt(BIG_VENDOR),
        role: 'vendor',
        name: 'Big Booth',
        email: 'big@booth.test',
        password: 'big-vendor',
        boothNo: 9007199254740995n,
        vendorPoint: 7n,
      },
      { id: BigInt(BIG_ATTENDEE), role: 'attendee', name: 'Zoë Ünal', email: 'zoe@x.test', password: 'z p ' },
    ]);
    // Seeding is finished and this store closed before the servers open the same database
    // themselves.
    await store.close();
    servers = await startServers({ dbPath: database.dbPath, env: database.env });
    base = servers.eventBase;
    // Starts only once the servers are up, and gets the list of this store kind, so the two runs
    // never mix their answers.
    recorder = recordAnswers(answers[kind]);
  });

  // The optional calls matter when setup fails halfway: `recorder` or `servers` is then still
  // undefined, and a TypeError here would add noise to the real failure.
  afterAll(async () => {
    recorder?.stop();
    await servers?.stop();
  });

  describe('login', () => {
    it('answers an attendee with the fields the app reads, typed as it reads them', async () => {
      const answer = await login(base, 'ann@demo.tavori.test', 'attendee-demo');
      expect(answer.status).toBe(200);
      // Compared as text rather than parsed, which also pins the order of the members, the lack of
      // spaces and the numbers being unquoted. The role `attendee` appears as the type `user`.
      expect(answer.text).toBe(
        '{"user":{"id":7,"name":"Ann Lee"},"type":"user","points":0,"scans":0,"scores":[]}',
      );
    });

    it('answers a vendor with its booth number and point value as integers', async () => {
      const answer = await login(base, 'borealis@demo.tavori.test', 'vendor-demo');
      expect(answer.status).toBe(200);
      // Vendors get two more members than attendees, `boothNO` and `vendor_point`. The zero points
      // hold only until the claims block below saves a scan for vendor 13.
      expect(answer.json).toEqual({
        user: { id: 13, name: 'Borealis Foods' },
        type: 'vendor',
        points: 0,
        scans: 0,
        scores: [],
        boothNO: 13,
        vendor_point: 10,
      });
    });

    it('matches the e-mail without regard to case and keeps spaces inside passwords', async () => {
      expect((await login(base, 'ANN@Demo.Tavori.Test', 'attendee-demo')).status).toBe(200);
      expect((await login(base, 'zoe@x.test', 'z p ')).status).toBe(200);
      // The same password without its trailing space must fail; trimming the form field would make
      // this a 200.
      expect((await login(base, 'zoe@x.test', 'z p')).status).toBe(401);
    });

    // All three rows get the same message, so the answer does not tell whether the e-mail or the
    // password was wrong. Empty fields count as present: the form yields '' and not null, so the
    // route passes its 400 check and judges them as a failed login.
    it.each([
      ['a wrong password', 'cara@demo.tavori.test', 'vendor-demo'],
      ['an unknown e-mail', 'nobody@demo.tavori.test', 'attendee-demo'],
      ['empty fields', '', ''],
    ])('refuses %s with 401', async (_case, email, password) => {
      const answer = await login(base, email, password);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ errors: ['The email or password is incorrect.'] });
    });

    // The status tells how far a body got. A form lacking a field, or a JSON body, is parsed and
    // reaches the route, which finds no e-mail and password in it and answers 400. A content type
    // or charset that is not accepted gives 415.
    it.each([
      [
        'a form without the password',
        'application/x-www-form-urlencoded',
        'email=ann%40demo.tavori.test',
        400,
      ],
      ['a form without the e-mail', 'application/x-www-form-urlencoded', 'password=attendee-demo', 400],
      ['a JSON body', 'application/json', '{"email":"ann@demo.tavori.test","password":"attendee-demo"}', 400],
      [
        'a form in another charset',
        'application/x-www-form-urlencoded; charset=iso-8859-1',
        'email=a&password=b',
        415,
      ],
      ['a text body', 'text/plain', 'email=a&password=b', 415],
    ])('refuses %s', async (_case, contentType, body, status) => {
      const answer = await call(`${base}login`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
      expect(answer.status).toBe(status);
    });
  });

  describe('claims, totals and history', () => {
    // Vendor 12 gives 5 points and vendor 13 gives 10, so attendee 8 ends with 2 scans and 5 + 10
    // = 15 points. Every view of these two claims has to agree with that.
    it('saves a claim with the vendor point value and reflects it everywhere', async () => {
      expect((await call(`${base}catch-duplication-scan/8/12`)).json).toEqual({ exists: false });
      const first = await claim(base, '12', '8');
      expect(first.status).toBe(200);
      expect(first.json).toMatchObject({ data: { vender_id: '12', attendies_id: '8', rating: '5' } });
      expect((await claim(base, '13', '8')).status).toBe(200);

      expect((await call(`${base}catch-duplication-scan/8/12`)).json).toEqual({ exists: true });
      expect((await call(`${base}catch-duplication-scan/8/14`)).json).toEqual({ exists: false });
      // Totals are unquoted numbers, unlike the history below, where numbers are texts; comparing
      // the raw text keeps the two forms apart.
      expect((await call(`${base}GetTotalScan/id=8`)).text).toBe('{"data":2}');
      expect((await call(`${base}GetTotalPoints/id=8`)).text).toBe('{"data":15}');

      const history = await call(`${base}GetPoints/id=8`);
      expect(history.status).toBe(200);
      // Newest first: 13 was claimed after 12, so Borealis leads.
      expect(history.json).toEqual({
        status: 1,
        data: [
          expect.objectContaining({
            vender_name: 'Borealis Foods',
            attendies_id: '8',
            attendies_name: 'Ben Ortiz',
            rating: '10',
          }),
          expect.objectContaining({
            vender_name: 'Acme Robotics',
            attendies_id: '8',
            attendies_name: 'Ben Ortiz',
            rating: '5',
          }),
        ],
      });
      // The matchers above name only four members of an entry. This loop covers the remaining ones
      // too: each value has to be a JSON text.
      for (const entry of (history.json as { data: Record<string, unknown>[] }).data) {
        for (const value of Object.values(entry)) expect(typeof value).toBe('string');
      }

      // The login answer lists the same claims in the same order, but with ids and ratings as
      // integers.
      const attendee = (await login(base, 'ben@demo.tavori.test', 'attendee-demo')).json;
      expect(attendee).toMatchObject({
        points: 15,
        scores: [
          { vender_id: 13, rating: 10 },
          { vender_id: 12, rating: 5 },
        ],
      });
      // Seen from the vendor's side only its own claim counts: 5 points, not the 15 of the
      // attendee.
      const vendor = (await login(base, 'acme@demo.tavori.test', 'vendor-demo')).json;
      expect(vendor).toMatchObject({
        points: 5,
        scores: [{ attendies_id: 8, attendies_name: 'Ben Ortiz', rating: 5 }],
      });
    });

    // The writer reports that nothing was saved, and `savePoint` then looks up both accounts. As
    // both exist in the right roles, no problem is left to name and the answer is 409 rather than
    // 422.
    it('answers a second claim of one pair with 409 and keeps one row', async () => {
      expect((await claim(base, '14', '9')).status).toBe(200);
      const again = await claim(base, '14', '9');
      expect(again.status).toBe(409);
      expect(
        (await readScans(database)).filter((scan) => scan.attendee_id === 9n && scan.vendor_id === 14n),
      ).toHaveLength(1);
      // Vendor 14 is worth 3 points; a repeat that was counted would show 6.
      expect((await call(`${base}GetTotalPoints/id=9`)).text).toBe('{"data":3}');
    });

    it('keeps ids beyond 2^53 exact in every answer', async () => {
      const saved = await claim(base, BIG_VENDOR, BIG_ATTENDEE);
      expect(saved.status).toBe(200);
      // Checked in the raw text, since JSON.parse would turn an unquoted 9007199254740993 into
      // 9007199254740992 and hide or cause a mismatch.
      expect(saved.text).toContain(`"vender_id":"${BIG_VENDOR}","attendies_id":"${BIG_ATTENDEE}"`);
      expect((await call(`${base}catch-duplication-scan/${BIG_ATTENDEE}/${BIG_VENDOR}`)).json).toEqual({
        exists: true,
      });
      expect((await call(`${base}GetPoints/id=${BIG_ATTENDEE}`)).text).toContain(
        `"attendies_id":"${BIG_ATTENDEE}"`,
      );
      // Here the id and the booth number are unquoted integers. The `.*` skips the totals and
      // scores between them, which are not the point of this case.
      expect((await login(base, 'big@booth.test', 'big-vendor')).text).toMatch(
        new RegExp(
          `^\\{"user":\\{"id":${BIG_VENDOR},"name":"Big Booth"\\},"type":"vendor",.*"boothNO":9007199254740995,`,
        ),
      );
      expect((await login(base, 'zoe@x.test', 'z p ')).text).toMatch(
        /^\{"user":\{"id":-9223372036854775808,"name":"Zoë Ünal"\}/,
      );
    });

    // Relies on no earlier case having saved a claim for attendee 7. Having no scans is not an
    // error: totals are 0, not null, and the history is an empty list with status 200.
    it('gives an attendee without scans zero totals and an empty history', async () => {
      expect((await call(`${base}GetTotalScan/id=7`)).json).toEqual({ data: 0 });
      expect((await call(`${base}GetTotalPoints/id=7`)).json).toEqual({ data: 0 });
      expect((await call(`${base}GetPoints/id=7`)).json).toEqual({ status: 1, data: [] });
    });
  });

  describe('refusals of the read requests', () => {
    // An id that does not parse gives 400; one that parses but has no account in the wanted role
    // gives 404, as does a path without a route. So `12%2F13` is a single segment, decoded to
    // "12/13" and refused as an id, whereas `12/13` matches no route. The id beyond 64 bits is
    // 2^63, one above the largest allowed.
    it.each([
      ['an unknown id', 'GetTotalScan/id=999', 404],
      ['a vendor id', 'GetTotalPoints/id=12', 404],
      ['an unknown id', 'GetPoints/id=999', 404],
      ['a leading zero', 'GetTotalScan/id=07', 400],
      ['letters', 'GetTotalPoints/id=seven', 400],
      ['an empty id', 'GetPoints/id=', 400],
      ['an id beyond 64 bits', 'GetTotalScan/id=9223372036854775808', 400],
      ['a fraction', 'GetTotalScan/id=7.0', 400],
      ['a query instead of the id', 'GetTotalScan?id=7', 404],
      ['an unknown booth', 'catch-duplication-scan/7/999', 404],
      ['an attendee as the booth', 'catch-duplication-scan/7/8', 404],
      ['a booth code holding "/"', 'catch-duplication-scan/7/12%2F13', 400],
      ['a booth code with markup', 'catch-duplication-scan/7/%3Cb%3E12', 400],
      ['a booth code with a NUL byte', 'catch-duplication-scan/7/12%00', 400],
      ['a broken percent escape', 'catch-duplication-scan/7/%E0%A4', 400],
      ['a path with two booth segments', 'catch-duplication-scan/7/12/13', 404],
      ['an unknown path', 'GetEverything', 404],
    ])('answers %s (%s) with %i', async (_case, path, status) => {
      const answer = await call(`${base}${path}`);
      expect(answer.status).toBe(status);
      expect((answer.json as { errors: unknown[] }).errors[0]).toEqual(expect.any(String));
    });
  });

  describe('refusals of SavePoint', () => {
    const demoBody = { vender_id: '12', attendies_id: '7' };
    const json = { 'ocp-apim-subscription-key': DEMO_KEY };

    // The first rows pair a sound body with a bad key, so only the key can cause the 401. Their
    // variants work only while DEMO_KEY contains a 5 and a lower-case letter; otherwise the key
    // would stay valid and the claim be saved. Text that is not acceptable JSON gives 400, and
    // JSON of the wrong shape or with unknown ids gives 422. In the last row the padding alone is
    // 16,384 characters, so the whole body exceeds 16 KiB.
    it.each([
      ['no subscription key', demoBody, {}, 401],
      [
        'a wrong subscription key',
        demoBody,
        { 'ocp-apim-subscription-key': DEMO_KEY.replace('5', '6') },
        401,
      ],
      ['the key in upper case', demoBody, { 'ocp-apim-subscription-key': DEMO_KEY.toUpperCase() }, 401],
      ['ids as numbers', { vender_id: 12, attendies_id: 7 }, json, 422],
      ['a missing attendee', { vender_id: '12' }, json, 422],
      ['an unknown vendor', { vender_id: '999', attendies_id: '7' }, json, 422],
      ['an unknown attendee', { vender_id: '12', attendies_id: '999' }, json, 422],
      ['the roles swapped', { vender_id: '7', attendies_id: '12' }, json, 422],
      ['an id with a sign', { vender_id: '+12', attendies_id: '7' }, json, 422],
      ['a list body', [demoBody], json, 422],
      ['a null body', 'null', json, 422],
      ['a number body', '12', json, 422],
      ['a text body', '"12"', json, 422],
      ['malformed JSON', '{"vender_id":"12",', json, 400],
      ['a duplicated key', '{"vender_id":"12","vender_id":"13","attendies_id":"7"}', json, 400],
      ['an empty body', '', json, 400],
      ['a body over 16 KiB', { ...demoBody, padding: 'x'.repeat(16 * 1024) }, json, 413],
    ])('refuses %s and saves nothing', async (_case, body, headers, status) => {
      // Earlier cases have left rows behind, so the count is compared with the one just before the
      // request and not with zero.
      const before = (await readScans(database)).length;
      const answer = await savePoint(base, body, headers as Record<string, string>);
      expect(answer.status).toBe(status);
      expect((answer.json as { errors: unknown[] }).errors[0]).toEqual(expect.any(String));
      expect(await readScans(database)).toHaveLength(before);
    });

    // Both ids are parsed before anything is refused, so two bad fields give two messages, vendor
    // first. Messages about unknown accounts appear only when both ids parse, as the accounts are
    // looked up after the insert has failed.
    it.each([
      [{ vender_id: 12, attendies_id: '7' }, ['The vender_id field must be a text of decimal digits.']],
      [
        { vender_id: '+12', attendies_id: '07' },
        [
          'The vender_id field must be a 64-bit integer in decimal digits.',
          'The attendies_id field must be a 64-bit integer in decimal digits.',
        ],
      ],
      [{ attendies_id: '7' }, ['The vender_id field is required.']],
      [{ vender_id: '12', attendies_id: '999' }, ['No attendee has the id 999.']],
      [{ vender_id: '7', attendies_id: '12' }, ['No vendor has the id 7.', 'No attendee has the id 12.']],
      [null, ['The body must be a JSON object.']],
    ])('names every problem of %j in its 422', async (body, errors) => {
      const answer = await savePoint(base, body === null ? 'null' : body);
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual({ errors });
    });

    it('refuses a body that is neither JSON nor a form with 415', async () => {
      // The key is valid, so the request gets past the key check and the refusal concerns the
      // content type alone.
      const answer = await call(`${base}SavePoint`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml', 'ocp-apim-subscription-key': DEMO_KEY },
        body: '<vender_id>12</vender_id>',
      });
      expect(answer.status).toBe(415);
    });
  });

  describe('the privacy policy page', () => {
    it('is served as HTML', async () => {
      // The leading slash replaces the whole path of `base`, because this page is served outside
      // the API prefix.
      const response = await fetch(new URL('/privacy-policy', base));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('<h1>Privacy Policy</h1>');
    });
  });

  describe('malformed HTTP', () => {
    /** Writes raw bytes and returns what the server answers before closing. */
    function raw(request: string): Promise<string> {
      const { hostname, port } = new URL(base);
      return new Promise((resolve, reject) => {
        // A plain socket, because fetch builds well-formed requests itself and could not send
        // these.
        const socket = net.connect(Number(port), hostname);
        let answer = '';
        socket.setEncoding('utf8').on('data', (chunk) => {
          answer += chunk;
        });
        // Resolves only when the server closes its side. A server that kept the connection open
        // after a bad request would let the case run into its timeout.
        socket.on('end', () => resolve(answer)).on('error', reject);
        // Sends the bytes and then closes the writing side. This is how the server learns that a
        // short body is complete: with `Content-Length: 50` and the 7 bytes of `email=a`, the
        // other 43 will not come.
        socket.end(request);
      });
    }

    it.each([
      [
        'a request line with an unknown method',
        'BREW /public/api/GetTotalScan/id=7 HTTP/1.1\r\nHost: x\r\n\r\n',
      ],
      ['a NUL byte in a header', 'GET /public/api/GetTotalScan/id=7 HTTP/1.1\r\nHost: x\u0000y\r\n\r\n'],
      ['a header without a colon', 'GET /public/api/GetTotalScan/id=7 HTTP/1.1\r\nHost x\r\n\r\n'],
      [
        'a body shorter than its length',
        'POST /public/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\nemail=a',
      ],
      [
        'a chunked body with a bad chunk size',
        'POST /public/api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      ],
    ])('answers %s with a 4xx status, then goes on serving', async (_case, request) => {
      const answer = await raw(request);
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer.toLowerCase()).toContain('\r\ncontent-type: application/json; charset=utf-8\r\n');
      // The body must hold exactly one non-empty message and end the answer; anything sent after
      // it breaks the match.
      expect(answer).toMatch(/\r\n\r\n\{"errors":\["[^"]+"\]\}$/);
      // A new request on the same server shows that the bad one did not take the process down.
      expect((await call(`${base}GetTotalScan/id=7`)).status).toBe(200);
    });
  });
});

describe('both stores', () => {
  it('answered every request above byte for byte alike', () => {
    // Guards the comparison below, which two empty lists would also pass. Running this block alone
    // therefore fails: it needs the cases of both stores to have run first.
    expect(answers.sqlite.length).toBeGreaterThan(50);
    expect(answers.postgres).toEqual(answers.sqlite);
  });
});
