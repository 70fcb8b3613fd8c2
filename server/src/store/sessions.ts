import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';
import type { SessionKind, SessionTable } from './schema.ts';

export async function insertSession(db: Db, values: Insertable<SessionTable>): Promise<number> {
  const row = await db.insertInto('sessions').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Revokes the employee's live sessions of one kind for a newer sign-in of that kind (the phone's and the console's
 * go on side by side); returns their ids so open channels can be closed.
 */
export async function revokeSessionsOfEmployee(
  db: Db,
  employeeId: number,
  kind: SessionKind,
  now: number,
): Promise<number[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: now, ended_by: 'replaced' })
    .where('employee_id', '=', employeeId)
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Ends every live session of the employee but `keptSessionId`, as signed out: after a password change only the
 * session that made it goes on. Returns the ended ids so open channels can be closed.
 */
export async function revokeOtherSessionsOfEmployee(
  db: Db,
  employeeId: number,
  keptSessionId: number,
  now: number,
): Promise<number[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: now, ended_by: 'signed-out' })
    .where('employee_id', '=', employeeId)
    .where('id', '!=', keptSessionId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Whether the session is still live (neither revoked nor expired). */
export async function isSessionLive(db: Db, sessionId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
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

/**
 * Ends one session and lets go of its push address, so nothing more is sent to its device for it. False when it had
 * already ended.
 */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now, ended_by: 'signed-out', push_device_id: null, provider_push_token: null })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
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
        's.ended_by',
        's.kind',
        'e.id as employee_id',
        'e.hotel_id',
        'e.department_id',
        'e.has_operation',
        'e.is_active',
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

/**
 * Push addresses of the signed-in members of a department who are at work: an employee on a break (one whose
 * planned end is still ahead) is left out.
 */
/** The Web Push subscription of a session's device, beside its other push addresses. */
const WEB_PUSH_COLUMNS = ['d.web_push_endpoint', 'd.web_push_p256dh', 'd.web_push_auth'] as const;

export function listPushTargetsOfDepartment(db: Db, departmentId: number, now: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .leftJoin('push_devices as d', 'd.id', 's.push_device_id')
    .select(['e.id as employee_id', 's.push_device_id', 's.provider_push_token', ...WEB_PUSH_COLUMNS])
    .where('e.department_id', '=', departmentId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('breaks as b')
            .select('b.id')
            .whereRef('b.employee_id', '=', 'e.id')
            .where('b.ended_at', 'is', null)
            .where('b.planned_end_at', '>', now),
        ),
      ),
    )
    .execute();
}

/** The session's push device, if it signed in with one. */
export async function pushDeviceOfSession(db: Db, sessionId: number): Promise<number | null> {
  const row = await db.selectFrom('sessions').select('push_device_id').where('id', '=', sessionId).executeTakeFirst();
  return row?.push_device_id ?? null;
}

/** Push addresses of one employee's live sessions. */
export function listPushTargetsOfEmployee(db: Db, employeeId: number, now: number) {
  return db
    .selectFrom('sessions as s')
    .leftJoin('push_devices as d', 'd.id', 's.push_device_id')
    .select(['s.push_device_id', 's.provider_push_token', ...WEB_PUSH_COLUMNS])
    .where('s.employee_id', '=', employeeId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .execute();
}

/**
 * Ends every live session of the employee for a manager's act (a new password, a closed account), letting go of
 * their push addresses so nothing more is sent for them; returns their ids so open channels can be closed.
 */
export async function endSessionsOfEmployee(db: Db, employeeId: number, now: number): Promise<number[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: now, ended_by: 'signed-out', push_device_id: null, provider_push_token: null })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null)
    .returning(['id'])
    .execute();
  return rows.map((r) => r.id);
}
