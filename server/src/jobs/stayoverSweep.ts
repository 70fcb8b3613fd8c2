import type { Ctx } from '../domain/context.ts';
import { fileStayoverCleaning } from '../domain/rooms/stayover.ts';
import type { PeriodicJob } from './periodic.ts';

/** How often each instance looks whether a hotel's stay-over hour has come; a cleaning is filed at most this late. */
export const STAYOVER_SWEEP_EVERY_MS = 60_000;

/** The daily cleaning of stay-over rooms, at the hotel's hour, once across instances; none with the setting off. */
export const stayoverSweep = (ctx: Ctx): PeriodicJob => ({
  name: 'stayover-cleaning',
  everyMs: ctx.config.stayoverCleaning ? STAYOVER_SWEEP_EVERY_MS : 0,
  runAtReady: true,
  failed: 'stay-over cleaning jobs could not be filed',
  async run({ log, stopping }) {
    for (const f of await fileStayoverCleaning(ctx, stopping))
      log.info({ hotelId: f.hotelId, day: f.day, rooms: f.rooms.length }, 'stay-over cleaning filed');
  },
});
