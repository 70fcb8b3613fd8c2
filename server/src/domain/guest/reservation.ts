/*
 * Checks a staff member's reservation form and files it as a guest request. The right to file, the
 * item, the callback choice and the slot with its room are settled in that order, and a refusal at
 * any of them comes before anything is filed. The department is looked up under a kind built from
 * the item, such as reservation:7 for item 7.
 */
import type { ReservationForm } from '@velmora/contract';
import { RequestType } from '@velmora/contract';
import { findReservationItems } from '../../store/catalogue.ts';
import type { Ctx, Principal } from '../context.ts';
import { refuse } from '../refusal.ts';
import {
  departmentOf,
  entriesOf,
  guestMessages,
  line,
  requireRequestRight,
  slotAndRoomOf,
  wholeNumber,
} from './checks.ts';
import { fileGuestRequest } from './filing.ts';

export async function createReservation(ctx: Ctx, p: Principal, form: ReservationForm): Promise<number> {
  await requireRequestRight(ctx, p);
  const id = wholeNumber(form.ReservationItemId);
  if (!id) throw refuse.badRequest(guestMessages.noReservation);
  const [item] = entriesOf([id], await findReservationItems(ctx.db, p.hotelId, [id]));
  if (!item) throw refuse.badRequest(guestMessages.unknownItem);
  const callback = form.CallBackType.trim();
  let callbackType = 0;
  // A callback item needs "1" or "2", so "2" is filed as 2; other items accept "-1", "0" or blank
  // and keep 0.
  if (item.has_callback === 1) {
    if (callback !== '1' && callback !== '2') throw refuse.badRequest(guestMessages.noCallback);
    callbackType = Number(callback);
  } else if (callback !== '-1' && callback !== '' && callback !== '0') {
    throw refuse.badRequest(guestMessages.noCallbackOffered);
  }
  const { slot, room } = await slotAndRoomOf(ctx, p, form.CallBackTimeId, form.RoomNumber);
  return fileGuestRequest(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, `reservation:${item.id}`),
    requestType: RequestType.Reservation,
    room,
    slot,
    summary: item.name,
    description: form.Description,
    lines: [line('reservation', item, 1)],
    photos: [],
    callbackType,
  });
}
