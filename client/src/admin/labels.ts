import type { AdminEmployee, AuditKind, RightName } from '@velmora/contract';

/** The rights as the console names them (the contract's list itself carries schema code the page must not ship). */
export const RIGHT_LABELS: Record<RightName, string> = {
  RequestManaged: 'Talep yönetimi',
  ShiftManaged: 'Vardiya yönetimi',
  IsDepartmentDashboardUser: 'Departman paneli',
  MinibarIsActive: 'Minibar',
  HasOperation: 'Operasyon',
  IsAdmin: 'Yönetici',
};
export const RIGHTS = Object.keys(RIGHT_LABELS) as RightName[];

export const KIND_LABELS: Record<AuditKind, string> = {
  'employee.create': 'Personel eklendi',
  'employee.change': 'Personel değiştirildi',
  'employee.password': 'Şifre sıfırlandı',
  'employee.active': 'Hesap durumu değiştirildi',
  'admin.signin': 'Yönetici girişi',
  'hotel.create': 'Otel kuruldu',
  'department.create': 'Departman eklendi',
  'department.change': 'Departman değiştirildi',
  'room.create': 'Oda eklendi',
  'room.change': 'Oda değiştirildi',
  'minibar.posted': 'Minibar faturaya işlendi',
};
export const KINDS = Object.keys(KIND_LABELS) as AuditKind[];

const stamp = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'short', timeStyle: 'medium' });
export function formatAt(ms: number): string {
  return stamp.format(new Date(ms));
}

/** What a department receives, in the words the hotel uses; a reservation service is named by the service itself. */
export const RECEIVE_LABELS: Record<string, string> = {
  housekeeping: 'Kat hizmetleri talepleri',
  technical: 'Teknik arızalar',
  roomservice: 'Oda servisi siparişleri',
  minibar: 'Minibar işleri',
  roomcleaning: 'Oda temizliği',
};

export function receiveLabel(kind: string, reservations: { Id: number; Name: string }[]): string {
  const id = /^reservation:(\d+)$/.exec(kind)?.[1];
  if (id === undefined) return RECEIVE_LABELS[kind] ?? kind;
  const found = reservations.find((r) => r.Id === Number(id));
  return `Rezervasyon: ${found?.Name ?? `#${id}`}`;
}

export function fullName(e: Pick<AdminEmployee, 'FirstName' | 'LastName'>): string {
  return `${e.FirstName} ${e.LastName}`;
}
