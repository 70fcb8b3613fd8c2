/*
 * Binds the console's employee, department, room, shift, reason, audit, hotel and PMS calls to
 * their domain functions. requireSession's hook has to have set the request's principal first:
 * principalOf throws Unauthorized when there is none, and as it is evaluated among the arguments,
 * the domain function is then never started. Otherwise the domain's answer is awaited and wrapped
 * by ok, and a refusal rejects the handler before any envelope is built. The room export departs
 * from this by sending CSV through the reply itself. Nothing is kept here between requests.
 */
import { ROOM_CSV_MAX } from '@velmora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { listAudit } from '../domain/admin/audit.ts';
import { changeDepartment, createDepartment, listAdminDepartments } from '../domain/admin/departments.ts';
import {
  changeEmployee,
  createEmployee,
  listEmployees,
  readEmployee,
  setActive,
  setPassword,
} from '../domain/admin/employees.ts';
import { changeAdminHotel, readAdminHotel } from '../domain/admin/hotel.ts';
import { changeReason, createReason, listAdminReasons, orderReasons, removeReason } from '../domain/admin/reasons.ts';
import { exportRooms, importRooms, listAdminRooms, saveRoom } from '../domain/admin/rooms.ts';
import { changeShift, createShift, listAdminShifts, removeShift } from '../domain/admin/shifts.ts';
import type { Ctx } from '../domain/context.ts';
import { makePmsSecret, pmsSecretState } from '../domain/rooms/pms.ts';
import { adminRoomBoard } from '../domain/rooms/rooms.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';
import { conditional } from './validators.ts';

/** The administration console's calls; each asks the domain whether the caller is the hotel's admin. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The handler passes the query on as it came. Among these calls only this list and the audit log
  // use one, so a filter added to another list has to be passed on here as well.
  handle(app, 'admin/employees', async (request) => ok(await listEmployees(ctx, principalOf(request), request.query)));
  handle(app, 'admin/employees/:id', async (request) =>
    ok(await readEmployee(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'admin/employees#create', async (request) =>
    ok(await createEmployee(ctx, principalOf(request), request.body)),
  );
  // The part after # keeps this key apart from the read above, which already has the bare
  // 'admin/employees/:id'.
  handle(app, 'admin/employees/:id#change', async (request) =>
    ok(await changeEmployee(ctx, principalOf(request), request.params.id, request.body)),
  );
  // Caller and target are separate arguments: the principal is whoever asks, the id in the path is
  // the employee whose password is set. Swapping the target for the principal would change the
  // caller's own.
  handle(app, 'admin/employees/:id/password', async (request) =>
    ok(await setPassword(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/employees/:id/active', async (request) =>
    ok(await setActive(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/departments', async (request) => ok(await listAdminDepartments(ctx, principalOf(request))));
  handle(app, 'admin/departments#create', async (request) =>
    ok(await createDepartment(ctx, principalOf(request), request.body)),
  );
  // Departments have no call that reads a single one, so here the bare :id name is the change,
  // unlike employees, where it is the read.
  handle(app, 'admin/departments/:id', async (request) =>
    ok(await changeDepartment(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/rooms', async (request) => ok(await listAdminRooms(ctx, principalOf(request))));
  // No id in the path: the domain gets only the caller and the body, so the body has to say which
  // room is meant.
  handle(app, 'admin/rooms#save', async (request) => ok(await saveRoom(ctx, principalOf(request), request.body)));
  // Room enough for the largest file taken, escaped as JSON, so that a larger one is told its size in Turkish.
  handle(app, 'admin/rooms/import', async (request) => ok(await importRooms(ctx, principalOf(request), request.body)), {
    bodyLimit: ROOM_CSV_MAX * 6 + 1024,
  });
  // A file to save or open in a spreadsheet, not an envelope: the same text the import takes.
  handle(app, 'admin/rooms/export', async (request, reply) =>
    (reply as FastifyReply)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="odalar.csv"')
      .send(await exportRooms(ctx, principalOf(request))),
  );
  handle(app, 'admin/audit', async (request) => ok(await listAudit(ctx, principalOf(request), request.query)));
  handle(app, 'admin/shifts', async (request) => ok(await listAdminShifts(ctx, principalOf(request))));
  handle(app, 'admin/shifts#create', async (request) => ok(await createShift(ctx, principalOf(request), request.body)));
  handle(app, 'admin/shifts/:id', async (request) =>
    ok(await changeShift(ctx, principalOf(request), request.params.id, request.body)),
  );
  // Removal passes the body on along with the id, so the domain sees whatever the console sent
  // with it.
  handle(app, 'admin/shifts/:id/remove', async (request) =>
    ok(await removeShift(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/reasons', async (request) => ok(await listAdminReasons(ctx, principalOf(request))));
  handle(app, 'admin/reasons#create', async (request) =>
    ok(await createReason(ctx, principalOf(request), request.body)),
  );
  // Fastify prefers a fixed segment to a parameter where both match, so 'order' is not taken for a
  // reason's :id, whichever of the two is registered first.
  handle(app, 'admin/reasons/order', async (request) =>
    ok(await orderReasons(ctx, principalOf(request), request.body)),
  );
  handle(app, 'admin/reasons/:id', async (request) =>
    ok(await changeReason(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/reasons/:id/remove', async (request) =>
    ok(await removeReason(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/hotel', async (request) => ok(await readAdminHotel(ctx, principalOf(request))));
  handle(app, 'admin/hotel#change', async (request) =>
    ok(await changeAdminHotel(ctx, principalOf(request), request.body)),
  );
  // The bare name is the call that makes a secret, and reading its state carries the suffix: the
  // reverse of employees and shifts, where the bare name reads.
  handle(app, 'admin/pms/secret', async (request) => ok(await makePmsSecret(ctx, principalOf(request))));
  handle(app, 'admin/pms/secret#state', async (request) => ok(await pmsSecretState(ctx, principalOf(request))));
  // The handler goes through conditional, with the app's validators and the key 'rooms', instead
  // of straight to handle as the others do. It still builds the usual envelope.
  handle(
    app,
    'admin/rooms/board',
    conditional(app.validators, 'rooms', async (request) => ok(await adminRoomBoard(ctx, principalOf(request)))),
  );
}
