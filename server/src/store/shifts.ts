import { type Db, inTransaction } from './db.ts';

export async function insertShift(
  db: Db,
  hotelId: number,
  name: string,
  startsAt: string,
  endsAt: string,
  isActive = true,
): Promise<number> {
  const row = await db
    .insertInto('shifts')
    // Left to its default when active, so the demo seed also runs on a database made before the column.
    .values({ hotel_id: hotelId, name, starts_at: startsAt, ends_at: endsAt, ...(isActive ? {} : { is_active: 0 }) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The hotel's shifts in the order of the day; those out of use only with `withInactive`. */
export function listShifts(db: Db, hotelId: number, withInactive = false) {
  let query = db
    .selectFrom('shifts')
    .select(['id', 'name', 'starts_at', 'ends_at', 'is_active', 'version'])
    .where('hotel_id', '=', hotelId);
  if (!withInactive) query = query.where('is_active', '=', 1);
  return query.orderBy('starts_at').orderBy('id').execute();
}

export function findShift(db: Db, hotelId: number, id: number) {
  return db
    .selectFrom('shifts')
    .select(['id', 'name', 'starts_at', 'ends_at', 'is_active', 'version'])
    .where('hotel_id', '=', hotelId)
    .where('id', '=', id)
    .executeTakeFirst();
}

const DAY_COLUMNS = ['1', '2', '3', '4', '5', '6', '7'] as const;

/**
 * Of these shifts, the ones a saved week names: one a save through the service ever named (`used`), or one in force
 * on an employee of the hotel (the demo and an upgrade put weeks in place without a save).
 */
export async function shiftsInUse(db: Db, hotelId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const [marked, current] = await Promise.all([
    db
      .selectFrom('shifts')
      .select('id')
      .where('hotel_id', '=', hotelId)
      .where('id', 'in', ids)
      .where('used', '=', 1)
      .execute(),
    db
      .selectFrom('employees')
      .select(DAY_COLUMNS.map((d) => `shift_day${d}` as const))
      .where('hotel_id', '=', hotelId)
      .where((eb) => eb.or(DAY_COLUMNS.map((d) => eb(`shift_day${d}`, 'in', ids))))
      .execute(),
  ]);
  const asked = new Set(ids);
  const used = new Set(marked.map((s) => s.id));
  for (const row of current) for (const value of Object.values(row)) if (asked.has(value)) used.add(value);
  return used;
}

/** Changes the shift if it is still at `version`; false when someone changed it since, and nothing is written. */
export async function updateShiftAtVersion(
  db: Db,
  hotelId: number,
  id: number,
  version: number,
  values: { name: string; starts_at: string; ends_at: string; is_active: number },
  /** New hours: only while no save has named it, checked in the update itself against a save at the same moment. */
  newHours = false,
): Promise<boolean> {
  let query = db
    .updateTable('shifts')
    .set({ ...values, version: version + 1 })
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version);
  if (newHours) query = query.where('used', '=', 0);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteShiftAtVersion(db: Db, hotelId: number, id: number, version: number): Promise<boolean> {
  const result = await db
    .deleteFrom('shifts')
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version)
    .where('used', '=', 0)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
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
    // From now on these shifts mean what they mean today, for this week and the record of it.
    const named = week.days.filter((d) => d !== 0);
    if (named.length > 0) {
      await trx
        .updateTable('shifts')
        .set({ used: 1 })
        .where('hotel_id', '=', week.hotelId)
        .where('id', 'in', named)
        .where('used', '=', 0)
        .execute();
    }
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
