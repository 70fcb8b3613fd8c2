import type { Db } from './db.ts';

export async function insertPushDevice(db: Db, tokenHash: string, now: number): Promise<number> {
  const row = await db
    .insertInto('push_devices')
    .values({ token_hash: tokenHash, created_at: now, last_seen_at: null, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findPushDeviceByTokenHash(db: Db, tokenHash: string) {
  return db.selectFrom('push_devices').select(['id']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * Marks the device used now (a stream opening also stamps when it was last seen). False when the device is gone,
 * removed by a sweep since it was looked up.
 */
export async function touchPushDevice(db: Db, id: number, now: number, streamOpened = false): Promise<boolean> {
  const result = await db
    .updateTable('push_devices')
    .set(streamOpened ? { last_used_at: now, last_seen_at: now } : { last_used_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const BATCH = 500;

/** Marks the devices used now: those with a stream open, which are in use however long ago it opened. */
export async function touchPushDevices(db: Db, ids: number[], now: number): Promise<void> {
  for (let i = 0; i < ids.length; i += BATCH) {
    await db
      .updateTable('push_devices')
      .set({ last_used_at: now })
      .where('id', 'in', ids.slice(i, i + BATCH))
      .execute();
  }
}

/**
 * Removes the devices last used before `usedBefore` that no live session names, a batch per transaction; sessions
 * that ended let go of them first. Returns how many were removed.
 */
export async function deleteIdlePushDevices(db: Db, usedBefore: number, now: number): Promise<number> {
  let removed = 0;
  let after = 0;
  for (;;) {
    const ids = (
      await db
        .selectFrom('push_devices as d')
        .select('d.id')
        .where('d.last_used_at', '<', usedBefore)
        .where('d.id', '>', after)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('sessions as s')
                .select('s.id')
                .whereRef('s.push_device_id', '=', 'd.id')
                .where('s.revoked_at', 'is', null)
                .where('s.expires_at', '>', now),
            ),
          ),
        )
        .orderBy('d.id')
        .limit(BATCH)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) return removed;
    removed += await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sessions')
        .set({ push_device_id: null })
        .where('push_device_id', 'in', ids)
        .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now)]))
        .execute();
      // Checked again: a sign-in may have used a device since the batch was picked.
      const result = await trx
        .deleteFrom('push_devices')
        .where('id', 'in', ids)
        .where('last_used_at', '<', usedBefore)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('sessions').select('sessions.id').whereRef('sessions.push_device_id', '=', 'push_devices.id'),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
    if (ids.length < BATCH) return removed;
    after = ids[ids.length - 1] as number;
  }
}

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps the browser's subscription with its device; one endpoint belongs to one device only. */
export async function saveWebPushSubscription(db: Db, deviceId: number, subscription: WebPushSubscription) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('push_devices')
      .set({ web_push_endpoint: null, web_push_p256dh: null, web_push_auth: null })
      .where('web_push_endpoint', '=', subscription.endpoint)
      .where('id', '<>', deviceId)
      .execute();
    await trx
      .updateTable('push_devices')
      .set({
        web_push_endpoint: subscription.endpoint,
        web_push_p256dh: subscription.p256dh,
        web_push_auth: subscription.auth,
      })
      .where('id', '=', deviceId)
      .execute();
  });
}

/** Forgets a device's subscription (sign-out). */
export async function clearWebPushOfDevice(db: Db, deviceId: number): Promise<void> {
  await db
    .updateTable('push_devices')
    .set({ web_push_endpoint: null, web_push_p256dh: null, web_push_auth: null })
    .where('id', '=', deviceId)
    .execute();
}

/** Forgets a subscription the push service says is gone. */
export async function clearWebPushEndpoint(db: Db, endpoint: string): Promise<number> {
  const result = await db
    .updateTable('push_devices')
    .set({ web_push_endpoint: null, web_push_p256dh: null, web_push_auth: null })
    .where('web_push_endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
