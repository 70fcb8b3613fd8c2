import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { name as REPORT_DAYS_MIGRATION } from '../src/store/migrations/0021_report_days.ts';
import { stores } from './postgres.ts';
import { at } from './reportHotel.ts';
import { databaseBefore, insertFirstReleaseRows, type OlderDatabase } from './upgrade.ts';

let older: OlderDatabase | undefined;
afterEach(async () => {
  await older?.close();
  older = undefined;
});

describe.each(stores)('reports on a database in use (%s)', (store) => {
  it('fills the daily summaries and durations from the history kept before, and leaves minibar rows unposted', async () => {
    older = await databaseBefore(store, REPORT_DAYS_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const [ayse, can] = rows.employeeIds;
    const filed = at('2026-03-02', '23:50');
    await sql`update requests set created_at = ${filed}, due_at = ${filed + 30 * 60_000}, status = 10
      where id = ${rows.requestId}`.execute(db);
    // Filed late in the evening and finished after midnight: the moves count on the hotel days they were made.
    const history: [number | null, string, number, number | null][] = [
      [null, 'create', filed, null],
      [ayse, 'take', filed + 60_000, null],
      [ayse, 'release', filed + 120_000, null],
      [can, 'take', filed + 300_000, null],
      [null, 'escalate', filed + 400_000, null],
      [null, 'escalate', filed + 500_000, null],
      [can, 'done', filed + 20 * 60_000, 1],
    ];
    for (const [actor, action, moment, onTime] of history) {
      await sql`insert into request_history (request_id, actor_id, action, from_status, to_status, note, on_time, at)
        values (${rows.requestId}, ${actor}, ${action}, 0, 10, '', ${onTime}, ${moment})`.execute(db);
    }
    const item = await sql<{ id: number }>`insert into minibar_items (hotel_id, name, sort_order, default_quantity,
        price_minor, currency) values (${rows.hotelId}, 'Su', 0, 2, 1500, 'TRY') returning id`.execute(db);
    const control = await sql<{
      id: number;
    }>`insert into minibar_controls (hotel_id, request_id, room_number, employee_id, at)
      values (${rows.hotelId}, ${rows.requestId}, '101', ${can}, ${filed}) returning id`.execute(db);
    await sql`insert into minibar_consumption (control_id, hotel_id, room_number, item_id, name, quantity,
        unit_price_minor, currency, employee_id, at)
      values (${control.rows[0]?.id}, ${rows.hotelId}, '101', ${item.rows[0]?.id}, 'Su', 2, 1500, 'TRY', ${can}, ${filed})`.execute(
      db,
    );

    await older.upgrade();

    const days = await db
      .selectFrom('report_days')
      .select(['day', 'employee_id', 'filed', 'taken', 'done', 'released', 'escalated', 'on_time'])
      .where('hotel_id', '=', rows.hotelId)
      .orderBy('day')
      .orderBy('employee_id')
      .execute();
    expect(days).toEqual([
      { day: '2026-03-02', employee_id: 0, filed: 1, taken: 0, done: 0, released: 0, escalated: 1, on_time: 0 },
      { day: '2026-03-02', employee_id: ayse, filed: 0, taken: 1, done: 0, released: 1, escalated: 0, on_time: 0 },
      { day: '2026-03-02', employee_id: can, filed: 0, taken: 1, done: 0, released: 0, escalated: 0, on_time: 0 },
      { day: '2026-03-03', employee_id: can, filed: 0, taken: 0, done: 1, released: 0, escalated: 0, on_time: 1 },
    ]);
    const times = await db
      .selectFrom('report_days')
      .select(['employee_id', 'take_seconds', 'close_seconds'])
      .where((eb) => eb.or([eb('take_seconds', '<>', ''), eb('close_seconds', '<>', '')]))
      .orderBy('employee_id')
      .execute();
    // Ayşe's take was the first; Can's after the release is not timed; his done closed it 20 minutes after filing.
    expect(times).toEqual([
      { employee_id: ayse, take_seconds: '60', close_seconds: '' },
      { employee_id: can, take_seconds: '', close_seconds: '1200' },
    ]);
    const rooms = await db.selectFrom('report_tops').select(['day', 'what', 'name', 'requests']).execute();
    expect(rooms).toEqual([{ day: '2026-03-02', what: 'room', name: '101', requests: 1 }]);
    const bill = await db.selectFrom('minibar_consumption').select(['posted_at', 'posted_by_id']).execute();
    expect(bill).toEqual([{ posted_at: null, posted_by_id: null }]);
  }, 30_000);
});
