import { fork } from 'node:child_process';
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
   * start to the client's first frame after it (Infinity when none came within `waitMs`).
   */
  round(trigger: () => Promise<unknown>, waitMs?: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Opens a live channel at each url from a few client processes (BENCH_LOAD_PROCESSES, 4 unless told), the urls dealt
 * out in turn, so that the process that measures reads no frame itself.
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
  // Each worker's messages wait in its inbox until asked for, so none is lost between two rounds.
  const inboxes = workers.map((w) => {
    const box: { queue: ChannelMessage[]; wake: (() => void) | undefined } = { queue: [], wake: undefined };
    w.on('message', (raw) => {
      const m = raw as ChannelMessage;
      if (m.type === 'failed') failure ??= new Error(`channel client: ${m.message}`);
      else box.queue.push(m);
      box.wake?.();
    });
    w.once('exit', (code) => {
      failure ??= new Error(`channel client exited with ${code}`);
      box.wake?.();
    });
    return box;
  });
  const next = async (k: number, type: ChannelMessage['type'], timeoutMs: number): Promise<ChannelMessage> => {
    const box = inboxes[k] as (typeof inboxes)[number];
    const end = Date.now() + timeoutMs;
    while (box.queue.length === 0) {
      if (failure) throw failure;
      const left = end - Date.now();
      if (left <= 0) throw new Error(`no "${type}" from a channel client in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        box.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      box.wake = undefined;
    }
    const m = box.queue.shift() as ChannelMessage;
    if (m.type !== type) throw new Error(`channel client sent "${m.type}", expected "${type}"`);
    return m;
  };
  const all = (type: ChannelMessage['type'], timeoutMs: number) =>
    Promise.all(workers.map((_, k) => next(k, type, timeoutMs)));

  const opened = all('opened', 300_000);
  workers.forEach((w, k) => {
    w.send({ type: 'open', urls: urls.filter((_, i) => i % count === k) } satisfies ChannelMessage);
  });
  await opened;

  return {
    size: urls.length,
    async round(trigger, waitMs = 2000) {
      const armed = all('armed', 10_000);
      for (const w of workers) w.send({ type: 'arm', waitMs } satisfies ChannelMessage);
      await armed;
      const reported = all('arrivals', waitMs + 10_000);
      const t0 = clock();
      await trigger();
      const parts = (await reported) as Extract<ChannelMessage, { type: 'arrivals' }>[];
      return urls.map((_, i) => {
        const at = parts[i % count]?.arrivals[Math.floor(i / count)];
        return at === null || at === undefined ? Number.POSITIVE_INFINITY : at - t0;
      });
    },
    async close() {
      const exited = workers.map((w) =>
        w.exitCode === null && w.signalCode === null ? new Promise((resolve) => w.once('exit', resolve)) : null,
      );
      failure ??= new Error('closing');
      for (const w of workers) if (w.connected) w.send({ type: 'close' } satisfies ChannelMessage);
      await Promise.all(exited);
    },
  };
}
