import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/interfaces.js';
import { DATABASE_LOST } from '../storage/unavailable.js';
import { refuse } from './app.js';

/**
 * Once the store is lost, every request gets 503 before it reaches the store or the login limits:
 * what the open connection still reads is no longer what the database at the configured path holds,
 * and a duplicate-scan check answered from it could confirm a claim that will not be kept.
 */
export function refuseWhileStoreLost(app: FastifyInstance, store: Store): void {
  app.addHook('onRequest', (_request, reply, done) => {
    if (store.lost() === undefined) return done();
    refuse(reply, 503, DATABASE_LOST);
  });
}
