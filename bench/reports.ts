/**
 * The console's reports over a year of a 300-employee hotel (660 requests a day, about 240,000 requests and a million
 * history rows), the history made through the domain's own moves on a moving clock (see seedReportYear), beside a
 * bare route of the same process in the same run: a month's and a year's `admin/reports/requests`, the year's CSV,
 * the year's busiest rooms and faults, and one person's year. Latency under a small closed-loop load (the console
 * has few users); goals p99 < 200 ms for a month and < 1 s for a year. BENCH_REPORT_DAYS shortens the past;
 * BENCH_STORES=sqlite,postgres adds PostgreSQL.
 */
import { signIn, startService } from './lib/harness.ts';
import { loadEach } from './lib/load.ts';
import { onEachStore } from './lib/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '2');
const DAYS = process.env.BENCH_REPORT_DAYS ?? '365';

const day = (back: number) => new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);

async function measure(store: string, env: Record<string, string>) {
  const began = Date.now();
  const service = await startService({ BENCH_REPORT_DAYS: DAYS, ...env }, 30 * 60_000);
  console.log(`${store}: service with its past ready in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  try {
    const admin = await signIn(service.base, '5550000006');
    const headers = { authorization: `Bearer ${admin.Token}` };
    const month = `From=${day(30)}&To=${day(1)}`;
    const year = `From=${day(365)}&To=${day(1)}`;
    const targets: [string, string][] = [
      ['bare route', '/bench/bare'],
      ['requests report, a month', `/api/admin/reports/requests?${month}`],
      ['requests report, a year', `/api/admin/reports/requests?${year}`],
      ['requests report, a year, one department', `/api/admin/reports/requests?${year}&DepartmentId=1`],
      ['employees CSV, a year', `/api/admin/reports/requests.csv?${year}&Table=employees`],
      ['busiest rooms and faults, a month', `/api/admin/reports/tops?${month}`],
      ['busiest rooms and faults, a year', `/api/admin/reports/tops?${year}`],
      ["a person's year", `/api/admin/reports/employees/${admin.EmployeeId + 1}?${year}`],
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

await onEachStore(measure, 'sqlite');
