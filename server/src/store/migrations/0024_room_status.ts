import { sql } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0024_room_status';

export async function up(db: AnyDb): Promise<void> {
  // Each room's occupancy and housekeeping status. A room with a guest on file is occupied; every room starts clean,
  // since nobody has said otherwise. One column per alter for SQLite.
  await db.schema
    .alterTable('rooms')
    .addColumn('occupied', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('rooms')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('clean'))
    .execute();
  await db.schema.alterTable('rooms').addColumn('out_of_order_reason', 'text').execute();
  // The technical request whose done puts the room back into use.
  await db.schema.alterTable('rooms').addColumn('out_of_order_request_id', 'integer').execute();
  // The hotel day (yyyy-MM-dd) a guest is expected, as the front office said.
  await db.schema.alterTable('rooms').addColumn('arrival_day', 'text').execute();
  // Do-not-disturb as the front office last reported it.
  await db.schema
    .alterTable('rooms')
    .addColumn('dnd', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.updateTable('rooms').set({ occupied: 1 }).where('guest_name', '!=', '').execute();

  // Every move of a room: who (null for the front office or the service), when, from what to what.
  await db.schema
    .createTable('room_history')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('actor_id', 'integer')
    .addColumn('move', 'text', (c) => c.notNull())
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('from_occupied', 'integer', (c) => c.notNull())
    .addColumn('to_occupied', 'integer', (c) => c.notNull())
    .addColumn('request_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('room_history_room').on('room_history').columns(['room_id', 'id']).execute();

  // Front-office events already taken, so that a batch sent again is acknowledged and not applied twice.
  await db.schema
    .createTable('pms_events')
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pms_events_key', ['hotel_id', 'event_id'])
    .execute();

  // The hotel's settings for rooms. The front-office secret is kept as given: it must sign and check a message
  // with HMAC, which a hash of it cannot do; it is answered only once, when it is made.
  await db.schema.alterTable('hotels').addColumn('pms_secret', 'text').execute();
  await db.schema
    .alterTable('hotels')
    .addColumn('inspection_required', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('hotels')
    .addColumn('dnd_return_minutes', 'integer', (c) => c.notNull().defaultTo(60))
    .execute();
  await db.schema
    .alterTable('hotels')
    .addColumn('stayover_cleaning_hour', 'integer', (c) => c.notNull().defaultTo(10))
    .execute();

  // A request closed as do-not-disturb comes back at `dnd_return_at`; `deferred` counts how often it came back.
  await db.schema.alterTable('requests').addColumn('dnd_return_at', 'bigint').execute();
  await db.schema
    .alterTable('requests')
    .addColumn('deferred', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('requests_dnd_return')
    .on('requests')
    .column('dnd_return_at')
    .where(sql.ref('dnd_return_at'), 'is not', null)
    .execute();
}
