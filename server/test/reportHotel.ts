/*
 * Builds a hotel whose report figures are known in advance, by replaying a scripted history
 * through the domain functions while moving a shared clock. The hotel, its departments and three
 * employees come first, since the later steps refer to their ids. Requests are then filed and
 * acted on in time order, the clock being set before each call. Breaks and shift weeks follow with
 * explicit times of their own. The clock is left at 09:40 on 2026-03-03, so a caller that needs a
 * later moment must set it.
 */
import { TZDate } from '@date-fns/tz';
import type { FastifyBaseLogger } from 'fastify';
import type { Ctx, Principal } from '../src/domain/context.ts';
import { hashPassword } from '../src/domain/credentials.ts';
import { escalateForgotten } from '../src/domain/escalation.ts';
import { writeLines } from '../src/domain/reports/moves.ts';
import { act, createRequest } from '../src/domain/requests.ts';
import { createHotel } from '../src/seed/newHotel.ts';
import { insertEmployee, NEW_EMPLOYEE } from '../src/store/employees.ts';
import type { LineKind } from '../src/store/schema.ts';
import { saveShiftWeek } from '../src/store/shifts.ts';

export const REPORT_ADMIN_PHONE = '5557770001';
export const REPORT_PASSWORD = 'rapor-sifresi-1';
const ZONE = 'Europe/Istanbul';

/** A moment on the hotel's clock (Istanbul, UTC+3 all year). */
export const at = (day: string, time: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  // TZDate counts months from zero, hence m - 1: '2026-03-02' with '09:00' passes month index 2
  // and gives the epoch milliseconds of 06:00 UTC that day.
  return new TZDate(y, m - 1, d, h, min, ZONE).getTime();
};

export interface ReportHotel {
  hotelId: number;
  adminId: number;
  housekeepingId: number;
  technicalId: number;
  ayse: number;
  can: number;
  deniz: number;
  /** Request ids by their name in the story below. */
  requests: Record<string, number>;
  /**
   * Ordered by the shifts' start, so the first two are the ones the weeks below are built from.
   */
  shiftIds: number[];
}

/**
 * A hotel of its own with a small history, made through the domain with a moving clock, whose figures are worked
 * out by hand in the report tests:
 *
 * 2026-03-01 (the period before): R0 housekeeping, filed 09:00 due 30 min; Ayşe takes 09:05, done 09:45 (late).
 * 2026-03-02, housekeeping, each due 30 min after filing:
 *   R1 101 09:00 Havlu ×2; Ayşe takes 09:02, done 09:20 (on time).
 *   R2 101 09:00 Havlu ×3; Can takes 09:10, done 09:50 (late).
 *   R3 102 10:00 Şampuan; Ayşe takes 10:01, releases 10:05 "Malzeme yok"; Can takes 10:30, cannot do 10:40
 *      "Misafir odada değil".
 *   R4 101 11:00, filed by Ayşe, due 60 min; nobody takes it; escalated at 12:30 and again at 13:00.
 * 2026-03-03, technical, each due 60 min:
 *   R5 201 09:00 Klima arızası; Deniz takes 09:30, done 09:40 (on time).
 *   R6 201 09:00 Klima arızası; Deniz takes 09:05, reports 09:10 "Parça sipariş edildi", do-not-disturb 09:20.
 * Ayşe's breaks on 2026-03-02: 10:10–10:25 and 12:00–12:30. Her weeks: one set 2026-03-01 12:00, another
 * 2026-03-03 08:00, both by the admin.
 */
export async function makeReportHotel(ctx: Ctx, clock: { now: number }): Promise<ReportHotel> {
  // Set before anything is created, so that hotel and employees are older than the first request;
  // the employees' created_at is read from this clock.
  clock.now = at('2026-02-28', '12:00');
  const made = await createHotel(ctx, {
    hotel: 'Rapor Oteli',
    phone: REPORT_ADMIN_PHONE,
    firstName: 'Rapor',
    lastName: 'Yöneticisi',
    password: REPORT_PASSWORD,
  });
  // The cast only satisfies the column's type; the value compared is whichever kind was passed. A
  // hotel without that department makes the lookup throw.
  const department = async (kind: string) =>
    (
      await ctx.db
        .selectFrom('departments')
        .select('id')
        .where('hotel_id', '=', made.hotelId)
        .where('kind', '=', kind as 'housekeeping')
        .executeTakeFirstOrThrow()
    ).id;
  const housekeepingId = await department('housekeeping');
  const technicalId = await department('technical');
  // Hashed once and shared: all three employees sign in with REPORT_PASSWORD.
  const hash = await hashPassword(REPORT_PASSWORD, ctx.config.passwordCostLog2);
  // Because created_at stands after the NEW_EMPLOYEE spread, the clock's time wins over a default
  // of the same name.
  const employee = (phone: string, firstName: string, lastName: string, departmentId: number) =>
    insertEmployee(ctx.db, {
      hotel_id: made.hotelId,
      department_id: departmentId,
      phone,
      password_hash: hash,
      first_name: firstName,
      last_name: lastName,
      ...NEW_EMPLOYEE,
      created_at: clock.now,
    });
  const ayse = await employee('5557770002', 'Ayşe', 'Yıldız', housekeepingId);
  const can = await employee('5557770003', 'Can', 'Öztürk', housekeepingId);
  const deniz = await employee('5557770004', 'Deniz', 'Şahin', technicalId);
  // A principal put together by hand, so the employees can act without signing in. Its expiry lies
  // far beyond any time the clock is given here.
  const who = (employeeId: number, departmentId: number): Principal => ({
    sessionId: 0,
    employeeId,
    hotelId: made.hotelId,
    departmentId,
    isOperations: false,
    expiresAt: Number.MAX_SAFE_INTEGER,
    kind: 'phone',
  });
  const people = { ayse: who(ayse, housekeepingId), can: who(can, housekeepingId), deniz: who(deniz, technicalId) };

  const requests: Record<string, number> = {};
  // Files a request at the given moment and keeps its id under its name, where move looks it up.
  // The name also becomes the summary, which the tests search and compare. Without `by` no
  // employee counts as the filer.
  const file = async (
    name: string,
    when: number,
    q: { departmentId: number; room: string; due: number; by?: number; lines?: [LineKind, string, number][] },
  ) => {
    clock.now = when;
    requests[name] = await createRequest(ctx, {
      hotelId: made.hotelId,
      departmentId: q.departmentId,
      requestType: q.departmentId === technicalId ? 3 : 2,
      roomNumber: q.room,
      guestName: 'Misafir',
      source: 'Resepsiyon',
      summary: name,
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: q.due,
      planned: false,
      createdById: q.by ?? null,
      // Writes the lines once the request's id is known, through the context handed in, which
      // shadows the outer one. The item_id is just the position within the request, so Havlu and
      // Şampuan both get 1 and differ by name alone.
      alongside: async (ctx, id) =>
        writeLines(
          ctx,
          { hotel_id: made.hotelId, department_id: q.departmentId, created_at: when },
          (q.lines ?? []).map(([kind, lineName, quantity], i) => ({
            request_id: id,
            kind,
            item_id: i + 1,
            name: lineName,
            quantity,
            unit_price_minor: null,
            currency: null,
          })),
        ),
    });
  };
  // The request must have been filed already: for an unknown name the cast would hide an undefined
  // id.
  const move = async (
    when: number,
    person: keyof typeof people,
    name: string,
    action: Parameters<typeof act>[3],
    note = '',
  ) => {
    clock.now = when;
    await act(ctx, people[person], requests[name] as number, action, note);
  };

  const hk = { departmentId: housekeepingId, due: 30 };
  await file('R0', at('2026-03-01', '09:00'), { ...hk, room: '101' });
  await move(at('2026-03-01', '09:05'), 'ayse', 'R0', 'take');
  // Due at 09:30 and done at 09:45, hence late: 300 s to the take, 2700 s to the close.
  await move(at('2026-03-01', '09:45'), 'ayse', 'R0', 'done');

  await file('R1', at('2026-03-02', '09:00'), { ...hk, room: '101', lines: [['housekeeping', 'Havlu', 2]] });
  await file('R2', at('2026-03-02', '09:00'), { ...hk, room: '101', lines: [['housekeeping', 'Havlu', 3]] });
  // The moves of R1 and R2 are interleaved by time, so the clock never runs backwards.
  await move(at('2026-03-02', '09:02'), 'ayse', 'R1', 'take');
  await move(at('2026-03-02', '09:10'), 'can', 'R2', 'take');
  await move(at('2026-03-02', '09:20'), 'ayse', 'R1', 'done');
  await move(at('2026-03-02', '09:50'), 'can', 'R2', 'done');
  await file('R3', at('2026-03-02', '10:00'), { ...hk, room: '102', lines: [['housekeeping', 'Şampuan', 1]] });
  await move(at('2026-03-02', '10:01'), 'ayse', 'R3', 'take');
  await move(at('2026-03-02', '10:05'), 'ayse', 'R3', 'release', 'Malzeme yok');
  await move(at('2026-03-02', '10:30'), 'can', 'R3', 'take');
  await move(at('2026-03-02', '10:40'), 'can', 'R3', 'cantdo', 'Misafir odada değil');
  await file('R4', at('2026-03-02', '11:00'), { departmentId: housekeepingId, due: 60, room: '101', by: ayse });
  // A copy with thresholds of its own, so the result does not hang on the service's settings and
  // the caller's context stays unchanged.
  const escalation = {
    ...ctx,
    config: { ...ctx.config, escalateSupervisorsMinutes: 60, escalateOperationsMinutes: 30 },
  };
  const log = { warn: () => {} } as unknown as FastifyBaseLogger;
  const sender = { send: async () => {} };
  clock.now = at('2026-03-02', '12:30');
  await escalateForgotten(escalation, sender, log);
  clock.now = at('2026-03-02', '13:00');
  await escalateForgotten(escalation, sender, log);

  const tec = { departmentId: technicalId, due: 60, room: '201' };
  await file('R5', at('2026-03-03', '09:00'), { ...tec, lines: [['technical', 'Klima arızası', 1]] });
  await file('R6', at('2026-03-03', '09:00'), { ...tec, lines: [['technical', 'Klima arızası', 1]] });
  // R6 is handled before R5. Their first takes come after 300 and 1800 s, their closes after 1200
  // and 2400 s.
  await move(at('2026-03-03', '09:05'), 'deniz', 'R6', 'take');
  await move(at('2026-03-03', '09:10'), 'deniz', 'R6', 'report', 'Parça sipariş edildi');
  await move(at('2026-03-03', '09:20'), 'deniz', 'R6', 'dnd');
  await move(at('2026-03-03', '09:30'), 'deniz', 'R5', 'take');
  await move(at('2026-03-03', '09:40'), 'deniz', 'R5', 'done');

  const breaks: [string, string][] = [
    ['10:10', '10:25'],
    ['12:00', '12:30'],
  ];
  // Inserted directly with past times, as the clock already stands on 3 March. The two last 15 and
  // 30 minutes.
  for (const [from, to] of breaks) {
    await ctx.db
      .insertInto('breaks')
      .values({
        employee_id: ayse,
        kind: 'short',
        started_at: at('2026-03-02', from),
        planned_end_at: at('2026-03-02', to),
        ended_at: at('2026-03-02', to),
        ended_by: 'stop',
        ended_by_id: ayse,
      })
      .execute();
  }
  const shiftIds = (
    await ctx.db.selectFrom('shifts').select('id').where('hotel_id', '=', made.hotelId).orderBy('starts_at').execute()
  ).map((r) => r.id);
  const [first = 0, second = 0] = shiftIds;
  // Days run from Sunday to Saturday and 0 is a day off: here Monday to Friday on the first shift.
  // The time set lies before 2 March, so this week is already in force when the tests' period
  // begins.
  await saveShiftWeek(ctx.db, {
    hotelId: made.hotelId,
    employeeId: ayse,
    setById: made.adminId,
    at: at('2026-03-01', '12:00'),
    days: [0, first, first, first, first, first, 0],
  });
  // Moves Monday and Tuesday to the second shift and frees Friday, so the history has a real
  // difference to show.
  await saveShiftWeek(ctx.db, {
    hotelId: made.hotelId,
    employeeId: ayse,
    setById: made.adminId,
    at: at('2026-03-03', '08:00'),
    days: [0, second, second, first, first, 0, 0],
  });
  return {
    hotelId: made.hotelId,
    adminId: made.adminId,
    housekeepingId,
    technicalId,
    ayse,
    can,
    deniz,
    requests,
    shiftIds,
  };
}
