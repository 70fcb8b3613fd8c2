import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { type MoveReport, movePhotoFolder } from '../domain/photoMove.ts';
import { type SweepReport, sweepPhotos } from '../domain/photos.ts';
import { photosInDatabase } from '../store/photoBytes.ts';
import type { PeriodicJob } from './periodic.ts';

export const PHOTO_SWEEP_EVERY_MS = 60 * 60_000;
/** A file younger than this may belong to an upload between its file and its row; the hourly sweep leaves it. */
export const PHOTO_SWEEP_GRACE_MS = 15 * 60_000;

/**
 * Compares photos with their rows when the service starts and hourly. On SQLite: removes files that no row names (an
 * upload cut short by a crash) and reports rows whose file is missing or short; at start nothing else can be writing,
 * so every stray file goes. On PostgreSQL, where the bytes are in the database: first moves any photos still in
 * DATA_DIR/photos (a folder of an earlier release) into it, before the service listens, then reports rows without
 * their whole bytes.
 */
export const photoSweep = (ctx: Ctx): PeriodicJob => ({
  name: 'photo-sweep',
  everyMs: PHOTO_SWEEP_EVERY_MS,
  runAtReady: true,
  failed: 'photos could not be checked',
  async run({ atReady, log, stopping }) {
    if (photosInDatabase(ctx.db)) {
      const moved = await movePhotoFolder(ctx, { stopping });
      if (moved.found > 0 || moved.halfWritten > 0) reportMove(log, moved);
    }
    const alone = atReady && !ctx.config.databaseUrl;
    report(log, await sweepPhotos(ctx, alone ? 0 : PHOTO_SWEEP_GRACE_MS));
  },
});

function reportMove(log: FastifyBaseLogger, m: MoveReport): void {
  const line = {
    found: m.found,
    moved: m.moved,
    bytes: m.bytes,
    already: m.already,
    unreadable: m.unreadable.slice(0, 50),
    unreadableCount: m.unreadable.length,
    withoutRow: m.withoutRow.slice(0, 50),
    withoutRowCount: m.withoutRow.length,
    halfWritten: m.halfWritten,
  };
  if (m.unreadable.length > 0 || m.withoutRow.length > 0 || m.halfWritten > 0) {
    log.warn(line, 'photos moved from DATA_DIR/photos into the database; some files were left in the folder');
  } else log.info(line, 'photos moved from DATA_DIR/photos into the database');
}

function report(log: FastifyBaseLogger, { orphansRemoved, partialsRemoved, missing, short }: SweepReport): void {
  if (missing.length > 0 || short.length > 0) {
    log.warn(
      {
        missing: missing.slice(0, 50),
        short: short.slice(0, 50),
        missingCount: missing.length,
        shortCount: short.length,
      },
      'photo rows without their whole photo',
    );
  }
  log.info({ orphansRemoved, partialsRemoved, missing: missing.length, short: short.length }, 'photos checked');
}
