/**
 * The CPU profile of a benchmarked service, taken through the inspector inside its own process: from the moment it
 * answers (seeding and sign-in set-up are not what is measured) until it stops, or over a window its benchmark asks
 * for. One profile per process, of its main thread only.
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

export interface Profiler {
  /** Throws away what was sampled so far and samples afresh. */
  restart(): Promise<void>;
  /** Stops sampling and writes the profile into the folder; answers its file. */
  write(name: string): Promise<string>;
  /** Writes what is still being sampled, if anything, and lets the inspector go. */
  finish(): Promise<void>;
}

/** Samples every 500 µs: a 20 s window gives about 40,000 samples, enough to rank functions of a few tenths of 1%. */
const INTERVAL_US = 500;

export async function startProfiler(folder: string): Promise<Profiler> {
  fs.mkdirSync(folder, { recursive: true });
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: INTERVAL_US });
  await session.post('Profiler.start');
  let running = true;
  const write = async (name: string) => {
    const { profile } = await session.post('Profiler.stop');
    running = false;
    const file = path.join(folder, name);
    fs.writeFileSync(file, JSON.stringify(profile));
    return file;
  };
  return {
    async restart() {
      if (running) await session.post('Profiler.stop');
      await session.post('Profiler.start');
      running = true;
    },
    write,
    async finish() {
      if (running) await write(`service-${process.pid}.cpuprofile`);
      session.disconnect();
    },
  };
}

/** What the benchmark sends a service over its IPC channel, and what the service answers. */
export type ProfileOrder = { profile: 'start' } | { profile: 'write'; name: string } | { profile: 'cpu' };
export type ProfileAnswer = { profiling: true } | { profiled: string } | { cpuMicros: number };
