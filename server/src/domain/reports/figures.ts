import type { ReportCounts, ReportFigures } from '@velmora/contract';
import { COUNT_COLUMNS, type DayCounts, type DayRow, DEPARTMENT_ROW, type GroupRow } from '../../store/reportDays.ts';

/** What a group (a day, a department, a person, the whole) adds up to, with the times it holds. */
export interface Tally {
  counts: DayCounts;
  take: number[];
  close: number[];
}

const zero = (): DayCounts => Object.fromEntries(COUNT_COLUMNS.map((c) => [c, 0])) as DayCounts;
const fresh = (): Tally => ({ counts: zero(), take: [], close: [] });

function seconds(text: string | null, into: number[][]): void {
  if (!text) return;
  for (const part of text.split(',')) {
    const n = Number(part);
    for (const list of into) list.push(n);
  }
}

export interface Tallies {
  days: Map<string, DayCounts>;
  departments: Map<number, Tally>;
  /** People's own rows; a person who worked for two departments is summed over both. */
  employees: Map<number, Tally>;
  total: Tally;
}

/**
 * Adds up a period's sums per department and person. Filings count for departments and the whole from the
 * departments' own rows, and for a person from theirs.
 */
export function tally(sums: { groups: GroupRow[]; days: DayRow[] }): Tallies {
  const days = new Map<string, DayCounts>(sums.days.map((d) => [d.day, d]));
  const departments = new Map<number, Tally>();
  const employees = new Map<number, Tally>();
  const total = fresh();
  for (const r of sums.groups) {
    const own = r.employee_id === DEPARTMENT_ROW;
    const department = departments.get(r.department_id) ?? fresh();
    departments.set(r.department_id, department);
    const person = own ? undefined : (employees.get(r.employee_id) ?? fresh());
    if (person) employees.set(r.employee_id, person);
    for (const c of COUNT_COLUMNS) {
      const n = r[c];
      if (person) person.counts[c] += n;
      if (c === 'filed' && !own) continue;
      department.counts[c] += n;
      total.counts[c] += n;
    }
    seconds(r.take_seconds, person ? [department.take, total.take, person.take] : [department.take, total.take]);
    seconds(r.close_seconds, person ? [department.close, total.close, person.close] : [department.close, total.close]);
  }
  return { days, departments, employees, total };
}

/** The middle value, the mean of the two middle ones for an even count; null with none. */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = Float64Array.from(values).sort();
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[half] as number)
    : ((sorted[half - 1] as number) + (sorted[half] as number)) / 2;
}

export function countsOf(c: DayCounts | undefined): ReportCounts {
  return {
    Filed: c?.filed ?? 0,
    Taken: c?.taken ?? 0,
    Done: c?.done ?? 0,
    NotDone: c?.not_done ?? 0,
    Released: c?.released ?? 0,
    Reported: c?.reported ?? 0,
    Escalated: c?.escalated ?? 0,
    OnTime: c?.on_time ?? 0,
  };
}

/** The on-time share is of the done ones (null with none done); medians in seconds from filing. */
export function figuresOf(t: Tally | undefined): ReportFigures {
  const counts = countsOf(t?.counts);
  return {
    ...counts,
    OnTimeShare: counts.Done === 0 ? null : counts.OnTime / counts.Done,
    MedianTakeSeconds: median(t?.take ?? []),
    MedianCloseSeconds: median(t?.close ?? []),
  };
}
