import type { FastifyInstance, FastifyReply } from 'fastify';
import { LoginThrottle } from '../auth/login-throttle.js';
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../auth/passwords.js';
import { subscriptionKeyCheck } from '../auth/subscription-key.js';
import type { Settings } from '../settings.js';
import type { Account } from '../storage/accounts.js';
import type { Claim, ScanWriter, Store } from '../storage/interfaces.js';
import { refuse } from './app.js';
import { HistoryCache } from './history-cache.js';
import { parseIdText } from './ids.js';
import { encodeJson, isJsonObject, type JsonValue } from './json-codec.js';
import { PRIVACY_POLICY_HTML } from './privacy-policy.js';

export const EVENT_PREFIX = '/public/api/';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Per cache: room for thousands of ordinary histories (a few kB each) or a couple of hundred of
 * 1,000 scans; beyond it the least recently asked for are read and encoded again.
 */
const CACHE_BYTES = 32 * 1024 * 1024;
const CACHE_AGE_MS = 1_000;

/**
 * A login answer lists only this many of the newest saved points, so that it stays under 64 kB
 * whatever the history: each takes at most about 1.4 kB with names of 200 characters.
 */
export const LOGIN_SCORES = 40;

interface Scores {
  scans: bigint;
  points: bigint;
  json: Buffer;
}

/**
 * The login answer: the count and sum of the account's saved points, and the newest of them with
 * ids as integers. Written piece by piece so that the encoded scores go in unchanged; the bytes are
 * those the JSON encoder would write.
 */
function loginAnswer(account: Account, scores: Scores): Buffer {
  const type = account.role === 'attendee' ? 'user' : 'vendor';
  const head = `{"user":${encodeJson({ id: account.id, name: account.name })},"type":"${type}","points":${scores.points},"scans":${scores.scans},"scores":`;
  const tail =
    account.role === 'attendee'
      ? '}'
      : `,"boothNO":${encodeJson(account.boothNo)},"vendor_point":${encodeJson(account.vendorPoint)}}`;
  return Buffer.concat([Buffer.from(head), scores.json, Buffer.from(tail)]);
}

type Found = { account: Account } | { status: number; message: string };

async function findAccount(store: Store, idText: string, role: Account['role']): Promise<Found> {
  const id = parseIdText(idText);
  if (id === undefined) return { status: 400, message: 'The id must be a 64-bit integer in decimal digits.' };
  const account = await store.accounts.findById(id);
  if (account?.role !== role) return { status: 404, message: `No ${role} has the id ${id}.` };
  return { account };
}

function idMember(body: { [key: string]: JsonValue }, key: string, problems: string[]): bigint | undefined {
  const value = body[key];
  if (value === undefined || value === null) problems.push(`The ${key} field is required.`);
  else if (typeof value !== 'string') problems.push(`The ${key} field must be a text of decimal digits.`);
  else {
    const id = parseIdText(value);
    if (id === undefined) problems.push(`The ${key} field must be a 64-bit integer in decimal digits.`);
    return id;
  }
  return undefined;
}

export function registerEventRoutes(
  app: FastifyInstance,
  store: Store,
  writer: ScanWriter,
  settings: Settings,
  // A test passes its own, on a clock it controls.
  throttle = new LoginThrottle(settings.loginLimits, store.loginPairs),
): void {
  // Kept answers would miss claims made through other instances: only a store served by this
  // process alone keeps them.
  const limits = { maxBytes: store.keepsAnswers ? CACHE_BYTES : 0, maxAgeMs: CACHE_AGE_MS };
  const scoresCache = new HistoryCache<Scores>(limits, (scores) => scores.json.length);
  const historyCache = new HistoryCache<Buffer>(limits, (body) => body.length);
  // Totals too: counting a long history reads every one of its rows.
  const totalsCache = new HistoryCache<{ scans: bigint; points: bigint }>(limits, () => 64);
  const totals = (account: Account) => totalsCache.get(account.id, () => store.scans.totalsOf(account.id));
  // Called before a claim is answered, so that nobody told of the claim can still read the history without it.
  const claimed = (claim: Claim) => {
    for (const id of [claim.attendeeId, claim.vendorId]) {
      scoresCache.drop(id);
      historyCache.drop(id);
      totalsCache.drop(id);
    }
  };
  const keyMatches = subscriptionKeyCheck(settings.subscriptionKey);

  app.get('/privacy-policy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_POLICY_HTML),
  );

  app.post(`${EVENT_PREFIX}login`, async (request, reply) => {
    const form = request.body;
    const email = form instanceof URLSearchParams ? form.get('email') : null;
    const password = form instanceof URLSearchParams ? form.get('password') : null;
    if (email === null || password === null) {
      return refuse(reply, 400, 'A form with the email and password fields is required.');
    }
    const admission = await throttle.admit(request.ip, email);
    if (!admission.admitted) {
      reply.header('retry-after', Math.ceil(admission.retryAfterMs / 1000));
      return admission.reason === 'pair busy'
        ? refuse(reply, 429, 'A login for this account is already being checked. Try again in a moment.')
        : refuse(reply, 429, 'Too many logins from this address at once. Try again in a moment.');
    }
    let account: Account | undefined;
    try {
      account = await store.accounts.findByEmail(email);
    } catch (error) {
      // Nothing was judged, so nothing is held against the pair. Should the database not take even
      // that, the pair stays held until its hold runs out; the client is told of the first failure.
      await admission.withdraw().catch(() => undefined);
      throw error;
    }
    let succeeded = false;
    try {
      succeeded = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH);
    } finally {
      // Recorded before the answer, so that the next attempt of the pair, wherever it arrives, sees it.
      await admission.done(succeeded && account !== undefined);
    }
    if (!succeeded || account === undefined) {
      return refuse(reply, 401, 'The email or password is incorrect.');
    }
    const found = account;
    const scores = await scoresCache.get(found.id, async () => {
      const latest = await store.scans.latestScansOf(found, LOGIN_SCORES);
      return { ...latest, json: Buffer.from(latest.json) };
    });
    return reply.header('content-type', JSON_TYPE).send(loginAnswer(found, scores));
  });

  const attendeeRoute = (name: string, answer: (account: Account, reply: FastifyReply) => Promise<unknown>) =>
    app.get<{ Params: { id: string } }>(`${EVENT_PREFIX}${name}/id=:id`, async (request, reply) => {
      const found = await findAccount(store, request.params.id, 'attendee');
      return 'account' in found ? answer(found.account, reply) : refuse(reply, found.status, found.message);
    });
  attendeeRoute('GetTotalScan', async (account) => ({ data: (await totals(account)).scans }));
  attendeeRoute('GetTotalPoints', async (account) => ({ data: (await totals(account)).points }));
  // Every value a JSON text, as the history screen requires.
  attendeeRoute('GetPoints', async (account, reply) => {
    const body = await historyCache.get(account.id, async () => {
      const json = await store.scans.encodedHistoryOfAttendee(account.id);
      return Buffer.from(`{"status":1,"data":${json}}`);
    });
    return reply.header('content-type', JSON_TYPE).send(body);
  });

  app.get<{ Params: { attendee: string; booth: string } }>(
    `${EVENT_PREFIX}catch-duplication-scan/:attendee/:booth`,
    async (request, reply) => {
      const attendee = await findAccount(store, request.params.attendee, 'attendee');
      if (!('account' in attendee)) return refuse(reply, attendee.status, attendee.message);
      const vendor = await findAccount(store, request.params.booth, 'vendor');
      if (!('account' in vendor)) return refuse(reply, vendor.status, vendor.message);
      return { exists: await store.scans.exists(attendee.account.id, vendor.account.id) };
    },
  );

  app.post(
    `${EVENT_PREFIX}SavePoint`,
    {
      // Checked before the body is read: without the key nothing else is looked at.
      // A callback hook: on every claim it costs less than an async one.
      onRequest: (request, reply, done) => {
        const key = request.headers['ocp-apim-subscription-key'];
        if (keyMatches(typeof key === 'string' ? key : undefined)) done();
        else refuse(reply, 401, 'A valid subscription key is required.');
      },
    },
    async (request, reply) => savePoint(store, writer, claimed, request.body, reply),
  );
}

async function savePoint(
  store: Store,
  writer: ScanWriter,
  claimed: (claim: Claim) => void,
  body: unknown,
  reply: FastifyReply,
) {
  if (!isJsonObject(body)) return refuse(reply, 422, 'The body must be a JSON object.');
  const problems: string[] = [];
  const vendorId = idMember(body, 'vender_id', problems);
  const attendeeId = idMember(body, 'attendies_id', problems);
  if (vendorId === undefined || attendeeId === undefined) return refuse(reply, 422, ...problems);
  const claim = { attendeeId, vendorId };
  const outcome = await writer.save(claim);
  if (outcome.saved) {
    claimed(claim);
    return {
      status: 1,
      message: 'Point saved.',
      data: {
        point_id: outcome.pointId.toString(),
        vender_id: vendorId.toString(),
        attendies_id: attendeeId.toString(),
        rating: outcome.rating.toString(),
      },
    };
  }
  // Nothing was inserted; only now is it worth finding out why.
  if ((await store.accounts.findById(vendorId))?.role !== 'vendor')
    problems.push(`No vendor has the id ${vendorId}.`);
  if ((await store.accounts.findById(attendeeId))?.role !== 'attendee') {
    problems.push(`No attendee has the id ${attendeeId}.`);
  }
  if (problems.length > 0) return refuse(reply, 422, ...problems);
  return refuse(reply, 409, 'This attendee has already scanned this booth.');
}
