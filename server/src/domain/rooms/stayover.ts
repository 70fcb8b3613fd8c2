import { RequestType } from '@velmora/contract';
import { receiverOf } from '../../store/departments.ts';
import { claimStayover, listStayoverHotels, listStayoverRooms } from '../../store/stayover.ts';
import type { Ctx } from '../context.ts';
import { hotelZone } from '../hotelSettings.ts';
import { fileRoomJobs, minutesToDayEnd } from '../roomJobs.ts';
import { hotelTimestamp } from '../time.ts';

/** The stay-over cleaning job's summary. */
export const STAYOVER_CLEANING = { summary: 'Günlük temizlik' } as const;
const SOURCE = 'Kat Hizmetleri';

/** Rooms of one hotel filed per run at most; the rest follow at the next run. */
const ROOMS_PER_RUN = 2000;

export interface StayoverFiled {
  hotelId: number;
  day: string;
  rooms: string[];
}

/**
 * Files the day's cleaning of every stay-over room, once the hotel's hour has come on its own clock: one room-cleaning
 * request per occupied room whose guest does not leave today and that has no cleaning job open, to the department
 * that cleans rooms. The claim row (unique hotel, room, day) is inserted in the request's transaction; an instance
 * that finds it there rolls its request back, so each room is filed once a day however many instances run.
 */
export async function fileStayoverCleaning(ctx: Ctx, stopping?: AbortSignal): Promise<StayoverFiled[]> {
  const filed: StayoverFiled[] = [];
  for (const hotel of await listStayoverHotels(ctx.db)) {
    if (stopping?.aborted) break;
    const zone = await hotelZone(ctx, hotel.id);
    const now = ctx.now();
    const stamp = hotelTimestamp(now, zone);
    if (Number(stamp.slice(11, 13)) < hotel.stayover_cleaning_hour) continue;
    const day = stamp.slice(0, 10);
    const rooms = await listStayoverRooms(ctx.db, hotel.id, day, ROOMS_PER_RUN);
    if (rooms.length === 0) continue;
    const departmentId = await receiverOf(ctx.db, hotel.id, 'roomcleaning');
    // A hotel where nobody cleans rooms yet gets its cleanings once someone does.
    if (departmentId === undefined) continue;
    // Due by the end of the hotel's day.
    const dueMinutes = minutesToDayEnd(now, zone);
    const mine = await fileRoomJobs(
      ctx,
      rooms,
      {
        request: (room) => ({
          hotelId: hotel.id,
          departmentId,
          requestType: RequestType.RoomCleaning,
          roomNumber: room.number,
          guestName: room.guest_name,
          source: SOURCE,
          summary: STAYOVER_CLEANING.summary,
          description: '',
          items: [],
          callbackType: 0,
          customerPhone: '',
          dueMinutes,
        }),
        claim: (ctx, room, requestId) =>
          claimStayover(ctx.trx, {
            hotel_id: hotel.id,
            room_number: room.number,
            day,
            request_id: requestId,
            filed_at: ctx.now(),
          }),
      },
      stopping,
    );
    if (mine.length > 0) filed.push({ hotelId: hotel.id, day, rooms: mine });
  }
  return filed;
}
