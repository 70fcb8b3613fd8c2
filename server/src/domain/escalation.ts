import type { FastifyBaseLogger } from 'fastify';
import {
  claimStep,
  type EscalationCandidate,
  listDueForDesk,
  listDueForSupervisors,
  listPushTargetsOfWatchers,
} from '../store/escalation.ts';
import { listHotelEscalation } from '../store/hotels.ts';
import { type Ctx, transact } from './context.ts';
import { effectiveSettings } from './hotelSettings.ts';
import { type PushSender, pushTargetOf } from './push.ts';
import { writeMove } from './reports/moves.ts';

/** A request waiting longer than this is past what a notice can mend, and an old database does not flood anyone. */
export const ESCALATION_LOOKBACK_MS = 24 * 60 * 60_000;
/** Requests of one step handled per run; the rest follow at the next run. */
const BATCH = 200;

export type EscalationStep = 'supervisors' | 'desk';

/** The history note and the push text of each step, e.g. "Alınmayan iş: Oda 204 - Havlu". */
export const escalationTexts = {
  supervisors: { note: 'Departman sorumlularına bildirildi', notice: 'Alınmayan iş' },
  desk: { note: 'Operasyon masasına bildirildi', notice: 'Hâlâ alınmayan iş' },
} as const;

export function escalationNotice(step: EscalationStep, roomNumber: string, summary: string): string {
  return `${escalationTexts[step].notice}: Oda ${roomNumber} - ${summary}`;
}

export interface EscalationSent {
  requestId: number;
  step: EscalationStep;
}

/**
 * Sends every escalation step that has come, by each hotel's own minutes (`effectiveSettings`): a request still
 * waiting the supervisors' minutes after it was filed, or at its due time, to its department's supervisors; one
 * still waiting the operations minutes after that, to the hotel's operations users; 0 turns a step off (the first
 * one off turns both off). Each step is claimed by a conditional update with its history row in one transaction, so
 * of several instances only one sends it, once. Returns the steps this run sent.
 */
export async function escalateForgotten(
  ctx: Ctx,
  sender: PushSender,
  log: FastifyBaseLogger,
): Promise<EscalationSent[]> {
  const now = ctx.now();
  const since = now - ESCALATION_LOOKBACK_MS;
  const sent: EscalationSent[] = [];
  // Hotels that share their minutes are asked for together: one query per set of minutes, not per hotel.
  const groups = new Map<string, { first: number; second: number; hotelIds: number[] }>();
  for (const h of await listHotelEscalation(ctx.db)) {
    const s = effectiveSettings(ctx.config, h);
    if (s.escalateSupervisorsMinutes === 0) continue;
    const key = `${s.escalateSupervisorsMinutes}/${s.escalateOperationsMinutes}`;
    const group = groups.get(key) ?? {
      first: s.escalateSupervisorsMinutes,
      second: s.escalateOperationsMinutes,
      hotelIds: [],
    };
    group.hotelIds.push(h.id);
    groups.set(key, group);
  }
  for (const { first, second, hotelIds } of groups.values()) {
    const toSupervisors = await listDueForSupervisors(ctx.db, {
      hotelIds,
      since,
      filedBy: now - first * 60_000,
      now,
      limit: BATCH,
    });
    for (const r of toSupervisors) {
      if (await claim(ctx, r, 0, now)) sent.push(await tell(ctx, sender, log, r, 'supervisors'));
    }
    if (second > 0) {
      const toDesk = await listDueForDesk(ctx.db, { hotelIds, since, toldBy: now - second * 60_000, limit: BATCH });
      for (const r of toDesk) {
        if (await claim(ctx, r, 1, now)) sent.push(await tell(ctx, sender, log, r, 'desk'));
      }
    }
  }
  return sent;
}

function claim(ctx: Ctx, r: EscalationCandidate, from: 0 | 1, now: number): Promise<boolean> {
  return transact(ctx, async (ctx) => {
    const { trx } = ctx;
    if (!(await claimStep(trx, r.id, from, now))) return false;
    await writeMove(
      ctx,
      r,
      {
        request_id: r.id,
        actor_id: null,
        action: 'escalate',
        from_status: r.status,
        to_status: r.status,
        note: escalationTexts[from === 0 ? 'supervisors' : 'desk'].note,
        on_time: null,
        at: now,
      },
      { firstTake: false, firstEscalation: from === 0 },
    );
    return true;
  });
}

async function tell(
  ctx: Ctx,
  sender: PushSender,
  log: FastifyBaseLogger,
  r: EscalationCandidate,
  step: EscalationStep,
): Promise<EscalationSent> {
  // The lists that show the mark are told at once; the dashboards also read them on their own timers.
  ctx.changes.publish({
    type: 'request',
    requestId: r.id,
    hotelId: r.hotel_id,
    departmentId: r.department_id,
    employeeIds: [],
  });
  const targets = await listPushTargetsOfWatchers(ctx.db, {
    hotelId: r.hotel_id,
    departmentId: step === 'supervisors' ? r.department_id : null,
    now: ctx.now(),
  });
  const payload = { param1: escalationNotice(step, r.room_number, r.summary) };
  const results = await Promise.allSettled(
    // A phone's notice of the second step takes the place of the first; a tap opens the request.
    targets.map((t) =>
      sender.send(pushTargetOf(t), payload, { requestId: r.id, screen: `/detail?id=${r.id}`, hotelId: r.hotel_id }),
    ),
  );
  const failed = results.filter((x) => x.status === 'rejected').length;
  if (failed > 0) log.warn({ requestId: r.id, step, failed }, 'escalation push failed for some devices');
  return { requestId: r.id, step };
}
