import type { TxCtx } from './context.ts';
import { createRequest, type NewGuestRequest } from './requests.ts';
import { hotelPeriods } from './time.ts';

/** Thrown inside a filing's transaction when another instance filed the same job first: nothing of it is kept. */
class FiledElsewhere extends Error {}

/** A job the service files for a room on its own, and how it is claimed so that it is filed once. */
export interface RoomJob<R> {
  /** The request, as the room asks for it. */
  request: (room: R) => Omit<NewGuestRequest, 'alongside' | 'notify' | 'planned' | 'createdById'>;
  /** Writes the job's claim in the request's transaction; false when another instance holds it already. */
  claim: (ctx: TxCtx, room: R, requestId: number) => Promise<boolean>;
}

/**
 * Files one job per room, each once however many instances run at the same minute: its claim is written in the
 * request's own transaction, and a request whose claim is taken is rolled back. A whole floor is filed at once, so
 * the lists show the jobs but no phone rings for each room. Answers the rooms this instance filed.
 */
export async function fileRoomJobs<R extends { number: string }>(
  ctx: Parameters<typeof createRequest>[0],
  rooms: R[],
  job: RoomJob<R>,
  stopping?: AbortSignal,
): Promise<string[]> {
  const mine: string[] = [];
  for (const room of rooms) {
    if (stopping?.aborted) break;
    try {
      await createRequest(ctx, {
        ...job.request(room),
        planned: false,
        createdById: null,
        notify: false,
        alongside: async (ctx, requestId) => {
          if (!(await job.claim(ctx, room, requestId))) throw new FiledElsewhere();
        },
      });
      mine.push(room.number);
    } catch (err) {
      if (!(err instanceof FiledElsewhere)) throw err;
    }
  }
  return mine;
}

/** Minutes from now to the end of the hotel's day: a job filed for the day is due by then. */
export function minutesToDayEnd(now: number, zone: string): number {
  return Math.max(1, Math.ceil((hotelPeriods(now, zone).until - now) / 60_000));
}
