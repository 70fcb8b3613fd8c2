/**
 * Hotel-group scale: 40,000 employees on the home screen at its polling rates (the home list and the unread count
 * every 5000 ms, the management flags every 6000 ms: about 22,700 calls a second) against four instances sharing one
 * PostgreSQL database, the phones split between them. The setup is measured beside the same schedule with a bare
 * route (same envelope, no auth, no database) in place of the home list, in the same run. BENCH_EMPLOYEES and
 * BENCH_PG_INSTANCES change the scale; BENCH_SQLITE=1 first measures one instance on SQLite the same way. With
 * BENCH_PROFILE=<folder> every instance is profiled over the measured run of the home list and the bench prints
 * where its time went. The phones ask as the app's browser does (compression offered, kept answers revalidated with
 * their validator); BENCH_REVALIDATE=0 has them ask for every answer whole, uncompressed.
 */
import os from 'node:os';
import pg from 'pg';
import { ms, percentile, pool, type Service, signIn, startService } from './lib/harness.ts';
import { type Phone, type PollResult, poll } from './lib/poll.ts';
import { startPostgres } from './lib/postgres.ts';
import { describe, merged, readProfile, summarize } from './lib/profile.ts';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? '40000');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '20');
const WARM_UP_SECONDS = 6;
const ROUNDS = 2;
const PG_INSTANCES = Number(process.env.BENCH_PG_INSTANCES ?? '4');
/** One SQLite instance carries 10,000 employees, not a group's 40,000: it is measured only when asked for. */
const WITH_SQLITE = process.env.BENCH_SQLITE === '1';
const REVALIDATE = process.env.BENCH_REVALIDATE !== '0';
const seed = {
  BENCH_EMPLOYEES: String(EMPLOYEES),
  BENCH_DEPARTMENTS: 'housekeeping,technical,roomservice',
  BENCH_OPEN_REQUESTS: '15',
};

function joined(runs: PollResult[]): PollResult {
  return {
    list: runs.flatMap((r) => r.list),
    other: runs.flatMap((r) => r.other),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    notModified: runs.reduce((n, r) => n + r.notModified, 0),
    elapsed: runs.reduce((t, r) => t + r.elapsed, 0),
  };
}

function report(name: string, r: PollResult) {
  const all = r.list.length + r.other.length;
  console.log(
    `  ${name}: ${(all / r.elapsed).toFixed(0)} calls/s in all; it: p50 ${ms(percentile(r.list, 50))}  p99 ${ms(percentile(r.list, 99))}; ` +
      `unread count and flags: p99 ${ms(percentile(r.other, 99))}; 304 ${((100 * r.notModified) / all).toFixed(0)}%; errors ${r.errors}`,
  );
}

async function measure(name: string, services: Service[], settle: () => Promise<void> = async () => {}) {
  // Fewer at once than the sign-in slots of one address: a sign-in holds its slot until its password is checked.
  const phones: Phone[] = await pool(services[0]?.phones ?? [], 20, async (phone): Promise<Phone> => {
    const at = services[Number(phone) % services.length] as Service;
    return { base: at.base, token: (await signIn(at.base, phone)).Token };
  });
  await settle();
  // Warm-up, not counted: the pools open their connections and the hot paths get compiled.
  await poll(phones, '/api/request', WARM_UP_SECONDS, undefined, undefined, REVALIDATE);
  // The home list and the bare route take turns, so that what happens at a moment of the run (the kept sessions of
  // the warm-up running out and being read again, the machine's other work) falls on both.
  const withList: PollResult[] = [];
  const withBare: PollResult[] = [];
  const profiled: (string | undefined)[][] = [];
  // The services' CPU time over each schedule, per call: other work on a shared machine moves it far less than p99.
  const cpu = { list: 0, bare: 0 };
  const used = async () => (await Promise.all(services.map((s) => s.cpuMicros()))).reduce((a, b) => a + b, 0);
  for (let round = 1; round <= ROUNDS; round++) {
    let from = 0;
    const list = await poll(
      phones,
      '/api/request',
      SECONDS / ROUNDS,
      undefined,
      async () => {
        await Promise.all(services.map((s) => s.profile?.start()));
        from = await used();
      },
      REVALIDATE,
    );
    cpu.list += (await used()) - from;
    withList.push(list);
    profiled.push(
      await Promise.all(
        services.map((s, i) => s.profile?.write(`${name.replace(/\W+/g, '-')}-${i + 1}-round-${round}.cpuprofile`)),
      ),
    );
    const bare = await poll(
      phones,
      '/bench/bare',
      SECONDS / ROUNDS,
      undefined,
      async () => {
        from = await used();
      },
      REVALIDATE,
    );
    cpu.bare += (await used()) - from;
    withBare.push(bare);
  }
  const list = joined(withList);
  const bare = joined(withBare);
  const asking = REVALIDATE ? 'revalidating as the browser does' : 'asking for every answer whole';
  console.log(
    `${name}: ${phones.length} employees polling for ${SECONDS} s per path, in ${ROUNDS} turns each, ${asking}`,
  );
  report('home list  ', list);
  report('bare route ', bare);
  const listP99 = percentile(list.list, 99);
  const bareP99 = percentile(bare.list, 99);
  console.log(
    `  home list p99 ${ms(listP99)} / bare p99 ${ms(bareP99)} = ${(listP99 / bareP99).toFixed(1)} (goal: p99 under 50 ms)`,
  );
  const perCall = (micros: number, r: PollResult) => micros / (r.list.length + r.other.length + r.errors);
  console.log(
    `  services' CPU a call: with the home list ${perCall(cpu.list, list).toFixed(1)} µs, with the bare route ${perCall(cpu.bare, bare).toFixed(1)} µs`,
  );
  services.forEach((_, i) => {
    const files = profiled.map((round) => round[i]).filter((f): f is string => f !== undefined);
    if (files.length === 0) return;
    console.log(`  instance ${i + 1} over the home list's turns (${files.join(', ')}):`);
    for (const line of describe(merged(files.map((f) => summarize(readProfile(f)))))) console.log(`    ${line}`);
  });
}

console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`);

if (WITH_SQLITE) {
  const sqlite = await startService(seed);
  try {
    await measure('one instance on SQLite', [sqlite]);
  } finally {
    await sqlite.stop();
  }
}

const postgres = await startPostgres();
const started: Service[] = [];
try {
  const env = { DATABASE_URL: postgres.url };
  started.push(await startService({ ...env, ...seed }));
  for (let i = 1; i < PG_INSTANCES; i++) started.push(await startService({ ...env, ...seed, BENCH_JOIN: '1' }));
  // A hotel's database has current statistics (autovacuum keeps them); right after thousands of sign-ins it has not
  // caught up yet, and the planner would scan the sessions.
  const analyze = async () => {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    await client.query('ANALYZE');
    await client.end();
  };
  await measure(`${PG_INSTANCES} instances on PostgreSQL`, started, analyze);
} finally {
  await Promise.all(started.map((s) => s.stop()));
  postgres.stop();
}
