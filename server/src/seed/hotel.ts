import { RequestStatus, RequestType } from '@velmora/contract';
import type { DepartmentKind } from '../store/schema.ts';

export const HOTEL_NAME = 'Velmora Demo Otel';

export const DEPARTMENT_NAMES: Record<DepartmentKind, string> = {
  housekeeping: 'Housekeeping',
  technical: 'Teknik Servis',
  roomservice: 'Oda Servisi',
  operations: 'Operasyon',
};

/** Minutes a request of each department may take before it is late. */
export const DUE_MINUTES: Record<DepartmentKind, number> = {
  housekeeping: 20,
  technical: 45,
  roomservice: 30,
  operations: 30,
};

export const REQUEST_TYPE_OF: Record<DepartmentKind, number> = {
  housekeeping: RequestType.Housekeeping,
  technical: RequestType.Technical,
  roomservice: RequestType.RoomService,
  operations: RequestType.Reservation,
};

/** The reasons an employee picks from, by the status they lead to, in the order they are offered. */
export const REASONS: Record<number, string[]> = {
  [RequestStatus.CannotDo]: [
    'Misafir odada yok, içeri girilemiyor',
    'Gerekli malzeme depoda kalmamış',
    'Arıza yerinde giderilemiyor, parça gerekiyor',
    'Misafir talebinden vazgeçti',
  ],
  [RequestStatus.Released]: [
    'Vardiyam bitiyor',
    'Daha acil bir işe yönlendirildim',
    'Bu iş başka bir departmana ait',
    'Bu iş için yardıma ihtiyacım var',
  ],
  [RequestStatus.Reported]: [
    'Misafir ek bir talepte bulundu',
    'Odada hasar tespit edildi',
    'Malzeme eksik, tedarik bekleniyor',
    'Misafir daha sonra gelinmesini istedi',
  ],
};

/** Name, start and end (hh:mm in the hotel's zone). */
export const SHIFTS: [string, string, string][] = [
  ['Sabah', '08:00', '16:00'],
  ['Ara', '10:00', '18:00'],
  ['Akşam', '16:00', '00:00'],
  ['Gece', '00:00', '08:00'],
];

/** The kinds of service the demo hotel runs besides housekeeping. */
export const HOTEL_SERVICES = { roomService: true, technicService: true };
