/*
 * Builds the first schema, one statement at a time: each table is created with its foreign keys,
 * followed by its indexes. Parents come before the tables that reference them, so hotels is first,
 * then departments, employees and push_devices, then sessions and requests, then the tables
 * hanging off requests; PostgreSQL refuses a reference to a table that does not exist yet. The
 * column types are limited to integer, bigint and text. None of the foreign keys here has a delete
 * rule, so where they are enforced a parent row cannot be deleted while children still point to
 * it.
 */
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0001_initial';

export async function up(db: AnyDb): Promise<void> {
  // One id definition is shared by all the tables below; it is derived from db because the key
  // column depends on the database in use.
  const id = idOf(db);
  // Times here and below are bigint: a count of milliseconds since 1970 is beyond 2147483647, the
  // largest value a PostgreSQL integer holds.
  await db.schema
    .createTable('hotels')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('shifts')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .execute();

  // The builder is kept in a variable because the loops below extend it. Nothing reaches the
  // database until execute() runs after the last column. phone is unique over the whole table, so
  // the same number cannot exist in two hotels.
  let employees = db.schema
    .createTable('employees')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('avatar_path', 'text');
  // Kysely builders are immutable: addColumn returns a new builder, and without the reassignment
  // the column would be lost. The flags are integers defaulting to 0, as SQLite has no boolean
  // type of its own.
  for (const flag of [
    'request_managed',
    'shift_managed',
    'is_department_dashboard_user',
    'minibar_is_active',
    'has_operation',
  ]) {
    employees = employees.addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0));
  }
  employees = employees
    .addColumn('break_kind', 'text')
    .addColumn('break_started_at', 'bigint')
    .addColumn('review_star', 'integer', (c) => c.notNull().defaultTo(0));
  // Adds shift_day1 to shift_day7. They carry no foreign key to shifts, so the default 0 is
  // accepted although it need not match a shift row.
  for (let day = 1; day <= 7; day++) {
    employees = employees.addColumn(`shift_day${day}`, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await employees.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();
  // PostgreSQL does not index a foreign key column by itself, so lookups by department need this
  // index.
  await db.schema.createIndex('employees_department').on('employees').columns(['department_id']).execute();

  // Created before sessions, whose push_device_id refers to it. last_seen_at stays null until
  // something writes it.
  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint')
    .execute();

  // Both token hashes are unique, so a hash leads to one session at most. The push columns and
  // revoked_at may be null, while expires_at must be given on insert.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('channel_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('push_device_id', 'integer', (c) => c.references('push_devices.id'))
    .addColumn('provider_push_token', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_employee').on('sessions').columns(['employee_id']).execute();

  // holder_id, taken_at, closed_at, done_by_id and done_on_time are nullable, so a request can be
  // inserted before anyone has taken or closed it. created_by_id may be null too, which allows a
  // request without an employee as its creator.
  await db.schema
    .createTable('requests')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('request_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('room_number', 'text', (c) => c.notNull())
    .addColumn('guest_name', 'text', (c) => c.notNull())
    .addColumn('request_source', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('items', 'text', (c) => c.notNull())
    .addColumn('callback_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_planned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('holder_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('taken_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('done_by_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('done_on_time', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a filter on department alone or on department plus status; a filter on status alone
  // gains little, because department_id leads.
  await db.schema
    .createIndex('requests_department_status')
    .on('requests')
    .columns(['department_id', 'status'])
    .execute();
  await db.schema.createIndex('requests_holder').on('requests').columns(['holder_id']).execute();
  // With done_by_id first, one employee's requests lie together in closed_at order, so a time
  // range reads one stretch of the index.
  await db.schema.createIndex('requests_done_by').on('requests').columns(['done_by_id', 'closed_at']).execute();
  await db.schema.createIndex('requests_created_by').on('requests').columns(['created_by_id']).execute();

  // actor_id is nullable, so a step can be recorded without an employee, and from_status is
  // nullable for a row with no earlier status.
  await db.schema
    .createTable('request_history')
    .addColumn('id', 'integer', id)
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id'))
    .addColumn('actor_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer')
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('on_time', 'integer')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives one request's history in time order without a separate sort.
  await db.schema.createIndex('history_request').on('request_history').columns(['request_id', 'at']).execute();
  // The time comes last so that one actor's rows for one action can be cut by a time range.
  await db.schema.createIndex('history_actor').on('request_history').columns(['actor_id', 'action', 'at']).execute();

  await db.schema
    .createTable('request_photos')
    .addColumn('id', 'integer', id)
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_request').on('request_photos').columns(['request_id']).execute();

  await db.schema
    .createTable('reasons')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('reasons_hotel_status').on('reasons').columns(['hotel_id', 'status']).execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  // Unread messages have a null read_at, so a recipient's unread ones sit together in this index.
  await db.schema.createIndex('messages_recipient').on('messages').columns(['recipient_id', 'read_at']).execute();

  // One row per failure, with no reference to employees, so numbers that belong to nobody can be
  // stored as well.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_phone').on('sign_in_failures').columns(['phone', 'at']).execute();
  // The index above leads with phone and helps little when filtering by time across all phones;
  // this one covers that case.
  await db.schema.createIndex('sign_in_failures_at').on('sign_in_failures').columns(['at']).execute();
}
