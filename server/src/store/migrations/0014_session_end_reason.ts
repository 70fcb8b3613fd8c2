import type { AnyDb } from './idColumn.ts';

export const name = '0014_session_end_reason';

export async function up(db: AnyDb): Promise<void> {
  // What ended a session ('replaced' by a newer sign-in, 'signed-out'), so that its refused token can tell the
  // phone why. Sessions ended before this stay without one.
  await db.schema.alterTable('sessions').addColumn('ended_by', 'text').execute();
}
