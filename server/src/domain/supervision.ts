import { TZDate } from '@date-fns/tz';
import type {
  ColleagueRecord,
  DepartmentRecord,
  EmployeeProfile,
  HotelPerformance,
  PersonnelRow,
  RequestRecord,
  ShiftRecord,
  ShiftWeekForm,
} from '@velmora/contract';
import { findEmployeeProfile } from '../store/employees.ts';
import { WAITING } from '../store/escalation.ts';
import { listShifts, type ShiftWeek, saveShiftWeek } from '../store/shifts.ts';
import {
  type CardRow,
  findDepartment,
  listColleagues,
  listDepartmentsWithCounts,
  listRequestsCreatedIn,
  listStaffWithDoneSince,
  listUnfinishedBefore,
} from '../store/supervision.ts';
import { runningBreaksOf } from './breaks.ts';
import type { Ctx, Principal } from './context.ts';
import { employeeProfile, hotelPerformanceOf } from './employees.ts';
import { hotelZone } from './hotelSettings.ts';
import { onTimeShare } from './performance.ts';
import { refuse } from './refusal.ts';
import { toRecord } from './requests.ts';
import { may, type Reading, type Rights, readRights, readsWholeHotel } from './rights.ts';
import { hotelPeriods, startOfHotelDay } from './time.ts';

export const supervisionMessages = {
  notAllowed: 'Bu bilgileri görüntüleme yetkiniz yok.',
  otherDepartment: 'Yalnızca kendi departmanınızın bilgilerini görüntüleyebilirsiniz.',
  departmentNotFound: 'Departman bulunamadı.',
  employeeNotFound: 'Personel bulunamadı.',
  employeeNotVisible: 'Bu personelin bilgilerini görüntüleme yetkiniz yok.',
  shiftNotAllowed: 'Vardiya düzenleme yetkiniz yok.',
  shiftOtherDepartment: 'Yalnızca kendi departmanınızdaki çalışanların vardiyalarını düzenleyebilirsiniz.',
  noEmployee: 'Vardiyası düzenlenecek çalışan seçilmedi.',
  datesMissing: 'Başlangıç ve bitiş tarihi gönderilmelidir.',
  dateFormat: 'Tarih gün/ay/yıl biçiminde olmalıdır (ör. 5/10/2021).',
  startAfterEnd: 'Başlangıç tarihi bitiş tarihinden sonra olamaz.',
  windowTooLong: 'Tarih aralığı en fazla 31 gün olabilir.',
} as const;

/** Day names of a week as it is stored, Sunday first. */
export const DAY_NAMES = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'] as const;
export const dayMessage = (day: number) => `${DAY_NAMES[day - 1]} günü için geçerli bir vardiya seçiniz.`;

/** The longest window of creation days the department list may ask for. */
export const MAX_WINDOW_DAYS = 31;
/** The operations list's days of finished requests: today and yesterday (the whole hotel's are many). */
const OPERATIONS_DAYS_BACK = 1;

/** The caller's rights from the record (rights change without a new sign-in); the department is the record's too. */
async function callerOf(ctx: Ctx, p: Principal): Promise<Rights> {
  const c = await readRights(ctx, p);
  if (!c) throw refuse.notFound(supervisionMessages.employeeNotFound);
  return c;
}

function allowed(c: Rights, what: Reading): void {
  if (!may(c, { do: 'read', what })) throw refuse.forbidden(supervisionMessages.notAllowed);
}

/** A card of the supervision lists: a request still waiting after its escalation carries the step it reached. */
function card(r: CardRow): RequestRecord {
  const record = toRecord(r);
  return r.escalation > 0 && WAITING.includes(r.status) ? { ...record, Escalation: r.escalation } : record;
}
const cards = (rows: CardRow[]): RequestRecord[] | null => (rows.length === 0 ? null : rows.map(card));
const newestFirst = (a: CardRow, b: CardRow) => b.created_at - a.created_at || b.id - a.id;
const byName = (a: { first_name: string; last_name: string }, b: { first_name: string; last_name: string }) =>
  a.first_name.localeCompare(b.first_name, 'tr') || a.last_name.localeCompare(b.last_name, 'tr');

/** A calendar day of d/m/yyyy (leading zeros allowed); undefined for anything else or a day the calendar lacks. */
export function parseDay(text: string): { y: number; m: number; d: number } | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1970 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return undefined;
  }
  return { y, m, d };
}

/**
 * The window [from, to) of hotel time for the days `startdate` to `enddate`, both included; refused when a date is
 * missing or not a day, the start comes after the end, or it spans more than 31 days.
 */
export function dayWindow(
  query: { startdate?: string | undefined; enddate?: string | undefined },
  timeZone: string,
): { from: number; to: number } {
  if (!query.startdate || !query.enddate) throw refuse.badRequest(supervisionMessages.datesMissing);
  const start = parseDay(query.startdate);
  const end = parseDay(query.enddate);
  if (!start || !end) throw refuse.badRequest(supervisionMessages.dateFormat);
  const days = (Date.UTC(end.y, end.m - 1, end.d) - Date.UTC(start.y, start.m - 1, start.d)) / 86_400_000 + 1;
  if (days < 1) throw refuse.badRequest(supervisionMessages.startAfterEnd);
  if (days > MAX_WINDOW_DAYS) throw refuse.badRequest(supervisionMessages.windowTooLong);
  return {
    from: new TZDate(start.y, start.m - 1, start.d, timeZone).getTime(),
    to: new TZDate(end.y, end.m - 1, end.d + 1, timeZone).getTime(),
  };
}

/** `request/department`: a supervisor's own department, or an operations user's whole hotel, in the window. */
export async function departmentRequests(
  ctx: Ctx,
  p: Principal,
  query: { startdate?: string | undefined; enddate?: string | undefined },
): Promise<RequestRecord[] | null> {
  const c = await callerOf(ctx, p);
  allowed(c, 'departmentWindow');
  const window = dayWindow(query, await hotelZone(ctx, c.hotelId));
  const rows = await listRequestsCreatedIn(ctx.db, {
    hotelId: c.hotelId,
    ...(readsWholeHotel(c) ? {} : { departmentId: c.departmentId }),
    ...window,
  });
  return cards(rows);
}

/** `operation/request`: every request of the hotel created today or yesterday, and the unfinished older ones. */
export async function operationRequests(ctx: Ctx, p: Principal): Promise<RequestRecord[] | null> {
  const c = await callerOf(ctx, p);
  allowed(c, 'operationsList');
  const now = ctx.now();
  const zone = await hotelZone(ctx, c.hotelId);
  const since = daysBefore(startOfHotelDay(now, zone), OPERATIONS_DAYS_BACK, zone);
  const [recent, older] = await Promise.all([
    listRequestsCreatedIn(ctx.db, { hotelId: c.hotelId, from: since, to: Number.MAX_SAFE_INTEGER }),
    listUnfinishedBefore(ctx.db, c.hotelId, since),
  ]);
  return cards([...recent, ...older.sort(newestFirst)]);
}

/** Hotel midnight `n` calendar days before the hotel midnight `dayStart`. */
function daysBefore(dayStart: number, n: number, timeZone: string): number {
  const d = new TZDate(dayStart, timeZone);
  return new TZDate(d.getFullYear(), d.getMonth(), d.getDate() - n, timeZone).getTime();
}

/** `operation/department`: every department for operations users, the own one for a supervisor. */
export async function departmentsOf(ctx: Ctx, p: Principal): Promise<DepartmentRecord[]> {
  const c = await callerOf(ctx, p);
  allowed(c, 'departments');
  const rows = await listDepartmentsWithCounts(ctx.db, c.hotelId);
  return rows
    .filter((d) => readsWholeHotel(c) || d.id === c.departmentId)
    .sort((a, b) => a.name.localeCompare(b.name, 'tr') || a.id - b.id)
    .map((d) => ({ Id: d.id, Name: d.name, EmployeeCount: Number(d.employees) }));
}

/** `operation/department/{id}`: the department's staff with today's figures. */
export async function personnelOf(ctx: Ctx, p: Principal, departmentId: number): Promise<PersonnelRow[]> {
  const c = await callerOf(ctx, p);
  allowed(c, 'staff');
  const department = await findDepartment(ctx.db, departmentId);
  if (!department || department.hotel_id !== c.hotelId) {
    throw refuse.notFound(supervisionMessages.departmentNotFound);
  }
  if (!may(c, { do: 'readStaffOf', departmentId: department.id })) {
    throw refuse.forbidden(supervisionMessages.otherDepartment);
  }
  const today = hotelPeriods(ctx.now(), await hotelZone(ctx, c.hotelId)).day;
  const staff = await listStaffWithDoneSince(ctx.db, department.id, today);
  return staff.sort(byName).map((e) => ({
    EmployeeId: e.id,
    Avatar: e.avatar_path ?? ctx.config.defaultAvatarPath,
    Fullname: `${e.first_name} ${e.last_name}`,
    DailyPerformance: onTimeShare(e.finished, e.onTime),
    DailyRequestDone: e.finished,
  }));
}

/**
 * `employee/{id}`: for the employee, the supervisors and shift managers of the employee's department, and the
 * hotel's operations users. Another hotel's employee is not found.
 */
export async function employeeRecordFor(ctx: Ctx, p: Principal, employeeId: number): Promise<EmployeeProfile> {
  const c = await callerOf(ctx, p);
  const target = await findEmployeeProfile(ctx.db, employeeId);
  if (!target || target.hotel_id !== c.hotelId) throw refuse.notFound(supervisionMessages.employeeNotFound);
  if (!may(c, { do: 'readEmployee', employee: target })) throw refuse.forbidden(supervisionMessages.employeeNotVisible);
  return employeeProfile(ctx, target.id, c.hotelId);
}

/** `employee/departmentemployees`: the caller's colleagues by name with their break state; null for none. */
export async function colleaguesOf(ctx: Ctx, p: Principal): Promise<ColleagueRecord[] | null> {
  const c = await callerOf(ctx, p);
  allowed(c, 'colleagues');
  const colleagues = await listColleagues(ctx.db, c.departmentId, c.employeeId);
  if (colleagues.length === 0) return null;
  const breaks = await runningBreaksOf(
    ctx,
    colleagues.map((e) => e.id),
  );
  return colleagues.sort(byName).map((e) => ({
    Id: e.id,
    ImagePath: e.avatar_path ?? ctx.config.defaultAvatarPath,
    FirstName: e.first_name,
    LastName: e.last_name,
    IsInBreak: breaks.has(e.id),
  }));
}

/** `hotel/shifts`: the caller's hotel's shifts, named by their hours. */
export async function shiftsOf(ctx: Ctx, p: Principal): Promise<ShiftRecord[]> {
  const c = await callerOf(ctx, p);
  allowed(c, 'shifts');
  const shifts = await listShifts(ctx.db, c.hotelId);
  return shifts.map((s) => ({ Id: s.id, Name: `${s.starts_at} - ${s.ends_at}` }));
}

const DIGITS = /^[0-9]{1,9}$/;

/**
 * `shift/setemployeeshift`: a shift manager sets the week of an employee of the own department. The hotel is the
 * caller's; `HotelId` and `IsInBreak` of the form are not used (the break state sent back may be stale).
 */
export async function setShiftWeek(ctx: Ctx, p: Principal, form: ShiftWeekForm): Promise<true> {
  const c = await callerOf(ctx, p);
  if (!may(c, { do: 'setShifts' })) throw refuse.forbidden(supervisionMessages.shiftNotAllowed);
  const idText = form.EmployeeId.trim();
  if (!DIGITS.test(idText)) throw refuse.badRequest(supervisionMessages.noEmployee);
  const employeeId = Number(idText);
  if (employeeId === 0) throw refuse.badRequest(supervisionMessages.noEmployee);
  const target = await findEmployeeProfile(ctx.db, employeeId);
  if (!target || target.hotel_id !== c.hotelId) throw refuse.notFound(supervisionMessages.employeeNotFound);
  if (!may(c, { do: 'setShiftsOf', employee: target })) {
    throw refuse.forbidden(supervisionMessages.shiftOtherDepartment);
  }

  const shiftIds = new Set((await listShifts(ctx.db, c.hotelId)).map((s) => s.id));
  const texts = [form.Day1, form.Day2, form.Day3, form.Day4, form.Day5, form.Day6, form.Day7];
  const kept = [
    target.shift_day1,
    target.shift_day2,
    target.shift_day3,
    target.shift_day4,
    target.shift_day5,
    target.shift_day6,
    target.shift_day7,
  ];
  const day = (i: number) => {
    const t = (texts[i] ?? '').trim();
    const value = DIGITS.test(t) ? Number(t) : Number.NaN;
    // A shift taken out of use stays on the days that already had it; no other day may take it.
    if (value !== 0 && !shiftIds.has(value) && value !== kept[i]) throw refuse.badRequest(dayMessage(i + 1));
    return value;
  };
  const days: ShiftWeek = [day(0), day(1), day(2), day(3), day(4), day(5), day(6)];
  await saveShiftWeek(ctx.db, {
    hotelId: c.hotelId,
    employeeId: target.id,
    setById: c.employeeId,
    at: ctx.now(),
    days,
  });
  await ctx.changes.publish({ type: 'employee', employeeIds: [target.id] });
  return true;
}

/** `hotel/performance`: for supervisors and operations users. */
export async function hotelPerformanceFor(ctx: Ctx, p: Principal): Promise<HotelPerformance> {
  const c = await callerOf(ctx, p);
  allowed(c, 'hotelFigures');
  return hotelPerformanceOf(ctx, c.hotelId);
}
