import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { type Db, type OpenOptions, openDatabase } from '../src/store/db.ts';
// The cluster's address is provided by its setup, which declares it.
import type {} from './cluster.ts';

/** The throwaway cluster's address (see cluster.ts), or '' when this machine has no PostgreSQL server. */
export const postgresUrl = inject('postgresUrl');

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A new empty database on the cluster; `drop` removes it, closing what is still connected. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(postgresUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * The service's own PostgreSQL store (its real pool) over a fresh database of the cluster; destroying it also drops
 * the database, so that a run leaves none behind.
 */
export async function openFreshPostgres(options: Pick<OpenOptions, 'poolSize'> = {}): Promise<Db> {
  if (!postgresUrl) throw new Error('no PostgreSQL cluster: install Debian\'s "postgresql" to run this on PostgreSQL');
  const database = await freshDatabase();
  const db = openDatabase({ dataDir: '', databaseUrl: database.url, ...options });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    try {
      await destroy();
    } finally {
      await database.drop();
    }
  };
  return db;
}

/** The stores a suite that names them runs on: PostgreSQL only where a cluster could be started. */
export const stores = postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
