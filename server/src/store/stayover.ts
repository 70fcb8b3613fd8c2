import { RequestStatus, RequestType } from '@velmora/contract';
import type { Db } from './db.ts';

/** Every hotel with rooms, and the hour its stay-over rooms are cleaned. */
export function listStayoverHotels(db: Db) {
  return db
    .selectFrom('hotels')
    .select(['id', 'stayover_cleaning_hour'])
    .where((eb) => eb.exists(eb.selectFrom('rooms').select('rooms.id').whereRef('rooms.hotel_id', '=', 'hotels.id')))
    .orderBy('id')
    .execute();
}

const OPEN: readonly number[] = [
  RequestStatus.New,
  RequestStatus.InProgress,
  RequestStatus.Released,
  RequestStatus.Open,
];

/**
 * The hotel's rooms due a stay-over cleaning on `day`: in use, occupied, not out of order, the guest not leaving that
 * day, no cleaning of that day filed yet and no cleaning job still to be done (or waiting for do-not-disturb).
 */
export function listStayoverRooms(db: Db, hotelId: number, day: string, limit: number) {
  return db
    .selectFrom('rooms')
    .select(['number', 'guest_name'])
    .where('hotel_id', '=', hotelId)
    .where('active', '=', 1)
    .where('occupied', '=', 1)
    .where('status', '!=', 'outoforder')
    .where((eb) => eb.or([eb('departure_day', 'is', null), eb('departure_day', '!=', day)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('stayover_cleanings as s')
            .select('s.id')
            .whereRef('s.hotel_id', '=', 'rooms.hotel_id')
            .whereRef('s.room_number', '=', 'rooms.number')
            .where('s.day', '=', day),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('requests as r')
            .select('r.id')
            .whereRef('r.hotel_id', '=', 'rooms.hotel_id')
            .whereRef('r.room_number', '=', 'rooms.number')
            .where('r.request_type', '=', RequestType.RoomCleaning)
            .where((w) =>
              w.or([
                w('r.status', 'in', OPEN),
                w.and([w('r.status', '=', RequestStatus.DoNotDisturb), w('r.dnd_return_at', 'is not', null)]),
              ]),
            ),
        ),
      ),
    )
    .orderBy((eb) => eb.fn('length', ['number']))
    .orderBy('number')
    .limit(limit)
    .execute();
}

/** Takes the room's stay-over cleaning of the day; false when another instance took it first. */
export async function claimStayover(
  db: Db,
  row: { hotel_id: number; room_number: string; day: string; request_id: number; filed_at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('stayover_cleanings')
    .values(row)
    .onConflict((oc) => oc.columns(['hotel_id', 'room_number', 'day']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}
