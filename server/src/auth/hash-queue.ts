/**
 * The server-wide bound on password hashes at once. When every slot is taken, attempts wait in
 * tiers: a freed slot goes to the first tier with anyone waiting, and within a tier to each network
 * in turn, so that a network with many waiting attempts gets no more turns than one with a single one.
 */
export class HashQueue {
  private running = 0;
  /** Per tier, the waiting attempts of each network, the network to be served next first. */
  private readonly tiers: Map<string, (() => void)[]>[];

  constructor(
    private readonly atOnce: number,
    tiers: number,
  ) {
    this.tiers = Array.from({ length: tiers }, () => new Map());
  }

  /** Settles once the attempt may hash; `tier` 0 goes first. */
  take(tier: number, network: string): Promise<void> {
    if (this.running < this.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    const waiting = this.tiers[tier] as Map<string, (() => void)[]>;
    return new Promise((resolve) => {
      const queue = waiting.get(network);
      if (queue) queue.push(resolve);
      else waiting.set(network, [resolve]);
    });
  }

  release(): void {
    for (const waiting of this.tiers) {
      const next = waiting.entries().next();
      if (next.done) continue;
      const [network, queue] = next.value;
      const resolve = queue.shift() as () => void;
      // The network goes to the back of its tier's turn, or out of it when nobody of it waits.
      waiting.delete(network);
      if (queue.length > 0) waiting.set(network, queue);
      // The slot passes straight on, so `running` stays as it is.
      resolve();
      return;
    }
    this.running--;
  }
}
