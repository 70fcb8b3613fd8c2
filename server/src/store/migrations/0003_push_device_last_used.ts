/*
 * Gives push_devices an indexed, never-null last_used_at and fills it for existing rows.
 */
import type { AnyDb } from './idColumn.ts';

export const name = '0003_push_device_last_used';

export async function up(db: AnyDb): Promise<void> {
  // Existing rows need the default, since NOT NULL would otherwise be refused.
  await db.schema
    .alterTable('push_devices')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // With created_at 1000, a null last_seen_at gives 1000; a last_seen_at of 5000 gives 5000.
  await db
    .updateTable('push_devices')
    .set((eb) => ({ last_used_at: eb.fn.coalesce('last_seen_at', 'created_at') }))
    .execute();
  await db.schema.createIndex('push_devices_last_used').on('push_devices').columns(['last_used_at']).execute();
}
