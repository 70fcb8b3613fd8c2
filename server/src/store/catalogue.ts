import type { Insertable, Selectable } from 'kysely';
import type { Db } from './db.ts';
import type {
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

/** A hotel's offered entries of one table, in the hotel's order. */
function offered<T extends ListTable>(db: Db, table: T, hotelId: number) {
  return db
    .selectFrom(table as 'delivery_slots')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id');
}

/** Entries of one table by id within one hotel, offered or not (the caller tells the employee which it was). */
function byIds<T extends ListTable>(db: Db, table: T, hotelId: number, ids: number[]) {
  return db
    .selectFrom(table as 'delivery_slots')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('id', 'in', ids.length > 0 ? ids : [0]);
}

export const listDeliverySlots = (db: Db, hotelId: number): Promise<DeliverySlot[]> =>
  offered(db, 'delivery_slots', hotelId).execute();
export const listReservationItems = (db: Db, hotelId: number) =>
  offered(db, 'reservation_items', hotelId).execute() as unknown as Promise<ReservationItem[]>;
export const listHousekeepingItems = (db: Db, hotelId: number) =>
  offered(db, 'housekeeping_items', hotelId).execute() as unknown as Promise<HousekeepingItem[]>;
export const listTechnicalItems = (db: Db, hotelId: number) =>
  offered(db, 'technical_items', hotelId).execute() as unknown as Promise<TechnicalItem[]>;
export const listRoomServiceCategories = (db: Db, hotelId: number) =>
  offered(db, 'roomservice_categories', hotelId).execute() as unknown as Promise<RoomServiceCategory[]>;
export const listRoomServiceItems = (db: Db, hotelId: number) =>
  offered(db, 'roomservice_items', hotelId).execute() as unknown as Promise<RoomServiceItem[]>;
export const listMinibarItems = (db: Db, hotelId: number) =>
  offered(db, 'minibar_items', hotelId).execute() as unknown as Promise<MinibarItem[]>;

export const findDeliverySlots = (db: Db, hotelId: number, ids: number[]): Promise<DeliverySlot[]> =>
  byIds(db, 'delivery_slots', hotelId, ids).execute();
export const findReservationItems = (db: Db, hotelId: number, ids: number[]) =>
  byIds(db, 'reservation_items', hotelId, ids).execute() as unknown as Promise<ReservationItem[]>;
export const findHousekeepingItems = (db: Db, hotelId: number, ids: number[]) =>
  byIds(db, 'housekeeping_items', hotelId, ids).execute() as unknown as Promise<HousekeepingItem[]>;
export const findTechnicalItems = (db: Db, hotelId: number, ids: number[]) =>
  byIds(db, 'technical_items', hotelId, ids).execute() as unknown as Promise<TechnicalItem[]>;
export const findRoomServiceItems = (db: Db, hotelId: number, ids: number[]) =>
  byIds(db, 'roomservice_items', hotelId, ids).execute() as unknown as Promise<RoomServiceItem[]>;
export const findMinibarItems = (db: Db, hotelId: number, ids: number[]) =>
  byIds(db, 'minibar_items', hotelId, ids).execute() as unknown as Promise<MinibarItem[]>;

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
