import type { AnyDb } from './idColumn.ts';

export const name = '0011_done_moves_index';

export async function up(db: AnyDb): Promise<void> {
  // Performance counts an employee's done moves and their on-time flags: with the flag in the index no history
  // row is read. The hotel's figures go through the hotel's employees the same way, so the index by time alone
  // is of no use any more.
  await db.schema
    .createIndex('history_actor_done')
    .on('request_history')
    .columns(['actor_id', 'action', 'at', 'on_time'])
    .execute();
  await db.schema.dropIndex('history_action_at').execute();
}
