import type { AnyDb } from './idColumn.ts';

export const name = '0017_session_kind';

export async function up(db: AnyDb): Promise<void> {
  // Which front end a session belongs to, so that a sign-in at the console does not end the phone's session (and the
  // other way round). Every session so far was a phone's.
  await db.schema
    .alterTable('sessions')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('phone'))
    .execute();
}
