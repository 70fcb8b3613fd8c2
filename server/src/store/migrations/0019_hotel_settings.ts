import { sql } from 'kysely';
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
  // 1 once a saved week has named the shift (in force or in the record of weeks set), so that its hours stay what
  // those weeks meant; set by every save from now on, and here from the weeks already kept.
  await db.schema
    .alterTable('shifts')
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update shifts set used = 1
    where exists (select 1 from employees e where e.hotel_id = shifts.hotel_id
        and shifts.id in (e.shift_day1, e.shift_day2, e.shift_day3, e.shift_day4, e.shift_day5, e.shift_day6, e.shift_day7))
      or exists (select 1 from shift_week_changes w where w.hotel_id = shifts.hotel_id
        and shifts.id in (w.day1, w.day2, w.day3, w.day4, w.day5, w.day6, w.day7))`.execute(db);
  await db.schema
    .alterTable('reasons')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
