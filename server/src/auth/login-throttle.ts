import type { LoginPairs, PairState } from '../storage/interfaces.js';

export interface LoginLimits {
  /** Failed logins one (account, client address) pair may make before its next attempts wait. */
  freeFailures: number;
  /** The wait starts at one second and doubles with each further failure, up to this. */
  maxDelayMs: number;
  /** Password hashes one client address may have running at a time; more wait their turn. */
  hashesPerAddress: number;
  /** A pair's failures are forgotten this long after its last one. */
  forgetAfterMs: number;
}

export type Admission =
  | {
      admitted: true;
      /** Call once the password has been judged; settles once the outcome is recorded. */
      done(succeeded: boolean): Promise<void>;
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

/**
 * Keeps password guessing slow without handing anyone a lock-out. Failures are counted per
 * (account, client address) pair: after a few, that pair's next attempt waits, longer after each
 * failure, and then goes ahead, so the right password still works and nobody else's attempts are
 * touched. One attempt per pair runs at a time, so parallel guesses gain nothing. Every attempt,
 * failed or not, needs one of its address's few hash slots, so one address cannot take all the
 * hashing capacity from the others.
 *
 * The pairs live where `pairs` keeps them (in the database when instances share one, so that
 * guesses spread over instances count together); the hash slots share out this process's own
 * hashing threads, so each instance keeps its own.
 */
export class LoginThrottle {
  private readonly addresses = new Map<string, AddressSlots>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly pairs: LoginPairs,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async admit(address: string, email: string): Promise<Admission> {
    const addressId = addressKey(address);
    const key = pairKey(addressId, email);
    const forget = this.limits.forgetAfterMs;
    const pair = await this.pairs.hold(key, this.now(), this.limits.maxDelayMs + HOLD_MARGIN_MS, forget);
    if (!pair.held) {
      const retryAfterMs = Math.max(FIRST_DELAY_MS, this.remainingDelay(pair, this.now()));
      return this.refuse({ admitted: false, reason: 'pair busy', retryAfterMs });
    }
    const delay = this.remainingDelay(pair, this.now());
    if (delay > 0) await this.sleep(delay);
    if (!(await this.takeSlot(addressId))) {
      await this.pairs.settle(key, 'withdrawn', this.now(), forget);
      return this.refuse({ admitted: false, reason: 'address busy', retryAfterMs: FIRST_DELAY_MS });
    }
    let settled: Promise<void> | undefined;
    return {
      admitted: true,
      done: (succeeded) => {
        if (!settled) {
          this.releaseSlot(addressId);
          settled = this.pairs.settle(key, succeeded ? 'success' : 'failure', this.now(), forget);
        }
        return settled;
      },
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

  private remainingDelay(pair: PairState, now: number): number {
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
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function pairKey(addressId: string, email: string): string {
  return `${addressId}\n${email.toLowerCase()}`;
}
