import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import type { Change, ChangeOrigin } from '../domain/events.ts';
import { pushTargetsOfDepartment } from '../domain/requests.ts';
import { type PushSender, routingSender } from './sender.ts';

/** The text a department's members get for a new request, e.g. "Yeni iş: Oda 204 - Havlu". */
export function newRequestText(roomNumber: string, summary: string): string {
  return `Yeni iş: Oda ${roomNumber} - ${summary}`;
}

/**
 * Tells the signed-in members of a department (not the creator) about each new request. The instance that created
 * the request sends, once per device; the others learn of it only for their live channels.
 */
export function notifyNewRequests(ctx: Ctx, sender: PushSender, log: FastifyBaseLogger): () => void {
  return ctx.changes.subscribe((change: Change, origin: ChangeOrigin) => {
    if (change.type !== 'request' || !change.created || origin !== 'here') return;
    const { roomNumber, summary, createdById } = change.created;
    const payload = { param1: newRequestText(roomNumber, summary) };
    void (async () => {
      const targets = await pushTargetsOfDepartment(ctx, change.departmentId, createdById);
      const results = await Promise.allSettled(targets.map((t) => sender.send(t, payload)));
      const failed = results.filter((r) => r.status === 'rejected').length;
      if (failed > 0) log.warn({ requestId: change.requestId, failed }, 'push delivery failed for some devices');
    })().catch((err) => log.error({ err: { message: String(err) } }, 'push notification failed'));
  });
}

/** New-request notices through the local streams and the outside provider, until the service closes. */
export const pushNoticesPlugin = fp<{
  ctx: Ctx;
  provider: PushSender | undefined;
  /** Wraps the sender (to count what it delivers). */
  wrap?: (sender: PushSender) => PushSender;
}>(
  async (app, { ctx, provider, wrap = (sender) => sender }) => {
    const unsubscribe = notifyNewRequests(ctx, wrap(routingSender(app.localPush, provider)), app.log);
    app.addHook('onClose', async () => unsubscribe());
  },
  { name: 'push-notices', dependencies: ['push-stream'] },
);
