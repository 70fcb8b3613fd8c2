/**
 * Records of the console's catalogue (`admin/catalogue/...`): what the phone offers for guests, kept by the hotel.
 * Bodies are JSON. Every kind has the same calls: the list (every entry, offered or not, in the hotel's order), a
 * create answering the new `Id`, a change at the `Version` read, `.../:id/active` and `.../order`; kinds with a
 * picture take one at `.../:id/picture`. Room service has two lists, categories and products, each with these calls
 * under `admin/catalogue/roomservice/categories` and `.../products`; `admin/catalogue/roomservice` lists both.
 *
 * Prices are decimal lira with at most two decimals (25.5 is 25,50 TL), as the phone's menu shows them.
 */
import { type Static, Type } from 'typebox';
import { DESCRIPTION_MAX, FREE_TEXT_PATTERN } from './text.ts';

export const CATALOGUE_NAME_MAX = 80;
/** The most of one item a request may ask for, and the most a minibar holds. */
export const CATALOGUE_QUANTITY_MAX = 99;
export const CATALOGUE_PRICE_MAX = 1_000_000;
/** A delivery time is due at most a week after the request is made. */
export const DUE_MINUTES_MAX = 7 * 24 * 60;
/** The largest picture file taken, in bytes (before base64). */
export const PICTURE_MAX_BYTES = 16 * 1024 * 1024;
/** Base64 of the largest picture file. */
export const PICTURE_BASE64_MAX = 4 * Math.ceil(PICTURE_MAX_BYTES / 3);
/** The longest side and the most pixels of a picture file taken (a camera's full-size shot); it is scaled down. */
export const PICTURE_MAX_SIDE = 8192;
export const PICTURE_MAX_PIXELS = 40_000_000;

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Version = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Name = Type.String({ minLength: 1, maxLength: CATALOGUE_NAME_MAX });
const Description = Type.String({ maxLength: DESCRIPTION_MAX, pattern: FREE_TEXT_PATTERN });
/** The class name of a glyph of the phone's icon font; empty for none. */
const Icon = Type.String({ maxLength: 40, pattern: '^[a-z0-9-]*$' });
const Price = Type.Number({ minimum: 0, maximum: CATALOGUE_PRICE_MAX });

/** What every entry of every kind has. `Order` is its place in the hotel's order (lower first). */
const entryFields = {
  Id: Type.Integer(),
  Name: Type.String(),
  Order: Type.Integer(),
  IsActive: Type.Boolean(),
  /** To be sent back with a change: a change made on an older one is refused. */
  Version: Type.Integer(),
};

/** A reservation service. `DepartmentId` is the department that receives its requests (null: none does). */
export const AdminReservationEntry = Type.Object({
  ...entryFields,
  DepartmentId: Type.Union([Type.Integer(), Type.Null()]),
  Icon: Type.String(),
  Description: Type.String(),
  HasCallback: Type.Boolean(),
  /** Its picture's address; set by `.../:id/picture`. */
  ImagePath: Type.String(),
});
export type AdminReservationEntry = Static<typeof AdminReservationEntry>;
const reservationFields = { Name, DepartmentId: Id, Icon, Description, HasCallback: Type.Boolean() };
export const AdminReservationCreate = Type.Object(reservationFields);
export type AdminReservationCreate = Static<typeof AdminReservationCreate>;
export const AdminReservationChange = Type.Object({ ...reservationFields, Version });
export type AdminReservationChange = Static<typeof AdminReservationChange>;

/** A housekeeping item. `MaxQuantity` 0: asked for by a tick; otherwise the most asked for at once. */
export const AdminHousekeepingEntry = Type.Object({ ...entryFields, MaxQuantity: Type.Integer() });
export type AdminHousekeepingEntry = Static<typeof AdminHousekeepingEntry>;
const housekeepingFields = { Name, MaxQuantity: Type.Integer({ minimum: 0, maximum: CATALOGUE_QUANTITY_MAX }) };
export const AdminHousekeepingCreate = Type.Object(housekeepingFields);
export type AdminHousekeepingCreate = Static<typeof AdminHousekeepingCreate>;
export const AdminHousekeepingChange = Type.Object({ ...housekeepingFields, Version });
export type AdminHousekeepingChange = Static<typeof AdminHousekeepingChange>;

/** A technical fault a room can have. */
export const AdminTechnicalEntry = Type.Object(entryFields);
export type AdminTechnicalEntry = Static<typeof AdminTechnicalEntry>;
export const AdminTechnicalCreate = Type.Object({ Name });
export type AdminTechnicalCreate = Static<typeof AdminTechnicalCreate>;
export const AdminTechnicalChange = Type.Object({ Name, Version });
export type AdminTechnicalChange = Static<typeof AdminTechnicalChange>;

/** A category of the room-service menu. */
export const AdminRoomServiceCategory = Type.Object(entryFields);
export type AdminRoomServiceCategory = Static<typeof AdminRoomServiceCategory>;
export const AdminRoomServiceCategoryCreate = Type.Object({ Name });
export type AdminRoomServiceCategoryCreate = Static<typeof AdminRoomServiceCategoryCreate>;
export const AdminRoomServiceCategoryChange = Type.Object({ Name, Version });
export type AdminRoomServiceCategoryChange = Static<typeof AdminRoomServiceCategoryChange>;

/**
 * A product of the room-service menu, in a category of the same hotel. `OldPrice` 0: no former price shown.
 * `ThumbPath` and `PhotoPath` are its small and large pictures' addresses, set by `.../:id/picture` ("" for none).
 */
export const AdminRoomServiceProduct = Type.Object({
  ...entryFields,
  CategoryId: Type.Integer(),
  Description: Type.String(),
  Price: Type.Number(),
  OldPrice: Type.Number(),
  MaxQuantity: Type.Integer(),
  ThumbPath: Type.String(),
  PhotoPath: Type.String(),
});
export type AdminRoomServiceProduct = Static<typeof AdminRoomServiceProduct>;
const productFields = {
  Name,
  CategoryId: Id,
  Description,
  Price,
  OldPrice: Price,
  MaxQuantity: Type.Integer({ minimum: 1, maximum: CATALOGUE_QUANTITY_MAX }),
};
export const AdminRoomServiceProductCreate = Type.Object(productFields);
export type AdminRoomServiceProductCreate = Static<typeof AdminRoomServiceProductCreate>;
export const AdminRoomServiceProductChange = Type.Object({ ...productFields, Version });
export type AdminRoomServiceProductChange = Static<typeof AdminRoomServiceProductChange>;

/** `admin/catalogue/roomservice`: both lists, each in the hotel's order (the phone groups products by category). */
export const AdminRoomServiceMenu = Type.Object({
  Categories: Type.Array(AdminRoomServiceCategory),
  Products: Type.Array(AdminRoomServiceProduct),
});
export type AdminRoomServiceMenu = Static<typeof AdminRoomServiceMenu>;

/** A minibar product: `DefaultQuantity` is the most of it a minibar holds; `ImagePath` set by `.../:id/picture`. */
export const AdminMinibarEntry = Type.Object({
  ...entryFields,
  DefaultQuantity: Type.Integer(),
  Price: Type.Number(),
  ImagePath: Type.String(),
});
export type AdminMinibarEntry = Static<typeof AdminMinibarEntry>;
const minibarFields = { Name, DefaultQuantity: Type.Integer({ minimum: 1, maximum: CATALOGUE_QUANTITY_MAX }), Price };
export const AdminMinibarCreate = Type.Object(minibarFields);
export type AdminMinibarCreate = Static<typeof AdminMinibarCreate>;
export const AdminMinibarChange = Type.Object({ ...minibarFields, Version });
export type AdminMinibarChange = Static<typeof AdminMinibarChange>;

/** A delivery time: `Name` Turkish, `NameEn` English ("" shows the Turkish), due `DueMinutes` after filing. */
export const AdminDeliverTimeEntry = Type.Object({
  ...entryFields,
  NameEn: Type.String(),
  DueMinutes: Type.Integer(),
});
export type AdminDeliverTimeEntry = Static<typeof AdminDeliverTimeEntry>;
const deliverTimeFields = {
  Name,
  NameEn: Type.String({ maxLength: CATALOGUE_NAME_MAX }),
  DueMinutes: Type.Integer({ minimum: 1, maximum: DUE_MINUTES_MAX }),
};
export const AdminDeliverTimeCreate = Type.Object(deliverTimeFields);
export type AdminDeliverTimeCreate = Static<typeof AdminDeliverTimeCreate>;
export const AdminDeliverTimeChange = Type.Object({ ...deliverTimeFields, Version });
export type AdminDeliverTimeChange = Static<typeof AdminDeliverTimeChange>;

/** Body of `.../:id/active`: offered on the phone (true) or kept for old requests only (false). */
export const CatalogueActiveForm = Type.Object({ IsActive: Type.Boolean() });
export type CatalogueActiveForm = Static<typeof CatalogueActiveForm>;

/** Body of `.../order`: every id of the list (of all the hotel's products for room service), each once, first first. */
export const CatalogueOrderForm = Type.Object({ Ids: Type.Array(Id, { maxItems: 2000, uniqueItems: true }) });
export type CatalogueOrderForm = Static<typeof CatalogueOrderForm>;

/**
 * Body of `.../:id/picture`: the file's bytes in base64 (no "data:" prefix), a JPEG or PNG of at most
 * `PICTURE_MAX_BYTES`. The service checks it, scales it and keeps it as a JPEG; the entry then shows its address.
 */
export const CataloguePictureForm = Type.Object({
  Picture: Type.String({ minLength: 1, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
});
export type CataloguePictureForm = Static<typeof CataloguePictureForm>;

/** The kinds of the catalogue as audit targets name them ("roomservice-product:12"). */
export const CATALOGUE_TARGETS = [
  'reservation',
  'housekeeping',
  'technical',
  'roomservice-category',
  'roomservice-product',
  'minibar',
  'delivertime',
] as const;
export type CatalogueTarget = (typeof CATALOGUE_TARGETS)[number];
