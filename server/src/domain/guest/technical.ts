import type { TechnicalForm } from '@velmora/contract';
import { RequestType } from '@velmora/contract';
import { findHotelServices, findTechnicalItems } from '../../store/catalogue.ts';
import type { Ctx, Principal } from '../context.ts';
import type { WithPhotos } from '../photoDecoder.ts';
import { refuse } from '../refusal.ts';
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
  const id = wholeNumber(form.TechnicalItemId);
  if (!id) throw refuse.badRequest(guestMessages.noTechnical);
  const [item] = entriesOf([id], await findTechnicalItems(ctx.db, p.hotelId, [id]));
  if (!item) throw refuse.badRequest(guestMessages.unknownItem);
  const { slot, room } = await slotAndRoomOf(ctx, p, form.DeliverTimeId, form.RoomNumber);
  const photos = photosOf(ctx, form.ImageList);
  return fileGuestRequest(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'technical'),
    requestType: RequestType.Technical,
    room,
    slot,
    summary: item.name,
    description: form.Description,
    lines: [line('technical', item, 1)],
    photos,
  });
}
