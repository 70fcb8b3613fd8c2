import { type Db, inTransaction } from './db.ts';

export async function insertShift(
  db: Db,
  hotelId: number,
  name: string,
  startsAt: string,
  endsAt: string,
): Promise<number> {
  const row = await db
    .insertInto('shifts')
    .values({ hotel_id: hotelId, name, starts_at: startsAt, ends_at: endsAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The hotel's shifts in the order of the day. */
export function listShifts(db: Db, hotelId: number) {
  return db
    .selectFrom('shifts')
    .select(['id', 'name', 'starts_at', 'ends_at'])
    .where('hotel_id', '=', hotelId)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}

/** A week of shifts, `days[0]` for Sunday: 0 for a day off or a shift id. */
export type ShiftWeek = readonly [number, number, number, number, number, number, number];

/** Puts a week in force on the employee's row and keeps it, with who set it and when. */
export function saveShiftWeek(
  db: Db,
  week: { hotelId: number; employeeId: number; setById: number; at: number; days: ShiftWeek },
): Promise<void> {
  const [d1, d2, d3, d4, d5, d6, d7] = week.days;
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('employees')
      .set({
        shift_day1: d1,
        shift_day2: d2,
        shift_day3: d3,
        shift_day4: d4,
        shift_day5: d5,
        shift_day6: d6,
        shift_day7: d7,
        shift_set_by_id: week.setById,
        shift_set_at: week.at,
      })
      .where('id', '=', week.employeeId)
      .where('hotel_id', '=', week.hotelId)
      .execute();
    await trx
      .insertInto('shift_week_changes')
      .values({
        hotel_id: week.hotelId,
        employee_id: week.employeeId,
        set_by_id: week.setById,
        set_at: week.at,
        day1: d1,
        day2: d2,
        day3: d3,
        day4: d4,
        day5: d5,
        day6: d6,
        day7: d7,
      })
      .execute();
  });
}

/** The weeks set for the employee, the latest first. */
export function listShiftWeekChanges(db: Db, employeeId: number) {
  return db
    .selectFrom('shift_week_changes')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('set_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
