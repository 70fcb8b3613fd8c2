import type { Insertable, Updateable } from 'kysely';
import type { Db } from './db.ts';
import type { AuditLogTable, EmployeeTable } from './schema.ts';

const ADMIN_COLUMNS = [
  'e.id',
  'e.hotel_id',
  'e.first_name',
  'e.last_name',
  'e.phone',
  'e.department_id',
  'd.name as department_name',
  'e.is_active',
  'e.request_managed',
  'e.shift_managed',
  'e.is_department_dashboard_user',
  'e.minibar_is_active',
  'e.has_operation',
  'e.is_admin',
  'e.version',
] as const;

const adminEmployees = (db: Db, hotelId: number) =>
  db
    .selectFrom('employees as e')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .select(ADMIN_COLUMNS)
    .where('e.hotel_id', '=', hotelId);

export type AdminEmployeeRow = Awaited<ReturnType<typeof findAdminEmployee>> & {};

/** A page of the hotel's employees in id order, after the id given. */
export function listAdminEmployees(db: Db, hotelId: number, afterId: number, limit: number) {
  return adminEmployees(db, hotelId).where('e.id', '>', afterId).orderBy('e.id').limit(limit).execute();
}

/** The employee of this hotel; undefined for an unknown one and for another hotel's. */
export function findAdminEmployee(db: Db, hotelId: number, employeeId: number) {
  return adminEmployees(db, hotelId).where('e.id', '=', employeeId).executeTakeFirst();
}

/** Who holds the phone number, of any hotel, active or not. */
export function findPhoneHolder(db: Db, phone: string) {
  return db.selectFrom('employees').select(['id', 'is_active']).where('phone', '=', phone).executeTakeFirst();
}

export async function departmentOfHotel(db: Db, hotelId: number, departmentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('departments')
    .select('id')
    .where('id', '=', departmentId)
    .where('hotel_id', '=', hotelId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Changes the employee only when the record is still at `version`, raising it; false when someone changed it in
 * between (or it is not this hotel's), and then nothing is written.
 */
export async function updateEmployeeAtVersion(
  db: Db,
  hotelId: number,
  employeeId: number,
  version: number,
  values: Updateable<EmployeeTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ ...values, version: version + 1 })
    .where('id', '=', employeeId)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function insertAuditRow(db: Db, row: Insertable<AuditLogTable>): Promise<number> {
  const inserted = await db.insertInto('audit_log').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export interface AuditFilter {
  from?: number;
  /** Exclusive. */
  until?: number;
  actorId?: number;
  kind?: string;
  beforeId?: number;
  limit: number;
}

/** The hotel's audit rows, newest first, with the actor's name. */
export function listAuditRows(db: Db, hotelId: number, f: AuditFilter) {
  let q = db
    .selectFrom('audit_log as a')
    .innerJoin('employees as e', 'e.id', 'a.actor_id')
    .select(['a.id', 'a.at', 'a.actor_id', 'e.first_name', 'e.last_name', 'a.kind', 'a.target', 'a.before', 'a.after'])
    .where('a.hotel_id', '=', hotelId);
  if (f.from !== undefined) q = q.where('a.at', '>=', f.from);
  if (f.until !== undefined) q = q.where('a.at', '<', f.until);
  if (f.actorId !== undefined) q = q.where('a.actor_id', '=', f.actorId);
  if (f.kind !== undefined) q = q.where('a.kind', '=', f.kind);
  if (f.beforeId !== undefined) q = q.where('a.id', '<', f.beforeId);
  // A window of days walks the moments' index from its end; anything else walks the ids (newest is highest).
  if (f.from !== undefined || f.until !== undefined) q = q.orderBy('a.at', 'desc');
  return q.orderBy('a.id', 'desc').limit(f.limit).execute();
}
