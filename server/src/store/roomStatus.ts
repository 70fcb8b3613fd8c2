import { RequestStatus } from '@velmora/contract';
import { type Insertable, sql, type Updateable } from 'kysely';
import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';
import type { RoomHistoryTable, RoomStatusCode, RoomTable } from './schema.ts';

const ROOM_COLUMNS = [
  'id',
  'hotel_id',
  'number',
  'floor',
  'active',
  'guest_name',
  'guest_phone',
  'occupied',
  'status',
  'out_of_order_reason',
  'out_of_order_request_id',
  'arrival_day',
  'dnd',
] as const;

export interface RoomStateRow {
  id: number;
  hotel_id: number;
  number: string;
  floor: number | null;
  active: number;
  guest_name: string;
  guest_phone: string;
  occupied: number;
  status: RoomStatusCode;
  out_of_order_reason: string | null;
  out_of_order_request_id: number | null;
  arrival_day: string | null;
  dnd: number;
}

export function findRoomState(db: Db, hotelId: number, number: string): Promise<RoomStateRow | undefined> {
  return db
    .selectFrom('rooms')
    .select(ROOM_COLUMNS)
    .where('hotel_id', '=', hotelId)
    .where('number', '=', number)
    .executeTakeFirst();
}

export function findRoomOutOfOrderBy(db: Db, hotelId: number, requestId: number): Promise<RoomStateRow | undefined> {
  return db
    .selectFrom('rooms')
    .select(ROOM_COLUMNS)
    .where('hotel_id', '=', hotelId)
    .where('out_of_order_request_id', '=', requestId)
    .executeTakeFirst();
}

/** What the board shows of a room. */
export const BOARD_COLUMNS = [
  'number',
  'floor',
  'occupied',
  'status',
  'out_of_order_reason',
  'arrival_day',
  'dnd',
] as const;
export type BoardRoomRow = Pick<RoomStateRow, (typeof BOARD_COLUMNS)[number]>;

/**
 * The active rooms in number order (shorter numbers first), compiled once: every screen on the board polls it and
 * live updates ask for it again.
 */
const boardRooms = preparedQuery({ hotel: Number }, (db, a) =>
  db
    .selectFrom('rooms')
    .select(BOARD_COLUMNS)
    .where('hotel_id', '=', a.hotel)
    .where('active', '=', 1)
    .orderBy((eb) => eb.fn('length', ['number']))
    .orderBy('number'),
);
export function listBoardRooms(db: Db, hotelId: number): Promise<BoardRoomRow[]> {
  return boardRooms(db, { hotel: hotelId });
}

/**
 * Moves the room if it is still in the state it was read in; false when another move came first. The guard keeps
 * two instances applying moves to one room from overwriting each other.
 */
export async function setRoomState(
  db: Db,
  room: { id: number; status: RoomStatusCode; occupied: number },
  patch: Updateable<RoomTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('rooms')
    .set(patch)
    .where('id', '=', room.id)
    .where('status', '=', room.status)
    .where('occupied', '=', room.occupied)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets what is not part of the state (arrival day, do-not-disturb). */
export async function setRoomFacts(
  db: Db,
  id: number,
  patch: {
    arrival_day?: string | null;
    departure_day?: string | null;
    dnd?: number;
    guest_name?: string;
    guest_phone?: string;
  },
) {
  await db.updateTable('rooms').set(patch).where('id', '=', id).execute();
}

export async function insertRoomHistory(db: Db, row: Insertable<RoomHistoryTable>): Promise<void> {
  await db.insertInto('room_history').values(row).execute();
}

const OPEN: readonly number[] = [
  RequestStatus.New,
  RequestStatus.InProgress,
  RequestStatus.Released,
  RequestStatus.Open,
];

/** The hotel's requests still to be done, and those closed as do-not-disturb that are to come back, by room. */
export function listOpenJobs(db: Db, hotelId: number) {
  return db
    .selectFrom('requests')
    .select(['id', 'room_number', 'request_type', 'status', 'summary', 'dnd_return_at'])
    .where('hotel_id', '=', hotelId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', OPEN),
        eb.and([eb('status', '=', RequestStatus.DoNotDisturb), eb('dnd_return_at', 'is not', null)]),
      ]),
    )
    .orderBy('id')
    .execute();
}

export function findRoomSettings(db: Db, hotelId: number) {
  return db
    .selectFrom('hotels')
    .select(['id', 'is_demo', 'pms_secret', 'inspection_required', 'dnd_return_minutes', 'stayover_cleaning_hour'])
    .where('id', '=', hotelId)
    .executeTakeFirst();
}

export async function setPmsSecret(db: Db, hotelId: number, secret: string): Promise<void> {
  await db.updateTable('hotels').set({ pms_secret: secret }).where('id', '=', hotelId).execute();
}

/**
 * Takes the event id for the hotel; false when it was taken before. Inside the transaction that applies it: of two
 * instances given the same event, the second waits on the first's row and then finds it there.
 */
export async function claimPmsEvent(
  db: Db,
  row: { hotel_id: number; event_id: string; type: string; at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('pms_events')
    .values({ ...row, outcome: 'applied' })
    .onConflict((oc) => oc.columns(['hotel_id', 'event_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Requests closed as do-not-disturb whose return time has come, oldest first. */
export function listDndDue(db: Db, now: number, limit: number) {
  return db
    .selectFrom('requests')
    .select(['id', 'hotel_id', 'department_id', 'room_number'])
    .where('status', '=', RequestStatus.DoNotDisturb)
    .where('dnd_return_at', '<=', now)
    .orderBy('dnd_return_at')
    .limit(limit)
    .execute();
}

/** The room's requests waiting for the guest's do-not-disturb to be lifted. */
export function listDndWaitingInRoom(db: Db, hotelId: number, roomNumber: string) {
  return db
    .selectFrom('requests')
    .select(['id', 'hotel_id', 'department_id', 'room_number'])
    .where('hotel_id', '=', hotelId)
    .where('room_number', '=', roomNumber)
    .where('status', '=', RequestStatus.DoNotDisturb)
    .where('dnd_return_at', 'is not', null)
    .execute();
}

/**
 * Brings a request closed as do-not-disturb back to its department as waiting, if it is still closed so; false
 * when another instance (or the front office's event) brought it back first. Its due time moves by the time it was
 * away, so that it is not late the moment it is back.
 */
export async function reopenDndRequest(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('requests')
    .set((eb) => ({
      status: RequestStatus.Open,
      holder_id: null,
      closed_at: null,
      dnd_return_at: null,
      deferred: eb('deferred', '+', 1),
      due_at: sql<number>`${now} + (${sql.ref('due_at')} - ${sql.ref('created_at')})`,
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('status', '=', RequestStatus.DoNotDisturb)
    .where('dnd_return_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The rooms of these numbers: their status and announced arrival day, for the cleaning jobs of a list. */
export function listRoomStatusesOf(db: Db, hotelId: number, numbers: string[]) {
  return db
    .selectFrom('rooms')
    .select(['number', 'status', 'arrival_day'])
    .where('hotel_id', '=', hotelId)
    .where('number', 'in', numbers)
    .execute();
}

/** The room's moves, newest first, with the summary of the request that made each (if any). */
export function listRoomHistory(db: Db, roomId: number, limit: number) {
  return db
    .selectFrom('room_history as h')
    .leftJoin('requests as r', 'r.id', 'h.request_id')
    .select([
      'h.actor_id',
      'h.at',
      'h.from_status',
      'h.to_status',
      'h.from_occupied',
      'h.to_occupied',
      'h.request_id',
      'r.summary',
    ])
    .where('h.room_id', '=', roomId)
    .orderBy('h.id', 'desc')
    .limit(limit)
    .execute();
}
