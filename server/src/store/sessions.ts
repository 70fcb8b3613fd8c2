import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';
import type { SessionTable } from './schema.ts';

export async function insertSession(db: Db, values: Insertable<SessionTable>): Promise<number> {
  const row = await db.insertInto('sessions').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Revokes every live session of the employee; returns their ids so open channels can be closed. */
export async function revokeSessionsOfEmployee(db: Db, employeeId: number, now: number): Promise<number[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Detaches a push device (or an outside push token) from the sessions that had it. */
export async function releasePushAddress(
  db: Db,
  address: { deviceId?: number; providerToken?: string },
): Promise<void> {
  if (address.deviceId !== undefined) {
    await db
      .updateTable('sessions')
      .set({ push_device_id: null })
      .where('push_device_id', '=', address.deviceId)
      .execute();
  }
  if (address.providerToken !== undefined) {
    await db
      .updateTable('sessions')
      .set({ provider_push_token: null })
      .where('provider_push_token', '=', address.providerToken)
      .execute();
  }
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

const sessionBy = (column: 's.token_hash' | 's.channel_token_hash') =>
  preparedQuery({ hash: String }, (db, { hash }) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('employees as e', 'e.id', 's.employee_id')
      .select([
        's.id as session_id',
        's.expires_at',
        's.revoked_at',
        'e.id as employee_id',
        'e.hotel_id',
        'e.department_id',
        'e.has_operation',
      ])
      .where(column, '=', hash),
  );
const byToken = sessionBy('s.token_hash');
const byChannelToken = sessionBy('s.channel_token_hash');

/** What the auth hook needs, in one indexed lookup by token hash. */
export async function findSessionByTokenHash(db: Db, column: 'token_hash' | 'channel_token_hash', hash: string) {
  const rows = await (column === 'token_hash' ? byToken : byChannelToken)(db, { hash });
  return rows[0];
}

/** Push addresses of the signed-in members of a department. */
export function listPushTargetsOfDepartment(db: Db, departmentId: number, now: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .select(['e.id as employee_id', 's.push_device_id', 's.provider_push_token'])
    .where('e.department_id', '=', departmentId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .execute();
}
