import type { AnyDb } from './idColumn.ts';

export const name = '0019_hotel_settings';

export async function up(db: AnyDb): Promise<void> {
  // A hotel's own clock and escalation minutes. Null means the service's setting (HOTEL_TIME_ZONE, ...), as every
  // hotel ran until now: filling in today's values would pin them, and a later start with other settings would not
  // move hotels nobody has set. One column per alter for SQLite.
  await db.schema.alterTable('hotels').addColumn('time_zone', 'text').execute();
  await db.schema.alterTable('hotels').addColumn('escalate_supervisors_minutes', 'integer').execute();
  await db.schema.alterTable('hotels').addColumn('escalate_operations_minutes', 'integer').execute();
  await db.schema
    .alterTable('hotels')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // A shift that a saved week names is kept (its hours fixed) and taken out of use instead of deleted.
  await db.schema
    .alterTable('shifts')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('shifts')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('reasons')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
