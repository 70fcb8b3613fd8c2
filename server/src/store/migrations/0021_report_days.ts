import type { Db } from '../db.ts';
import { addToReportDays, addToReportTops, type DayEntry, summaryOf, topsOf } from '../reportDays.ts';
import type { HistoryAction } from '../schema.ts';
import type { AnyDb } from './idColumn.ts';
import type { MigrationSettings } from './settings.ts';

export const name = '0021_report_days';

/** Requests read at a time while the summaries are filled from the history kept so far. */
const FILL_BATCH = 2000;

export async function up(db: AnyDb, settings: MigrationSettings): Promise<void> {
  // What reports read instead of the history: per hotel day, department and employee (0 for the department's own
  // filings and escalations), the counts of each kind of move.
  await db.schema
    .createTable('report_days')
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('filed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('not_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('escalated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_time', 'integer', (c) => c.notNull().defaultTo(0))
    // Seconds from filing of each first take and each close counted on the row, comma-separated, for medians.
    .addColumn('take_seconds', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('close_seconds', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('report_days_key', ['hotel_id', 'day', 'department_id', 'employee_id'])
    .execute();
  // A person's figures over a period.
  await db.schema
    .createIndex('report_days_employee')
    .on('report_days')
    .columns(['hotel_id', 'employee_id', 'day'])
    .execute();
  // The busiest rooms and the faults and items asked for most, per day, department and name.
  await db.schema
    .createTable('report_tops')
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('requests', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_tops_key', ['hotel_id', 'day', 'department_id', 'what', 'name'])
    .execute();
  await db.schema.createIndex('report_tops_what').on('report_tops').columns(['hotel_id', 'what', 'day']).execute();
  await fillFromHistory(db as unknown as Db, settings.hotelTimeZone);
}

/**
 * The summaries of every move kept so far, request by request, exactly as the domain writes them from now on: each
 * hotel's days on its own clock where it has one, the service's otherwise.
 */
export async function fillFromHistory(db: Db, timeZone: string): Promise<void> {
  const own = new Map(
    (await db.selectFrom('hotels').select(['id', 'time_zone']).execute()).map((h) => [h.id, h.time_zone ?? timeZone]),
  );
  const zoneOf = (hotelId: number) => own.get(hotelId) ?? timeZone;
  let after = 0;
  for (;;) {
    const requests = await db
      .selectFrom('requests')
      .select(['id', 'hotel_id', 'department_id', 'created_at', 'room_number'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(FILL_BATCH)
      .execute();
    const last = requests.at(-1);
    if (!last) return;
    const history = await db
      .selectFrom('request_history')
      .select(['request_id', 'action', 'actor_id', 'at', 'on_time'])
      .where('request_id', '>', after)
      .where('request_id', '<=', last.id)
      .orderBy('request_id')
      .orderBy('at')
      .orderBy('id')
      .execute();
    const byId = new Map(requests.map((r) => [r.id, { ...r, created_at: Number(r.created_at) }]));
    const days: DayEntry[] = [];
    const seen = new Map<number, Set<HistoryAction>>();
    for (const h of history) {
      const request = byId.get(h.request_id);
      if (!request) continue;
      const done = seen.get(h.request_id) ?? new Set<HistoryAction>();
      seen.set(h.request_id, done);
      const firsts = { firstTake: !done.has('take'), firstEscalation: !done.has('escalate') };
      done.add(h.action);
      days.push(...summaryOf(request, { ...h, at: Number(h.at) }, firsts, zoneOf(request.hotel_id)));
    }
    await addToReportDays(db, days);
    const lines = await db
      .selectFrom('request_lines')
      .select(['request_id', 'kind', 'name', 'quantity'])
      .where('request_id', '>', after)
      .where('request_id', '<=', last.id)
      .orderBy('id')
      .execute();
    const linesOf = new Map<number, typeof lines>();
    for (const l of lines) linesOf.set(l.request_id, [...(linesOf.get(l.request_id) ?? []), l]);
    await addToReportTops(
      db,
      [...byId.values()].flatMap((r) =>
        topsOf(r, { room: r.room_number, lines: linesOf.get(r.id) ?? [] }, zoneOf(r.hotel_id)),
      ),
    );
    after = last.id;
  }
}
