import { sql } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0008_break_records';

export async function up(db: AnyDb): Promise<void> {
  // A break becomes a record of its own, kept after it ends, so the day's breaks can be added up.
  await db.schema
    .createTable('breaks')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('planned_end_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('ended_by', 'text')
    .addColumn('ended_by_id', 'integer', (c) => c.references('employees.id'))
    .execute();
  // At most one running break per employee, however many starts arrive at once.
  await db.schema
    .createIndex('breaks_running')
    .unique()
    .on('breaks')
    .column('employee_id')
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('breaks_planned_end')
    .on('breaks')
    .column('planned_end_at')
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema.createIndex('breaks_employee_started').on('breaks').columns(['employee_id', 'started_at']).execute();
  // A break under way goes on as a record with the length of its kind (an unknown kind counts as the short one);
  // one past its end is closed by the service's sweep as it starts.
  await db
    .insertInto('breaks')
    .columns(['employee_id', 'kind', 'started_at', 'planned_end_at'])
    .expression((eb) =>
      eb
        .selectFrom('employees')
        .select([
          'id',
          sql<string>`case when break_kind = 'long' then 'long' else 'short' end`.as('kind'),
          'break_started_at',
          sql<number>`break_started_at + case when break_kind = 'long' then ${sql.lit(30 * 60_000)} else ${sql.lit(15 * 60_000)} end`.as(
            'planned_end_at',
          ),
        ])
        .where('break_started_at', 'is not', null),
    )
    .execute();
  await db.schema.alterTable('employees').dropColumn('break_kind').execute();
  await db.schema.alterTable('employees').dropColumn('break_started_at').execute();
}
