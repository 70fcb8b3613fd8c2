import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { SqliteFilesDialect } from './sqlite.ts';

export type Db = Kysely<Database>;
/** A transaction: the one connection its work may use. */
export type Trx = Transaction<Database>;

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections of the PostgreSQL pool (10); a test shrinks it to make a starved pool show at once. */
  poolSize?: number;
}

/**
 * Opens the service's database: an SQLite file in the data folder, or PostgreSQL when a database address
 * (postgres://...) is given, for a hotel group that runs several instances on one database.
 */
export function openDatabase(options: OpenOptions): Db {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize ?? 10);
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'velmora.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // A second, read-only connection serves plain reads beside the writer (see sqlite.ts).
  const reader = new SQLite(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteFilesDialect({ writer: sqlite, reader }) });
}

/**
 * Runs `work` in a transaction, or inside the caller's when `db` already is one, so that store moves compose. The
 * work uses `trx` only: a query on the outer handle would wait for a second connection while this one is held.
 */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work);
}

const durableDepth = new WeakMap<Db, number>();

/**
 * A transaction whose commit is on the disk when it returns. SQLite in WAL mode with `synchronous = NORMAL` flushes
 * at checkpoints only, so a power cut can lose recent commits; writes acknowledged to a device that then forgets its
 * own copy (a photo leaving its outbox) switch the writer to FULL while they commit. Others may commit under FULL
 * meanwhile too, which costs them a flush and nothing else.
 */
export async function durableTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work);
  const depth = (durableDepth.get(db) ?? 0) + 1;
  durableDepth.set(db, depth);
  try {
    if (depth === 1) await sql`PRAGMA synchronous = FULL`.execute(db);
    return await db.transaction().execute(work);
  } finally {
    const left = (durableDepth.get(db) ?? 1) - 1;
    durableDepth.set(db, left);
    if (left === 0) await sql`PRAGMA synchronous = NORMAL`.execute(db);
  }
}

const INT8 = 20;

function openPostgres(url: string, max: number): Db {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // Moments are stored as bigint epoch milliseconds; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server ends while it is idle in the pool (a restart, a terminated backend) is dropped by the
  // pool and the next query opens another; without a listener its error would bring the whole service down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
