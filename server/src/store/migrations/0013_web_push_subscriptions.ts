import type { AnyDb } from './idColumn.ts';

export const name = '0013_web_push_subscriptions';

export async function up(db: AnyDb): Promise<void> {
  // A browser's Web Push subscription, kept with the device that made it; one column per alter for SQLite.
  for (const column of ['web_push_endpoint', 'web_push_p256dh', 'web_push_auth']) {
    await db.schema.alterTable('push_devices').addColumn(column, 'text').execute();
  }
  await db.schema
    .createIndex('push_devices_web_push_endpoint')
    .on('push_devices')
    .columns(['web_push_endpoint'])
    .execute();
}
