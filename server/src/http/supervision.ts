/*
 * Binds the supervision endpoints to domain functions, passing each the caller taken from the
 * request and wrapping its result in the envelope. The two request lists go through `conditional`,
 * so a poll whose validator still holds gets a 304 without its domain function running.
 * `app.validators` is read at registration: if it is not decorated by then, both lists are
 * answered in full every time.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import {
  colleaguesOf,
  departmentRequests,
  departmentsOf,
  employeeRecordFor,
  hotelPerformanceFor,
  operationRequests,
  personnelOf,
  setShiftWeek,
  shiftsOf,
} from '../domain/supervision.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';
import { conditional } from './validators.ts';

/** The dashboards, the departments with their staff, and the weekly shifts; each call checks the caller's rights. */
export function supervisionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The `department` tag covers the raw query string, so another window never matches this one's
  // tag.
  handle(
    app,
    'request/department',
    conditional(app.validators, 'department', async (request) =>
      ok(await departmentRequests(ctx, principalOf(request), request.query)),
    ),
  );
  // The `operations` tag leaves the query out; a handler that read one would also need `query` in
  // `PARTS`.
  handle(
    app,
    'operation/request',
    conditional(app.validators, 'operations', async (request) =>
      ok(await operationRequests(ctx, principalOf(request))),
    ),
  );
  handle(app, 'operation/department', async (request) => ok(await departmentsOf(ctx, principalOf(request))));
  handle(app, 'operation/department/:id', async (request) =>
    ok(await personnelOf(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'employee/:id', async (request) =>
    ok(await employeeRecordFor(ctx, principalOf(request), request.params.id)),
  );
  // Fastify prefers a fixed segment to a parameter, so `employee/:id` does not capture this path,
  // whatever the order.
  handle(app, 'employee/departmentemployees', async (request) => ok(await colleaguesOf(ctx, principalOf(request))));
  handle(app, 'hotel/shifts', async (request) => ok(await shiftsOf(ctx, principalOf(request))));
  handle(app, 'shift/setemployeeshift', async (request) =>
    ok(await setShiftWeek(ctx, principalOf(request), request.body)),
  );
  handle(app, 'hotel/performance', async (request) => ok(await hotelPerformanceFor(ctx, principalOf(request))));
}
