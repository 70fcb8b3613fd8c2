import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Envelope, SignInRecord } from '@velmora/contract';
import type { ProfileAnswer, ProfileOrder } from './profiler.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Service {
  port: number;
  base: string;
  phones: string[];
  stop(): Promise<void>;
  /**
   * With BENCH_PROFILE=<folder>, each service samples its CPU from the moment it answers and writes its profile there
   * when it stops; `profile` restarts the sampling for a window of the benchmark and `write` ends it, answering the
   * profile's file.
   */
  profile?: { start(): Promise<void>; write(name: string): Promise<string> };
  /** CPU time the service's process has used so far (all its threads, user and system), in microseconds. */
  cpuMicros(): Promise<number>;
}

/**
 * Starts the service in a child process on a loopback port; it stops with the benchmark. `readyWithinMs` is how
 * long its set-up may take (a year of history takes minutes).
 */
export async function startService(env: Record<string, string> = {}, readyWithinMs = 60_000): Promise<Service> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ port: number; phones: string[] }>((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(
      () => reject(new Error(`service did not start in ${readyWithinMs / 1000} s`)),
      readyWithinMs,
    );
    // The READY line of many phones spans several chunks of the pipe: only a whole line is read.
    child.stdout?.on('data', (chunk) => {
      buffer += String(chunk);
      const whole = buffer.split('\n').slice(0, -1);
      const line = whole.find((l) => l.startsWith('READY '));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(6)));
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout?.resume();
  const ask = (order: ProfileOrder) =>
    new Promise<ProfileAnswer>((resolve) => {
      child.once('message', (answer) => resolve(answer as ProfileAnswer));
      child.send(order);
    });
  return {
    cpuMicros: async () => {
      const answer = await ask({ profile: 'cpu' });
      return 'cpuMicros' in answer ? answer.cpuMicros : Number.NaN;
    },
    ...(process.env.BENCH_PROFILE
      ? {
          profile: {
            start: async () => void (await ask({ profile: 'start' })),
            write: async (name: string) => {
              const answer = await ask({ profile: 'write', name });
              return 'profiled' in answer ? answer.profiled : '';
            },
          },
        }
      : {}),
    port: ready.port,
    base: `http://127.0.0.1:${ready.port}`,
    phones: ready.phones,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function signIn(base: string, phone: string, password = 'velmora'): Promise<SignInRecord> {
  const res = await fetch(`${base}/api/employee/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Phone: phone, Password: password, PushToken: '' }).toString(),
  });
  const body = (await res.json()) as Envelope<SignInRecord>;
  if (body.Status !== 200) throw new Error(`sign-in of ${phone} failed: ${body.Message}`);
  return body.ResponseBody;
}

/** Runs `task` over `items` with at most `limit` at a time. */
export async function pool<T, R>(items: T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await task(items[i] as T);
      }
    }),
  );
  return out;
}

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

export const sleep = (n: number) => new Promise((r) => setTimeout(r, n));
