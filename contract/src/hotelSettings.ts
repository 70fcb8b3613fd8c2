/**
 * Records of the console's hotel settings: shifts (`admin/shifts`), the reasons of cannot-do, release and report
 * (`admin/reasons`) and the hotel's own settings (`admin/hotel`). Bodies are JSON; each field is checked here first
 * so that a refusal names it, and what needs the store (a name taken, a shift in use, a stale `Version`) by the
 * service.
 */
import { type Static, Type } from 'typebox';
import { LINE_PATTERN } from './text.ts';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Version = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** hh:mm on the hotel's clock; a shift whose end comes before its start ends on the next day. */
export const CLOCK_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
const Clock = Type.String({ pattern: CLOCK_PATTERN });
export const SHIFT_NAME_MAX = 60;

/**
 * One shift of the admin's hotel. `InUse`: a saved week names it, so its hours stay as they are and it can be taken
 * out of use (`IsActive` false) but not removed.
 */
export const AdminShift = Type.Object({
  Id: Type.Integer(),
  ShiftName: Type.String(),
  Start: Type.String(),
  End: Type.String(),
  IsActive: Type.Boolean(),
  InUse: Type.Boolean(),
  Version: Type.Integer(),
});
export type AdminShift = Static<typeof AdminShift>;

/** Body of `admin/shifts`: a new shift. */
export const AdminShiftForm = Type.Object({
  ShiftName: Type.String({ minLength: 1, maxLength: SHIFT_NAME_MAX, pattern: LINE_PATTERN }),
  Start: Clock,
  End: Clock,
  IsActive: Type.Boolean(),
});
export type AdminShiftForm = Static<typeof AdminShiftForm>;

/** Body of `admin/shifts/:id`: the shift as it should be, with the `Version` read. */
export const AdminShiftChange = Type.Object({ ...AdminShiftForm.properties, Version });
export type AdminShiftChange = Static<typeof AdminShiftChange>;

/** Body of a removal: the `Version` the record was read at. */
export const AdminRemoveForm = Type.Object({ Version });
export type AdminRemoveForm = Static<typeof AdminRemoveForm>;

/** The statuses a reason is offered for: 20 cannot do, 25 release, 40 report. */
export const REASON_STATUSES = [20, 25, 40] as const;
export type ReasonStatus = (typeof REASON_STATUSES)[number];
const Status = Type.Union([Type.Literal(20), Type.Literal(25), Type.Literal(40)]);
export const REASON_MAX = 200;

/** One reason of the admin's hotel; the list comes by status, then in the order the phone shows. */
export const AdminReason = Type.Object({
  Id: Type.Integer(),
  Status: Type.Integer(),
  Content: Type.String(),
  Version: Type.Integer(),
});
export type AdminReason = Static<typeof AdminReason>;

/** Body of `admin/reasons`: a new reason, offered last of its status. */
export const AdminReasonCreate = Type.Object({
  Status,
  Content: Type.String({ minLength: 1, maxLength: REASON_MAX, pattern: LINE_PATTERN }),
});
export type AdminReasonCreate = Static<typeof AdminReasonCreate>;

/** Body of `admin/reasons/:id`: the new text, with the `Version` read. */
export const AdminReasonChange = Type.Object({
  Content: Type.String({ minLength: 1, maxLength: REASON_MAX, pattern: LINE_PATTERN }),
  Version,
});
export type AdminReasonChange = Static<typeof AdminReasonChange>;

/** Body of `admin/reasons/order`: every reason of the status, each once, in the new order. */
export const AdminReasonOrder = Type.Object({
  Status,
  Ids: Type.Array(Id, { maxItems: 200, uniqueItems: true }),
});
export type AdminReasonOrder = Static<typeof AdminReasonOrder>;

export const ESCALATION_MINUTES_MAX = 24 * 60;
export const DND_RETURN_MINUTES_MAX = 24 * 60;
/*
 * Null or a value as one JSON type list rather than a union: the service coerces types, and in a union the first
 * branch would take a null as 0 (or, the other way round, a 0 as null); a type list takes each as it comes.
 */
const Minutes = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: ESCALATION_MINUTES_MAX });
const ZoneName = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  minLength: 1,
  maxLength: 64,
  pattern: LINE_PATTERN,
});

/**
 * The admin's hotel. `TimeZone` and the two escalation minutes are null where the hotel runs by the service's
 * settings (`Defaults`, as the service was started); 0 minutes turns that escalation step off.
 */
export const AdminHotel = Type.Object({
  HotelName: Type.String(),
  TimeZone: Type.Union([Type.String(), Type.Null()]),
  EscalateSupervisorsMinutes: Type.Union([Type.Integer(), Type.Null()]),
  EscalateOperationsMinutes: Type.Union([Type.Integer(), Type.Null()]),
  HasRoomService: Type.Boolean(),
  HasTechnicService: Type.Boolean(),
  /** A cleaned room is ready only once a supervisor has inspected it ("Kontrol Edildi"). */
  InspectionRequired: Type.Boolean(),
  /** Minutes after which a request closed as do-not-disturb comes back to its department as waiting. */
  DndReturnMinutes: Type.Integer(),
  /** The hour (0–23, on the hotel's clock) from which stay-over rooms get their daily cleaning job. */
  StayoverCleaningHour: Type.Integer(),
  Defaults: Type.Object({
    TimeZone: Type.String(),
    EscalateSupervisorsMinutes: Type.Integer(),
    EscalateOperationsMinutes: Type.Integer(),
  }),
  Version: Type.Integer(),
});
export type AdminHotel = Static<typeof AdminHotel>;

/** Body of `admin/hotel`: the settings as they should be, with the `Version` read. */
export const AdminHotelChange = Type.Object({
  HotelName: Type.String({ minLength: 1, maxLength: 100, pattern: LINE_PATTERN }),
  /** An IANA name such as "Europe/Istanbul"; null for the service's. */
  TimeZone: ZoneName,
  EscalateSupervisorsMinutes: Minutes,
  EscalateOperationsMinutes: Minutes,
  HasRoomService: Type.Boolean(),
  HasTechnicService: Type.Boolean(),
  /** The room settings; one left out stays as it is. */
  InspectionRequired: Type.Optional(Type.Boolean()),
  DndReturnMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: DND_RETURN_MINUTES_MAX })),
  StayoverCleaningHour: Type.Optional(Type.Integer({ minimum: 0, maximum: 23 })),
  Version,
});
export type AdminHotelChange = Static<typeof AdminHotelChange>;
