import type { AnyDb } from './idColumn.ts';

export const name = '0006_photo_client_ids';

export async function up(db: AnyDb): Promise<void> {
  // Photos stored before keep no id: NULLs never collide in a unique index, on SQLite as on PostgreSQL.
  await db.schema.alterTable('request_photos').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('photos_request_client')
    .unique()
    .on('request_photos')
    .columns(['request_id', 'client_id'])
    .execute();
}
