import type { ShiftHistoryQuery, ShiftHistoryRow } from '@velmora/contract';
import { findEmployeeNames } from '../../store/employees.ts';
import { listShiftWeeksSet, listWeeksInForceBefore, type Window } from '../../store/reports.ts';
import { listShifts } from '../../store/shifts.ts';
import { adminHotelOf } from '../admin/audit.ts';
import type { Ctx, Principal } from '../context.ts';
import { hotelZone } from '../hotelSettings.ts';
import { hotelTimestamp } from '../time.ts';
import { periodOf } from './period.ts';

const HISTORY_ROWS = 2000;

type WeekRow = Awaited<ReturnType<typeof listShiftWeeksSet>>[number];
const daysOf = (w: WeekRow) => [w.day1, w.day2, w.day3, w.day4, w.day5, w.day6, w.day7];

/**
 * Weeks set in the window, oldest first, each with the week it replaced (the employee's week set before it, empty
 * for the first). With `withStart`, the week each employee had when the window began comes first (its `At` is when
 * it was set).
 */
export async function shiftWeeksOf(
  ctx: Ctx,
  hotelId: number,
  zone: string,
  w: Window & { employeeId?: number },
  withStart = true,
): Promise<ShiftHistoryRow[]> {
  const set = await listShiftWeeksSet(ctx.db, w, HISTORY_ROWS);
  const employeeIds = [...new Set(w.employeeId === undefined ? set.map((r) => r.employee_id) : [w.employeeId])];
  const [inForce, shifts] = await Promise.all([
    listWeeksInForceBefore(ctx.db, hotelId, employeeIds, w.from),
    listShifts(ctx.db, hotelId),
  ]);
  const names = new Set<number>(employeeIds);
  for (const r of [...set, ...inForce]) if (r.set_by_id !== null) names.add(r.set_by_id);
  const nameOf = new Map(
    (await findEmployeeNames(ctx.db, [...names])).map((e) => [e.id, `${e.first_name} ${e.last_name}`]),
  );
  const shiftName = new Map(shifts.map((s) => [s.id, s.name]));
  const words = (days: number[]) => days.map((d) => (d === 0 ? '' : (shiftName.get(d) ?? '')));
  const last = new Map(inForce.map((r) => [r.employee_id, words(daysOf(r))]));
  const rowOf = (r: WeekRow, before: string[]): ShiftHistoryRow => ({
    Id: r.id,
    At: hotelTimestamp(Number(r.set_at), zone),
    EmployeeId: r.employee_id,
    Employee: nameOf.get(r.employee_id) ?? '',
    SetBy: r.set_by_id === null ? '' : (nameOf.get(r.set_by_id) ?? ''),
    Before: before,
    After: words(daysOf(r)),
  });
  const rows: ShiftHistoryRow[] = withStart ? inForce.map((r) => rowOf(r, [])) : [];
  for (const r of set) {
    const after = words(daysOf(r));
    rows.push(rowOf(r, last.get(r.employee_id) ?? []));
    last.set(r.employee_id, after);
  }
  return rows;
}

/** `admin/reports/shifts`: who set whose week in the period, when, from what to what. */
export async function shiftHistory(ctx: Ctx, p: Principal, q: ShiftHistoryQuery): Promise<ShiftHistoryRow[]> {
  const hotelId = await adminHotelOf(ctx, p);
  const zone = await hotelZone(ctx, hotelId);
  const period = periodOf(q.From, q.To, zone);
  return shiftWeeksOf(
    ctx,
    hotelId,
    zone,
    { hotelId, from: period.start, until: period.until, employeeId: q.EmployeeId },
    false,
  );
}
