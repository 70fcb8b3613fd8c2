/*
 * Exercises the periodic job plugin inside a Fastify app, with timers that the tests fire by hand
 * in place of real ones. The plugin hands each job's period and run function to the fake timer, a
 * test fires that period and awaits it, and the recorded ticks and parsed log lines show what
 * happened. Jobs can be held open, which makes overlap and shutdown observable without racing a
 * clock. Periods start at `app.ready()`, so each test that fires one awaits that first.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { jobsPlugin, type PeriodicJob, type RepeatEvery, type Tick } from '../src/jobs/periodic.ts';

/** Timers fired by the test: each `fire(name)` is one period of that job gone by, awaited to its end. */
function manualTimers() {
  // Keyed by period length, not by job name, so jobs sharing one fake timer need different
  // `everyMs` values; a second job with the same period would replace the first.
  const started = new Map<number, () => Promise<void>>();
  const periods: number[] = [];
  const every: RepeatEvery = (ms, run) => {
    periods.push(ms);
    started.set(ms, run);
    return () => started.delete(ms);
  };
  // Firing a period that was not started, or was already cancelled, resolves at once and runs
  // nothing.
  return { every, periods, started, fire: (ms: number) => started.get(ms)?.() ?? Promise.resolve() };
}

/** A job whose runs are recorded, and held open until released when `hold` is set. */
function recordedJob(overrides: Partial<PeriodicJob> = {}) {
  const ticks: Tick[] = [];
  let hold: Promise<void> | undefined;
  let release = () => {};
  const job: PeriodicJob = {
    name: 'recorded',
    everyMs: 1000,
    failed: 'recorded job failed',
    // The tick is recorded before the wait, so a held run already counts in `ticks`. With no hold
    // set, the await passes straight through.
    async run(tick) {
      ticks.push(tick);
      await hold;
    },
    ...overrides,
  };
  return {
    job,
    ticks,
    // Affects runs that start after this call. Releasing clears the hold as well as resolving it,
    // so later runs finish by themselves.
    hold() {
      hold = new Promise((resolve) => {
        release = () => {
          hold = undefined;
          resolve();
        };
      });
    },
    // Wrapped in a function because `hold()` reassigns the variable; returning `release` itself
    // would hand out the initial no-op.
    release: () => release(),
  };
}

async function service(jobs: PeriodicJob[], every?: RepeatEvery) {
  const logs: { msg: string; level: number; err?: { message: string } }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Parses each write as one whole JSON log line, which is how Fastify's logger emits them.
      logs.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream } });
  // Without `every` the map stays empty and the plugin falls back to its real timer.
  const timers = every ? Object.fromEntries(jobs.map((j) => [j.name, every])) : {};
  await app.register(jobsPlugin, { jobs, timers });
  return { app, logs };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('periodic jobs', () => {
  it('never starts a run while the last one runs: a period that comes meanwhile waits for it', async () => {
    const timers = manualTimers();
    const recorded = recordedJob();
    const { app } = await service([recorded.job], timers.every);
    await app.ready();
    recorded.hold();
    const first = timers.fire(1000);
    const second = timers.fire(1000);
    await settle();
    // Two periods have gone by but one run has started. The second promise must also stay pending
    // until that run is released.
    expect(recorded.ticks).toHaveLength(1);
    let done = false;
    void second.then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    recorded.release();
    await Promise.all([first, second]);
    // Still one: the period that came meanwhile waited for the run and did not queue another.
    expect(recorded.ticks).toHaveLength(1);
    await timers.fire(1000);
    expect(recorded.ticks).toHaveLength(2);
    await app.close();
  });

  it('logs a failed run and runs again at the next period', async () => {
    const timers = manualTimers();
    let runs = 0;
    const job: PeriodicJob = {
      name: 'flaky',
      everyMs: 500,
      failed: 'flaky job failed',
      async run() {
        runs++;
        if (runs === 1) throw new Error('disk full');
      },
    };
    const { app, logs } = await service([job], timers.every);
    await app.ready();
    await expect(timers.fire(500)).resolves.toBeUndefined();
    // Level 50 is the logger's error level. The logged message carries the error's name in front,
    // hence `Error: disk full`.
    expect(logs.filter((l) => l.msg === 'flaky job failed').map((l) => [l.level, l.err?.message])).toEqual([
      [50, 'Error: disk full'],
    ]);
    await timers.fire(500);
    expect(runs).toBe(2);
    expect(logs.filter((l) => l.msg === 'flaky job failed')).toHaveLength(1);
    await app.close();
  });

  it('closing waits for the run under way, tells it to stop, and leaves no period behind', async () => {
    const timers = manualTimers();
    const recorded = recordedJob();
    const other = recordedJob({ name: 'other', everyMs: 2000 });
    const { app } = await service([recorded.job, other.job], timers.every);
    await app.ready();
    expect([...timers.started.keys()].sort()).toEqual([1000, 2000]);
    // Taken before closing, because closing empties the map and `fire(1000)` would then find
    // nothing to call.
    const period = timers.started.get(1000);
    recorded.hold();
    const run = timers.fire(1000);
    await settle();
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    await settle();
    expect(closed).toBe(false);
    // The signal is raised while the run is still held, so a long job can see it and end early.
    expect(recorded.ticks[0]?.stopping.aborted).toBe(true);
    recorded.release();
    await Promise.all([run, closing]);
    expect(timers.started.size).toBe(0);
    // A period that was already on its way when the timer was cancelled runs nothing.
    await period?.();
    expect(recorded.ticks).toHaveLength(1);
  });

  it('runs nothing once the service closed, even with a real timer', async () => {
    const recorded = recordedJob({ everyMs: 5 });
    const { app } = await service([recorded.job]);
    await app.ready();
    await expect.poll(() => recorded.ticks.length).toBeGreaterThanOrEqual(2);
    await app.close();
    const after = recorded.ticks.length;
    // Fifty milliseconds would fit about ten more periods of 5 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(recorded.ticks).toHaveLength(after);
  });

  it('refuses a timer for a job it does not run', async () => {
    const app = Fastify();
    // The `recorded` entry is undefined and draws no complaint; the error names the unknown job.
    await expect(
      app.register(jobsPlugin, { jobs: [recordedJob().job], timers: { recorded: undefined, breaks: () => () => {} } }),
    ).rejects.toThrow('no periodic job is named breaks');
  });

  it('runs the jobs that ask for it when the service gets ready, in order, before their periods start', async () => {
    const timers = manualTimers();
    const order: string[] = [];
    const job = (name: string, everyMs: number, runAtReady: boolean): PeriodicJob => ({
      name,
      everyMs,
      runAtReady,
      failed: `${name} failed`,
      async run({ atReady }) {
        order.push(`${name}${atReady ? ' at ready' : ''} after ${timers.periods.length} periods started`);
      },
    });
    const { app } = await service(
      [job('first', 100, true), job('later', 200, false), job('last', 300, true), job('off', 0, true)],
      timers.every,
    );
    expect(order).toEqual([]);
    await app.ready();
    // Jobs are handled one after another: `last` sees 2 periods because `first` and `later` have
    // already started theirs. `off` has a period of 0, so it neither runs at ready nor gets a
    // timer.
    expect(order).toEqual(['first at ready after 0 periods started', 'last at ready after 2 periods started']);
    expect(timers.periods).toEqual([100, 200, 300]);
    await timers.fire(100);
    expect(order.at(-1)).toBe('first after 3 periods started');
    await app.close();
  });
});
