/*
 * Turns a staff member's housekeeping form into a filed request. Right, slot, room, items,
 * quantities, photos and department are checked in that order; the first failure refuses the form
 * before fileGuestRequest writes anything.
 */
import type { HousekeepingForm } from '@velmora/contract';
import { RequestType } from '@velmora/contract';
import { findHousekeepingItems } from '../../store/catalogue.ts';
import type { Ctx, Principal } from '../context.ts';
import type { WithPhotos } from '../photoDecoder.ts';
import {
  departmentOf,
  entriesNamed,
  itemsAsked,
  line,
  photosOf,
  quantityOf,
  requireRequestRight,
  slotAndRoomOf,
  summaryOf,
} from './checks.ts';
import { fileGuestRequest } from './filing.ts';

export async function createHousekeeping(ctx: Ctx, p: Principal, form: WithPhotos<HousekeepingForm>): Promise<number> {
  await requireRequestRight(ctx, p);
  const { slot, room } = await slotAndRoomOf(ctx, p, form.DeliverTimeId, form.RoomNumber);
  const asked = itemsAsked(form.RequestItems);
  const items = await entriesNamed(
    asked.map((a) => a.HouseKeepingItemId),
    (ids) => findHousekeepingItems(ctx.db, p.hotelId, ids),
  );
  // `entriesNamed` keeps the asked order and refuses repeats, so index i finds each item's own
  // quantity. With max_quantity 5, "3" gives 3 and a blank is refused; with 0, a blank gives 1 and
  // "2" is refused.
  const lines = items.map((item, i) => {
    const text = asked[i]?.Quantity;
    // A ticked item is one of it; "1" is read the same way.
    const quantity =
      item.max_quantity > 0 ? quantityOf(item.name, text, item.max_quantity) : quantityOf(item.name, text, 1, 1);
    return line('housekeeping', item, quantity);
  });
  const photos = photosOf(ctx, form.ImageList);
  return fileGuestRequest(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'housekeeping'),
    requestType: RequestType.Housekeeping,
    room,
    slot,
    summary: summaryOf(lines),
    description: form.Description,
    lines,
    photos,
  });
}
