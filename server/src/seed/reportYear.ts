/*
 * Fills the demo hotel with a repeatable past. It first inserts the extra staff and keeps a
 * hand-made principal for each, grouped by department kind. Then it walks the days from the oldest
 * to the newest, drawing each choice from one seeded generator and moving one shared `clock`,
 * which the domain calls read through `ctx.now`. The clock has to be moved before a call, since
 * that is the time the call sees. Last it counts the history rows.
 */
import { RequestType } from '@velmora/contract';
import type { Config } from '../config.ts';
import type { Principal, TxCtx } from '../domain/context.ts';
import { inProcessFeed } from '../domain/events.ts';
import { writeLines } from '../domain/reports/moves.ts';
import { act, createRequest } from '../domain/requests.ts';
import { startOfHotelDay } from '../domain/time.ts';
import type { Db } from '../store/db.ts';
import { NEW_EMPLOYEE } from '../store/employees.ts';
import type { DepartmentKind } from '../store/schema.ts';

/**
 * A past of the demo hotel for measuring reports: `days` days of `perDay` requests, each filed, taken and closed
 * through the domain's own moves on a clock that moves through the request's life, so that the history and the
 * daily summaries are written as the service writes them. About 70 % are done, 12 % released and taken again, 10 %
 * reported on first, 5 % cannot be done and 3 % are do-not-disturb: some four history rows a request. The staff are
 * `staff` extra employees of housekeeping, technical and room service (half, a quarter, a quarter). A day is one
 * transaction, so that filling a year takes minutes, not hours.
 */
export async function seedReportYear(
  db: Db,
  config: Config,
  q: { days: number; perDay: number; staff: number; now: number; passwordHash: string },
): Promise<{ requests: number; historyRows: number; ms: number }> {
  const started = Date.now();
  const hotel = await db.selectFrom('hotels').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow();
  const departments = await db
    .selectFrom('departments')
    .select(['id', 'kind'])
    .where('hotel_id', '=', hotel.id)
    .execute();
  // The order matters: the staff split and the draw of a request's kind both pick by index, 0
  // being housekeeping.
  const kinds: DepartmentKind[] = ['housekeeping', 'technical', 'roomservice'];
  const departmentOf = (kind: DepartmentKind) => departments.find((d) => d.kind === kind)?.id ?? 0;
  const staff: Record<string, Principal[]> = { housekeeping: [], technical: [], roomservice: [] };
  for (let i = 0; i < q.staff; i++) {
    // With 8 staff, numbers 0, 1, 4 and 5 go to housekeeping, 2 and 6 to technical, 3 and 7 to
    // room service. It takes at least 4 to put someone in each pool, and `pick` on an empty pool
    // gives undefined.
    const kind = kinds[i % 4 === 0 || i % 4 === 1 ? 0 : i % 4 === 2 ? 1 : 2] as DepartmentKind;
    const { id } = await db
      .insertInto('employees')
      .values({
        hotel_id: hotel.id,
        department_id: departmentOf(kind),
        phone: String(5570000000 + i),
        password_hash: q.passwordHash,
        first_name: 'Rapor',
        last_name: `Personeli ${i}`,
        ...NEW_EMPLOYEE,
        created_at: q.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    staff[kind]?.push({
      sessionId: 0,
      employeeId: id,
      hotelId: hotel.id,
      departmentId: departmentOf(kind),
      isOperations: false,
      expiresAt: Number.MAX_SAFE_INTEGER,
      kind: 'phone',
    });
  }
  // A fixed sequence, so that two runs measure the same history.
  let seed = 19;
  // The mulberry32 generator: `| 0` keeps the state in 32 bits, and dividing by 2^32 gives a value
  // from 0 up to but not including 1. Each draw moves the shared state, so adding, removing or
  // reordering one changes all that follow.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Exponentially spread waits in milliseconds: many short, a few long. `1 - random()` stays above
  // 0, so the logarithm is finite. A mean of 6 with a draw of 0.5 gives 0.693 * 6 = 4.16, so 4
  // minutes; the least is one.
  const minutes = (mean: number) => Math.max(1, Math.round(-Math.log(1 - random()) * mean)) * 60_000;
  const FAULTS = ['Klima arızası', 'Musluk damlatıyor', 'Televizyon açılmıyor', 'Ampul yanmıyor', 'Kapı kartı'];
  const ITEMS = ['Havlu', 'Şampuan', 'Yastık', 'Battaniye', 'Terlik', 'Su'];

  let requests = 0;
  let clock = q.now;
  for (let day = q.days; day >= 1; day--) {
    const dayStart = startOfHotelDay(q.now - day * 86_400_000, config.hotelTimeZone);
    // If a call throws, only this day is rolled back; the staff and the days before it stay
    // written.
    await db.transaction().execute(async (trx) => {
      // `now` reads `clock` at the moment it is called, so one context serves all the requests of
      // the day.
      const ctx: TxCtx = { trx, config, now: () => clock, changes: inProcessFeed(() => {}) };
      for (let i = 0; i < q.perDay; i++) {
        const kind = kinds[random() < 0.5 ? 0 : random() < 0.5 ? 1 : 2] as DepartmentKind;
        const people = staff[kind] ?? [];
        const pick = () => people[Math.floor(random() * people.length)] as Principal;
        const filed = dayStart + Math.floor(random() * 22 * 3_600_000);
        clock = filed;
        const line = kind === 'technical' ? FAULTS : ITEMS;
        const name = line[Math.floor(random() * line.length)] as string;
        const id = await createRequest(ctx, {
          hotelId: hotel.id,
          departmentId: departmentOf(kind),
          requestType: kind === 'technical' ? RequestType.Technical : RequestType.Housekeeping,
          roomNumber: String(101 + Math.floor(random() * 350)),
          guestName: 'Misafir',
          source: 'Resepsiyon',
          summary: name,
          description: '',
          items: [{ Name: name, Quantity: 1 }],
          callbackType: 0,
          customerPhone: '',
          dueMinutes: kind === 'technical' ? 60 : 30,
          planned: false,
          createdById: null,
          // The line needs the request's id, which exists only once the request is made, so it is
          // written from this callback. The quantity, 1 to 3, is drawn when the callback runs.
          alongside: (ctx, requestId) =>
            writeLines(ctx, { hotel_id: hotel.id, department_id: departmentOf(kind), created_at: filed }, [
              {
                request_id: requestId,
                kind: kind === 'technical' ? 'technical' : 'housekeeping',
                item_id: 1,
                name,
                quantity: 1 + Math.floor(random() * 3),
                unit_price_minor: null,
                currency: null,
              },
            ]),
        });
        requests++;
        let holder = pick();
        clock += minutes(6);
        await act(ctx, holder, id, 'take');
        // Below 0.12 the request is released and taken again, perhaps by the same person; from
        // 0.12 to 0.22 it is reported on; otherwise it goes straight on.
        const fate = random();
        if (fate < 0.12) {
          clock += minutes(4);
          await act(ctx, holder, id, 'release', 'Malzeme yok');
          holder = pick();
          clock += minutes(8);
          await act(ctx, holder, id, 'take');
        } else if (fate < 0.22) {
          clock += minutes(3);
          await act(ctx, holder, id, 'report', 'Misafir bilgilendirildi');
        }
        clock += minutes(kind === 'technical' ? 35 : 18);
        // A second, independent draw: 5 % cannot be done, 3 % do-not-disturb, 92 % done. Requests
        // done without a release or report come to 0.78 * 0.92, about 72 %.
        const end = random();
        if (end < 0.05) await act(ctx, holder, id, 'cantdo', 'Misafir odada değil');
        else if (end < 0.08) await act(ctx, holder, id, 'dnd');
        else await act(ctx, holder, id, 'done');
      }
    });
  }
  // Counts the whole table, so rows from before this run are included.
  const rows = await db
    .selectFrom('request_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { requests, historyRows: Number(rows.n), ms: Date.now() - started };
}
