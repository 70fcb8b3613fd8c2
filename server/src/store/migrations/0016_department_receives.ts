import { sql } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0016_department_receives';

/** What each department kind received while routing went by the kind: housekeeping also counted minibars and cleaned. */
const RECEIVED_BY_KIND = [
  ['housekeeping', 'housekeeping'],
  ['housekeeping', 'minibar'],
  ['housekeeping', 'roomcleaning'],
  ['technical', 'technical'],
  ['roomservice', 'roomservice'],
] as const;

export async function up(db: AnyDb): Promise<void> {
  // Which department a guest request goes to is the hotel's own data now; one department per kind of request, so a
  // request is never sent to two at once.
  await db.schema
    .createTable('department_receives')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addUniqueConstraint('department_receives_hotel_kind', ['hotel_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('department_receives_department')
    .on('department_receives')
    .column('department_id')
    .execute();

  // Routing picked the hotel's first department of the kind (lowest id): the same one keeps receiving it.
  for (const [departmentKind, kind] of RECEIVED_BY_KIND) {
    await db
      .insertInto('department_receives')
      .columns(['hotel_id', 'department_id', 'kind'])
      .expression(
        db
          .selectFrom('departments')
          .select(['hotel_id', (eb) => eb.fn.min('id').as('department_id'), sql.lit(kind).as('kind')])
          .where('kind', '=', departmentKind)
          .groupBy('hotel_id'),
      )
      .execute();
  }
  // A reservation service went to the department written on it.
  await db
    .insertInto('department_receives')
    .columns(['hotel_id', 'department_id', 'kind'])
    .expression(
      db
        .selectFrom('reservation_items')
        .select(['hotel_id', 'department_id', sql<string>`${sql.lit('reservation:')} || ${sql.ref('id')}`.as('kind')]),
    )
    .execute();

  // A department is renamed at the version read, as an employee is changed.
  await db.schema
    .alterTable('departments')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Rooms on file before floors were kept have none until the hotel says.
  await db.schema.alterTable('rooms').addColumn('floor', 'integer').execute();
}
