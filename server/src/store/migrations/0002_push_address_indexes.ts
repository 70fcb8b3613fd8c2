/*
 * Adds indexes on the two push columns of sessions, so finding sessions by either avoids scanning
 * the table.
 */
import type { AnyDb } from './idColumn.ts';

export const name = '0002_push_address_indexes';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('sessions_push_device').on('sessions').columns(['push_device_id']).execute();
  await db.schema.createIndex('sessions_provider_push_token').on('sessions').columns(['provider_push_token']).execute();
}
