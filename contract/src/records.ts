/**
 * The wire records, as JSON schemas with their static types: the service validates and writes them, the client
 * imports only the types (`import type`), so none of this reaches the phone's bundle.
 */
import { type Static, type TSchema, Type } from 'typebox';
import { DESCRIPTION_MAX, FREE_TEXT_PATTERN, PASSWORD_MAX, PASSWORD_MIN, PHONE_MAX } from './text.ts';

/** `schema` or null, written as one JSON type list so the service's serializer needs no branch search. */
export function nullable<T extends TSchema>(schema: T) {
  const own = (schema as unknown as { type: string }).type;
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [own, 'null'] });
}

/** `ResponseBody` of `employee/login/` on success. */
export const SignInRecord = Type.Object({
  Token: Type.String(),
  FirstName: Type.String(),
  LastName: Type.String(),
  ImagePath: Type.String(),
  Department: Type.String(),
  HotelName: Type.String(),
  HotelId: Type.Integer(),
  WebSocketToken: Type.String(),
  HasOperation: Type.Boolean(),
  /** The signed-in employee's own id; the client keeps it under `personelId`. */
  EmployeeId: Type.Integer(),
  /** Our own: the administration console is open to this employee. */
  IsAdmin: Type.Boolean(),
});
export type SignInRecord = Static<typeof SignInRecord>;

/** `ResponseBody` of `employee/get` and `employee/{id}`. */
export const EmployeeProfile = Type.Object({
  Id: Type.Number(),
  FirstName: Type.String(),
  LastName: Type.String(),
  ImagePath: Type.String(),
  Department: Type.String(),
  DepartmentId: Type.Number(),
  PerformanceDay: Type.Number(),
  PerformanceWeek: Type.Number(),
  PerformanceMonth: Type.Number(),
  IsInBreak: Type.Boolean(),
  ReviewStar: Type.Number(),
  ShiftDay1: Type.Number(),
  ShiftDay2: Type.Number(),
  ShiftDay3: Type.Number(),
  ShiftDay4: Type.Number(),
  ShiftDay5: Type.Number(),
  ShiftDay6: Type.Number(),
  ShiftDay7: Type.Number(),
});
export type EmployeeProfile = Static<typeof EmployeeProfile>;

/** `ResponseBody` of `employee/management`: the rights of the signed-in employee. */
export const ManagementFlags = Type.Object({
  RequestManaged: Type.Boolean(),
  ShiftManaged: Type.Boolean(),
  IsDepartmentDashboardUser: Type.Boolean(),
  MinibarIsActive: Type.Boolean(),
  /** Our own: the administration console is open to this employee. */
  IsAdmin: Type.Boolean(),
});
export type ManagementFlags = Static<typeof ManagementFlags>;

/** One element of the lists of `request`, `request/department`, `operation/request` and `request/mine`. */
export const RequestRecord = Type.Object({
  Id: Type.Integer(),
  RequestType: Type.Integer(),
  RequestStatus: Type.Integer(),
  HasDoneOnTime: Type.Boolean(),
  IsPlanned: Type.Boolean(),
  RoomNumber: Type.String(),
  Summary: Type.String(),
  /** Holder of the request; 0 when nobody holds it. */
  EmployeeId: Type.Integer(),
  /**
   * On the department and operations lists, for a request that still waits to be taken after it was escalated: 1 its
   * department's supervisors were told, 2 the operations desk too. Absent otherwise.
   */
  Escalation: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  /** True for a request that came back after it was closed as do-not-disturb. Absent otherwise. */
  Deferred: Type.Optional(Type.Literal(true)),
});
export type RequestRecord = Static<typeof RequestRecord>;

/** A list of requests; an empty list is sent as null. */
export const RequestList = nullable(Type.Array(RequestRecord));

/** `ResponseBody` of `request/{id}`. */
export const RequestDetail = Type.Object({
  Id: Type.Integer(),
  /**
   * Despite its name this is the time left until the request is due, in SECONDS,
   * negative once it is overdue. The client counts it down once a second.
   * For a closed request (done, do-not-disturb, cannot-do) it is what was left when it was closed.
   */
  DurationInMinutes: Type.Number(),
  /** Service clock time, YYYY-MM-DDThh:mm:ss, no zone. */
  CreateDate: Type.String(),
  RoomNumber: Type.String(),
  GuestName: Type.String(),
  RequestSource: Type.String(),
  Summary: Type.String(),
  Description: Type.String(),
  /** 1: call the guest's mobile, 2: call the guest's room, anything else: no callback. */
  CallbackType: Type.Integer(),
  CustomerPhone: Type.String(),
  RequestStatus: Type.Integer(),
  RequestType: Type.Integer(),
  IsPlanned: Type.Boolean(),
});
export type RequestDetail = Static<typeof RequestDetail>;

/**
 * `ResponseBody` of `request/summary/{id}`. Timestamps are empty texts when the moment has not come.
 * `EmployeeStartDate` is the latest take; `ClosedDateTime` and `DoneEmployee` belong to the move that closed the
 * request (done, do-not-disturb or cannot-do); `CurrentEmployee` is the holder while it is in progress.
 */
export const RequestSummary = Type.Object({
  Id: Type.Integer(),
  RoomNumber: Type.String(),
  CreateDate: Type.String(),
  EmployeeStartDate: Type.String(),
  ClosedDateTime: Type.String(),
  CurrentEmployee: Type.String(),
  DoneEmployee: Type.String(),
  Description: Type.String(),
  Summary: Type.String(),
  RequestStatus: Type.Integer(),
});
export type RequestSummary = Static<typeof RequestSummary>;

/** One element of `request/notifications/{status}`. */
export const ReasonRecord = Type.Object({
  Id: Type.Integer(),
  Content: Type.String(),
});
export type ReasonRecord = Static<typeof ReasonRecord>;

/** Digits of a request id, as a form field carries it. */
const RequestIdField = Type.String({ pattern: '^[0-9]{1,9}$' });

/**
 * Form body of `request/photos`. `EmployeeId` is sent by the client but the service uses the token's employee.
 * `Photos` are JPEG data URLs ("data:image/jpeg;base64,..."), at most eight per call, each at most the service's
 * `PHOTO_MAX_BYTES` once decoded.
 *
 * `PhotoIds` (optional, for a device that keeps its photos in an outbox until they are acknowledged): one id per
 * photo, in the same order, each a UUID in lower case (as `crypto.randomUUID()` writes it) that the device made
 * for that photo and keeps across retries. Without it the call is all or nothing and `ResponseBody` is the number
 * of photos stored. With it, `ResponseBody` is `PhotoUploadReceipts`: one receipt per id. A photo whose id the
 * request already holds is acknowledged as `held` and not stored again, so a retry never duplicates; a photo may
 * arrive after its request was closed as done and still attaches to it. Remove a photo from the outbox on `stored`
 * or `held`, and on `refused` (it will never be accepted: not a JPEG, too large; `Message` says why in Turkish).
 * Keep it and send it again later when the call had no answer, an HTTP 5xx, or an envelope `Status` of 429 (too
 * many uploads at once). Other refusals will not change on a retry: envelope `Status` 403 or 404 (not the
 * employee's request, no such request), 400 (ids missing or not UUIDs, no photo, more than eight) or HTTP 400/413
 * (a form that cannot be read, a body over 12 MiB).
 */
export const PhotoUpload = Type.Object({
  EmployeeId: Type.Optional(Type.String({ maxLength: 20 })),
  RequestId: RequestIdField,
  // Texts on the wire; the service reads them from the body's bytes, so only their number is checked here.
  Photos: Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 100 })),
  PhotoIds: Type.Optional(
    Type.Array(Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }), {
      maxItems: 100,
    }),
  ),
});
export type PhotoUpload = Static<typeof PhotoUpload>;

/** What became of one photo of an upload with `PhotoIds`. */
export const PhotoResult = Type.Union([Type.Literal('stored'), Type.Literal('held'), Type.Literal('refused')]);
export type PhotoResult = Static<typeof PhotoResult>;

export const PhotoReceipt = Type.Object({
  PhotoId: Type.String(),
  Result: PhotoResult,
  /** Why a photo was refused, in Turkish; empty otherwise. */
  Message: Type.String(),
});
export type PhotoReceipt = Static<typeof PhotoReceipt>;

/** `ResponseBody` of `request/photos` when `PhotoIds` was sent. */
export const PhotoUploadReceipts = Type.Object({
  /** Photos stored by this call (not counting those already held). */
  Stored: Type.Integer(),
  /** One receipt per sent id, in the order sent. */
  Photos: Type.Array(PhotoReceipt),
});
export type PhotoUploadReceipts = Static<typeof PhotoUploadReceipts>;

/**
 * One photo of a request, as `request/:id/photos` lists it. `Address` (relative to the base address) is a signed
 * link of our own that shows the JPEG for a few minutes to whoever holds it, without the bearer token: an image
 * element can load it, and no token ends up in an address or a log. Ask the list again for fresh links.
 */
export const RequestPhoto = Type.Object({
  PhotoId: Type.String(),
  Address: Type.String(),
});
export type RequestPhoto = Static<typeof RequestPhoto>;

/** Query of a photo link: its expiry (seconds since the epoch) and its signature. */
export const PhotoLinkQuery = Type.Object(
  {
    e: Type.String({ pattern: '^[0-9]{1,12}$' }),
    s: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }),
  },
  { additionalProperties: false },
);

/** One step of a request's life, as `request/:id/history` lists them (oldest first). */
export const RequestHistoryEntry = Type.Object({
  /** What happened, in the words the floor uses ("Üstüne aldı", "Bıraktı", "Atadı" ...). */
  Action: Type.String(),
  /** Who did it (full name); empty for a step the service took by itself. */
  Actor: Type.String(),
  /** When, on the hotel's clock, in the form of the other timestamps (`CreateDate`). */
  At: Type.String(),
  /** The reason given for cannot-do and release; empty otherwise. */
  Reason: Type.String(),
  /** The note of a report, or what the service did on its own; empty otherwise. */
  Note: Type.String(),
  /** Who the request was given to (full name), on an assignment; empty otherwise. */
  AssignedTo: Type.String(),
});
export type RequestHistoryEntry = Static<typeof RequestHistoryEntry>;

/** A colleague a request can be assigned to, as `request/:id/assignees` lists them. */
export const Assignee = Type.Object({
  EmployeeId: Type.Integer(),
  FullName: Type.String(),
  /** Requests the colleague holds now. */
  HeldCount: Type.Integer(),
});
export type Assignee = Static<typeof Assignee>;

/** Form body of `request/assign`: the request and the colleague who is to hold it. */
export const AssignForm = Type.Object({
  RequestId: Type.String({ pattern: '^[0-9]{1,9}$' }),
  EmployeeId: Type.String({ pattern: '^[0-9]{1,9}$' }),
});
export type AssignForm = Static<typeof AssignForm>;

/** Form body of `request/cantdone`, `request/takeonme` and `request/history/create`. */
export const ReasonForm = Type.Object({
  Description: Type.String({ maxLength: DESCRIPTION_MAX, pattern: FREE_TEXT_PATTERN }),
  RequestId: RequestIdField,
});
export type ReasonForm = Static<typeof ReasonForm>;

/**
 * One message of a conversation between an employee and the hotel's operations desk. A list of them is in time
 * order, the newest last.
 */
export const MessageRecord = Type.Object({
  Id: Type.Integer(),
  /** true: written by the operations desk; false: written by the employee. */
  FromOperation: Type.Boolean(),
  Message: Type.String(),
  /** Hotel clock, YYYY-MM-DDThh:mm:ss, no zone and no fraction of a second. */
  CreateDate: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

/** `ResponseBody` of `message`: the signed-in employee's own thread, its latest 100 messages; null when empty. */
export const MessageThread = nullable(Type.Array(MessageRecord));

/**
 * Form body of `message/create`. The service trims the text and refuses it (Status 400, Turkish `Message`) when
 * nothing or more than `MESSAGE_MAX_CHARS` characters are left. The thread is always the signed-in employee's own.
 */
export const MessageForm = Type.Object({
  Message: Type.String({ maxLength: 20_000, pattern: FREE_TEXT_PATTERN }),
});
export type MessageForm = Static<typeof MessageForm>;

/** Who a conversation of the operations desk is with. */
const ThreadEmployee = {
  EmployeeId: Type.Integer(),
  FirstName: Type.String(),
  LastName: Type.String(),
  /** The employee's department's name. */
  Department: Type.String(),
  ImagePath: Type.String(),
};

/** One element of `operation/message/threads`: a conversation of the desk, as its list shows it. */
export const DeskThreadSummary = Type.Object({
  ...ThreadEmployee,
  /** Messages of the employee that no operations user has read yet. */
  UnreadCount: Type.Integer(),
  /** The newest message of the thread. */
  LastMessage: Type.String(),
  LastFromOperation: Type.Boolean(),
  LastCreateDate: Type.String(),
});
export type DeskThreadSummary = Static<typeof DeskThreadSummary>;

/** `ResponseBody` of `operation/message/threads`: the hotel's conversations, the latest active first; [] for none. */
export const DeskThreadList = Type.Array(DeskThreadSummary);

/** `ResponseBody` of `operation/message/{id}`: one employee's conversation, its latest 100 messages, oldest first. */
export const DeskThread = Type.Object({
  ...ThreadEmployee,
  /** Empty when the two have not written yet. */
  Messages: Type.Array(MessageRecord),
});
export type DeskThread = Static<typeof DeskThread>;

/** Form body of `operation/message/answer`: the desk writes to the employee `EmployeeId` of its own hotel. */
export const DeskAnswerForm = Type.Object({
  EmployeeId: Type.String({ pattern: '^[0-9]{1,9}$' }),
  Message: Type.String({ maxLength: 20_000, pattern: FREE_TEXT_PATTERN }),
});
export type DeskAnswerForm = Static<typeof DeskAnswerForm>;

/**
 * Form body of `employee/login/`. A device without a push token sends none. The administration console sends
 * `Console` "1": only an admin gets a session then, and it is the console's, beside the phone's.
 */
export const SignInForm = Type.Object({
  Phone: Type.String({ maxLength: PHONE_MAX }),
  Password: Type.String({ maxLength: PASSWORD_MAX }),
  PushToken: Type.Optional(Type.String({ maxLength: 4096, default: '' })),
  Console: Type.Optional(Type.Literal('1')),
});
export type SignInForm = Static<typeof SignInForm>;

/** Form body of `employee/password`: the employee's own change, proved by the password in use. */
export const PasswordChangeForm = Type.Object({
  CurrentPassword: Type.String({ maxLength: PASSWORD_MAX }),
  NewPassword: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
});
export type PasswordChangeForm = Static<typeof PasswordChangeForm>;

/** `ResponseBody` of `push/register`: a device registration of the browser push layer. */
export const PushRegistration = Type.Object({
  /** Sent as `PushToken` at sign-in; also opens the device's push stream. Keep it secret. */
  PushToken: Type.String(),
});
export type PushRegistration = Static<typeof PushRegistration>;

/** `ResponseBody` of `push/key`: the service's VAPID public key, which browsers subscribe to Web Push with. */
export const WebPushKey = Type.Object({ PublicKey: Type.String() });
export type WebPushKey = Static<typeof WebPushKey>;

/** JSON body of `push/subscribe`: the browser's subscription as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscriptionForm = Type.Object({
  Endpoint: Type.String({ minLength: 10, maxLength: 2048 }),
  /** P-256 public key of the browser, 65 bytes in base64url. */
  P256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,87}={0,2}$' }),
  /** Authentication secret, 16 bytes in base64url. */
  Auth: Type.String({ pattern: '^[A-Za-z0-9_-]{21,22}={0,2}$' }),
});
export type WebPushSubscriptionForm = Static<typeof WebPushSubscriptionForm>;

/** What the push layer delivers to a device: a flat map of texts; the client shows `param1`. */
export type PushPayload = Record<string, string>;

/**
 * `ResponseBody` of a refused `request/take/{id}`, `request/done/{id}` or `request/OnDND/{id}`: never empty, so the
 * working screen hides its buttons. On success these calls answer the request's new `RequestStatus` as a number.
 */
export interface RequestRefusal {
  RequestId: number;
}
