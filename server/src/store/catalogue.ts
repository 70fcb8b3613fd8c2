import { type Insertable, type Selectable, type SelectQueryBuilder, sql } from 'kysely';
import type { Db } from './db.ts';
import type {
  Database,
  DeliverySlotTable,
  HousekeepingItemTable,
  MinibarItemTable,
  ReservationItemTable,
  RoomServiceCategoryTable,
  RoomServiceItemTable,
  RoomTable,
  TechnicalItemTable,
} from './schema.ts';

export type Room = Selectable<RoomTable>;
export type DeliverySlot = Selectable<DeliverySlotTable>;
export type ReservationItem = Selectable<ReservationItemTable>;
export type HousekeepingItem = Selectable<HousekeepingItemTable>;
export type TechnicalItem = Selectable<TechnicalItemTable>;
export type RoomServiceCategory = Selectable<RoomServiceCategoryTable>;
export type RoomServiceItem = Selectable<RoomServiceItemTable>;
export type MinibarItem = Selectable<MinibarItemTable>;

/** The catalogue tables that are lists of a hotel's entries, each with a name, an order and an active flag. */
type ListTable =
  | 'delivery_slots'
  | 'reservation_items'
  | 'housekeeping_items'
  | 'technical_items'
  | 'roomservice_categories'
  | 'roomservice_items'
  | 'minibar_items';

/**
 * The columns every list table shares. A helper generic over the table cannot name them as the query's columns
 * (the builder's types are then a union no call fits), but as references they are the same in each; each caller
 * starts its own table's query, so its rows keep their own type.
 */
const shared = {
  hotelId: sql.ref<number>('hotel_id'),
  id: sql.ref<number>('id'),
  active: sql.ref<number>('active'),
  sortOrder: sql.ref<number>('sort_order'),
};

type EntryQuery<T extends ListTable, R> = SelectQueryBuilder<Database, T, R>;

/** A hotel's offered entries of one table, in the hotel's order. */
function offered<T extends ListTable, R>(query: EntryQuery<T, R>, hotelId: number): Promise<R[]> {
  return query
    .where(shared.hotelId, '=', hotelId)
    .where(shared.active, '=', 1)
    .orderBy(shared.sortOrder)
    .orderBy(shared.id)
    .execute();
}

/** Entries of one table by id within one hotel, offered or not (the caller tells the employee which it was). */
function byIds<T extends ListTable, R>(query: EntryQuery<T, R>, hotelId: number, ids: number[]): Promise<R[]> {
  return query
    .where(shared.hotelId, '=', hotelId)
    .where(shared.id, 'in', ids.length > 0 ? ids : [0])
    .execute();
}

export const listDeliverySlots = (db: Db, hotelId: number): Promise<DeliverySlot[]> =>
  offered(db.selectFrom('delivery_slots').selectAll(), hotelId);
export const listReservationItems = (db: Db, hotelId: number): Promise<ReservationItem[]> =>
  offered(db.selectFrom('reservation_items').selectAll(), hotelId);
export const listHousekeepingItems = (db: Db, hotelId: number): Promise<HousekeepingItem[]> =>
  offered(db.selectFrom('housekeeping_items').selectAll(), hotelId);
export const listTechnicalItems = (db: Db, hotelId: number): Promise<TechnicalItem[]> =>
  offered(db.selectFrom('technical_items').selectAll(), hotelId);
export const listRoomServiceCategories = (db: Db, hotelId: number): Promise<RoomServiceCategory[]> =>
  offered(db.selectFrom('roomservice_categories').selectAll(), hotelId);
export const listRoomServiceItems = (db: Db, hotelId: number): Promise<RoomServiceItem[]> =>
  offered(db.selectFrom('roomservice_items').selectAll(), hotelId);
export const listMinibarItems = (db: Db, hotelId: number): Promise<MinibarItem[]> =>
  offered(db.selectFrom('minibar_items').selectAll(), hotelId);

export const findDeliverySlots = (db: Db, hotelId: number, ids: number[]): Promise<DeliverySlot[]> =>
  byIds(db.selectFrom('delivery_slots').selectAll(), hotelId, ids);
export const findReservationItems = (db: Db, hotelId: number, ids: number[]): Promise<ReservationItem[]> =>
  byIds(db.selectFrom('reservation_items').selectAll(), hotelId, ids);
export const findHousekeepingItems = (db: Db, hotelId: number, ids: number[]): Promise<HousekeepingItem[]> =>
  byIds(db.selectFrom('housekeeping_items').selectAll(), hotelId, ids);
export const findTechnicalItems = (db: Db, hotelId: number, ids: number[]): Promise<TechnicalItem[]> =>
  byIds(db.selectFrom('technical_items').selectAll(), hotelId, ids);
export const findRoomServiceItems = (db: Db, hotelId: number, ids: number[]): Promise<RoomServiceItem[]> =>
  byIds(db.selectFrom('roomservice_items').selectAll(), hotelId, ids);
export const findMinibarItems = (db: Db, hotelId: number, ids: number[]): Promise<MinibarItem[]> =>
  byIds(db.selectFrom('minibar_items').selectAll(), hotelId, ids);

/** The hotel's room by its number, as the staff write it. */
export function findRoom(db: Db, hotelId: number, number: string): Promise<Room | undefined> {
  return db
    .selectFrom('rooms')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('number', '=', number)
    .executeTakeFirst();
}

/** The rooms with a guest in them. */
export function listOccupiedRooms(db: Db, hotelId: number): Promise<Room[]> {
  return db
    .selectFrom('rooms')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('active', '=', 1)
    .where('guest_name', '!=', '')
    .orderBy('number')
    .execute();
}

export function findHotelServices(db: Db, hotelId: number) {
  return db
    .selectFrom('hotels')
    .select(['has_room_service', 'has_technic_service'])
    .where('id', '=', hotelId)
    .executeTakeFirst();
}

/** False on a database nobody has set up yet: no hotel, so nobody who could sign in. */
export async function hasAnyHotel(db: Db): Promise<boolean> {
  return (await db.selectFrom('hotels').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** The hotels made by the demo seed whose catalogue has not been filled in yet. */
export function listDemoHotelsWithoutCatalogue(db: Db) {
  return db.selectFrom('hotels').select('id').where('is_demo', '=', 1).where('catalogue_seeded', '=', 0).execute();
}

/** Marks the hotel's catalogue as filled in; false when another start did it first. */
export async function markCatalogueSeeded(
  db: Db,
  hotelId: number,
  services: { roomService: boolean; technicService: boolean },
): Promise<boolean> {
  const result = await db
    .updateTable('hotels')
    .set({
      catalogue_seeded: 1,
      has_room_service: services.roomService ? 1 : 0,
      has_technic_service: services.technicService ? 1 : 0,
    })
    .where('id', '=', hotelId)
    .where('catalogue_seeded', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Rooms already on file keep their guest; new numbers are added. */
export async function insertRooms(db: Db, rows: Insertable<RoomTable>[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('rooms')
    .values(rows)
    .onConflict((oc) => oc.columns(['hotel_id', 'number']).doNothing())
    .execute();
}

export async function insertDeliverySlot(db: Db, row: Insertable<DeliverySlotTable>): Promise<number> {
  return (await db.insertInto('delivery_slots').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertReservationItem(db: Db, row: Insertable<ReservationItemTable>): Promise<number> {
  return (await db.insertInto('reservation_items').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertHousekeepingItem(db: Db, row: Insertable<HousekeepingItemTable>): Promise<number> {
  return (await db.insertInto('housekeeping_items').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertTechnicalItem(db: Db, row: Insertable<TechnicalItemTable>): Promise<number> {
  return (await db.insertInto('technical_items').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertRoomServiceCategory(db: Db, row: Insertable<RoomServiceCategoryTable>): Promise<number> {
  return (await db.insertInto('roomservice_categories').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertRoomServiceItem(db: Db, row: Insertable<RoomServiceItemTable>): Promise<number> {
  return (await db.insertInto('roomservice_items').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertMinibarItem(db: Db, row: Insertable<MinibarItemTable>): Promise<number> {
  return (await db.insertInto('minibar_items').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
