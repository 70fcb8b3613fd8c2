import type { ReasonRecord, RequestDetail, RequestRecord, RequestSummary } from '@velmora/contract';
import { RequestStatus, RequestType } from '@velmora/contract';
import type { Updateable } from 'kysely';
import { findEmployeeNames } from '../store/employees.ts';
import { closeRoundOfRequest } from '../store/maintenance.ts';
import { listReasons } from '../store/reasons.ts';
import { listHistory } from '../store/requestHistory.ts';
import {
  findRequest,
  type HomeRow,
  insertRequest,
  listHomeRequests,
  listHotelHomeRequests,
  listRequestsCreatedBy,
  type MoveGuard,
  moveRequest,
} from '../store/requests.ts';
import { findRoomSettings, listRoomStatusesOf } from '../store/roomStatus.ts';
import type { HistoryAction, RequestRow, RequestTable } from '../store/schema.ts';
import { type Ctx, type Principal, type TxCtx, transact } from './context.ts';
import { type HomeRooms, type HomeSource, homeRowsOf, homeSourceOf, onlyDepartmentRows } from './homeSource.ts';
import { hotelZone } from './hotelSettings.ts';
import { type Action, decide, messages, relationOf, TAKEABLE } from './lifecycle.ts';
import { MAINTENANCE_SOURCE } from './maintenance/source.ts';
import type { RecentAnswers } from './recent.ts';
import { Refusal, refuse } from './refusal.ts';
import { writeMove } from './reports/moves.ts';
import { may } from './rights.ts';
import { publishRoom, roomFollowsRequest } from './rooms/rooms.ts';
import { STATUS_TEXT } from './rooms/status.ts';
import { hotelPeriods, hotelTimestamp } from './time.ts';

export const requestMessages = {
  notFound: 'İş bulunamadı.',
  notVisible: 'Bu işi görüntüleme yetkiniz yok.',
  noDescription: 'Açıklama alanını boş bırakamazsınız.',
  changed: 'Bu işin durumu değişmiş; işlem yapılamadı.',
} as const;

const CLOSED: readonly number[] = [
  RequestStatus.Done,
  RequestStatus.DoNotDisturb,
  RequestStatus.CannotDo,
  RequestStatus.Cancelled,
];

export function toRecord(r: HomeRow): RequestRecord {
  return {
    Id: r.id,
    RequestType: r.request_type,
    RequestStatus: r.status,
    HasDoneOnTime: r.done_on_time === 1,
    IsPlanned: r.is_planned === 1,
    RoomNumber: r.room_number,
    Summary: r.summary,
    EmployeeId: r.holder_id ?? 0,
    ...(r.deferred > 0 ? { Deferred: true as const } : {}),
  };
}

export async function visibleRequest(ctx: Ctx, p: Principal, id: number): Promise<RequestRow> {
  const r = await findRequest(ctx.db, id);
  if (!r || r.hotel_id !== p.hotelId) throw refuse.notFound(requestMessages.notFound, { RequestId: id });
  if (!may(p, { do: 'seeRequest', request: r })) throw refuse.forbidden(requestMessages.notVisible, { RequestId: id });
  return r;
}

/**
 * The home list: the employee's own requests in progress, the open ones of their department (0, 25, 35) and what
 * they finished today. Order, most urgent first: requests still to do by due time, the most overdue at the top (on
 * a tie the employee's own before the open ones), then today's finished ones, the latest first. Null when empty.
 *
 * The list may be kept for `recent.maxAgeMs` in this process, and never past the hotel's next midnight, where the
 * finished ones of the day before leave it; every request change drops the lists it touches through the change feed.
 */
export async function homeList(ctx: Ctx, p: Principal, recent?: RecentAnswers): Promise<RequestRecord[] | null> {
  const now = ctx.now();
  const zone = await hotelZone(ctx, p.hotelId);
  const today = hotelTimestamp(now, zone).slice(0, 10);
  if (!recent || recent.maxAgeMs === 0) {
    return withRooms(ctx, p.hotelId, today, ordered(await readHomeRows(ctx, p, hotelPeriods(now, zone).day), p));
  }
  const load = async () => {
    const periods = hotelPeriods(now, zone);
    const until = Math.min(now + recent.maxAgeMs, periods.until);
    // One read of the hotel's rows serves every employee's list until a request of the hotel changes.
    const source = await recent.homeSources.shared(p.hotelId, now, async () => {
      const rows = await listHotelHomeRequests(ctx.db, { hotelId: p.hotelId, todayStart: periods.day });
      const cleaning = rows.filter((r) => r.request_type === RequestType.RoomCleaning).map((r) => r.room_number);
      const rooms = await roomsOf(ctx, p.hotelId, today, cleaning);
      return { value: homeSourceOf(rows, periods.day, rooms), until };
    });
    const records =
      source?.todayStart === periods.day
        ? listFrom(source, p)
        : await withRooms(ctx, p.hotelId, today, ordered(await readHomeRows(ctx, p, periods.day), p));
    return { value: { departmentId: p.departmentId, records }, until };
  };
  let kept = await recent.homeLists.through(p.employeeId, now, load);
  // A token still naming the employee's former department reads that department's list, as it always did.
  if (kept && kept.departmentId !== p.departmentId) {
    recent.homeLists.drop([p.employeeId]);
    kept = await recent.homeLists.through(p.employeeId, now, load);
  }
  return kept?.records ?? null;
}

/**
 * Each room cleaning job carries its room's status and whether guests arrive there today, read in one go: the
 * cleaning tab shows them. A room change drops the kept lists of the department that cleans rooms, and the hotel's
 * home source, which holds the statuses its lists were made with.
 */
async function withRooms(
  ctx: Ctx,
  hotelId: number,
  today: string,
  records: RequestRecord[] | null,
): Promise<RequestRecord[] | null> {
  if (!records) return records;
  const cleaning = records.filter((r) => r.RequestType === RequestType.RoomCleaning).map((r) => r.RoomNumber);
  markRooms(records, await roomsOf(ctx, hotelId, today, cleaning));
  return records;
}

async function roomsOf(ctx: Ctx, hotelId: number, today: string, numbers: string[]): Promise<HomeRooms> {
  const rooms: HomeRooms = new Map();
  if (numbers.length === 0) return rooms;
  for (const room of await listRoomStatusesOf(ctx.db, hotelId, [...new Set(numbers)])) {
    rooms.set(room.number, { status: STATUS_TEXT[room.status], arrivalToday: room.arrival_day === today });
  }
  return rooms;
}

function markRooms(records: RequestRecord[], rooms: HomeRooms): void {
  for (const r of records) {
    if (r.RequestType !== RequestType.RoomCleaning) continue;
    const room = rooms.get(r.RoomNumber);
    if (!room) continue;
    r.RoomStatus = room.status;
    if (room.arrivalToday) r.ArrivalToday = true;
  }
}

/** The employee's list from the hotel's rows; a department's list without anything of the employee's is shared. */
function listFrom(source: HomeSource, p: Principal): RequestRecord[] | null {
  const made = () => {
    const list = ordered(homeRowsOf(source, p.employeeId, p.departmentId), p);
    if (list) markRooms(list, source.rooms);
    return list;
  };
  if (!onlyDepartmentRows(source, p.employeeId)) return made();
  const shared = source.departmentLists.get(p.departmentId);
  if (shared !== undefined) return shared;
  // None of these rows is the employee's, so their order is no one's in particular.
  const list = made();
  source.departmentLists.set(p.departmentId, list);
  return list;
}

function readHomeRows(ctx: Ctx, p: Principal, todayStart: number): Promise<HomeRow[]> {
  return listHomeRequests(ctx.db, { employeeId: p.employeeId, departmentId: p.departmentId, todayStart });
}

function ordered(rows: HomeRow[], p: Principal): RequestRecord[] | null {
  if (rows.length === 0) return null;
  const finished = (r: HomeRow) => r.status === RequestStatus.Done;
  rows.sort((a, b) => {
    if (finished(a) !== finished(b)) return finished(a) ? 1 : -1;
    if (finished(a)) return (b.closed_at ?? 0) - (a.closed_at ?? 0) || b.id - a.id;
    const mineA = a.holder_id === p.employeeId ? 0 : 1;
    const mineB = b.holder_id === p.employeeId ? 0 : 1;
    return a.due_at - b.due_at || mineA - mineB || a.id - b.id;
  });
  return rows.map(toRecord);
}

/**
 * `DurationInMinutes` carries seconds, as the working screen counts them: until due for an open request (negative
 * once late), and for a closed one what was left when it was closed.
 */
export async function requestDetail(ctx: Ctx, p: Principal, id: number): Promise<RequestDetail> {
  const r = await visibleRequest(ctx, p, id);
  const at = CLOSED.includes(r.status) && r.closed_at !== null ? r.closed_at : ctx.now();
  return {
    Id: r.id,
    DurationInMinutes: Math.trunc((r.due_at - at) / 1000),
    CreateDate: hotelTimestamp(r.created_at, await hotelZone(ctx, p.hotelId)),
    RoomNumber: r.room_number,
    GuestName: r.guest_name,
    RequestSource: r.request_source,
    Summary: r.summary,
    Description: r.description,
    CallbackType: r.callback_type,
    CustomerPhone: r.customer_phone,
    RequestStatus: r.status,
    RequestType: r.request_type,
    IsPlanned: r.is_planned === 1,
  };
}

/**
 * The summary from the request's history: the start is the latest take, the close the move that finished it
 * (done, do-not-disturb or cannot-do), whose actor is `DoneEmployee`. Moments that have not come are empty texts.
 */
export async function requestSummary(ctx: Ctx, p: Principal, id: number): Promise<RequestSummary> {
  const r = await visibleRequest(ctx, p, id);
  const history = await listHistory(ctx.db, id);
  const latest = [...history].reverse();
  const lastTake = latest.find((h) => h.action === 'take');
  const closing = CLOSED.includes(r.status)
    ? latest.find((h) => h.action === 'done' || h.action === 'dnd' || h.action === 'cantdo')
    : undefined;
  const ids = [r.holder_id, closing?.actor_id].filter((x): x is number => typeof x === 'number');
  const names = new Map((await findEmployeeNames(ctx.db, ids)).map((e) => [e.id, `${e.first_name} ${e.last_name}`]));
  const zone = await hotelZone(ctx, p.hotelId);
  const stamp = (ms: number | undefined) => (ms === undefined ? '' : hotelTimestamp(ms, zone));
  return {
    Id: r.id,
    RoomNumber: r.room_number,
    CreateDate: stamp(r.created_at),
    EmployeeStartDate: r.holder_id !== null || closing ? stamp(lastTake?.at) : '',
    ClosedDateTime: stamp(closing?.at),
    CurrentEmployee: r.holder_id !== null ? (names.get(r.holder_id) ?? '') : '',
    DoneEmployee: closing?.actor_id ? (names.get(closing.actor_id) ?? '') : '',
    Description: r.description,
    Summary: r.summary,
    RequestStatus: r.status,
  };
}

export async function myRequests(ctx: Ctx, p: Principal): Promise<RequestRecord[] | null> {
  const rows = await listRequestsCreatedBy(ctx.db, p.employeeId, 200);
  return rows.length === 0 ? null : rows.map(toRecord);
}

export async function reasonsFor(ctx: Ctx, p: Principal, status: number): Promise<ReasonRecord[]> {
  const rows = await listReasons(ctx.db, p.hotelId, status);
  return rows.map((r) => ({ Id: r.id, Content: r.content }));
}

const HISTORY_ACTION: Record<Action, HistoryAction> = {
  take: 'take',
  done: 'done',
  dnd: 'dnd',
  cantdo: 'cantdo',
  release: 'release',
  report: 'report',
};

/** Actions that the employee explains with a reason or a note. */
const NEEDS_NOTE: readonly Action[] = ['cantdo', 'release', 'report'];

/**
 * Moves a request by the lifecycle table. The move is a conditional update inside a transaction, so that of many
 * simultaneous takes exactly one wins; the history row is written in the same transaction. Returns the new status.
 */
export async function act(ctx: Ctx | TxCtx, p: Principal, id: number, action: Action, note = ''): Promise<number> {
  if (NEEDS_NOTE.includes(action) && note.length === 0) {
    throw refuse.badRequest(requestMessages.noDescription, { RequestId: id });
  }
  const result = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    const r = await findRequest(trx, id);
    if (!r || r.hotel_id !== p.hotelId) throw refuse.notFound(requestMessages.notFound, { RequestId: id });
    const outcome = decide(r.status, relationOf(r, p), action);
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message, { RequestId: id });
    if (outcome.unchanged) return { status: r.status, before: r, changed: false, room: undefined };

    const now = ctx.now();
    const patch: Updateable<RequestTable> = { status: outcome.to, updated_at: now };
    if (outcome.holding === 'actor') Object.assign(patch, { holder_id: p.employeeId, taken_at: now, closed_at: null });
    if (outcome.holding === 'nobody') patch.holder_id = null;
    let onTime: number | null = null;
    if (CLOSED.includes(outcome.to)) patch.closed_at = now;
    if (action === 'done') {
      onTime = now <= r.due_at ? 1 : 0;
      Object.assign(patch, { done_by_id: p.employeeId, done_on_time: onTime });
    }
    if (action === 'dnd' && !ctx.replaying) {
      // It comes back to the department after the hotel's minutes, or when the front office lifts the sign.
      const minutes = (await findRoomSettings(trx, r.hotel_id))?.dnd_return_minutes ?? 60;
      patch.dnd_return_at = now + minutes * 60_000;
    }
    const guard: MoveGuard =
      action === 'take' ? { statuses: TAKEABLE, holderId: null } : { statuses: [r.status], holderId: p.employeeId };
    if (!(await moveRequest(trx, id, guard, patch))) {
      throw refuse.conflict(action === 'take' ? messages.takenByOther : messages.notInProgress, { RequestId: id });
    }
    await writeMove(
      ctx,
      r,
      {
        request_id: id,
        actor_id: p.employeeId,
        action: HISTORY_ACTION[action],
        from_status: r.status,
        to_status: outcome.to,
        note,
        on_time: onTime,
        at: now,
      },
      { firstTake: action === 'take' && r.taken_at === null, firstEscalation: false },
    );
    const room = ctx.replaying ? undefined : await roomFollowsRequest(ctx, r, action, p.employeeId);
    // A maintenance round is done with its request, in the same transaction.
    if (action === 'done' && r.request_source === MAINTENANCE_SOURCE) await closeRoundOfRequest(trx, id, now);
    return { status: outcome.to, before: r, changed: true, room };
  });
  if (result.changed) {
    const r = result.before;
    publishRoom(ctx, result.room);
    ctx.changes.publish({
      type: 'request',
      requestId: id,
      hotelId: r.hotel_id,
      departmentId: r.department_id,
      employeeIds: [r.holder_id, p.employeeId].filter((x): x is number => x !== null),
    });
  }
  return result.status;
}

export interface NewGuestRequest {
  hotelId: number;
  departmentId: number;
  requestType: number;
  roomNumber: string;
  guestName: string;
  source: string;
  summary: string;
  description: string;
  items: { Name: string; Quantity: number }[];
  callbackType: number;
  customerPhone: string;
  dueMinutes: number;
  planned: boolean;
  createdById: number | null;
  /** Open to the department from the start instead of new; both may be taken. */
  status?: typeof RequestStatus.New | typeof RequestStatus.Open;
  /** False to file it without the department's push notice (the lists still show it at once). */
  notify?: boolean;
  /** Writes what belongs to the request (its lines, its photos) in the transaction that makes it. */
  alongside?: (ctx: TxCtx, requestId: number) => Promise<void>;
}

/** Every new request goes through here, so that it reaches the live channel and the department's push. */
export async function createRequest(ctx: Ctx | TxCtx, input: NewGuestRequest): Promise<number> {
  const now = ctx.now();
  const id = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    const id = await insertRequest(trx, {
      hotel_id: input.hotelId,
      department_id: input.departmentId,
      request_type: input.requestType,
      status: input.status ?? RequestStatus.New,
      room_number: input.roomNumber,
      guest_name: input.guestName,
      request_source: input.source,
      summary: input.summary,
      description: input.description,
      items: JSON.stringify(input.items),
      callback_type: input.callbackType,
      customer_phone: input.customerPhone,
      is_planned: input.planned ? 1 : 0,
      created_at: now,
      due_at: now + input.dueMinutes * 60_000,
      created_by_id: input.createdById,
      holder_id: null,
      taken_at: null,
      closed_at: null,
      done_by_id: null,
      done_on_time: null,
      updated_at: now,
    });
    const filed = {
      hotel_id: input.hotelId,
      department_id: input.departmentId,
      created_at: now,
      room_number: input.roomNumber,
    };
    await writeMove(ctx, filed, {
      request_id: id,
      actor_id: input.createdById,
      action: 'create',
      from_status: null,
      to_status: input.status ?? RequestStatus.New,
      note: '',
      on_time: null,
      at: now,
    });
    await input.alongside?.(ctx, id);
    return id;
  });
  ctx.changes.publish({
    type: 'request',
    requestId: id,
    hotelId: input.hotelId,
    departmentId: input.departmentId,
    employeeIds: [],
    ...(input.notify === false
      ? {}
      : { created: { roomNumber: input.roomNumber, summary: input.summary, createdById: input.createdById } }),
  });
  return id;
}
