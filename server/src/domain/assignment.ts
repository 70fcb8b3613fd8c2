import type { Assignee } from '@velmora/contract';
import { RequestStatus } from '@velmora/contract';
import { findEmployeeNames } from '../store/employees.ts';
import { insertHistory } from '../store/requestHistory.ts';
import { countHeldBy, findRequest, moveRequest } from '../store/requests.ts';
import type { RequestRow } from '../store/schema.ts';
import { listPushTargetsOfDepartment } from '../store/sessions.ts';
import { type Ctx, type Principal, type TxCtx, transact } from './context.ts';
import { type AssignRight, decideAssign } from './lifecycle.ts';
import { Refusal, refuse } from './refusal.ts';
import { requestMessages } from './requests.ts';
import { assignRightOf, readRights } from './rights.ts';
import { publishRoom, roomFollowsRequest } from './rooms/rooms.ts';

export const assigneeMessages = {
  unavailable: 'Seçilen personel şu an iş alamaz: oturumu kapalı, molada ya da bu işin departmanında değil.',
} as const;

/** The caller's right over this request, read from the employee's record (rights change without a new sign-in). */
async function rightOver(ctx: Ctx | TxCtx, p: Principal, r: RequestRow): Promise<AssignRight> {
  return assignRightOf(await readRights(ctx, p), r);
}

async function assignableRequest(ctx: Ctx, p: Principal, id: number): Promise<RequestRow> {
  const r = await findRequest(ctx.db, id);
  if (!r || r.hotel_id !== p.hotelId) throw refuse.notFound(requestMessages.notFound, { RequestId: id });
  const outcome = decideAssign(r.status, await rightOver(ctx, p, r), false);
  if (!outcome.ok) throw new Refusal(outcome.status, outcome.message, { RequestId: id });
  return r;
}

/** The department's members who are signed in and not on a break: the only ones a request can be given to. */
async function availableIn(ctx: Ctx, departmentId: number): Promise<number[]> {
  const rows = await listPushTargetsOfDepartment(ctx.db, departmentId, ctx.now());
  return [...new Set(rows.map((r) => r.employee_id))];
}

/** `request/:id/assignees`: who the request can be given to, by name, with the requests each holds. */
export async function assigneesOf(ctx: Ctx, p: Principal, id: number): Promise<Assignee[]> {
  const r = await assignableRequest(ctx, p, id);
  const ids = await availableIn(ctx, r.department_id);
  const [names, held] = await Promise.all([findEmployeeNames(ctx.db, ids), countHeldBy(ctx.db, ids)]);
  return names
    .map((e) => ({ EmployeeId: e.id, FullName: `${e.first_name} ${e.last_name}`, HeldCount: held.get(e.id) ?? 0 }))
    .sort((a, b) => a.FullName.localeCompare(b.FullName, 'tr') || a.EmployeeId - b.EmployeeId);
}

/**
 * `request/assign`: the colleague holds the request from now on, as if they had taken it. The history keeps who
 * gave it (`assign`, the colleague's id as its note) and the colleague's take, so the summary, the photo upload and
 * the figures treat it as the colleague's own. Returns the new status.
 */
export async function assignRequest(ctx: Ctx, p: Principal, id: number, employeeId: number): Promise<number> {
  const first = await assignableRequest(ctx, p, id);
  if (!(await availableIn(ctx, first.department_id)).includes(employeeId)) {
    throw refuse.conflict(assigneeMessages.unavailable, { RequestId: id });
  }
  const result = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    const r = await findRequest(trx, id);
    if (!r || r.hotel_id !== p.hotelId || r.department_id !== first.department_id) {
      throw refuse.notFound(requestMessages.notFound, { RequestId: id });
    }
    const outcome = decideAssign(r.status, await rightOver(ctx, p, r), r.holder_id === employeeId);
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message, { RequestId: id });
    if (outcome.unchanged) return { status: r.status, before: r, changed: false, room: undefined };
    const now = ctx.now();
    const moved = await moveRequest(
      trx,
      id,
      { statuses: [r.status], holderId: r.holder_id },
      { status: RequestStatus.InProgress, holder_id: employeeId, taken_at: now, closed_at: null, updated_at: now },
    );
    // Someone took, closed or gave it in the meantime.
    if (!moved) throw refuse.conflict(requestMessages.changed, { RequestId: id });
    const row = { request_id: id, from_status: r.status, to_status: outcome.to, on_time: null, at: now };
    await insertHistory(trx, { ...row, actor_id: p.employeeId, action: 'assign', note: String(employeeId) });
    await insertHistory(trx, { ...row, actor_id: employeeId, action: 'take', note: '' });
    // A cleaning job given to a colleague is taken by them: its room is being cleaned from now on.
    const room =
      r.status === RequestStatus.InProgress ? undefined : await roomFollowsRequest(ctx, r, 'take', employeeId);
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
      employeeIds: [r.holder_id, employeeId, p.employeeId].filter((x): x is number => x !== null),
      assigned: { employeeId, roomNumber: r.room_number, summary: r.summary },
    });
  }
  return result.status;
}
