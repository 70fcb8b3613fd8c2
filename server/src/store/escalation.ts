import { RequestStatus } from '@velmora/contract';
import type { Db } from './db.ts';

/** Statuses of a request that waits for somebody to take it. */
export const WAITING: readonly number[] = [RequestStatus.New, RequestStatus.Released, RequestStatus.Open];

export interface EscalationCandidate {
  id: number;
  hotel_id: number;
  department_id: number;
  status: number;
  room_number: string;
  summary: string;
  created_at: number;
}

const CANDIDATE_COLUMNS = [
  'id',
  'hotel_id',
  'department_id',
  'status',
  'room_number',
  'summary',
  'created_at',
] as const;

/**
 * Waiting requests of these hotels filed since `since` that are due for the supervisors' step: filed at or before `filedBy`, or
 * at or past their due time `now`. The oldest first, at most `limit`.
 */
export function listDueForSupervisors(
  db: Db,
  q: { hotelIds: number[]; since: number; filedBy: number; now: number; limit: number },
): Promise<EscalationCandidate[]> {
  return db
    .selectFrom('requests')
    .select(CANDIDATE_COLUMNS)
    .where('hotel_id', 'in', q.hotelIds)
    .where('escalation', '=', 0)
    .where('created_at', '>=', q.since)
    .where('status', 'in', WAITING)
    .where('holder_id', 'is', null)
    .where((eb) => eb.or([eb('created_at', '<=', q.filedBy), eb('due_at', '<=', q.now)]))
    .orderBy('created_at')
    .orderBy('id')
    .limit(q.limit)
    .execute();
}

/** Waiting requests of these hotels filed since `since` whose supervisors' step was sent at or before `toldBy`. */
export function listDueForDesk(
  db: Db,
  q: { hotelIds: number[]; since: number; toldBy: number; limit: number },
): Promise<EscalationCandidate[]> {
  return db
    .selectFrom('requests')
    .select(CANDIDATE_COLUMNS)
    .where('hotel_id', 'in', q.hotelIds)
    .where('escalation', '=', 1)
    .where('created_at', '>=', q.since)
    .where('status', 'in', WAITING)
    .where('holder_id', 'is', null)
    .where('escalated_at', '<=', q.toldBy)
    .orderBy('created_at')
    .orderBy('id')
    .limit(q.limit)
    .execute();
}

/**
 * Moves a request from step `from` to the next one if it is still there and still waiting. Of several instances
 * claiming the same step at once exactly one gets true; it is the one that tells.
 */
export async function claimStep(db: Db, id: number, from: 0 | 1, at: number): Promise<boolean> {
  const result = await db
    .updateTable('requests')
    .set({ escalation: from + 1, escalated_at: at })
    .where('id', '=', id)
    .where('escalation', '=', from)
    .where('status', 'in', WAITING)
    .where('holder_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Push addresses of the live sessions of a hotel's supervisors of one department, or of its operations users, who
 * are not on a break.
 */
export function listPushTargetsOfWatchers(db: Db, q: { hotelId: number; departmentId: number | null; now: number }) {
  let query = db
    .selectFrom('sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .leftJoin('push_devices as d', 'd.id', 's.push_device_id')
    .select([
      'e.id as employee_id',
      's.push_device_id',
      's.provider_push_token',
      'd.web_push_endpoint',
      'd.web_push_p256dh',
      'd.web_push_auth',
    ])
    .where('e.hotel_id', '=', q.hotelId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', q.now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('breaks as b')
            .select('b.id')
            .whereRef('b.employee_id', '=', 'e.id')
            .where('b.ended_at', 'is', null)
            .where('b.planned_end_at', '>', q.now),
        ),
      ),
    );
  query =
    q.departmentId === null
      ? query.where('e.has_operation', '=', 1)
      : query.where('e.department_id', '=', q.departmentId).where('e.is_department_dashboard_user', '=', 1);
  return query.execute();
}
