/*
 * Turns keys, timestamps and names from the service into the Turkish text the console shows.
 * Tables typed by a contract union (rights, audit kinds, catalogue targets) must hold an entry for
 * each member, so a new member fails the type check until it is worded here. The two tables keyed
 * by plain `string` give no such check, and a lookup in them can come back undefined.
 * `receiveLabel` covers that case for its own table by falling back to the key.
 */
import type { AdminEmployee, AuditKind, CatalogueTarget, RightName } from '@velmora/contract';

/** The rights as the console names them (the contract's list itself carries schema code the page must not ship). */
export const RIGHT_LABELS: Record<RightName, string> = {
  RequestManaged: 'Talep yönetimi',
  ShiftManaged: 'Vardiya yönetimi',
  IsDepartmentDashboardUser: 'Departman paneli',
  MinibarIsActive: 'Minibar',
  HasOperation: 'Operasyon',
  IsAdmin: 'Yönetici',
};
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the entries above, so
 * moving an entry there moves it here too.
 */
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
  'catalogue.create': 'Katalog kaydı eklendi',
  'catalogue.change': 'Katalog kaydı değiştirildi',
  'catalogue.active': 'Katalog kaydı açıldı/kapatıldı',
  'catalogue.order': 'Katalog sırası değiştirildi',
  'catalogue.picture': 'Katalog resmi değiştirildi',
  'shift.create': 'Vardiya eklendi',
  'shift.change': 'Vardiya değiştirildi',
  'shift.remove': 'Vardiya silindi',
  'reason.create': 'Neden eklendi',
  'reason.change': 'Neden değiştirildi',
  'reason.order': 'Neden sırası değiştirildi',
  'reason.remove': 'Neden silindi',
  'hotel.change': 'Otel ayarları değiştirildi',
  'pms.secret': 'Ön büro anahtarı yenilendi',
};
/**
 * Derived from the labels, so a kind added to the table appears here without a second edit, at the
 * same place in the order.
 */
export const KINDS = Object.keys(KIND_LABELS) as AuditKind[];

/**
 * Built once because creating a formatter costs far more than using it. No time zone is given, so
 * times come out in the zone of the browser, not in a fixed one.
 */
const stamp = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'short', timeStyle: 'medium' });
/**
 * `ms` counts milliseconds since 1970; a value that makes no valid date, such as NaN, throws a
 * RangeError here.
 */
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

/**
 * With a service of Id 12 named "Spa", "reservation:12" gives "Rezervasyon: Spa"; when no service
 * has that Id it gives "Rezervasyon: #12". A kind the table does not know is returned unchanged,
 * so the reader still sees something.
 */
export function receiveLabel(kind: string, reservations: { Id: number; Name: string }[]): string {
  // The anchors demand the whole text: "reservation:" or "reservation:12a" yields undefined and
  // goes on to the table lookup.
  const id = /^reservation:(\d+)$/.exec(kind)?.[1];
  if (id === undefined) return RECEIVE_LABELS[kind] ?? kind;
  // The captured digits are text while `Id` is a number, and `===` would never match without the
  // conversion.
  const found = reservations.find((r) => r.Id === Number(id));
  return `Rezervasyon: ${found?.Name ?? `#${id}`}`;
}

export function fullName(e: Pick<AdminEmployee, 'FirstName' | 'LastName'>): string {
  return `${e.FirstName} ${e.LastName}`;
}

/** The catalogue's fields as the record of changes names them. */
export const CATALOGUE_FIELD_LABELS: Record<string, string> = {
  Price: 'Fiyat',
  OldPrice: 'Eski fiyat',
  CategoryId: 'Kategori',
  Description: 'Açıklama',
  MaxQuantity: 'En çok adet',
  DefaultQuantity: 'Minibardaki adet',
  DueMinutes: 'Süre (dakika)',
  NameEn: 'İngilizce adı',
  Icon: 'Simge',
  HasCallback: 'Geri arama',
  Order: 'Sıra',
  Ids: 'Sıra',
  ImagePath: 'Resim',
  ThumbPath: 'Küçük resim',
  PhotoPath: 'Resim',
};

/** What a catalogue row of the record is about ("roomservice-product:12"). */
export const CATALOGUE_TARGET_LABELS: Record<CatalogueTarget, string> = {
  reservation: 'Rezervasyon hizmeti',
  housekeeping: 'Housekeeping malzemesi',
  technical: 'Teknik arıza',
  'roomservice-category': 'Oda servisi kategorisi',
  'roomservice-product': 'Oda servisi ürünü',
  minibar: 'Mini bar ürünü',
  delivertime: 'Teslim zamanı',
};
