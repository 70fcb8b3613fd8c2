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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
