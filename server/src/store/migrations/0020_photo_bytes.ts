import { PostgresAdapter, sql } from 'kysely';
import type { AnyDb } from './idColumn.ts';

export const name = '0020_photo_bytes';

export async function up(db: AnyDb): Promise<void> {
  // On PostgreSQL a photo's bytes are kept beside its row, written in the row's transaction, so that several
  // instances need no shared folder and pg_dump backs them up. SQLite keeps its files; the tables are made there too
  // so that both stores have one schema.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const binary = postgres ? 'bytea' : 'blob';
  await db.schema
    .createTable('photo_bytes')
    .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('request_photos.id').onDelete('cascade'))
    .addColumn('bytes', binary, (c) => c.notNull())
    .execute();
  // JPEG does not compress: keep PostgreSQL from trying on every write.
  if (postgres) await sql`alter table photo_bytes alter column bytes set storage external`.execute(db);

  // Secrets every instance must share (the key that signs photo links), kept where all of them read.
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', binary, (c) => c.notNull())
    .execute();
}
