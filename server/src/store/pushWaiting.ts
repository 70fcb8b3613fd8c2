import type { Db } from './db.ts';

export interface WaitingNotice {
  deviceId: number;
  text: string;
  at: number;
}

export async function putWaitingNotices(db: Db, notices: WaitingNotice[]): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto('push_waiting')
    .values(notices.map((n) => ({ device_id: n.deviceId, text: n.text, at: n.at })))
    .execute();
}

/**
 * Takes the devices' notices out, oldest first. Taking is one delete, so a notice goes to exactly one of the
 * instances that try at once.
 */
export async function takeWaitingNotices(db: Db, deviceIds: number[]): Promise<WaitingNotice[]> {
  if (deviceIds.length === 0) return [];
  const rows = await db
    .deleteFrom('push_waiting')
    .where('device_id', 'in', deviceIds)
    .returning(['id', 'device_id', 'text', 'at'])
    .execute();
  return rows
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((r) => ({ deviceId: Number(r.device_id), text: r.text, at: Number(r.at) }));
}

export async function pruneWaitingNotices(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_waiting').where('at', '<', before).execute();
}
