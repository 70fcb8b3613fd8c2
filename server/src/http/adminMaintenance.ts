/*
 * Binds the console's maintenance calls to the domain's plan functions. Each handler takes the
 * caller from principalOf, which throws when the request has no principal, then awaits the domain
 * and wraps the answer with ok.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import {
  changeMaintenancePlan,
  createMaintenancePlan,
  listMaintenancePlans,
  listMaintenanceRounds,
  listOverdueMaintenance,
  setMaintenanceActive,
} from '../domain/maintenance/plans.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

/** The console's maintenance plans; each call asks the domain whether the caller is the hotel's admin. */
export function adminMaintenanceRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'admin/maintenance', async (r) => ok(await listMaintenancePlans(ctx, principalOf(r))));
  handle(app, 'admin/maintenance#create', async (r) => ok(await createMaintenancePlan(ctx, principalOf(r), r.body)));
  // A fixed segment beats :id in Fastify's matching, so 'overdue' is not read as a plan's id.
  handle(app, 'admin/maintenance/overdue', async (r) => ok(await listOverdueMaintenance(ctx, principalOf(r))));
  handle(app, 'admin/maintenance/:id', async (r) =>
    ok(await changeMaintenancePlan(ctx, principalOf(r), r.params.id, r.body)),
  );
  handle(app, 'admin/maintenance/:id/active', async (r) =>
    ok(await setMaintenanceActive(ctx, principalOf(r), r.params.id, r.body)),
  );
  // The one call here that uses the query: the id picks the plan, and the query goes along to the
  // domain.
  handle(app, 'admin/maintenance/:id/rounds', async (r) =>
    ok(await listMaintenanceRounds(ctx, principalOf(r), r.params.id, r.query)),
  );
}
