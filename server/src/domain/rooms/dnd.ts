import { RequestStatus } from '@velmora/contract';
import { insertHistory } from '../../store/requestHistory.ts';
import { listDndDue, listDndWaitingInRoom, reopenDndRequest } from '../../store/roomStatus.ts';
import { type Ctx, type TxCtx, transact } from '../context.ts';
import type { RequestChange } from '../events.ts';

/** The history notes of a return. */
export const dndReturnNotes = {
  minutes: 'Süre doldu',
  lifted: 'Ön büro rahatsız etmeyin işaretini kaldırdı',
} as const;

type Waiting = { id: number; hotel_id: number; department_id: number };

async function writeReturnHistory(ctx: TxCtx, requestId: number, note: string): Promise<void> {
  await insertHistory(ctx.trx, {
    request_id: requestId,
    actor_id: null,
    action: 'return',
    from_status: RequestStatus.DoNotDisturb,
    to_status: RequestStatus.Open,
    note,
    on_time: null,
    at: ctx.now(),
  });
}

/** Brings one request back, with its history row, in the caller's transaction; the change to publish, if it did. */
async function bringBack(ctx: TxCtx, r: Waiting, note: string): Promise<RequestChange | undefined> {
  if (!(await reopenDndRequest(ctx.trx, r.id, ctx.now()))) return undefined;
  await writeReturnHistory(ctx, r.id, note);
  return { type: 'request', requestId: r.id, hotelId: r.hotel_id, departmentId: r.department_id, employeeIds: [] };
}

/** Requests handled per run; the rest follow at the next. */
const BATCH = 200;

/**
 * Brings back every request whose do-not-disturb minutes are over. Each is claimed by a conditional update with its
 * history row in one transaction, so of several instances only one brings it back, once. Returns their ids.
 */
export async function returnDueDnd(ctx: Ctx): Promise<number[]> {
  const due = await listDndDue(ctx.db, ctx.now(), BATCH);
  const back: number[] = [];
  for (const r of due) {
    const change = await transact(ctx, (ctx) => bringBack(ctx, r, dndReturnNotes.minutes));
    if (change) {
      back.push(r.id);
      void ctx.changes.publish(change);
    }
  }
  return back;
}

/** The front office lifted the room's sign: its waiting requests come back at once, in the event's transaction. */
export async function returnDndOfRoom(ctx: TxCtx, hotelId: number, roomNumber: string): Promise<RequestChange[]> {
  const changes: RequestChange[] = [];
  for (const r of await listDndWaitingInRoom(ctx.trx, hotelId, roomNumber)) {
    const change = await bringBack(ctx, r, dndReturnNotes.lifted);
    if (change) changes.push(change);
  }
  return changes;
}
