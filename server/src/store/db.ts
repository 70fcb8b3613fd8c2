import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | undefined;
}

/**
 * Opens the service's database: an SQLite file in the data folder, or PostgreSQL when a database address
 * (postgres://...) is given, for a hotel group that runs several instances on one database.
 */
export function openDatabase(options: OpenOptions): Db {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'velmora.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });

  // A second, read-only connection serves the hottest reads (see prepared.ts). In WAL mode it reads the last
  // committed state beside the writer, never a transaction that is still open on the writer's connection.
  const reader = new SQLite(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  readers.set(db, withStatementCache(reader));
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    readers.delete(db);
    reader.close();
    await destroy();
  };
  return db;
}

const readers = new WeakMap<Db, SQLite.Database>();

const INT8 = 20;

function openPostgres(url: string): Db {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Moments are stored as bigint epoch milliseconds; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The read-only connection of a database opened here; undefined inside a transaction or for other dialects. */
export function readerOf(db: Db): SQLite.Database | undefined {
  return readers.get(db);
}

/**
 * Kysely prepares every query anew; preparing costs more than running the small indexed queries of this service, so
 * the prepared statements are kept by their SQL text (the builder emits the same text for the same query shape).
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (source: string) => {
    let statement = cache.get(source);
    if (statement) {
      // Refresh its place so the least recently used statement goes first.
      cache.delete(source);
    } else {
      statement = sqlite.prepare(source);
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, statement);
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property === 'prepare') return prepare;
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
