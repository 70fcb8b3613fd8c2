import { sql } from 'kysely';
import type { AnyDb } from './idColumn.ts';

export const name = '0005_rate_limits';

export async function up(db: AnyDb): Promise<void> {
  // One counter per key and window, changed by single statements, so that parallel requests and several
  // instances cannot read a count that is about to change.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_expires').on('rate_limits').columns(['expires_at']).execute();
  // Failures still counting carry over as a window that opened at the phone's first of them (the default
  // 15 minutes: the settings are not known here).
  await db
    .insertInto('rate_limits')
    .columns(['key', 'used', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('sign_in_failures')
        .select((s) => [
          sql<string>`${'sign-in:phone:'} || phone`.as('key'),
          s.fn.countAll().as('used'),
          sql<number>`min(at) + ${15 * 60_000}`.as('expires_at'),
        ])
        .groupBy('phone'),
    )
    .execute();
  await db.schema.dropTable('sign_in_failures').execute();

  await db.schema
    .createTable('sign_in_devices')
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_devices_pk', ['employee_id', 'device_hash'])
    .execute();
}
