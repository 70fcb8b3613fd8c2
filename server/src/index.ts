/**
 * The employee service as other packages (the browser flows, the benchmarks, tools) use it: build it, configure it,
 * open and prepare its store, and a few reads and pokes for tests. The rest of server/src is the service's own.
 */
import type { FastifyInstance } from 'fastify';
import { tokenHash } from './domain/credentials.ts';
import type { Db } from './store/db.ts';
import { listDepartments } from './store/departments.ts';
import { listDemoHotels } from './store/hotels.ts';
import { findPushDeviceByTokenHash, saveWebPushSubscription } from './store/pushDevices.ts';
import { listPhotos } from './store/requestPhotos.ts';
import { findRequest } from './store/requests.ts';
import type { DepartmentKind } from './store/schema.ts';

export { type AppOptions, buildApp } from './app.ts';
export { type Config, loadConfig, REPO_ROOT, SETTINGS } from './config.ts';
export type { Ctx } from './domain/context.ts';
export { hashPassword } from './domain/credentials.ts';
export { type ChangeFeed, inProcessFeed } from './domain/events.ts';
export { createRequest, type NewGuestRequest } from './domain/requests.ts';
export { seedIfEmpty } from './seed/demo.ts';
export { seedReportYear } from './seed/reportYear.ts';
export { type Db, openDatabase } from './store/db.ts';
export { migrate } from './store/migrations/index.ts';
export type { DepartmentKind } from './store/schema.ts';

/** The demo hotel and its department of `kind`, for filing requests as the front desk would. */
export async function demoDepartment(db: Db, kind: DepartmentKind): Promise<{ hotelId: number; departmentId: number }> {
  const [hotel] = await listDemoHotels(db);
  if (!hotel) throw new Error('the demo hotel is missing');
  const department = (await listDepartments(db, hotel.id)).find((d) => d.kind === kind);
  if (!department) throw new Error(`the demo hotel has no ${kind} department`);
  return { hotelId: hotel.id, departmentId: department.id };
}

/** The stored status of a request and how many photos it has. */
export async function requestState(db: Db, id: number): Promise<{ status: number; photos: number }> {
  const row = await findRequest(db, id);
  if (!row) throw new Error(`no request ${id}`);
  return { status: row.status, photos: (await listPhotos(db, id)).length };
}

/** Sends a payload over the service's own push stream to the browser that registered `pushToken`. */
export async function pushToBrowser(
  app: FastifyInstance,
  db: Db,
  pushToken: string,
  payload: Record<string, string>,
): Promise<void> {
  const device = await findPushDeviceByTokenHash(db, tokenHash(pushToken));
  if (!device) throw new Error('no push device has this token');
  await app.live.localPush.send({ deviceId: device.id, providerToken: null }, payload);
}

/**
 * Gives the browser that registered `pushToken` a Web Push subscription, as its page would where the browser
 * reaches a push service (headless browsers in tests reach none).
 */
export async function subscribeBrowser(
  db: Db,
  pushToken: string,
  subscription: { endpoint: string; p256dh: string; auth: string },
): Promise<void> {
  const device = await findPushDeviceByTokenHash(db, tokenHash(pushToken));
  if (!device) throw new Error('no push device has this token');
  await saveWebPushSubscription(db, device.id, subscription);
}
