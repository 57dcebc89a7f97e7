import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShow, type Show } from '../testing/fixtures.js';
import { type StartedServers, startServers } from '../testing/servers.js';
import { useTestDatabases } from '../testing/test-databases.js';

// Two clients on one machine: the loopback network answers from every 127.x.y.z address.
const GUESSER = '127.0.0.2';
const OWNER = '127.0.0.1';

interface LoginAnswer {
  status: number;
  retryAfter: string | undefined;
}

/** A real login over a socket bound to `from`, so that the server sees that client address. */
function loginAt(
  eventBase: string,
  from: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<LoginAnswer> {
  const body = new URLSearchParams({ email, password }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${eventBase}login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
          ...headers,
        },
      },
      (response) => {
        response
          .resume()
          .on('end', () =>
            resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] }),
          );
      },
    );
    request.on('error', reject).end(body);
  });
}

const freshDatabase = useTestDatabases();

// On PostgreSQL the limits hold across instances: attempts go to two of them sharing one database.
describe.each([
  ['one instance on SQLite', 'sqlite', 1],
  ['two instances sharing PostgreSQL', 'postgres', 2],
] as const)('with %s', (_setup, kind, instances) => {
  const loginFrom = (from: string, email: string, password: string, instance = 0) =>
    loginAt((servers[instance % servers.length] as StartedServers).eventBase, from, email, password);

  let servers: StartedServers[] = [];
  let show: Show;
  const email = (i: number) => show.attendees[i]?.email as string;

  beforeAll(async () => {
    const database = await freshDatabase(kind);
    show = await createShow(database, { vendors: 1, attendees: 60 });
    // Delays of one second at most, and after two free failures, so that the test sees several.
    servers = await Promise.all(
      Array.from({ length: instances }, () =>
        startServers({
          dbPath: database.dbPath,
          env: { ...database.env, TAVORI_LOGIN_FREE_FAILURES: '2', TAVORI_LOGIN_MAX_DELAY_SECONDS: '1' },
        }),
      ),
    );
  });
  afterAll(() => Promise.all(servers.map((running) => running.stop())));

  describe('login limits', () => {
    it('lets the owner in from elsewhere, and the right password in after the wait, however many guesses came before', async () => {
      const guesses = [];
      for (let i = 0; i < 6; i++) guesses.push((await loginFrom(GUESSER, email(0), 'guess')).status);
      expect(guesses).toEqual(Array(6).fill(401));

      // The guessing pair's next attempt now waits, at whichever instance it arrives; the owner's own
      // address does not wait behind it.
      const order: string[] = [];
      const guesser = loginFrom(GUESSER, email(0), show.password, 1).then((answer) => {
        order.push('guesser');
        return answer.status;
      });
      const owner = loginFrom(OWNER, email(0), show.password).then((answer) => {
        order.push('owner');
        return answer.status;
      });
      expect(await Promise.all([owner, guesser])).toEqual([200, 200]);
      expect(order).toEqual(['owner', 'guesser']);
    });

    it('judges one attempt per account and address at a time, so a parallel burst gains nothing', async () => {
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => loginFrom(GUESSER, email(1), 'guess', i)),
      );
      expect(burst.map((answer) => answer.status).sort()).toEqual([401, ...Array(9).fill(429)]);
      // The pair has no wait of its own yet: the refusals name the least, one second.
      for (const answer of burst.filter((a) => a.status === 429)) expect(answer.retryAfter).toBe('1');
    });

    it('locks no one out of a shared address, however many typos it sends', async () => {
      const typos = await Promise.all(
        Array.from({ length: 60 }, (_, i) => loginFrom(GUESSER, `typo${i}@fixture.test`, 'guess')),
      );
      expect(typos.map((answer) => answer.status)).toEqual(Array(60).fill(401));
      expect((await loginFrom(GUESSER, email(2), show.password)).status).toBe(200);
    });

    it("keeps one address's flood of logins, right passwords included, from holding up another's", async () => {
      // Forty accounts, three parallel logins each: one per account is judged, the others refused at once.
      let signedIn = 0;
      const flood = Array.from({ length: 120 }, (_, i) =>
        loginFrom(OWNER, email(10 + (i % 40)), show.password).then((answer) => {
          if (answer.status === 200) signedIn++;
          return answer.status;
        }),
      );
      expect((await loginFrom(GUESSER, email(3), show.password)).status).toBe(200);
      const signedInBefore = signedIn;
      const statuses = await Promise.all(flood);
      expect(signedInBefore).toBeLessThan(20);
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(40);
      expect(new Set(statuses)).toEqual(new Set([200, 429]));
    });
  });
});

describe('the order of hashing while other addresses guess', () => {
  let servers: StartedServers;
  let show: Show;
  // One hash at a time, so that the order is all there is to see.
  beforeAll(async () => {
    const database = await freshDatabase('sqlite');
    show = await createShow(database, { vendors: 1, attendees: 4 });
    servers = await startServers({
      dbPath: database.dbPath,
      env: { TAVORI_LOGIN_HASHES_AT_ONCE: '1', TAVORI_TRUSTED_PROXIES: '127.0.0.1' },
    });
  });
  afterAll(() => servers.stop());

  const guessers = Array.from({ length: 16 }, (_, i) => `127.0.0.${10 + i}`);
  const viaProxy = (client: string) => ({ 'x-forwarded-for': client });

  /** Starts `flood`, then the owner's login; how many of the flood were answered before the owner. */
  async function answeredBeforeOwner(flood: () => Promise<LoginAnswer>[], owner: () => Promise<LoginAnswer>) {
    let answered = 0;
    const guesses = flood().map((guess) =>
      guess.then((answer) => {
        answered++;
        return answer.status;
      }),
    );
    expect((await owner()).status).toBe(200);
    const before = answered;
    expect(await Promise.all(guesses)).toEqual(Array(guesses.length).fill(401));
    return before;
  }

  it('hashes a login from an address with no failures before the guesses of addresses that failed', async () => {
    for (const from of guessers)
      expect((await loginAt(servers.eventBase, from, 'nobody@x', 'guess')).status).toBe(401);
    const before = await answeredBeforeOwner(
      () =>
        guessers.flatMap((from) => [0, 1].map((i) => loginAt(servers.eventBase, from, `g${i}@x`, 'guess'))),
      () => loginAt(servers.eventBase, '127.0.0.2', show.attendees[0]?.email as string, show.password),
    );
    // Only what was already being hashed when the owner arrived; without the order, about all 32.
    expect(before).toBeLessThan(4);
  });

  it('counts the /64 networks of one /48 as one network, and believes forwarded addresses only from a trusted proxy', async () => {
    const proxy = '127.0.0.1';
    expect(
      (await loginAt(servers.eventBase, proxy, 'nobody@x', 'guess', viaProxy('2001:db8:7:ffff::1'))).status,
    ).toBe(401);
    const before = await answeredBeforeOwner(
      () =>
        Array.from({ length: 32 }, (_, i) =>
          loginAt(servers.eventBase, proxy, 'g@x', 'guess', viaProxy(`2001:db8:7:${i.toString(16)}::1`)),
        ),
      () =>
        loginAt(
          servers.eventBase,
          proxy,
          show.attendees[1]?.email as string,
          show.password,
          viaProxy('2001:db8:9::1'),
        ),
    );
    expect(before).toBeLessThan(4);

    // Ten parallel guesses for one account naming ten clients: ten pairs through the proxy, one pair
    // (one judged, nine refused) from an address that is not trusted.
    const burst = (from: string) =>
      Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          loginAt(
            servers.eventBase,
            from,
            show.attendees[2]?.email as string,
            'guess',
            viaProxy(`10.9.0.${i}`),
          ),
        ),
      ).then((answers) => answers.map((answer) => answer.status).sort());
    expect(await burst(proxy)).toEqual(Array(10).fill(401));
    expect(await burst('127.0.0.3')).toEqual([401, ...Array(9).fill(429)]);
  });
});
