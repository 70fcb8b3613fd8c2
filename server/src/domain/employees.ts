import type { EmployeeProfile, HotelPerformance, ManagementFlags } from '@velmora/contract';
import { receiverOf } from '../store/departments.ts';
import { findEmployeeProfile, findEmployeeProfileWithDone } from '../store/employees.ts';
import { hotelDoneCounts } from '../store/supervision.ts';
import type { Ctx, Principal } from './context.ts';
import { hotelZone } from './hotelSettings.ts';
import { onTimeShare } from './performance.ts';
import type { RecentAnswers } from './recent.ts';
import { refuse } from './refusal.ts';
import { managementFlagsOfRights, may, rightsOfRecord } from './rights.ts';
import { type HotelPeriods, hotelPeriods } from './time.ts';

/**
 * The employee's profile with today's, this week's and this month's performance. It may be kept for
 * `recent.maxAgeMs` in this process, and never past the hotel's next midnight, where all three periods turn; a
 * request move of the employee as holder or finisher, a break and a change of the employee's record drop it through
 * the change feed as they happen.
 */
export async function profileOf(ctx: Ctx, principal: Principal, recent?: RecentAnswers): Promise<EmployeeProfile> {
  const now = ctx.now();
  const zone = await hotelZone(ctx, principal.hotelId);
  const profile = recent
    ? await recent.profiles.through(principal.employeeId, now, async () => {
        const periods = hotelPeriods(now, zone);
        const read = await readProfile(ctx, principal.employeeId, periods, now);
        // A break turns IsInBreak false at its planned end, with or without a call.
        return read && { value: read.value, until: Math.min(now + recent.maxAgeMs, periods.until, read.breakEndsAt) };
      })
    : (await readProfile(ctx, principal.employeeId, hotelPeriods(now, zone), now))?.value;
  if (!profile) throw refuse.notFound('Personel bulunamadı.');
  // The operations dashboard shows the hotel's figures in the profile's place; they move with every done request of
  // the hotel, so they are read on each call rather than kept with the profile.
  return principal.isOperations ? { ...profile, ...(await hotelPerformanceOf(ctx, principal.hotelId)) } : profile;
}

/**
 * The profile this process keeps for the caller, without a promise; undefined when none is kept or when it is an
 * operations user's, whose figures are read on each call. What `profileOf` would answer.
 */
export function keptProfileOf(ctx: Ctx, principal: Principal, recent: RecentAnswers): EmployeeProfile | undefined {
  return principal.isOperations ? undefined : recent.profiles.get(principal.employeeId, ctx.now());
}

/** Any employee of the hotel's profile, read now. */
export async function employeeProfile(ctx: Ctx, employeeId: number, hotelId: number): Promise<EmployeeProfile> {
  const now = ctx.now();
  const read = await readProfile(ctx, employeeId, hotelPeriods(now, await hotelZone(ctx, hotelId)), now);
  if (!read) throw refuse.notFound('Personel bulunamadı.');
  return read.value;
}

/** The hotel's on-time shares of the requests finished today, this week and this month, by anyone. */
export async function hotelPerformanceOf(ctx: Ctx, hotelId: number): Promise<HotelPerformance> {
  const periods = hotelPeriods(ctx.now(), await hotelZone(ctx, hotelId));
  const done = await hotelDoneCounts(ctx.db, hotelId, periods);
  return {
    PerformanceDay: onTimeShare(done.day.finished, done.day.onTime),
    PerformanceWeek: onTimeShare(done.week.finished, done.week.onTime),
    PerformanceMonth: onTimeShare(done.month.finished, done.month.onTime),
  };
}

async function readProfile(
  ctx: Ctx,
  employeeId: number,
  since: HotelPeriods,
  now: number,
): Promise<{ value: EmployeeProfile; breakEndsAt: number } | undefined> {
  const e = await findEmployeeProfileWithDone(ctx.db, employeeId, since);
  if (!e) return undefined;
  const breakEnd = e.break_planned_end_at === null ? undefined : Number(e.break_planned_end_at);
  const inBreak = breakEnd !== undefined && breakEnd > now;
  const value: EmployeeProfile = {
    Id: e.id,
    FirstName: e.first_name,
    LastName: e.last_name,
    ImagePath: e.avatar_path ?? ctx.config.defaultAvatarPath,
    Department: e.department_name,
    DepartmentId: e.department_id,
    PerformanceDay: onTimeShare(e.done.day.finished, e.done.day.onTime),
    PerformanceWeek: onTimeShare(e.done.week.finished, e.done.week.onTime),
    PerformanceMonth: onTimeShare(e.done.month.finished, e.done.month.onTime),
    IsInBreak: inBreak,
    ReviewStar: e.review_star,
    ShiftDay1: e.shift_day1,
    ShiftDay2: e.shift_day2,
    ShiftDay3: e.shift_day3,
    ShiftDay4: e.shift_day4,
    ShiftDay5: e.shift_day5,
    ShiftDay6: e.shift_day6,
    ShiftDay7: e.shift_day7,
  };
  return { value, breakEndsAt: inBreak ? breakEnd : Number.POSITIVE_INFINITY };
}

/** The employee's rights; kept like who a token is, and dropped by a change of the employee's record. */
export async function managementFlagsOf(
  ctx: Ctx,
  principal: Principal,
  recent?: RecentAnswers,
): Promise<ManagementFlags> {
  const now = ctx.now();
  const flags = recent
    ? await recent.flags.through(principal.employeeId, now, async () => {
        const read = await readFlags(ctx, principal.employeeId);
        return read && { value: read, until: recent.keptUntil(now) };
      })
    : await readFlags(ctx, principal.employeeId);
  if (!flags) throw refuse.notFound('Personel bulunamadı.');
  return flags;
}

async function readFlags(ctx: Ctx, employeeId: number): Promise<ManagementFlags | undefined> {
  const e = await findEmployeeProfile(ctx.db, employeeId);
  if (!e) return undefined;
  const rights = rightsOfRecord(e);
  const flags = managementFlagsOfRights(rights);
  // The dashboards offer the room board only to those the board itself lets in.
  if (rights.isOperations || rights.isSupervisor) {
    const cleaners = (await receiverOf(ctx.db, e.hotel_id, 'roomcleaning')) ?? null;
    if (may(rights, { do: 'watchRooms', cleaningDepartmentId: cleaners })) flags.IsRoomBoardUser = true;
  }
  return flags;
}
