/*
 * Files a technical fault reported by staff as a guest request and, when the form marks the room
 * unusable, takes the room out of order under the same request. The item, slot, room and photos
 * are all checked before filing starts. The room change is made while the request is being filed
 * but announced only afterwards.
 */
import type { TechnicalForm } from '@velmora/contract';
import { RequestType } from '@velmora/contract';
import { findHotelServices, findTechnicalItems } from '../../store/catalogue.ts';
import type { Ctx, Principal, TxCtx } from '../context.ts';
import type { RoomChange } from '../events.ts';
import type { WithPhotos } from '../photoDecoder.ts';
import { refuse } from '../refusal.ts';
import { outOfOrderByFault, publishRoom } from '../rooms/rooms.ts';
import {
  departmentOf,
  entriesOf,
  guestMessages,
  line,
  photosOf,
  requireRequestRight,
  slotAndRoomOf,
  wholeNumber,
} from './checks.ts';
import { fileGuestRequest } from './filing.ts';

export async function createTechnical(ctx: Ctx, p: Principal, form: WithPhotos<TechnicalForm>): Promise<number> {
  await requireRequestRight(ctx, p);
  const services = await findHotelServices(ctx.db, p.hotelId);
  if (services?.has_technic_service !== 1) throw refuse.badRequest(guestMessages.noService);
  const itemId = wholeNumber(form.TechnicalItemId);
  if (!itemId) throw refuse.badRequest(guestMessages.noTechnical);
  const [item] = entriesOf([itemId], await findTechnicalItems(ctx.db, p.hotelId, [itemId]));
  if (!item) throw refuse.badRequest(guestMessages.unknownItem);
  const { slot, room } = await slotAndRoomOf(ctx, p, form.DeliverTimeId, form.RoomNumber);
  const photos = photosOf(ctx, form.ImageList);
  // "Oda kullanılamaz": the room is out of use, under this fault's name, until the request is done.
  const unusable = form.RoomUnusable === '1' || form.RoomUnusable === 'true';
  // Filled in by the callback below; it stays undefined when the room remains usable.
  let roomChange: RoomChange | undefined;
  const id = await fileGuestRequest(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'technical'),
    requestType: RequestType.Technical,
    room,
    slot,
    summary: item.name,
    description: form.Description,
    lines: [line('technical', item, 1)],
    photos,
    ...(unusable
      ? {
          // Runs with the filing's transaction context because the room change needs the id of the
          // new request.
          alongside: async (ctx: TxCtx, requestId: number) => {
            roomChange = await outOfOrderByFault(ctx, p.hotelId, room.number, requestId, item.name, p.employeeId);
          },
        }
      : {}),
  });
  // Comes after the await, so a filing that fails throws first and no room change is announced.
  publishRoom(ctx, roomChange);
  return id;
}
