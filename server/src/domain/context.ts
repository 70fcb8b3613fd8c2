import type { Config } from '../config.ts';
import type { Db } from '../store/db.ts';
import type { ChangeFeed } from './events.ts';

/** What every domain function works with: the store, the clock, the settings and the change feed. */
export interface Ctx {
  db: Db;
  now: () => number;
  config: Config;
  changes: ChangeFeed;
}

/** The signed-in employee behind a call, taken from the token (never from the call's fields). */
export interface Principal {
  sessionId: number;
  employeeId: number;
  hotelId: number;
  departmentId: number;
  isOperations: boolean;
  expiresAt: number;
}
