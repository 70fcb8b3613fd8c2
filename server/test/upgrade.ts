import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate, pendingMigrations } from '../src/store/migrations/index.ts';
import { openFreshPostgres } from './postgres.ts';

export interface OlderDatabase {
  /** The database as the release before `migration` left it: write rows in that shape (plain SQL) here. */
  db: Db;
  /** Runs `migration` and every one after it over what was written. */
  upgrade(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh database of the given store made by the migrations that come before `migration`, and no further. */
export async function databaseBefore(store: 'sqlite' | 'postgres', migration: string): Promise<OlderDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-older-'));
  const db = store === 'postgres' ? await openFreshPostgres() : openDatabase({ dataDir, databaseUrl: undefined });
  const close = async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const all = await pendingMigrations(db);
    const at = all.indexOf(migration);
    if (at < 0) throw new Error(`there is no migration ${migration}`);
    const previous = all[at - 1];
    if (previous) await migrate(db, previous);
    const left = await pendingMigrations(db);
    if (left[0] !== migration) throw new Error(`the database is not right before ${migration}: ${left.join(', ')}`);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, upgrade: () => migrate(db), close };
}

export interface FirstReleaseRows {
  hotelId: number;
  departmentId: number;
  /** An operations user and two employees of the department. */
  operationsId: number;
  employeeIds: [number, number];
  requestId: number;
}

/**
 * A small hotel written in the shape of the first migration (plain SQL, valid for every later one that leaves these
 * columns alone), for upgrades of a database that is in use. Today's seed cannot write it: it follows today's schema.
 */
export async function insertFirstReleaseRows(db: Db): Promise<FirstReleaseRows> {
  const id = async (query: ReturnType<typeof sql<{ id: number }>>) => Number((await query.execute(db)).rows[0]?.id);
  const hotelId = await id(
    sql`insert into hotels (name, is_demo, created_at) values ('Eski Otel', 0, 1000) returning id`,
  );
  const departmentId = await id(
    sql`insert into departments (hotel_id, kind, name) values (${hotelId}, 'housekeeping', 'Kat Hizmetleri') returning id`,
  );
  const operationsDepartment = await id(
    sql`insert into departments (hotel_id, kind, name) values (${hotelId}, 'operations', 'Operasyon') returning id`,
  );
  const employee = (phone: string, department: number, operations: number) =>
    id(sql`insert into employees (hotel_id, department_id, phone, password_hash, first_name, last_name, has_operation, created_at)
           values (${hotelId}, ${department}, ${phone}, 'x', 'Eski', ${phone}, ${operations}, 1000) returning id`);
  const operationsId = await employee('5559990001', operationsDepartment, 1);
  const employeeIds: [number, number] = [
    await employee('5559990002', departmentId, 0),
    await employee('5559990003', departmentId, 0),
  ];
  const requestId = await id(
    sql`insert into requests (hotel_id, department_id, request_type, status, room_number, guest_name, request_source,
          summary, description, items, created_at, due_at, updated_at)
        values (${hotelId}, ${departmentId}, 2, 0, '101', 'Misafir', 'Resepsiyon', 'Havlu', '', '[]', 1000, 2000, 1000)
        returning id`,
  );
  return { hotelId, departmentId, operationsId, employeeIds, requestId };
}
