import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0025_stayover_cleaning';

export async function up(db: AnyDb): Promise<void> {
  // The hotel day (yyyy-MM-dd) the guest leaves, as the front office said: a room leaving today gets its departure
  // cleaning at the check-out, not a stay-over cleaning in the morning.
  await db.schema.alterTable('rooms').addColumn('departure_day', 'text').execute();
  // One stay-over cleaning of a room per hotel day. The unique key is the claim: of several instances filing the same
  // morning, one inserts the row (with the request it filed, in the request's transaction) and the others nothing.
  await db.schema
    .createTable('stayover_cleanings')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('room_number', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id'))
    .addColumn('filed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('stayover_cleanings_once', ['hotel_id', 'room_number', 'day'])
    .execute();
}
