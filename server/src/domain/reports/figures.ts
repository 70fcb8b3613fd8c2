import type { ReportCounts, ReportFigures } from '@velmora/contract';
import { COUNT_COLUMNS, type DayCounts, type DayRow, DEPARTMENT_ROW, type GroupRow } from '../../store/reportDays.ts';

/** What a group (a department, a person, the whole) adds up to, with the times it holds. */
export interface Tally {
  counts: DayCounts;
  take: Float64Array[];
  close: Float64Array[];
}

const zero = (): DayCounts => Object.fromEntries(COUNT_COLUMNS.map((c) => [c, 0])) as DayCounts;
const fresh = (): Tally => ({ counts: zero(), take: [], close: [] });
const NONE = new Float64Array(0);

/** "120,45,3600" as numbers, read by hand: a year's report holds half a million of them. */
function seconds(text: string | null): Float64Array {
  if (!text) return NONE;
  let count = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) count++;
  const out = new Float64Array(count);
  let n = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out[at++] = n;
      n = 0;
    } else n = n * 10 + (c - 48);
  }
  out[at] = n;
  return out;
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
 * departments' own rows, and for a person from theirs. Each group's times are read once and shared by the person,
 * the department and the whole.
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
    const take = seconds(r.take_seconds);
    const close = seconds(r.close_seconds);
    for (const t of person ? [department, total, person] : [department, total]) {
      t.take.push(take);
      t.close.push(close);
    }
  }
  return { days, departments, employees, total };
}

/** The k-th smallest of `a` (0-based), reordering it: linear on average, where sorting half a million is not. */
function select(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1] as number;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while ((a[i] as number) < pivot) i++;
      while ((a[j] as number) > pivot) j--;
      if (i <= j) {
        const t = a[i] as number;
        a[i] = a[j] as number;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k] as number;
  }
  return a[k] as number;
}

/** The middle value, the mean of the two middle ones for an even count; null with none. */
export function median(parts: Float64Array[]): number | null {
  let length = 0;
  for (const p of parts) length += p.length;
  if (length === 0) return null;
  const all = new Float64Array(length);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  const half = length >> 1;
  const upper = select(all, half);
  if (length % 2 === 1) return upper;
  // After selecting, everything before `half` is at most the upper middle: the lower middle is their largest.
  let lower = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < half; i++) if ((all[i] as number) > lower) lower = all[i] as number;
  return (lower + upper) / 2;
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
