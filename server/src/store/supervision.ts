import { RequestStatus } from '@velmora/contract';
import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';
import { HOME_COLUMNS, type HomeRow } from './requests.ts';

/** The columns a request card needs, as the home list reads them. */
const CARD_COLUMNS = [...HOME_COLUMNS, 'created_at', 'escalation'] as const;
export type CardRow = HomeRow & { created_at: number; escalation: number };

/** Statuses of a request that is still to be finished. */
const UNFINISHED = [
  RequestStatus.New,
  RequestStatus.InProgress,
  RequestStatus.Released,
  RequestStatus.Open,
  RequestStatus.Reported,
  RequestStatus.Escalated,
];

const departmentWindowQuery = preparedQuery({ department: Number, from: Number, to: Number }, (db, a) =>
  db
    .selectFrom('requests')
    .select(CARD_COLUMNS)
    .where('department_id', '=', a.department)
    .where('created_at', '>=', a.from)
    .where('created_at', '<', a.to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

const hotelWindowQuery = preparedQuery({ hotel: Number, from: Number, to: Number }, (db, a) =>
  db
    .selectFrom('requests')
    .select(CARD_COLUMNS)
    .where('hotel_id', '=', a.hotel)
    .where('created_at', '>=', a.from)
    .where('created_at', '<', a.to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Requests created in [from, to): of one department, or of the whole hotel; the newest first. */
export function listRequestsCreatedIn(
  db: Db,
  q: { hotelId: number; departmentId?: number; from: number; to: number },
): Promise<CardRow[]> {
  return q.departmentId === undefined
    ? hotelWindowQuery(db, { hotel: q.hotelId, from: q.from, to: q.to })
    : departmentWindowQuery(db, { department: q.departmentId, from: q.from, to: q.to });
}

const hotelUnfinishedQuery = preparedQuery({ hotel: Number }, (db, a) =>
  db.selectFrom('requests').select(CARD_COLUMNS).where('hotel_id', '=', a.hotel).where('status', 'in', UNFINISHED),
);

/**
 * The hotel's requests still to be finished that were created before `before`. The time is checked here, not in
 * the query: there the planner would walk the hotel's whole history by time instead of its few unfinished ones.
 */
export async function listUnfinishedBefore(db: Db, hotelId: number, before: number): Promise<CardRow[]> {
  return (await hotelUnfinishedQuery(db, { hotel: hotelId })).filter((r) => r.created_at < before);
}

/** The hotel's departments with how many employees each has. */
export function listDepartmentsWithCounts(db: Db, hotelId: number) {
  return db
    .selectFrom('departments as d')
    .leftJoin('employees as e', 'e.department_id', 'd.id')
    .select(['d.id', 'd.name'])
    .select((eb) => eb.fn.count<number>('e.id').as('employees'))
    .where('d.hotel_id', '=', hotelId)
    .groupBy(['d.id', 'd.name'])
    .execute();
}

export function findDepartment(db: Db, id: number) {
  return db.selectFrom('departments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A department's employees with the done moves each made since `since` and how many of them were on time. */
export async function listStaffWithDoneSince(db: Db, departmentId: number, since: number) {
  const staff = await db
    .selectFrom('employees')
    .select(['id', 'first_name', 'last_name', 'avatar_path'])
    .where('department_id', '=', departmentId)
    .execute();
  if (staff.length === 0) return [];
  const done = await db
    .selectFrom('request_history')
    .select(['actor_id'])
    .select((eb) => [
      eb.fn.countAll<number>().as('finished'),
      eb.fn.sum<number>(eb.case().when('on_time', '=', 1).then(1).else(0).end()).as('on_time'),
    ])
    .where(
      'actor_id',
      'in',
      staff.map((e) => e.id),
    )
    .where('action', '=', 'done')
    .where('at', '>=', since)
    .groupBy('actor_id')
    .execute();
  const byEmployee = new Map(done.map((d) => [d.actor_id, d]));
  return staff.map((e) => {
    const d = byEmployee.get(e.id);
    return { ...e, finished: Number(d?.finished ?? 0), onTime: Number(d?.on_time ?? 0) };
  });
}

/** The other employees of a department. */
export function listColleagues(db: Db, departmentId: number, exceptId: number) {
  return db
    .selectFrom('employees')
    .select(['id', 'first_name', 'last_name', 'avatar_path'])
    .where('department_id', '=', departmentId)
    .where('id', '<>', exceptId)
    .execute();
}

// By the hotel's employees (a few hundred) rather than by the requests' hotel: each employee's done moves are one
// run of the covering index, so no request row is read.
const hotelDoneQuery = preparedQuery(
  { hotel: Number, from: Number, day: Number, week: Number, month: Number },
  (db, p) =>
    db
      .selectFrom('request_history as m')
      .select((eb) => {
        const count = (start: typeof p.day, onTimeOnly: boolean) => {
          const inside = onTimeOnly
            ? eb.and([eb('m.at', '>=', start), eb('m.on_time', '=', 1)])
            : eb('m.at', '>=', start);
          return eb.fn.sum<number>(eb.case().when(inside).then(1).else(0).end());
        };
        return [
          count(p.day, false).as('done_day'),
          count(p.day, true).as('on_time_day'),
          count(p.week, false).as('done_week'),
          count(p.week, true).as('on_time_week'),
          count(p.month, false).as('done_month'),
          count(p.month, true).as('on_time_month'),
        ];
      })
      .where('m.actor_id', 'in', (eb) => eb.selectFrom('employees').select('id').where('hotel_id', '=', p.hotel))
      .where('m.action', '=', 'done')
      .where('m.at', '>=', p.from),
);

/** The hotel's done moves per period (by anyone) and how many of them were on time. */
export async function hotelDoneCounts(db: Db, hotelId: number, since: { day: number; week: number; month: number }) {
  const from = Math.min(since.day, since.week, since.month);
  const row = (await hotelDoneQuery(db, { hotel: hotelId, from, ...since }))[0];
  const count = (n: number | string | null | undefined) => Number(n ?? 0);
  return {
    day: { finished: count(row?.done_day), onTime: count(row?.on_time_day) },
    week: { finished: count(row?.done_week), onTime: count(row?.on_time_week) },
    month: { finished: count(row?.done_month), onTime: count(row?.on_time_month) },
  };
}
