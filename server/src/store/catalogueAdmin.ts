import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Db } from './db.ts';
import type { CataloguePictureTable, Database } from './schema.ts';

/** The catalogue's lists as the console edits them, every one with a name, an order, an active flag and a version. */
export type CatalogueTable =
  | 'delivery_slots'
  | 'reservation_items'
  | 'housekeeping_items'
  | 'technical_items'
  | 'roomservice_categories'
  | 'roomservice_items'
  | 'minibar_items';

/** A row of one list, with the columns every list has named (a generic table alone does not name them). */
export type EntryRow<T extends CatalogueTable> = Selectable<Database[T]> & {
  id: number;
  hotel_id: number;
  name: string;
  sort_order: number;
  active: number;
  version: number;
};

/**
 * The same queries over each list. Kysely cannot type one query over a union of tables (no call fits the union), so
 * they are written once over an untyped handle and typed at the boundary by the table named.
 */
// biome-ignore lint/suspicious/noExplicitAny: typed by the table at each function's signature
const loose = (db: Db) => db as unknown as Kysely<any>;

/** Every entry of the hotel, offered or not, in the hotel's order. */
export function listEntries<T extends CatalogueTable>(db: Db, table: T, hotelId: number): Promise<EntryRow<T>[]> {
  return loose(db)
    .selectFrom(table as string)
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute() as Promise<EntryRow<T>[]>;
}

/** The hotel's entry; undefined for an unknown id and for another hotel's. */
export function findEntry<T extends CatalogueTable>(
  db: Db,
  table: T,
  hotelId: number,
  id: number,
): Promise<EntryRow<T> | undefined> {
  return loose(db)
    .selectFrom(table as string)
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('id', '=', id)
    .executeTakeFirst() as Promise<EntryRow<T> | undefined>;
}

/** The place after the hotel's last entry, so that a new entry comes last. */
export async function nextSortOrder(db: Db, table: CatalogueTable, hotelId: number): Promise<number> {
  const row = await loose(db)
    .selectFrom(table as string)
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .where('hotel_id', '=', hotelId)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

export async function insertEntry<T extends CatalogueTable>(
  db: Db,
  table: T,
  values: Insertable<Database[T]>,
): Promise<number> {
  const row = await loose(db)
    .insertInto(table as string)
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Changes the entry only when it is still at `version`, raising it; false when someone changed it in between (or it
 * is not this hotel's), and then nothing is written.
 */
export async function updateEntryAtVersion<T extends CatalogueTable>(
  db: Db,
  table: T,
  hotelId: number,
  id: number,
  version: number,
  values: Updateable<Database[T]>,
): Promise<boolean> {
  const result = await loose(db)
    .updateTable(table as string)
    .set({ ...(values as object), version: version + 1 })
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Changes the entry whatever its version (a flag or a picture, not a copy being saved), raising the version. */
export async function updateEntry<T extends CatalogueTable>(
  db: Db,
  table: T,
  hotelId: number,
  id: number,
  values: Updateable<Database[T]>,
): Promise<void> {
  await loose(db)
    .updateTable(table as string)
    .set((eb) => ({ ...(values as object), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .execute();
}

/** Puts the entries in the order of `ids` (their places 0, 1, 2 ...). */
export async function setSortOrder(db: Db, table: CatalogueTable, hotelId: number, ids: number[]): Promise<void> {
  for (const [place, id] of ids.entries()) {
    await loose(db)
      .updateTable(table as string)
      .set({ sort_order: place })
      .where('id', '=', id)
      .where('hotel_id', '=', hotelId)
      .execute();
  }
}

/** Keeps a scaled picture; the same bytes again (by their hash) are kept once. */
export async function insertPicture(db: Db, row: Insertable<CataloguePictureTable>): Promise<void> {
  await db
    .insertInto('catalogue_pictures')
    .values(row)
    .onConflict((oc) => oc.column('sha256').doNothing())
    .execute();
}

export function findPicture(db: Db, sha256: string) {
  return db.selectFrom('catalogue_pictures').select('bytes').where('sha256', '=', sha256).executeTakeFirst();
}
