import type {
  PersonReport,
  ReportCounts,
  ReportFigures,
  ReportQuery,
  ReportRow,
  ReportTops,
  RequestReport,
} from '@velmora/contract';
import { findDepartment, listDepartments } from '../../store/departments.ts';
import { findEmployeeNames } from '../../store/employees.ts';
import {
  type DayCounts,
  type DurationKind,
  hotelDayOf,
  medianDurations,
  type PeriodFilter,
  type SummedRow,
  sumReportDays,
} from '../../store/reportDays.ts';
import { listBreaksStarted, listReasonsGivenBy, listRequestsTakenBy, topLines, topRooms } from '../../store/reports.ts';
import { adminHotelOf } from '../admin/audit.ts';
import type { Ctx, Principal } from '../context.ts';
import { refuse } from '../refusal.ts';
import { hotelTimestamp } from '../time.ts';
import { reportTimeZone } from './moves.ts';
import { type Period, periodOf, reportMessages } from './period.ts';
import { shiftWeeksOf } from './shifts.ts';

const TOP_LIMIT = 10;
const PERSON_ROWS = 500;

function countsOf(r: DayCounts | undefined): ReportCounts {
  return {
    Filed: r?.filed ?? 0,
    Taken: r?.taken ?? 0,
    Done: r?.done ?? 0,
    NotDone: r?.not_done ?? 0,
    Released: r?.released ?? 0,
    Reported: r?.reported ?? 0,
    Escalated: r?.escalated ?? 0,
    OnTime: r?.on_time ?? 0,
  };
}

type Medians = Record<DurationKind, Map<number, number>>;

function figuresOf(r: DayCounts | undefined, medians: Medians, key: number): ReportFigures {
  const counts = countsOf(r);
  return {
    ...counts,
    OnTimeShare: counts.Done === 0 ? null : counts.OnTime / counts.Done,
    MedianTakeSeconds: medians.take.get(key) ?? null,
    MedianCloseSeconds: medians.close.get(key) ?? null,
  };
}

const byKey = (rows: SummedRow[]) => new Map(rows.map((r) => [Number(r.key), r]));

/** The sums and medians of one period, by department, by employee and for the whole. */
async function periodFigures(ctx: Ctx, f: PeriodFilter) {
  const medians = async (by: 'department' | 'employee' | 'all'): Promise<Medians> => {
    const [take, close] = await Promise.all([
      medianDurations(ctx.db, f, 'take', by),
      medianDurations(ctx.db, f, 'close', by),
    ]);
    return { take, close };
  };
  const [departments, employees, all, departmentMedians, employeeMedians, allMedians] = await Promise.all([
    sumReportDays(ctx.db, f, 'department'),
    sumReportDays(ctx.db, f, 'employee'),
    sumReportDays(ctx.db, f, 'all'),
    medians('department'),
    medians('employee'),
    medians('all'),
  ]);
  return {
    departments: byKey(departments),
    employees: byKey(employees),
    total: figuresOf(all[0], allMedians, 0),
    departmentMedians,
    employeeMedians,
  };
}

export interface ReportScope {
  hotelId: number;
  zone: string;
  period: Period;
  departmentId?: number;
}

/** The admin's hotel, the period checked, and the department when one is named (the hotel's own only). */
export async function reportScope(ctx: Ctx, p: Principal, q: { From: string; To: string; DepartmentId?: number }) {
  const hotelId = await adminHotelOf(ctx, p);
  const zone = await reportTimeZone(ctx, hotelId);
  const period = periodOf(q.From, q.To, zone);
  if (q.DepartmentId !== undefined && !(await findDepartment(ctx.db, hotelId, q.DepartmentId))) {
    throw refuse.notFound(reportMessages.noDepartment, { DepartmentId: q.DepartmentId });
  }
  return { hotelId, zone, period, departmentId: q.DepartmentId } satisfies ReportScope;
}

/** `admin/reports/requests`: the period per day, department and employee, each beside the period before. */
export async function requestReport(ctx: Ctx, p: Principal, q: ReportQuery): Promise<RequestReport> {
  const scope = await reportScope(ctx, p, q);
  return reportOf(ctx, scope);
}

export async function reportOf(ctx: Ctx, scope: ReportScope): Promise<RequestReport> {
  const { hotelId, period, departmentId } = scope;
  const now: PeriodFilter = { hotelId, from: period.from, to: period.to, departmentId };
  const before: PeriodFilter = { hotelId, ...period.previous, departmentId };
  const [days, current, previous, departmentRows] = await Promise.all([
    sumReportDays(ctx.db, now, 'day'),
    periodFigures(ctx, now),
    periodFigures(ctx, before),
    listDepartments(ctx.db, hotelId),
  ]);
  const dayCounts = new Map(days.map((d) => [String(d.key), d]));
  const departmentNames = new Map(departmentRows.map((d) => [d.id, d.name]));
  const employeeIds = [...new Set([...current.employees.keys(), ...previous.employees.keys()])];
  const employeeNames = new Map(
    (await findEmployeeNames(ctx.db, employeeIds)).map((e) => [e.id, `${e.first_name} ${e.last_name}`]),
  );
  const rowsOf = (
    keys: Iterable<number>,
    name: (id: number) => string,
    pick: (f: typeof current) => { sums: Map<number, SummedRow>; medians: Medians },
  ): ReportRow[] =>
    [...new Set(keys)].map((id) => {
      const a = pick(current);
      const b = pick(previous);
      return {
        Id: id,
        Name: name(id),
        ...figuresOf(a.sums.get(id), a.medians, id),
        Previous: figuresOf(b.sums.get(id), b.medians, id),
      };
    });
  const departmentKeys = departmentId === undefined ? departmentNames.keys() : [departmentId];
  const departments = rowsOf(
    departmentKeys,
    (id) => departmentNames.get(id) ?? '',
    (f) => ({ sums: f.departments, medians: f.departmentMedians }),
  ).sort((a, b) => a.Name.localeCompare(b.Name, 'tr') || a.Id - b.Id);
  const employees = rowsOf(
    employeeIds,
    (id) => employeeNames.get(id) ?? '',
    (f) => ({ sums: f.employees, medians: f.employeeMedians }),
  ).sort((a, b) => b.Done - a.Done || a.Name.localeCompare(b.Name, 'tr') || a.Id - b.Id);
  return {
    From: period.from,
    To: period.to,
    PreviousFrom: period.previous.from,
    PreviousTo: period.previous.to,
    Days: period.days.map((day) => ({ Date: day, ...countsOf(dayCounts.get(day)) })),
    Total: current.total,
    Previous: previous.total,
    Departments: departments,
    Employees: employees,
  };
}

/** `admin/reports/tops`: what was asked for most, by room, fault and item. */
export async function topsReport(ctx: Ctx, p: Principal, q: ReportQuery): Promise<ReportTops> {
  return topsOf(ctx, await reportScope(ctx, p, q));
}

export async function topsOf(ctx: Ctx, scope: ReportScope): Promise<ReportTops> {
  const w = {
    hotelId: scope.hotelId,
    from: scope.period.start,
    until: scope.period.until,
    departmentId: scope.departmentId,
  };
  const [rooms, faults, items] = await Promise.all([
    topRooms(ctx.db, w, TOP_LIMIT),
    topLines(ctx.db, w, ['technical'], TOP_LIMIT),
    topLines(ctx.db, w, ['housekeeping', 'roomservice', 'minibar'], TOP_LIMIT),
  ]);
  const rowOf = (r: { name: string; count: number; quantity: number }) => ({
    Name: r.name,
    Count: r.count,
    Quantity: r.quantity,
  });
  return { Rooms: rooms.map(rowOf), Faults: faults.map(rowOf), Items: items.map(rowOf) };
}

/** `admin/reports/employees/:id`: one person's period. */
export async function personReport(ctx: Ctx, p: Principal, id: number, q: ReportQuery): Promise<PersonReport> {
  const { DepartmentId: _ignored, ...query } = q;
  const scope = await reportScope(ctx, p, query);
  const { hotelId, zone, period } = scope;
  const employee = await ctx.db
    .selectFrom('employees as e')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .select(['e.id', 'e.first_name', 'e.last_name', 'd.name as department'])
    .where('e.id', '=', id)
    .where('e.hotel_id', '=', hotelId)
    .executeTakeFirst();
  if (!employee) throw refuse.notFound(reportMessages.noEmployee, { Id: id });
  const name = `${employee.first_name} ${employee.last_name}`;
  const w = { hotelId, from: period.start, until: period.until };
  const now: PeriodFilter = { hotelId, from: period.from, to: period.to, employeeId: id };
  const before: PeriodFilter = { hotelId, ...period.previous, employeeId: id };
  const medians = async (f: PeriodFilter): Promise<Medians> => ({
    take: await medianDurations(ctx.db, f, 'take', 'all'),
    close: await medianDurations(ctx.db, f, 'close', 'all'),
  });
  const [sums, previousSums, m, previousM, requests, reasons, breaks, weeks] = await Promise.all([
    sumReportDays(ctx.db, now, 'employee'),
    sumReportDays(ctx.db, before, 'employee'),
    medians(now),
    medians(before),
    listRequestsTakenBy(ctx.db, id, w, PERSON_ROWS),
    listReasonsGivenBy(ctx.db, id, w, PERSON_ROWS),
    listBreaksStarted(ctx.db, id, w),
    shiftWeeksOf(ctx, hotelId, zone, { ...w, employeeId: id }),
  ]);
  const stamp = (ms: number | null) => (ms === null ? '' : hotelTimestamp(Number(ms), zone));
  const breakDays = new Map<string, { Count: number; Minutes: number }>();
  const clock = ctx.now();
  for (const b of breaks) {
    const day = hotelDayOf(Number(b.started_at), zone);
    const end = b.ended_at ?? Math.min(clock, Number(b.planned_end_at));
    const kept = breakDays.get(day) ?? { Count: 0, Minutes: 0 };
    kept.Count += 1;
    kept.Minutes += Math.max(0, Math.round((Number(end) - Number(b.started_at)) / 60_000));
    breakDays.set(day, kept);
  }
  return {
    Id: id,
    Name: name,
    Department: employee.department,
    Figures: {
      Id: id,
      Name: name,
      ...figuresOf(sums[0], m, 0),
      Previous: figuresOf(previousSums[0], previousM, 0),
    },
    Requests: requests.map((r) => ({
      Id: r.id,
      RoomNumber: r.room_number,
      Summary: r.summary,
      Status: r.status,
      Filed: stamp(r.created_at),
      Due: stamp(r.due_at),
      Closed: stamp(r.closed_at),
      OnTime: r.done_on_time === null ? null : r.done_on_time === 1,
    })),
    Reasons: reasons.map((r) => ({
      At: stamp(r.at),
      Action: r.action === 'cantdo' ? 'cantdo' : 'release',
      RequestId: r.request_id,
      RoomNumber: r.room_number,
      Reason: r.note,
    })),
    Breaks: [...breakDays].map(([day, v]) => ({ Date: day, ...v })),
    ShiftWeeks: weeks.map((w) => ({ SetAt: w.At, SetBy: w.SetBy, Days: w.After })),
  };
}
