import { sql } from 'kysely';
import type { AnyDb } from './idColumn.ts';

export const name = '0012_request_escalation';

export async function up(db: AnyDb): Promise<void> {
  // How far a request nobody took has been escalated (0 not, 1 the department's supervisors, 2 also the desk)
  // and when its last step was sent. Requests already stored start at 0 and are judged like new ones.
  await db.schema
    .alterTable('requests')
    .addColumn('escalation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('requests').addColumn('escalated_at', 'bigint').execute();
  // The sweep looks only at requests that are waiting and not yet through both steps.
  await db.schema
    .createIndex('requests_escalation_waiting')
    .on('requests')
    .columns(['escalation', 'created_at'])
    .where(sql.ref('escalation'), '<', 2)
    .execute();
}
