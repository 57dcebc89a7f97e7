import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash-queue.js';

describe('HashQueue', () => {
  it('runs at most its bound at once and gives a tier its turns by network, not by attempt', async () => {
    const queue = new HashQueue(2, 2);
    const order: string[] = [];
    const take = (label: string, tier: number, network: string) =>
      queue.take(tier, network).then(() => order.push(label));
    await Promise.all([take('a', 1, 'n1'), take('b', 1, 'n1')]);
    const waiting = [
      take('n1 first', 1, 'n1'),
      take('n1 second', 1, 'n1'),
      take('n1 third', 1, 'n1'),
      take('n2', 1, 'n2'),
      take('n3', 1, 'n3'),
      take('tier 0', 0, 'n1'),
    ];
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    for (let i = 0; i < waiting.length; i++) queue.release();
    await Promise.all(waiting);
    expect(order.slice(2)).toEqual(['tier 0', 'n1 first', 'n2', 'n3', 'n1 second', 'n1 third']);
  });
});
