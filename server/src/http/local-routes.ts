/*
 * Registers the local server's routes: one saves a point through the writer, the other describes
 * the account behind a bearer token. A save first passes the rate limit, then has its fields
 * checked, and only then reaches the writer. Integers stay bigints from the parsed body to the
 * answer, so no digits are lost on the way.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RateLimit } from '../auth/rate-limit.js';
import type { Settings } from '../settings.js';
import type { Account } from '../storage/accounts.js';
import type { ScanWriter, Store } from '../storage/interfaces.js';
import { refuse } from './app.js';
import { isInt64 } from './ids.js';
import { isJsonObject } from './json-codec.js';

export const LOCAL_PREFIX = '/api/';

/**
 * The order matters twice: problems are reported in it, and the checked values are unpacked by
 * position.
 */
const POINT_FIELDS = ['rating', 'vender_id', 'attendies_id'] as const;

/** Token texts are issued as base64url; anything else cannot be one. */
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

/**
 * Any role other than attendee is described as a vendor, with booth and points.
 */
function describe(account: Account) {
  const base = { id: account.id, name: account.name, email: account.email };
  return account.role === 'attendee'
    ? { ...base, type: 'user' }
    : { ...base, type: 'vendor', boothNO: account.boothNo, vendor_point: account.vendorPoint };
}

export function registerLocalRoutes(
  app: FastifyInstance,
  store: Store,
  writer: ScanWriter,
  settings: Settings,
  // A test passes its own clock and sleep, to see each hold exactly.
  timer: { now(): number; sleep(ms: number): Promise<unknown> } = { now: Date.now, sleep },
): void {
  // Over the rate, a request waits up to a second for its turn, then is refused.
  const saveRate = new RateLimit(
    { perSecond: settings.localSaveRate, burst: settings.localSaveRate, maxWaitMs: 1_000 },
    timer.now,
  );
  // One limit is shared by all savePoint requests of this app; it is not counted per client.
  const rateLimited = {
    // Before the body is read: a refused request costs next to nothing.
    onRequest: async (_request: unknown, reply: FastifyReply) => {
      const wait = saveRate.reserve();
      if (typeof wait !== 'number') {
        // Whole seconds, rounded up and at least 1: a wait of 1200 ms is announced as 2.
        reply.header('retry-after', Math.max(1, Math.ceil(wait.retryAfterMs / 1000)));
        return refuse(reply, 429, 'Too many points are being saved. Try again in a moment.');
      }
      // The hook stays pending during the hold, so the body and the handler wait too.
      if (wait > 0) await timer.sleep(wait);
    },
  };

  app.post(`${LOCAL_PREFIX}savePoint`, rateLimited, async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body)) return refuse(reply, 422, 'The body must be a JSON object.');
    const problems: string[] = [];
    const values: bigint[] = [];
    for (const field of POINT_FIELDS) {
      const value = body[field];
      if (value === undefined || value === null) problems.push(`The ${field} field is required.`);
      else if (typeof value !== 'bigint') problems.push(`The ${field} field must be an integer.`);
      else if (!isInt64(value)) problems.push(`The ${field} field must fit in 64 bits.`);
      else values.push(value);
    }
    // Past this line no field was skipped, so values holds exactly three bigints in field order,
    // which the cast below relies on.
    if (problems.length > 0) return refuse(reply, 422, ...problems);
    const [rating, vendorId, attendeeId] = values as [bigint, bigint, bigint];
    const id = await writer.saveLocalPoint({ rating, vendorId, attendeeId });
    return { message: 'Point saved.', data: { id, rating, vender_id: vendorId, attendies_id: attendeeId } };
  });

  app.get(`${LOCAL_PREFIX}user`, async (request, reply) => {
    // A missing or malformed header leaves the token undefined, which skips both lookups and ends
    // in the same 401 as an unknown token.
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const accountId = token === undefined ? undefined : await store.tokens.accountIdOf(token);
    const account = accountId === undefined ? undefined : await store.accounts.findById(accountId);
    if (!account) return refuse(reply, 401, 'A valid bearer token is required.');
    return [describe(account)];
  });
}
