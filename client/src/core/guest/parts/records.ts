/**
 * Readers for the catalogue answers of the guest-request screens. The records themselves are the contract's; a
 * screen still reads every field as possibly missing or of another type, so an odd answer never stops it.
 */
export type {
  DeliverTime,
  HotelServices,
  HousekeepingItem,
  MinibarItem,
  ReservationDetail,
  ReservationItem,
  RoomServiceCategory,
  RoomServiceItem,
  RoomServiceProduct,
  TechnicalItem,
} from '@velmora/contract';

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The records of a list answer; anything that is not a list gives none, and entries that are not records drop. */
export function recordsOf<T>(body: unknown): T[] {
  return Array.isArray(body) ? (body.filter(isRecord) as T[]) : [];
}
