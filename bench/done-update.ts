/**
 * Time from request/done/{id} to "cmd:update" at the other connected clients, with BENCH_CLIENTS (1,000 unless told)
 * channel clients of the request's department connected, read by a few client processes of their own. Beside it, in
 * the same run: the floor (the same frame written to the same sockets by a route with no application work, timed the
 * same way) and the round trip of a bare route.
 *
 *   npm run bench:done-update -w bench
 *   BENCH_CLIENTS=10000 npm run bench:done-update -w bench
 */
import type { RequestRecord } from '@velmora/contract';
import { openChannels } from './lib/channels.ts';
import { type FanoutFigures, fanoutRounds, floorAt, printFanout } from './lib/fanout.ts';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '1000');
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? '150');

const service = await startService({
  BENCH_EMPLOYEES: String(CLIENTS),
  BENCH_DEPARTMENTS: 'housekeeping',
  BENCH_OPEN_REQUESTS: String(ITERATIONS + 20),
  // The seeded requests are hours old: their escalation would send updates of its own during the run, and a done
  // inside such an update's window would wait for the window instead of being fanned out.
  ESCALATE_SUPERVISORS_MINUTES: '0',
});
try {
  const sessions = await pool(service.phones, 20, (phone) => signIn(service.base, phone));
  const wsBase = service.base.replace('http', 'ws');
  const channels = await openChannels(sessions.map((s) => `${wsBase}/?mobile=${s.WebSocketToken}`));
  try {
    const worker = sessions[0];
    if (!worker) throw new Error('no worker');
    const auth = { authorization: `Bearer ${worker.Token}` };
    const call = async (path: string) => {
      const res = await fetch(`${service.base}/api/${path}`, { headers: auth });
      return (await res.json()) as { Status: number; ResponseBody: unknown };
    };
    await sleep(500);

    const bare: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await (await fetch(`${service.base}/bench/bare`)).json();
      bare.push(performance.now() - t0);
    }

    const list = (await call('request')).ResponseBody as RequestRecord[];
    const open = list.filter((r) => r.RequestStatus === 0).map((r) => r.Id);
    const figures: FanoutFigures = await fanoutRounds(channels, open.slice(0, ITERATIONS), call, () =>
      floorAt(service.base),
    );
    console.log(`${CLIENTS} channel clients connected (${sessions.length} sessions), ${figures.rounds} done moves`);
    console.log(`bare route round trip:            p50 ${ms(percentile(bare, 50))}  p99 ${ms(percentile(bare, 99))}`);
    printFanout(figures);
  } finally {
    await channels.close();
  }
} finally {
  await service.stop();
}
