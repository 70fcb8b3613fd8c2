/**
 * Fan-out across instances: 1,000 channel clients of one department, request/done/{id} on instance A, time until
 * "cmd:update" arrives at every client. Run twice on one PostgreSQL database in the same run: all clients on A
 * (one instance), then the clients spread over A and B (two instances sharing the database).
 */
import os from 'node:os';
import type { RequestRecord } from '@velmora/contract';
import { WebSocket } from 'ws';
import { ms, percentile, pool, type Service, signIn, sleep, startService } from './lib/harness.ts';
import { startPostgres } from './lib/postgres.ts';

const CLIENTS = 1000;
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? '100');

interface Watcher {
  ws: WebSocket;
  arrivals: number[];
}

async function measure(name: string, a: Service, services: Service[]) {
  const sessions = await pool(a.phones, 20, (phone) => signIn(a.base, phone));
  const watchers = await pool(
    sessions.map((s, i) => ({ s, at: services[i % services.length] as Service })),
    50,
    async ({ s, at }) => {
      const ws = new WebSocket(`${at.base.replace('http', 'ws')}/?mobile=${s.WebSocketToken}`);
      const w: Watcher = { ws, arrivals: [] };
      ws.on('message', () => w.arrivals.push(performance.now()));
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return w;
    },
  );
  try {
    const worker = sessions[0];
    if (!worker) throw new Error('no worker');
    const others = watchers.slice(1);
    const remote = others.filter((_, k) => (k + 1) % services.length !== 0);
    const auth = { authorization: `Bearer ${worker.Token}` };
    const call = async (path: string) => {
      const res = await fetch(`${a.base}/api/${path}`, { headers: auth });
      return (await res.json()) as { Status: number; ResponseBody: unknown };
    };
    await sleep(500);
    const list = (await call('request')).ResponseBody as RequestRecord[];
    const open = list
      .filter((r) => r.RequestStatus === 0)
      .map((r) => r.Id)
      .slice(0, ITERATIONS);
    const everyone: number[] = [];
    const onB: number[] = [];
    const slowest: number[] = [];
    for (const id of open) {
      const take = await call(`request/take/${id}`);
      if (take.Status !== 200) throw new Error(`take refused: ${JSON.stringify(take)}`);
      // Let the take's update arrive and the coalescing window pass, so that the done's update goes out at once.
      await sleep(150);
      const before = others.map((w) => w.arrivals.length);
      const beforeRemote = remote.map((w) => w.arrivals.length);
      const t0 = performance.now();
      const done = await call(`request/done/${id}`);
      if (done.Status !== 200) throw new Error(`done refused: ${JSON.stringify(done)}`);
      const deadline = performance.now() + 2000;
      while (others.some((w, k) => w.arrivals.length <= (before[k] ?? 0)) && performance.now() < deadline) {
        await sleep(1);
      }
      const latencies = others.map((w, k) => (w.arrivals[before[k] ?? 0] ?? Number.POSITIVE_INFINITY) - t0);
      everyone.push(...latencies);
      if (services.length > 1) {
        onB.push(...remote.map((w, k) => (w.arrivals[beforeRemote[k] ?? 0] ?? Number.POSITIVE_INFINITY) - t0));
      }
      slowest.push(Math.max(...latencies));
    }
    const missed = everyone.filter((x) => !Number.isFinite(x)).length;
    console.log(`${name}: ${others.length} other clients, ${open.length} done moves on A`);
    console.log(
      `  done → cmd:update, every client: p50 ${ms(percentile(everyone, 50))}  p99 ${ms(percentile(everyone, 99))}  (missed ${missed})`,
    );
    if (onB.length > 0) {
      console.log(`  clients on B only:               p50 ${ms(percentile(onB, 50))}  p99 ${ms(percentile(onB, 99))}`);
    }
    console.log(
      `  last client reached:             p50 ${ms(percentile(slowest, 50))}  p99 ${ms(percentile(slowest, 99))}`,
    );
    return { p50: percentile(everyone, 50), p99: percentile(everyone, 99) };
  } finally {
    for (const w of watchers) w.ws.terminate();
  }
}

console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`);
const postgres = await startPostgres();
const started: Service[] = [];
try {
  const env = {
    DATABASE_URL: postgres.url,
    BENCH_EMPLOYEES: String(CLIENTS),
    BENCH_DEPARTMENTS: 'housekeeping',
    BENCH_OPEN_REQUESTS: String(2 * ITERATIONS + 20),
  };
  const a = await startService(env);
  started.push(a);
  const b = await startService({ ...env, BENCH_JOIN: '1' });
  started.push(b);
  const one = await measure('one instance (A) on PostgreSQL', a, [a]);
  const two = await measure('two instances (A, B) on one PostgreSQL', a, [a, b]);
  console.log(
    `two instances / one: p50 ${(two.p50 / one.p50).toFixed(2)}, p99 ${(two.p99 / one.p99).toFixed(2)} (goal: p99 under 100 ms)`,
  );
} finally {
  await Promise.all(started.map((s) => s.stop()));
  postgres.stop();
}
