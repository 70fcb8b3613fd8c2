/*
 * Answers what a hotel offers its callers: its services, reservation items, delivery times,
 * housekeeping, technical and minibar items, and the room service menu. Each function queries the
 * store by hotel id and reshapes the rows into the contract's fields, holding no state between
 * calls. The lists pass on the rows the store returns, while the two lookups by id test `active`
 * themselves and refuse with notFound. The menu and the single product both rely on
 * listRoomServiceCategories, so a product left off the menu with its category cannot be opened by
 * id either.
 */
import type {
  DeliverTime,
  HotelServices,
  HousekeepingItem,
  MinibarItem,
  ReservationDetail,
  ReservationItem,
  RoomServiceCategory,
  RoomServiceItem,
  TechnicalItem,
} from '@velmora/contract';
import {
  findHotelServices,
  findReservationItems,
  findRoomServiceItems,
  listDeliverySlots,
  listHousekeepingItems,
  listMinibarItems,
  listReservationItems,
  listRoomServiceCategories,
  listRoomServiceItems,
  listTechnicalItems,
} from '../store/catalogue.ts';
import type { Ctx, Principal } from './context.ts';
import { refuse } from './refusal.ts';

/**
 * An unknown id and a withdrawn entry get the same text, so the answer does not tell them apart.
 */
export const catalogueMessages = {
  noReservation: 'Bu hizmet bulunamadı.',
  noProduct: 'Bu ürün bulunamadı.',
} as const;

/** A price in whole minor units as the number shown: 2550 is 25.5. */
export const priceOf = (minor: number): number => minor / 100;

export async function hotelServices(ctx: Ctx, p: Principal): Promise<HotelServices> {
  const h = await findHotelServices(ctx.db, p.hotelId);
  // Without a row for the hotel both comparisons are false, so the services read as not offered
  // instead of failing.
  return { HasRoomService: h?.has_room_service === 1, HasTechnicService: h?.has_technic_service === 1 };
}

export async function reservationItems(ctx: Ctx, p: Principal): Promise<ReservationItem[]> {
  const rows = await listReservationItems(ctx.db, p.hotelId);
  return rows.map((r) => ({ Id: r.id, Icon: r.icon, Name: r.name }));
}

/** A service no longer offered is not shown either: its tile is gone, and a stale address finds nothing. */
export async function reservationDetail(ctx: Ctx, p: Principal, id: number): Promise<ReservationDetail> {
  const [r] = await findReservationItems(ctx.db, p.hotelId, [id]);
  // The optional chaining lets one test cover both a missing row and an inactive one.
  if (r?.active !== 1) throw refuse.notFound(catalogueMessages.noReservation);
  // HasCallback goes out as text, so a reader must compare it with 'True'; the string 'False' is
  // itself truthy.
  return {
    Id: r.id,
    Title: r.name,
    Description: r.description,
    ImagePath: r.image_path,
    HasCallback: r.has_callback === 1 ? 'True' : 'False',
  };
}

/** `hl` "en" gives the English names where the hotel wrote them; any other language the Turkish ones. */
export async function deliverTimes(ctx: Ctx, p: Principal, hl: string | undefined): Promise<DeliverTime[]> {
  // Only the start counts, after trimming and lowercasing: "en-US" and " EN" are English, "tr" and
  // a missing value are not.
  const english = hl?.trim().toLowerCase().startsWith('en') ?? false;
  const rows = await listDeliverySlots(ctx.db, p.hotelId);
  // The fallback is per slot, so an English list can hold Turkish names where name_en is empty.
  return rows.map((r) => ({ Id: r.id, Name: english && r.name_en ? r.name_en : r.name }));
}

export async function housekeepingItems(ctx: Ctx, p: Principal): Promise<HousekeepingItem[]> {
  const rows = await listHousekeepingItems(ctx.db, p.hotelId);
  // A max_quantity of 0 means the item is not asked for by number; the limit itself is not sent.
  return rows.map((r) => ({ Id: r.id, Name: r.name, ByQuantity: r.max_quantity > 0 }));
}

export async function technicalItems(ctx: Ctx, p: Principal): Promise<TechnicalItem[]> {
  const rows = await listTechnicalItems(ctx.db, p.hotelId);
  return rows.map((r) => ({ Id: r.id, Name: r.name, Guid: r.guid }));
}

/** The menu: offered categories with their offered products, in the hotel's order; empty categories left out. */
export async function roomServiceCategories(ctx: Ctx, p: Principal): Promise<RoomServiceCategory[]> {
  // Neither query needs the other's result, so they run side by side.
  const [categories, items] = await Promise.all([
    listRoomServiceCategories(ctx.db, p.hotelId),
    listRoomServiceItems(ctx.db, p.hotelId),
  ]);
  // Items are matched to the listed categories, so one whose category is not listed drops out:
  // with categories 1 and 2 and items in 1 and 3, only category 1 is returned. Both filters keep
  // the order the store gave.
  return categories
    .map((c) => ({
      Name: c.name,
      Items: items
        .filter((i) => i.category_id === c.id)
        .map((i) => ({
          Id: i.id,
          ThumbPath: i.thumb_path,
          Name: i.name,
          OldPrice: priceOf(i.old_price_minor),
          Price: priceOf(i.price_minor),
        })),
    }))
    .filter((c) => c.Items.length > 0);
}

/** The ids of the menu's offered categories: a product of a closed one is off the menu with it. */
export async function offeredCategoryIds(ctx: Ctx, hotelId: number): Promise<Set<number>> {
  return new Set((await listRoomServiceCategories(ctx.db, hotelId)).map((c) => c.id));
}

export async function roomServiceItem(ctx: Ctx, p: Principal, id: number): Promise<RoomServiceItem> {
  const [i] = await findRoomServiceItems(ctx.db, p.hotelId, [id]);
  // The product is tested first, so an unknown or inactive one is refused without reading the
  // categories. An active product in a closed category passes the first test and fails the second.
  if (i?.active !== 1 || !(await offeredCategoryIds(ctx, p.hotelId)).has(i.category_id)) {
    throw refuse.notFound(catalogueMessages.noProduct);
  }
  return {
    Id: i.id,
    Guid: i.guid,
    Name: i.name,
    Description: i.description,
    ThumbPath: i.thumb_path,
    PhotoPath: i.photo_path,
    Price: priceOf(i.price_minor),
    CurrencyName: i.currency,
    OldPrice: priceOf(i.old_price_minor),
  };
}

/**
 * There is no `active` test here: every row from listMinibarItems is shown, in the order it comes.
 */
export async function minibarItems(ctx: Ctx, p: Principal): Promise<MinibarItem[]> {
  const rows = await listMinibarItems(ctx.db, p.hotelId);
  return rows.map((r) => ({ Id: r.id, ImagePath: r.image_path, Name: r.name, DefaultQuantity: r.default_quantity }));
}
