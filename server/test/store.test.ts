/*
 * Runs the same expectations on each store in `stores`, so that the SQLite file and PostgreSQL are
 * held to equal behaviour. The first group uses a full service with its demo data, covering reads,
 * guarded moves and the request flow. The other two open a bare database, migrate it partway, add
 * rows and finish the migration, to show that older data survives. The limit counters are then
 * tested under many simultaneous calls and at the exact edges of their windows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RequestRecord, RequestSummary } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { tokenHash } from '../src/domain/credentials.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { findEmployeeProfile, findEmployeeProfileWithDone } from '../src/store/employees.ts';
import { countUnread, insertDeskMessage } from '../src/store/messages.ts';
import { name as PUSH_LAST_USED_MIGRATION } from '../src/store/migrations/0003_push_device_last_used.ts';
import { name as CHANGE_LOG_MIGRATION } from '../src/store/migrations/0004_change_log.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { insertPushDevice } from '../src/store/pushDevices.ts';
import { putWaitingNotices, takeWaitingNotices } from '../src/store/pushWaiting.ts';
import { countUse, pruneEndedWindows, readSlots, releaseSlot, type Slot, takeSlot } from '../src/store/rateLimits.ts';
import { listHomeRequests, moveRequest } from '../src/store/requests.ts';
import { findSessionByTokenHash } from '../src/store/sessions.ts';
import { addEmployee, addRequest, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { openFreshPostgres, stores } from './postgres.ts';

// The same store behaviour on the embedded SQLite file and on PostgreSQL.
describe.each(stores)('store on %s', (database) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({}, database);
  }, 30_000);
  afterAll(() => s.close());
  const employeeId = async (phone: string) =>
    (await s.db.selectFrom('employees').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

  it('migrates an empty database and seeds the demo hotel with Turkish names intact', async () => {
    const accounts = [PHONE.housekeeper, PHONE.supervisor, PHONE.operations, PHONE.technician, PHONE.roomService];
    const names = await s.db
      .selectFrom('employees')
      .select(['phone', 'first_name', 'last_name'])
      .where('phone', 'in', accounts)
      .execute();
    // Keyed by phone, because the query gives no order.
    expect(Object.fromEntries(names.map((n) => [n.phone, `${n.first_name} ${n.last_name}`]))).toEqual({
      [PHONE.housekeeper]: 'Şule Yıldız',
      [PHONE.supervisor]: 'Gökhan Öztürk',
      [PHONE.operations]: 'Çağla Aydın',
      [PHONE.technician]: 'İbrahim Çelik',
      [PHONE.roomService]: 'Ayşe Güneş',
    });
    const reasons = await s.db.selectFrom('reasons').select('status').execute();
    // Compares only which statuses occur, not how many reasons each one has.
    expect(new Set(reasons.map((r) => r.status))).toEqual(new Set([20, 25, 40]));
  });

  it('finds a session by its token hash, with moments as numbers', async () => {
    const record = await s.signIn(PHONE.housekeeper);
    const row = await findSessionByTokenHash(s.db, 'token_hash', tokenHash(record.Token));
    expect(row).toMatchObject({ employee_id: record.EmployeeId, revoked_at: null, has_operation: 0 });
    // A 64-bit integer can reach JavaScript as a string from PostgreSQL, and comparing moments
    // would then go wrong, so the type is checked as well as the row.
    expect(typeof row?.expires_at).toBe('number');
    expect(await findSessionByTokenHash(s.db, 'token_hash', tokenHash('nope'))).toBeUndefined();
  });

  it('applies a guarded move once: a second move with the same expectation finds nothing to change', async () => {
    const a = await addRequest(s);
    // The move applies only if the request still has one of these statuses and no holder. The
    // first call sets status 5 and a holder, so the second one's expectation no longer fits and it
    // gets false without overwriting the first.
    const take = (holder: number) =>
      moveRequest(s.db, a, { statuses: [0, 25, 35], holderId: null }, { status: 5, holder_id: holder });
    const [one, other] = [await employeeId(PHONE.housekeeper), await employeeId(PHONE.housekeeper2)];
    expect(await take(one)).toBe(true);
    expect(await take(other)).toBe(false);
  });

  it('answers a prepared read right after a write with the write, for each set of arguments', async () => {
    const staff = await s.db
      .selectFrom('employees')
      .select(['id', 'hotel_id', 'department_id', 'first_name'])
      .execute();
    const [a, b] = staff;
    if (!a || !b) throw new Error('demo staff missing');
    // Both counts are read through the same function each time. The employee who was not written
    // to serves as the control, showing that a reused statement takes its own arguments.
    const unread = () => Promise.all([countUnread(s.db, a.id, 1), countUnread(s.db, b.id, 1)]);
    const before = await unread();
    const message = {
      hotel_id: a.hotel_id,
      from_operation: 1 as const,
      author_id: b.id,
      body: 'Not',
      created_at: s.clock.now,
    };
    // Only the first employee's count may rise here. The second gets a message in the transaction
    // below.
    await insertDeskMessage(s.db, { ...message, employee_id: a.id });
    expect(await unread()).toEqual([before[0] + 1, before[1]]);
    // Inside a transaction it reads the transaction's own write, before the commit.
    await s.db.transaction().execute(async (trx) => {
      await insertDeskMessage(trx, { ...message, employee_id: b.id });
      // The count has to go through `trx`; a read on `s.db` is not part of the transaction and is
      // not what this line tests.
      expect(await countUnread(trx, b.id, 1)).toBe(before[1] + 1);
    });
    expect(await unread()).toEqual([before[0] + 1, before[1] + 1]);

    // Reads the profile once before the update, so that the read afterwards repeats a known
    // statement and would show the old name if a result had been kept.
    expect((await findEmployeeProfile(s.db, b.id))?.first_name).toBe(b.first_name);
    await s.db.updateTable('employees').set({ first_name: 'Yeniad' }).where('id', '=', b.id).execute();
    expect((await findEmployeeProfile(s.db, b.id))?.first_name).toBe('Yeniad');
    expect((await findEmployeeProfile(s.db, a.id))?.first_name).toBe(a.first_name);

    const id = await addRequest(s);
    // With department id -1, the new request is not in the second employee's list until that
    // employee holds it, so the checks below depend on the holder alone.
    const home = (employeeId: number) =>
      listHomeRequests(s.db, { employeeId, departmentId: -1, todayStart: 0 }).then((rows) => rows.map((r) => r.id));
    expect(await home(b.id)).not.toContain(id);
    await moveRequest(s.db, id, { statuses: [0], holderId: null }, { status: 5, holder_id: b.id });
    expect(await home(b.id)).toContain(id);
    expect(await home(a.id)).not.toContain(id);
  });

  it('serves the whole request flow: list, take race, done, summary and performance', async () => {
    // Five new employees of one department, so all of them may take the request and none has
    // finished work from elsewhere.
    const phones = await Promise.all([1, 2, 3, 4, 5].map(() => addEmployee(s, 'roomservice')));
    const sessions = await Promise.all(phones.map((p) => s.signIn(p)));
    const id = await addRequest(s, { department: 'roomservice', room: '650' });
    const me = sessions[0];
    if (!me) throw new Error('no session');
    const list = (await get<RequestRecord[]>(s, me.Token, 'request')).body.ResponseBody;
    expect(list.map((r) => r.RoomNumber)).toContain('650');

    // All five try at the same time, and the guarded move lets one through.
    const answers = await Promise.all(sessions.map((x) => get(s, x.Token, `request/take/${id}`)));
    expect(answers.filter((a) => a.body.Status === 200)).toHaveLength(1);
    // `Promise.all` keeps the order of its input, so the position of the successful answer is also
    // that of the winner's session.
    const winner = sessions[answers.findIndex((a) => a.body.Status === 200)];
    if (!winner) throw new Error('nobody won');
    await post(s, winner.Token, 'request/history/create', { Description: 'Not', RequestId: String(id) });
    expect((await get(s, winner.Token, `request/done/${id}`)).body.ResponseBody).toBe(10);

    const summary = (await get<RequestSummary>(s, winner.Token, `request/summary/${id}`)).body.ResponseBody;
    expect(summary.DoneEmployee).toMatch(/^Deneme Personel/);
    const history = await s.db
      .selectFrom('request_history')
      .select('action')
      .where('request_id', '=', id)
      .orderBy('id')
      .execute();
    // The four refused attempts leave no entry: there is a single 'take', followed by the winner's
    // note as 'report' and the finish.
    expect(history.map((h) => h.action)).toEqual(['take', 'report', 'done']);
    // Starts of 0 place every moment inside the day, week and month. The new employee has finished
    // one request, within its time, which gives 1 and 1.
    const profile = await findEmployeeProfileWithDone(s.db, winner.EmployeeId, { day: 0, week: 0, month: 0 });
    expect(profile?.done.day).toEqual({ finished: 1, onTime: 1 });
  });
});

describe.each(stores)('upgrading a database on %s', (database) => {
  it('adds the change log and the waiting push notices to a database in use, keeping its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
    const db = database === 'postgres' ? await openFreshPostgres() : openDatabase({ dataDir, databaseUrl: undefined });
    try {
      // Stops at the named migration, so the rows below are written under the older schema and the
      // later steps run on a database in use.
      await migrate(db, PUSH_LAST_USED_MIGRATION);
      await seedIfEmpty(db, loadConfig({ DATA_DIR: dataDir, PASSWORD_COST_LOG2: '10' }), 1_000);
      const kept = await insertPushDevice(db, 'kept', 2_000);
      const gone = await insertPushDevice(db, 'gone', 2_000);

      await migrate(db);
      expect(await db.selectFrom('push_devices').select(['id', 'last_used_at']).orderBy('id').execute()).toEqual([
        { id: kept, last_used_at: 2_000 },
        { id: gone, last_used_at: 2_000 },
      ]);
      expect(await db.selectFrom('employees').select('id').execute()).not.toHaveLength(0);
      await putWaitingNotices(db, [
        { deviceId: kept, text: 'a', at: 3_000 },
        { deviceId: gone, text: 'b', at: 3_000 },
      ]);
      // A removed device takes its waiting notices with it.
      await db.deleteFrom('push_devices').where('id', '=', gone).execute();
      // Asks for both devices, yet only the kept one has a notice left.
      expect(await takeWaitingNotices(db, [kept, gone])).toEqual([{ deviceId: kept, text: 'a', at: 3_000 }]);
      // Taking a notice also removes it, so the same one is not handed out twice.
      expect(await takeWaitingNotices(db, [kept])).toEqual([]);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.each(stores)('limit counters on %s', (database) => {
  // The three cases share this database and run in order. The first one migrates it to the end,
  // and the other two need the table that creates, so they cannot run alone. They use different
  // keys to stay out of each other's counts.
  let db: Db;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-limits-'));
    db = database === 'postgres' ? await openFreshPostgres() : openDatabase({ dataDir: dir, databaseUrl: undefined });
  }, 30_000);
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('carries the sign-in failures of an older database over as counted windows', async () => {
    // Goes only as far as the change log migration, where the table of single sign-in failures
    // still exists.
    await migrate(db, CHANGE_LOG_MIGRATION);
    const t0 = 1_800_000_000_000;
    // The table is gone from the current schema type, so its name and rows are cast to get past
    // the type check.
    await db
      .insertInto('sign_in_failures' as never)
      .values([
        { phone: '5550000001', at: t0 },
        { phone: '5550000001', at: t0 + 1000 },
        { phone: '5550000001', at: t0 + 2000 },
        { phone: '5550000002', at: t0 + 5000 },
      ] as never)
      .execute();
    await migrate(db);
    const rows = await db.selectFrom('rate_limits').selectAll().orderBy('key').execute();
    // Three failures of one phone become a single window with 3 used. It ends 15 minutes after the
    // earliest of them: t0 + 900,000 ms, not counted from the failure at t0 + 2000. `Number` evens
    // out stores that return the count as a string.
    expect(rows.map((r) => ({ ...r, used: Number(r.used) }))).toEqual([
      { key: 'sign-in:phone:5550000001', used: 3, expires_at: t0 + 15 * 60_000 },
      { key: 'sign-in:phone:5550000002', used: 1, expires_at: t0 + 5000 + 15 * 60_000 },
    ]);
    // The old table was dropped once its rows were carried over, so reading it has to fail.
    await expect(
      db
        .selectFrom('sign_in_failures' as never)
        .selectAll()
        .execute(),
    ).rejects.toThrow();
    // The carried count goes on from 3 to 4, which is the limit given here. The end stays where it
    // was, so a further attempt does not prolong the window.
    expect(await takeSlot(db, 'sign-in:phone:5550000001', t0 + 3000, 15 * 60_000, 4)).toEqual({
      used: 4,
      expiresAt: t0 + 15 * 60_000,
    });
    // A fifth use within the window is over the limit, and the refusal comes back as undefined.
    expect(await takeSlot(db, 'sign-in:phone:5550000001', t0 + 4000, 15 * 60_000, 4)).toBeUndefined();
  });

  it('takes at most the limit of slots at once, gives one back within its window only, and reopens later', async () => {
    const now = 1_900_000_000_000;
    // Forty calls compete for five slots. If reading the count and raising it were separate steps,
    // two calls could get the same number or more than five could succeed.
    const taken = await Promise.all(Array.from({ length: 40 }, () => takeSlot(db, 'k', now, 1000, 5)));
    expect(
      taken
        .filter(Boolean)
        .map((t) => t?.used)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    // A slot carries the end of its window, which is how a later release can tell whether that
    // window is still the current one.
    const slot = taken.find(Boolean) as Slot;
    await releaseSlot(db, 'k', slot);
    // The release brought the count from 5 to 4, so this take is the fifth again and keeps the end
    // set by the first one.
    expect(await takeSlot(db, 'k', now + 10, 1000, 5)).toEqual({ used: 5, expiresAt: now + 1000 });
    // The window still holds in its last millisecond, now + 999. At now + 1000 it has ended, and
    // the next take starts a new one at 1 that ends at now + 2000.
    expect(await takeSlot(db, 'k', now + 999, 1000, 5)).toBeUndefined();
    const reopened = await takeSlot(db, 'k', now + 1000, 1000, 5);
    expect(reopened).toEqual({ used: 1, expiresAt: now + 2000 });
    await releaseSlot(db, 'k', slot); // a slot of the ended window changes nothing
    expect(await readSlots(db, 'k', now + 1001)).toEqual({ used: 1, expiresAt: now + 2000 });
  });

  it('counts every use past the limit and drops only ended windows', async () => {
    const now = 2_000_000_000_000;
    const uses = await Promise.all(Array.from({ length: 12 }, () => countUse(db, 'push:a', now, 500)));
    // There is no limit here, so twelve uses get the numbers 1 to 12. The sort needs a comparison
    // function, as the default one would put 10 before 2.
    expect(uses.map((u) => u.used).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // This window ends at now + 900 and that of 'push:a' at now + 500. Pruning at now + 500
    // removes the first key, since a window ending at exactly that moment counts as ended, and
    // keeps this one.
    await countUse(db, 'push:b', now + 400, 500);
    await pruneEndedWindows(db, now + 500);
    // The filter leaves out the keys that the earlier cases put into the same table.
    const left = await db.selectFrom('rate_limits').select('key').where('key', 'like', 'push:%').execute();
    expect(left.map((r) => r.key)).toEqual(['push:b']);
  });
});
