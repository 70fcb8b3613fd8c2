/**
 * Records of the supervision calls: the department and operations dashboards, the departments with their staff and
 * today's performance, the department's colleagues and their weekly shifts.
 */
import { type Static, Type } from 'typebox';
import { nullable } from './records.ts';

/**
 * Query of `request/department`: the window of creation days, both ends included, each written d/m/yyyy in the
 * hotel's calendar (no leading zeros needed: "29/12/2020", "3/1/2021"). The service refuses (Status 400, Turkish
 * `Message`) a missing or impossible date, a start after the end, and a window of more than 31 days.
 */
export const DepartmentWindowQuery = Type.Object(
  {
    startdate: Type.Optional(Type.String({ maxLength: 32 })),
    enddate: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { maxProperties: 10 },
);
export type DepartmentWindowQuery = Static<typeof DepartmentWindowQuery>;

/** One element of `operation/department`: a department of the hotel and how many employees it has. */
export const DepartmentRecord = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  EmployeeCount: Type.Integer(),
});
export type DepartmentRecord = Static<typeof DepartmentRecord>;

/**
 * One element of `operation/department/{id}`: an employee of the department with today's figures (hotel day).
 * `DailyPerformance` is the share (0–100, rounded down) of today's finished requests that were on time; 100 when the
 * employee finished none. `DailyRequestDone` counts the requests the employee finished as done today.
 */
export const PersonnelRow = Type.Object({
  EmployeeId: Type.Integer(),
  Avatar: Type.String(),
  Fullname: Type.String(),
  DailyPerformance: Type.Number(),
  DailyRequestDone: Type.Integer(),
});
export type PersonnelRow = Static<typeof PersonnelRow>;

/** One element of `employee/departmentemployees`: a colleague of the caller's department (never the caller). */
export const ColleagueRecord = Type.Object({
  Id: Type.Integer(),
  ImagePath: Type.String(),
  FirstName: Type.String(),
  LastName: Type.String(),
  /** True while the colleague's break runs (breaks end at their planned end without a call). */
  IsInBreak: Type.Boolean(),
});
export type ColleagueRecord = Static<typeof ColleagueRecord>;

/** `ResponseBody` of `employee/departmentemployees`: the colleagues by name; null when the caller has none. */
export const ColleagueList = nullable(Type.Array(ColleagueRecord));

/** One element of `hotel/shifts`: a shift of the hotel; its `Id` is the value a day of the week stores. */
export const ShiftRecord = Type.Object({
  Id: Type.Integer(),
  /** "08:00 - 16:00" */
  Name: Type.String(),
});
export type ShiftRecord = Static<typeof ShiftRecord>;

const DayField = Type.String({ maxLength: 12 });

/**
 * Form body of `shift/setemployeeshift`: the week of colleague `EmployeeId`, `Day1` (Sunday) to `Day7` (Saturday),
 * each 0 (not working) or the `Id` of one of the hotel's shifts. The hotel is the caller's own, whatever `HotelId`
 * says, and `IsInBreak` is not written (a break is started and ended only by the employee or its planned end).
 * Refused with a Turkish `Message`: `EmployeeId` 0 or unknown (404), a colleague of another department or a caller
 * without the right (403), a day that is not 0 or a shift of the hotel (400).
 */
export const ShiftWeekForm = Type.Object({
  EmployeeId: Type.String({ maxLength: 20 }),
  IsInBreak: Type.Optional(Type.String({ maxLength: 10 })),
  HotelId: Type.Optional(Type.String({ maxLength: 20 })),
  Day1: DayField,
  Day2: DayField,
  Day3: DayField,
  Day4: DayField,
  Day5: DayField,
  Day6: DayField,
  Day7: DayField,
});
export type ShiftWeekForm = Static<typeof ShiftWeekForm>;

/**
 * `ResponseBody` of `hotel/performance`: the hotel's on-time shares (0–100, rounded down, 100 with nothing
 * finished) of the requests finished today, this week (from Monday) and this month, hotel time, by everyone.
 */
export const HotelPerformance = Type.Object({
  PerformanceDay: Type.Number(),
  PerformanceWeek: Type.Number(),
  PerformanceMonth: Type.Number(),
});
export type HotelPerformance = Static<typeof HotelPerformance>;
