/**
 * The home list with 1,000 simulated employees on the home screen, each polling at the screen's rates (request and
 * message/unread/count every 5000 ms, employee/management every 6000 ms), against the same schedule with the bare
 * route in place of `request`; then the home list's peak rate against the bare route's, both in the same run.
 */
import http from 'node:http';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';
import { load } from './lib/load.ts';

const EMPLOYEES = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? '20');

const service = await startService({
  BENCH_EMPLOYEES: String(EMPLOYEES),
  BENCH_DEPARTMENTS: 'housekeeping,technical,roomservice',
  BENCH_OPEN_REQUESTS: '15',
});

/** One keep-alive connection per simulated phone. */
const agent = new http.Agent({ keepAlive: true, maxSockets: EMPLOYEES + 10 });

/**
 * Resolves to the milliseconds from the call to the end of the body, including any wait for a free
 * socket of the agent. A status other than 200 or a connection error rejects, so failed calls
 * never enter the timings.
 */
function get(path: string, token: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(
      `${service.base}${path}`,
      { agent, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        // The body is thrown away but must be consumed: without this, 'end' would not fire and the
        // connection would not go back to the agent.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - t0)
            : reject(new Error(`HTTP ${res.statusCode} for ${path}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

/** Every employee polls on its own timers, each started at a random phase, for `seconds`. */
async function simulate(tokens: string[], listPath: string, seconds: number) {
  const list: number[] = [];
  const other: number[] = [];
  let errors = 0;
  const timers: NodeJS.Timeout[] = [];
  const started = performance.now();
  // Calls still in flight, which must be waited for when the timers stop.
  const pending = new Set<Promise<void>>();
  const track = (p: Promise<number>, into: number[]) => {
    // The catch turns a failure into a count, so `q` does not reject and one failed call cannot
    // end the final wait early.
    const q = p.then((t) => void into.push(t)).catch(() => void errors++);
    pending.add(q);
    void q.finally(() => pending.delete(q));
  };
  for (const token of tokens) {
    // The random first delay spreads the phones over the period; the interval starts when it
    // fires. With a period of 5000 and a delay of 1200, calls go out at 1200, 6200, 11200 and
    // 16200 ms of a 20 s run.
    const every = (period: number, path: string, into: number[], auth: boolean) => {
      const first = setTimeout(() => {
        track(get(path, auth ? token : undefined), into);
        timers.push(setInterval(() => track(get(path, auth ? token : undefined), into), period));
      }, Math.random() * period);
      timers.push(first);
    };
    // With 1,000 phones the three schedules come to 200 + 200 + 167, about 567 calls a second. The
    // bare route is sent the token too, so both runs make requests of the same form.
    every(5000, listPath, list, true);
    every(5000, '/api/message/unread/count', other, true);
    every(6000, '/api/employee/management', other, true);
  }
  await sleep(seconds * 1000);
  // The array holds timeouts and intervals alike; in Node clearTimeout cancels either.
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  // Measured after the last answers are in, because their times are in the lists that the rates
  // divide by this.
  const elapsed = (performance.now() - started) / 1000;
  return { list, other, errors, elapsed };
}

try {
  const sessions = await pool(service.phones, 20, (phone) => signIn(service.base, phone));
  const tokens = sessions.map((s) => s.Token);

  // The two runs follow each other on the same service and agent, so neither schedule adds load to
  // the other.
  const withList = await simulate(tokens, '/api/request', SECONDS);
  const withBare = await simulate(tokens, '/bench/bare', SECONDS);
  const report = (name: string, r: Awaited<ReturnType<typeof simulate>>) =>
    console.log(
      `${name}: ${(r.list.length / r.elapsed).toFixed(0)} calls/s of it, ${((r.list.length + r.other.length) / r.elapsed).toFixed(0)} calls/s in all; ` +
        `p50 ${ms(percentile(r.list, 50))}  p99 ${ms(percentile(r.list, 99))}; others p99 ${ms(percentile(r.other, 99))}; errors ${r.errors}`,
    );
  console.log(`${EMPLOYEES} employees polling for ${SECONDS} s each run`);
  report('request (home list)', withList);
  report('bare route instead ', withBare);
  console.log(
    `home list p99 / bare p99 under the same schedule: ${(percentile(withList.list, 99) / percentile(withBare.list, 99)).toFixed(1)} (goal: p99 under 50 ms)`,
  );

  // Peak rate: closed loop, each connection with another employee's token.
  const requests = tokens
    .slice(0, 100)
    .map((t) => ({ method: 'GET' as const, path: '/api/request', headers: { authorization: `Bearer ${t}` } }));
  const peakList = await load(`${service.base}/api/request`, { seconds: 8, connections: 50, requests });
  const peakBare = await load(`${service.base}/bench/bare`, { seconds: 8, connections: 50 });
  // A peak rate that included failed calls would not be the home list's rate, so the run ends
  // without printing one.
  if (peakList.non2xx > 0) throw new Error(`${peakList.non2xx} failed home list calls at peak`);
  console.log(
    `peak: request ${peakList.rps.toFixed(0)} rps (p99 ${peakList.p99} ms), bare ${peakBare.rps.toFixed(0)} rps (p99 ${peakBare.p99} ms), ratio ${(peakList.rps / peakBare.rps).toFixed(2)}`,
  );
} finally {
  // Closes the phones' kept-alive connections from this side before the service is asked to stop.
  agent.destroy();
  await service.stop();
}
