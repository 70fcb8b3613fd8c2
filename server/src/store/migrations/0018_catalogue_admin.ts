import { PostgresAdapter } from 'kysely';
import type { AnyDb } from './idColumn.ts';

export const name = '0018_catalogue_admin';

/** The catalogue's lists, which the console now edits. */
const TABLES = [
  'delivery_slots',
  'reservation_items',
  'housekeeping_items',
  'technical_items',
  'roomservice_categories',
  'roomservice_items',
  'minibar_items',
] as const;

export async function up(db: AnyDb): Promise<void> {
  // Each entry is changed at the version read, as an employee is, so that an edit on a stale copy is refused.
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  // Uploaded pictures, scaled and re-encoded, kept by their contents' hash: every instance serves them from the
  // database without a shared folder, and a new picture is a new address, so browsers may keep one for good.
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
  await db.schema
    .createTable('catalogue_pictures')
    .addColumn('sha256', 'text', (c) => c.primaryKey())
    .addColumn('bytes', bytes, (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
