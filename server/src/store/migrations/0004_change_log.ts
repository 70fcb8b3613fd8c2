/*
 * Creates two tables of text entries, change_log and push_waiting, each indexed by time;
 * push_waiting rows belong to a push device.
 */
import { PostgresAdapter } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0004_change_log';

export async function up(db: AnyDb): Promise<void> {
  // The type must differ: SQLite makes a primary key its 64-bit row id only when declared exactly
  // INTEGER, while PostgreSQL's integer has 32 bits.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Changes are many over the years; a 64-bit key never wraps (SQLite's integer key already is one).
  await db.schema
    .createTable('change_log')
    .addColumn('id', postgres ? 'bigint' : 'integer', idOf(db))
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('change_log_at').on('change_log').columns(['at']).execute();
  // Deleting a device removes its waiting rows too, so they never block the delete.
  await db.schema
    .createTable('push_waiting')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets one device's rows be read in id order without sorting.
  await db.schema.createIndex('push_waiting_device').on('push_waiting').columns(['device_id', 'id']).execute();
  await db.schema.createIndex('push_waiting_at').on('push_waiting').columns(['at']).execute();
}
