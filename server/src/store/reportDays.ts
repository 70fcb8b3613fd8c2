import { TZDate } from '@date-fns/tz';
import { sql } from 'kysely';
import type { Db } from './db.ts';
import type { HistoryAction } from './schema.ts';

/**
 * Daily summaries of request moves, per hotel day, department and employee, kept with each move so that a report
 * reads a row per day and person instead of the history. Employee 0 is the department's own row: filings and
 * escalations, which belong to no one's work. A filing also counts on its filer's row (`filed`), so department and
 * day totals of `filed` read the department rows only.
 */
export const DEPARTMENT_ROW = 0;

export interface DayCounts {
  filed: number;
  taken: number;
  done: number;
  not_done: number;
  released: number;
  reported: number;
  escalated: number;
  on_time: number;
}

export interface DayEntry {
  hotelId: number;
  day: string;
  departmentId: number;
  employeeId: number;
  counts: Partial<DayCounts>;
}

export type DurationKind = 'take' | 'close';

export interface DurationEntry {
  hotelId: number;
  day: string;
  departmentId: number;
  employeeId: number;
  kind: DurationKind;
  seconds: number;
}

/** What a report needs to know of the request a move was made on. */
export interface MovedRequest {
  hotel_id: number;
  department_id: number;
  created_at: number;
}

export interface Move {
  action: HistoryAction;
  actor_id: number | null;
  at: number;
  on_time: number | null;
}

/** Whether the move is the request's first take, or its first escalation: only those are timed or counted. */
export interface MoveFirsts {
  firstTake: boolean;
  firstEscalation: boolean;
}

const QUARTER_HOUR = 15 * 60_000;
const dayLabels = new Map<string, string>();

/**
 * The hotel day (yyyy-mm-dd) of a moment. Every zone's midnight falls on a quarter hour, so a quarter's day is
 * looked up once.
 */
export function hotelDayOf(ms: number, timeZone: string): string {
  const key = `${timeZone} ${Math.floor(ms / QUARTER_HOUR)}`;
  const kept = dayLabels.get(key);
  if (kept !== undefined) return kept;
  const d = new TZDate(ms, timeZone);
  const label = `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  if (dayLabels.size > 100_000) dayLabels.clear();
  dayLabels.set(key, label);
  return label;
}

/**
 * What one history row adds to the summaries. Moves count on the actor's row (the department's row when nobody
 * made them); the time to take is from filing to the first take, the time to close from filing to done, cannot-do
 * or do-not-disturb, both on the row of who did it. An assignment counts as the colleague's take, written beside it.
 */
export function summaryOf(
  request: MovedRequest,
  move: Move,
  firsts: MoveFirsts,
  timeZone: string,
): { days: DayEntry[]; durations: DurationEntry[] } {
  const day = hotelDayOf(move.at, timeZone);
  const base = { hotelId: request.hotel_id, day, departmentId: request.department_id };
  const actor = move.actor_id ?? DEPARTMENT_ROW;
  const on = (employeeId: number, counts: Partial<DayCounts>): DayEntry => ({ ...base, employeeId, counts });
  const timed = (kind: DurationKind): DurationEntry => ({
    ...base,
    employeeId: actor,
    kind,
    seconds: Math.max(0, Math.round((move.at - request.created_at) / 1000)),
  });
  switch (move.action) {
    case 'create': {
      const days = [on(DEPARTMENT_ROW, { filed: 1 })];
      if (move.actor_id !== null) days.push(on(move.actor_id, { filed: 1 }));
      return { days, durations: [] };
    }
    case 'take':
      return { days: [on(actor, { taken: 1 })], durations: firsts.firstTake ? [timed('take')] : [] };
    case 'done':
      return { days: [on(actor, { done: 1, on_time: move.on_time === 1 ? 1 : 0 })], durations: [timed('close')] };
    case 'dnd':
    case 'cantdo':
      return { days: [on(actor, { not_done: 1 })], durations: [timed('close')] };
    case 'release':
      return { days: [on(actor, { released: 1 })], durations: [] };
    case 'report':
      return { days: [on(actor, { reported: 1 })], durations: [] };
    case 'escalate':
      return { days: firsts.firstEscalation ? [on(DEPARTMENT_ROW, { escalated: 1 })] : [], durations: [] };
    case 'assign':
      return { days: [], durations: [] };
  }
}

const COUNT_COLUMNS: (keyof DayCounts)[] = [
  'filed',
  'taken',
  'done',
  'not_done',
  'released',
  'reported',
  'escalated',
  'on_time',
];

/** Adds entries to the summaries; entries of one key are summed first, so a batch writes each row once. */
export async function addToReportDays(db: Db, entries: DayEntry[], durations: DurationEntry[]): Promise<void> {
  const merged = new Map<string, DayEntry & { counts: DayCounts }>();
  for (const e of entries) {
    const key = `${e.hotelId}|${e.day}|${e.departmentId}|${e.employeeId}`;
    let row = merged.get(key);
    if (!row) {
      row = { ...e, counts: Object.fromEntries(COUNT_COLUMNS.map((c) => [c, 0])) as unknown as DayCounts };
      merged.set(key, row);
    }
    for (const c of COUNT_COLUMNS) row.counts[c] += e.counts[c] ?? 0;
  }
  const rows = [...merged.values()].map((e) => ({
    hotel_id: e.hotelId,
    day: e.day,
    department_id: e.departmentId,
    employee_id: e.employeeId,
    ...e.counts,
  }));
  // Chunks keep each statement's parameters under SQLite's limit.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('report_days')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc
          .columns(['hotel_id', 'day', 'department_id', 'employee_id'])
          .doUpdateSet(
            Object.fromEntries(
              COUNT_COLUMNS.map((c) => [c, sql<number>`report_days.${sql.ref(c)} + excluded.${sql.ref(c)}`]),
            ),
          ),
      )
      .execute();
  }
  const timed = durations.map((d) => ({
    hotel_id: d.hotelId,
    day: d.day,
    department_id: d.departmentId,
    employee_id: d.employeeId,
    kind: d.kind,
    seconds: d.seconds,
  }));
  for (let i = 0; i < timed.length; i += 500) {
    await db
      .insertInto('report_durations')
      .values(timed.slice(i, i + 500))
      .execute();
  }
}

export interface SummedRow extends DayCounts {
  key: number | string;
}

const summed = COUNT_COLUMNS.map((c) => sql<number>`sum(${sql.ref(c)})`.as(c));
/** `filed` of the department rows only: a filing also counts on its filer's row. */
const departmentFiled = sql<number>`sum(case when employee_id = ${DEPARTMENT_ROW} then filed else 0 end)`.as('filed');

export interface PeriodFilter {
  hotelId: number;
  from: string;
  to: string;
  departmentId?: number;
  employeeId?: number;
}

function period(db: Db, f: PeriodFilter) {
  let q = db
    .selectFrom('report_days')
    .where('hotel_id', '=', f.hotelId)
    .where('day', '>=', f.from)
    .where('day', '<=', f.to);
  if (f.departmentId !== undefined) q = q.where('department_id', '=', f.departmentId);
  if (f.employeeId !== undefined) q = q.where('employee_id', '=', f.employeeId);
  return q;
}

const numbers = (r: Record<string, unknown>): DayCounts =>
  Object.fromEntries(COUNT_COLUMNS.map((c) => [c, Number(r[c] ?? 0)])) as unknown as DayCounts;

/** Sums of the period by `by`: each day, each department, each employee (their own rows), or the whole period. */
export async function sumReportDays(
  db: Db,
  f: PeriodFilter,
  by: 'day' | 'department' | 'employee' | 'all',
): Promise<SummedRow[]> {
  const others = summed.filter((_, i) => COUNT_COLUMNS[i] !== 'filed');
  if (by === 'employee') {
    const rows = await period(db, f)
      .where('employee_id', '<>', DEPARTMENT_ROW)
      .select([sql<number>`employee_id`.as('key'), ...summed])
      .groupBy('employee_id')
      .execute();
    return rows.map((r) => ({ key: Number(r.key), ...numbers(r) }));
  }
  if (by === 'all') {
    const rows = await period(db, f)
      .select([sql<number>`0`.as('key'), departmentFiled, ...others])
      .execute();
    return rows.map((r) => ({ key: 0, ...numbers(r) }));
  }
  const column = by === 'day' ? 'day' : 'department_id';
  const rows = await period(db, f)
    .select([sql.ref(column).as('key'), departmentFiled, ...others])
    .groupBy(column)
    .execute();
  return rows.map((r) => ({ key: by === 'day' ? String(r.key) : Number(r.key), ...numbers(r) }));
}

/**
 * Medians of the period's durations of one kind per group, in the database: each group's middle row or two by a
 * window over the period's rows, so only those leave it. `all` gives the whole period's under key 0.
 */
export async function medianDurations(
  db: Db,
  f: PeriodFilter,
  kind: DurationKind,
  by: 'department' | 'employee' | 'all',
): Promise<Map<number, number>> {
  const group = by === 'department' ? sql`department_id` : by === 'employee' ? sql`employee_id` : sql`0`;
  const partition = by === 'all' ? sql`` : sql`partition by ${group}`;
  const department = f.departmentId === undefined ? sql`` : sql`and department_id = ${f.departmentId}`;
  const employee = f.employeeId === undefined ? sql`` : sql`and employee_id = ${f.employeeId}`;
  const result = await sql<{ k: number; seconds: number }>`
    select k, seconds from (
      select ${group} as k, seconds,
        row_number() over (${partition} order by seconds) as rn,
        count(*) over (${partition}) as n
      from report_durations
      where hotel_id = ${f.hotelId} and kind = ${kind} and day >= ${f.from} and day <= ${f.to} ${department} ${employee}
    ) ranked
    where rn = (n + 1) / 2 or rn = (n + 2) / 2`.execute(db);
  const middles = new Map<number, number[]>();
  for (const r of result.rows) {
    const k = Number(r.k);
    const list = middles.get(k) ?? [];
    list.push(Number(r.seconds));
    middles.set(k, list);
  }
  return new Map([...middles].map(([k, v]) => [k, v.reduce((a, b) => a + b, 0) / v.length]));
}
