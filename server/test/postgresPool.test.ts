import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

describe.skipIf(!postgresUrl)('the PostgreSQL store', () => {
  it('outlives the server ending its idle connections, and the next query opens another', async () => {
    const database = await freshDatabase();
    const db = openDatabase({ dataDir: '', databaseUrl: database.url });
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const pid = first.rows[0]?.pid;
      await admin.query('select pg_terminate_backend($1)', [pid]);
      // The idle connection's error arrives on its own; an unhandled one fails this run.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const next = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      expect(next.rows[0]?.pid).not.toBe(pid);
    } finally {
      await db.destroy();
      await admin.end();
      await database.drop();
    }
  });
});
