import { sql } from 'kysely';
import { type AnyDb, idOf } from './idColumn.ts';

export const name = '0009_desk_threads';

export async function up(db: AnyDb): Promise<void> {
  // Each employee has one conversation with the operations desk as a whole, not with one of its users: any
  // operations user answers it, and the desk's reading counts once.
  await db.schema
    .createTable('desk_messages')
    .addColumn('id', 'integer', idOf(db))
    .addColumn('hotel_id', 'integer', (c) => c.notNull().references('hotels.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('from_operation', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('desk_messages_thread').on('desk_messages').columns(['employee_id', 'id']).execute();
  await db.schema
    .createIndex('desk_messages_unread')
    .on('desk_messages')
    .columns(['employee_id', 'from_operation', 'read_at'])
    .execute();
  await db.schema.createIndex('desk_messages_hotel').on('desk_messages').columns(['hotel_id', 'id']).execute();
  // A message an operations user wrote to an employee is the desk's in that employee's thread; anything else
  // was written by its sender, in the sender's own thread. Read marks stay.
  await db
    .insertInto('desk_messages')
    .columns(['hotel_id', 'employee_id', 'from_operation', 'author_id', 'body', 'created_at', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('messages as m')
        .innerJoin('employees as s', 's.id', 'm.sender_id')
        .select([
          'm.hotel_id',
          sql<number>`case when s.has_operation = 1 then m.recipient_id else m.sender_id end`.as('employee_id'),
          sql<number>`case when s.has_operation = 1 then 1 else 0 end`.as('from_operation'),
          'm.sender_id',
          'm.body',
          'm.created_at',
          'm.read_at',
        ])
        .orderBy('m.id'),
    )
    .execute();
  await db.schema.dropTable('messages').execute();
}
