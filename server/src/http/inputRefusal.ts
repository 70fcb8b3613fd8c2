import { API_PREFIX, FREE_TEXT_PATTERN, LINE_PATTERN } from '@velmora/contract';
import type { FastifyError } from 'fastify';
import { texts } from './envelope.ts';

/**
 * The fields of our forms as the employee knows them. A field not named here is refused in general words: a hotel
 * worker cannot act on a code name.
 */
const FIELD_WORDS: Record<string, string> = {
  Phone: 'Telefon numarası',
  Password: 'Şifre',
  CurrentPassword: 'Mevcut şifre',
  NewPassword: 'Yeni şifre',
  PushToken: 'Cihaz bilgisi',
  RoomNumber: 'Oda numarası',
  Description: 'Açıklama',
  Message: 'Mesaj',
  RequestId: 'Talep numarası',
  EmployeeId: 'Personel',
  DeliverTimeId: 'Zaman',
  CallBackTimeId: 'Geri arama zamanı',
  CallBackType: 'Geri arama şekli',
  ReservationItemId: 'Hizmet',
  TechnicalItemId: 'Arıza',
  HouseKeepingItemId: 'Ürün',
  RoomServiceItemId: 'Ürün',
  RequestItems: 'Seçilen ürünler',
  Items: 'Sayılan ürünler',
  Quantity: 'Adet',
  ControlId: 'Minibar kontrolü',
  HotelId: 'Otel',
  GuestId: 'Misafir',
  IsInBreak: 'Mola durumu',
  Photos: 'Fotoğraflar',
  ImageList: 'Fotoğraflar',
  PhotoIds: 'Fotoğraflar',
  Day1: 'Pazar vardiyası',
  Day2: 'Pazartesi vardiyası',
  Day3: 'Salı vardiyası',
  Day4: 'Çarşamba vardiyası',
  Day5: 'Perşembe vardiyası',
  Day6: 'Cuma vardiyası',
  Day7: 'Cumartesi vardiyası',
  startdate: 'Başlangıç tarihi',
  enddate: 'Bitiş tarihi',
  Endpoint: 'Bildirim aboneliği',
  P256dh: 'Bildirim aboneliği',
  Auth: 'Bildirim aboneliği',
  FirstName: 'Ad',
  LastName: 'Soyad',
  DepartmentId: 'Departman',
  RequestManaged: 'Talep oluşturma yetkisi',
  ShiftManaged: 'Vardiya yönetimi yetkisi',
  IsDepartmentDashboardUser: 'Departman paneli yetkisi',
  MinibarIsActive: 'Minibar yetkisi',
  HasOperation: 'Operasyon yetkisi',
  IsAdmin: 'Yönetici yetkisi',
  IsActive: 'Hesap durumu',
  Version: 'Kayıt sürümü',
  From: 'Başlangıç tarihi',
  To: 'Bitiş tarihi',
  ActorId: 'Kişi',
  Kind: 'Kayıt türü',
  Before: 'Sayfa',
  After: 'Sayfa',
  Limit: 'Sayfa boyu',
  Name: 'Departman adı',
  Receives: 'Alınan işler',
  Floor: 'Kat',
  Csv: 'Oda dosyası',
  DryRun: 'Deneme',
  ShiftName: 'Vardiya adı',
  Start: 'Başlangıç saati',
  End: 'Bitiş saati',
  Content: 'Neden metni',
  Status: 'Durum',
  Ids: 'Sıra',
  HotelName: 'Otel adı',
  TimeZone: 'Saat dilimi',
  EscalateSupervisorsMinutes: 'Sorumlulara bildirim süresi',
  EscalateOperationsMinutes: 'Operasyona bildirim süresi',
  HasRoomService: 'Oda servisi',
  HasTechnicService: 'Teknik servis',
  InspectionRequired: 'Kontrol zorunluluğu',
  DndReturnMinutes: 'Rahatsız Etmeyin dönüş süresi',
  StayoverCleaningHour: 'Günlük temizlik saati',
};

/** The catalogue's forms use some of the same field names for other things: a product's name, not a department's. */
const CATALOGUE_WORDS: Record<string, string> = {
  ...FIELD_WORDS,
  Name: 'Ad',
  NameEn: 'İngilizce ad',
  IsActive: 'Durum',
  DepartmentId: 'Departman',
  Icon: 'Simge',
  Description: 'Açıklama',
  HasCallback: 'Geri arama',
  MaxQuantity: 'En fazla adet',
  CategoryId: 'Kategori',
  Price: 'Fiyat',
  OldPrice: 'Eski fiyat',
  DefaultQuantity: 'Minibar adedi',
  DueMinutes: 'Süre (dakika)',
  Ids: 'Sıra',
  Picture: 'Resim',
};
const CATALOGUE_ADDRESS = `${API_PREFIX}admin/catalogue/`;

/** A maintenance plan's fields as its form names them. */
const MAINTENANCE_WORDS: Record<string, string> = {
  ...FIELD_WORDS,
  Name: 'Plan adı',
  EveryDays: 'Kaç günde bir',
  StartsOn: 'İlk bakım tarihi',
  Floors: 'Katlar',
  From: 'Başlangıç katı',
  To: 'Bitiş katı',
  RoomNumbers: 'Odalar',
  TechnicalItemId: 'Teknik servis kalemi',
  JobText: 'Yapılacak iş',
  IsActive: 'Durum',
};
const MAINTENANCE_ADDRESS = `${API_PREFIX}admin/maintenance`;

/** Words for the path's own numbers (`request/:id`, `request/notifications/:status`). */
const PARAM_WORDS: Record<string, string> = { id: 'Kayıt numarası', status: 'Durum', photo: 'Fotoğraf' };

type Failure = NonNullable<FastifyError['validation']>[number] & { keyword?: string };

/** The field a failure is about: the innermost named step of its path ("/RequestItems/0/Quantity" is "Quantity"). */
function fieldOf(failure: Failure): string | undefined {
  const missing = (failure.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  const steps = failure.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  return steps.at(-1);
}

const count = (n: unknown) => (typeof n === 'number' ? n.toLocaleString('tr-TR') : String(n));

/**
 * The Turkish message of an input the schema refused, naming the field in the employee's words and what is wrong
 * with it: missing, too long, a character no such text may hold, or otherwise not what the field takes.
 */
export function inputRefusalMessage(error: FastifyError, url = ''): string {
  const failure = error.validation?.[0] as Failure | undefined;
  if (!failure) return texts.invalid;
  const field = fieldOf(failure);
  const table =
    error.validationContext === 'params'
      ? PARAM_WORDS
      : url.startsWith(CATALOGUE_ADDRESS)
        ? CATALOGUE_WORDS
        : url.startsWith(MAINTENANCE_ADDRESS)
          ? MAINTENANCE_WORDS
          : FIELD_WORDS;
  const words = field !== undefined && Object.hasOwn(table, field) ? table[field] : undefined;
  if (!words) return texts.invalid;
  const params = (failure.params ?? {}) as { limit?: unknown; pattern?: unknown };
  switch (failure.keyword) {
    case 'required':
      return `${words} eksik.`;
    case 'maxLength':
      return `${words} en fazla ${count(params.limit)} karakter olabilir.`;
    case 'minLength':
      return params.limit === 1 ? `${words} eksik.` : `${words} en az ${count(params.limit)} karakter olmalıdır.`;
    case 'maxItems':
      return `${words} en fazla ${count(params.limit)} tane olabilir.`;
    case 'pattern':
      if (params.pattern === LINE_PATTERN || params.pattern === FREE_TEXT_PATTERN) {
        return `${words} alanında kullanılamayan bir karakter var.`;
      }
      return `${words} geçersiz.`;
    default:
      return `${words} geçersiz.`;
  }
}
