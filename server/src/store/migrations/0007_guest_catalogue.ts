/*
 * Prepares the store for a per-hotel catalogue of guest services. It first adds flags to the
 * existing hotels table and derives two of them from the departments on file, then creates rooms,
 * seven catalogue tables, request lines and the minibar records. The catalogue tables share one
 * builder that supplies their common columns, and a loop then indexes them all. Statements run
 * strictly one after another, because later tables hold foreign keys to earlier ones.
 */
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0007_guest_catalogue';

/**
 * Needs hotels, departments, requests and employees to exist already, as the new tables and the
 * flag update refer to them. The new catalogue tables are left empty.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idOf(db);
  // A hotel runs the services it has a department for; the flags may then be changed on their own.
  for (const [column, kind] of [
    ['has_room_service', 'roomservice'],
    ['has_technic_service', 'technical'],
  ] as const) {
    // The default of 0 lets a not-null column be added to a table that already has rows, and it is
    // the value kept by hotels the update below does not match.
    await db.schema
      .alterTable('hotels')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Matches each hotel against its own departments. A hotel with a technical department but no
    // roomservice one ends with has_room_service 0 and has_technic_service 1; two departments of
    // the same kind still just give 1.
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
  await db.schema
    .alterTable('hotels')
    .addColumn('catalogue_seeded', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A number is unique within its hotel, so two hotels may both have a room 101. A row with active
  // 0 still occupies its number. Numbers are text, so 012 and 12 are different rooms.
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
  // Must run after the table exists. The column order lets one hotel's entries be read already
  // sorted; for delivery_slots the index is named delivery_slots_hotel.
  const byHotel = (table: string) =>
    db.schema.createIndex(`${table}_hotel`).on(table).columns(['hotel_id', 'sort_order']).execute();

  // The shared builder only describes a table: nothing is created until execute is called on the
  // finished chain.
  await entry('delivery_slots')
    .addColumn('name_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('due_minutes', 'integer', (c) => c.notNull())
    .execute();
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
  // The guid is unique across the whole table, not per hotel, so two hotels cannot store the same
  // one.
  await entry('technical_items')
    .addColumn('guid', 'text', (c) => c.notNull().unique())
    .execute();
  await entry('roomservice_categories').execute();
  // Comes after roomservice_categories because category_id refers to it. Price and currency have
  // no default, so every insert must give them.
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
  // A table made with the shared builder gets its hotel index only by being named here.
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

  // The item_id has no foreign key, so the database does not check it against any catalogue table.
  // Price and currency may be null here, unlike in minibar_consumption.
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
  // Declaring a foreign key does not index the referring column in SQLite or PostgreSQL, so
  // finding a request's lines needs this.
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
  // One control can have many rows here, as control_id is not unique. Hotel, room and time are
  // stored on each row as well, which lets the index below cover them without a join to the
  // control.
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
  // Equality on hotel and room followed by time suits reading one room's consumption over a
  // period.
  await db.schema
    .createIndex('minibar_consumption_room')
    .on('minibar_consumption')
    .columns(['hotel_id', 'room_number', 'at'])
    .execute();
}
