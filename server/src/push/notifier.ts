import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import type { Change, ChangeOrigin } from '../domain/events.ts';
import { answerNotice } from '../domain/messages.ts';
import { type PushSender, pushTargetsOfDepartment, pushTargetsOfEmployee } from '../domain/push.ts';
import { routingSender } from './sender.ts';

/** The text a department's members get for a new request, e.g. "Yeni iş: Oda 204 - Havlu". */
export function newRequestText(roomNumber: string, summary: string): string {
  return `Yeni iş: Oda ${roomNumber} - ${summary}`;
}

/** The text a colleague gets when a request is given to them, e.g. "Size iş atandı: Oda 204 - Havlu". */
export function assignedText(roomNumber: string, summary: string): string {
  return `Size iş atandı: Oda ${roomNumber} - ${summary}`;
}

/**
 * Tells the signed-in members of a department (not the creator) about each new request, and a colleague about a
 * request given to them. The instance that created
 * the request sends, once per device; the others learn of it only for their live channels.
 */
export function notifyNewRequests(ctx: Ctx, sender: PushSender, log: FastifyBaseLogger): () => void {
  return ctx.changes.subscribe((change: Change, origin: ChangeOrigin) => {
    if (change.type === 'request' && change.assigned && origin === 'here') {
      const { employeeId, roomNumber, summary } = change.assigned;
      const payload = { param1: assignedText(roomNumber, summary) };
      void (async () => {
        const targets = await pushTargetsOfEmployee(ctx, employeeId);
        const about = { requestId: change.requestId, hotelId: change.hotelId };
        const results = await Promise.allSettled(targets.map((t) => sender.send(t, payload, about)));
        const failed = results.filter((r) => r.status === 'rejected').length;
        if (failed > 0) log.warn({ requestId: change.requestId, failed }, 'push delivery failed for some devices');
      })().catch((err) => log.error({ err: { message: String(err) } }, 'push notification failed'));
      return;
    }
    if (change.type !== 'request' || !change.created || origin !== 'here') return;
    const { roomNumber, summary, createdById } = change.created;
    const payload = { param1: newRequestText(roomNumber, summary) };
    void (async () => {
      const targets = await pushTargetsOfDepartment(ctx, change.departmentId, createdById);
      const results = await Promise.allSettled(
        targets.map((t) => sender.send(t, payload, { requestId: change.requestId, hotelId: change.hotelId })),
      );
      const failed = results.filter((r) => r.status === 'rejected').length;
      if (failed > 0) log.warn({ requestId: change.requestId, failed }, 'push delivery failed for some devices');
    })().catch((err) => log.error({ err: { message: String(err) } }, 'push notification failed'));
  });
}

/** The text an employee gets for an answer of the desk, e.g. "Operasyondan mesaj: 312 kontrol edildi mi?". */
export function answerText(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ')];
  return `Operasyondan mesaj: ${chars.length > 100 ? `${chars.slice(0, 100).join('')}…` : chars.join('')}`;
}

/**
 * Tells an employee of an answer of the desk that they have not read after `afterMs`: an employee on the messages
 * screen reads the conversation every 1500 ms and is not disturbed; one elsewhere gets the notice. Returns the stop,
 * which also drops the notices still waiting.
 */
export function notifyDeskAnswers(
  ctx: Ctx,
  sender: PushSender,
  log: FastifyBaseLogger,
  afterMs: number,
): () => Promise<void> {
  const waiting = new Set<NodeJS.Timeout>();
  const sending = new Set<Promise<void>>();
  const unsubscribe = ctx.changes.subscribe((change: Change, origin: ChangeOrigin) => {
    if (change.type !== 'message' || change.answerId === undefined || origin !== 'here') return;
    const { employeeId, answerId: messageId, hotelId } = change;
    const timer = setTimeout(() => {
      waiting.delete(timer);
      const send = (async () => {
        const notice = await answerNotice(ctx, employeeId, messageId);
        if (!notice) return;
        const payload = { param1: answerText(notice.text) };
        const results = await Promise.allSettled(notice.targets.map((t) => sender.send(t, payload, { hotelId })));
        const failed = results.filter((r) => r.status === 'rejected').length;
        if (failed > 0) log.warn({ messageId, failed }, 'push delivery failed for some devices');
      })()
        .catch((err) => log.error({ err: { message: String(err) } }, 'push notification failed'))
        .finally(() => sending.delete(send));
      sending.add(send);
    }, afterMs);
    timer.unref();
    waiting.add(timer);
  });
  return async () => {
    unsubscribe();
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
    await Promise.all(sending);
  };
}

/** How long an answer of the desk may stay unread before the employee is told: two polls of the messages screen. */
export const ANSWER_NOTICE_AFTER_MS = 3000;

/** New-request and answer notices through the local streams and the outside provider, until the service closes. */
export const pushNoticesPlugin = fp<{
  ctx: Ctx;
  provider: PushSender | undefined;
  /** Web Push to the browsers' push services. */
  webPush?: PushSender | undefined;
  /** Wraps the sender (to count what it delivers). */
  wrap?: (sender: PushSender) => PushSender;
  answerNoticeAfterMs?: number;
}>(
  async (app, { ctx, provider, webPush, wrap = (sender) => sender, answerNoticeAfterMs = ANSWER_NOTICE_AFTER_MS }) => {
    const sender = wrap(routingSender(app.localPush, provider, webPush));
    const stopRequests = notifyNewRequests(ctx, sender, app.log);
    const stopAnswers = notifyDeskAnswers(ctx, sender, app.log, answerNoticeAfterMs);
    app.addHook('onClose', async () => {
      stopRequests();
      await stopAnswers();
    });
  },
  { name: 'push-notices', dependencies: ['push-stream'] },
);
