/**
 * Records of the administration console (`admin/...`). Bodies are JSON. Every field the console sends is checked
 * here first, so that a refusal names the field; what needs the store (a department of the hotel, a phone held by
 * someone else, a stale `Version`) is checked by the service.
 */
import { type Static, Type } from 'typebox';
import { EMPLOYEE_PAGE_MAX } from './codes.ts';
import { FREE_TEXT_PATTERN, ROOM_NUMBER_MAX } from './text.ts';

/** The rights an admin gives and takes, as the management flags and the sign-in record name them. */
const rightFields = {
  RequestManaged: Type.Boolean(),
  ShiftManaged: Type.Boolean(),
  IsDepartmentDashboardUser: Type.Boolean(),
  MinibarIsActive: Type.Boolean(),
  HasOperation: Type.Boolean(),
  IsAdmin: Type.Boolean(),
};
export const RIGHT_NAMES = Object.keys(rightFields) as (keyof typeof rightFields)[];
export type RightName = (typeof RIGHT_NAMES)[number];

const Name = Type.String({ minLength: 1, maxLength: 60 });
/** The ten national digits, as every employee is stored and signs in. */
const Phone = Type.String({ pattern: '^[0-9]{10}$' });
export const ADMIN_PASSWORD_MIN = 8;
const Password = Type.String({ minLength: ADMIN_PASSWORD_MIN, maxLength: 200 });
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** One employee of the admin's hotel, as the list and `admin/employees/:id` answer. */
export const AdminEmployee = Type.Object({
  Id: Type.Integer(),
  FirstName: Type.String(),
  LastName: Type.String(),
  Phone: Type.String(),
  DepartmentId: Type.Integer(),
  Department: Type.String(),
  IsActive: Type.Boolean(),
  ...rightFields,
  /** To be sent back with a change: a change made on an older one is refused. */
  Version: Type.Integer(),
});
export type AdminEmployee = Static<typeof AdminEmployee>;

/** `admin/employees` pages by id: `After` is the last `Id` of the page before, `Limit` at most 500 (200 when absent). */
export const AdminEmployeeQuery = Type.Object(
  {
    After: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
    Limit: Type.Optional(Type.Integer({ minimum: 1, maximum: EMPLOYEE_PAGE_MAX })),
  },
  { maxProperties: 10 },
);
export type AdminEmployeeQuery = Static<typeof AdminEmployeeQuery>;

/** Body of `admin/employees`: a new employee of the admin's hotel. */
export const AdminEmployeeCreate = Type.Object({
  FirstName: Name,
  LastName: Name,
  Phone,
  DepartmentId: Id,
  Password,
  ...rightFields,
});
export type AdminEmployeeCreate = Static<typeof AdminEmployeeCreate>;

/** Body of `admin/employees/:id`: the employee as it should be, with the `Version` it was read at. */
export const AdminEmployeeChange = Type.Object({
  FirstName: Name,
  LastName: Name,
  Phone,
  DepartmentId: Id,
  ...rightFields,
  Version: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});
export type AdminEmployeeChange = Static<typeof AdminEmployeeChange>;

/** Body of `admin/employees/:id/password`. */
export const AdminPasswordForm = Type.Object({ Password });
export type AdminPasswordForm = Static<typeof AdminPasswordForm>;

/** Body of `admin/employees/:id/active`. */
export const AdminActiveForm = Type.Object({ IsActive: Type.Boolean() });
export type AdminActiveForm = Static<typeof AdminActiveForm>;

/**
 * What a department may receive: housekeeping items, technical faults, room service, minibar jobs, room cleaning,
 * and each reservation service as "reservation:<its id>". Each kind goes to at most one department of the hotel.
 */
export const RECEIVED_KINDS = ['housekeeping', 'technical', 'roomservice', 'minibar', 'roomcleaning'] as const;
const Receives = Type.Array(Type.String({ pattern: `^(${RECEIVED_KINDS.join('|')}|reservation:[1-9][0-9]{0,9})$` }), {
  maxItems: 200,
  uniqueItems: true,
});
const DepartmentName = Type.String({ minLength: 1, maxLength: 60 });

/** One department of the admin's hotel. */
export const AdminDepartment = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Receives: Type.Array(Type.String()),
  Version: Type.Integer(),
});
export type AdminDepartment = Static<typeof AdminDepartment>;

/** Body of `admin/departments`: a new department, with the kinds it takes over. */
export const AdminDepartmentCreate = Type.Object({ Name: DepartmentName, Receives });
export type AdminDepartmentCreate = Static<typeof AdminDepartmentCreate>;

/** Body of `admin/departments/:id`: the name and kinds as they should be, with the `Version` read. */
export const AdminDepartmentChange = Type.Object({
  Name: DepartmentName,
  Receives,
  Version: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});
export type AdminDepartmentChange = Static<typeof AdminDepartmentChange>;

/** Room numbers as the phone takes them: digits only, as long as its field. */
export const ROOM_NUMBER_PATTERN = `^[0-9]{1,${ROOM_NUMBER_MAX}}$`;
export const FLOOR_MIN = -20;
export const FLOOR_MAX = 300;
const Floor = Type.Union([Type.Integer({ minimum: FLOOR_MIN, maximum: FLOOR_MAX }), Type.Null()]);

/** One room of the admin's hotel; `Floor` is null for a room kept before floors were. */
export const AdminRoom = Type.Object({ RoomNumber: Type.String(), Floor: Floor, IsActive: Type.Boolean() });
export type AdminRoom = Static<typeof AdminRoom>;

/** Body of `admin/rooms`: the room as it should be, added when its number is new. */
export const AdminRoomForm = Type.Object({
  RoomNumber: Type.String({ pattern: ROOM_NUMBER_PATTERN }),
  Floor,
  IsActive: Type.Boolean(),
});
export type AdminRoomForm = Static<typeof AdminRoomForm>;

/** The largest room file taken, in characters: some thousand rooms with room to spare. */
export const ROOM_CSV_MAX = 200_000;

/** Body of `admin/rooms/import`: the file's text, and whether only to say what it would do. */
export const RoomImport = Type.Object({
  Csv: Type.String({ maxLength: ROOM_CSV_MAX, pattern: FREE_TEXT_PATTERN }),
  DryRun: Type.Boolean(),
});
export type RoomImport = Static<typeof RoomImport>;

/** One line of the file and what it does (or would do): `add`, `change`, `same` or `refuse` with `Reason`. */
export const RoomImportLine = Type.Object({
  Line: Type.Integer(),
  RoomNumber: Type.String(),
  Action: Type.Union([Type.Literal('add'), Type.Literal('change'), Type.Literal('same'), Type.Literal('refuse')]),
  Reason: Type.String(),
});
export type RoomImportLine = Static<typeof RoomImportLine>;

/** What `admin/rooms/import` answers: `Applied` is true only when nothing was refused and `DryRun` was false. */
export const RoomImportResult = Type.Object({ Applied: Type.Boolean(), Lines: Type.Array(RoomImportLine) });
export type RoomImportResult = Static<typeof RoomImportResult>;

/** The kinds of audit rows, as `Kind` filters them. */
export const AUDIT_KINDS = [
  'employee.create',
  'employee.change',
  'employee.password',
  'employee.active',
  'department.create',
  'department.change',
  'room.create',
  'room.change',
  'admin.signin',
  'hotel.create',
  'catalogue.create',
  'catalogue.change',
  'catalogue.active',
  'catalogue.order',
  'catalogue.picture',
  'shift.create',
  'shift.change',
  'shift.remove',
  'reason.create',
  'reason.change',
  'reason.order',
  'reason.remove',
  'hotel.change',
  'pms.secret',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/**
 * Query of `admin/audit`: days (yyyy-mm-dd in the hotel's time, both ends included), who and what, all optional;
 * `Before` is the last `Id` of the page before, `Limit` at most 200 (50 when absent).
 */
export const AuditQuery = Type.Object(
  {
    From: Type.Optional(Day),
    To: Type.Optional(Day),
    ActorId: Type.Optional(Id),
    Kind: Type.Optional(Type.Union(AUDIT_KINDS.map((k) => Type.Literal(k)))),
    Before: Type.Optional(Id),
    Limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  { maxProperties: 10 },
);
export type AuditQuery = Static<typeof AuditQuery>;

/** One row of `admin/audit`, newest first. `Before` and `After` are the values as they were, or null. */
export const AuditEntry = Type.Object({
  Id: Type.Integer(),
  At: Type.Number(),
  ActorId: Type.Integer(),
  ActorName: Type.String(),
  Kind: Type.String(),
  Target: Type.String(),
  Before: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  After: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type AuditEntry = Static<typeof AuditEntry>;
