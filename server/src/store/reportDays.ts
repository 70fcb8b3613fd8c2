import { TZDate } from '@date-fns/tz';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './db.ts';
import type { HistoryAction, LineKind } from './schema.ts';

/**
 * Daily summaries of request moves, per hotel day, department and employee, kept with each move so that a report
 * reads a row per day and person instead of the history. Employee 0 is the department's own row: filings and
 * escalations, which belong to no one's work. A filing also counts on its filer's row (`filed`), so department and
 * day totals of `filed` read the department rows only. Medians need each request's times, not their sums: a row
 * also keeps the seconds of each first take and each close made on it, comma-separated (a few a day per person).
 */
export const DEPARTMENT_ROW = 0;

export const COUNT_COLUMNS = [
  'filed',
  'taken',
  'done',
  'not_done',
  'released',
  'reported',
  'escalated',
  'on_time',
] as const;
export type DayCounts = Record<(typeof COUNT_COLUMNS)[number], number>;

export interface DayEntry {
  hotelId: number;
  day: string;
  departmentId: number;
  employeeId: number;
  counts: Partial<DayCounts>;
  /** Seconds from filing to a first take, and to a close, made on this row. */
  take?: number[];
  close?: number[];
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
export function summaryOf(request: MovedRequest, move: Move, firsts: MoveFirsts, timeZone: string): DayEntry[] {
  const day = hotelDayOf(move.at, timeZone);
  const base = { hotelId: request.hotel_id, day, departmentId: request.department_id };
  const actor = move.actor_id ?? DEPARTMENT_ROW;
  const seconds = [Math.max(0, Math.round((move.at - request.created_at) / 1000))];
  const on = (employeeId: number, counts: Partial<DayCounts>, times: Pick<DayEntry, 'take' | 'close'> = {}) => ({
    ...base,
    employeeId,
    counts,
    ...times,
  });
  switch (move.action) {
    case 'create': {
      const days = [on(DEPARTMENT_ROW, { filed: 1 })];
      if (move.actor_id !== null) days.push(on(move.actor_id, { filed: 1 }));
      return days;
    }
    case 'take':
      return [on(actor, { taken: 1 }, firsts.firstTake ? { take: seconds } : {})];
    case 'done':
      return [on(actor, { done: 1, on_time: move.on_time === 1 ? 1 : 0 }, { close: seconds })];
    case 'dnd':
    case 'cantdo':
      return [on(actor, { not_done: 1 }, { close: seconds })];
    case 'release':
      return [on(actor, { released: 1 })];
    case 'report':
      return [on(actor, { reported: 1 })];
    case 'escalate':
      return firsts.firstEscalation ? [on(DEPARTMENT_ROW, { escalated: 1 })] : [];
    // An assignment is counted by the take written beside it; a do-not-disturb's return was counted as not done.
    case 'assign':
    case 'return':
      return [];
  }
}

/** Appends a row's new seconds to the kept ones. */
const appended = (column: 'take_seconds' | 'close_seconds') =>
  sql<string>`case when report_days.${sql.ref(column)} = '' then excluded.${sql.ref(column)}
    when excluded.${sql.ref(column)} = '' then report_days.${sql.ref(column)}
    else report_days.${sql.ref(column)} || ',' || excluded.${sql.ref(column)} end`;

/** Adds entries to the summaries; entries of one key are merged first, so a batch writes each row once. */
export async function addToReportDays(db: Db, entries: DayEntry[]): Promise<void> {
  const merged = new Map<string, { e: DayEntry; counts: DayCounts; take: number[]; close: number[] }>();
  for (const e of entries) {
    const key = `${e.hotelId}|${e.day}|${e.departmentId}|${e.employeeId}`;
    let row = merged.get(key);
    if (!row) {
      const counts = Object.fromEntries(COUNT_COLUMNS.map((c) => [c, 0])) as DayCounts;
      row = { e, counts, take: [], close: [] };
      merged.set(key, row);
    }
    for (const c of COUNT_COLUMNS) row.counts[c] += e.counts[c] ?? 0;
    if (e.take) row.take.push(...e.take);
    if (e.close) row.close.push(...e.close);
  }
  const rows = [...merged.values()].map(({ e, counts, take, close }) => ({
    hotel_id: e.hotelId,
    day: e.day,
    department_id: e.departmentId,
    employee_id: e.employeeId,
    ...counts,
    take_seconds: take.join(','),
    close_seconds: close.join(','),
  }));
  // Chunks keep each statement's parameters under SQLite's limit.
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto('report_days')
      .values(rows.slice(i, i + 400))
      .onConflict((oc) =>
        oc.columns(['hotel_id', 'day', 'department_id', 'employee_id']).doUpdateSet({
          ...Object.fromEntries(
            COUNT_COLUMNS.map((c) => [c, sql<number>`report_days.${sql.ref(c)} + excluded.${sql.ref(c)}`]),
          ),
          take_seconds: appended('take_seconds'),
          close_seconds: appended('close_seconds'),
        }),
      )
      .execute();
  }
}

export interface PeriodFilter {
  hotelId: number;
  from: string;
  to: string;
  departmentId?: number;
  employeeId?: number;
}

/** A period's sums for one department and person (employee 0: the department's own row), times included. */
export interface GroupRow extends DayCounts {
  department_id: number;
  employee_id: number;
  /** The seconds of every first take and close of the group in the period, comma-separated, or null for none. */
  take_seconds: string | null;
  close_seconds: string | null;
}

export interface DayRow extends DayCounts {
  day: string;
}

function periodWhere(f: PeriodFilter) {
  const department = f.departmentId === undefined ? sql`` : sql` and department_id = ${f.departmentId}`;
  const employee = f.employeeId === undefined ? sql`` : sql` and employee_id = ${f.employeeId}`;
  return sql`hotel_id = ${f.hotelId} and day >= ${f.from} and day <= ${f.to}${department}${employee}`;
}

/**
 * A period's sums per department and person, and per day, added up by the database from the summary rows of the
 * period (some hundred a day for a hotel of 300 people, read by the key's day range, a person's by their own
 * index): only some hundred rows leave it, the times of each group joined into one text.
 */
export async function sumReportDays(
  db: Db,
  f: PeriodFilter,
  withDays = true,
): Promise<{ groups: GroupRow[]; days: DayRow[] }> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const joined = (column: 'take_seconds' | 'close_seconds') =>
    postgres ? sql`string_agg(nullif(${sql.ref(column)}, ''), ',')` : sql`group_concat(nullif(${sql.ref(column)}, ''))`;
  const sums = sql.join(COUNT_COLUMNS.map((c) => sql`sum(${sql.ref(c)}) as ${sql.ref(c)}`));
  const daySums = sql.join(
    COUNT_COLUMNS.map((c) =>
      c === 'filed'
        ? sql`sum(case when employee_id = ${DEPARTMENT_ROW} then filed else 0 end) as filed`
        : sql`sum(${sql.ref(c)}) as ${sql.ref(c)}`,
    ),
  );
  const [groups, days] = await Promise.all([
    sql<GroupRow>`select department_id, employee_id, ${sums},
        ${joined('take_seconds')} as take_seconds, ${joined('close_seconds')} as close_seconds
      from report_days where ${periodWhere(f)} group by department_id, employee_id`.execute(db),
    withDays
      ? sql<DayRow>`select day, ${daySums} from report_days where ${periodWhere(f)} group by day`.execute(db)
      : { rows: [] as DayRow[] },
  ]);
  const numbers = <T extends DayCounts>(r: T): T => {
    for (const c of COUNT_COLUMNS) r[c] = Number(r[c] ?? 0);
    return r;
  };
  return {
    groups: groups.rows.map((r) =>
      numbers({ ...r, department_id: Number(r.department_id), employee_id: Number(r.employee_id) }),
    ),
    days: days.rows.map((r) => numbers({ ...r })),
  };
}

/** What the hotel should fix or stock, per day and department: the rooms asked from, the faults, the items. */
export type TopKind = 'room' | 'fault' | 'item';

export interface TopEntry {
  hotelId: number;
  day: string;
  departmentId: number;
  what: TopKind;
  name: string;
  quantity: number;
}

const TOP_OF_LINE: Partial<Record<LineKind, TopKind>> = {
  technical: 'fault',
  housekeeping: 'item',
  roomservice: 'item',
  minibar: 'item',
};

/** A request filed counts for its room on the day it was filed, and so do the faults and items it asks for. */
export function topsOf(
  request: MovedRequest,
  filed: { room?: string; lines?: readonly { kind: LineKind; name: string; quantity: number }[] },
  timeZone: string,
): TopEntry[] {
  const base = {
    hotelId: request.hotel_id,
    day: hotelDayOf(request.created_at, timeZone),
    departmentId: request.department_id,
  };
  const out: TopEntry[] = [];
  if (filed.room !== undefined) out.push({ ...base, what: 'room', name: filed.room, quantity: 1 });
  for (const l of filed.lines ?? []) {
    const what = TOP_OF_LINE[l.kind];
    if (what) out.push({ ...base, what, name: l.name, quantity: l.quantity });
  }
  return out;
}

/** Adds to the tops: a request each, and its pieces. */
export async function addToReportTops(db: Db, entries: TopEntry[]): Promise<void> {
  const merged = new Map<string, TopEntry & { requests: number }>();
  for (const e of entries) {
    const key = `${e.hotelId}|${e.day}|${e.departmentId}|${e.what}|${e.name}`;
    const row = merged.get(key);
    if (row) {
      row.requests += 1;
      row.quantity += e.quantity;
    } else merged.set(key, { ...e, requests: 1 });
  }
  const rows = [...merged.values()].map((e) => ({
    hotel_id: e.hotelId,
    day: e.day,
    department_id: e.departmentId,
    what: e.what,
    name: e.name,
    requests: e.requests,
    quantity: e.quantity,
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('report_tops')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['hotel_id', 'day', 'department_id', 'what', 'name']).doUpdateSet({
          requests: sql<number>`report_tops.requests + excluded.requests`,
          quantity: sql<number>`report_tops.quantity + excluded.quantity`,
        }),
      )
      .execute();
  }
}

/** The names of one kind asked for most in a period: how many requests, how many pieces. */
export async function sumReportTops(db: Db, f: PeriodFilter, what: TopKind, limit: number) {
  let q = db
    .selectFrom('report_tops')
    .select([
      'name',
      (eb) => eb.fn.sum<number>('requests').as('requests'),
      (eb) => eb.fn.sum<number>('quantity').as('quantity'),
    ])
    .where('hotel_id', '=', f.hotelId)
    .where('what', '=', what)
    .where('day', '>=', f.from)
    .where('day', '<=', f.to);
  if (f.departmentId !== undefined) q = q.where('department_id', '=', f.departmentId);
  const rows = await q.groupBy('name').orderBy('requests', 'desc').orderBy('name').limit(limit).execute();
  return rows.map((r) => ({ name: r.name, count: Number(r.requests), quantity: Number(r.quantity) }));
}
