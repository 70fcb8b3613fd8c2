/*
 * Checks a room service cart against the hotel's catalogue, files it as a guest request and
 * returns the request's id with the order's total. The hotel must offer the service, and each
 * product must still belong to an offered category. The priced lines feed both the filed request
 * and the total, so the two rest on the same prices and quantities.
 */
import type { RoomServiceForm } from '@velmora/contract';
import { RequestType } from '@velmora/contract';
import { findHotelServices, findRoomServiceItems } from '../../store/catalogue.ts';
import { offeredCategoryIds, priceOf } from '../catalogue.ts';
import type { Ctx, Principal } from '../context.ts';
import { refuse } from '../refusal.ts';
import {
  departmentOf,
  entriesNamed,
  guestMessages,
  itemsAsked,
  type Line,
  line,
  quantityOf,
  requireRequestRight,
  slotAndRoomOf,
  summaryOf,
} from './checks.ts';
import { fileGuestRequest } from './filing.ts';

export interface RoomServiceOrder {
  requestId: number;
  /** The order's total in the catalogue's prices, per currency ("185 TL"). */
  total: string;
}

/** The cart's `HotelId` and `GuestId` are not read: the hotel is the employee's, the guest the room's. */
export async function createRoomService(ctx: Ctx, p: Principal, form: RoomServiceForm): Promise<RoomServiceOrder> {
  await requireRequestRight(ctx, p);
  const services = await findHotelServices(ctx.db, p.hotelId);
  if (services?.has_room_service !== 1) throw refuse.badRequest(guestMessages.noService);
  const { slot, room } = await slotAndRoomOf(ctx, p, form.DeliverTimeId, form.RoomNumber);
  const asked = itemsAsked(form.RequestItems);
  const items = await entriesNamed(
    asked.map((a) => a.RoomServiceItemId),
    (ids) => findRoomServiceItems(ctx.db, p.hotelId, ids),
  );
  // A cart filled before its category was closed still names the product.
  const offered = await offeredCategoryIds(ctx, p.hotelId);
  const closed = items.find((item) => !offered.has(item.category_id));
  if (closed) throw refuse.badRequest(guestMessages.inactiveItem(closed.name));
  // The items come back in the order of the cart, so index i pairs each product with the quantity
  // typed for it.
  const lines = items.map((item, i) =>
    line('roomservice', item, quantityOf(item.name, asked[i]?.Quantity, item.max_quantity), {
      minor: item.price_minor,
      currency: item.currency,
    }),
  );
  const requestId = await fileGuestRequest(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'roomservice'),
    requestType: RequestType.RoomService,
    room,
    slot,
    summary: summaryOf(lines),
    description: form.Description,
    lines,
    photos: [],
  });
  return { requestId, total: totalOf(lines) };
}

/**
 * Sums price times quantity in minor units and formats only the finished sums. Two pieces at 5000
 * and one at 3000 in the same currency give 13000 before priceOf. Currencies are not converted:
 * each gets its own part, in order of first appearance, joined by " + ".
 */
function totalOf(lines: Line[]): string {
  const sums = new Map<string, number>();
  for (const l of lines) {
    const currency = l.currency ?? '';
    sums.set(currency, (sums.get(currency) ?? 0) + (l.unit_price_minor ?? 0) * l.quantity);
  }
  return [...sums].map(([currency, minor]) => `${priceOf(minor)} ${currency}`.trim()).join(' + ');
}
