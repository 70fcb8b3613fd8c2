/*
 * Builds the database schema step by step on either PostgreSQL or SQLite, and moves rows already
 * stored into each new shape. `migrate` hands the record of named steps to Kysely's `Migrator`,
 * which sorts them by name, runs those the database has not recorded and records them;
 * `pendingMigrations` compares the same record with the database without running a step. Later
 * steps rely on the tables, columns and indexes left by earlier ones, so a step cannot be moved or
 * renamed freely. Times are bigint milliseconds, which a 32-bit PostgreSQL integer could not hold.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, Migrator, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type AnyDb = Kysely<any>;

/** A generated integer key: an identity column on PostgreSQL, AUTOINCREMENT on SQLite. */
function idOf(db: AnyDb) {
  // The dialect is found from the live connection's adapter, so one set of migrations serves both
  // databases; anything that is not PostgreSQL gets the SQLite form.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The result is a callback for `addColumn`, so one call of `idOf` can serve several tables. "By
  // default" identity still accepts an id given explicitly, and AUTOINCREMENT does not hand out
  // the id of a deleted row again.
  return (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** The migration that made the service catalogue's tables. */
export const CATALOGUE_MIGRATION = '0007_guest_catalogue';
/**
 * These names are used as keys in the record below, so code that stops at or looks for a migration
 * shares one string with it. Applied names are stored in the database: a changed string would
 * leave an applied migration without its counterpart, which Kysely reports as an error.
 */
export const DESK_THREADS_MIGRATION = '0009_desk_threads';
export const SHIFT_WEEKS_MIGRATION = '0010_shift_weeks';
export const DONE_MOVES_MIGRATION = '0011_done_moves_index';
export const ESCALATION_MIGRATION = '0012_request_escalation';
export const WEB_PUSH_MIGRATION = '0013_web_push_subscriptions';
export const SESSION_END_MIGRATION = '0014_session_end_reason';

/** Numbered migrations, applied in order and never edited once shipped. */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Tables are made in the order of their references, since PostgreSQL refuses a foreign key to
    // a table that does not exist yet: hotels, then departments, employees and push devices, then
    // sessions, requests and what hangs on those.
    async up(db: AnyDb) {
      const id = idOf(db);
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

      // Start and end are kept as text, not as instants, so the row itself carries no date or time
      // zone.
      await db.schema
        .createTable('shifts')
        .addColumn('id', 'integer', id)
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute();

      // Kysely's builders are immutable: `addColumn` returns a new one, so the loops below must
      // assign the result back or their columns would be lost. The phone is unique over the whole
      // table, so one number cannot belong to employees of two hotels.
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
      // SQLite has no boolean type of its own, so flags are integers, off (0) unless the insert
      // says otherwise.
      for (const flag of [
        'request_managed',
        'shift_managed',
        'is_department_dashboard_user',
        'minibar_is_active',
        'has_operation',
      ]) {
        employees = employees.addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0));
      }
      // Both break columns are null while no break runs. They last until 0008, which turns them
      // into rows of `breaks` and drops them.
      employees = employees
        .addColumn('break_kind', 'text')
        .addColumn('break_started_at', 'bigint')
        .addColumn('review_star', 'integer', (c) => c.notNull().defaultTo(0));
      // Makes `shift_day1` to `shift_day7`. Zero stands for a day with nothing set, which is how
      // 0010 later tells an employee with a week from one without. There is no foreign key,
      // because 0 would match no row.
      for (let day = 1; day <= 7; day++) {
        employees = employees.addColumn(`shift_day${day}`, 'integer', (c) => c.notNull().defaultTo(0));
      }
      // Nothing has reached the database before this `execute`; the calls above only built up the
      // statement.
      await employees.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();
      await db.schema.createIndex('employees_department').on('employees').columns(['department_id']).execute();

      await db.schema
        .createTable('push_devices')
        .addColumn('id', 'integer', id)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint')
        .execute();

      // Tokens are looked up by hash, and the unique constraints give both hash columns their
      // index. The push device is optional, and a null `revoked_at` marks a session that was not
      // ended.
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

      // `holder_id`, `taken_at`, `closed_at` and `done_by_id` start out null and can be filled as
      // the request moves on. `created_by_id` may be null too, so a request can exist without an
      // employee who made it. `due_at` has no default: the insert has to work it out.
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
      await db.schema
        .createIndex('requests_department_status')
        .on('requests')
        .columns(['department_id', 'status'])
        .execute();
      await db.schema.createIndex('requests_holder').on('requests').columns(['holder_id']).execute();
      // The employee comes first and the time second, so one person's closed requests within a
      // period are one contiguous stretch of the index. With the columns swapped, everybody's
      // requests of the period would have to be gone through.
      await db.schema.createIndex('requests_done_by').on('requests').columns(['done_by_id', 'closed_at']).execute();
      await db.schema.createIndex('requests_created_by').on('requests').columns(['created_by_id']).execute();

      // One row per move of a request. `from_status` may be null, for a row with no earlier
      // status, and `actor_id` may be null for a move not tied to an employee; `to_status` is
      // required.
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
      await db.schema.createIndex('history_request').on('request_history').columns(['request_id', 'at']).execute();
      // Equality columns first, time last: a query for one actor and one action can then read a
      // range of `at` directly.
      await db.schema
        .createIndex('history_actor')
        .on('request_history')
        .columns(['actor_id', 'action', 'at'])
        .execute();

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

      // Reasons belong to a hotel and a status, and the index below finds them by that pair;
      // `sort_order` is not unique, so ties are possible.
      await db.schema
        .createTable('reasons')
        .addColumn('id', 'integer', id)
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('reasons_hotel_status').on('reasons').columns(['hotel_id', 'status']).execute();

      // Messages between two employees. 0009 copies them into `desk_messages` and drops this
      // table, so nothing after that step may refer to it.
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
      await db.schema.createIndex('messages_recipient').on('messages').columns(['recipient_id', 'read_at']).execute();

      // One row per failed attempt, with the phone as plain text and no reference to an employee,
      // so attempts on unknown numbers can be stored too. 0005 sums these rows into counters and
      // drops the table.
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('id', 'integer', id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_failures_phone').on('sign_in_failures').columns(['phone', 'at']).execute();
      await db.schema.createIndex('sign_in_failures_at').on('sign_in_failures').columns(['at']).execute();
    },
  },
  '0002_push_address_indexes': {
    // Sessions hold two kinds of push address, a device row or a provider token. Each gets an
    // index, so finding the sessions behind an address does not scan the table.
    async up(db: AnyDb) {
      await db.schema.createIndex('sessions_push_device').on('sessions').columns(['push_device_id']).execute();
      await db.schema
        .createIndex('sessions_provider_push_token')
        .on('sessions')
        .columns(['provider_push_token'])
        .execute();
    },
  },
  '0003_push_device_last_used': {
    async up(db: AnyDb) {
      // A NOT NULL column can be added to a table that has rows only with a default. The 0 is a
      // placeholder, replaced for the stored devices by the next statement.
      await db.schema
        .alterTable('push_devices')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // A device created at 200 and last seen at 500 gets 500; one never seen has a null there and
      // gets 200. Left at 0, every stored device would look unused since 1970.
      await db
        .updateTable('push_devices')
        .set((eb) => ({ last_used_at: eb.fn.coalesce('last_seen_at', 'created_at') }))
        .execute();
      await db.schema.createIndex('push_devices_last_used').on('push_devices').columns(['last_used_at']).execute();
    },
  },
  '0004_change_log': {
    async up(db: AnyDb) {
      // The column type has to differ as well as the key clause: SQLite accepts AUTOINCREMENT only
      // on a column declared exactly INTEGER PRIMARY KEY, so 'bigint' would be refused there.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // Changes are many over the years; a 64-bit key never wraps (SQLite's integer key already is one).
      await db.schema
        .createTable('change_log')
        .addColumn('id', postgres ? 'bigint' : 'integer', idOf(db))
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows be found by age without reading the whole log, which the primary key alone could
      // not do.
      await db.schema.createIndex('change_log_at').on('change_log').columns(['at']).execute();
      // Texts held for a device. The cascade removes them along with the device, so with foreign
      // keys enforced, a waiting text neither blocks the deletion nor outlives it.
      await db.schema
        .createTable('push_waiting')
        .addColumn('id', 'integer', idOf(db))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Within one device the index is ordered by id, so its texts can be read in the order they
      // were stored without a sort.
      await db.schema.createIndex('push_waiting_device').on('push_waiting').columns(['device_id', 'id']).execute();
      await db.schema.createIndex('push_waiting_at').on('push_waiting').columns(['at']).execute();
    },
  },
  '0005_rate_limits': {
    async up(db: AnyDb) {
      // One counter per key and window, changed by single statements, so that parallel requests and several
      // instances cannot read a count that is about to change.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Expired counters can be found by time; the primary key is the counter's name and does not
      // help there.
      await db.schema.createIndex('rate_limits_expires').on('rate_limits').columns(['expires_at']).execute();
      // Failures still counting carry over as a window that opened at the phone's first of them (the default
      // 15 minutes: the settings are not known here).
      await db
        .insertInto('rate_limits')
        .columns(['key', 'used', 'expires_at'])
        .expression((eb) =>
          eb
            .selectFrom('sign_in_failures')
            .select((s) => [
              sql<string>`${'sign-in:phone:'} || phone`.as('key'),
              s.fn.countAll().as('used'),
              sql<number>`min(at) + ${15 * 60_000}`.as('expires_at'),
            ])
            .groupBy('phone'),
        )
        .execute();
      // Only now, after the copy has read them, may the single failures go. Three failures of one
      // phone at 1,000, 61,000 and 121,000 have become one row with `used` 3 and `expires_at`
      // 901,000, that is the first failure plus 900,000 ms. Grouping by phone gives one row per
      // key, as the primary key demands.
      await db.schema.dropTable('sign_in_failures').execute();

      // The pair is the primary key, so an employee has one row per device hash however often that
      // device signs in, and the same device may appear under several employees.
      await db.schema
        .createTable('sign_in_devices')
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_devices_pk', ['employee_id', 'device_hash'])
        .execute();
    },
  },
  '0006_photo_client_ids': {
    async up(db: AnyDb) {
      // Photos stored before keep no id: NULLs never collide in a unique index, on SQLite as on PostgreSQL.
      await db.schema.alterTable('request_photos').addColumn('client_id', 'text').execute();
      // The id counts within its request: (7, 'a') can be stored once, while (8, 'a') is another
      // photo. An upload repeated with the same id therefore cannot make a second row, even when
      // both copies arrive together.
      await db.schema
        .createIndex('photos_request_client')
        .unique()
        .on('request_photos')
        .columns(['request_id', 'client_id'])
        .execute();
    },
  },
  [CATALOGUE_MIGRATION]: {
    // First the hotels' service flags are derived from their departments, then the rooms and
    // catalogue tables are made, and last the tables that record what was ordered or consumed.
    // Minibar consumption must come last, as it refers to both the controls and the minibar items.
    async up(db: AnyDb) {
      const id = idOf(db);
      // A hotel runs the services it has a department for; the flags may then be changed on their own.
      for (const [column, kind] of [
        ['has_room_service', 'roomservice'],
        ['has_technic_service', 'technical'],
      ] as const) {
        // One column per statement, because SQLite's ALTER TABLE adds only one at a time. The
        // default 0 also fills the hotels already stored, so the update below only has to find
        // those to switch on.
        await db.schema
          .alterTable('hotels')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The subquery is tied to the hotel being updated. A hotel with two 'technical'
        // departments is still set to 1 once, and one with none keeps 0.
        await db
          .updateTable('hotels')
          .set({ [column]: 1 })
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('departments')
                .select('departments.id')
                .whereRef('departments.hotel_id', '=', 'hotels.id')
                .where('departments.kind', '=', kind),
            ),
          )
          .execute();
      }
      // Hotels already stored start at 0, just like ones added later, so nothing here marks a
      // catalogue as seeded.
      await db.schema
        .alterTable('hotels')
        .addColumn('catalogue_seeded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A number is unique within its hotel only, so two hotels may both have a 101. It is text,
      // which keeps leading zeros and letters; sorting in number order therefore needs the length
      // first, as `listPlanRooms` does, or '10' would come before '9'.
      await db.schema
        .createTable('rooms')
        .addColumn('id', 'integer', id)
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('guest_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('guest_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addUniqueConstraint('rooms_hotel_number', ['hotel_id', 'number'])
        .execute();

      /** The columns every catalogue table starts with. */
      const entry = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('id', 'integer', id)
          .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1));
      // Index names share one namespace in the schema, so the table's name goes into each. The
      // order of columns fits listing one hotel's entries by `sort_order` without a separate sort.
      const byHotel = (table: string) =>
        db.schema.createIndex(`${table}_hotel`).on(table).columns(['hotel_id', 'sort_order']).execute();

      // `entry` returns a builder that has not run yet: each use adds its own columns and must end
      // with `execute`, or the table is never made. `due_minutes` has no default, so a slot cannot
      // be stored without one.
      await entry('delivery_slots')
        .addColumn('name_en', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('due_minutes', 'integer', (c) => c.notNull())
        .execute();
      // The item names the department it belongs to. The foreign key checks that the department
      // exists, not that it is in the same hotel; whoever writes the row has to see to that.
      await entry('reservation_items')
        .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('has_callback', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await entry('housekeeping_items')
        .addColumn('max_quantity', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The guid is unique across all hotels, not within one, so copying one hotel's items to
      // another needs new guids.
      await entry('technical_items')
        .addColumn('guid', 'text', (c) => c.notNull().unique())
        .execute();
      // Has no columns beyond the shared ones, but must exist before the items below can refer to
      // it.
      await entry('roomservice_categories').execute();
      // Prices are integers, so sums carry no rounding error from fractions. Price and currency
      // have no default and must be stated together for each item; `max_quantity` falls back to 20
      // here, whereas housekeeping items fall back to 0.
      await entry('roomservice_items')
        .addColumn('category_id', 'integer', (c) => c.notNull().references('roomservice_categories.id'))
        .addColumn('guid', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_minor', 'integer', (c) => c.notNull())
        .addColumn('old_price_minor', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('max_quantity', 'integer', (c) => c.notNull().defaultTo(20))
        .execute();
      await entry('minibar_items')
        .addColumn('image_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('default_quantity', 'integer', (c) => c.notNull())
        .addColumn('price_minor', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .execute();
      // Lists the same seven tables that were made through `entry`. A table added there but not
      // here would work, only without its index by hotel.
      for (const table of [
        'delivery_slots',
        'reservation_items',
        'housekeeping_items',
        'technical_items',
        'roomservice_categories',
        'roomservice_items',
        'minibar_items',
      ]) {
        await byHotel(table);
      }

      // The line carries its own name, quantity and price, so it can still be read as it was
      // written after the catalogue entry changes. `item_id` has no foreign key: the database does
      // not check it, and `kind` has to be read with it. Price and currency may be null for lines
      // without a price.
      await db.schema
        .createTable('request_lines')
        .addColumn('id', 'integer', id)
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price_minor', 'integer')
        .addColumn('currency', 'text')
        .execute();
      await db.schema.createIndex('request_lines_request').on('request_lines').columns(['request_id']).execute();

      // One control per minibar request: a second control of the same job cannot be written, however it races.
      await db.schema
        .createTable('minibar_controls')
        .addColumn('id', 'integer', id)
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('request_id', 'integer', (c) => c.notNull().unique().references('requests.id'))
        .addColumn('room_number', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Hotel, room, employee and time repeat what the control holds. That lets the index below
      // answer for a room without a join, but the writer must give both rows the same values.
      await db.schema
        .createTable('minibar_consumption')
        .addColumn('id', 'integer', id)
        .addColumn('control_id', 'integer', (c) => c.notNull().references('minibar_controls.id'))
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('room_number', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull().references('minibar_items.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price_minor', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Hotel and room are matched exactly and `at` comes last, so one room's consumption over a
      // period is a single range. The hotel has to lead, because room numbers repeat between
      // hotels.
      await db.schema
        .createIndex('minibar_consumption_room')
        .on('minibar_consumption')
        .columns(['hotel_id', 'room_number', 'at'])
        .execute();
    },
  },
  '0008_break_records': {
    // The order matters: make the table, put its unique index in place, copy the running breaks,
    // and only then drop the old columns.
    async up(db: AnyDb) {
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
      // Holds only breaks still running, so looking for those past their planned end does not
      // touch the years of ended ones. A query has to ask for `ended_at is null` as well, or the
      // databases cannot use this index.
      await db.schema
        .createIndex('breaks_planned_end')
        .on('breaks')
        .column('planned_end_at')
        .where(sql.ref('ended_at'), 'is', null)
        .execute();
      // Not limited to running breaks, unlike the two above: adding up a day's breaks needs the
      // ended ones as well.
      await db.schema
        .createIndex('breaks_employee_started')
        .on('breaks')
        .columns(['employee_id', 'started_at'])
        .execute();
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
      // Only after the copy may these columns go. A 'long' break started at 1,000,000 now has
      // `planned_end_at` 2,800,000, and one of another kind 1,900,000. An employee's row held one
      // break at most, so the copied rows, all with a null `ended_at`, cannot collide in the
      // unique index `breaks_running`.
      await db.schema.alterTable('employees').dropColumn('break_kind').execute();
      await db.schema.alterTable('employees').dropColumn('break_started_at').execute();
    },
  },
  [DESK_THREADS_MIGRATION]: {
    // `employee_id` says whose conversation a row belongs to and `author_id` who wrote it; the two
    // differ when the desk writes. The old messages are sorted into threads before their table is
    // dropped.
    async up(db: AnyDb) {
      // Each employee has one conversation with the operations desk as a whole, not with one of its users: any
      // operations user answers it, and the desk's reading counts once.
      await db.schema
        .createTable('desk_messages')
        .addColumn('id', 'integer', idOf(db))
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('from_operation', 'integer', (c) => c.notNull())
        .addColumn('author_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute();
      // `listThread` walks this index backwards from the newest id and stops at its limit, and
      // `listThreadsOfHotel` finds an employee's latest message at its end.
      await db.schema.createIndex('desk_messages_thread').on('desk_messages').columns(['employee_id', 'id']).execute();
      // Covers the three conditions of `countUnread`, so the unread messages of one side are
      // counted without reading the whole conversation; `markRead` narrows by the same columns.
      await db.schema
        .createIndex('desk_messages_unread')
        .on('desk_messages')
        .columns(['employee_id', 'from_operation', 'read_at'])
        .execute();
      await db.schema.createIndex('desk_messages_hotel').on('desk_messages').columns(['hotel_id', 'id']).execute();
      // A message an operations user wrote to an employee is the desk's in that employee's thread; anything else
      // was written by its sender, in the sender's own thread. Read marks stay.
      await db
        .insertInto('desk_messages')
        .columns(['hotel_id', 'employee_id', 'from_operation', 'author_id', 'body', 'created_at', 'read_at'])
        .expression((eb) =>
          eb
            .selectFrom('messages as m')
            .innerJoin('employees as s', 's.id', 'm.sender_id')
            .select([
              'm.hotel_id',
              sql<number>`case when s.has_operation = 1 then m.recipient_id else m.sender_id end`.as('employee_id'),
              sql<number>`case when s.has_operation = 1 then 1 else 0 end`.as('from_operation'),
              'm.sender_id',
              'm.body',
              'm.created_at',
              'm.read_at',
            ])
            .orderBy('m.id'),
        )
        .execute();
      // The copy above has to be complete before this. A message from operations user 3 to
      // employee 8 is now in thread 8 with `from_operation` 1 and author 3; the answer from 8 is
      // in thread 8 too, with 0 and author 8. Copying in order of the old id matters because
      // threads are sorted by the new id, not by time.
      await db.schema.dropTable('messages').execute();
    },
  },
  [SHIFT_WEEKS_MIGRATION]: {
    // The employee's row keeps the week in force and `shift_week_changes` the course of changes.
    // Both must agree for weeks already set, so the same filter fills the first record and the
    // time on the row.
    async up(db: AnyDb) {
      // The week on the employee's row is the one in force; who set it and when go with it, and every save is kept.
      await db.schema.alterTable('employees').addColumn('shift_set_by_id', 'integer').execute();
      // A second ALTER, since SQLite takes one added column per statement. Both columns stay null
      // for an employee who has no week.
      await db.schema.alterTable('employees').addColumn('shift_set_at', 'bigint').execute();
      let changes = db.schema
        .createTable('shift_week_changes')
        .addColumn('id', 'integer', idOf(db))
        .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        // Null for a week that was in force before weeks were recorded.
        .addColumn('set_by_id', 'integer', (c) => c.references('employees.id'))
        .addColumn('set_at', 'bigint', (c) => c.notNull());
      // The builder is assigned back on each pass, as with the employees table. The days have no
      // default, so a record must state the whole week and not just the days that changed.
      for (const day of [1, 2, 3, 4, 5, 6, 7]) changes = changes.addColumn(`day${day}`, 'integer', (c) => c.notNull());
      await changes.execute();
      // Reads one employee's changes in the order they were made, or the latest one before a given
      // moment.
      await db.schema
        .createIndex('shift_week_changes_employee')
        .on('shift_week_changes')
        .columns(['employee_id', 'set_at'])
        .execute();
      // A week already in force is its own first record, from when the employee was made, by nobody known.
      const days = [1, 2, 3, 4, 5, 6, 7].map((d) => `shift_day${d}`);
      // Values are matched to columns by position, so both lists must keep the same order, with
      // `shift_day1` landing in `day1` and so on. An employee made at 1,000 with 4 on the first
      // day and 0 on the others gets a record with `set_at` 1,000, `day1` 4 and zeros after it;
      // one with seven zeros gets no record.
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
      // The same condition as the copy above, so exactly the employees who got a first record get
      // its time on their own row. `shift_set_by_id` stays null, like `set_by_id` in the record.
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
      // The department index cannot serve a whole hotel, since its rows are grouped by department
      // first.
      await db.schema
        .createIndex('requests_hotel_created')
        .on('requests')
        .columns(['hotel_id', 'created_at'])
        .execute();
      await db.schema.createIndex('requests_hotel_status').on('requests').columns(['hotel_id', 'status']).execute();
      // Lasts only until the next migration, which drops it by this name. A database coming from
      // an older state passes through both steps.
      await db.schema.createIndex('history_action_at').on('request_history').columns(['action', 'at']).execute();
    },
  },
  [DONE_MOVES_MIGRATION]: {
    // The flag stands last because it is only read, not searched by: actor and action are matched,
    // `at` gives the range, and `on_time` comes along from the index entry.
    async up(db: AnyDb) {
      // Performance counts an employee's done moves and their on-time flags: with the flag in the index no history
      // row is read. The hotel's figures go through the hotel's employees the same way, so the index by time alone
      // is of no use any more.
      await db.schema
        .createIndex('history_actor_done')
        .on('request_history')
        .columns(['actor_id', 'action', 'at', 'on_time'])
        .execute();
      // Fails if the index is not there, so this step depends on 0010 having run before it.
      await db.schema.dropIndex('history_action_at').execute();
    },
  },
  [ESCALATION_MIGRATION]: {
    // Adds the step and its time to each request, then a partial index of the rows at step 0 or 1.
    // A request leaves that index when it reaches 2. The condition looks at the step alone, so a
    // query still has to filter by status itself.
    async up(db: AnyDb) {
      // How far a request nobody took has been escalated (0 not, 1 the department's supervisors, 2 also the desk)
      // and when its last step was sent. Requests already stored start at 0 and are judged like new ones.
      await db.schema
        .alterTable('requests')
        .addColumn('escalation', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Null until a first step is sent, which is why it needs no default for the requests already
      // stored.
      await db.schema.alterTable('requests').addColumn('escalated_at', 'bigint').execute();
      // The sweep looks only at requests that are waiting and not yet through both steps.
      await db.schema
        .createIndex('requests_escalation_waiting')
        .on('requests')
        .columns(['escalation', 'created_at'])
        .where(sql.ref('escalation'), '<', 2)
        .execute();
    },
  },
  [WEB_PUSH_MIGRATION]: {
    async up(db: AnyDb) {
      // A browser's Web Push subscription, kept with the device that made it; one column per alter for SQLite.
      for (const column of ['web_push_endpoint', 'web_push_p256dh', 'web_push_auth']) {
        // Nullable, because a device may have no subscription. The three values are separate
        // columns, so the database does not enforce that they are set or cleared together; the
        // code that writes them must.
        await db.schema.alterTable('push_devices').addColumn(column, 'text').execute();
      }
      // Finds the device behind an endpoint. The index is not unique, so the database itself would
      // accept two devices with the same endpoint.
      await db.schema
        .createIndex('push_devices_web_push_endpoint')
        .on('push_devices')
        .columns(['web_push_endpoint'])
        .execute();
    },
  },
  [SESSION_END_MIGRATION]: {
    // The column is plain text without a check, so the set of allowed words is kept by the code
    // that ends sessions, not by the database.
    async up(db: AnyDb) {
      // What ended a session ('replaced' by a newer sign-in, 'signed-out'), so that its refused token can tell the
      // phone why. Sessions ended before this stay without one.
      await db.schema.alterTable('sessions').addColumn('ended_by', 'text').execute();
    },
  },
};

/** Applies every migration not yet applied; `upTo` stops after that one (tests upgrade older databases). */
export async function migrate(db: AnyDb, upTo?: string): Promise<void> {
  // The provider returns the record above, and Kysely goes by the sorted names, hence the padded
  // numbers. Both dialects can change the schema inside a transaction, so the pending migrations
  // run in one, and a failure takes back the whole run. On PostgreSQL a lock makes instances that
  // start together wait for each other.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // The migrator reports a failure in its result instead of throwing, so ignoring the result would
  // let the service start on an old schema. An empty `upTo` counts as none and goes to the latest.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // `results` is undefined when the run broke before any migration was tried, for example when the
  // stored names do not fit the record.
  const failed = results?.find((r) => r.status === 'Error');
  // Either sign is enough to throw. Without a failed migration the message has no name in it, and
  // the cause is then what tells the reason.
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Names of the migrations this build knows that the database has not applied yet. */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  // Reading the list applies nothing. On a fresh database, where Kysely's own bookkeeping table is
  // still absent, no migration counts as executed and all names come back.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const all = await migrator.getMigrations();
  // A migration without `executedAt` has not run here. The list follows this build's record, so a
  // name that only the database knows, left by a newer build, does not show up.
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
