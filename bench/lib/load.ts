import autocannon from 'autocannon';
import { ms } from './harness.ts';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** A closed-loop load of `seconds` against one address with keep-alive connections. */
export async function load(
  url: string,
  options: { seconds: number; connections: number; headers?: Record<string, string>; requests?: autocannon.Request[] },
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    requests: options.requests,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

/**
 * Each `[name, path]` of `targets` loaded for a second to warm it, then each measured in turn and printed under
 * `heading`, the bare route among them as the baseline; a target answering anything but 2xx fails the benchmark.
 */
export async function loadEach(
  base: string,
  targets: [string, string][],
  options: { seconds: number; connections: number; headers?: Record<string, string>; heading: string },
): Promise<void> {
  const { seconds, ...shared } = options;
  for (const [, path] of targets) await load(`${base}${path}`, { ...shared, seconds: 1 });
  console.log(options.heading);
  const width = Math.max(...targets.map(([name]) => name.length)) + 1;
  for (const [name, path] of targets) {
    const r = await load(`${base}${path}`, { ...shared, seconds });
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name} failed: ${r.non2xx} non-2xx, ${r.errors} errors`);
    console.log(`${name.padEnd(width)} ${r.rps.toFixed(1).padStart(8)} req/s  p50 ${ms(r.p50)}  p99 ${ms(r.p99)}`);
  }
}
