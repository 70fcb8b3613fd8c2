import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

/** What the benchmark and its client processes tell each other. */
export type ChannelMessage =
  | { type: 'open'; urls: string[] }
  | { type: 'opened' }
  | { type: 'arm'; waitMs: number }
  | { type: 'armed' }
  | { type: 'arrivals'; arrivals: (number | null)[] }
  | { type: 'failed'; message: string }
  | { type: 'close' };

/** The machine's monotonic clock in ms: the same in every process, so arrivals elsewhere compare with a start here. */
export const clock = () => Number(process.hrtime.bigint()) / 1e6;

export interface ChannelClients {
  size: number;
  /**
   * Arms every client, runs `trigger` and returns, per client in the order of the urls, the time from the trigger's
   * start to the first frame after it (Infinity when none came within `waitMs`).
   */
  round(trigger: () => Promise<unknown>, waitMs?: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Opens a live channel at each url, from a few client processes (BENCH_LOAD_PROCESSES, 4 unless told), the urls
 * dealt out in turn.
 */
export async function openChannels(
  urls: string[],
  processes = Number(process.env.BENCH_LOAD_PROCESSES ?? 4),
): Promise<ChannelClients> {
  const count = Math.max(1, Math.min(processes, os.cpus().length, urls.length));
  const workers = Array.from({ length: count }, () =>
    fork(fileURLToPath(new URL('./channelWorker.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] }),
  );
  let failure: Error | undefined;
  const waiters = new Map<ChildProcess, (m: ChannelMessage) => void>();
  for (const w of workers) {
    w.on('message', (raw) => {
      const m = raw as ChannelMessage;
      if (m.type === 'failed') failure ??= new Error(`channel client: ${m.message}`);
      const waiter = waiters.get(w);
      if (waiter && m.type !== 'failed') {
        waiters.delete(w);
        waiter(m);
      }
    });
  }
  const next = (w: ChildProcess, type: ChannelMessage['type'], timeoutMs: number) =>
    new Promise<ChannelMessage>((resolve, reject) => {
      const timer = setTimeout(() => reject(failure ?? new Error(`no "${type}" from a channel client`)), timeoutMs);
      waiters.set(w, (m) => {
        clearTimeout(timer);
        if (m.type === type) resolve(m);
        else reject(new Error(`channel client sent "${m.type}", expected "${type}"`));
      });
    });
  const all = (type: ChannelMessage['type'], timeoutMs: number) =>
    Promise.all(workers.map((w) => next(w, type, timeoutMs)));

  const opened = all('opened', 300_000);
  workers.forEach((w, k) => {
    w.send({ type: 'open', urls: urls.filter((_, i) => i % count === k) } satisfies ChannelMessage);
  });
  await opened;
  if (failure) throw failure;

  return {
    size: urls.length,
    async round(trigger, waitMs = 2000) {
      const armed = all('armed', 10_000);
      for (const w of workers) w.send({ type: 'arm', waitMs } satisfies ChannelMessage);
      await armed;
      // Every worker answers once all its clients were reached or the wait is over; listen before triggering.
      const reported = all('arrivals', waitMs + 10_000);
      const t0 = clock();
      await trigger();
      const parts = (await reported) as Extract<ChannelMessage, { type: 'arrivals' }>[];
      if (failure) throw failure;
      return urls.map((_, i) => {
        const at = parts[i % count]?.arrivals[Math.floor(i / count)];
        return at === null || at === undefined ? Number.POSITIVE_INFINITY : at - t0;
      });
    },
    async close() {
      const exited = workers.map((w) => new Promise((resolve) => w.once('exit', resolve)));
      for (const w of workers) if (w.connected) w.send({ type: 'close' } satisfies ChannelMessage);
      await Promise.all(exited);
    },
  };
}
