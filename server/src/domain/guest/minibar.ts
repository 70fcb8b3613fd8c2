import type { MinibarControl } from '@velmora/contract';
import { RequestStatus, RequestType } from '@velmora/contract';
import { findMinibarItems, findRoom } from '../../store/catalogue.ts';
import { insertConsumption, insertMinibarControl } from '../../store/minibar.ts';
import { findRequest, insertRequest, moveRequest } from '../../store/requests.ts';
import { type Ctx, type Principal, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { writeLines, writeMove } from '../reports/moves.ts';
import { may } from '../rights.ts';
import {
  departmentOf,
  entriesNamed,
  guestMessages,
  line,
  quantityOf,
  rightsOfCaller,
  roomOf,
  summaryOf,
  wholeNumber,
} from './checks.ts';
import { SOURCE } from './filing.ts';

export interface MinibarResult {
  requestId: number;
  message: string;
}

/** Open states of a minibar job that a control may close. */
const CONTROLLABLE = [RequestStatus.New, RequestStatus.InProgress, RequestStatus.Released, RequestStatus.Open];

/**
 * Records a minibar control: what the room consumed (for its bill) and who counted it when. `ControlId` 0 is a
 * control the employee starts for a typed room: it is filed as a minibar request closed at once. Otherwise it
 * names a minibar job, which the control closes; a job is controlled once, however many controls race for it
 * (the conditional close and a unique control per request).
 *
 * A closed minibar request keeps no `done_by_id`: that column puts a request on its finisher's home list for the
 * day, where a minibar card would invite a second control. The control row and the history name who did it.
 */
export async function controlMinibar(ctx: Ctx, p: Principal, body: MinibarControl): Promise<MinibarResult> {
  const rights = await rightsOfCaller(ctx, p);
  if (!may(rights, { do: 'controlMinibar' })) throw refuse.forbidden(guestMessages.noMinibarRight);
  const jobId = wholeNumber(body.ControlId);
  if (jobId === undefined) throw refuse.badRequest(guestMessages.noJob);
  if (jobId === 0 && !may(rights, { do: 'startMinibarControl' })) throw refuse.forbidden(guestMessages.noRight);

  const items = await entriesNamed(
    body.Items.map((i) => i.Id),
    (ids) => findMinibarItems(ctx.db, p.hotelId, ids),
  );
  const counted = items.map((item, i) => ({
    item,
    quantity: quantityOf(item.name, body.Items[i]?.Quantity, item.default_quantity),
  }));
  const lines = counted.map((c) =>
    line('minibar', c.item, c.quantity, { minor: c.item.price_minor, currency: c.item.currency }),
  );
  const found_ = summaryOf(lines);
  const summary = found_ ? `Minibar kontrolü: ${found_}` : 'Minibar kontrolü: tüketim yok';

  const number = body.RoomNumber.trim();
  let job: Awaited<ReturnType<typeof findRequest>>;
  if (jobId === 0) {
    await roomOf(ctx, p, number);
  } else {
    job = await findRequest(ctx.db, jobId);
    if (!job || job.hotel_id !== p.hotelId) throw refuse.notFound(guestMessages.noJob);
    if (job.request_type !== RequestType.Minibar) throw refuse.badRequest(guestMessages.notMinibarJob);
    if (number !== '' && number !== job.room_number) throw refuse.badRequest(guestMessages.otherRoom);
    const mine = job.holder_id === p.employeeId;
    if (!may(p, { do: 'controlMinibarJob', job })) {
      throw refuse.forbidden(guestMessages.notYourJob);
    }
    if (!CONTROLLABLE.includes(job.status as (typeof CONTROLLABLE)[number])) {
      throw refuse.conflict(guestMessages.controlled);
    }
    if (job.holder_id !== null && !mine) throw refuse.forbidden(guestMessages.heldByOther);
  }
  const room = job?.room_number ?? number;
  const departmentId = job?.department_id ?? (await departmentOf(ctx, p.hotelId, 'minibar'));

  const now = ctx.now();
  const filed = (id: number) => ({
    id,
    hotel_id: p.hotelId,
    department_id: departmentId,
    created_at: now,
    room_number: room,
  });
  const requestId = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    let id: number;
    let from: number | null;
    if (job) {
      const guard =
        job.holder_id === null
          ? { statuses: CONTROLLABLE, holderId: null }
          : { statuses: [RequestStatus.InProgress], holderId: p.employeeId };
      const closed = await moveRequest(trx, job.id, guard, {
        status: RequestStatus.Done,
        summary,
        closed_at: now,
        done_on_time: now <= job.due_at ? 1 : 0,
        updated_at: now,
      });
      if (!closed) throw refuse.conflict(guestMessages.controlled);
      id = job.id;
      from = job.status;
    } else {
      id = await insertRequest(trx, {
        hotel_id: p.hotelId,
        department_id: departmentId,
        request_type: RequestType.Minibar,
        status: RequestStatus.Done,
        room_number: room,
        guest_name: (await findRoom(trx, p.hotelId, room))?.guest_name ?? '',
        request_source: SOURCE,
        summary,
        description: '',
        items: JSON.stringify(lines.map((l) => ({ Name: l.name, Quantity: l.quantity }))),
        callback_type: 0,
        customer_phone: '',
        is_planned: 0,
        created_at: now,
        due_at: now,
        created_by_id: p.employeeId,
        holder_id: null,
        taken_at: null,
        closed_at: now,
        done_by_id: null,
        done_on_time: 1,
        updated_at: now,
      });
      await writeMove(ctx, filed(id), {
        request_id: id,
        actor_id: p.employeeId,
        action: 'create',
        from_status: null,
        to_status: RequestStatus.Done,
        note: '',
        on_time: null,
        at: now,
      });
      from = null;
    }
    await writeMove(ctx, job ?? filed(id), {
      request_id: id,
      actor_id: p.employeeId,
      action: 'done',
      from_status: from,
      to_status: RequestStatus.Done,
      note: '',
      on_time: job ? (now <= job.due_at ? 1 : 0) : 1,
      at: now,
    });
    let controlId: number;
    try {
      controlId = await insertMinibarControl(trx, {
        hotel_id: p.hotelId,
        request_id: id,
        room_number: room,
        employee_id: p.employeeId,
        at: now,
      });
    } catch (err) {
      // Another control of this job got in first (a unique control per request).
      if (/unique|duplicate/i.test(String(err))) throw refuse.conflict(guestMessages.controlled);
      throw err;
    }
    await writeLines(
      ctx,
      job ?? filed(id),
      lines.map((l) => ({ ...l, request_id: id })),
    );
    await insertConsumption(
      trx,
      counted.map((c) => ({
        control_id: controlId,
        hotel_id: p.hotelId,
        room_number: room,
        item_id: c.item.id,
        name: c.item.name,
        quantity: c.quantity,
        unit_price_minor: c.item.price_minor,
        currency: c.item.currency,
        employee_id: p.employeeId,
        at: now,
      })),
    );
    return id;
  });
  ctx.changes.publish({
    type: 'request',
    requestId,
    hotelId: p.hotelId,
    departmentId,
    employeeIds: [job?.holder_id ?? null, p.employeeId].filter((x): x is number => x !== null),
  });
  return { requestId, message: guestMessages.controlDone(room, found_) };
}
