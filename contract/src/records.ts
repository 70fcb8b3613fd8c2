/** Status codes of a request, as the service moves it. The client never sets one. */
export const RequestStatus = {
  New: 0,
  InProgress: 5,
  Done: 10,
  DoNotDisturb: 15,
  CannotDo: 20,
  Released: 25,
  Cancelled: 30,
  Open: 35,
  Reported: 40,
  Escalated: 55,
} as const;
export type RequestStatusCode = (typeof RequestStatus)[keyof typeof RequestStatus];

/** `RequestType` 7 is a minibar check; the others are ordinary guest requests. */
export const RequestType = {
  Reservation: 1,
  Housekeeping: 2,
  Technical: 3,
  RoomService: 4,
  RoomCleaning: 5,
  Minibar: 7,
} as const;

/** `ResponseBody` of `employee/login/` on success. */
export interface SignInRecord {
  Token: string;
  FirstName: string;
  LastName: string;
  ImagePath: string;
  Department: string;
  HotelName: string;
  HotelId: number;
  WebSocketToken: string;
  HasOperation: boolean;
  /** The signed-in employee's own id; the client keeps it under `personelId`. */
  EmployeeId: number;
}

/** `ResponseBody` of `employee/get` and `employee/{id}`. */
export interface EmployeeProfile {
  Id: number;
  FirstName: string;
  LastName: string;
  ImagePath: string;
  Department: string;
  DepartmentId: number;
  PerformanceDay: number;
  PerformanceWeek: number;
  PerformanceMonth: number;
  IsInBreak: boolean;
  ReviewStar: number;
  ShiftDay1: number;
  ShiftDay2: number;
  ShiftDay3: number;
  ShiftDay4: number;
  ShiftDay5: number;
  ShiftDay6: number;
  ShiftDay7: number;
}

/** `ResponseBody` of `employee/management`: the rights of the signed-in employee. */
export interface ManagementFlags {
  RequestManaged: boolean;
  ShiftManaged: boolean;
  IsDepartmentDashboardUser: boolean;
  MinibarIsActive: boolean;
}

/** One element of the lists of `request`, `request/department`, `operation/request` and `request/mine`. */
export interface RequestRecord {
  Id: number;
  RequestType: number;
  RequestStatus: number;
  HasDoneOnTime: boolean;
  IsPlanned: boolean;
  RoomNumber: string;
  Summary: string;
  /** Holder of the request; 0 when nobody holds it. */
  EmployeeId: number;
}

/** `ResponseBody` of `request/{id}`. */
export interface RequestDetail {
  Id: number;
  /**
   * Despite its name this is the time left until the request is due, in SECONDS,
   * negative once it is overdue. The client counts it down once a second.
   * For a closed request (done, do-not-disturb, cannot-do) it is what was left when it was closed.
   */
  DurationInMinutes: number;
  /** Service clock time, YYYY-MM-DDThh:mm:ss, no zone. */
  CreateDate: string;
  RoomNumber: string;
  GuestName: string;
  RequestSource: string;
  Summary: string;
  Description: string;
  /** 1: call the guest's mobile, 2: call the guest's room, anything else: no callback. */
  CallbackType: number;
  CustomerPhone: string;
  RequestStatus: number;
  RequestType: number;
  IsPlanned: boolean;
}

/**
 * `ResponseBody` of `request/summary/{id}`. Timestamps are empty texts when the moment has not come.
 * `EmployeeStartDate` is the latest take; `ClosedDateTime` and `DoneEmployee` belong to the move that closed the
 * request (done, do-not-disturb or cannot-do); `CurrentEmployee` is the holder while it is in progress.
 */
export interface RequestSummary {
  Id: number;
  RoomNumber: string;
  CreateDate: string;
  EmployeeStartDate: string;
  ClosedDateTime: string;
  CurrentEmployee: string;
  DoneEmployee: string;
  Description: string;
  Summary: string;
  RequestStatus: number;
}

/** One element of `request/notifications/{status}`. */
export interface ReasonRecord {
  Id: number;
  Content: string;
}

/**
 * Form body of `request/photos`. `EmployeeId` is sent by the client but the service uses the token's employee.
 * `Photos` are JPEG data URLs ("data:image/jpeg;base64,..."), at most eight per call, each at most the service's
 * `PHOTO_MAX_BYTES` once decoded.
 *
 * `PhotoIds` (optional, for a device that keeps its photos in an outbox until they are acknowledged): one id per
 * photo, in the same order, each a UUID the device made for that photo and keeps across retries. Without it the
 * call is all or nothing and `ResponseBody` is the number of photos stored. With it, `ResponseBody` is
 * `PhotoUploadReceipts`: one receipt per id. A photo whose id the request already holds is acknowledged as `held`
 * and not stored again, so a retry never duplicates; a photo may arrive after its request was closed as done and
 * still attaches to it. Remove a photo from the outbox on `stored` or `held`, and on `refused` (it will never be
 * accepted: not a JPEG, too large; `Message` says why in Turkish). Keep it and send it again later when the call
 * had no answer or an envelope `Status` of 429 (too many uploads at once) or 5xx; a `Status` of 403 or 404 (not
 * the employee's request, no such request) will not change on a retry.
 */
export interface PhotoUpload {
  EmployeeId: number;
  RequestId: number;
  Photos: string[];
  PhotoIds?: string[];
}

/** What became of one photo of an upload with `PhotoIds`. */
export type PhotoResult = 'stored' | 'held' | 'refused';

export interface PhotoReceipt {
  PhotoId: string;
  Result: PhotoResult;
  /** Why a photo was refused, in Turkish; empty otherwise. */
  Message: string;
}

/** `ResponseBody` of `request/photos` when `PhotoIds` was sent. */
export interface PhotoUploadReceipts {
  /** Photos stored by this call (not counting those already held). */
  Stored: number;
  /** One receipt per sent id, in the order sent. */
  Photos: PhotoReceipt[];
}

/** Form body of `request/cantdone`, `request/takeonme` and `request/history/create`. */
export interface ReasonForm {
  Description: string;
  RequestId: string;
}

/** Form body of `employee/login/`. */
export interface SignInForm {
  Phone: string;
  Password: string;
  PushToken: string;
}

/** `ResponseBody` of `push/register`: a device registration of the browser push layer. */
export interface PushRegistration {
  /** Sent as `PushToken` at sign-in; also opens the device's push stream. Keep it secret. */
  PushToken: string;
}

/** What the push layer delivers to a device: a flat map of texts; the client shows `param1`. */
export type PushPayload = Record<string, string>;

/**
 * `ResponseBody` of a refused `request/take/{id}`, `request/done/{id}` or `request/OnDND/{id}`: never empty, so the
 * working screen hides its buttons. On success these calls answer the request's new `RequestStatus` as a number.
 */
export interface RequestRefusal {
  RequestId: number;
}
