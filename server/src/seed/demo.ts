import type { Config } from '../config.ts';
import type { Principal, TxCtx } from '../domain/context.ts';
import { hashPassword } from '../domain/credentials.ts';
import { inProcessFeed } from '../domain/events.ts';
import { act, createRequest } from '../domain/requests.ts';
import { startOfHotelDay } from '../domain/time.ts';
import type { Db, Trx } from '../store/db.ts';
import { insertDepartment, receiveAsSeeded } from '../store/departments.ts';
import { insertEmployee } from '../store/employees.ts';
import { countHotels, insertHotel } from '../store/hotels.ts';
import { insertDeskMessage } from '../store/messages.ts';
import { name as DESK_THREADS_MIGRATION } from '../store/migrations/0009_desk_threads.ts';
import { name as ADMIN_MIGRATION } from '../store/migrations/0015_admin.ts';
import { name as RECEIVES_MIGRATION } from '../store/migrations/0016_department_receives.ts';
import { pendingMigrations } from '../store/migrations/index.ts';
import { insertReason } from '../store/reasons.ts';
import type { DepartmentKind } from '../store/schema.ts';
import { insertShift } from '../store/shifts.ts';
import { seedDemoCatalogues } from './catalogue.ts';
import { pastRequests } from './history.ts';
import { DEPARTMENT_NAMES, DUE_MINUTES, HOTEL_NAME, REASONS, REQUEST_TYPE_OF, SHIFTS } from './hotel.ts';
import { ROOMS } from './rooms.ts';
import { NOTES, STAFF } from './staff.ts';

export { DEPARTMENT_NAMES } from './hotel.ts';
export { DEMO_ACCOUNTS } from './staff.ts';

const MINUTE = 60_000;

export interface SeedResult {
  seeded: boolean;
  hotelId?: number;
}

/**
 * Seeds the demo hotel into an empty database; a database that holds any hotel is left alone. The hotel is made
 * from its data (hotel.ts, staff.ts, rooms.ts, and a file per kind of catalogue entry beside them), and
 * the guests' requests are replayed through the domain's own moves with a clock the seeder moves, so a seeded
 * request has the history, times and on-time verdict a real one would have. All of it is one transaction. With
 * `DEMO_HOTEL` off it does nothing.
 */
export async function seedIfEmpty(db: Db, config: Config, now: number): Promise<SeedResult> {
  // A hotel that runs on its own data gets none of the demo's, now or later.
  if (!config.demoHotel) return { seeded: false };
  if ((await countHotels(db)) > 0) {
    // A demo hotel seeded before the catalogue existed gets it now, once.
    await seedDemoCatalogues(db);
    return { seeded: false };
  }
  // Hash before the transaction: scrypt is slow on purpose and runs on the thread pool.
  const hashes = await Promise.all(STAFF.map(() => hashPassword(config.demoPassword, config.passwordCostLog2)));

  const pending = await pendingMigrations(db);
  const withThreads = !pending.includes(DESK_THREADS_MIGRATION);
  // Nor has it the console's right yet.
  const withConsole = !pending.includes(ADMIN_MIGRATION);
  // Nor what each department receives: that migration fills it from the departments' kinds.
  const withReceives = !pending.includes(RECEIVES_MIGRATION);
  const hotelId = await db.transaction().execute(async (trx) => {
    const hotelId = await insertHotel(trx, HOTEL_NAME, true, now);
    const departmentIds = {} as Record<DepartmentKind, number>;
    for (const kind of Object.keys(DEPARTMENT_NAMES) as DepartmentKind[]) {
      departmentIds[kind] = await insertDepartment(trx, hotelId, kind, DEPARTMENT_NAMES[kind]);
    }
    if (withReceives) await receiveAsSeeded(trx, hotelId);
    const shiftIds: number[] = [];
    for (const [name, from, to] of SHIFTS) shiftIds.push(await insertShift(trx, hotelId, name, from, to));

    const staff = new Map<string, Principal>();
    for (const [i, p] of STAFF.entries()) {
      const shift = shiftIds[i % shiftIds.length] ?? 0;
      // Five working days and two days off, the days off moving from person to person.
      const day = (d: number) => ((d + i) % 7 < 5 ? shift : 0);
      const operations = p.rights.includes('HasOperation');
      const employeeId = await insertEmployee(trx, {
        hotel_id: hotelId,
        department_id: departmentIds[p.department],
        phone: p.phone,
        password_hash: hashes[i] ?? '',
        first_name: p.first,
        last_name: p.last,
        avatar_path: null,
        request_managed: p.rights.includes('RequestManaged') ? 1 : 0,
        shift_managed: p.rights.includes('ShiftManaged') ? 1 : 0,
        is_department_dashboard_user: p.rights.includes('IsDepartmentDashboardUser') ? 1 : 0,
        minibar_is_active: p.rights.includes('MinibarIsActive') ? 1 : 0,
        has_operation: operations ? 1 : 0,
        ...(withConsole ? { is_admin: p.rights.includes('IsAdmin') ? 1 : 0 } : {}),
        review_star: p.stars,
        shift_day1: day(1),
        shift_day2: day(2),
        shift_day3: day(3),
        shift_day4: day(4),
        shift_day5: day(5),
        shift_day6: day(6),
        shift_day7: day(7),
        created_at: now,
      });
      staff.set(p.phone, {
        sessionId: 0,
        employeeId,
        hotelId,
        departmentId: departmentIds[p.department],
        isOperations: operations,
        expiresAt: Number.POSITIVE_INFINITY,
        kind: 'phone',
      });
    }
    const who = (phone: string) => {
      const person = staff.get(phone);
      if (!person) throw new Error(`seed names unknown phone ${phone}`);
      return person;
    };

    for (const [status, contents] of Object.entries(REASONS)) {
      for (const [i, content] of contents.entries()) await insertReason(trx, hotelId, Number(status), content, i);
    }

    await replayRooms(trx, config, now, hotelId, departmentIds, who);

    // A database held at an older version (an upgrade being tested) keeps messages in another shape.
    if (withThreads)
      for (const [employee, writer, body, minutesAgo] of NOTES) {
        await insertDeskMessage(trx, {
          hotel_id: hotelId,
          employee_id: who(employee).employeeId,
          from_operation: writer === employee ? 0 : 1,
          author_id: who(writer).employeeId,
          body,
          created_at: now - minutesAgo * MINUTE,
        });
      }
    return hotelId;
  });
  await seedDemoCatalogues(db);
  return { seeded: true, hotelId };
}

/** Every request of the rooms and every move on it, run in the order they happened at the moment each happened. */
async function replayRooms(
  trx: Trx,
  config: Config,
  now: number,
  hotelId: number,
  departmentIds: Record<DepartmentKind, number>,
  who: (phone: string) => Principal,
) {
  let clock = now;
  // Nothing listens to changes while the service is still being set up.
  const ctx: TxCtx = { trx, config, now: () => clock, changes: inProcessFeed(() => {}), replaying: true };
  const todayStart = startOfHotelDay(now, config.hotelTimeZone);
  const steps: { at: number; run: () => Promise<unknown> }[] = [];

  for (const room of ROOMS) {
    for (const r of room.requests) {
      let made = now - r.age * MINUTE;
      // A finished request is there to show on today's list: when its finish would come before the hotel's day
      // began (the service starting just after midnight), its whole life moves later.
      const done = r.moves?.find((m) => m.action === 'done');
      const earliestFinish = Math.min(now, todayStart + MINUTE);
      if (done && made + done.after * MINUTE < earliestFinish) made = earliestFinish - done.after * MINUTE;

      let id = 0;
      steps.push({
        at: made,
        run: async () => {
          id = await createRequest(ctx, {
            hotelId,
            departmentId: departmentIds[r.department],
            requestType: r.type ?? REQUEST_TYPE_OF[r.department],
            roomNumber: room.number,
            guestName: room.guest,
            source: r.source,
            summary: r.summary,
            description: r.description ?? '',
            items: r.summary.split(',').map((name) => ({ Name: name.trim(), Quantity: 1 })),
            callbackType: r.callback ?? 0,
            customerPhone: r.customerPhone ?? '',
            dueMinutes: r.plannedMinutes ?? DUE_MINUTES[r.department],
            planned: r.plannedMinutes !== undefined,
            createdById: null,
            status: r.status,
          });
        },
      });
      for (const m of r.moves ?? []) {
        steps.push({ at: made + m.after * MINUTE, run: () => act(ctx, who(m.by), id, m.action, m.note) });
      }
    }
  }
  // The weeks before, so that the dashboards and everyone's figures have a past to show.
  for (const r of pastRequests(now, config.hotelTimeZone)) {
    let id = 0;
    steps.push({
      at: r.madeAt,
      run: async () => {
        id = await createRequest(ctx, {
          hotelId,
          departmentId: departmentIds[r.department],
          requestType: REQUEST_TYPE_OF[r.department],
          roomNumber: r.room,
          guestName: r.guest,
          source: r.source,
          summary: r.summary,
          description: '',
          items: r.summary.split(',').map((name) => ({ Name: name.trim(), Quantity: 1 })),
          callbackType: 0,
          customerPhone: '',
          dueMinutes: DUE_MINUTES[r.department],
          planned: false,
          createdById: null,
        });
      },
    });
    for (const m of r.moves) steps.push({ at: m.at, run: () => act(ctx, who(m.by), id, m.action, m.note) });
  }
  // Sorting is stable and every move comes after its request's creation.
  steps.sort((a, b) => a.at - b.at);
  for (const step of steps) {
    clock = step.at;
    await step.run();
  }
}
