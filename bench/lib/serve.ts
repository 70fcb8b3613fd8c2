/**
 * The service under load, in its own process so that the load generator does not share its event loop. It adds a
 * bare route (the same envelope, no auth, no database) as the baseline, extra employees and open requests, then
 * prints one READY line with its port and the extra employees' phones. With BENCH_JOIN=1 it is a further instance
 * on the database of DATABASE_URL, which the first one filled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { UPDATE_COMMAND } from '@velmora/contract';
import {
  buildApp,
  hashPassword,
  loadConfig,
  migrate,
  openDatabase,
  seedIfEmpty,
  seedReportYear,
} from '@velmora/server';
import pg from 'pg';
import { type ProfileAnswer, type ProfileOrder, startProfiler } from './profiler.ts';

const employees = Number(process.env.BENCH_EMPLOYEES ?? '0');
const departments = (process.env.BENCH_DEPARTMENTS ?? 'housekeeping').split(',');
const openPerDepartment = Number(process.env.BENCH_OPEN_REQUESTS ?? '0');
const join = process.env.BENCH_JOIN === '1';
/** Days of finished requests behind the hotel, and how many a day, spread over the extra employees' departments. */
const historyDays = Number(process.env.BENCH_HISTORY_DAYS ?? '0');
const historyPerDay = Number(process.env.BENCH_HISTORY_PER_DAY ?? '0');
/** The first extra employees are department supervisors, the next ones operations users. */
const supervisors = Number(process.env.BENCH_SUPERVISORS ?? '0');
const operationsUsers = Number(process.env.BENCH_OPERATIONS ?? '0');
/** Rows of the hotel's audit, by its admins, over the last 30 days. */
const auditRows = Number(process.env.BENCH_AUDIT_ROWS ?? '0');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  CLIENT_DIST: path.join(dataDir, 'none'),
  DEMO_TRICKLE_SECONDS: process.env.BENCH_TRICKLE_SECONDS ?? '0',
  STAYOVER_CLEANING: 'false',
  // Cheap hashes keep set-up fast; the sign-in bench asks for the real cost.
  PASSWORD_COST_LOG2: process.env.BENCH_PASSWORD_COST_LOG2 ?? '10',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
});
const db = openDatabase(config);
const now = Date.now();
if (!join) {
  await migrate(db);
  await seedIfEmpty(db, config, now);
}

const hotel = await db.selectFrom('hotels').select('id').executeTakeFirstOrThrow();
const depts = await db.selectFrom('departments').selectAll().execute();
const idOf = (kind: string) => {
  const d = depts.find((x) => x.kind === kind);
  if (!d) throw new Error(`no department ${kind}`);
  return d.id;
};
const hash = await hashPassword(config.demoPassword, config.passwordCostLog2);
const phones = Array.from({ length: employees }, (_, i) => String(5560000000 + i));
const CHUNK = 500;
if (!join)
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < employees; from += CHUNK) {
      await trx
        .insertInto('employees')
        .values(
          phones.slice(from, from + CHUNK).map((phone, k) => ({
            hotel_id: hotel.id,
            department_id: idOf(departments[(from + k) % departments.length] ?? 'housekeeping'),
            phone,
            password_hash: hash,
            first_name: 'Yük',
            last_name: `Testi ${from + k}`,
            avatar_path: null,
            request_managed: 1,
            shift_managed: 0,
            is_department_dashboard_user: 0,
            minibar_is_active: 0,
            has_operation: 0,
            review_star: 4,
            shift_day1: 1,
            shift_day2: 1,
            shift_day3: 1,
            shift_day4: 1,
            shift_day5: 1,
            shift_day6: 0,
            shift_day7: 0,
            created_at: now,
          })),
        )
        .execute();
    }
    for (const kind of departments) {
      for (let i = 0; i < openPerDepartment; i++) {
        const created = now - i * 60_000;
        await trx
          .insertInto('requests')
          .values({
            hotel_id: hotel.id,
            department_id: idOf(kind),
            request_type: 2,
            status: 0,
            room_number: String(100 + i),
            guest_name: 'Misafir',
            request_source: 'Resepsiyon',
            summary: 'Havlu, Şampuan',
            description: '',
            items: '[]',
            callback_type: 0,
            customer_phone: '',
            is_planned: 0,
            created_at: created,
            due_at: created + 20 * 60_000,
            created_by_id: null,
            holder_id: null,
            taken_at: null,
            closed_at: null,
            done_by_id: null,
            done_on_time: null,
            updated_at: created,
          })
          .execute();
      }
    }
  });

if (!join && (supervisors > 0 || operationsUsers > 0)) {
  await db
    .updateTable('employees')
    .set({ is_department_dashboard_user: 1, shift_managed: 1 })
    .where('phone', 'in', phones.slice(0, supervisors).concat('0'))
    .execute();
  await db
    .updateTable('employees')
    .set({ has_operation: 1, department_id: idOf('operations') })
    .where('phone', 'in', phones.slice(supervisors, supervisors + operationsUsers).concat('0'))
    .execute();
}
if (!join && historyDays > 0 && historyPerDay > 0) await writeHistory();
/** A past of requests made through the domain's moves, for the reports: days, requests a day, staff. */
const reportDays = Number(process.env.BENCH_REPORT_DAYS ?? '0');
if (!join && reportDays > 0) {
  const seeded = await seedReportYear(db, config, {
    days: reportDays,
    perDay: Number(process.env.BENCH_REPORT_PER_DAY ?? '660'),
    staff: Number(process.env.BENCH_REPORT_STAFF ?? '300'),
    now,
    passwordHash: hash,
  });
  process.stderr.write(`seeded through the domain: ${JSON.stringify(seeded)}\n`);
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query('ANALYZE');
    await client.end();
  }
}
if (!join && auditRows > 0) {
  await writeAudit();
  // A database in use has its planner statistics; one just filled in bulk has none until autovacuum comes by.
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query('ANALYZE');
    await client.end();
  }
}

/** Audit rows of the demo hotel's admin, oldest first, kinds taking turns, targets among the extra employees. */
async function writeAudit() {
  const actor = await db
    .selectFrom('employees')
    .select('id')
    .where('is_admin', '=', 1)
    .where('hotel_id', '=', hotel.id)
    .executeTakeFirstOrThrow();
  const kinds = ['employee.change', 'employee.create', 'employee.password', 'employee.active', 'admin.signin'];
  const span = 30 * 86_400_000;
  const record = JSON.stringify({ FirstName: 'Yük', LastName: 'Testi', Phone: '5560000000', IsActive: true });
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < auditRows; from += CHUNK) {
      const count = Math.min(CHUNK, auditRows - from);
      await trx
        .insertInto('audit_log')
        .values(
          Array.from({ length: count }, (_, k) => {
            const i = from + k;
            return {
              hotel_id: hotel.id,
              actor_id: actor.id,
              at: now - span + Math.floor((i / auditRows) * span),
              kind: kinds[i % kinds.length] ?? 'employee.change',
              target: `employee:${i % 10_000}`,
              before: record,
              after: record,
            };
          }),
        )
        .execute();
    }
  });
}

/**
 * Finished requests of the last days, each with its create, take and done moves, done by an extra employee of its
 * department; about one in five was late. Written straight into the store, in chunks, in one transaction.
 */
async function writeHistory() {
  const staff = await db
    .selectFrom('employees')
    .select(['id', 'department_id'])
    .where('phone', 'in', phones)
    .where('has_operation', '=', 0)
    .execute();
  const byDepartment = new Map<number, number[]>();
  for (const e of staff) byDepartment.set(e.department_id, [...(byDepartment.get(e.department_id) ?? []), e.id]);
  const kinds = departments.map(idOf);
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const DAY = 86_400_000;
  const rows: { made: number; department: number; by: number; late: boolean }[] = [];
  for (let day = historyDays - 1; day >= 0; day--) {
    for (let i = 0; i < historyPerDay; i++) {
      const made = now - day * DAY - Math.floor(random() * DAY);
      const department = kinds[i % kinds.length] ?? 0;
      const people = byDepartment.get(department) ?? [];
      rows.push({ made, department, by: people[Math.floor(random() * people.length)] ?? 0, late: random() < 0.2 });
    }
  }
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < rows.length; from += CHUNK) {
      const chunk = rows.slice(from, from + CHUNK);
      const ids = await trx
        .insertInto('requests')
        .values(
          chunk.map((r, k) => {
            const due = r.made + 20 * 60_000;
            const done = r.late ? due + 10 * 60_000 : r.made + 12 * 60_000;
            return {
              hotel_id: hotel.id,
              department_id: r.department,
              request_type: 2,
              status: 10,
              room_number: String(100 + ((from + k) % 300)),
              guest_name: 'Misafir',
              request_source: 'Resepsiyon',
              summary: 'Havlu, Şampuan',
              description: '',
              items: '[]',
              callback_type: 0,
              customer_phone: '',
              is_planned: 0,
              created_at: r.made,
              due_at: due,
              created_by_id: null,
              holder_id: null,
              taken_at: r.made + 2 * 60_000,
              closed_at: done,
              done_by_id: r.by,
              done_on_time: r.late ? 0 : 1,
              updated_at: done,
            };
          }),
        )
        .returning(['id', 'created_at', 'closed_at', 'done_by_id', 'done_on_time'])
        .execute();
      await trx
        .insertInto('request_history')
        .values(
          ids.flatMap((r) => [
            {
              request_id: r.id,
              actor_id: null,
              action: 'create' as const,
              note: '',
              on_time: null,
              from_status: null,
              to_status: 0,
              at: r.created_at,
            },
            {
              request_id: r.id,
              actor_id: r.done_by_id,
              action: 'take' as const,
              note: '',
              on_time: null,
              from_status: 0,
              to_status: 5,
              at: r.created_at + 2 * 60_000,
            },
            {
              request_id: r.id,
              actor_id: r.done_by_id,
              action: 'done' as const,
              note: '',
              from_status: 5,
              to_status: 10,
              on_time: r.done_on_time,
              at: r.closed_at ?? r.created_at,
            },
          ]),
        )
        .execute();
    }
  });
}

// BENCH_CLOCK=manual: the service's clock and its demo and escalation jobs move only when the benchmark says, so
// that it can play an hour of polls in seconds (POST /bench/clock?ahead=ms, POST /bench/fire?job=name).
const manual = process.env.BENCH_CLOCK === 'manual';
let ahead = 0;
const fired = new Map<string, () => Promise<void>>();
const byHand = (name: string) => (_ms: number, run: () => Promise<void>) => {
  fired.set(name, run);
  return () => fired.delete(name);
};
const app = await buildApp({
  config,
  db,
  ...(manual
    ? { now: () => Date.now() + ahead, demoEvery: byHand('demo-life'), escalationEvery: byHand('escalation-sweep') }
    : {}),
});
app.get('/bench/bare', async () => ({ Status: 200, Message: '', ResponseBody: null }));
if (manual) {
  app.post<{ Querystring: { ahead: string } }>('/bench/clock', async (request) => {
    ahead = Number(request.query.ahead);
    return { ahead };
  });
  // Answers the requests the job made, for the benchmark to look for in the next polls.
  app.post<{ Querystring: { job: string } }>('/bench/fire', async (request) => {
    const last = await db
      .selectFrom('requests')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    await fired.get(request.query.job)?.();
    return db
      .selectFrom('requests')
      .select(['id', 'department_id'])
      .where('id', '>', Number(last?.id ?? 0))
      .execute();
  });
}

// The floor of a fan-out: the live channel's frame, built once and written straight to every upgraded socket, with
// no application work at all.
const upgraded = new Set<Duplex>();
app.server.on('upgrade', (_request, socket: Duplex) => {
  upgraded.add(socket);
  socket.once('close', () => upgraded.delete(socket));
});
const updatePayload = Buffer.from(UPDATE_COMMAND);
const updateFrame = Buffer.concat([Buffer.from([0x81, updatePayload.length]), updatePayload]);
app.get('/bench/floor', async () => {
  const t0 = performance.now();
  for (const socket of upgraded) socket.write(updateFrame);
  return { Status: 200, Message: '', ResponseBody: { sockets: upgraded.size, writeMs: performance.now() - t0 } };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
// Sampled from here on: the set-up above is not what a benchmark measures.
const profiler = process.env.BENCH_PROFILE ? await startProfiler(process.env.BENCH_PROFILE) : undefined;
process.on('message', async (order: ProfileOrder) => {
  if (typeof order !== 'object' || !('profile' in order)) return;
  let answer: ProfileAnswer;
  if (order.profile === 'cpu') {
    const used = process.cpuUsage();
    answer = { cpuMicros: used.user + used.system };
  } else if (!profiler) return;
  else if (order.profile === 'start') {
    await profiler.restart();
    answer = { profiling: true };
  } else answer = { profiled: await profiler.write(order.name) };
  process.send?.(answer);
});
process.stdout.write(`READY ${JSON.stringify({ port, phones })}\n`);

const stop = async () => {
  await profiler?.finish();
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
