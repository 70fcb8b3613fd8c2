import type { EmployeeProfile, ManagementFlags } from '@velmora/contract';
import { findEmployeeProfile, findEmployeeProfileWithDone } from '../store/employees.ts';
import type { Ctx, Principal } from './context.ts';
import { onTimeShare } from './performance.ts';
import { refuse } from './refusal.ts';
import { hotelPeriods } from './time.ts';

export async function profileOf(ctx: Ctx, principal: Principal): Promise<EmployeeProfile> {
  const { day, week, month } = hotelPeriods(ctx.now(), ctx.config.hotelTimeZone);
  const e = await findEmployeeProfileWithDone(ctx.db, principal.employeeId, { day, week, month });
  if (!e) throw refuse.notFound('Personel bulunamadı.');
  return {
    Id: e.id,
    FirstName: e.first_name,
    LastName: e.last_name,
    ImagePath: e.avatar_path ?? ctx.config.defaultAvatarPath,
    Department: e.department_name,
    DepartmentId: e.department_id,
    PerformanceDay: onTimeShare(e.done.day.finished, e.done.day.onTime),
    PerformanceWeek: onTimeShare(e.done.week.finished, e.done.week.onTime),
    PerformanceMonth: onTimeShare(e.done.month.finished, e.done.month.onTime),
    IsInBreak: e.break_started_at !== null,
    ReviewStar: e.review_star,
    ShiftDay1: e.shift_day1,
    ShiftDay2: e.shift_day2,
    ShiftDay3: e.shift_day3,
    ShiftDay4: e.shift_day4,
    ShiftDay5: e.shift_day5,
    ShiftDay6: e.shift_day6,
    ShiftDay7: e.shift_day7,
  };
}

export async function managementFlagsOf(ctx: Ctx, principal: Principal): Promise<ManagementFlags> {
  const e = await findEmployeeProfile(ctx.db, principal.employeeId);
  if (!e) throw refuse.notFound('Personel bulunamadı.');
  return {
    RequestManaged: e.request_managed === 1,
    ShiftManaged: e.shift_managed === 1,
    IsDepartmentDashboardUser: e.is_department_dashboard_user === 1,
    MinibarIsActive: e.minibar_is_active === 1,
  };
}
