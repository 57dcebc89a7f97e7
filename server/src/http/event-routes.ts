import type { FastifyInstance, FastifyReply } from 'fastify';
import { LoginThrottle } from '../auth/login-throttle.js';
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../auth/passwords.js';
import { subscriptionKeyCheck } from '../auth/subscription-key.js';
import type { Settings } from '../settings.js';
import type { Account } from '../storage/accounts.js';
import type { ScanWriter } from '../storage/scan-writer.js';
import type { Scan } from '../storage/scans.js';
import type { Store } from '../storage/store.js';
import { refuse } from './app.js';
import { parseIdText } from './ids.js';
import { isJsonObject, type JsonValue } from './json-codec.js';
import { PRIVACY_POLICY_HTML } from './privacy-policy.js';

export const EVENT_PREFIX = '/public/api/';

/** A login answer's "scores" entry; ids and rating as JSON integers. */
function scoreOf(scan: Scan) {
  return {
    point_id: scan.pointId,
    vender_id: scan.vendorId,
    vender_name: scan.vendorName,
    attendies_id: scan.attendeeId,
    attendies_name: scan.attendeeName,
    rating: scan.rating,
  };
}

/** A points-history entry: every value a JSON text, as the history screen requires. */
function historyEntryOf(scan: Scan) {
  return {
    point_id: scan.pointId.toString(),
    vender_id: scan.vendorId.toString(),
    vender_name: scan.vendorName,
    attendies_id: scan.attendeeId.toString(),
    attendies_name: scan.attendeeName,
    rating: scan.rating.toString(),
  };
}

function loginAnswer(store: Store, account: Account) {
  const user = { id: account.id, name: account.name };
  if (account.role === 'attendee') {
    const history = store.scans.historyOfAttendee(account.id);
    return { user, type: 'user', points: sum(history), scores: history.map(scoreOf) };
  }
  const history = store.scans.historyOfVendor(account.id);
  return {
    user,
    type: 'vendor',
    points: sum(history),
    scores: history.map(scoreOf),
    boothNO: account.boothNo,
    vendor_point: account.vendorPoint,
  };
}

const sum = (scans: readonly Scan[]) => scans.reduce((total, scan) => total + scan.rating, 0n);

type Found = { account: Account } | { status: number; message: string };

function findAccount(store: Store, idText: string, role: Account['role']): Found {
  const id = parseIdText(idText);
  if (id === undefined) return { status: 400, message: 'The id must be a 64-bit integer in decimal digits.' };
  const account = store.accounts.findById(id);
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
): void {
  const throttle = new LoginThrottle(settings.loginThrottle);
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
    const retryAfterMs = throttle.begin(request.ip, email);
    if (retryAfterMs > 0) {
      reply.header('retry-after', Math.ceil(retryAfterMs / 1000));
      return refuse(reply, 429, 'Too many failed logins. Try again later.');
    }
    const account = store.accounts.findByEmail(email);
    const matches = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH);
    const succeeded = matches && account !== undefined;
    throttle.settle(request.ip, email, succeeded);
    if (!succeeded) return refuse(reply, 401, 'The email or password is incorrect.');
    return loginAnswer(store, account);
  });

  const attendeeRoute = (name: string, answer: (account: Account) => unknown) =>
    app.get<{ Params: { id: string } }>(`${EVENT_PREFIX}${name}/id=:id`, async (request, reply) => {
      const found = findAccount(store, request.params.id, 'attendee');
      return 'account' in found ? answer(found.account) : refuse(reply, found.status, found.message);
    });
  attendeeRoute('GetTotalScan', (account) => ({ data: store.scans.totalsOf(account.id).scans }));
  attendeeRoute('GetTotalPoints', (account) => ({ data: store.scans.totalsOf(account.id).points }));
  attendeeRoute('GetPoints', (account) => ({
    status: 1,
    data: store.scans.historyOfAttendee(account.id).map(historyEntryOf),
  }));

  app.get<{ Params: { attendee: string; booth: string } }>(
    `${EVENT_PREFIX}catch-duplication-scan/:attendee/:booth`,
    async (request, reply) => {
      const attendee = findAccount(store, request.params.attendee, 'attendee');
      if (!('account' in attendee)) return refuse(reply, attendee.status, attendee.message);
      const vendor = findAccount(store, request.params.booth, 'vendor');
      if (!('account' in vendor)) return refuse(reply, vendor.status, vendor.message);
      return { exists: store.scans.exists(attendee.account.id, vendor.account.id) };
    },
  );

  app.post(
    `${EVENT_PREFIX}SavePoint`,
    {
      // Checked before the body is read: without the key nothing else is looked at.
      onRequest: async (request, reply) => {
        const key = request.headers['ocp-apim-subscription-key'];
        if (!keyMatches(typeof key === 'string' ? key : undefined)) {
          return refuse(reply, 401, 'A valid subscription key is required.');
        }
      },
    },
    async (request, reply) => savePoint(store, writer, request.body, reply),
  );
}

async function savePoint(store: Store, writer: ScanWriter, body: unknown, reply: FastifyReply) {
  if (!isJsonObject(body)) return refuse(reply, 422, 'The body must be a JSON object.');
  const problems: string[] = [];
  const vendorId = idMember(body, 'vender_id', problems);
  const attendeeId = idMember(body, 'attendies_id', problems);
  if (vendorId === undefined || attendeeId === undefined) return refuse(reply, 422, ...problems);
  const outcome = await writer.save({ attendeeId, vendorId });
  if (outcome.saved) {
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
  if (store.accounts.findById(vendorId)?.role !== 'vendor')
    problems.push(`No vendor has the id ${vendorId}.`);
  if (store.accounts.findById(attendeeId)?.role !== 'attendee') {
    problems.push(`No attendee has the id ${attendeeId}.`);
  }
  if (problems.length > 0) return refuse(reply, 422, ...problems);
  return refuse(reply, 409, 'This attendee has already scanned this booth.');
}
