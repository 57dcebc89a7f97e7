/*
 * Runs the local server's routes over HTTP against each store with the same cases in the same
 * order. Every run seeds a fresh database, issues two tokens, closes its own store and then starts
 * the servers on that database. From then on the recorder gathers the answers per store, and the
 * last suite compares the two lists, so it relies on the runs before it having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../accounts/demo.js';
import { loadSettings } from '../settings.js';
import { openTestStore, readTables, type TestDatabase } from '../testing/fixtures.js';
import { call, recordAnswers } from '../testing/http.js';
import { type StartedServers, startServers } from '../testing/servers.js';
import { STORES, type StoreKind, useTestDatabases } from '../testing/test-databases.js';

const freshDatabase = useTestDatabases();
/** Every answer of every case, per store: the two lists must match byte for byte. */
const answers: Record<StoreKind, string[]> = { sqlite: [], postgres: [] };

describe.each(STORES)('on %s', (kind) => {
  let database: TestDatabase;
  let servers: StartedServers;
  let base: string;
  let recorder: { stop(): void };
  const tokens: Record<'attendee' | 'vendor', string> = { attendee: '', vendor: '' };

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const store = await openTestStore(database);
    await seedDemo(store, loadSettings({}));
    // Ids 8 and 14 are the seeded attendee and vendor that the user cases below expect. The token
    // texts are kept here because the database holds only their hashes.
    tokens.attendee = await store.tokens.issue(8n);
    tokens.vendor = await store.tokens.issue(14n);
    await store.close();
    servers = await startServers({ dbPath: database.dbPath, env: database.env });
    base = servers.localBase;
    recorder = recordAnswers(answers[kind]);
  });

  afterAll(async () => {
    // If the setup fails halfway, recorder or servers may still be undefined; the optional calls
    // keep the cleanup from adding a second error.
    recorder?.stop();
    await servers?.stop();
  });

  // Takes the body as raw text, so that malformed JSON and integers beyond 2^53 reach the server
  // exactly as written.
  const postPoint = (body: string) =>
    call(`${base}savePoint`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  describe('savePoint', () => {
    it('stores the three integers exactly and answers 200 with an object', async () => {
      const answer = await postPoint('{"rating":5,"vender_id":12,"attendies_id":9223372036854775807}');
      expect(answer.status).toBe(200);
      // Matched as text, because reading the answer into numbers would round 9223372036854775807.
      // The pattern is tied to the end only, which leaves the id of the new record open.
      expect(answer.text).toMatch(/"rating":5,"vender_id":12,"attendies_id":9223372036854775807\}\}$/);
      expect((await readTables(database)).local_points).toContainEqual(
        expect.objectContaining({ rating: 5n, vender_id: 12n, attendies_id: 9223372036854775807n }),
      );
    });

    it('accepts the zeros that an untouched registration form sends', async () => {
      // The route tests for undefined and null rather than for falsy values, so 0n counts as
      // present.
      expect((await postPoint('{"rating":0,"vender_id":0,"attendies_id":0}')).status).toBe(200);
    });

    // The 400 cases fail while the body is being parsed, the 422 cases in the route's own checks.
    // 1e3 equals 1000 but is parsed as a number, and the route takes only bigints.
    // -9223372036854775809 is parsed exactly as a bigint and then fails the range check, being one
    // below the minimum.
    it.each([
      ['a missing field', '{"rating":5,"vender_id":12}', 422, 'The attendies_id field is required.'],
      [
        'a null field',
        '{"rating":null,"vender_id":12,"attendies_id":7}',
        422,
        'The rating field is required.',
      ],
      [
        'a fraction',
        '{"rating":1.5,"vender_id":12,"attendies_id":7}',
        422,
        'The rating field must be an integer.',
      ],
      [
        'an exponent',
        '{"rating":1e3,"vender_id":12,"attendies_id":7}',
        422,
        'The rating field must be an integer.',
      ],
      [
        'a text',
        '{"rating":"5","vender_id":12,"attendies_id":7}',
        422,
        'The rating field must be an integer.',
      ],
      [
        'a value beyond 64 bits',
        '{"rating":5,"vender_id":-9223372036854775809,"attendies_id":7}',
        422,
        'The vender_id field must fit in 64 bits.',
      ],
      ['a list', '[5,12,7]', 422, 'The body must be a JSON object.'],
      ['malformed JSON', '{"rating":5,', 400, expect.stringContaining('The body is not valid JSON')],
      [
        'deep nesting',
        `${'['.repeat(5000)}${']'.repeat(5000)}`,
        400,
        expect.stringContaining('nesting too deep'),
      ],
    ])('refuses %s with a first member listing messages', async (_case, body, status, message) => {
      // Earlier cases have left records, so the count is compared with the one before the request,
      // not with zero.
      const before = (await readTables(database)).local_points?.length;
      const answer = await postPoint(body);
      expect(answer.status).toBe(status);
      const [first] = Object.values(answer.json as object);
      expect(first).toEqual([message]);
      expect((await readTables(database)).local_points).toHaveLength(before as number);
    });

    it('lists every problem of a body at once', async () => {
      const answer = await postPoint('{"vender_id":true}');
      // The messages follow the order of the route's field list, not that of the body. The value
      // true is present, so it is reported as a wrong type and not as missing.
      expect(answer.json).toEqual({
        errors: [
          'The rating field is required.',
          'The vender_id field must be an integer.',
          'The attendies_id field is required.',
        ],
      });
    });
  });

  describe('user', () => {
    it.each([
      ['attendee', { id: 8, name: 'Ben Ortiz', email: 'ben@demo.tavori.test', type: 'user' }],
      [
        'vendor',
        {
          id: 14,
          name: 'Cobalt Print',
          email: 'cobalt@demo.tavori.test',
          type: 'vendor',
          boothNO: 14,
          vendor_point: 3,
        },
      ],
    ] as const)('describes the %s of a token in a one-item array', async (role, user) => {
      const answer = await call(`${base}user`, { headers: { authorization: `Bearer ${tokens[role]}` } });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual([user]);
    });

    // Only the unknown token has the form the route accepts and gets as far as the store; the
    // others fail the header pattern. All end in the same answer, which does not tell the caller
    // which check failed.
    it.each([
      ['no Authorization header', undefined],
      ['an empty token', 'Bearer '],
      ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['another scheme', 'Basic YW5uOmF0dGVuZGVlLWRlbW8='],
      ['a token with quotes', `Bearer ' OR '1'='1`],
    ])('refuses %s with 401', async (_case, authorization) => {
      const answer = await call(`${base}user`, {
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ errors: ['A valid bearer token is required.'] });
    });

    it('stores tokens only as hashes', async () => {
      // The rows hold bigints, on which JSON.stringify throws unless a replacer turns them into
      // text.
      const stored = JSON.stringify((await readTables(database)).tokens, (_key, value) =>
        typeof value === 'bigint' ? value.toString() : value,
      );
      expect(stored).not.toContain(tokens.attendee);
      expect(stored).not.toContain(tokens.vendor);
    });
  });

  it('answers unknown paths of the local server with a JSON 404', async () => {
    // Paths are matched by case: savepoint is not savePoint.
    const answer = await call(`${base}savepoint`, { method: 'POST' });
    expect(answer.status).toBe(404);
  });
});

describe('both stores', () => {
  it('answered every request above byte for byte alike', () => {
    // Two empty lists would also be equal, so this first makes sure that answers were recorded at
    // all.
    expect(answers.sqlite.length).toBeGreaterThan(10);
    expect(answers.postgres).toEqual(answers.sqlite);
  });
});
