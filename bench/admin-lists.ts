/**
 * The console's two long lists beside a bare route of the same process, in the same run: `admin/employees` with
 * 10,000 extra employees and `admin/audit` with 100,000 audit rows, each as the console asks for it (the first page,
 * a later page, a filter), signed in as the demo hotel's admin. Latency under a small closed-loop load (the console
 * has few users); the goal is p99 < 50 ms. On SQLite, then on PostgreSQL (BENCH_STORES=sqlite for the first alone).
 */
import { signIn, startService } from './lib/harness.ts';
import { loadEach } from './lib/load.ts';
import { onEachStore } from './lib/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '4');

async function measure(store: string, env: Record<string, string>) {
  const service = await startService({ BENCH_EMPLOYEES: '10000', BENCH_AUDIT_ROWS: '100000', ...env });
  try {
    const admin = await signIn(service.base, '5550000006');
    const headers = { authorization: `Bearer ${admin.Token}` };
    const firstPage = await fetch(`${service.base}/api/admin/audit?Limit=1`, { headers });
    const newest = ((await firstPage.json()) as { ResponseBody: { Id: number }[] }).ResponseBody[0]?.Id ?? 0;
    const day = (back: number) => new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);
    const targets: [string, string][] = [
      ['bare route', '/bench/bare'],
      ['admin/employees (first 200)', '/api/admin/employees'],
      ['admin/employees (500 after id 5000)', '/api/admin/employees?After=5000&Limit=500'],
      ['admin/audit (newest 50)', '/api/admin/audit'],
      ['admin/audit (200, halfway back)', `/api/admin/audit?Limit=200&Before=${Math.floor(newest / 2)}`],
      ['admin/audit (one kind)', '/api/admin/audit?Kind=employee.password'],
      ['admin/audit (by the admin)', `/api/admin/audit?ActorId=${admin.EmployeeId}`],
      ['admin/audit (a week, 20 days ago)', `/api/admin/audit?From=${day(27)}&To=${day(20)}`],
    ];
    await loadEach(service.base, targets, {
      seconds: SECONDS,
      connections: CONNECTIONS,
      headers,
      heading: `${CONNECTIONS} connections, ${SECONDS} s each, ${store}`,
    });
  } finally {
    await service.stop();
  }
}

await onEachStore(measure);
