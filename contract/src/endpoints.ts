/**
 * The endpoint catalogue. Paths are relative to the service base address (which ends in `/api/`).
 * The client builds addresses with `paths`; the service registers `catalogue` so that every listed
 * path answers with an envelope even before its area is built.
 */
export type Method = 'GET' | 'POST';
export type BodyKind = 'none' | 'form' | 'json';

export interface Endpoint {
  /** Route pattern with `:id` / `:status` for the numbers written into the path. */
  pattern: string;
  method: Method;
  body: BodyKind;
  /** Whether the call needs a bearer token. */
  auth: boolean;
}

export const catalogue = {
  login: { pattern: 'employee/login/', method: 'POST', body: 'form', auth: false },
  employeeGet: { pattern: 'employee/get', method: 'GET', body: 'none', auth: true },
  employeeById: { pattern: 'employee/:id', method: 'GET', body: 'none', auth: true },
  management: { pattern: 'employee/management', method: 'GET', body: 'none', auth: true },
  breakShort: { pattern: 'employee/break/short', method: 'GET', body: 'none', auth: true },
  breakLong: { pattern: 'employee/break/long', method: 'GET', body: 'none', auth: true },
  breakStop: { pattern: 'employee/break/stop', method: 'GET', body: 'none', auth: true },
  logout: { pattern: 'employee/logout', method: 'GET', body: 'none', auth: true },
  departmentEmployees: { pattern: 'employee/departmentemployees', method: 'GET', body: 'none', auth: true },
  requestList: { pattern: 'request', method: 'GET', body: 'none', auth: true },
  requestMine: { pattern: 'request/mine', method: 'GET', body: 'none', auth: true },
  requestById: { pattern: 'request/:id', method: 'GET', body: 'none', auth: true },
  requestTake: { pattern: 'request/take/:id', method: 'GET', body: 'none', auth: true },
  requestDone: { pattern: 'request/done/:id', method: 'GET', body: 'none', auth: true },
  requestDnd: { pattern: 'request/OnDND/:id', method: 'GET', body: 'none', auth: true },
  requestPhotos: { pattern: 'request/photos', method: 'POST', body: 'form', auth: true },
  requestReasons: { pattern: 'request/notifications/:status', method: 'GET', body: 'none', auth: true },
  requestCantDo: { pattern: 'request/cantdone', method: 'POST', body: 'form', auth: true },
  requestRelease: { pattern: 'request/takeonme', method: 'POST', body: 'form', auth: true },
  requestReport: { pattern: 'request/history/create', method: 'POST', body: 'form', auth: true },
  requestSummary: { pattern: 'request/summary/:id', method: 'GET', body: 'none', auth: true },
  requestDepartment: { pattern: 'request/department', method: 'GET', body: 'none', auth: true },
  operationRequests: { pattern: 'operation/request', method: 'GET', body: 'none', auth: true },
  operationDepartments: { pattern: 'operation/department', method: 'GET', body: 'none', auth: true },
  operationDepartment: { pattern: 'operation/department/:id', method: 'GET', body: 'none', auth: true },
  hotelShifts: { pattern: 'hotel/shifts', method: 'GET', body: 'none', auth: true },
  setShift: { pattern: 'shift/setemployeeshift', method: 'POST', body: 'form', auth: true },
  hotelServices: { pattern: 'hotel/department', method: 'GET', body: 'none', auth: true },
  reservationItems: { pattern: 'reservation/items', method: 'GET', body: 'none', auth: true },
  reservationById: { pattern: 'reservation/:id', method: 'GET', body: 'none', auth: true },
  reservationCreate: { pattern: 'reservation/create', method: 'POST', body: 'form', auth: true },
  deliverTimes: { pattern: 'getdelivertimes', method: 'GET', body: 'none', auth: true },
  housekeepingItems: { pattern: 'housekeeping/items', method: 'GET', body: 'none', auth: true },
  housekeepingCreate: { pattern: 'housekeeping/create', method: 'POST', body: 'form', auth: true },
  technicalItems: { pattern: 'technical/items', method: 'GET', body: 'none', auth: true },
  technicalCreate: { pattern: 'technical/create', method: 'POST', body: 'form', auth: true },
  roomServiceCategories: { pattern: 'roomservice/categories', method: 'GET', body: 'none', auth: true },
  roomServiceItem: { pattern: 'roomservice/item/:id', method: 'GET', body: 'none', auth: true },
  roomServiceCreate: { pattern: 'roomservice/create', method: 'POST', body: 'form', auth: true },
  minibarItems: { pattern: 'minibar/items', method: 'GET', body: 'none', auth: true },
  minibarControl: { pattern: 'minibar/control', method: 'POST', body: 'json', auth: true },
  messages: { pattern: 'message', method: 'GET', body: 'none', auth: true },
  messageCreate: { pattern: 'message/create', method: 'POST', body: 'form', auth: true },
  unreadCount: { pattern: 'message/unread/count', method: 'GET', body: 'none', auth: true },
  /** Our own: registers a browser as a push device. */
  pushRegister: { pattern: 'push/register', method: 'POST', body: 'none', auth: false },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof catalogue;

/** Addresses relative to the base address, with the numbers written in. */
export const paths = {
  login: () => 'employee/login/',
  employeeGet: () => 'employee/get',
  employeeById: (id: number | string) => `employee/${id}`,
  management: () => 'employee/management',
  breakShort: () => 'employee/break/short',
  breakLong: () => 'employee/break/long',
  breakStop: () => 'employee/break/stop',
  logout: () => 'employee/logout',
  departmentEmployees: () => 'employee/departmentemployees',
  requestList: () => 'request',
  requestMine: () => 'request/mine',
  requestById: (id: number | string) => `request/${id}`,
  requestTake: (id: number | string) => `request/take/${id}`,
  requestDone: (id: number | string) => `request/done/${id}`,
  requestDnd: (id: number | string) => `request/OnDND/${id}`,
  requestPhotos: () => 'request/photos',
  requestReasons: (status: number | string) => `request/notifications/${status}`,
  requestCantDo: () => 'request/cantdone',
  requestRelease: () => 'request/takeonme',
  requestReport: () => 'request/history/create',
  requestSummary: (id: number | string) => `request/summary/${id}`,
  requestDepartment: () => 'request/department',
  operationRequests: () => 'operation/request',
  operationDepartments: () => 'operation/department',
  operationDepartment: (id: number | string) => `operation/department/${id}`,
  hotelShifts: () => 'hotel/shifts',
  setShift: () => 'shift/setemployeeshift',
  hotelServices: () => 'hotel/department',
  reservationItems: () => 'reservation/items',
  reservationById: (id: number | string) => `reservation/${id}`,
  reservationCreate: () => 'reservation/create',
  deliverTimes: () => 'getdelivertimes',
  housekeepingItems: () => 'housekeeping/items',
  housekeepingCreate: () => 'housekeeping/create',
  technicalItems: () => 'technical/items',
  technicalCreate: () => 'technical/create',
  roomServiceCategories: () => 'roomservice/categories',
  roomServiceItem: (id: number | string) => `roomservice/item/${id}`,
  roomServiceCreate: () => 'roomservice/create',
  minibarItems: () => 'minibar/items',
  minibarControl: () => 'minibar/control',
  messages: () => 'message',
  messageCreate: () => 'message/create',
  unreadCount: () => 'message/unread/count',
  pushRegister: () => 'push/register',
} as const satisfies Record<EndpointName, (...args: never[]) => string>;

/** The service mounts the catalogue under this prefix; the client's base address ends with it. */
export const API_PREFIX = '/api/';
