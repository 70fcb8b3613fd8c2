/**
 * Records of the administration console (`admin/...`). Bodies are JSON. Every field the console sends is checked
 * here first, so that a refusal names the field; what needs the store (a department of the hotel, a phone held by
 * someone else, a stale `Version`) is checked by the service.
 */
import { type Static, Type } from 'typebox';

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
    Limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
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

/** The kinds of audit rows, as `Kind` filters them. */
export const AUDIT_KINDS = [
  'employee.create',
  'employee.change',
  'employee.password',
  'employee.active',
  'admin.signin',
  'hotel.create',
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
