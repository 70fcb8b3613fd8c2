/*
 * Builds the read-only request reports: a period per day, department and employee, the most
 * asked-for rooms, faults and items, and one person's page. The functions that take a principal
 * first go through `reportScope`, which settles the hotel, its clock and the checked period;
 * `reportOf` and `topsOf` accept such a scope ready-made. Daily sums from the store are added up
 * by `tally`, turned into figures, and then given names and an order. The period before is read
 * the same way, so that both can stand side by side.
 */
import type { PersonReport, ReportQuery, ReportRow, ReportTops, RequestReport } from '@velmora/contract';
import { findDepartment, listDepartments } from '../../store/departments.ts';
import { findEmployeeNames } from '../../store/employees.ts';
import { hotelDayOf, type PeriodFilter, sumReportDays, sumReportTops } from '../../store/reportDays.ts';
import {
  findEmployeeOfHotel,
  listBreaksStarted,
  listReasonsGivenBy,
  listRequestsTakenBy,
} from '../../store/reports.ts';
import { adminHotelOf } from '../admin/audit.ts';
import type { Ctx, Principal } from '../context.ts';
import { hotelZone } from '../hotelSettings.ts';
import { refuse } from '../refusal.ts';
import { hotelTimestamp } from '../time.ts';
import { countsOf, figuresOf, tally } from './figures.ts';
import { type Period, periodOf, reportMessages } from './period.ts';
import { shiftWeeksOf } from './shifts.ts';

/**
 * Asked for per kind: at most 10 rooms, 10 faults and 10 items, not 10 in all.
 */
const TOP_LIMIT = 10;
/** One collator for every sort: `localeCompare` with a locale builds one per call. */
const byName = new Intl.Collator('tr');
/**
 * Bounds the listed requests and the listed reasons, each by itself. The person's figures come
 * from the daily sums, so they can count more requests than the page lists.
 */
const PERSON_ROWS = 500;

/**
 * `reportOf` and `topsOf` check nothing again, so a scope has to come with its period and
 * department already checked against `hotelId`.
 */
export interface ReportScope {
  hotelId: number;
  zone: string;
  period: Period;
  /**
   * Left undefined, the report covers the whole hotel.
   */
  departmentId?: number;
}

/** The admin's hotel, the period checked, and the department when one is named (the hotel's own only). */
export async function reportScope(ctx: Ctx, p: Principal, q: { From: string; To: string; DepartmentId?: number }) {
  const hotelId = await adminHotelOf(ctx, p);
  const zone = await hotelZone(ctx, hotelId);
  const period = periodOf(q.From, q.To, zone);
  // Looked up within the hotel, so a department of another hotel gets the same answer as one that
  // does not exist.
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

/**
 * Names of employees need a second round of reading: which people appear is known only after both
 * periods are added up.
 */
export async function reportOf(ctx: Ctx, scope: ReportScope): Promise<RequestReport> {
  const { hotelId, period, departmentId } = scope;
  const now: PeriodFilter = { hotelId, from: period.from, to: period.to, departmentId };
  // For the 8th to the 14th, seven days, this filter runs from the 1st to the 7th.
  const before: PeriodFilter = { hotelId, ...period.previous, departmentId };
  const [rows, previousRows, departmentRows] = await Promise.all([
    sumReportDays(ctx.db, now),
    sumReportDays(ctx.db, before, false),
    listDepartments(ctx.db, hotelId),
  ]);
  const current = tally(rows);
  const previous = tally(previousRows);
  const departmentNames = new Map(departmentRows.map((d) => [d.id, d.name]));
  // People from both periods: someone who worked only in the previous one still gets a row, with
  // zeros now and their earlier figures under `Previous`.
  const employeeIds = [...new Set([...current.employees.keys(), ...previous.employees.keys()])];
  const employeeNames = new Map(
    (await findEmployeeNames(ctx.db, employeeIds)).map((e) => [e.id, `${e.first_name} ${e.last_name}`]),
  );
  // An id missing from a period's tally is no error: `figuresOf` answers undefined with zero
  // counts and null for the share and medians.
  const rowsOf = (ids: Iterable<number>, name: (id: number) => string, of: 'departments' | 'employees') =>
    [...new Set(ids)].map(
      (id): ReportRow => ({
        Id: id,
        Name: name(id),
        ...figuresOf(current[of].get(id)),
        Previous: figuresOf(previous[of].get(id)),
      }),
    );
  // Without a filter the rows follow the hotel's department list, so a department with no work in
  // the period still shows up with zeros.
  const departmentIds = departmentId === undefined ? departmentNames.keys() : [departmentId];
  const departments = rowsOf(departmentIds, (id) => departmentNames.get(id) ?? '', 'departments').sort(
    (a, b) => byName.compare(a.Name, b.Name) || a.Id - b.Id,
  );
  // Most done first; the name and then the id settle ties, so equal rows keep the same order from
  // one call to the next.
  const employees = rowsOf(employeeIds, (id) => employeeNames.get(id) ?? '', 'employees').sort(
    (a, b) => b.Done - a.Done || byName.compare(a.Name, b.Name) || a.Id - b.Id,
  );
  // `Days` walks the period's own days, not the summed rows, so a day on which nothing happened is
  // present with zeros.
  return {
    From: period.from,
    To: period.to,
    PreviousFrom: period.previous.from,
    PreviousTo: period.previous.to,
    Days: period.days.map((day) => ({ Date: day, ...countsOf(current.days.get(day)) })),
    Total: figuresOf(current.total),
    Previous: figuresOf(previous.total),
    Departments: departments,
    Employees: employees,
  };
}

/** `admin/reports/tops`: what was asked for most, by room, fault and item. */
export async function topsReport(ctx: Ctx, p: Principal, q: ReportQuery): Promise<ReportTops> {
  return topsOf(ctx, await reportScope(ctx, p, q));
}

/**
 * The order within each list is the one the store returns; nothing is sorted here.
 */
export async function topsOf(ctx: Ctx, scope: ReportScope): Promise<ReportTops> {
  const f = { hotelId: scope.hotelId, from: scope.period.from, to: scope.period.to, departmentId: scope.departmentId };
  const [rooms, faults, items] = await Promise.all([
    sumReportTops(ctx.db, f, 'room', TOP_LIMIT),
    sumReportTops(ctx.db, f, 'fault', TOP_LIMIT),
    sumReportTops(ctx.db, f, 'item', TOP_LIMIT),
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
  // The department is dropped before the scope is made: it is neither checked nor used, and the
  // figures cover all departments the person worked for.
  const { DepartmentId: _ignored, ...query } = q;
  const scope = await reportScope(ctx, p, query);
  const { hotelId, zone, period } = scope;
  const employee = await findEmployeeOfHotel(ctx.db, hotelId, id);
  // Refuses before any of the person's data is read.
  if (!employee) throw refuse.notFound(reportMessages.noEmployee, { Id: id });
  const name = `${employee.first_name} ${employee.last_name}`;
  // The lists below take moments, from the first midnight up to but not including the one after
  // the last day, while the summaries take day names.
  const w = { hotelId, from: period.start, until: period.until };
  const now: PeriodFilter = { hotelId, from: period.from, to: period.to, employeeId: id };
  const before: PeriodFilter = { hotelId, ...period.previous, employeeId: id };
  const [rows, previousRows, requests, reasons, breaks, weeks] = await Promise.all([
    sumReportDays(ctx.db, now, false),
    sumReportDays(ctx.db, before, false),
    listRequestsTakenBy(ctx.db, id, w, PERSON_ROWS),
    listReasonsGivenBy(ctx.db, id, w, PERSON_ROWS),
    listBreaksStarted(ctx.db, id, w),
    shiftWeeksOf(ctx, hotelId, zone, { ...w, employeeId: id }),
  ]);
  const stamp = (ms: number | null) => (ms === null ? '' : hotelTimestamp(Number(ms), zone));
  const breakDays = new Map<string, { Count: number; Minutes: number }>();
  // Read once, so that all breaks still running are measured up to the same moment.
  const clock = ctx.now();
  for (const b of breaks) {
    // A break counts wholly for the hotel day it started on, even when it runs past midnight.
    const day = hotelDayOf(Number(b.started_at), zone);
    // A break without an end runs until now but not past its plan: with 15 minutes planned it
    // counts 7 after 7 minutes, and still 15 after 40.
    const end = b.ended_at ?? Math.min(clock, Number(b.planned_end_at));
    const kept = breakDays.get(day) ?? { Count: 0, Minutes: 0 };
    kept.Count += 1;
    // Each break is rounded before it is added, so 10 minutes 40 seconds adds 11. An end before
    // the start adds 0 instead of taking minutes away.
    kept.Minutes += Math.max(0, Math.round((Number(end) - Number(b.started_at)) / 60_000));
    breakDays.set(day, kept);
  }
  // `OnTime` stays null where nothing was recorded, which differs from false. The shift weeks
  // begin with the one already in force at the period's start, so its `SetAt` can lie before the
  // period.
  return {
    Id: id,
    Name: name,
    Department: employee.department,
    Figures: {
      Id: id,
      Name: name,
      ...figuresOf(tally(rows).employees.get(id)),
      Previous: figuresOf(tally(previousRows).employees.get(id)),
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
