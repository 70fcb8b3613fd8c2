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

/** The longest message to or from the desk, in characters once trimmed; the screens bound their fields by it. */
export const MESSAGE_MAX_CHARS = 1000;

/** The most employees one page of `admin/employees` holds: the console reads the staff list page by page of this. */
export const EMPLOYEE_PAGE_MAX = 500;
