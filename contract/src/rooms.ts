/**
 * Records of the room board and of the front office's events. A room has an `Occupancy` ("Dolu", "Boş") and a
 * housekeeping `Status` ("Kirli", "Temizleniyor", "Temiz", "Kontrol Edildi", or "Arızalı" with its
 * `OutOfOrderReason`). The work moves it: a check-out files a departure cleaning job, taking that job makes the
 * room "Temizleniyor", done "Temiz", a supervisor's inspection "Kontrol Edildi".
 */
import { type Static, Type } from 'typebox';
import { DESCRIPTION_MAX, FREE_TEXT_PATTERN, ROOM_NUMBER_MAX } from './text.ts';

/** A request still to be done in the room, as the board lists it. */
export const RoomJob = Type.Object({
  Id: Type.Integer(),
  RequestType: Type.Integer(),
  RequestStatus: Type.Integer(),
  Summary: Type.String(),
});
export type RoomJob = Static<typeof RoomJob>;

/**
 * A maintenance plan whose round in the room is overdue: its due day is over and the job is not done. `DueOn`
 * (yyyy-mm-dd, the hotel's day) is the oldest such round's.
 */
export const RoomOverdueMaintenance = Type.Object({ PlanName: Type.String(), DueOn: Type.String() });
export type RoomOverdueMaintenance = Static<typeof RoomOverdueMaintenance>;

/**
 * One room of `room/board`. `Ready`: clean, and inspected where the hotel requires inspection. `DoNotDisturb`: the
 * front office reports the guest's do-not-disturb, or a request of the room waits for it to be lifted.
 * `OverdueMaintenance`: one line per plan with a round overdue in the room, the most overdue first; empty for most.
 */
export const RoomBoardEntry = Type.Object({
  RoomNumber: Type.String(),
  Floor: Type.Union([Type.Integer(), Type.Null()]),
  Occupancy: Type.String(),
  Status: Type.String(),
  OutOfOrderReason: Type.String(),
  ArrivalToday: Type.Boolean(),
  Ready: Type.Boolean(),
  DoNotDisturb: Type.Boolean(),
  OpenJobs: Type.Array(RoomJob),
  OverdueMaintenance: Type.Array(RoomOverdueMaintenance),
});
export type RoomBoardEntry = Static<typeof RoomBoardEntry>;

const RoomNumber = Type.String({ maxLength: ROOM_NUMBER_MAX, default: '' });

/** Form of `room/inspect`. */
export const RoomInspectForm = Type.Object({ RoomNumber });
export type RoomInspectForm = Static<typeof RoomInspectForm>;

/** Form of `room/outoforder`: takes the room out of use with its reason, or with `Release` "1" puts it back. */
export const RoomOutOfOrderForm = Type.Object({
  RoomNumber,
  Reason: Type.String({ maxLength: DESCRIPTION_MAX, pattern: FREE_TEXT_PATTERN, default: '' }),
  Release: Type.Optional(Type.String({ maxLength: 5 })),
});
export type RoomOutOfOrderForm = Static<typeof RoomOutOfOrderForm>;

/** Query or form of `room/history`. */
export const RoomHistoryQuery = Type.Object({ RoomNumber });
export type RoomHistoryQuery = Static<typeof RoomHistoryQuery>;

/**
 * One move of a room, as `room/history` lists them (newest first). `By`: who moved it (full name), empty for the
 * front office or the service; `At` on the hotel's clock; the request that moved it, if one did (`RequestId` and its
 * `Summary`), else null and empty.
 */
export const RoomHistoryEntry = Type.Object({
  By: Type.String(),
  At: Type.String(),
  FromStatus: Type.String(),
  ToStatus: Type.String(),
  FromOccupancy: Type.String(),
  ToOccupancy: Type.String(),
  RequestId: Type.Union([Type.Integer(), Type.Null()]),
  Summary: Type.String(),
});
export type RoomHistoryEntry = Static<typeof RoomHistoryEntry>;

/**
 * The kinds of front-office event; "dndon" and "dndoff" report the guest's do-not-disturb sign, "departure" the day
 * the guest leaves (`At`), so that the room gets no stay-over cleaning that morning.
 */
export const PMS_EVENT_TYPES = ['checkin', 'checkout', 'roommove', 'arrival', 'departure', 'dndon', 'dndoff'] as const;
export type PmsEventType = (typeof PMS_EVENT_TYPES)[number];

/** The most events one batch may carry. */
export const PMS_BATCH_MAX = 1000;

/**
 * One event. `Type` is checked per event (an unknown one is refused by name, the rest of the batch goes on);
 * `ToRoomNumber` for "roommove"; `At` an ISO 8601 moment, the day of the guest's arrival for "arrival", of leaving for
 * "departure".
 */
export const PmsEvent = Type.Object({
  EventId: Type.String({ minLength: 1, maxLength: 100 }),
  Type: Type.String({ maxLength: 20 }),
  RoomNumber: Type.String({ maxLength: 32 }),
  ToRoomNumber: Type.Optional(Type.String({ maxLength: 32 })),
  At: Type.Optional(Type.String({ maxLength: 40 })),
});
export type PmsEvent = Static<typeof PmsEvent>;

export const PmsBatch = Type.Object({ Events: Type.Array(PmsEvent, { minItems: 1, maxItems: PMS_BATCH_MAX }) });
export type PmsBatch = Static<typeof PmsBatch>;

/** "applied"; "duplicate" for an event id taken before (acknowledged, not applied again); "refused" with `Message`. */
export const PmsOutcome = Type.Object({
  EventId: Type.String(),
  Outcome: Type.Union([Type.Literal('applied'), Type.Literal('duplicate'), Type.Literal('refused')]),
  Message: Type.String(),
});
export type PmsOutcome = Static<typeof PmsOutcome>;

export const PmsResult = Type.Object({ Results: Type.Array(PmsOutcome) });
export type PmsResult = Static<typeof PmsResult>;

/** The header that signs a batch: `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">`. */
export const PMS_SIGNATURE_HEADER = 'x-velmora-signature';
/** How far `t` may be from the service's clock. */
export const PMS_SIGNATURE_WINDOW_SECONDS = 300;

/**
 * `ResponseBody` of `GET admin/pms/secret`: whether the hotel's front office has a secret to sign with (the demo
 * hotel's is the service's setting until one is made), never the secret itself; `HotelId` names the hotel in the
 * address the events go to, `pms/:hotelId/events`.
 */
export const PmsSecretState = Type.Object({ HasSecret: Type.Boolean(), HotelId: Type.Integer() });
export type PmsSecretState = Static<typeof PmsSecretState>;

/** `ResponseBody` of `admin/pms/secret`: the new secret, answered this once and never again. */
export const PmsSecret = Type.Object({ Secret: Type.String() });
export type PmsSecret = Static<typeof PmsSecret>;
