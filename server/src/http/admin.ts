import type { FastifyInstance } from 'fastify';
import { listAudit } from '../domain/admin/audit.ts';
import {
  changeEmployee,
  createEmployee,
  listEmployees,
  readEmployee,
  setActive,
  setPassword,
} from '../domain/admin/employees.ts';
import type { Ctx } from '../domain/context.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

/** The administration console's calls; each asks the domain whether the caller is the hotel's admin. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'admin/employees', async (request) => ok(await listEmployees(ctx, principalOf(request), request.query)));
  handle(app, 'admin/employees/:id', async (request) =>
    ok(await readEmployee(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'admin/employees#create', async (request) =>
    ok(await createEmployee(ctx, principalOf(request), request.body)),
  );
  handle(app, 'admin/employees/:id#change', async (request) =>
    ok(await changeEmployee(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/employees/:id/password', async (request) =>
    ok(await setPassword(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/employees/:id/active', async (request) =>
    ok(await setActive(ctx, principalOf(request), request.params.id, request.body)),
  );
  handle(app, 'admin/audit', async (request) => ok(await listAudit(ctx, principalOf(request), request.query)));
}
