import { sql } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0024_maintenance_plans';

export async function up(db: AnyDb): Promise<void> {
  const id = idOf(db);
  // A recurring job of the technical service: every `every_days` days from `starts_on` (a hotel day, yyyy-mm-dd),
  // for the rooms of floors `floor_from`..`floor_to`, or for the rooms listed in `room_numbers` (a JSON array).
  await db.schema
    .createTable('maintenance_plans')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('every_days', 'integer', (c) => c.notNull())
    .addColumn('starts_on', 'text', (c) => c.notNull())
    // No round due before this day is filed: a plan made, rescheduled or opened again does not file the past.
    .addColumn('files_from', 'text', (c) => c.notNull())
    .addColumn('floor_from', 'integer')
    .addColumn('floor_to', 'integer')
    .addColumn('room_numbers', 'text')
    .addColumn('technical_item_id', 'integer', (c) => c.references('technical_items.id'))
    .addColumn('job_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('maintenance_plans_hotel').on('maintenance_plans').columns(['hotel_id']).execute();
  // One room's round of a plan. The unique key is the claim: of several instances filing the same due day, one
  // inserts the row (with the request it filed, in the request's transaction) and the others insert nothing.
  await db.schema
    .createTable('maintenance_rounds')
    .addColumn('id', 'integer', id)
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('maintenance_plans.id'))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('room_number', 'text', (c) => c.notNull())
    .addColumn('due_on', 'text', (c) => c.notNull())
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id'))
    .addColumn('filed_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('maintenance_rounds_once', ['plan_id', 'room_number', 'due_on'])
    .execute();
  await db.schema
    .createIndex('maintenance_rounds_request')
    .on('maintenance_rounds')
    .columns(['request_id'])
    .unique()
    .execute();
  // The board and the console look for the hotel's rounds not yet done.
  await db.schema
    .createIndex('maintenance_rounds_open')
    .on('maintenance_rounds')
    .columns(['hotel_id', 'due_on'])
    .where(sql.ref('done_at'), 'is', null)
    .execute();
  await db.schema.createIndex('maintenance_rounds_plan').on('maintenance_rounds').columns(['plan_id', 'id']).execute();
}
