/**
 * Records of the calls that file requests on behalf of guests: the hotel's service catalogue (what may be asked
 * for, with prices), the delivery times, and the forms that create a request.
 *
 * Rules the service holds to on every create call:
 * - The hotel is the signed-in employee's, and the guest is whoever the hotel has in the room: `HotelId` and
 *   `GuestId` of the cart are read and ignored. Prices and totals are the catalogue's at the moment of the order.
 * - Every field is checked before anything is written: the room exists in the hotel, each item is in this hotel's
 *   catalogue and offered, quantities are whole numbers within the item's range, the delivery time is one of the
 *   hotel's slots, photos are JPEGs within the photo upload's limits. A refusal is an envelope with a Turkish
 *   `Message` (Status 400 for a field, 403 for a missing right, 409 for a minibar job already controlled) and
 *   nothing is created.
 * - Success answers Status 200 with the new request's `Id` as `ResponseBody`; the request reaches its department's
 *   lists at once (live channel and push) and the creator's `request/mine`.
 *
 * Form fields arrive as texts; digits are accepted with surrounding spaces, nothing else.
 */
import { type Static, Type } from 'typebox';
import { DESCRIPTION_MAX, FREE_TEXT_PATTERN, ROOM_NUMBER_MAX } from './text.ts';

/** A short form text: ids, quantities, room numbers. */
const Short = (maxLength = 16) => Type.String({ maxLength, default: '' });
const RoomNumber = Short(ROOM_NUMBER_MAX);
/** The free text an employee types. */
const Description = Type.String({ maxLength: DESCRIPTION_MAX, pattern: FREE_TEXT_PATTERN, default: '' });
/**
 * Photos as JPEG data URLs ("data:image/jpeg;base64,..."), as on `request/photos`: at most eight, each at most
 * the service's `PHOTO_MAX_BYTES` once decoded. The service reads them from the body's bytes, so only their number
 * is described here.
 */
const ImageList = Type.Optional(Type.Unsafe<string[]>({ type: 'array', maxItems: 100 }));

/** `ResponseBody` of `hotel/department`: which kinds of service the hotel runs. */
export const HotelServices = Type.Object({
  HasRoomService: Type.Boolean(),
  HasTechnicService: Type.Boolean(),
});
export type HotelServices = Static<typeof HotelServices>;

/**
 * One tile of `reservation/items`, in the hotel's order. `Icon` names a glyph; the demo hotel uses "spa",
 * "massage", "bath", "restaurant", "transfer", "tour", "laundry", "baby" and "cake". A client that does not know a
 * name draws a neutral glyph.
 */
export const ReservationItem = Type.Object({
  Id: Type.Integer(),
  Icon: Type.String(),
  Name: Type.String(),
});
export type ReservationItem = Static<typeof ReservationItem>;

/**
 * `ResponseBody` of `reservation/{id}`. `HasCallback` is the text "True" or "False"; "False" means the service
 * offers no callback and the request is sent with `CallBackType` -1. `ImagePath` is an address on the service's
 * own site ("/img/catalogue/....jpg").
 */
export const ReservationDetail = Type.Object({
  Id: Type.Integer(),
  Title: Type.String(),
  Description: Type.String(),
  ImagePath: Type.String(),
  HasCallback: Type.Union([Type.Literal('True'), Type.Literal('False')]),
});
export type ReservationDetail = Static<typeof ReservationDetail>;

/** One slot of `getdelivertimes`; its `Id` (never 0) is sent back as `DeliverTimeId` or `CallBackTimeId`. */
export const DeliverTime = Type.Object({
  Id: Type.Integer({ minimum: 1 }),
  Name: Type.String(),
});
export type DeliverTime = Static<typeof DeliverTime>;

/** Query of `getdelivertimes`: `hl` "en" gives the slots' English names; absent, empty or "tr" the Turkish ones. */
export const DeliverTimesQuery = Type.Object(
  { hl: Type.Optional(Type.String({ maxLength: 16 })) },
  { maxProperties: 10 },
);
export type DeliverTimesQuery = Static<typeof DeliverTimesQuery>;

/** One row of `housekeeping/items`. `ByQuantity`: asked for in a quantity of 1 to 5; otherwise by a tick. */
export const HousekeepingItem = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  ByQuantity: Type.Boolean(),
});
export type HousekeepingItem = Static<typeof HousekeepingItem>;

/** One row of `technical/items`. */
export const TechnicalItem = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Guid: Type.String(),
});
export type TechnicalItem = Static<typeof TechnicalItem>;

/**
 * A product in a category of `roomservice/categories`. Prices are numbers in the product's currency (25, 12.5);
 * `OldPrice` is 0 when there is none. `ThumbPath` may be empty.
 */
export const RoomServiceProduct = Type.Object({
  Id: Type.Integer(),
  ThumbPath: Type.String(),
  Name: Type.String(),
  OldPrice: Type.Number(),
  Price: Type.Number(),
});
export type RoomServiceProduct = Static<typeof RoomServiceProduct>;

/** One category of `roomservice/categories`, its products in the hotel's order; empty categories are left out. */
export const RoomServiceCategory = Type.Object({
  Name: Type.String(),
  Items: Type.Array(RoomServiceProduct),
});
export type RoomServiceCategory = Static<typeof RoomServiceCategory>;

/** `ResponseBody` of `roomservice/item/{id}`. `CurrencyName` is the text shown after a price ("TL"). */
export const RoomServiceItem = Type.Object({
  Id: Type.Integer(),
  Guid: Type.String(),
  Name: Type.String(),
  Description: Type.String(),
  ThumbPath: Type.String(),
  PhotoPath: Type.String(),
  Price: Type.Number(),
  CurrencyName: Type.String(),
  OldPrice: Type.Number(),
});
export type RoomServiceItem = Static<typeof RoomServiceItem>;

/** One row of `minibar/items`; a room may be charged for 0 to `DefaultQuantity` of it. */
export const MinibarItem = Type.Object({
  Id: Type.Integer(),
  ImagePath: Type.String(),
  Name: Type.String(),
  DefaultQuantity: Type.Integer({ minimum: 0 }),
});
export type MinibarItem = Static<typeof MinibarItem>;

/**
 * Form of `reservation/create`. `CallBackType` 1 (the guest's mobile), 2 (the room's telephone), or -1 only for a
 * service whose `HasCallback` is "False". `CallBackTimeId` is a slot of `getdelivertimes`; the request is due at
 * the slot's time. This call takes no photos.
 */
export const ReservationForm = Type.Object({
  Description,
  CallBackTimeId: Short(),
  RoomNumber,
  CallBackType: Short(),
  ReservationItemId: Short(),
  ImageList: Type.Optional(Type.Array(Type.String(), { maxItems: 0 })),
});
export type ReservationForm = Static<typeof ReservationForm>;

/** A line of `housekeeping/create`: `Quantity` (1 to 5) for an item by quantity, none for a ticked one. */
export const HousekeepingLine = Type.Object({
  HouseKeepingItemId: Short(),
  Quantity: Type.Optional(Type.String({ maxLength: 16 })),
});
export type HousekeepingLine = Static<typeof HousekeepingLine>;

/** Form of `housekeeping/create`; each item at most once. */
export const HousekeepingForm = Type.Object({
  Description,
  DeliverTimeId: Short(),
  RequestItems: Type.Optional(Type.Array(HousekeepingLine, { maxItems: 100 })),
  RoomNumber,
  ImageList,
});
export type HousekeepingForm = Static<typeof HousekeepingForm>;

/** Form of `technical/create`: exactly one item. */
export const TechnicalForm = Type.Object({
  Description,
  DeliverTimeId: Short(),
  TechnicalItemId: Short(),
  RoomNumber,
  ImageList,
  /** "1" or "true": the fault takes the room out of use ("Oda kullanılamaz") until its request is done. */
  RoomUnusable: Type.Optional(Type.String({ maxLength: 5 })),
});
export type TechnicalForm = Static<typeof TechnicalForm>;

/** A line of `roomservice/create`: a product of the hotel's menu and a quantity of 1 to 20. */
export const RoomServiceLine = Type.Object({
  RoomServiceItemId: Short(),
  Quantity: Short(),
});
export type RoomServiceLine = Static<typeof RoomServiceLine>;

/** Form of `roomservice/create`. `HotelId` and `GuestId` are accepted and ignored; each product at most once. */
export const RoomServiceForm = Type.Object({
  Description,
  RoomNumber,
  HotelId: Type.Optional(Type.String({ maxLength: 16 })),
  GuestId: Type.Optional(Type.String({ maxLength: 16 })),
  DeliverTimeId: Short(),
  RequestItems: Type.Optional(Type.Array(RoomServiceLine, { maxItems: 100 })),
});
export type RoomServiceForm = Static<typeof RoomServiceForm>;

/** A product counted in a minibar, as digits: `Quantity` 1 to the product's `DefaultQuantity`; each product once. */
export const MinibarLine = Type.Object({
  Id: Type.String({ maxLength: 16 }),
  Quantity: Type.String({ maxLength: 16 }),
});
export type MinibarLine = Static<typeof MinibarLine>;

/**
 * JSON body of `minibar/control`. `ControlId` 0 with a typed `RoomNumber`: a control the employee starts (it needs
 * `RequestManaged`); otherwise the id (number or digits) of a minibar job (`RequestType` 7) and its room: the
 * control closes the job, and a job already controlled is refused (Status 409). Both need `MinibarIsActive`.
 * Success: `ResponseBody` is the minibar request's `Id`, `Message` a Turkish sentence saying what was recorded.
 */
export const MinibarControl = Type.Object({
  Items: Type.Array(MinibarLine, { maxItems: 100 }),
  ControlId: Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]),
  RoomNumber: Type.String({ maxLength: ROOM_NUMBER_MAX }),
});
export type MinibarControl = Static<typeof MinibarControl>;
