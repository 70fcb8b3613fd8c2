/**
 * Time from request/done/{id} to "cmd:update" at the other connected clients, with 1,000 channel clients of the
 * request's department connected. Baseline: the round trip of a bare route of the same process, in the same run.
 */
import type { RequestRecord } from '@velmora/contract';
import { WebSocket } from 'ws';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';

const CLIENTS = 1000;
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? '150');

interface Watcher {
  ws: WebSocket;
  arrivals: number[];
}

const service = await startService({
  BENCH_EMPLOYEES: String(CLIENTS),
  BENCH_DEPARTMENTS: 'housekeeping',
  BENCH_OPEN_REQUESTS: String(ITERATIONS + 20),
});
const watchers: Watcher[] = [];
try {
  const sessions = await pool(service.phones, 20, (phone) => signIn(service.base, phone));
  const wsBase = service.base.replace('http', 'ws');
  const connected = await pool(sessions, 50, async (s) => {
    const ws = new WebSocket(`${wsBase}/?mobile=${s.WebSocketToken}`);
    const w: Watcher = { ws, arrivals: [] };
    ws.on('message', () => w.arrivals.push(performance.now()));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return w;
  });
  watchers.push(...connected);
  const worker = sessions[0];
  if (!worker) throw new Error('no worker');
  const observer = watchers[1] as Watcher;
  const others = watchers.slice(1);
  const auth = { authorization: `Bearer ${worker.Token}` };
  const call = async (path: string) => {
    const res = await fetch(`${service.base}/api/${path}`, { headers: auth });
    return (await res.json()) as { Status: number; ResponseBody: unknown };
  };
  await sleep(500);

  // Baseline: round trips of the bare route on the same connection pool.
  const bare: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await (await fetch(`${service.base}/bench/bare`)).json();
    bare.push(performance.now() - t0);
  }

  const list = (await call('request')).ResponseBody as RequestRecord[];
  const open = list.filter((r) => r.RequestStatus === 0).map((r) => r.Id);
  const observed: number[] = [];
  const everyone: number[] = [];
  const slowest: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const id = open[i];
    if (id === undefined) throw new Error('ran out of open requests');
    const take = await call(`request/take/${id}`);
    if (take.Status !== 200) throw new Error(`take refused: ${JSON.stringify(take)}`);
    // Let the take's update arrive and the coalescing window pass, so that the done's update goes out at once.
    await sleep(150);
    const before = others.map((w) => w.arrivals.length);
    const t0 = performance.now();
    const done = await call(`request/done/${id}`);
    if (done.Status !== 200) throw new Error(`done refused: ${JSON.stringify(done)}`);
    const deadline = performance.now() + 2000;
    while (others.some((w, k) => w.arrivals.length <= (before[k] ?? 0)) && performance.now() < deadline) await sleep(1);
    const latencies = others.map((w, k) => (w.arrivals[before[k] ?? 0] ?? Number.POSITIVE_INFINITY) - t0);
    observed.push((observer.arrivals[before[0] ?? 0] ?? Number.POSITIVE_INFINITY) - t0);
    everyone.push(...latencies);
    slowest.push(Math.max(...latencies));
  }

  const missed = everyone.filter((x) => !Number.isFinite(x)).length;
  console.log(`${CLIENTS} channel clients connected (${sessions.length} sessions), ${ITERATIONS} done moves`);
  console.log(`bare route round trip:            p50 ${ms(percentile(bare, 50))}  p99 ${ms(percentile(bare, 99))}`);
  console.log(
    `done → cmd:update, one observer:  p50 ${ms(percentile(observed, 50))}  p99 ${ms(percentile(observed, 99))}`,
  );
  console.log(
    `done → cmd:update, all ${others.length} others: p50 ${ms(percentile(everyone, 50))}  p99 ${ms(percentile(everyone, 99))}  (missed ${missed})`,
  );
  console.log(
    `done → last of the ${others.length} reached:  p50 ${ms(percentile(slowest, 50))}  p99 ${ms(percentile(slowest, 99))}`,
  );
  console.log(
    `ratio observer p99 / bare p99: ${(percentile(observed, 99) / percentile(bare, 99)).toFixed(1)} (goal: p99 under 100 ms)`,
  );
} finally {
  for (const w of watchers) w.ws.terminate();
  await service.stop();
}
