import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

/** A simulated phone on the home screen: its token and the instance it talks to. */
export interface Phone {
  base: string;
  token: string;
}

export interface PollResult {
  /** Latencies of the list path (the home list, or the bare route in its place). */
  list: number[];
  /** Latencies of the other polls of the screen (unread count, management flags). */
  other: number[];
  errors: number;
  elapsed: number;
  /** Answers of 304 Not Modified among them. */
  notModified: number;
}

/**
 * Every phone polls at the home screen's rates on its own timers, each started at a random phase: `listPath` and
 * message/unread/count every 5000 ms, employee/management every 6000 ms, on one keep-alive connection per phone.
 * The phones are shared among a few load processes, which all start once every connection is open.
 */
export async function poll(
  phones: Phone[],
  listPath: string,
  seconds: number,
  threads = Number(process.env.BENCH_LOAD_PROCESSES ?? 4),
  /** Runs once every connection is open, just before the schedule starts. */
  beforeStart: () => Promise<void> = async () => {},
  /** Whether the phones ask as the app's browser does: compression offered, kept answers revalidated. */
  revalidate = true,
): Promise<PollResult> {
  const count = Math.max(1, Math.min(threads, os.cpus().length, phones.length));
  const workers = Array.from({ length: count }, () =>
    fork(fileURLToPath(new URL('./pollWorker.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] }),
  );
  const next = (w: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
    });
  const ready = workers.map(next);
  workers.forEach((w, k) => {
    w.send({ phones: phones.filter((_, i) => i % count === k), listPath, seconds, revalidate });
  });
  await Promise.all(ready);
  await beforeStart();
  const results = workers.map((w) => next(w) as Promise<PollResult>);
  for (const w of workers) w.send('go');
  const parts = await Promise.all(results);
  return {
    list: parts.flatMap((p) => p.list),
    other: parts.flatMap((p) => p.other),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    notModified: parts.reduce((n, p) => n + p.notModified, 0),
    elapsed: Math.max(...parts.map((p) => p.elapsed)),
  };
}
