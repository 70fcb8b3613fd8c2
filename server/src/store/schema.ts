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
  /** 1 when the hotel runs room service / a technical service (the catalogue hides the others). */
  has_room_service: Generated<number>;
  has_technic_service: Generated<number>;
  /** 1 once the demo catalogue has been filled in, so that it is filled once and an operator's edits stay. */
  catalogue_seeded: Generated<number>;
  /** The hotel's own clock and escalation minutes; null for the service's setting. */
  time_zone: Generated<string | null>;
  escalate_supervisors_minutes: Generated<number | null>;
  escalate_operations_minutes: Generated<number | null>;
  version: Generated<number>;
  /** The secret the front-office system signs its events with; null until one is made. */
  pms_secret: Generated<string | null>;
  /** 1 when a cleaned room waits for a supervisor's inspection before it is ready. */
  inspection_required: Generated<number>;
  /** Minutes after which a request closed as do-not-disturb comes back to its department. */
  dnd_return_minutes: Generated<number>;
  /** The hotel's hour (0-23) of the stay-over rooms' daily cleaning. */
  stayover_cleaning_hour: Generated<number>;
}

export type DepartmentKind = 'housekeeping' | 'technical' | 'roomservice' | 'operations';

export interface DepartmentTable {
  id: Generated<number>;
  hotel_id: number;
  kind: DepartmentKind;
  name: string;
  version: Generated<number>;
}

/**
 * Which department receives a kind of guest request: `housekeeping`, `technical`, `roomservice`, `minibar`,
 * `roomcleaning`, or `reservation:<item id>` for one reservation service. At most one per hotel and kind.
 */
export interface DepartmentReceiveTable {
  id: Generated<number>;
  hotel_id: number;
  department_id: number;
  kind: string;
}

export interface ShiftTable {
  id: Generated<number>;
  hotel_id: number;
  name: string;
  /** hh:mm in the hotel's time zone. */
  starts_at: string;
  ends_at: string;
  /** 0 once taken out of use: weeks that name it keep it, new weeks cannot choose it. */
  is_active: Generated<number>;
  version: Generated<number>;
  /** 1 once a week saved through the service has named it: its hours stay as those weeks meant them. */
  used: Generated<number>;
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
  review_star: number;
  shift_day1: number;
  shift_day2: number;
  shift_day3: number;
  shift_day4: number;
  shift_day5: number;
  shift_day6: number;
  shift_day7: number;
  /** Who set the week in force and when; null for a week nobody has set here. */
  shift_set_by_id: Generated<number | null>;
  shift_set_at: Generated<number | null>;
  created_at: number;
  /** 1 for the hotel's administrators: the console is theirs. */
  is_admin: Generated<number>;
  /** 0 for a closed account: it cannot sign in, and its sessions ended when it was closed. */
  is_active: Generated<number>;
  /** Raised by every change made through the console; a change must name the version it was made on. */
  version: Generated<number>;
}

/** One change made through the console, or an admin's sign-in; never updated. */
export interface AuditLogTable {
  id: Generated<number>;
  hotel_id: number;
  actor_id: number;
  at: number;
  kind: string;
  /** What was changed, as "employee:12". */
  target: string;
  /** JSON of the values before and after; null where there were none (a creation, a sign-in). */
  before: string | null;
  after: string | null;
}

/** Every week of shifts that was set, as it was set: `day1` (Sunday) to `day7`, 0 for a day off or a shift id. */
export interface ShiftWeekChangeTable {
  id: Generated<number>;
  hotel_id: number;
  employee_id: number;
  set_by_id: number | null;
  set_at: number;
  day1: number;
  day2: number;
  day3: number;
  day4: number;
  day5: number;
  day6: number;
  day7: number;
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
  /** What revoked it: 'replaced' by a newer sign-in, 'signed-out'; null while live and for sessions ended before. */
  ended_by: 'replaced' | 'signed-out' | null;
  /** Which front end signed in: a newer sign-in ends only the earlier sessions of its own kind. */
  kind: Generated<SessionKind>;
}

export type SessionKind = 'phone' | 'console';

export interface PushDeviceTable {
  id: Generated<number>;
  token_hash: string;
  created_at: number;
  /** When a push stream last opened for the device. */
  last_seen_at: number | null;
  /** When the device was last registered, given at a sign-in or opened a stream; the sweep goes by this. */
  last_used_at: number;
  /** The browser's Web Push subscription (endpoint and keys), while a signed-in page keeps one. */
  web_push_endpoint: string | null;
  web_push_p256dh: string | null;
  web_push_auth: string | null;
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
  /** When a request closed as do-not-disturb comes back to its department; null otherwise. */
  dnd_return_at: Generated<number | null>;
  /** How many times it came back after a do-not-disturb. */
  deferred: Generated<number>;
  /** Escalation step reached while nobody took it: 0 none, 1 the department's supervisors, 2 also the desk. */
  escalation: Generated<number>;
  /** When the last escalation step was sent. */
  escalated_at: number | null;
}

/** `assign`: a supervisor gave the request (the note names the colleague's id); a `take` of the colleague follows. */
export type HistoryAction =
  'create' | 'take' | 'done' | 'dnd' | 'cantdo' | 'release' | 'report' | 'assign' | 'escalate' | 'return';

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
  /**
   * The photo's name, always made by the service: its file under DATA_DIR/photos/<request id>/ on SQLite; on
   * PostgreSQL its bytes are in `photo_bytes`.
   */
  file_name: string;
  size_bytes: number;
  /** The device's id of the photo (a UUID), when it sent one: a retry with the same id is not stored twice. */
  client_id: string | null;
  created_at: number;
}

/** A photo's bytes, on PostgreSQL only (SQLite keeps files); removed with their row. */
export interface PhotoBytesTable {
  photo_id: number;
  bytes: Buffer;
}

/** A secret made once and shared by every instance on the database. */
export interface ServiceKeyTable {
  name: string;
  secret: Buffer;
}

export interface ReasonTable {
  id: Generated<number>;
  hotel_id: number;
  /** The status the reason is offered for: 20, 25 or 40. */
  status: number;
  content: string;
  sort_order: number;
  version: Generated<number>;
}

export type BreakKind = 'short' | 'long';
/** What ended a break: the employee's stop call, or the service at its planned end. */
export type BreakEnd = 'stop' | 'expiry';

export interface BreakTable {
  id: Generated<number>;
  employee_id: number;
  kind: BreakKind;
  started_at: number;
  planned_end_at: number;
  /** Null while the break runs. */
  ended_at: number | null;
  ended_by: BreakEnd | null;
  /** The employee who ended it, when someone did. */
  ended_by_id: number | null;
}

/** A message of an employee's one conversation with the hotel's operations desk. */
export interface DeskMessageTable {
  id: Generated<number>;
  hotel_id: number;
  /** The employee whose conversation it is. */
  employee_id: number;
  /** 1 when the desk wrote it, 0 when the employee did. */
  from_operation: number;
  /** Who wrote it: the employee, or the operations user who answered. */
  author_id: number;
  body: string;
  created_at: number;
  /** When the other side read it: the employee for the desk's messages, any operations user for the employee's. */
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

/** A room of the hotel and who stays in it now (empty texts while it is free). */
export interface RoomTable {
  id: Generated<number>;
  hotel_id: number;
  number: string;
  guest_name: string;
  /** The guest's mobile, for a callback to the mobile phone. */
  guest_phone: string;
  active: Generated<number>;
  /** Null for a room kept before floors were. */
  floor: Generated<number | null>;
  occupied: Generated<number>;
  /** Housekeeping status, see domain/rooms/status.ts. */
  status: Generated<RoomStatusCode>;
  out_of_order_reason: Generated<string | null>;
  out_of_order_request_id: Generated<number | null>;
  /** The hotel day (yyyy-MM-dd) a guest is expected. */
  arrival_day: Generated<string | null>;
  /** The hotel day (yyyy-MM-dd) the guest leaves. */
  departure_day: Generated<string | null>;
  /** 1 while the front office reports the guest's do-not-disturb. */
  dnd: Generated<number>;
}

export type RoomStatusCode = 'dirty' | 'cleaning' | 'clean' | 'inspected' | 'outoforder';

export interface RoomHistoryTable {
  id: Generated<number>;
  hotel_id: number;
  room_id: number;
  /** Null for a move of the front office or the service itself. */
  actor_id: number | null;
  move: string;
  from_status: RoomStatusCode;
  to_status: RoomStatusCode;
  from_occupied: number;
  to_occupied: number;
  request_id: number | null;
  note: string;
  at: number;
}

export interface PmsEventTable {
  hotel_id: number;
  event_id: string;
  type: string;
  /** 'applied' or the refusal's text. */
  outcome: string;
  at: number;
}

/** Flags and order shared by every catalogue table: an inactive entry is kept for old requests but not offered. */
interface CatalogueEntry {
  id: Generated<number>;
  hotel_id: number;
  name: string;
  sort_order: number;
  active: Generated<number>;
  /** Raised by every change, so that a change made on an older copy is refused. */
  version: Generated<number>;
}

/** A delivery or callback time offered to the guest: the request is due `due_minutes` after it is made. */
export interface DeliverySlotTable extends CatalogueEntry {
  name_en: string;
  due_minutes: number;
}

export interface ReservationItemTable extends CatalogueEntry {
  /** The department that arranges it. */
  department_id: number;
  icon: string;
  description: string;
  image_path: string;
  has_callback: number;
}

export interface HousekeepingItemTable extends CatalogueEntry {
  /** 0: asked for by a tick (one); otherwise the most that may be asked for at once. */
  max_quantity: number;
}

export interface TechnicalItemTable extends CatalogueEntry {
  guid: string;
}

export interface RoomServiceCategoryTable extends CatalogueEntry {}

/** Prices are whole minor units (kuruş), so totals add up exactly. */
export interface RoomServiceItemTable extends CatalogueEntry {
  category_id: number;
  guid: string;
  description: string;
  thumb_path: string;
  photo_path: string;
  price_minor: number;
  old_price_minor: number;
  currency: string;
  max_quantity: number;
}

export interface MinibarItemTable extends CatalogueEntry {
  image_path: string;
  /** The most of it a minibar holds, so the most a room can be charged for at one control. */
  default_quantity: number;
  price_minor: number;
  currency: string;
}

export type LineKind = 'reservation' | 'housekeeping' | 'technical' | 'roomservice' | 'minibar';

/** What a request filed from the catalogue asked for, as it was at that moment (name and unit price). */
export interface RequestLineTable {
  id: Generated<number>;
  request_id: number;
  kind: LineKind;
  item_id: number;
  name: string;
  quantity: number;
  unit_price_minor: number | null;
  currency: string | null;
}

/** One minibar control: who counted which room's minibar when; `request_id` is its minibar request, once. */
export interface MinibarControlTable {
  id: Generated<number>;
  hotel_id: number;
  request_id: number;
  room_number: string;
  employee_id: number;
  at: number;
}

/** What a control found consumed, for the guest's bill: per room, product and quantity, with who and when. */
export interface MinibarConsumptionTable {
  id: Generated<number>;
  control_id: number;
  hotel_id: number;
  room_number: string;
  item_id: number;
  name: string;
  quantity: number;
  unit_price_minor: number;
  currency: string;
  employee_id: number;
  at: number;
  /** When and by whom it was posted to the guest's bill; null until then. Set once. */
  posted_at: Generated<number | null>;
  posted_by_id: Generated<number | null>;
}

/** Counts of request moves per hotel day (yyyy-mm-dd), department and employee (0: the department's own row). */
export interface ReportDayTable {
  hotel_id: number;
  day: string;
  department_id: number;
  employee_id: number;
  filed: number;
  taken: number;
  done: number;
  not_done: number;
  released: number;
  reported: number;
  escalated: number;
  on_time: number;
  /** Seconds from filing of each first take and each close counted here, comma-separated. */
  take_seconds: Generated<string>;
  close_seconds: Generated<string>;
}

/** Requests and pieces per hotel day, department and name: the rooms asked from, the faults, the items. */
export interface ReportTopTable {
  hotel_id: number;
  day: string;
  department_id: number;
  what: 'room' | 'fault' | 'item';
  name: string;
  requests: number;
  quantity: number;
}

/** A picture uploaded for the catalogue, scaled and re-encoded as JPEG, named by the SHA-256 of its bytes. */
export interface CataloguePictureTable {
  sha256: string;
  bytes: Uint8Array;
  width: number;
  height: number;
  created_at: number;
}

/** A recurring job of the technical service, for rooms by floors or listed by number. */
export interface MaintenancePlanTable {
  id: Generated<number>;
  hotel_id: number;
  name: string;
  every_days: number;
  /** The first due day on the hotel's calendar, yyyy-mm-dd. */
  starts_on: string;
  /** No round due before this hotel day is filed (the day it was made, rescheduled or opened again). */
  files_from: string;
  floor_from: number | null;
  floor_to: number | null;
  /** JSON array of room numbers, or null for a plan by floors. */
  room_numbers: string | null;
  technical_item_id: number | null;
  job_text: string;
  active: Generated<number>;
  version: Generated<number>;
  created_at: number;
}

/** One room's round of a plan: filed once (the unique plan, room, due day), closed by its request's done. */
export interface MaintenanceRoundTable {
  id: Generated<number>;
  plan_id: number;
  hotel_id: number;
  room_number: string;
  due_on: string;
  request_id: number;
  filed_at: number;
  done_at: number | null;
}

/** A room's stay-over cleaning of one hotel day: filed once (the unique hotel, room, day). */
export interface StayoverCleaningTable {
  id: Generated<number>;
  hotel_id: number;
  room_number: string;
  day: string;
  request_id: number;
  filed_at: number;
}

export interface Database {
  hotels: HotelTable;
  departments: DepartmentTable;
  department_receives: DepartmentReceiveTable;
  shifts: ShiftTable;
  shift_week_changes: ShiftWeekChangeTable;
  employees: EmployeeTable;
  sessions: SessionTable;
  push_devices: PushDeviceTable;
  requests: RequestTable;
  request_history: RequestHistoryTable;
  request_photos: RequestPhotoTable;
  photo_bytes: PhotoBytesTable;
  service_keys: ServiceKeyTable;
  reasons: ReasonTable;
  breaks: BreakTable;
  desk_messages: DeskMessageTable;
  change_log: ChangeLogTable;
  push_waiting: PushWaitingTable;
  rate_limits: RateLimitTable;
  sign_in_devices: SignInDeviceTable;
  rooms: RoomTable;
  room_history: RoomHistoryTable;
  pms_events: PmsEventTable;
  delivery_slots: DeliverySlotTable;
  reservation_items: ReservationItemTable;
  housekeeping_items: HousekeepingItemTable;
  technical_items: TechnicalItemTable;
  roomservice_categories: RoomServiceCategoryTable;
  roomservice_items: RoomServiceItemTable;
  minibar_items: MinibarItemTable;
  catalogue_pictures: CataloguePictureTable;
  request_lines: RequestLineTable;
  minibar_controls: MinibarControlTable;
  minibar_consumption: MinibarConsumptionTable;
  audit_log: AuditLogTable;
  maintenance_plans: MaintenancePlanTable;
  maintenance_rounds: MaintenanceRoundTable;
  stayover_cleanings: StayoverCleaningTable;
  report_days: ReportDayTable;
  report_tops: ReportTopTable;
}

export type Hotel = Selectable<HotelTable>;
export type Department = Selectable<DepartmentTable>;
export type Employee = Selectable<EmployeeTable>;
export type Session = Selectable<SessionTable>;
export type RequestRow = Selectable<RequestTable>;
export type NewRequest = Insertable<RequestTable>;
export type HistoryRow = Selectable<RequestHistoryTable>;
export type Reason = Selectable<ReasonTable>;
