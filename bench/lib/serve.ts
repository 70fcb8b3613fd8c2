/**
 * The service under load, in its own process so that the load generator does not share its event loop. It adds a
 * bare route (the same envelope, no auth, no database) as the baseline, extra employees and open requests, then
 * prints one READY line with its port and the extra employees' phones. With BENCH_JOIN=1 it is a further instance
 * on the database of DATABASE_URL, which the first one filled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, hashPassword, loadConfig, migrate, openDatabase, seedIfEmpty } from '@velmora/server';

const employees = Number(process.env.BENCH_EMPLOYEES ?? '0');
const departments = (process.env.BENCH_DEPARTMENTS ?? 'housekeeping').split(',');
const openPerDepartment = Number(process.env.BENCH_OPEN_REQUESTS ?? '0');
const join = process.env.BENCH_JOIN === '1';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  CLIENT_DIST: path.join(dataDir, 'none'),
  DEMO_TRICKLE_SECONDS: '0',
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

const app = await buildApp({ config, db });
app.get('/bench/bare', async () => ({ Status: 200, Message: '', ResponseBody: null }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`READY ${JSON.stringify({ port, phones })}\n`);

const stop = async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
