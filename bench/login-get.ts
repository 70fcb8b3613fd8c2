/**
 * employee/get with a valid token against a bare route of the same Fastify process: requests per second, in the same
 * run, alternating the two so that warm-up and machine noise fall on both. Beside them, the service's CPU time per
 * call, which other work on a shared machine moves far less than the rates.
 */
import { signIn, startService } from './lib/harness.ts';
import { load } from './lib/load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '8');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '50');

const service = await startService();
try {
  const { Token } = await signIn(service.base, '5550000001');
  const get = { url: `${service.base}/api/employee/get`, headers: { authorization: `Bearer ${Token}` } };
  const bare = { url: `${service.base}/bench/bare` };

  await load(bare.url, { seconds: 2, connections: CONNECTIONS });
  await load(get.url, { seconds: 2, connections: CONNECTIONS, headers: get.headers });

  const rounds: { bare: number; get: number; getP99: number; bareP99: number; bareCpu: number; getCpu: number }[] = [];
  /** The load and the service's CPU microseconds per call over it. */
  const measured = async (url: string, headers?: Record<string, string>) => {
    const before = await service.cpuMicros();
    const r = await load(url, { seconds: SECONDS, connections: CONNECTIONS, ...(headers ? { headers } : {}) });
    return { ...r, cpu: ((await service.cpuMicros()) - before) / (r.rps * SECONDS) };
  };
  for (let round = 0; round < 2; round++) {
    const b = await measured(bare.url);
    const g = await measured(get.url, get.headers);
    if (g.non2xx > 0 || g.errors > 0)
      throw new Error(`employee/get failed under load: ${g.non2xx} non-2xx, ${g.errors} errors`);
    rounds.push({ bare: b.rps, get: g.rps, bareP99: b.p99, getP99: g.p99, bareCpu: b.cpu, getCpu: g.cpu });
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const bareRps = mean(rounds.map((r) => r.bare));
  const getRps = mean(rounds.map((r) => r.get));
  console.log(`connections ${CONNECTIONS}, ${SECONDS} s per run, 2 rounds`);
  for (const [i, r] of rounds.entries()) {
    console.log(
      `round ${i + 1}: bare ${r.bare.toFixed(0)} rps (p99 ${r.bareP99} ms, ${r.bareCpu.toFixed(1)} µs CPU a call), ` +
        `employee/get ${r.get.toFixed(0)} rps (p99 ${r.getP99} ms, ${r.getCpu.toFixed(1)} µs CPU a call)`,
    );
  }
  console.log(`bare route:    ${bareRps.toFixed(0)} requests/s`);
  console.log(`employee/get:  ${getRps.toFixed(0)} requests/s`);
  console.log(`ratio get/bare: ${(getRps / bareRps).toFixed(2)} (goal at least 0.90)`);
  const bareCpu = mean(rounds.map((r) => r.bareCpu));
  const getCpu = mean(rounds.map((r) => r.getCpu));
  console.log(
    `service CPU a call: bare ${bareCpu.toFixed(1)} µs, employee/get ${getCpu.toFixed(1)} µs, bare/get ${(bareCpu / getCpu).toFixed(2)}`,
  );
} finally {
  await service.stop();
}
