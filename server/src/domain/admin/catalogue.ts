/*
 * Lets a hotel's admin list, create, change, switch on or off, reorder and give pictures to the
 * entries of the hotel's catalogue lists. One set of generic functions serves the lists, and a
 * `Kind` object supplies what differs: the table, how rows are shown, how a form is checked and
 * what else a write brings about. Each function first gets the hotel from `adminHotelOf`. A write
 * then runs in one transaction that reads the old state, checks, writes, reads the result back and
 * records both in the audit, so a refusal at any step leaves nothing behind.
 */
import { randomUUID } from 'node:crypto';
import type {
  AdminDeliverTimeCreate,
  AdminDeliverTimeEntry,
  AdminHousekeepingCreate,
  AdminHousekeepingEntry,
  AdminMinibarCreate,
  AdminMinibarEntry,
  AdminReservationCreate,
  AdminReservationEntry,
  AdminRoomServiceCategory,
  AdminRoomServiceCategoryCreate,
  AdminRoomServiceMenu,
  AdminRoomServiceProduct,
  AdminRoomServiceProductCreate,
  AdminTechnicalCreate,
  AdminTechnicalEntry,
  AuditKind,
  CatalogueActiveForm,
  CatalogueOrderForm,
  CataloguePictureForm,
  CatalogueTarget,
} from '@velmora/contract';
import type { Insertable, Updateable } from 'kysely';
import {
  type CatalogueTable,
  type EntryRow,
  findEntry,
  insertEntry,
  listEntries,
  nextSortOrder,
  setSortOrder,
  updateEntry,
  updateEntryAtVersion,
} from '../../store/catalogueAdmin.ts';
import type { Db } from '../../store/db.ts';
import { findDepartment, listReceives, moveReceive } from '../../store/departments.ts';
import type { Database } from '../../store/schema.ts';
import { priceOf } from '../catalogue.ts';
import { type Ctx, handleOf, type Principal, type TxCtx, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';
import { checkedPicture, keepPicture, PICTURE_SIDE, type ScaledPicture, scalePicture } from './pictures.ts';

/**
 * `notFound` is keyed by a kind's `target`, and `satisfies` makes a new target without its message
 * a type error instead of an `undefined` text at run time.
 */
export const adminCatalogueMessages = {
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  name: 'Ad eksik.',
  nameTaken: 'Ad: bu adla bir kayıt bu listede zaten var.',
  department: 'Departman: seçilen departman otelinizde bulunamadı.',
  category: 'Kategori: seçilen kategori otelinizde bulunamadı.',
  price: 'Fiyat en fazla iki ondalık basamaklı olabilir.',
  oldPrice: 'Eski fiyat en fazla iki ondalık basamaklı olabilir.',
  order: 'Sıra: listedeki her kayıt bir kez yer almalı; sayfayı yenileyip tekrar deneyin.',
  notFound: {
    reservation: 'Rezervasyon hizmeti bulunamadı.',
    housekeeping: 'Housekeeping ürünü bulunamadı.',
    technical: 'Teknik arıza kaydı bulunamadı.',
    'roomservice-category': 'Oda servisi kategorisi bulunamadı.',
    'roomservice-product': 'Oda servisi ürünü bulunamadı.',
    minibar: 'Minibar ürünü bulunamadı.',
    delivertime: 'Teslim zamanı bulunamadı.',
  } satisfies Record<CatalogueTarget, string>,
} as const;

/** The currency of a hotel whose lists have no product yet to take it from. */
const DEFAULT_CURRENCY = 'TL';

/**
 * The least an entry must show for the generic functions: `Version` is compared on a change, and
 * `IsActive` tells `setCatalogueActive` whether there is anything to write.
 */
interface AdminEntry {
  Id: number;
  Name: string;
  IsActive: boolean;
  Version: number;
}

/** A picture the entry shows, in its column, at the side the phone shows it. */
interface PictureSlot<T extends CatalogueTable> {
  /**
   * Typed by the list's own table, so a slot that names another table's column does not compile.
   */
  column: keyof Database[T] & string;
  /**
   * Handed to `scalePicture`. A kind with two slots gets two pictures out of a single upload.
   */
  side: number;
}

/** A list whose entries carry pictures. */
type Pictured<T extends CatalogueTable> = { pictures: PictureSlot<T>[] };

/** One list of the catalogue: its table, how its rows are shown, and how a form's fields are checked and stored. */
interface Kind<T extends CatalogueTable, E extends AdminEntry, C> {
  table: T;
  /**
   * Both the key of the not-found message and the prefix of the audit's target, as "minibar:12".
   * Renaming one would part new audit rows from those already stored.
   */
  target: CatalogueTarget;
  /**
   * Must give one entry per row, in the order of the rows: `readOne` passes a single row and takes
   * the first entry back. The hotel and handle are there for lists that show data from other
   * tables.
   */
  entries(db: Db, hotelId: number, rows: EntryRow<T>[]): Promise<E[]> | E[];
  /** The form's fields as columns, checked against the store; a refusal names the field. */
  values(ctx: TxCtx, hotelId: number, form: C): Promise<Updateable<Database[T]> & { name: string }>;
  /** Columns a new entry gets besides its form's. */
  fresh?(ctx: TxCtx, hotelId: number): Promise<Partial<Insertable<Database[T]>>>;
  /** What else follows from the form once the row is written (who receives a reservation service). */
  written?(ctx: TxCtx, hotelId: number, id: number, form: C): Promise<void>;
  /** Two entries whose names must differ: the same list (for products, the same category). */
  sameList?(a: EntryRow<T>, values: Updateable<Database[T]>): boolean;
  /**
   * Optional here, but `setCataloguePicture` asks for `Pictured` as well, so a kind without slots
   * cannot be passed to it.
   */
  pictures?: PictureSlot<T>[];
}

/**
 * The table keeps `active` as a number, and 1 alone counts as active; `setCatalogueActive` writes
 * 1 or 0 to match.
 */
const shared = (r: { id: number; name: string; sort_order: number; active: number; version: number }) => ({
  Id: r.id,
  Name: r.name,
  Order: r.sort_order,
  IsActive: r.active === 1,
  Version: r.version,
});

/**
 * The trimmed text is what gets stored and what `checkName` compares, so " Çay " and "Çay" are one
 * name. A name of spaces alone is refused.
 */
function nameOf(text: string): string {
  const name = text.trim();
  if (name === '') throw refuse.badRequest(adminCatalogueMessages.name);
  return name;
}

/** Decimal lira as whole kuruş; a third decimal is refused rather than rounded away. */
function minorOf(price: number, message: string): number {
  // Binary fractions make the product inexact: 19.99 * 100 is 1998.9999999999998, which rounds to
  // 1999 and lies well within the tolerance. 12.345 gives about 1234.5, half a kuruş from any
  // whole number, and is refused. An exact comparison would turn away valid prices such as 19.99.
  const minor = Math.round(price * 100);
  if (Math.abs(price * 100 - minor) > 1e-6) throw refuse.badRequest(message);
  return minor;
}

/**
 * Takes the currency of the hotel's room service product with the lowest id. Minibar entries ask
 * here too, so both lists get the same answer.
 */
async function currencyOf(ctx: TxCtx, hotelId: number): Promise<string> {
  const row = await ctx.trx
    .selectFrom('roomservice_items')
    .select('currency')
    .where('hotel_id', '=', hotelId)
    .orderBy('id')
    .executeTakeFirst();
  return row?.currency ?? DEFAULT_CURRENCY;
}

/**
 * The key under which the departments' data names a service: 7 gives "reservation:7". The
 * department code parses this same form, so the two must change together.
 */
const reservationKindOf = (id: number) => `reservation:${id}`;

export const reservationKind: Kind<'reservation_items', AdminReservationEntry, AdminReservationCreate> &
  Pictured<'reservation_items'> = {
  table: 'reservation_items',
  target: 'reservation',
  // Who receives a service's requests is the departments' data; the list shows it from there.
  async entries(db, hotelId, rows) {
    // A map holds one department per kind, so if two rows named the same service the later would
    // be shown. A service nobody receives has no key here and shows `DepartmentId` null.
    const receivers = new Map((await listReceives(db, hotelId)).map((r) => [r.kind, r.department_id]));
    return rows.map((r) => ({
      ...shared(r),
      DepartmentId: receivers.get(reservationKindOf(r.id)) ?? null,
      Icon: r.icon,
      Description: r.description,
      HasCallback: r.has_callback === 1,
      ImagePath: r.image_path,
    }));
  },
  // The department is looked up before anything is written, since `written` later hands the same
  // `DepartmentId` to the departments' data without checking it again.
  async values(ctx, hotelId, form) {
    const name = nameOf(form.Name);
    if (!(await findDepartment(ctx.trx, hotelId, form.DepartmentId))) {
      throw refuse.badRequest(adminCatalogueMessages.department);
    }
    return {
      name,
      department_id: form.DepartmentId,
      icon: form.Icon,
      description: form.Description.trim(),
      has_callback: form.HasCallback ? 1 : 0,
    };
  },
  // The form has no picture field. `setCataloguePicture` is what later fills this column.
  fresh: async () => ({ image_path: '' }),
  // Runs after the row is written because the key holds the id, which a new service does not have
  // earlier. It also runs on a change, so choosing another department moves the service there in
  // the same transaction.
  written: (ctx, hotelId, id, form) => moveReceive(ctx.trx, hotelId, form.DepartmentId, reservationKindOf(id)),
  pictures: [{ column: 'image_path', side: PICTURE_SIDE.large }],
};

export const housekeepingKind: Kind<'housekeeping_items', AdminHousekeepingEntry, AdminHousekeepingCreate> = {
  table: 'housekeeping_items',
  target: 'housekeeping',
  entries: (_db, _hotelId, rows) => rows.map((r) => ({ ...shared(r), MaxQuantity: r.max_quantity })),
  values: async (_ctx, _hotelId, form) => ({ name: nameOf(form.Name), max_quantity: form.MaxQuantity }),
};

export const technicalKind: Kind<'technical_items', AdminTechnicalEntry, AdminTechnicalCreate> = {
  table: 'technical_items',
  target: 'technical',
  entries: (_db, _hotelId, rows) => rows.map(shared),
  values: async (_ctx, _hotelId, form) => ({ name: nameOf(form.Name) }),
  // `fresh` is called on creation only, so the guid stays the same through later changes.
  fresh: async () => ({ guid: randomUUID() }),
};

export const categoryKind: Kind<'roomservice_categories', AdminRoomServiceCategory, AdminRoomServiceCategoryCreate> = {
  table: 'roomservice_categories',
  target: 'roomservice-category',
  entries: (_db, _hotelId, rows) => rows.map(shared),
  values: async (_ctx, _hotelId, form) => ({ name: nameOf(form.Name) }),
};

export const productKind: Kind<'roomservice_items', AdminRoomServiceProduct, AdminRoomServiceProductCreate> &
  Pictured<'roomservice_items'> = {
  table: 'roomservice_items',
  target: 'roomservice-product',
  entries: (_db, _hotelId, rows) =>
    rows.map((r) => ({
      ...shared(r),
      CategoryId: r.category_id,
      Description: r.description,
      Price: priceOf(r.price_minor),
      OldPrice: priceOf(r.old_price_minor),
      MaxQuantity: r.max_quantity,
      ThumbPath: r.thumb_path,
      PhotoPath: r.photo_path,
    })),
  // Both prices are converted before the category is looked up, so a malformed price is refused
  // without that query. The category is asked for with the hotel's id, and an id not found there
  // is a bad form field, not a missing entry.
  async values(ctx, hotelId, form) {
    const name = nameOf(form.Name);
    const price = minorOf(form.Price, adminCatalogueMessages.price);
    const oldPrice = minorOf(form.OldPrice, adminCatalogueMessages.oldPrice);
    if (!(await findEntry(ctx.trx, 'roomservice_categories', hotelId, form.CategoryId))) {
      throw refuse.badRequest(adminCatalogueMessages.category);
    }
    return {
      name,
      category_id: form.CategoryId,
      description: form.Description.trim(),
      price_minor: price,
      old_price_minor: oldPrice,
      max_quantity: form.MaxQuantity,
    };
  },
  // The currency is settled when the product is created; changing the product leaves it as it is.
  fresh: async (ctx, hotelId) => ({
    guid: randomUUID(),
    thumb_path: '',
    photo_path: '',
    currency: await currencyOf(ctx, hotelId),
  }),
  // Compares with the category the form asks for, not the one the product is in now. Two
  // categories may each have a "Çay", but moving one into the other's category is refused as a
  // clash.
  sameList: (row, values) => row.category_id === values.category_id,
  pictures: [
    { column: 'photo_path', side: PICTURE_SIDE.large },
    { column: 'thumb_path', side: PICTURE_SIDE.thumb },
  ],
};

export const minibarKind: Kind<'minibar_items', AdminMinibarEntry, AdminMinibarCreate> & Pictured<'minibar_items'> = {
  table: 'minibar_items',
  target: 'minibar',
  entries: (_db, _hotelId, rows) =>
    rows.map((r) => ({
      ...shared(r),
      DefaultQuantity: r.default_quantity,
      Price: priceOf(r.price_minor),
      ImagePath: r.image_path,
    })),
  values: async (_ctx, _hotelId, form) => ({
    name: nameOf(form.Name),
    default_quantity: form.DefaultQuantity,
    price_minor: minorOf(form.Price, adminCatalogueMessages.price),
  }),
  // As with products, the currency is set once at creation and the picture comes later through its
  // own function.
  fresh: async (ctx, hotelId) => ({ image_path: '', currency: await currencyOf(ctx, hotelId) }),
  pictures: [{ column: 'image_path', side: PICTURE_SIDE.thumb }],
};

export const deliverTimeKind: Kind<'delivery_slots', AdminDeliverTimeEntry, AdminDeliverTimeCreate> = {
  table: 'delivery_slots',
  target: 'delivertime',
  entries: (_db, _hotelId, rows) => rows.map((r) => ({ ...shared(r), NameEn: r.name_en, DueMinutes: r.due_minutes })),
  values: async (_ctx, _hotelId, form) => ({
    name: nameOf(form.Name),
    name_en: form.NameEn.trim(),
    due_minutes: form.DueMinutes,
  }),
};

/** What the audit keeps of an entry: everything the console shows but the version counter. */
const audited = ({ Version: _v, ...rest }: AdminEntry) => rest as Record<string, unknown>;

/**
 * `after` cannot be null, as no function here deletes an entry; `before` is null for a creation.
 * Callers must await the result inside their transaction, or the change could commit without its
 * row.
 */
function audit(
  ctx: TxCtx,
  hotelId: number,
  p: Principal,
  kind: AuditKind,
  target: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
) {
  return writeAudit(ctx, { hotelId, actorId: p.employeeId, kind, target, before, after });
}

/**
 * Takes either kind of context, so `orderCatalogue` can call it inside its transaction and answer
 * with the order it has just written.
 */
async function entriesOf<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx | TxCtx,
  kind: Kind<T, E, C>,
  hotelId: number,
): Promise<E[]> {
  const db = handleOf(ctx);
  return kind.entries(db, hotelId, await listEntries(db, kind.table, hotelId));
}

/**
 * Called before and after a write with the same kind, so the audit's two sides have the same shape
 * and can be compared field by field. The second call also picks up what `written` changed outside
 * the entry's own table.
 */
async function readOne<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: TxCtx,
  kind: Kind<T, E, C>,
  hotelId: number,
  id: number,
): Promise<{ row: EntryRow<T>; entry: E }> {
  const row = await findEntry(ctx.trx, kind.table, hotelId, id);
  if (!row) throw refuse.notFound(adminCatalogueMessages.notFound[kind.target]);
  const [entry] = await kind.entries(ctx.trx, hotelId, [row]);
  return { row, entry: entry as E };
}

/** The name is the list's only one of its kind (Turkish case folded), so the phone never offers two alike. */
async function checkName<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: TxCtx,
  kind: Kind<T, E, C>,
  hotelId: number,
  values: Updateable<Database[T]> & { name: string },
  self?: number,
): Promise<void> {
  // Turkish folding turns "I" into "ı" and "İ" into "i", so "ILIK" and "ılık" clash. The default
  // folding would make "ilik" of the first and miss the pair.
  const folded = values.name.toLocaleLowerCase('tr');
  const rows = await listEntries(ctx.trx, kind.table, hotelId);
  // `self` leaves out the entry being changed, which would otherwise clash with its own name on
  // each change that keeps it. A kind without `sameList` compares against its whole list.
  const clash = rows.some(
    (r) => r.id !== self && (kind.sameList?.(r, values) ?? true) && r.name.toLocaleLowerCase('tr') === folded,
  );
  if (clash) throw refuse.conflict(adminCatalogueMessages.nameTaken);
}

export async function listCatalogue<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx,
  p: Principal,
  kind: Kind<T, E, C>,
): Promise<E[]> {
  return entriesOf(ctx, kind, await adminHotelOf(ctx, p));
}

/**
 * The rights are read once for both lists, which are then fetched side by side.
 */
export async function roomServiceMenu(ctx: Ctx, p: Principal): Promise<AdminRoomServiceMenu> {
  const hotelId = await adminHotelOf(ctx, p);
  const [Categories, Products] = await Promise.all([
    entriesOf(ctx, categoryKind, hotelId),
    entriesOf(ctx, productKind, hotelId),
  ]);
  return { Categories, Products };
}

/** A new entry, offered at once, after the list's last. */
export async function createCatalogueEntry<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx,
  p: Principal,
  kind: Kind<T, E, C>,
  form: C,
): Promise<number> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const values = await kind.values(ctx, hotelId, form);
    await checkName(ctx, kind, hotelId, values);
    // Later spreads win: a column set by both `fresh` and the form would keep the form's value.
    // `fresh` may be absent, and spreading undefined adds nothing.
    const row = {
      hotel_id: hotelId,
      sort_order: await nextSortOrder(ctx.trx, kind.table, hotelId),
      ...(await kind.fresh?.(ctx, hotelId)),
      ...values,
    } as Insertable<Database[T]>;
    const id = await insertEntry(ctx.trx, kind.table, row);
    // Must come before the entry is read back, or the audit of a new reservation service would
    // show it without its department.
    await kind.written?.(ctx, hotelId, id, form);
    const { entry } = await readOne(ctx, kind, hotelId, id);
    await audit(ctx, hotelId, p, 'catalogue.create', `${kind.target}:${id}`, null, audited(entry));
    return id;
  });
}

/** The entry as the form says, when it is still at the `Version` read; requests filed before keep what they had. */
export async function changeCatalogueEntry<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx,
  p: Principal,
  kind: Kind<T, E, C>,
  id: number,
  form: C & { Version: number },
): Promise<E> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const before = await readOne(ctx, kind, hotelId, id);
    // Refuses an outdated page before the form is checked, so the admin hears that the entry has
    // moved on and not, say, that a name is taken.
    if (before.entry.Version !== form.Version) throw refuse.conflict(adminCatalogueMessages.stale);
    const values = await kind.values(ctx, hotelId, form);
    await checkName(ctx, kind, hotelId, values, id);
    // The version is tested again by the write itself, since another change may land after the
    // read above. If two admins both start from version 4, the one whose update finds the row past
    // 4 gets the refusal, and its transaction is undone.
    if (!(await updateEntryAtVersion(ctx.trx, kind.table, hotelId, id, form.Version, values))) {
      throw refuse.conflict(adminCatalogueMessages.stale);
    }
    await kind.written?.(ctx, hotelId, id, form);
    const { entry } = await readOne(ctx, kind, hotelId, id);
    await audit(ctx, hotelId, p, 'catalogue.change', `${kind.target}:${id}`, audited(before.entry), audited(entry));
    return entry;
  });
}

/** Offers the entry on the phone again, or stops offering it (it stays for the requests that name it). */
export async function setCatalogueActive<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx,
  p: Principal,
  kind: Kind<T, E, C>,
  id: number,
  form: CatalogueActiveForm,
): Promise<E> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const before = await readOne(ctx, kind, hotelId, id);
    // Asking for the state the entry already has writes nothing and leaves no audit row, so a
    // repeated request does no harm.
    if (before.entry.IsActive === form.IsActive) return before.entry;
    // Touches the one column and compares no version, so a switch goes through even if the entry's
    // other fields were changed since the page was loaded.
    await updateEntry(ctx.trx, kind.table, hotelId, id, { active: form.IsActive ? 1 : 0 } as unknown as Updateable<
      Database[T]
    >);
    const { entry } = await readOne(ctx, kind, hotelId, id);
    await audit(ctx, hotelId, p, 'catalogue.active', `${kind.target}:${id}`, audited(before.entry), audited(entry));
    return entry;
  });
}

/**
 * The list in the order of `Ids`, which must name each of the hotel's entries once: an entry added meanwhile, or one
 * of another hotel, means the page was out of date.
 */
export async function orderCatalogue<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx,
  p: Principal,
  kind: Kind<T, E, C>,
  form: CatalogueOrderForm,
): Promise<E[]> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    // Read before the new order is set, because the audit keeps this sequence as its "before".
    const before = (await listEntries(ctx.trx, kind.table, hotelId)).map((r) => r.id);
    const asked = new Set(form.Ids);
    if (asked.size !== before.length || before.some((id) => !asked.has(id))) {
      throw refuse.badRequest(adminCatalogueMessages.order);
    }
    await setSortOrder(ctx.trx, kind.table, hotelId, form.Ids);
    // The target is the list's name without an id, as the change belongs to the list and not to
    // one entry.
    await audit(ctx, hotelId, p, 'catalogue.order', kind.target, { Ids: before }, { Ids: form.Ids });
    return entriesOf(ctx, kind, hotelId);
  });
}

/**
 * A new picture for the entry: checked, scaled to each size the phone shows, kept in the database and named by its
 * contents. The work on the pixels is done before the transaction, so that no connection waits on it.
 */
export async function setCataloguePicture<T extends CatalogueTable, E extends AdminEntry, C>(
  ctx: Ctx,
  p: Principal,
  kind: Kind<T, E, C> & Pictured<T>,
  id: number,
  form: CataloguePictureForm,
): Promise<E> {
  const hotelId = await adminHotelOf(ctx, p);
  // A cheap look before the costly work on the pixels: an unknown id is refused without decoding
  // anything. The entry is read again inside the transaction, as it may have changed while the
  // picture was being scaled.
  if (!(await findEntry(ctx.db, kind.table, hotelId, id))) {
    throw refuse.notFound(adminCatalogueMessages.notFound[kind.target]);
  }
  const file = await checkedPicture(form.Picture);
  const scaled: ScaledPicture[] = [];
  // One size after another, in the order of the slots. The loop in the transaction pairs
  // `scaled[i]` with slot `i`, so this order must hold.
  for (const slot of kind.pictures) scaled.push(await scalePicture(file, slot.side));
  return transact(ctx, async (ctx) => {
    const before = await readOne(ctx, kind, hotelId, id);
    const values: Record<string, string> = {};
    for (const [i, slot] of kind.pictures.entries()) {
      values[slot.column] = await keepPicture(ctx.trx, scaled[i] as ScaledPicture, ctx.now());
    }
    // All slots go into one update, so a product's photo and its thumbnail come from the same
    // upload. If this or the audit fails, the pictures kept above are rolled back too.
    await updateEntry(ctx.trx, kind.table, hotelId, id, values as Updateable<Database[T]>);
    const { entry } = await readOne(ctx, kind, hotelId, id);
    await audit(ctx, hotelId, p, 'catalogue.picture', `${kind.target}:${id}`, audited(before.entry), audited(entry));
    return entry;
  });
}
