import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

/** Runs `run` every `ms` until the returned cancel is called; tests fire it by hand instead of waiting. */
export type RepeatEvery = (ms: number, run: () => Promise<void>) => () => void;

const everyInterval: RepeatEvery = (ms, run) => {
  const timer = setInterval(() => void run(), ms);
  // A pending period never keeps the process alive.
  timer.unref();
  return () => clearInterval(timer);
};

/** What one run of a job is given. */
export interface Tick {
  /** True for the run when the service is ready, before it listens. */
  atReady: boolean;
  /** Aborted when the service closes: a long run stops between its steps. */
  stopping: AbortSignal;
  log: FastifyBaseLogger;
}

/** Work the service does on its own, every `everyMs`. */
export interface PeriodicJob {
  /** Names the job to the timers that tests give. */
  name: string;
  /** No period at all when 0 or less (a job turned off by its setting). */
  everyMs: number;
  /** Runs once when the service gets ready (what piled up while it was down), and the periods start after. */
  runAtReady?: boolean;
  /** The log line of a run that failed; the next period runs all the same. */
  failed: string;
  run(tick: Tick): Promise<void>;
}

export interface RunningJob {
  /** Runs the job now, or waits for the run under way: two runs never overlap. Nothing once stopped. */
  fire(atReady?: boolean): Promise<void>;
  /** Starts the periods (the first one `everyMs` from now). */
  start(): void;
  /** No more periods; waits for a run under way, which is told to stop. */
  stop(): Promise<void>;
}

export function periodic(job: PeriodicJob, log: FastifyBaseLogger, every: RepeatEvery = everyInterval): RunningJob {
  const stopping = new AbortController();
  let running: Promise<void> | undefined;
  let cancel: (() => void) | undefined;
  const fire = (atReady = false) => {
    if (stopping.signal.aborted) return Promise.resolve();
    running ??= Promise.resolve()
      .then(() => job.run({ atReady, stopping: stopping.signal, log }))
      .catch((err) => log.error({ err: { message: String(err) } }, job.failed))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  return {
    fire,
    start() {
      if (job.everyMs > 0 && !cancel && !stopping.signal.aborted) cancel = every(job.everyMs, () => fire());
    },
    async stop() {
      stopping.abort();
      cancel?.();
      await running;
    },
  };
}

/**
 * Runs the service's periodic jobs: at ready the ones that ask for it, in order, then every job's periods; closing the
 * service stops them all and waits for the runs under way, so that nothing is written after it. `timers` replaces
 * the timer of a job by its name (tests fire the periods by hand).
 */
export const jobsPlugin = fp<{ jobs: PeriodicJob[]; timers?: Record<string, RepeatEvery | undefined> }>(
  async (app, { jobs, timers = {} }) => {
    // A timer under a name no job has would leave that job on the real clock without anyone noticing.
    const unknown = Object.keys(timers).filter((name) => !jobs.some((job) => job.name === name));
    if (unknown.length > 0) throw new Error(`no periodic job is named ${unknown.join(', ')}`);
    const running = jobs.map((job) => ({ job, run: periodic(job, app.log, timers[job.name]) }));
    app.addHook('onReady', async () => {
      for (const { job, run } of running) {
        if (job.runAtReady && job.everyMs > 0) await run.fire(true);
        run.start();
      }
    });
    app.addHook('onClose', async () => {
      await Promise.all(running.map(({ run }) => run.stop()));
    });
  },
  { name: 'jobs' },
);
