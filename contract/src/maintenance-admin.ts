/**
 * Recurring maintenance plans of the console (`admin/maintenance...`): what is done, how often, in which rooms.
 * Each round of a plan files one technical request per room on its due day; the request's done closes the round.
 */
import { type Static, Type } from 'typebox';
import { FLOOR_MAX, FLOOR_MIN, ROOM_NUMBER_PATTERN } from './admin.ts';
import { LINE_PATTERN } from './text.ts';

/** The longest interval a plan may have: a yearly job, with room for a leap year. */
export const MAINTENANCE_EVERY_MAX = 366;
/** The most rooms one plan may list by number (a plan for more takes floors). */
export const MAINTENANCE_ROOMS_MAX = 2000;
export const MAINTENANCE_ROUNDS_PAGE_MAX = 1000;

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** A day of the hotel's calendar, yyyy-mm-dd. */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const Floor = Type.Integer({ minimum: FLOOR_MIN, maximum: FLOOR_MAX });

/**
 * Floors from–to, both included. An object or null, never a bare nullable number: the service coerces a form's
 * null to 0 for a number, and 0 is a floor.
 */
const Floors = Type.Union([Type.Object({ From: Floor, To: Floor }), Type.Null()]);

/** The plan as the console sends it: the rooms by `Floors` or by `RoomNumbers`, not both. */
const planFields = {
  Name: Type.String({ minLength: 1, maxLength: 80 }),
  EveryDays: Type.Integer({ minimum: 1, maximum: MAINTENANCE_EVERY_MAX }),
  /** The first round's due day; the next ones follow every `EveryDays` days after it. */
  StartsOn: Day,
  Floors,
  RoomNumbers: Type.Array(Type.String({ pattern: ROOM_NUMBER_PATTERN }), {
    maxItems: MAINTENANCE_ROOMS_MAX,
    uniqueItems: true,
  }),
  /** The technical service item the job is, or null with the job written in `JobText`. */
  TechnicalItemId: Type.Union([Id, Type.Null()]),
  JobText: Type.String({ maxLength: 120, pattern: LINE_PATTERN }),
};

export const AdminMaintenanceCreate = Type.Object(planFields);
export type AdminMaintenanceCreate = Static<typeof AdminMaintenanceCreate>;

export const AdminMaintenanceChange = Type.Object({
  ...planFields,
  Version: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});
export type AdminMaintenanceChange = Static<typeof AdminMaintenanceChange>;

export const MaintenanceActiveForm = Type.Object({ IsActive: Type.Boolean(), Version: Type.Integer({ minimum: 1 }) });
export type MaintenanceActiveForm = Static<typeof MaintenanceActiveForm>;

/** One plan of the admin's hotel, with where its rounds stand. */
export const AdminMaintenancePlan = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  EveryDays: Type.Integer(),
  StartsOn: Type.String(),
  Floors: Type.Union([Type.Object({ From: Type.Integer(), To: Type.Integer() }), Type.Null()]),
  RoomNumbers: Type.Array(Type.String()),
  TechnicalItemId: Type.Union([Type.Integer(), Type.Null()]),
  JobText: Type.String(),
  /** What the filed requests say: the item's name, or the text. */
  Job: Type.String(),
  IsActive: Type.Boolean(),
  Version: Type.Integer(),
  /** The next due day not yet filed (yyyy-mm-dd); null while the plan is closed. */
  NextDue: Type.Union([Type.String(), Type.Null()]),
  OpenRounds: Type.Integer(),
  OverdueRounds: Type.Integer(),
});
export type AdminMaintenancePlan = Static<typeof AdminMaintenancePlan>;

/** `Before` is the last `Id` of the page before; `Limit` at most 1000 (200 when absent). */
export const MaintenanceRoundQuery = Type.Object(
  {
    Before: Type.Optional(Id),
    Limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAINTENANCE_ROUNDS_PAGE_MAX })),
  },
  { maxProperties: 10 },
);
export type MaintenanceRoundQuery = Static<typeof MaintenanceRoundQuery>;

/**
 * One room's round of a plan, newest due first. `Overdue`: its due day is over and it is not done. `FiledAt` and
 * `DoneAt` are epoch milliseconds.
 */
export const AdminMaintenanceRound = Type.Object({
  Id: Type.Integer(),
  PlanId: Type.Integer(),
  PlanName: Type.String(),
  RoomNumber: Type.String(),
  DueOn: Type.String(),
  RequestId: Type.Integer(),
  FiledAt: Type.Number(),
  DoneAt: Type.Union([Type.Number(), Type.Null()]),
  Overdue: Type.Boolean(),
});
export type AdminMaintenanceRound = Static<typeof AdminMaintenanceRound>;
