/**
 * Fan-out across instances on one PostgreSQL database: BENCH_CLIENTS (1,000 unless told) channel clients of one
 * department, request/done/{id} on instance A, time until "cmd:update" reaches every client. Run twice in the same
 * run: all clients on A, then the clients dealt over BENCH_INSTANCES instances (4 unless told). Each beside its floor:
 * every instance writes the same frame to its own sockets with no application work, timed the same way.
 *
 *   BENCH_CLIENTS=10000 npm run bench:fanout-instances -w bench
 */
import os from 'node:os';
import type { RequestRecord } from '@velmora/contract';
import { openChannels } from './lib/channels.ts';
import { type FanoutFigures, fanoutRounds, floorAt, printFanout } from './lib/fanout.ts';
import { percentile, pool, type Service, signIn, sleep, startService } from './lib/harness.ts';
import { startPostgres } from './lib/postgres.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '1000');
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? '4');
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? '100');

async function measure(name: string, a: Service, services: Service[]) {
  const sessions = await pool(a.phones, 20, (phone) => signIn(a.base, phone));
  // The moves are made by the first client's employee; its own channel is left out of the figures.
  const auth = { authorization: `Bearer ${sessions[0]?.Token}` };
  const call = async (path: string) => {
    const res = await fetch(`${a.base}/api/${path}`, { headers: auth });
    return (await res.json()) as { Status: number; ResponseBody: unknown };
  };
  const channels = await openChannels(
    sessions.map((s, i) => {
      const at = services[i % services.length] as Service;
      return `${at.base.replace('http', 'ws')}/?mobile=${s.WebSocketToken}`;
    }),
  );
  try {
    await sleep(500);
    const list = (await call('request')).ResponseBody as RequestRecord[];
    const ids = list
      .filter((r) => r.RequestStatus === 0)
      .map((r) => r.Id)
      .slice(0, ITERATIONS);
    const floor = async () => Math.max(...(await Promise.all(services.map((s) => floorAt(s.base)))));
    const figures: FanoutFigures = await fanoutRounds(channels, ids, call, floor);
    console.log(`${name}: ${CLIENTS} channel clients, ${figures.rounds} done moves on A`);
    printFanout(figures, '  ');
    return figures;
  } finally {
    await channels.close();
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
    // The seeded requests are hours old: their escalation would send updates of its own during the run, and a done
    // inside such an update's window would wait for the window instead of being fanned out.
    ESCALATE_SUPERVISORS_MINUTES: '0',
  };
  const a = await startService(env);
  started.push(a);
  for (let i = 1; i < INSTANCES; i++) started.push(await startService({ ...env, BENCH_JOIN: '1' }));

  const one = await measure('one instance (A) on PostgreSQL', a, [a]);
  const spread = await measure(`${INSTANCES} instances on one PostgreSQL`, a, started);
  const p99 = (f: FanoutFigures) => percentile(f.doneLast, 99);
  console.log(
    `last reached p99, ${INSTANCES} instances / one: ${(p99(spread) / p99(one)).toFixed(2)} (goal: under 100 ms)`,
  );
} finally {
  await Promise.all(started.map((s) => s.stop()));
  postgres.stop();
}
