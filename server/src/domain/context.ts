import type { Config } from '../config.ts';
import type { Db, Trx } from '../store/db.ts';
import type { SessionKind } from '../store/schema.ts';
import type { Change, ChangeFeed } from './events.ts';
import type { HotelSettingsKeeper } from './hotelSettings.ts';

/** What every domain function works with: the store, the clock, the settings and the change feed. */
export interface Ctx {
  db: Db;
  now: () => number;
  config: Config;
  changes: ChangeFeed;
  /** The hotels' settings kept by this process; without it they are read from the store each time. */
  hotels?: HotelSettingsKeeper;
  /**
   * Set by the demo seeder, which replays a past of requests, also on a database that predates rooms' status: what
   * the present adds to a move (the room following its cleaning, a do-not-disturb's return) is not written.
   */
  replaying?: true;
  /**
   * False only while the demo seed fills a database whose schema comes before the daily report summaries: the
   * migration that adds them fills them from the history.
   */
  reportDays?: false;
}

/**
 * The context inside a transaction: the transaction in place of the store. It has no `db`, so that nothing run
 * inside can take a second connection while this one is held (a pool full of such waits never frees up).
 */
export interface TxCtx extends Omit<Ctx, 'db'> {
  trx: Trx;
}

/** The handle to read with: the transaction inside one, the store outside. */
export function handleOf(ctx: Ctx | TxCtx): Db {
  return 'trx' in ctx ? ctx.trx : ctx.db;
}

/**
 * Runs `work` in a transaction, or inside the caller's when `ctx` already is one, so that domain moves compose.
 * Name the callback's parameter `ctx` too: the outer context is then out of reach inside.
 */
export async function transact<T>(ctx: Ctx | TxCtx, work: (ctx: TxCtx) => Promise<T>): Promise<T> {
  if ('trx' in ctx) return work(ctx);
  const { db, changes, ...rest } = ctx;
  // A change told inside is held until the commit: told earlier, a screen that reloads at once would read the store
  // as it was, and one rolled back would be told at all. Told after, it goes out with the caller's own changes.
  const held: Change[] = [];
  const holding: ChangeFeed = {
    publish(change) {
      held.push(change);
      return Promise.resolve();
    },
    subscribe: (listener) => changes.subscribe(listener),
    ...(changes.onLiveness ? { onLiveness: (listener) => changes.onLiveness?.(listener) ?? (() => {}) } : {}),
  };
  const out = await db.transaction().execute((trx) => work({ ...rest, changes: holding, trx }));
  for (const change of held) void changes.publish(change);
  return out;
}

/** The signed-in employee behind a call, taken from the token (never from the call's fields). */
export interface Principal {
  sessionId: number;
  employeeId: number;
  hotelId: number;
  departmentId: number;
  isOperations: boolean;
  expiresAt: number;
  /** The front end that signed in: a console session opens only the console's routes. */
  kind: SessionKind;
}
