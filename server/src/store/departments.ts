import type { Db } from './db.ts';
import type { Department, DepartmentKind } from './schema.ts';

export async function insertDepartment(db: Db, hotelId: number, kind: DepartmentKind, name: string): Promise<number> {
  const row = await db
    .insertInto('departments')
    .values({ hotel_id: hotelId, kind, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listDepartments(db: Db, hotelId: number): Promise<Department[]> {
  return db.selectFrom('departments').selectAll().where('hotel_id', '=', hotelId).orderBy('id').execute();
}
