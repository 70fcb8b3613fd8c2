/**
 * The catalogue records the guest-request screens read. Every field may be missing or of another type on the
 * wire; the screens read them through the helpers below and never trust a shape.
 */

/** One element of `getdelivertimes`. */
export interface DeliverySlot {
  Id: number | string;
  Name: string;
}

/** One element of `reservation/items`. */
export interface ReservationItem {
  Id: number;
  Icon: string;
  Name: string;
}

/** `ResponseBody` of `reservation/{id}`. `HasCallback` is a text: only "False" turns the callback off. */
export interface ReservationDetail {
  Title: string;
  Description: string;
  ImagePath: string;
  HasCallback: string;
}

/** `ResponseBody` of `hotel/department`. */
export interface HotelServices {
  HasRoomService: boolean;
  HasTechnicService: boolean;
}

/** One element of `housekeeping/items`. */
export interface HousekeepingItem {
  Id: number;
  Name: string;
  ByQuantity?: boolean;
}

/** One element of `technical/items`. */
export interface TechnicalItem {
  Id: number;
  Name: string;
  Guid?: string;
}

/** A product as a category of `roomservice/categories` lists it. */
export interface ProductSummary {
  Id: number;
  ThumbPath: string;
  Name: string;
  OldPrice: number;
  Price: number;
}

/** One element of `roomservice/categories`. */
export interface Category {
  Name: string;
  Items: ProductSummary[];
}

/** `ResponseBody` of `roomservice/item/{id}`. */
export interface ProductDetail {
  Id: number;
  Guid: string;
  Name: string;
  Description: string;
  ThumbPath: string;
  PhotoPath: string;
  Price: number;
  CurrencyName: string;
  OldPrice: number;
}

/** One element of `minibar/items`. */
export interface MinibarProduct {
  Id: number;
  ImagePath: string;
  Name: string;
  DefaultQuantity: number;
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The records of a list answer; anything that is not a list gives none, and entries that are not records drop. */
export function recordsOf<T>(body: unknown): T[] {
  return Array.isArray(body) ? (body.filter(isRecord) as T[]) : [];
}
