import type { LoginPairs, PairOutcome, PairState } from '../storage/interfaces.js';
import { HashQueue } from './hash-queue.js';
import { RecentFailures } from './recent-failures.js';

export interface LoginLimits {
  /** Failed logins one (account, client address) pair may make before its next attempts wait. */
  freeFailures: number;
  /** The wait starts at one second and doubles with each further failure, up to this. */
  maxDelayMs: number;
  /** Password hashes one client address may have running at a time; more wait their turn. */
  hashesPerAddress: number;
  /** A pair's failures are forgotten this long after its last one. */
  forgetAfterMs: number;
  /** Password hashes the whole process runs at once; more wait, those in good standing first. */
  hashesAtOnce: number;
}

export type Admission =
  | {
      admitted: true;
      /** Call once the password has been judged; settles once the outcome is recorded. */
      done(succeeded: boolean): Promise<void>;
      /** Call instead when the attempt could not be judged (the database did not answer): it counts for nothing. */
      withdraw(): Promise<void>;
    }
  | { admitted: false; retryAfterMs: number; reason: 'pair busy' | 'address busy' };

interface AddressSlots {
  running: number;
  waiting: (() => void)[];
}

const FIRST_DELAY_MS = 1_000;
const REFUSAL_HOLD_MS = 1_000;
/** Attempts one address may have waiting for a hash slot, per slot: a venue's crowd queues, a flood is cut. */
const WAITING_PER_SLOT = 32;
/**
 * How long an attempt holds its pair beyond its wait: far more than a hash and a queue for a slot
 * take, so that only an instance that died mid-attempt leaves a pair held, and not for long.
 */
const HOLD_MARGIN_MS = 60_000;

/** The order in which waiting attempts are hashed, first tier first. */
const STANDING = {
  /** Neither the address (nor its network) nor the account has failed lately. */
  good: 0,
  /** The account has failed lately, from anywhere, but not this address. */
  accountFailing: 1,
  /** The address or its network has failed lately. */
  addressFailing: 2,
} as const;
type Standing = (typeof STANDING)[keyof typeof STANDING];

/**
 * Keeps password guessing slow without handing anyone a lock-out. Failures are counted per
 * (account, client address) pair: after a few, that pair's next attempt waits, longer after each
 * failure, and then goes ahead, so the right password still works and nobody else's attempts are
 * touched. One attempt per pair runs at a time, so parallel guesses gain nothing. Every attempt,
 * failed or not, needs one of its address's few hash slots, and then one of the process's hash
 * slots. Those go first to attempts whose address, network and account have no recent failure,
 * so that however many addresses guess, the others' logins wait for one hash at most.
 *
 * The pairs live where `pairs` keeps them (in the database when instances share one, so that
 * guesses spread over instances count together); the hash slots and the recent failures that
 * order them share out this process's own hashing threads, so each instance keeps its own.
 */
export class LoginThrottle {
  private readonly addresses = new Map<string, AddressSlots>();
  private readonly hashes: HashQueue;
  private readonly failures: RecentFailures;

  constructor(
    private readonly limits: LoginLimits,
    private readonly pairs: LoginPairs,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.hashes = new HashQueue(limits.hashesAtOnce, Object.keys(STANDING).length);
    this.failures = new RecentFailures(limits.forgetAfterMs);
  }

  async admit(address: string, email: string): Promise<Admission> {
    const addressId = addressKey(address);
    const network = networkKey(address);
    const account = `account\n${email.toLowerCase()}`;
    const key = pairKey(addressId, email);
    const forget = this.limits.forgetAfterMs;
    // The pair's wait is reckoned on the pairs' clock, shared by every instance.
    const pair = await this.pairs.hold(key, this.limits.maxDelayMs + HOLD_MARGIN_MS, forget);
    if (!pair.held) {
      const retryAfterMs = Math.max(FIRST_DELAY_MS, this.remainingDelay(pair));
      return this.refuse({ admitted: false, reason: 'pair busy', retryAfterMs });
    }
    const delay = this.remainingDelay(pair);
    if (delay > 0) await this.sleep(delay);
    if (!(await this.takeSlot(addressId))) {
      await this.pairs.settle(key, 'withdrawn', forget);
      return this.refuse({ admitted: false, reason: 'address busy', retryAfterMs: FIRST_DELAY_MS });
    }
    await this.hashes.take(this.standing([addressId, network], account), network);
    let settled: Promise<void> | undefined;
    const finish = (outcome: PairOutcome) => {
      if (!settled) {
        this.hashes.release();
        this.releaseSlot(addressId);
        const now = this.now();
        if (outcome === 'failure')
          for (const failed of [addressId, network, account]) this.failures.add(failed, now);
        settled = this.pairs.settle(key, outcome, forget);
      }
      return settled;
    };
    return {
      admitted: true,
      done: (succeeded) => finish(succeeded ? 'success' : 'failure'),
      withdraw: () => finish('withdrawn'),
    };
  }

  /**
   * A refusal is answered only after a while: a client that sends attempts as fast as it is
   * answered then gets about one answer a second per connection, instead of keeping the server
   * busy with refusals while others wait.
   */
  private async refuse(refusal: Admission & { admitted: false }): Promise<Admission> {
    await this.sleep(REFUSAL_HOLD_MS);
    return refusal;
  }

  private standing(addresses: string[], account: string): Standing {
    const now = this.now();
    if (addresses.some((address) => this.failures.has(address, now))) return STANDING.addressFailing;
    return this.failures.has(account, now) ? STANDING.accountFailing : STANDING.good;
  }

  private remainingDelay({ now, ...pair }: PairState): number {
    if (now - pair.lastFailureAt >= this.limits.forgetAfterMs) return 0;
    const over = pair.failures - this.limits.freeFailures;
    if (over < 0) return 0;
    const delay = Math.min(this.limits.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(over, 30));
    return Math.max(0, pair.lastFailureAt + delay - now);
  }

  /** Waits for one of the address's hash slots; false when too many of its attempts wait already. */
  private async takeSlot(addressId: string): Promise<boolean> {
    let slots = this.addresses.get(addressId);
    if (!slots) {
      slots = { running: 0, waiting: [] };
      this.addresses.set(addressId, slots);
    }
    if (slots.running < this.limits.hashesPerAddress) {
      slots.running++;
      return true;
    }
    if (slots.waiting.length >= this.limits.hashesPerAddress * WAITING_PER_SLOT) return false;
    // A finishing attempt hands its slot straight on, so `running` stays as it is.
    await new Promise<void>((resolve) => slots.waiting.push(resolve));
    return true;
  }

  private releaseSlot(addressId: string): void {
    const slots = this.addresses.get(addressId);
    if (!slots) return;
    const next = slots.waiting.shift();
    if (next) {
      next();
      return;
    }
    slots.running--;
    if (slots.running <= 0) this.addresses.delete(addressId);
  }
}

/** IPv6 clients are counted by their /64 network: one host usually holds a whole one. */
export function addressKey(address: string): string {
  return prefixKey(address, 64);
}

/**
 * The network an address belongs to for the order of hashing: an IPv4 address itself, an IPv6
 * address's /48, since one site usually holds a whole one and with it 65,536 /64 networks.
 */
export function networkKey(address: string): string {
  return prefixKey(address, 48);
}

/** An IPv4 address (IPv4-mapped ones too) as it is, an IPv6 address as its first `bits` (a multiple of 16). */
function prefixKey(address: string, bits: 48 | 64): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, bits / 16)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/${bits}`;
}

function pairKey(addressId: string, email: string): string {
  return `${addressId}\n${email.toLowerCase()}`;
}
