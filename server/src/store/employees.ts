import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import type { Employee, EmployeeTable } from './schema.ts';

export async function insertEmployee(db: Db, values: Insertable<EmployeeTable>): Promise<number> {
  const row = await db.insertInto('employees').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findEmployeeByPhone(db: Db, phone: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The employee with the names of their department and hotel, as the profile and sign-in records show them. */
export function findEmployeeProfile(db: Db, employeeId: number) {
  return db
    .selectFrom('employees as e')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .innerJoin('hotels as h', 'h.id', 'e.hotel_id')
    .selectAll('e')
    .select(['d.name as department_name', 'd.kind as department_kind', 'h.name as hotel_name'])
    .where('e.id', '=', employeeId)
    .executeTakeFirst();
}

export function listEmployeesOfDepartment(db: Db, departmentId: number): Promise<Employee[]> {
  return db.selectFrom('employees').selectAll().where('department_id', '=', departmentId).orderBy('id').execute();
}

export function findEmployeeNames(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('employees').select(['id', 'first_name', 'last_name']).where('id', 'in', ids).execute();
}
