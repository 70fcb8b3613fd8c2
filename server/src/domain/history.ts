import type { RequestHistoryEntry } from '@velmora/contract';
import { findEmployeeNames } from '../store/employees.ts';
import { listHistory } from '../store/requestHistory.ts';
import type { HistoryAction, HistoryRow } from '../store/schema.ts';
import type { Ctx, Principal } from './context.ts';
import { hotelZone } from './hotelSettings.ts';
import { visibleRequest } from './requests.ts';
import { hotelTimestamp } from './time.ts';

/** What each step is called on the floor. */
export const historyWords: Record<HistoryAction, string> = {
  create: 'Oluşturuldu',
  take: 'Üstüne aldı',
  done: 'Tamamladı',
  dnd: 'DND üzerinde bildirdi',
  cantdo: 'Yapılamadı',
  release: 'Bıraktı',
  report: 'Bildirim yaptı',
  assign: 'Atadı',
  escalate: 'Üst yöneticiye iletildi',
  return: 'Rahatsız etmeyin sonrası yeniden açıldı',
};

/** The note of these steps is the reason the employee picked or wrote. */
const REASONED: readonly HistoryAction[] = ['cantdo', 'release'];

/** An assignment keeps the colleague's id as its note. */
const assigneeOf = (row: HistoryRow): number | null =>
  row.action === 'assign' && /^\d{1,9}$/.test(row.note) ? Number(row.note) : null;

/**
 * What happened to a request, oldest first, for whoever may see it (the rule of `request/:id`). An assignment is
 * written as the assigner's step and the colleague's take at the same moment; the take is folded into it, since the
 * colleague did nothing.
 */
export async function requestHistory(ctx: Ctx, p: Principal, id: number): Promise<RequestHistoryEntry[]> {
  await visibleRequest(ctx, p, id);
  const rows = await listHistory(ctx.db, id);
  const ids = new Set<number>();
  for (const row of rows) {
    if (row.actor_id !== null) ids.add(row.actor_id);
    const assignee = assigneeOf(row);
    if (assignee !== null) ids.add(assignee);
  }
  const names = new Map(
    (await findEmployeeNames(ctx.db, [...ids])).map((e) => [e.id, `${e.first_name} ${e.last_name}`]),
  );
  const nameOf = (employeeId: number | null) => (employeeId === null ? '' : (names.get(employeeId) ?? ''));
  const zone = await hotelZone(ctx, p.hotelId);
  const entries: RequestHistoryEntry[] = [];
  let given: { to: number; at: number } | null = null;
  for (const row of rows) {
    if (given && row.action === 'take' && row.actor_id === given.to && row.at === given.at) {
      given = null;
      continue;
    }
    const assignee = assigneeOf(row);
    given = assignee === null ? null : { to: assignee, at: row.at };
    const reasoned = REASONED.includes(row.action);
    entries.push({
      Action: historyWords[row.action],
      Actor: nameOf(row.actor_id),
      At: hotelTimestamp(row.at, zone),
      Reason: reasoned ? row.note : '',
      Note: reasoned || row.action === 'assign' ? '' : row.note,
      AssignedTo: nameOf(assignee),
    });
  }
  return entries;
}
