import {
  RequestStatus,
  RequestType,
  type RoomBoardEntry,
  type RoomHistoryEntry,
  type RoomJob,
  type RoomOverdueMaintenance,
} from '@velmora/contract';
import type { Updateable } from 'kysely';
import { receiverOf } from '../../store/departments.ts';
import { findEmployeeNames } from '../../store/employees.ts';
import {
  type BoardRoomRow,
  findRoomOutOfOrderBy,
  findRoomSettings,
  findRoomState,
  insertRoomHistory,
  listBoardRooms,
  listOpenJobs,
  listRoomHistory,
  type RoomStateRow,
  setRoomState,
} from '../../store/roomStatus.ts';
import type { RequestRow, RoomTable } from '../../store/schema.ts';
import { adminHotelOf } from '../admin/audit.ts';
import { type Ctx, type Principal, type TxCtx, transact } from '../context.ts';
import type { RoomChange } from '../events.ts';
import { hotelDay, hotelZone } from '../hotelSettings.ts';
import type { Action } from '../lifecycle.ts';
import { overdueByRoom } from '../maintenance/rounds.ts';
import { refuse } from '../refusal.ts';
import { createRequest } from '../requests.ts';
import { may, readRights } from '../rights.ts';
import { hotelTimestamp } from '../time.ts';
import { isReady, moveRoom, OCCUPANCY_TEXT, type RoomMove, STATUS_TEXT } from './status.ts';

export const roomBoardMessages = {
  notAllowed: 'Oda durumunu yalnızca oda temizliği sorumluları ve operasyon görebilir.',
  notFound: 'Oda bulunamadı.',
  noReason: 'Arıza nedenini boş bırakamazsınız.',
  changed: 'Odanın durumu değişmiş; sayfayı yenileyip tekrar deneyin.',
} as const;

/** The departure cleaning job's summary and how long it may take. */
export const DEPARTURE_CLEANING = { summary: 'Çıkış temizliği', dueMinutes: 60 } as const;
/** Where the service itself files a request (the front office's check-out). */
const SOURCE = 'Ön Büro';

export interface MoveBy {
  actorId: number | null;
  requestId?: number | null;
  /** The reason of an out-of-order move, the front-office event's id, the inspection's note. */
  note?: string;
  /** For an out-of-order move: the technical request whose done puts the room back. */
  faultRequestId?: number | null;
}

/** What a move did, for the caller to publish once its transaction is over. */
export interface RoomMoved {
  change: RoomChange;
  /** The departure cleaning job the move filed. */
  cleaningRequestId?: number;
}

/**
 * Moves the room by the status table inside the caller's transaction, with its history row; a refused move throws
 * the table's Turkish reason (409). A check-out files the departure cleaning job to the department that cleans rooms.
 */
export async function applyRoomMove(ctx: TxCtx, room: RoomStateRow, move: RoomMove, by: MoveBy): Promise<RoomMoved> {
  const outcome = moveRoom({ status: room.status, occupied: room.occupied === 1 }, move);
  if (!outcome.ok) throw refuse.conflict(outcome.message, { RoomNumber: room.number });
  const patch: Updateable<RoomTable> = { status: outcome.to.status, occupied: outcome.to.occupied ? 1 : 0 };
  if (move === 'outOfOrder') {
    Object.assign(patch, { out_of_order_reason: by.note ?? '', out_of_order_request_id: by.faultRequestId ?? null });
  }
  if (move === 'repaired') Object.assign(patch, { out_of_order_reason: null, out_of_order_request_id: null });
  if (move === 'checkout') Object.assign(patch, { guest_name: '', guest_phone: '', dnd: 0, departure_day: null });
  // A new guest's day of leaving is told anew.
  if (move === 'checkin') Object.assign(patch, { arrival_day: null, departure_day: null });
  if (!(await setRoomState(ctx.trx, room, patch))) {
    throw refuse.conflict(roomBoardMessages.changed, { RoomNumber: room.number });
  }
  const now = ctx.now();
  await insertRoomHistory(ctx.trx, {
    hotel_id: room.hotel_id,
    room_id: room.id,
    actor_id: by.actorId,
    move,
    from_status: room.status,
    to_status: outcome.to.status,
    from_occupied: room.occupied,
    to_occupied: outcome.to.occupied ? 1 : 0,
    request_id: by.requestId ?? null,
    note: by.note ?? '',
    at: now,
  });
  const cleaners = (await receiverOf(ctx.trx, room.hotel_id, 'roomcleaning')) ?? null;
  const moved: RoomMoved = {
    change: { type: 'room', hotelId: room.hotel_id, roomNumber: room.number, departmentId: cleaners },
  };
  if (outcome.fileCleaning && cleaners !== null) {
    moved.cleaningRequestId = await createRequest(ctx, {
      hotelId: room.hotel_id,
      departmentId: cleaners,
      requestType: RequestType.RoomCleaning,
      roomNumber: room.number,
      guestName: '',
      source: SOURCE,
      summary: DEPARTURE_CLEANING.summary,
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: DEPARTURE_CLEANING.dueMinutes,
      planned: false,
      createdById: null,
    });
  }
  return moved;
}

/** The room move a request's move makes, if any: the cleaning job's take, done or stop, a fault's done. */
const CLEANING_FOLLOWS: Partial<Record<Action, RoomMove>> = {
  take: 'cleaningTaken',
  done: 'cleaningDone',
  dnd: 'cleaningStopped',
  cantdo: 'cleaningStopped',
  release: 'cleaningStopped',
};

/**
 * Moves the request's room as the request moved, in the request's transaction. The request's move is the fact: a
 * room that cannot follow (a cleaning taken in a room out of order) stays as it is rather than refuse the work.
 */
export async function roomFollowsRequest(
  ctx: TxCtx,
  r: RequestRow,
  action: Action,
  actorId: number,
): Promise<RoomChange | undefined> {
  let room: RoomStateRow | undefined;
  let move: RoomMove | undefined;
  if (r.request_type === RequestType.RoomCleaning) {
    move = CLEANING_FOLLOWS[action];
    if (move) room = await findRoomState(ctx.trx, r.hotel_id, r.room_number);
  } else if (r.request_type === RequestType.Technical && action === 'done') {
    room = await findRoomOutOfOrderBy(ctx.trx, r.hotel_id, r.id);
    move = 'repaired';
  }
  if (!room || !move) return undefined;
  if (!moveRoom({ status: room.status, occupied: room.occupied === 1 }, move).ok) return undefined;
  return (await applyRoomMove(ctx, room, move, { actorId, requestId: r.id })).change;
}

/** Marks the room of a fault just filed with "Oda kullanılamaz" out of use until that request is done. */
export async function outOfOrderByFault(
  ctx: TxCtx,
  hotelId: number,
  roomNumber: string,
  requestId: number,
  reason: string,
  actorId: number,
): Promise<RoomChange | undefined> {
  const room = await findRoomState(ctx.trx, hotelId, roomNumber);
  // A room already out of order stays so, under the fault that took it out.
  if (!room || room.status === 'outoforder') return undefined;
  const moved = await applyRoomMove(ctx, room, 'outOfOrder', {
    actorId,
    requestId,
    note: reason,
    faultRequestId: requestId,
  });
  return moved.change;
}

export function publishRoom(ctx: Ctx | TxCtx, change: RoomChange | undefined): void {
  if (change) void ctx.changes.publish(change);
}

/** The board's readers: operations users and the supervisors of the department that cleans rooms. */
async function requireRoomWatcher(ctx: Ctx, p: Principal): Promise<void> {
  const rights = await readRights(ctx, p);
  const cleaners = await receiverOf(ctx.db, p.hotelId, 'roomcleaning');
  if (!rights || !may(rights, { do: 'watchRooms', cleaningDepartmentId: cleaners ?? null })) {
    throw refuse.forbidden(roomBoardMessages.notAllowed);
  }
}

type JobRow = Awaited<ReturnType<typeof listOpenJobs>>[number];

function entryOf(
  room: BoardRoomRow,
  jobs: JobRow[],
  overdue: RoomOverdueMaintenance[],
  today: string,
  inspectionRequired: boolean,
): RoomBoardEntry {
  const open: RoomJob[] = [];
  let waitingForDnd = false;
  for (const j of jobs) {
    if (j.status === RequestStatus.DoNotDisturb) waitingForDnd = true;
    else open.push({ Id: j.id, RequestType: j.request_type, RequestStatus: j.status, Summary: j.summary });
  }
  return {
    RoomNumber: room.number,
    Floor: room.floor,
    Occupancy: room.occupied === 1 ? OCCUPANCY_TEXT.occupied : OCCUPANCY_TEXT.vacant,
    Status: STATUS_TEXT[room.status],
    OutOfOrderReason: room.status === 'outoforder' ? (room.out_of_order_reason ?? '') : '',
    ArrivalToday: room.arrival_day === today,
    Ready: isReady(room.status, inspectionRequired),
    DoNotDisturb: room.dnd === 1 || waitingForDnd,
    OpenJobs: open,
    OverdueMaintenance: overdue,
  };
}

/** `room/board`: every active room of the hotel, with one read of the rooms and one of the open requests. */
export async function roomBoard(ctx: Ctx, p: Principal): Promise<RoomBoardEntry[]> {
  await requireRoomWatcher(ctx, p);
  return boardOf(ctx, p.hotelId);
}

/** `admin/rooms/board`: the same board for the hotel's admin, whose console shows it on the front office's wall. */
export async function adminRoomBoard(ctx: Ctx, p: Principal): Promise<RoomBoardEntry[]> {
  return boardOf(ctx, await adminHotelOf(ctx, p));
}

async function boardOf(ctx: Ctx, hotelId: number): Promise<RoomBoardEntry[]> {
  // The hotel's clock is kept in memory: the day is known before the reads, which then go together.
  const today = await hotelDay(ctx, hotelId, ctx.now());
  const [rooms, jobs, settings, overdue] = await Promise.all([
    listBoardRooms(ctx.db, hotelId),
    listOpenJobs(ctx.db, hotelId),
    findRoomSettings(ctx.db, hotelId),
    overdueByRoom(ctx, hotelId, today),
  ]);
  const byRoom = new Map<string, JobRow[]>();
  for (const j of jobs) {
    const list = byRoom.get(j.room_number);
    if (list) list.push(j);
    else byRoom.set(j.room_number, [j]);
  }
  const inspection = settings?.inspection_required === 1;
  return rooms.map((room) =>
    entryOf(room, byRoom.get(room.number) ?? [], overdue.get(room.number) ?? [], today, inspection),
  );
}

async function boardEntryOf(ctx: Ctx, hotelId: number, number: string): Promise<RoomBoardEntry> {
  const room = await findRoomState(ctx.db, hotelId, number);
  if (!room) throw refuse.notFound(roomBoardMessages.notFound);
  const jobs = (await listOpenJobs(ctx.db, hotelId)).filter((j) => j.room_number === number);
  const settings = await findRoomSettings(ctx.db, hotelId);
  const today = await hotelDay(ctx, hotelId, ctx.now());
  const overdue = (await overdueByRoom(ctx, hotelId, today, number)).get(number) ?? [];
  return entryOf(room, jobs, overdue, today, settings?.inspection_required === 1);
}

/** A move a supervisor or the desk makes on the board, in its own transaction; answers the room as it is after. */
async function boardMove(
  ctx: Ctx,
  p: Principal,
  number: string,
  move: RoomMove,
  note: string,
): Promise<RoomBoardEntry> {
  await requireRoomWatcher(ctx, p);
  const change = await transact(ctx, async (ctx) => {
    const room = await findRoomState(ctx.trx, p.hotelId, number.trim());
    if (room?.active !== 1) throw refuse.notFound(roomBoardMessages.notFound, { RoomNumber: number });
    return (await applyRoomMove(ctx, room, move, { actorId: p.employeeId, note })).change;
  });
  publishRoom(ctx, change);
  return boardEntryOf(ctx, p.hotelId, number.trim());
}

/** `room/inspect`: "Kontrol Et" on a clean room. */
export function inspectRoom(ctx: Ctx, p: Principal, form: { RoomNumber: string }): Promise<RoomBoardEntry> {
  return boardMove(ctx, p, form.RoomNumber, 'inspect', '');
}

/** `room/outoforder`: out of use with its reason, or back in use with `Release`. */
export function setOutOfOrder(
  ctx: Ctx,
  p: Principal,
  form: { RoomNumber: string; Reason: string; Release?: string | undefined },
): Promise<RoomBoardEntry> {
  const release = form.Release === '1' || form.Release === 'true';
  const reason = form.Reason.trim();
  if (!release && reason === '') throw refuse.badRequest(roomBoardMessages.noReason);
  return boardMove(ctx, p, form.RoomNumber, release ? 'repaired' : 'outOfOrder', release ? '' : reason);
}

/** The most moves one answer of `room/history` holds: the newest. */
export const ROOM_HISTORY_MAX = 200;

const occupancyText = (occupied: number) => (occupied === 1 ? OCCUPANCY_TEXT.occupied : OCCUPANCY_TEXT.vacant);

/** `room/history`: the room's moves, newest first, to the board's readers; another hotel's room is not found. */
export async function roomHistory(ctx: Ctx, p: Principal, form: { RoomNumber: string }): Promise<RoomHistoryEntry[]> {
  await requireRoomWatcher(ctx, p);
  const room = await findRoomState(ctx.db, p.hotelId, form.RoomNumber.trim());
  if (!room) throw refuse.notFound(roomBoardMessages.notFound, { RoomNumber: form.RoomNumber });
  const rows = await listRoomHistory(ctx.db, room.id, ROOM_HISTORY_MAX);
  const ids = [...new Set(rows.flatMap((r) => (r.actor_id === null ? [] : [r.actor_id])))];
  const names = new Map((await findEmployeeNames(ctx.db, ids)).map((e) => [e.id, `${e.first_name} ${e.last_name}`]));
  const zone = await hotelZone(ctx, p.hotelId);
  return rows.map((r) => ({
    By: r.actor_id === null ? '' : (names.get(r.actor_id) ?? ''),
    At: hotelTimestamp(Number(r.at), zone),
    FromStatus: STATUS_TEXT[r.from_status],
    ToStatus: STATUS_TEXT[r.to_status],
    FromOccupancy: occupancyText(r.from_occupied),
    ToOccupancy: occupancyText(r.to_occupied),
    RequestId: r.request_id,
    Summary: r.summary ?? '',
  }));
}
