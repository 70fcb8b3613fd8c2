/**
 * The supervision lists of a hotel with 300 employees and 30 days of history (about 20,000 requests): 20 department
 * supervisors on their dashboard (request/department over the last five days every 10000 ms, employee/management
 * every 6000 ms) and 5 operations users who open theirs every 10000 ms (operation/request and employee/get; the
 * screen itself loads once, so this is more than they ask for). The same schedule is run with the bare route in
 * place of both lists, then each list's peak rate against the bare route's, all in the same run.
 */
import http from 'node:http';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';
import { load } from './lib/load.ts';

const EMPLOYEES = 300;
const SUPERVISORS = 20;
const OPERATIONS = 5;
const DAYS = 30;
const PER_DAY = Number(process.env.BENCH_PER_DAY ?? '667');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '60');

const service = await startService({
  BENCH_EMPLOYEES: String(EMPLOYEES),
  BENCH_DEPARTMENTS: 'housekeeping,technical,roomservice',
  BENCH_OPEN_REQUESTS: '15',
  BENCH_HISTORY_DAYS: String(DAYS),
  BENCH_HISTORY_PER_DAY: String(PER_DAY),
  BENCH_SUPERVISORS: String(SUPERVISORS),
  BENCH_OPERATIONS: String(OPERATIONS),
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });

/** Milliseconds to the last byte, and the body's size. */
function get(path: string, token: string | undefined): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(
      `${service.base}${path}`,
      { agent, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        let bytes = 0;
        let status = 0;
        let head = '';
        res.on('data', (c: Buffer) => {
          if (head.length < 20) head += c.toString('utf8', 0, 20);
          bytes += c.length;
        });
        res.on('end', () => {
          status = /"Status":(\d+)/.exec(head)?.[1] ? Number(/"Status":(\d+)/.exec(head)?.[1]) : 0;
          if (res.statusCode === 200 && (status === 200 || head.length === 0 || path.startsWith('/bench')))
            resolve({ ms: performance.now() - t0, bytes });
          else reject(new Error(`HTTP ${res.statusCode} / Status ${status} for ${path}`));
        });
      },
    );
    req.on('error', reject);
  });
}

/** d/m/yyyy of the local day `back` days ago (the service runs on the same machine and zone setting). */
const day = (back: number) => {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};
const WINDOW = `/api/request/department?startdate=${day(5)}&enddate=${day(0)}`;

interface Run {
  department: number[];
  operation: number[];
  other: number[];
  bytes: { department: number; operation: number };
  errors: number;
  elapsed: number;
}

async function simulate(
  supervisorTokens: string[],
  operationsTokens: string[],
  paths: { department: string; operation: string },
): Promise<Run> {
  const run: Run = {
    department: [],
    operation: [],
    other: [],
    bytes: { department: 0, operation: 0 },
    errors: 0,
    elapsed: 0,
  };
  const timers: NodeJS.Timeout[] = [];
  const pending = new Set<Promise<void>>();
  const track = (p: Promise<{ ms: number; bytes: number }>, into: 'department' | 'operation' | 'other') => {
    const q = p
      .then((r) => {
        run[into].push(r.ms);
        if (into !== 'other') run.bytes[into] = r.bytes;
      })
      .catch((e) => {
        if (run.errors++ === 0) console.error(String(e));
      });
    pending.add(q);
    void q.finally(() => pending.delete(q));
  };
  const every = (period: number, token: string, path: string, into: 'department' | 'operation' | 'other') => {
    const auth = !path.startsWith('/bench');
    const first = setTimeout(() => {
      track(get(path, auth ? token : undefined), into);
      timers.push(setInterval(() => track(get(path, auth ? token : undefined), into), period));
    }, Math.random() * period);
    timers.push(first);
  };
  const started = performance.now();
  for (const token of supervisorTokens) {
    every(10_000, token, paths.department, 'department');
    every(6000, token, '/api/employee/management', 'other');
  }
  for (const token of operationsTokens) {
    every(10_000, token, paths.operation, 'operation');
    every(10_000, token, '/api/employee/get', 'other');
  }
  await sleep(SECONDS * 1000);
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  run.elapsed = (performance.now() - started) / 1000;
  return run;
}

try {
  const phones = service.phones;
  const supervisors = (await pool(phones.slice(0, SUPERVISORS), 10, (p) => signIn(service.base, p))).map(
    (s) => s.Token,
  );
  const operations = (
    await pool(phones.slice(SUPERVISORS, SUPERVISORS + OPERATIONS), 10, (p) => signIn(service.base, p))
  ).map((s) => s.Token);

  const lists = await simulate(supervisors, operations, { department: WINDOW, operation: '/api/operation/request' });
  const bare = await simulate(supervisors, operations, { department: '/bench/bare', operation: '/bench/bare' });

  const line = (name: string, samples: number[], baseline: number[], seconds: number, bytes?: number) =>
    console.log(
      `${name}: ${samples.length} calls (${(samples.length / seconds).toFixed(1)}/s), p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))}` +
        `; bare route on the same schedule p50 ${ms(percentile(baseline, 50))}, p99 ${ms(percentile(baseline, 99))}` +
        (bytes ? `; answer ${(bytes / 1024).toFixed(0)} KiB` : ''),
    );
  console.log(
    `${EMPLOYEES} employees, ${DAYS * PER_DAY} finished requests over ${DAYS} days; ${SUPERVISORS} supervisors and ${OPERATIONS} operations users for ${SECONDS} s each run; errors ${lists.errors + bare.errors}`,
  );
  line(
    'request/department (5 days of one department)',
    lists.department,
    bare.department,
    lists.elapsed,
    lists.bytes.department,
  );
  line(
    'operation/request (the hotel: today, yesterday and older unfinished)',
    lists.operation,
    bare.operation,
    lists.elapsed,
    lists.bytes.operation,
  );
  console.log(
    `others (management, profile) p99 ${ms(percentile(lists.other, 99))} with the lists, ${ms(percentile(bare.other, 99))} with the bare route`,
  );
  console.log(`goal: p99 under 50 ms at these rates`);

  // Peak: closed loop, 10 connections, each call with one of the users' tokens.
  const requests = (tokens: string[], path: string) =>
    tokens.map((t) => ({ method: 'GET' as const, path, headers: { authorization: `Bearer ${t}` } }));
  const peakDepartment = await load(`${service.base}${WINDOW}`, {
    seconds: 8,
    connections: 10,
    requests: requests(supervisors, WINDOW),
  });
  const peakOperation = await load(`${service.base}/api/operation/request`, {
    seconds: 8,
    connections: 10,
    requests: requests(operations, '/api/operation/request'),
  });
  const peakBare = await load(`${service.base}/bench/bare`, { seconds: 8, connections: 10 });
  if (peakDepartment.non2xx + peakOperation.non2xx > 0) throw new Error('failed list calls at peak');
  for (const [name, r] of [
    ['request/department', peakDepartment],
    ['operation/request', peakOperation],
  ] as const) {
    console.log(
      `peak ${name}: ${r.rps.toFixed(0)} rps (p99 ${r.p99} ms) against bare ${peakBare.rps.toFixed(0)} rps (p99 ${peakBare.p99} ms): ${(r.rps / peakBare.rps).toFixed(3)} of it`,
    );
  }
} finally {
  agent.destroy();
  await service.stop();
}
