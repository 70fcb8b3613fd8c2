/**
 * The home list polled by 100 employees at the home screen's rates, once alone and once while 16 other employees
 * each send hostile photo uploads back to back (12 MB of "+" after a JPEG data URL's prefix, the body that used to
 * block the service for seconds), in the same run. Prints the home list's p50/p99 in both and their ratio, and how
 * the hostile uploads were answered.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '@velmora/contract';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';

// This runs before the constants below are initialised, so the child's path must not read POLLERS,
// SECONDS or service. It also never returns: runAttackers ends in process.exit, which keeps the
// child from starting a second service and spawning children of its own.
if (process.env.ATTACK) await runAttackers(JSON.parse(process.env.ATTACK));

const POLLERS = 100;
const ATTACKERS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? '15');

const service = await startService({
  BENCH_EMPLOYEES: String(POLLERS + ATTACKERS),
  BENCH_DEPARTMENTS: 'housekeeping',
  BENCH_OPEN_REQUESTS: '40',
});
/**
 * At most 110 sockets for the 100 pollers' three timers each; a call beyond that waits for a free
 * socket, and the wait counts in its time because the clock in call starts before the request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS + 10 });

/**
 * Resolves for whatever HTTP status comes back, as long as the body parses as JSON; a caller that
 * depends on success has to look at envelope.Status itself.
 */
function call(method: string, path: string, token: string, body?: string) {
  return new Promise<{ ms: number; envelope: Envelope }>((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      `${service.base}${path}`,
      {
        method,
        agent: body === undefined ? agent : undefined,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body !== undefined
            ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A throw inside this event handler would not reach the promise, so a body that isn't
          // JSON is turned into a rejection by hand.
          try {
            resolve({ ms: performance.now() - t0, envelope: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Every poller on its own timers at a random phase: request every 5000 ms, unread count 5000, management 6000. */
async function poll(tokens: string[], seconds: number) {
  const list: number[] = [];
  let errors = 0;
  const timers: NodeJS.Timeout[] = [];
  const pending = new Set<Promise<unknown>>();
  // The catch comes before the promise is stored, so a failed call only raises the error count and
  // the final Promise.all cannot reject. Only calls given `into` leave a latency sample.
  const track = (p: Promise<{ ms: number }>, into?: number[]) => {
    const q = p.then((r) => into?.push(r.ms)).catch(() => void errors++);
    pending.add(q);
    void q.finally(() => pending.delete(q));
  };
  for (const token of tokens) {
    const every = (period: number, path: string, into?: number[]) => {
      // The interval joins the same array once the first call fires, so one loop can cancel both
      // kinds of timer. With a period of 5000 and a phase of 1200, a 15 s run calls at about 1200,
      // 6200 and 11200 ms: three samples per poller.
      timers.push(
        setTimeout(() => {
          track(call('GET', path, token), into);
          timers.push(setInterval(() => track(call('GET', path, token), into), period));
        }, Math.random() * period),
      );
    };
    every(5000, '/api/request', list);
    every(5000, '/api/message/unread/count');
    every(6000, '/api/employee/management');
  }
  await sleep(seconds * 1000);
  // Timers stop before the wait below, so no new call starts while the outstanding ones drain;
  // those still add their samples. Node's clearTimeout cancels intervals too.
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  return { list, errors };
}

/**
 * The hostile uploaders run in a process of their own (this file with ATTACK set), so that writing 16 bodies of
 * 12 MB does not hold up this process's event loop, which times the home list.
 */
function attack(base: string, attackers: { token: string; requestId: number }[]) {
  // Stdout is piped only to carry the start signal, stderr shows up in this terminal, and the ipc
  // channel takes the stop message one way and the report the other.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ATTACK: JSON.stringify({ base, attackers }) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // Listening begins at once, although the child reports only after it has been told to stop.
  const report = new Promise<{ answers: [string, number][]; latencies: number[] }>((resolve) =>
    child.once('message', (m) => resolve(m as { answers: [string, number][]; latencies: number[] })),
  );
  return {
    started: new Promise<void>((resolve) => child.stdout?.once('data', () => resolve())),
    // The report arrives only after each uploader's current upload has ended, because the child
    // checks its stop flag between uploads.
    stop: () => {
      child.send('stop');
      return report;
    },
  };
}

try {
  const sessions = await pool(service.phones, 20, (phone) => signIn(service.base, phone));
  // The first 100 sessions poll and the remaining 16 upload, so no employee does both.
  const pollers = sessions.slice(0, POLLERS).map((s) => s.Token);
  // Read once, before anyone takes a request, so the indexes below stay fixed: uploader 0 gets
  // open[0], uploader 15 gets open[15], and no two compete for the same one. The 40 open requests
  // asked for at startup leave room for all 16.
  const open = (await call('GET', '/api/request', pollers[0] as string)).envelope.ResponseBody as { Id: number }[];
  const attackers = await Promise.all(
    sessions.slice(POLLERS).map(async (s, i) => {
      const requestId = open[i]?.Id as number;
      const taken = await call('GET', `/api/request/take/${requestId}`, s.Token);
      // Call does not reject on a refusal, so it is checked here, and a failed take ends the run
      // before anything is measured.
      if (taken.envelope.Status !== 200) throw new Error(`take failed: ${taken.envelope.Message}`);
      return { token: s.Token, requestId };
    }),
  );

  // The quiet run has to finish before the child is spawned, and the uploads stop only after the
  // loud run has drained, so they span all of the second measurement.
  const quiet = await poll(pollers, SECONDS);
  const flood = attack(service.base, attackers);
  await flood.started;
  const loud = await poll(pollers, SECONDS);
  const hostile = await flood.stop();

  const line = (name: string, r: { list: number[]; errors: number }) =>
    console.log(
      `${name}: ${r.list.length} home list calls, p50 ${ms(percentile(r.list, 50))}  p99 ${ms(percentile(r.list, 99))}  max ${ms(Math.max(...r.list))}; errors ${r.errors}`,
    );
  console.log(`${POLLERS} employees polling the home screen for ${SECONDS} s each run`);
  line('alone                    ', quiet);
  line(`with ${ATTACKERS} hostile uploaders`, loud);
  // A p99 of 30 ms with the uploads against 15 ms alone prints 2.00.
  console.log(
    `home list p99 with the uploads / alone: ${(percentile(loud.list, 99) / percentile(quiet.list, 99)).toFixed(2)} (goal: p99 under 100 ms with the uploads)`,
  );
  console.log(
    `hostile uploads answered: ${hostile.latencies.length}, p50 ${ms(percentile(hostile.latencies, 50))} p99 ${ms(percentile(hostile.latencies, 99))}`,
  );
  for (const [answer, n] of hostile.answers) console.log(`  ${n} × ${answer}`);
} finally {
  agent.destroy();
  await service.stop();
}

/** The attackers' process: each sends its hostile upload again as soon as the last one was answered or cut off. */
async function runAttackers({ base, attackers }: { base: string; attackers: { token: string; requestId: number }[] }) {
  const answers = new Map<string, number>();
  const latencies: number[] = [];
  // Uploads are grouped by their outcome text, so equal answers end up as one printed line with a
  // count.
  const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);
  let stop = false;
  process.once('message', () => {
    stop = true;
  });
  const send = (token: string, body: Buffer) =>
    new Promise<{ ms: number; envelope: Envelope }>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        `${base}/api/request/photos`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': body.length,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ ms: performance.now() - t0, envelope: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // Written before the bodies are built, so it tells the parent that this process is up, not that
  // an upload has already reached the service.
  process.stdout.write('attacking\n');
  await Promise.all(
    attackers.map(async ({ token, requestId }) => {
      // Built once per uploader and reused for each send, so the loop spends no time rebuilding 12
      // MB. As a Buffer its length is in bytes, which is what content-length needs.
      const body = Buffer.from(
        `EmployeeId=19&RequestId=${requestId}&Photos%5B%5D=data%3Aimage%2Fjpeg%3Bbase64%2C${'+'.repeat(12_000_000)}`,
      );
      // Each uploader awaits its own upload before the next, so at most 16 are in flight at a
      // time.
      while (!stop) {
        try {
          const r = await send(token, body);
          latencies.push(r.ms);
          count(`${r.envelope.Status} ${r.envelope.Message}`);
        } catch (err) {
          // A dropped connection is counted by its error code but adds no latency, so the parent's
          // "answered" figure covers only uploads that got a reply.
          count(`cut off (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
          // A short pause keeps connections that fail immediately from turning this into a tight
          // loop.
          await sleep(5);
        }
      }
    }),
  );
  // The Map is spread into pairs because the default ipc serialization is JSON, which would turn a
  // Map into an empty object.
  process.send?.({ answers: [...answers], latencies });
  process.exit(0);
}
