import type { AnyDb } from './idColumn.ts';

export const name = '0022_billing_and_shift_history';

export async function up(db: AnyDb): Promise<void> {
  // Who posted a consumption row to the guest's bill and when, so that nothing is billed twice. One column per
  // alter for SQLite.
  await db.schema.alterTable('minibar_consumption').addColumn('posted_at', 'bigint').execute();
  await db.schema.alterTable('minibar_consumption').addColumn('posted_by_id', 'integer').execute();
  // The billing page reads the hotel's consumption by day, the shift history the weeks set by day.
  await db.schema
    .createIndex('minibar_consumption_hotel_at')
    .on('minibar_consumption')
    .columns(['hotel_id', 'at'])
    .execute();
  await db.schema
    .createIndex('shift_week_changes_hotel_set')
    .on('shift_week_changes')
    .columns(['hotel_id', 'set_at'])
    .execute();
}
