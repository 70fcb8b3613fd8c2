import type { Db } from './db.ts';

/** The first of `hashes` that names a device the employee signed in on since `since`. */
export async function findSignInDevice(
  db: Db,
  employeeId: number,
  hashes: string[],
  since: number,
): Promise<string | undefined> {
  if (hashes.length === 0) return undefined;
  const rows = await db
    .selectFrom('sign_in_devices')
    .select('device_hash')
    .where('employee_id', '=', employeeId)
    .where('device_hash', 'in', hashes)
    .where('last_used_at', '>=', since)
    .execute();
  const found = new Set(rows.map((r) => r.device_hash));
  return hashes.find((h) => found.has(h));
}

/**
 * Remembers the devices of a successful sign-in, and forgets the employee's devices unused since `staleBefore` and
 * all but the `keep` most recently used.
 */
export async function rememberSignInDevices(
  db: Db,
  employeeId: number,
  hashes: string[],
  now: number,
  staleBefore: number,
  keep: number,
): Promise<void> {
  for (const device_hash of hashes) {
    await db
      .insertInto('sign_in_devices')
      .values({ employee_id: employeeId, device_hash, last_used_at: now })
      .onConflict((oc) => oc.columns(['employee_id', 'device_hash']).doUpdateSet({ last_used_at: now }))
      .execute();
  }
  await db
    .deleteFrom('sign_in_devices')
    .where('employee_id', '=', employeeId)
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', staleBefore),
        eb(
          'device_hash',
          'not in',
          eb
            .selectFrom('sign_in_devices')
            .select('device_hash')
            .where('employee_id', '=', employeeId)
            .orderBy('last_used_at', 'desc')
            .orderBy('device_hash')
            .limit(keep),
        ),
      ]),
    )
    .execute();
}
