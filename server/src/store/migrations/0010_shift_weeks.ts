import { sql } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0010_shift_weeks';

export async function up(db: AnyDb): Promise<void> {
  // The week on the employee's row is the one in force; who set it and when go with it, and every save is kept.
  await db.schema.alterTable('employees').addColumn('shift_set_by_id', 'integer').execute();
  await db.schema.alterTable('employees').addColumn('shift_set_at', 'bigint').execute();
  let changes = db.schema
    .createTable('shift_week_changes')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    // Null for a week that was in force before weeks were recorded.
    .addColumn('set_by_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('set_at', 'bigint', (c) => c.notNull());
  for (const day of [1, 2, 3, 4, 5, 6, 7]) changes = changes.addColumn(`day${day}`, 'integer', (c) => c.notNull());
  await changes.execute();
  await db.schema
    .createIndex('shift_week_changes_employee')
    .on('shift_week_changes')
    .columns(['employee_id', 'set_at'])
    .execute();
  // A week already in force is its own first record, from when the employee was made, by nobody known.
  const days = [1, 2, 3, 4, 5, 6, 7].map((d) => `shift_day${d}`);
  await db
    .insertInto('shift_week_changes')
    .columns(['hotel_id', 'employee_id', 'set_by_id', 'set_at', ...days.map((_, i) => `day${i + 1}`)])
    .expression((eb) =>
      eb
        .selectFrom('employees')
        .select(['hotel_id', 'id', sql<null>`null`.as('set_by_id'), 'created_at', ...days])
        .where((w) => w.or(days.map((d) => w(d, '<>', 0))))
        .orderBy('id'),
    )
    .execute();
  await db
    .updateTable('employees')
    .set((eb) => ({ shift_set_at: eb.ref('created_at') }))
    .where((w) => w.or(days.map((d) => w(d, '<>', 0))))
    .execute();
  // The supervision lists read a department's or a hotel's requests by creation time, and the hotel's figures
  // the done moves by time.
  await db.schema
    .createIndex('requests_department_created')
    .on('requests')
    .columns(['department_id', 'created_at'])
    .execute();
  await db.schema.createIndex('requests_hotel_created').on('requests').columns(['hotel_id', 'created_at']).execute();
  await db.schema.createIndex('requests_hotel_status').on('requests').columns(['hotel_id', 'status']).execute();
  await db.schema.createIndex('history_action_at').on('request_history').columns(['action', 'at']).execute();
}
