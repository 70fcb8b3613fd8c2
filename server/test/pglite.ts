import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import type { Db } from '../src/store/db.ts';
import type { Database } from '../src/store/schema.ts';

/**
 * PostgreSQL in the test process (PGlite, one session), behind the same Kysely dialect as a real server. PGlite has
 * one session, so a connection is lent to one caller at a time, as a pool of size one would.
 */
export async function openPglite(): Promise<Db> {
  const lite = await PGlite.create({ parsers: { 20: (v: string) => Number(v) } });
  let queue: Promise<void> = Promise.resolve();
  const pool = {
    async connect() {
      let release = () => {};
      const previous = queue;
      queue = new Promise<void>((resolve) => {
        release = resolve;
      });
      await previous;
      return {
        async query(sql: string, parameters: unknown[]) {
          const result = await lite.query(sql, parameters);
          const command = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase();
          return { command, rowCount: result.affectedRows ?? 0, rows: result.rows };
        },
        release: () => release(),
      };
    },
    async end() {
      await lite.close();
    },
  };
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: pool as never }) });
}
