import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0015_admin';

export async function up(db: AnyDb): Promise<void> {
  // The console's right, an account that can be closed without losing its history, and a counter each change
  // raises, so that an edit made on a stale copy is refused instead of overwriting another. One column per alter
  // for SQLite.
  await db.schema
    .alterTable('employees')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('employees')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('employees')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The console lists a hotel's staff in id order, page by page.
  await db.schema.createIndex('employees_hotel').on('employees').columns(['hotel_id', 'id']).execute();

  // What was changed through the console, and admins' sign-ins: written with the change, never updated.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // Newest first, on its own or narrowed by who or by what; a date window walks the moments.
  await db.schema.createIndex('audit_log_hotel').on('audit_log').columns(['hotel_id', 'id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['hotel_id', 'actor_id', 'id']).execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['hotel_id', 'kind', 'id']).execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['hotel_id', 'at']).execute();
}
