import type { FastifyInstance } from 'fastify';
import type { Ctx } from './domain/context.ts';
import { type SweepReport, sweepPhotos } from './domain/photos.ts';

export const PHOTO_SWEEP_EVERY_MS = 60 * 60_000;
/** A file younger than this may belong to an upload between its file and its row; the hourly sweep leaves it. */
export const PHOTO_SWEEP_GRACE_MS = 15 * 60_000;

/**
 * Compares photo files with their rows when the service starts and hourly: removes files that no row names (an
 * upload cut short by a crash) and reports rows whose file is missing or short. At start on SQLite nothing else can
 * be writing, so every stray file goes; on PostgreSQL other instances may be uploading, so the grace applies.
 */
export function photoSweep(app: FastifyInstance, ctx: Ctx, everyMs = PHOTO_SWEEP_EVERY_MS): void {
  let running: Promise<void> | undefined;
  const run = (graceMs: number) => {
    running ??= sweepPhotos(ctx, graceMs)
      .then((report) => log(app, report))
      .catch((err) => app.log.error({ err: { message: String(err) } }, 'photo files could not be checked'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run(ctx.config.databaseUrl ? PHOTO_SWEEP_GRACE_MS : 0);
    timer = setInterval(() => void run(PHOTO_SWEEP_GRACE_MS), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

function log(app: FastifyInstance, report: SweepReport): void {
  const { orphansRemoved, partialsRemoved, missing, short } = report;
  if (missing.length > 0 || short.length > 0) {
    app.log.warn(
      {
        missing: missing.slice(0, 50),
        short: short.slice(0, 50),
        missingCount: missing.length,
        shortCount: short.length,
      },
      'photo rows without their whole file',
    );
  }
  app.log.info(
    { orphansRemoved, partialsRemoved, missing: missing.length, short: short.length },
    'photo files checked',
  );
}
