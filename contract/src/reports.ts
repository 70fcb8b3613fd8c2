/**
 * Records of the console's reports (`admin/reports/...`). Days are yyyy-mm-dd on the hotel's clock, both ends of a
 * period included; a report covers at most `REPORT_DAYS_MAX` days.
 */
import { type Static, Type } from 'typebox';
import { ROOM_NUMBER_MAX } from './text.ts';

export const REPORT_DAYS_MAX = 400;
/** The most rows a minibar page or a person's request list answers; a file holds as many. */
export const REPORT_ROWS_MAX = 5000;

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** The separator of a CSV file: `;` where spreadsheets use a decimal comma (Turkey), `,` elsewhere. */
const Separator = Type.Optional(Type.Union([Type.Literal(';'), Type.Literal(',')]));

/** The tables a report file can hold; a CSV holds one (`days` when not named), an XLSX each on a sheet of its own. */
export const REPORT_TABLES = ['days', 'departments', 'employees', 'rooms', 'faults', 'items'] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

export const ReportQuery = Type.Object(
  {
    From: Day,
    To: Day,
    DepartmentId: Type.Optional(Id),
    Separator,
    Table: Type.Optional(Type.Union(REPORT_TABLES.map((t) => Type.Literal(t)))),
  },
  { maxProperties: 10 },
);
export type ReportQuery = Static<typeof ReportQuery>;

/** How often each thing happened to requests. `NotDone` is cannot-do and do-not-disturb; `OnTime` done by due. */
const counts = {
  Filed: Type.Integer(),
  Taken: Type.Integer(),
  Done: Type.Integer(),
  NotDone: Type.Integer(),
  Released: Type.Integer(),
  Reported: Type.Integer(),
  Escalated: Type.Integer(),
  OnTime: Type.Integer(),
};
export const REPORT_COUNTS = Object.keys(counts) as (keyof typeof counts)[];
export type ReportCounts = { [K in (typeof REPORT_COUNTS)[number]]: number };

const Share = Type.Union([Type.Number(), Type.Null()]);
const Seconds = Type.Union([Type.Number(), Type.Null()]);

/** Share of the done ones done by the due time (null with none done); medians in seconds from filing. */
const figures = {
  ...counts,
  OnTimeShare: Share,
  MedianTakeSeconds: Seconds,
  MedianCloseSeconds: Seconds,
};

export const ReportDay = Type.Object({ Date: Type.String(), ...counts });
export type ReportDay = Static<typeof ReportDay>;

export const ReportFigures = Type.Object(figures);
export type ReportFigures = Static<typeof ReportFigures>;

/**
 * A department or an employee over the period, with the same figures over the period just before it (as many days,
 * ending the day before `From`). An employee's `Filed` counts the requests they filed themselves.
 */
export const ReportRow = Type.Object({ Id: Type.Integer(), Name: Type.String(), ...figures, Previous: ReportFigures });
export type ReportRow = Static<typeof ReportRow>;

export const RequestReport = Type.Object({
  From: Type.String(),
  To: Type.String(),
  PreviousFrom: Type.String(),
  PreviousTo: Type.String(),
  /** Every day of the period, in order, also the quiet ones. */
  Days: Type.Array(ReportDay),
  Total: ReportFigures,
  Previous: ReportFigures,
  Departments: Type.Array(ReportRow),
  Employees: Type.Array(ReportRow),
});
export type RequestReport = Static<typeof RequestReport>;

/** What the hotel should fix or stock: the rooms with the most requests, the faults and items asked for most. */
export const ReportTopRow = Type.Object({ Name: Type.String(), Count: Type.Integer(), Quantity: Type.Integer() });
export type ReportTopRow = Static<typeof ReportTopRow>;
export const ReportTops = Type.Object({
  Rooms: Type.Array(ReportTopRow),
  Faults: Type.Array(ReportTopRow),
  Items: Type.Array(ReportTopRow),
});
export type ReportTops = Static<typeof ReportTops>;

/** One request a person worked on in the period: the last thing they did to it, and how it stands. */
export const PersonRequest = Type.Object({
  Id: Type.Integer(),
  RoomNumber: Type.String(),
  Summary: Type.String(),
  Status: Type.Integer(),
  Filed: Type.String(),
  Due: Type.String(),
  Closed: Type.String(),
  OnTime: Type.Union([Type.Boolean(), Type.Null()]),
});
export const PersonReason = Type.Object({
  At: Type.String(),
  Action: Type.Union([Type.Literal('cantdo'), Type.Literal('release')]),
  RequestId: Type.Integer(),
  RoomNumber: Type.String(),
  Reason: Type.String(),
});
export const PersonBreakDay = Type.Object({ Date: Type.String(), Count: Type.Integer(), Minutes: Type.Integer() });
/** A week as it was set: `Days[0]` is Sunday, each the shift's name or "" for a day off. */
export const PersonShiftWeek = Type.Object({
  SetAt: Type.String(),
  SetBy: Type.String(),
  Days: Type.Array(Type.String()),
});
export const PersonReport = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Department: Type.String(),
  Figures: ReportRow,
  Requests: Type.Array(PersonRequest),
  Reasons: Type.Array(PersonReason),
  Breaks: Type.Array(PersonBreakDay),
  ShiftWeeks: Type.Array(PersonShiftWeek),
});
export type PersonReport = Static<typeof PersonReport>;

/** The tables of a person's page as files: a CSV holds one (`requests` when not named), an XLSX each on a sheet. */
export const PERSON_TABLES = ['requests', 'reasons', 'breaks', 'weeks'] as const;
export type PersonTable = (typeof PERSON_TABLES)[number];

export const PersonFileQuery = Type.Object(
  { From: Day, To: Day, Separator, Table: Type.Optional(Type.Union(PERSON_TABLES.map((t) => Type.Literal(t)))) },
  { maxProperties: 10 },
);
export type PersonFileQuery = Static<typeof PersonFileQuery>;

const RoomNumber = Type.String({ pattern: `^[0-9]{1,${ROOM_NUMBER_MAX}}$` });

export const MinibarQuery = Type.Object(
  { From: Day, To: Day, RoomNumber: Type.Optional(RoomNumber), Separator },
  { maxProperties: 10 },
);
export type MinibarQuery = Static<typeof MinibarQuery>;

/** One product a control found consumed, priced as it was then; money in whole kuruş. */
export const MinibarBillRow = Type.Object({
  Id: Type.Integer(),
  RoomNumber: Type.String(),
  Date: Type.String(),
  Product: Type.String(),
  Quantity: Type.Integer(),
  UnitPrice: Type.Integer(),
  Total: Type.Integer(),
  Currency: Type.String(),
  Posted: Type.Boolean(),
  PostedBy: Type.String(),
  PostedAt: Type.String(),
});
export type MinibarBillRow = Static<typeof MinibarBillRow>;

export const MinibarPostForm = Type.Object({ Ids: Type.Array(Id, { minItems: 1, maxItems: 1000, uniqueItems: true }) });
export type MinibarPostForm = Static<typeof MinibarPostForm>;

/** `Posted`: marked now; `AlreadyPosted`: marked before, left as they were (who and when unchanged). */
export const MinibarPostResult = Type.Object({
  Posted: Type.Array(Type.Integer()),
  AlreadyPosted: Type.Array(Type.Integer()),
});
export type MinibarPostResult = Static<typeof MinibarPostResult>;

export const ShiftHistoryQuery = Type.Object(
  { From: Day, To: Day, EmployeeId: Type.Optional(Id) },
  { maxProperties: 10 },
);
export type ShiftHistoryQuery = Static<typeof ShiftHistoryQuery>;

export const ShiftHistoryFileQuery = Type.Object(
  { From: Day, To: Day, EmployeeId: Type.Optional(Id), Separator },
  { maxProperties: 10 },
);
export type ShiftHistoryFileQuery = Static<typeof ShiftHistoryFileQuery>;

/** Who changed whose week, when, from what to what (`Before` empty for the first week set). */
export const ShiftHistoryRow = Type.Object({
  Id: Type.Integer(),
  At: Type.String(),
  EmployeeId: Type.Integer(),
  Employee: Type.String(),
  SetBy: Type.String(),
  Before: Type.Array(Type.String()),
  After: Type.Array(Type.String()),
});
export type ShiftHistoryRow = Static<typeof ShiftHistoryRow>;
