import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Ctx } from '../domain/context.ts';
import { countUse, pruneEndedWindows } from '../store/rateLimits.ts';

/** Ended windows are dropped at most this often per instance. */
const PRUNE_EVERY_MS = 60_000;

/**
 * A store for @fastify/rate-limit over our database, so that the instances of a hotel group share one count per
 * key (its own stores keep counts in memory or in Redis). Windows are fixed: they open with a key's first request.
 */
export function databaseRateLimitStore(ctx: Pick<Ctx, 'db' | 'now'>): FastifyRateLimitStoreCtor {
  let prunedAt = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = ctx.now();
      const prune = now - prunedAt >= PRUNE_EVERY_MS;
      if (prune) prunedAt = now;
      (async () => {
        if (prune) await pruneEndedWindows(ctx.db, now);
        return countUse(ctx.db, key, now, timeWindow);
      })().then(
        (slot) => callback(null, { current: slot.used, ttl: slot.expiresAt - now }),
        (err: Error) => callback(err),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}
