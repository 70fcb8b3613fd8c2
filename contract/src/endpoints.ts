/**
 * The endpoint catalogue: every call of the employee service, described once. A description names the method, the
 * route pattern (relative to the base address, which ends in `/api/`), whether it needs a bearer token, and the
 * JSON schemas of its path parameters, query string, body and answer (`ResponseBody` of a Status 200 envelope).
 * The service registers its routes from these descriptions and validates and writes through them; the client
 * imports only their types and builds addresses with `pathOf` (path.ts), so no schema reaches the phone.
 *
 * Adding an endpoint:
 *   1. Add one line to `described` below, e.g.
 *        get('request/summary/:id', { answer: RequestSummary })
 *        post('request/cantdone', { body: ReasonForm, answer: Type.Integer() })
 *      with its records in records.ts. A `:name` segment must be one of `pathParams`.
 *   2. On the service, one handler in the area's route file: `handle(api, 'request/summary/:id', async (request) =>
 *      ok(...))`; `request.params`, `request.query` and `request.body` are typed from the description, and the
 *      answer must match `answer`. A described endpoint without a handler fails the service's catalogue test.
 *   3. On the client, a screen calls `service.get('request/summary/:id', { id }, { answered, refused, failed })`.
 * Patterns are unique: the pattern is the endpoint's name on both sides. Two calls at one address (a GET list and
 * the POST that adds to it) tell their names apart by a "#what" ending, which is not part of the address (path.ts).
 */
import { type Static, type TObject, type TSchema, type TUnknown, Type } from 'typebox';
import {
  AdminActiveForm,
  AdminDepartment,
  AdminDepartmentChange,
  AdminDepartmentCreate,
  AdminEmployee,
  AdminEmployeeChange,
  AdminEmployeeCreate,
  AdminEmployeeQuery,
  AdminPasswordForm,
  AdminRoom,
  AdminRoomForm,
  AuditEntry,
  AuditQuery,
  RoomImport,
  RoomImportResult,
} from './admin.ts';
import {
  AdminDeliverTimeChange,
  AdminDeliverTimeCreate,
  AdminDeliverTimeEntry,
  AdminHousekeepingChange,
  AdminHousekeepingCreate,
  AdminHousekeepingEntry,
  AdminMinibarChange,
  AdminMinibarCreate,
  AdminMinibarEntry,
  AdminReservationChange,
  AdminReservationCreate,
  AdminReservationEntry,
  AdminRoomServiceCategory,
  AdminRoomServiceCategoryChange,
  AdminRoomServiceCategoryCreate,
  AdminRoomServiceMenu,
  AdminRoomServiceProduct,
  AdminRoomServiceProductChange,
  AdminRoomServiceProductCreate,
  AdminTechnicalChange,
  AdminTechnicalCreate,
  AdminTechnicalEntry,
  CatalogueActiveForm,
  CatalogueOrderForm,
  CataloguePictureForm,
} from './catalogue-admin.ts';
import { DiagnosticCounts } from './diagnostics.ts';
import {
  DeliverTime,
  DeliverTimesQuery,
  HotelServices,
  HousekeepingForm,
  HousekeepingItem,
  MinibarControl,
  MinibarItem,
  ReservationDetail,
  ReservationForm,
  ReservationItem,
  RoomServiceCategory,
  RoomServiceForm,
  RoomServiceItem,
  TechnicalForm,
  TechnicalItem,
} from './guest.ts';
import {
  AdminHotel,
  AdminHotelChange,
  AdminReason,
  AdminReasonChange,
  AdminReasonCreate,
  AdminReasonOrder,
  AdminRemoveForm,
  AdminShift,
  AdminShiftChange,
  AdminShiftForm,
} from './hotelSettings.ts';
import {
  AdminMaintenanceChange,
  AdminMaintenanceCreate,
  AdminMaintenancePlan,
  AdminMaintenanceRound,
  MaintenanceActiveForm,
  MaintenanceRoundQuery,
} from './maintenance-admin.ts';
import type { ParamNames } from './path.ts';
import {
  Assignee,
  AssignForm,
  DeskAnswerForm,
  DeskThread,
  DeskThreadList,
  EmployeeProfile,
  ManagementFlags,
  MessageForm,
  MessageRecord,
  MessageThread,
  PasswordChangeForm,
  PhotoLinkQuery,
  PhotoUpload,
  PhotoUploadReceipts,
  PushRegistration,
  ReasonForm,
  ReasonRecord,
  RequestDetail,
  RequestHistoryEntry,
  RequestList,
  RequestPhoto,
  RequestSummary,
  SignInForm,
  SignInRecord,
  WebPushKey,
  WebPushSubscriptionForm,
} from './records.ts';
import {
  MinibarBillRow,
  MinibarPostForm,
  MinibarPostResult,
  MinibarQuery,
  PersonFileQuery,
  PersonReport,
  ReportQuery,
  ReportTops,
  RequestReport,
  ShiftHistoryFileQuery,
  ShiftHistoryQuery,
  ShiftHistoryRow,
} from './reports.ts';
import {
  PmsBatch,
  PmsResult,
  PmsSecret,
  PmsSecretState,
  RoomBoardEntry,
  RoomHistoryEntry,
  RoomHistoryQuery,
  RoomInspectForm,
  RoomOutOfOrderForm,
} from './rooms.ts';
import {
  ColleagueList,
  DepartmentRecord,
  DepartmentWindowQuery,
  HotelPerformance,
  PersonnelRow,
  ShiftRecord,
  ShiftWeekForm,
} from './supervision.ts';

export type Method = 'GET' | 'POST';
/** How a POST carries its fields: a form body (as the service's form parser reads it), JSON, or nothing. */
export type Encoding = 'none' | 'form' | 'json';

/** The schema of each `:name` segment a pattern may use; form strings are coerced to these numbers. */
export const pathParams = {
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  status: Type.Integer({ minimum: 0, maximum: 999 }),
  /** A stored photo's random name (never a path). */
  photo: Type.String({ pattern: '^[0-9a-f]{32}$' }),
  /** The hotel a front-office system sends its events for. */
  hotelId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
};
type PathParamName = keyof typeof pathParams;

/** A pattern whose `:name` segments all have a schema in `pathParams`. */
type KnownParams<P extends string> = [Exclude<ParamNames<P>, PathParamName>] extends [never]
  ? P
  : `unknown path parameter in ${P}`;

export type ParamsSchema<P extends string> = TObject<{
  [K in ParamNames<P> & PathParamName]: (typeof pathParams)[K];
}>;

/**
 * GET calls send no fields unless their description says otherwise; a stray one (a cache-buster) is tolerated but
 * bounded.
 */
export const AnyQuery = Type.Unsafe<Record<string, string>>({
  type: 'object',
  maxProperties: 10,
  additionalProperties: { type: 'string', maxLength: 200 },
});

export interface Endpoint<
  M extends Method = Method,
  P extends string = string,
  E extends Encoding = Encoding,
  Q extends TSchema = TSchema,
  B extends TSchema | undefined = TSchema | undefined,
  A extends TSchema = TSchema,
> {
  readonly method: M;
  readonly pattern: P;
  readonly encoding: E;
  /** Whether the call needs a bearer token. */
  readonly auth: boolean;
  readonly params: ParamsSchema<P>;
  readonly query: Q;
  /** Absent for calls without a body. */
  readonly body: B;
  readonly answer: A;
}

function paramsOf<P extends string>(pattern: P): ParamsSchema<P> {
  const names = [...pattern.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1] as PathParamName);
  const properties = Object.fromEntries(names.map((name) => [name, pathParams[name]]));
  return Type.Object(properties, { additionalProperties: false }) as unknown as ParamsSchema<P>;
}

function get<const P extends string, A extends TSchema = TUnknown, Q extends TSchema = typeof AnyQuery>(
  pattern: KnownParams<P> & P,
  options: { answer?: A; query?: Q; auth?: boolean } = {},
): Endpoint<'GET', P, 'none', Q, undefined, A> {
  return {
    method: 'GET',
    pattern,
    encoding: 'none',
    auth: options.auth ?? true,
    params: paramsOf(pattern),
    query: options.query ?? (AnyQuery as TSchema as Q),
    body: undefined,
    answer: options.answer ?? (Type.Unknown() as TSchema as A),
  };
}

function post<
  const P extends string,
  B extends TSchema,
  A extends TSchema = TUnknown,
  E extends 'form' | 'json' = 'form',
>(
  pattern: KnownParams<P> & P,
  options: { answer?: A; body: B; encoding?: E; auth?: boolean },
): Endpoint<'POST', P, E, typeof AnyQuery, B, A> {
  return {
    method: 'POST',
    pattern,
    encoding: options.encoding ?? ('form' as E),
    auth: options.auth ?? true,
    params: paramsOf(pattern),
    query: AnyQuery,
    body: options.body,
    answer: options.answer ?? (Type.Unknown() as TSchema as A),
  };
}

/** A POST that carries nothing. */
function postEmpty<const P extends string, A extends TSchema>(
  pattern: KnownParams<P> & P,
  options: { answer: A; auth?: boolean },
): Endpoint<'POST', P, 'none', typeof AnyQuery, undefined, A> {
  return {
    method: 'POST',
    pattern,
    encoding: 'none',
    auth: options.auth ?? true,
    params: paramsOf(pattern),
    query: AnyQuery,
    body: undefined,
    answer: options.answer,
  };
}

/** The `Id` of the request a create call made (a catalogue list is never null: an empty one is []). */
const CreatedId = Type.Integer({ minimum: 1 });

/** The new `RequestStatus` of a request that was moved. */
const NewStatus = Type.Integer();

const described = [
  post('employee/login/', { body: SignInForm, answer: SignInRecord, auth: false }),
  /**
   * The signed-in employee's profile. For an operations user the three performance figures are the hotel's (as
   * `hotel/performance` answers them): the operations dashboard shows them under its "Otel ..." titles.
   */
  get('employee/get', { answer: EmployeeProfile }),
  /**
   * An employee of the caller's hotel, with the rating, the performance and the week of shifts. Only for the
   * employee, the supervisors (`IsDepartmentDashboardUser`) and shift managers (`ShiftManaged`) of the employee's
   * department, and operations users; anyone else is refused (Status 403), an unknown id too (Status 404).
   */
  get('employee/:id', { answer: EmployeeProfile }),
  get('employee/management', { answer: ManagementFlags }),
  /**
   * A 15-minute (short) or 30-minute (long) break: true when it started; false, with the `Message` "Zaten
   * moladasınız.", while a break is running (that one goes on unchanged). The service ends it at its planned end.
   */
  get('employee/break/short', { answer: Type.Boolean() }),
  get('employee/break/long', { answer: Type.Boolean() }),
  /**
   * Always true: afterwards the employee is not on a break. `Message` is empty when this call ended a running break,
   * and says so when the break had already run out or there was none.
   */
  get('employee/break/stop', { answer: Type.Boolean() }),
  /** True; the token, its channel token and its push address end. A token already ended gets HTTP 401. */
  get('employee/logout', { answer: Type.Boolean() }),
  /**
   * True once the new password is stored: every other session of the employee has ended, the caller's goes on. A
   * wrong `CurrentPassword` is refused (Status 400) and counted by the sign-in limits as a wrong guess (Status 429
   * once they are reached); a `NewPassword` under 8 characters is refused before any password is checked.
   */
  post('employee/password', { body: PasswordChangeForm, answer: Type.Boolean() }),
  /**
   * The caller's colleagues (same department, the caller left out) with their break state, by name; null when there
   * are none. For shift managers and supervisors; anyone else is refused (Status 403).
   */
  get('employee/departmentemployees', { answer: ColleagueList }),
  get('request', { answer: RequestList }),
  get('request/mine', { answer: RequestList }),
  get('request/:id', { answer: RequestDetail }),
  get('request/take/:id', { answer: NewStatus }),
  get('request/done/:id', { answer: NewStatus }),
  get('request/OnDND/:id', { answer: NewStatus }),
  post('request/photos', { body: PhotoUpload, answer: Type.Union([Type.Integer(), PhotoUploadReceipts]) }),
  get('request/notifications/:status', { answer: Type.Array(ReasonRecord) }),
  post('request/cantdone', { body: ReasonForm, answer: NewStatus }),
  post('request/takeonme', { body: ReasonForm, answer: NewStatus }),
  post('request/history/create', { body: ReasonForm, answer: NewStatus }),
  get('request/summary/:id', { answer: RequestSummary }),
  /** Our own: the request's photos (working and creation screens), oldest first, for those who may see it. */
  get('request/:id/photos', { answer: Type.Array(RequestPhoto) }),
  /** Our own: what happened to the request, oldest first, for those who may see it (the rule of `request/:id`). */
  get('request/:id/history', { answer: Type.Array(RequestHistoryEntry) }),
  /**
   * Our own: the JPEG behind a link of `request/:id/photos`, with caching headers; no token (the link is signed and
   * runs out). On success the answer is the picture itself, not an envelope; a bad, run-out or made-up link is
   * refused with an envelope (Status 403 or 404).
   */
  get('request/:id/photo/:photo', { query: PhotoLinkQuery, auth: false }),
  /**
   * Our own: the colleagues request `id` can be assigned to (its department's, signed in and not on a break) with
   * how many requests each holds, by name ([] for none). For the department's supervisors and operations users, while
   * the request is open or held; anyone else is refused (Status 403) with the reason in `Message`, a closed request
   * with Status 409.
   */
  get('request/:id/assignees', { answer: Type.Array(Assignee) }),
  /**
   * Our own: gives the request to colleague `EmployeeId`, who holds it at once (status 5) as if they had taken it,
   * and is told by push and live update. The same rights as `request/:id/assignees`.
   */
  post('request/assign', { body: AssignForm, answer: NewStatus }),
  /**
   * Requests created in the window (hotel days, both ends included), newest first; null when there are none. A
   * supervisor gets the own department's, an operations user the whole hotel's; anyone else is refused (Status 403).
   * A bad window is refused with Status 400 (see `DepartmentWindowQuery`).
   */
  get('request/department', { query: DepartmentWindowQuery, answer: RequestList }),
  /**
   * For operations users: the hotel's requests created today or yesterday (hotel days), then the older ones still
   * to be finished, each part newest first; null when there are none. Anyone else is refused (Status 403).
   */
  get('operation/request', { answer: RequestList }),
  /**
   * The hotel's departments by name with their employee counts ([] for none): every department for an operations
   * user, the own department only for a supervisor; anyone else is refused (Status 403).
   */
  get('operation/department', { answer: Type.Array(DepartmentRecord) }),
  /**
   * The employees of department `id` by name with today's figures; [] when it has none. Any department of the hotel
   * for an operations user, the own one for a supervisor; another department is refused (Status 403), one that is
   * not the hotel's is not found (Status 404).
   */
  get('operation/department/:id', { answer: Type.Array(PersonnelRow) }),
  /** The hotel's shifts in the order of the day; for shift managers, supervisors and operations users. */
  get('hotel/shifts', { answer: Type.Array(ShiftRecord) }),
  /** Stores colleague `EmployeeId`'s week (see `ShiftWeekForm`); answers true. For shift managers. */
  post('shift/setemployeeshift', { body: ShiftWeekForm, answer: Type.Boolean() }),
  /** Our own: the hotel's performance figures, for supervisors and operations users (Status 403 otherwise). */
  get('hotel/performance', { answer: HotelPerformance }),
  get('hotel/department', { answer: HotelServices }),
  get('reservation/items', { answer: Type.Array(ReservationItem) }),
  get('reservation/:id', { answer: ReservationDetail }),
  post('reservation/create', { body: ReservationForm, answer: CreatedId }),
  get('getdelivertimes', { query: DeliverTimesQuery, answer: Type.Array(DeliverTime) }),
  get('housekeeping/items', { answer: Type.Array(HousekeepingItem) }),
  post('housekeeping/create', { body: HousekeepingForm, answer: CreatedId }),
  get('technical/items', { answer: Type.Array(TechnicalItem) }),
  post('technical/create', { body: TechnicalForm, answer: CreatedId }),
  get('roomservice/categories', { answer: Type.Array(RoomServiceCategory) }),
  get('roomservice/item/:id', { answer: RoomServiceItem }),
  post('roomservice/create', { body: RoomServiceForm, answer: CreatedId }),
  get('minibar/items', { answer: Type.Array(MinibarItem) }),
  post('minibar/control', { encoding: 'json', body: MinibarControl, answer: CreatedId }),
  get('message', { answer: MessageThread }),
  post('message/create', { body: MessageForm, answer: MessageRecord }),
  get('message/unread/count', { answer: Type.Integer() }),
  /** Our own, for operations users (`HasOperation`); anyone else is refused with Status 403. */
  get('operation/message/threads', { answer: DeskThreadList }),
  /** Our own: reads the conversation with employee `id` and marks the employee's messages read by the desk. */
  get('operation/message/:id', { answer: DeskThread }),
  /** Our own: the desk writes to an employee; answers the stored message. */
  post('operation/message/answer', { body: DeskAnswerForm, answer: MessageRecord }),
  /** Our own: registers a browser as a push device. */
  postEmpty('push/register', { answer: PushRegistration, auth: false }),
  /** Our own: the key browsers subscribe to Web Push with. */
  get('push/key', { answer: WebPushKey, auth: false }),
  /**
   * Our own: keeps the browser's Web Push subscription with the device the caller signed in on, so notices reach it
   * with the app closed; a sign-out forgets it. Refused (Status 409) for a sign-in without a push device, and
   * (Status 400) for an endpoint that is not a browser's push service.
   */
  post('push/subscribe', { encoding: 'json', body: WebPushSubscriptionForm, answer: Type.Literal(true) }),
  /**
   * Our own, for the developer screen: the caller's hotel's open live channels, calls answered in the last minute
   * and push notices sent today (hotel day), as this instance counts them. For operations users (Status 403
   * otherwise).
   */
  get('diagnostics/counts', { answer: DiagnosticCounts }),
  /**
   * Our own, the administration console: for the hotel's admins (`IsAdmin`), anyone else is refused (Status 403);
   * another hotel's employee is not found (Status 404). Every change is written to `admin/audit` with it.
   */
  get('admin/employees', { query: AdminEmployeeQuery, answer: Type.Array(AdminEmployee) }),
  /** Answers the new employee's `Id`; a phone number another active employee holds is refused (Status 409). */
  post('admin/employees#create', { encoding: 'json', body: AdminEmployeeCreate, answer: CreatedId }),
  get('admin/employees/:id', { answer: AdminEmployee }),
  /** Answers the record as changed; one changed since its `Version` was read is refused (Status 409), unchanged. */
  post('admin/employees/:id#change', { encoding: 'json', body: AdminEmployeeChange, answer: AdminEmployee }),
  /** Sets a new password; every session of the employee ends at once. */
  post('admin/employees/:id/password', { encoding: 'json', body: AdminPasswordForm, answer: Type.Literal(true) }),
  /** Closes (false) or opens again (true) the account; closing ends its sessions, channels and push at once. */
  post('admin/employees/:id/active', { encoding: 'json', body: AdminActiveForm, answer: AdminEmployee }),
  /** The hotel's departments with the kinds of request each receives; guest requests are routed by them. */
  get('admin/departments', { answer: Type.Array(AdminDepartment) }),
  /** Answers the new department's `Id`; a kind it receives is taken from the department that had it. */
  post('admin/departments#create', { encoding: 'json', body: AdminDepartmentCreate, answer: CreatedId }),
  /** Renames and sets what it receives; one changed since its `Version` was read is refused (Status 409). */
  post('admin/departments/:id', { encoding: 'json', body: AdminDepartmentChange, answer: AdminDepartment }),
  /** The hotel's rooms in number order. */
  get('admin/rooms', { answer: Type.Array(AdminRoom) }),
  /** Adds the room, or changes the one with that number; answers it as kept. */
  post('admin/rooms#save', { encoding: 'json', body: AdminRoomForm, answer: AdminRoom }),
  /** A "RoomNumber,Floor" file: what each line does; unless `DryRun`, applied whole or (one line refused) not at all. */
  post('admin/rooms/import', { encoding: 'json', body: RoomImport, answer: RoomImportResult }),
  /** The hotel's rooms as the file the import takes, `text/csv` rather than the envelope. */
  get('admin/rooms/export', { answer: Type.String() }),
  /**
   * The hotel's catalogue, every entry offered or not, in the hotel's order. Per kind: create (answers the new `Id`),
   * change at the `Version` read (a stale one refused, Status 409), `active`, `order` (every id once), and for kinds
   * with a picture `picture` (a JPEG or PNG, scaled by the service). Each answers the entry (or list) as kept.
   */
  get('admin/catalogue/reservation', { answer: Type.Array(AdminReservationEntry) }),
  post('admin/catalogue/reservation#create', { encoding: 'json', body: AdminReservationCreate, answer: CreatedId }),
  post('admin/catalogue/reservation/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminReservationEntry),
  }),
  post('admin/catalogue/reservation/:id', {
    encoding: 'json',
    body: AdminReservationChange,
    answer: AdminReservationEntry,
  }),
  post('admin/catalogue/reservation/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminReservationEntry,
  }),
  post('admin/catalogue/reservation/:id/picture', {
    encoding: 'json',
    body: CataloguePictureForm,
    answer: AdminReservationEntry,
  }),
  get('admin/catalogue/housekeeping', { answer: Type.Array(AdminHousekeepingEntry) }),
  post('admin/catalogue/housekeeping#create', { encoding: 'json', body: AdminHousekeepingCreate, answer: CreatedId }),
  post('admin/catalogue/housekeeping/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminHousekeepingEntry),
  }),
  post('admin/catalogue/housekeeping/:id', {
    encoding: 'json',
    body: AdminHousekeepingChange,
    answer: AdminHousekeepingEntry,
  }),
  post('admin/catalogue/housekeeping/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminHousekeepingEntry,
  }),
  get('admin/catalogue/technical', { answer: Type.Array(AdminTechnicalEntry) }),
  post('admin/catalogue/technical#create', { encoding: 'json', body: AdminTechnicalCreate, answer: CreatedId }),
  post('admin/catalogue/technical/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminTechnicalEntry),
  }),
  post('admin/catalogue/technical/:id', { encoding: 'json', body: AdminTechnicalChange, answer: AdminTechnicalEntry }),
  post('admin/catalogue/technical/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminTechnicalEntry,
  }),
  /** Both lists of the menu; each has its own calls below. */
  get('admin/catalogue/roomservice', { answer: AdminRoomServiceMenu }),
  post('admin/catalogue/roomservice/categories', {
    encoding: 'json',
    body: AdminRoomServiceCategoryCreate,
    answer: CreatedId,
  }),
  post('admin/catalogue/roomservice/categories/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminRoomServiceCategory),
  }),
  post('admin/catalogue/roomservice/categories/:id', {
    encoding: 'json',
    body: AdminRoomServiceCategoryChange,
    answer: AdminRoomServiceCategory,
  }),
  post('admin/catalogue/roomservice/categories/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminRoomServiceCategory,
  }),
  /** A product's `CategoryId` must be a category of the admin's hotel. */
  post('admin/catalogue/roomservice/products', {
    encoding: 'json',
    body: AdminRoomServiceProductCreate,
    answer: CreatedId,
  }),
  post('admin/catalogue/roomservice/products/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminRoomServiceProduct),
  }),
  post('admin/catalogue/roomservice/products/:id', {
    encoding: 'json',
    body: AdminRoomServiceProductChange,
    answer: AdminRoomServiceProduct,
  }),
  post('admin/catalogue/roomservice/products/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminRoomServiceProduct,
  }),
  post('admin/catalogue/roomservice/products/:id/picture', {
    encoding: 'json',
    body: CataloguePictureForm,
    answer: AdminRoomServiceProduct,
  }),
  get('admin/catalogue/minibar', { answer: Type.Array(AdminMinibarEntry) }),
  post('admin/catalogue/minibar#create', { encoding: 'json', body: AdminMinibarCreate, answer: CreatedId }),
  post('admin/catalogue/minibar/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminMinibarEntry),
  }),
  post('admin/catalogue/minibar/:id', { encoding: 'json', body: AdminMinibarChange, answer: AdminMinibarEntry }),
  post('admin/catalogue/minibar/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminMinibarEntry,
  }),
  post('admin/catalogue/minibar/:id/picture', {
    encoding: 'json',
    body: CataloguePictureForm,
    answer: AdminMinibarEntry,
  }),
  get('admin/catalogue/delivertimes', { answer: Type.Array(AdminDeliverTimeEntry) }),
  post('admin/catalogue/delivertimes#create', { encoding: 'json', body: AdminDeliverTimeCreate, answer: CreatedId }),
  post('admin/catalogue/delivertimes/order', {
    encoding: 'json',
    body: CatalogueOrderForm,
    answer: Type.Array(AdminDeliverTimeEntry),
  }),
  post('admin/catalogue/delivertimes/:id', {
    encoding: 'json',
    body: AdminDeliverTimeChange,
    answer: AdminDeliverTimeEntry,
  }),
  post('admin/catalogue/delivertimes/:id/active', {
    encoding: 'json',
    body: CatalogueActiveForm,
    answer: AdminDeliverTimeEntry,
  }),
  /**
   * Recurring maintenance: each plan's rounds are filed to the department receiving technical faults on their due
   * day. `overdue` lists the hotel's rounds whose due day is over and that are not done, oldest due first.
   */
  get('admin/maintenance', { answer: Type.Array(AdminMaintenancePlan) }),
  post('admin/maintenance#create', { encoding: 'json', body: AdminMaintenanceCreate, answer: CreatedId }),
  get('admin/maintenance/overdue', { answer: Type.Array(AdminMaintenanceRound) }),
  post('admin/maintenance/:id', { encoding: 'json', body: AdminMaintenanceChange, answer: AdminMaintenancePlan }),
  post('admin/maintenance/:id/active', { encoding: 'json', body: MaintenanceActiveForm, answer: AdminMaintenancePlan }),
  get('admin/maintenance/:id/rounds', { query: MaintenanceRoundQuery, answer: Type.Array(AdminMaintenanceRound) }),
  /** The hotel's record of changes and admins' sign-ins, newest first; nothing changes it. */
  get('admin/audit', { query: AuditQuery, answer: Type.Array(AuditEntry) }),
  /** The hotel's shifts in the order of the day, those out of use too. */
  get('admin/shifts', { answer: Type.Array(AdminShift) }),
  /** Answers the new shift's `Id`. */
  post('admin/shifts#create', { encoding: 'json', body: AdminShiftForm, answer: CreatedId }),
  /** Renames, takes out of use or back; new hours only while no saved week names it. Stale: Status 409. */
  post('admin/shifts/:id', { encoding: 'json', body: AdminShiftChange, answer: AdminShift }),
  /** Removes a shift no saved week has ever named (Status 409 otherwise: take it out of use instead). */
  post('admin/shifts/:id/remove', { encoding: 'json', body: AdminRemoveForm, answer: Type.Literal(true) }),
  /** The reasons of cannot-do (20), release (25) and report (40), by status and in the phone's order. */
  get('admin/reasons', { answer: Type.Array(AdminReason) }),
  /** Answers the new reason's `Id`; it comes last of its status. */
  post('admin/reasons#create', { encoding: 'json', body: AdminReasonCreate, answer: CreatedId }),
  /** Sets the order of one status's reasons: every one of them, each once. Answers them in that order. */
  post('admin/reasons/order', { encoding: 'json', body: AdminReasonOrder, answer: Type.Array(AdminReason) }),
  /** New text; requests already explained keep the text they were sent with. Stale: Status 409. */
  post('admin/reasons/:id', { encoding: 'json', body: AdminReasonChange, answer: AdminReason }),
  /** Removes the reason from the phone's lists; requests' history keeps its text. */
  post('admin/reasons/:id/remove', { encoding: 'json', body: AdminRemoveForm, answer: Type.Literal(true) }),
  /** The hotel's name, clock, escalation minutes and services. */
  get('admin/hotel', { answer: AdminHotel }),
  /** Answers the hotel as changed; one changed since its `Version` was read is refused (Status 409), unchanged. */
  post('admin/hotel#change', { encoding: 'json', body: AdminHotelChange, answer: AdminHotel }),
  /**
   * Makes or replaces the secret the hotel's front-office system signs its events with, answered this once: the
   * previous one stops working at once.
   */
  postEmpty('admin/pms/secret', { answer: PmsSecret }),
  /** Whether the front office has a secret now; the secret itself is never answered again. */
  get('admin/pms/secret#state', { answer: PmsSecretState }),
  /**
   * The room board of `room/board` for the hotel's admins (the console's wall screen), polled: it carries a validator
   * and a poll whose `If-None-Match` still holds is answered 304.
   */
  get('admin/rooms/board', { answer: Type.Array(RoomBoardEntry) }),
  /**
   * Our own: each active room of the hotel in number order with its occupancy, status and open jobs, for the
   * supervisors of the department that cleans rooms and operations users (Status 403 otherwise).
   */
  get('room/board', { answer: Type.Array(RoomBoardEntry) }),
  /** Our own: a supervisor's inspection of a clean room ("Kontrol Edildi"); answers the room as it is now. */
  post('room/inspect', { body: RoomInspectForm, answer: RoomBoardEntry }),
  /** Our own: takes a room out of use with its reason ("Arızalı"), or with `Release` "1" puts it back. */
  post('room/outoforder', { body: RoomOutOfOrderForm, answer: RoomBoardEntry }),
  /** Our own: the room's moves, newest first, to the readers of `room/board`; `RoomNumber` as a query or a form. */
  get('room/history', { query: RoomHistoryQuery, answer: Type.Array(RoomHistoryEntry) }),
  post('room/history#form', { body: RoomHistoryQuery, answer: Type.Array(RoomHistoryEntry) }),
  /**
   * Our own: a batch of the front-office system's events, signed with the hotel's secret in `X-Velmora-Signature`
   * (see rooms.ts); a bad, stale or missing signature is refused with HTTP 401. Each event's outcome is answered.
   */
  post('pms/:hotelId/events', { encoding: 'json', body: PmsBatch, answer: PmsResult, auth: false }),
  /** Requests of the period per day, department and employee, each with the period before; from daily summaries. */
  get('admin/reports/requests', { query: ReportQuery, answer: RequestReport }),
  /** One table of the report (`Table`) as a CSV file with a byte-order mark, rather than the envelope. */
  get('admin/reports/requests.csv', { query: ReportQuery, answer: Type.String() }),
  /** Every table of the report, a sheet each, as an XLSX file. */
  get('admin/reports/requests.xlsx', { query: ReportQuery, answer: Type.String() }),
  /** The busiest rooms and the faults and items asked for most in the period. */
  get('admin/reports/tops', { query: ReportQuery, answer: ReportTops }),
  /** One employee's period: figures, requests, reasons given, breaks per day, the shift weeks set. */
  get('admin/reports/employees/:id', { query: ReportQuery, answer: PersonReport }),
  /** One table of a person's page (`Table`) as a CSV file with a byte-order mark. */
  get('admin/reports/employees/:id/report.csv', { query: PersonFileQuery, answer: Type.String() }),
  /** Every table of a person's page, a sheet each, as an XLSX file. */
  get('admin/reports/employees/:id/report.xlsx', { query: PersonFileQuery, answer: Type.String() }),
  /** Minibar consumption for the guest's bill, by room and day, with whether it was posted. */
  get('admin/reports/minibar', { query: MinibarQuery, answer: Type.Array(MinibarBillRow) }),
  get('admin/reports/minibar.csv', { query: MinibarQuery, answer: Type.String() }),
  get('admin/reports/minibar.xlsx', { query: MinibarQuery, answer: Type.String() }),
  /** Marks rows as posted to the guest's bill, once: a row posted before keeps who and when, and is named so. */
  post('admin/reports/minibar/posted', { encoding: 'json', body: MinibarPostForm, answer: MinibarPostResult }),
  /** Every week of shifts set in the period: who set whose week, when, from what to what. */
  get('admin/reports/shifts', { query: ShiftHistoryQuery, answer: Type.Array(ShiftHistoryRow) }),
  get('admin/reports/shifts.csv', { query: ShiftHistoryFileQuery, answer: Type.String() }),
  get('admin/reports/shifts.xlsx', { query: ShiftHistoryFileQuery, answer: Type.String() }),
] as const;

type Described = (typeof described)[number];
export type Catalogue = { readonly [E in Described as E['pattern']]: E };
export type Pattern = keyof Catalogue;

export const catalogue = Object.fromEntries(described.map((e) => [e.pattern, e])) as unknown as Catalogue;
/** Every description, in catalogue order. */
export const endpoints: readonly Endpoint[] = described;

export type EndpointOf<P extends Pattern> = Catalogue[P];
/** `ResponseBody` of a Status 200 answer. */
export type AnswerOf<P extends Pattern> = Static<Catalogue[P]['answer']>;
export type QueryOf<P extends Pattern> = Static<Catalogue[P]['query']>;
export type BodyOf<P extends Pattern> = Catalogue[P]['body'] extends TSchema ? Static<Catalogue[P]['body']> : never;

type PatternsWhere<Test> = { [P in Pattern]: Catalogue[P] extends Test ? P : never }[Pattern];
export type GetPattern = PatternsWhere<{ method: 'GET' }>;
export type FormPattern = PatternsWhere<{ method: 'POST'; encoding: 'form' }>;
export type JsonPattern = PatternsWhere<{ method: 'POST'; encoding: 'json' }>;
