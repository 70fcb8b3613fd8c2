import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Tables of the service. Moments are epoch milliseconds and flags are 0/1 integers, so the same
 * queries run on SQLite and PostgreSQL.
 */
export interface HotelTable {
  id: Generated<number>;
  name: string;
  /** 1 for the hotel that the demo seed made; only that hotel gets invented guest requests. */
  is_demo: number;
  created_at: number;
}

export type DepartmentKind = 'housekeeping' | 'technical' | 'roomservice' | 'operations';

export interface DepartmentTable {
  id: Generated<number>;
  hotel_id: number;
  kind: DepartmentKind;
  name: string;
}

export interface ShiftTable {
  id: Generated<number>;
  hotel_id: number;
  name: string;
  /** hh:mm in the hotel's time zone. */
  starts_at: string;
  ends_at: string;
}

export interface EmployeeTable {
  id: Generated<number>;
  hotel_id: number;
  department_id: number;
  phone: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  avatar_path: string | null;
  request_managed: number;
  shift_managed: number;
  is_department_dashboard_user: number;
  minibar_is_active: number;
  has_operation: number;
  /** 'short' or 'long' while on a break. */
  break_kind: string | null;
  break_started_at: number | null;
  review_star: number;
  shift_day1: number;
  shift_day2: number;
  shift_day3: number;
  shift_day4: number;
  shift_day5: number;
  shift_day6: number;
  shift_day7: number;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  employee_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  /** SHA-256 of the live channel token. */
  channel_token_hash: string;
  /** The browser push device given at sign-in, when the push token was one of ours. */
  push_device_id: number | null;
  /** A push token of an outside provider (FCM), kept to address the phone. */
  provider_push_token: string | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface PushDeviceTable {
  id: Generated<number>;
  token_hash: string;
  created_at: number;
  /** When a push stream last opened for the device. */
  last_seen_at: number | null;
  /** When the device was last registered, given at a sign-in or opened a stream; the sweep goes by this. */
  last_used_at: number;
}

export interface RequestTable {
  id: Generated<number>;
  hotel_id: number;
  department_id: number;
  request_type: number;
  status: number;
  room_number: string;
  guest_name: string;
  request_source: string;
  summary: string;
  description: string;
  /** JSON array of { Name, Quantity }. */
  items: string;
  callback_type: number;
  customer_phone: string;
  is_planned: number;
  created_at: number;
  due_at: number;
  created_by_id: number | null;
  holder_id: number | null;
  taken_at: number | null;
  closed_at: number | null;
  done_by_id: number | null;
  /** 1 when finished before it was due; null until done. */
  done_on_time: number | null;
  updated_at: number;
}

export type HistoryAction = 'create' | 'take' | 'done' | 'dnd' | 'cantdo' | 'release' | 'report';

export interface RequestHistoryTable {
  id: Generated<number>;
  request_id: number;
  actor_id: number | null;
  action: HistoryAction;
  from_status: number | null;
  to_status: number;
  note: string;
  /** For 'done': 1 when on time. Kept on the row so performance needs no join. */
  on_time: number | null;
  at: number;
}

export interface RequestPhotoTable {
  id: Generated<number>;
  request_id: number;
  employee_id: number;
  /** File name under DATA_DIR/photos/<request id>/, always made by the service. */
  file_name: string;
  size_bytes: number;
  /** The device's id of the photo (a UUID), when it sent one: a retry with the same id is not stored twice. */
  client_id: string | null;
  created_at: number;
}

export interface ReasonTable {
  id: Generated<number>;
  hotel_id: number;
  /** The status the reason is offered for: 20, 25 or 40. */
  status: number;
  content: string;
  sort_order: number;
}

export interface MessageTable {
  id: Generated<number>;
  hotel_id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  read_at: number | null;
}

/** A counter of a limit: `used` within the window that ends at `expires_at`. */
export interface RateLimitTable {
  key: string;
  used: number;
  expires_at: number;
}

/** A device (hash of its device cookie or push token) on which the employee has signed in. */
export interface SignInDeviceTable {
  employee_id: number;
  device_hash: string;
  last_used_at: number;
}

/** Changes written by the instances sharing a PostgreSQL database, read in id order by each of them. */
export interface ChangeLogTable {
  id: Generated<number>;
  /** The instance that made the change; it skips its own. */
  origin: string;
  /** The change as JSON. */
  body: string;
  at: number;
}

/** Push notices for browser devices, until the instance holding the device's stream (now or later) takes them. */
export interface PushWaitingTable {
  id: Generated<number>;
  device_id: number;
  text: string;
  at: number;
}

export interface Database {
  hotels: HotelTable;
  departments: DepartmentTable;
  shifts: ShiftTable;
  employees: EmployeeTable;
  sessions: SessionTable;
  push_devices: PushDeviceTable;
  requests: RequestTable;
  request_history: RequestHistoryTable;
  request_photos: RequestPhotoTable;
  reasons: ReasonTable;
  messages: MessageTable;
  change_log: ChangeLogTable;
  push_waiting: PushWaitingTable;
  rate_limits: RateLimitTable;
  sign_in_devices: SignInDeviceTable;
}

export type Hotel = Selectable<HotelTable>;
export type Department = Selectable<DepartmentTable>;
export type Employee = Selectable<EmployeeTable>;
export type Session = Selectable<SessionTable>;
export type RequestRow = Selectable<RequestTable>;
export type NewRequest = Insertable<RequestTable>;
export type HistoryRow = Selectable<RequestHistoryTable>;
export type Reason = Selectable<ReasonTable>;
