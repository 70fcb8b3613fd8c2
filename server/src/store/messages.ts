import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';

export interface NewDeskMessage {
  hotel_id: number;
  employee_id: number;
  from_operation: 0 | 1;
  author_id: number;
  body: string;
  created_at: number;
}

export async function insertDeskMessage(db: Db, values: NewDeskMessage): Promise<number> {
  const row = await db
    .insertInto('desk_messages')
    .values({ ...values, read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const threadQuery = preparedQuery({ employee: Number, limit: Number }, (db, p) =>
  db
    .selectFrom('desk_messages')
    .select(['id', 'from_operation', 'body', 'created_at'])
    .where('employee_id', '=', p.employee)
    .orderBy('id', 'desc')
    .limit(p.limit),
);

/** The latest `limit` messages of an employee's conversation with the desk, oldest first. */
export async function listThread(db: Db, employeeId: number, limit: number) {
  return (await threadQuery(db, { employee: employeeId, limit })).reverse();
}

const unreadQuery = preparedQuery({ employee: Number, fromOperation: Number }, (db, p) =>
  db
    .selectFrom('desk_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('employee_id', '=', p.employee)
    .where('from_operation', '=', p.fromOperation)
    .where('read_at', 'is', null),
);

/**
 * Unread messages of an employee's conversation: those the desk wrote that the employee has not read
 * (`fromOperation` 1), or those the employee wrote that no operations user has read (0).
 */
export async function countUnread(db: Db, employeeId: number, fromOperation: 0 | 1): Promise<number> {
  const rows = await unreadQuery(db, { employee: employeeId, fromOperation });
  return Number(rows[0]?.n ?? 0);
}

/** Marks one side's messages of a conversation read, up to the message `upToId`; returns how many were unread. */
export async function markRead(
  db: Db,
  employeeId: number,
  fromOperation: 0 | 1,
  now: number,
  upToId: number,
): Promise<number> {
  const result = await db
    .updateTable('desk_messages')
    .set({ read_at: now })
    .where('employee_id', '=', employeeId)
    .where('from_operation', '=', fromOperation)
    .where('read_at', 'is', null)
    .where('id', '<=', upToId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The text of a message while it is unread; undefined once read. */
export async function findUnreadText(db: Db, messageId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('desk_messages')
    .select('body')
    .where('id', '=', messageId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return row?.body;
}

/**
 * The hotel's conversations with the desk, the one with the latest message first: the employee, the newest
 * message, and how many of the employee's messages no operations user has read. It looks up each employee of the
 * hotel in the conversation indexes, so its cost follows the staff, not the years of messages.
 */
export function listThreadsOfHotel(db: Db, hotelId: number, limit: number) {
  const threads = db
    .selectFrom('employees as e')
    .select((eb) => [
      'e.id as employee_id',
      eb
        .selectFrom('desk_messages as l')
        .select((l) => l.fn.max('l.id').as('id'))
        .whereRef('l.employee_id', '=', 'e.id')
        .as('last_id'),
      eb
        .selectFrom('desk_messages as u')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('u.employee_id', '=', 'e.id')
        .where('u.from_operation', '=', 0)
        .where('u.read_at', 'is', null)
        .as('unread'),
    ])
    .where('e.hotel_id', '=', hotelId);
  return db
    .selectFrom(threads.as('t'))
    .innerJoin('desk_messages as m', 'm.id', 't.last_id')
    .innerJoin('employees as e', 'e.id', 't.employee_id')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .select([
      'e.id as employee_id',
      'e.first_name',
      'e.last_name',
      'e.avatar_path',
      'd.name as department_name',
      't.unread',
      'm.body',
      'm.from_operation',
      'm.created_at',
    ])
    .orderBy('t.last_id', 'desc')
    .limit(limit)
    .execute();
}
