import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** Opens the service's database: an SQLite file in the data folder unless a database address is given. */
export function openDatabase(options: OpenOptions): Db {
  if (options.databaseUrl) {
    // The queries are written with the builder only, so a PostgreSQL dialect can be added here.
    throw new Error('DATABASE_URL is not supported yet; leave it unset to use the SQLite file in DATA_DIR');
  }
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
