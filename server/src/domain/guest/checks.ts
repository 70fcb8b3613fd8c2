import type { Insertable } from 'kysely';
import { type DeliverySlot, findDeliverySlots, findRoom, type Room } from '../../store/catalogue.ts';
import { receiverOf } from '../../store/departments.ts';
import type { LineKind, RequestLineTable } from '../../store/schema.ts';
import type { Ctx, Principal } from '../context.ts';
import { decodePhoto, type EncodedPhoto } from '../photoDecoder.ts';
import { photoMessages } from '../photos.ts';
import { refuse } from '../refusal.ts';
import { may, type Rights, readRights } from '../rights.ts';

// What every kind of request filed for a guest checks the same way, and the texts of all of them.

export const guestMessages = {
  noRight: 'İş oluşturma yetkiniz yoktur. Operasyon ile iletişime geçiniz.',
  noMinibarRight: 'Minibar kontrolü yetkiniz yoktur.',
  noRoom: 'Oda numarası boş bırakılamaz.',
  unknownRoom: (n: string) => `${n} numaralı oda bu otelde bulunamadı.`,
  noSlot: 'Lütfen zaman seçiniz.',
  unknownSlot: 'Seçilen zaman aralığı bu otelde sunulmuyor.',
  noItems: 'Lütfen en az bir ürün ya da hizmet seçiniz.',
  noTechnical: 'Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz',
  noReservation: 'Lütfen bir hizmet seçiniz.',
  unknownItem: 'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
  inactiveItem: (name: string) => `${name} şu anda sunulmuyor.`,
  twice: (name: string) => `${name} birden fazla kez seçilmiş.`,
  badQuantity: (name: string, max: number) =>
    max > 1
      ? `${name} için adet 1 ile ${max} arasında bir tam sayı olmalıdır.`
      : max === 1
        ? `${name} adetle değil, işaretlenerek istenir.`
        : `${name} için adet girilemez.`,
  noCallback: 'Müşteriye ulaşabilmemiz için herhangi bir geri dönüş türü seçmeniz gerekmektedir.',
  noCallbackOffered: 'Bu hizmet geri arama sunmuyor.',
  noService: 'Otelinizde bu hizmet verilmiyor.',
  noDepartment: 'Bu işi yapacak bir departman otelinizde bulunmuyor.',
  noJob: 'Minibar işi bulunamadı.',
  notMinibarJob: 'Bu iş bir minibar işi değil.',
  otherRoom: 'Oda numarası minibar işinin odasıyla uyuşmuyor.',
  notYourJob: 'Bu minibar işi sizin departmanınıza ait değil.',
  heldByOther: 'Bu minibar işi başka bir çalışanın üzerinde.',
  controlled: 'Bu minibar işi zaten kontrol edildi.',
  controlDone: (room: string, summary: string) =>
    summary
      ? `Oda ${room} minibar kontrolü kaydedildi: ${summary}.`
      : `Oda ${room} minibar kontrolü kaydedildi; tüketim yok.`,
} as const;

/** A whole number written in digits (spaces around allowed), or undefined. */
export function wholeNumber(text: string | number | undefined): number | undefined {
  if (typeof text === 'number') return Number.isSafeInteger(text) && text >= 0 ? text : undefined;
  const m = /^\s*(\d{1,9})\s*$/.exec(text ?? '');
  return m ? Number(m[1]) : undefined;
}

/** "2 × Havlu, Şampuan": each line's name, with its quantity in front when more than one. */
export function summaryOf(lines: readonly { name: string; quantity: number }[]): string {
  return lines.map((l) => (l.quantity > 1 ? `${l.quantity} × ${l.name}` : l.name)).join(', ');
}

/** The caller's rights from the record: they change without a new sign-in. */
export async function rightsOfCaller(ctx: Ctx, p: Principal): Promise<Rights> {
  const r = await readRights(ctx, p);
  if (!r) throw refuse.notFound('Personel bulunamadı.');
  return r;
}

export async function requireRequestRight(ctx: Ctx, p: Principal): Promise<void> {
  if (!may(await rightsOfCaller(ctx, p), { do: 'fileRequest' })) throw refuse.forbidden(guestMessages.noRight);
}

export async function roomOf(ctx: Ctx, p: Principal, text: string): Promise<Room> {
  const number = text.trim();
  if (number === '') throw refuse.badRequest(guestMessages.noRoom);
  const room = await findRoom(ctx.db, p.hotelId, number);
  if (room?.active !== 1) throw refuse.badRequest(guestMessages.unknownRoom(number));
  return room;
}

async function slotOf(ctx: Ctx, p: Principal, text: string): Promise<DeliverySlot> {
  const id = wholeNumber(text);
  if (!id) throw refuse.badRequest(guestMessages.noSlot);
  const [slot] = await findDeliverySlots(ctx.db, p.hotelId, [id]);
  if (slot?.active !== 1) throw refuse.badRequest(guestMessages.unknownSlot);
  return slot;
}

/** When and where: the delivery slot is checked before the room, as the forms list them. */
export async function slotAndRoomOf(
  ctx: Ctx,
  p: Principal,
  slotText: string,
  roomText: string,
): Promise<{ slot: DeliverySlot; room: Room }> {
  const slot = await slotOf(ctx, p, slotText);
  return { slot, room: await roomOf(ctx, p, roomText) };
}

/** The items of a cart or a list; at least one. */
export function itemsAsked<A>(asked: A[] | undefined): A[] {
  if (!asked || asked.length === 0) throw refuse.badRequest(guestMessages.noItems);
  return asked;
}

/** The kinds of guest request a department can receive, besides each reservation service (`reservationKind`). */
export type ReceivedKind = 'housekeeping' | 'technical' | 'roomservice' | 'minibar' | 'roomcleaning';

/** The department the hotel has set to receive this kind of request; refused when none does. */
export async function departmentOf(ctx: Ctx, hotelId: number, kind: ReceivedKind | `reservation:${number}`) {
  const id = await receiverOf(ctx.db, hotelId, kind);
  if (id === undefined) throw refuse.badRequest(guestMessages.noDepartment);
  return id;
}

export interface Entry {
  id: number;
  name: string;
  active: number;
}

/**
 * The catalogue entries that `ids` name, in their order, each once and offered; `found` holds the hotel's own rows
 * only, so an id of another hotel's catalogue reads as unknown.
 */
export function entriesOf<E extends Entry>(ids: (number | undefined)[], found: E[]): E[] {
  const byId = new Map(found.map((e) => [e.id, e]));
  const seen = new Set<number>();
  return ids.map((id) => {
    const e = id === undefined ? undefined : byId.get(id);
    if (!e) throw refuse.badRequest(guestMessages.unknownItem);
    if (e.active !== 1) throw refuse.badRequest(guestMessages.inactiveItem(e.name));
    if (seen.has(e.id)) throw refuse.badRequest(guestMessages.twice(e.name));
    seen.add(e.id);
    return e;
  });
}

/** The entries the asked ids name (see `entriesOf`); `find` reads the hotel's rows among the ids that are numbers. */
export async function entriesNamed<E extends Entry>(
  asked: (string | number | undefined)[],
  find: (ids: number[]) => Promise<E[]>,
): Promise<E[]> {
  const ids = asked.map((text) => wholeNumber(text));
  return entriesOf(ids, await find(ids.filter((x): x is number => x !== undefined)));
}

/** A quantity of 1 to `max`; `absent` is what no quantity at all means (a ticked item), undefined if not allowed. */
export function quantityOf(name: string, text: string | undefined, max: number, absent?: number): number {
  if ((text === undefined || text.trim() === '') && absent !== undefined) return absent;
  const n = wholeNumber(text);
  if (n === undefined || n < 1 || n > max) throw refuse.badRequest(guestMessages.badQuantity(name, max));
  return n;
}

/** Decodes every photo before anything is written; the first that fails refuses the whole request. */
export function photosOf(ctx: Ctx, photos: EncodedPhoto[] | undefined): Buffer[] {
  const list = photos ?? [];
  if (list.length > ctx.config.photoMaxCount) throw refuse.badRequest(photoMessages.tooMany(ctx.config.photoMaxCount));
  return list.map((photo, i) => {
    const decoded = decodePhoto(photo, i + 1, ctx.config.photoMaxBytes);
    if (typeof decoded === 'string') throw refuse.badRequest(decoded);
    return decoded;
  });
}

export type Line = Omit<Insertable<RequestLineTable>, 'request_id'>;
export const line = (
  kind: LineKind,
  item: Entry,
  quantity: number,
  price?: { minor: number; currency: string },
): Line => ({
  kind,
  item_id: item.id,
  name: item.name,
  quantity,
  unit_price_minor: price?.minor ?? null,
  currency: price?.currency ?? null,
});
