import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { type SweepReport, sweepPhotos } from '../domain/photos.ts';
import type { PeriodicJob } from './periodic.ts';

export const PHOTO_SWEEP_EVERY_MS = 60 * 60_000;
/** A file younger than this may belong to an upload between its file and its row; the hourly sweep leaves it. */
export const PHOTO_SWEEP_GRACE_MS = 15 * 60_000;

/**
 * Compares photo files with their rows when the service starts and hourly: removes files that no row names (an
 * upload cut short by a crash) and reports rows whose file is missing or short. At start on SQLite nothing else can
 * be writing, so every stray file goes; on PostgreSQL other instances may be uploading, so the grace applies.
 */
export const photoSweep = (ctx: Ctx): PeriodicJob => ({
  name: 'photo-sweep',
  everyMs: PHOTO_SWEEP_EVERY_MS,
  runAtReady: true,
  failed: 'photo files could not be checked',
  async run({ atReady, log }) {
    const alone = atReady && !ctx.config.databaseUrl;
    report(log, await sweepPhotos(ctx, alone ? 0 : PHOTO_SWEEP_GRACE_MS));
  },
});

function report(log: FastifyBaseLogger, { orphansRemoved, partialsRemoved, missing, short }: SweepReport): void {
  if (missing.length > 0 || short.length > 0) {
    log.warn(
      {
        missing: missing.slice(0, 50),
        short: short.slice(0, 50),
        missingCount: missing.length,
        shortCount: short.length,
      },
      'photo rows without their whole file',
    );
  }
  log.info({ orphansRemoved, partialsRemoved, missing: missing.length, short: short.length }, 'photo files checked');
}
