import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import {
  buildApp,
  createRequest,
  demoDepartment,
  inProcessFeed,
  loadConfig,
  migrate,
  openDatabase,
  pushToBrowser,
  REPO_ROOT,
  requestState,
  seedIfEmpty,
  subscribeBrowser,
} from '@velmora/server';

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Every log line of the service, to show when a flow fails. */
  logs: string[];
  /** Open push streams of browsers. */
  pushStreams(): number;
  /** Sends a payload to the browser that registered `pushToken`, as the service does for a new request. */
  push(pushToken: string, payload: Record<string, string>): Promise<void>;
  /** Gives the browser that registered `pushToken` a Web Push subscription (headless browsers reach no push service). */
  subscribeWebPush(pushToken: string, subscription: { endpoint: string; p256dh: string; auth: string }): Promise<void>;
  /** Files a new guest request for the demo hotel's housekeeping, as the front desk would; returns its id. */
  newHousekeepingRequest(room: string, summary: string): Promise<number>;
  /** Files a minibar check for a room on the demo hotel's housekeeping, as the front desk would; returns its id. */
  newMinibarJob(room: string): Promise<number>;
  /** The stored status of a request and how many photos it has. */
  requestState(id: number): Promise<{ status: number; photos: number }>;
  /** What a request filed from the catalogue asked for, as it was kept when it was filed: name, quantity, unit price. */
  requestLines(id: number): Promise<{ name: string; quantity: number; unitPriceMinor: number | null }[]>;
  /**
   * Gives the demo hotel a maintenance plan for `room` whose round fell due `daysLate` days ago and is not done, as if
   * the clock had passed its due day; returns the round's request id.
   */
  overdueRound(room: string, planName: string, daysLate?: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * The real employee service in this process, over a fresh database in a temporary folder with the demo hotel, serving
 * the built client. It builds nothing: `npm run build -w client` comes first.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const clientDist = path.join(REPO_ROOT, 'client/dist');
  if (!fs.existsSync(path.join(clientDist, 'index.html'))) {
    throw new Error(`The client is not built (${clientDist}); run "npm run build -w client" first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: clientDist,
    HOST: '127.0.0.1',
    PORT: '0',
    DEMO_TRICKLE_SECONDS: '0',
    // The flows count the notices they cause; the demo's waiting requests would bring escalation notices too.
    ESCALATE_SUPERVISORS_MINUTES: '0',
    // The flows count the cleaning cards they cause; the demo's occupied rooms would get their daily ones too.
    STAYOVER_CLEANING: 'false',
    LOG_LEVEL: 'info',
    ...env,
  });
  const db = openDatabase(config);
  await migrate(db);
  await seedIfEmpty(db, config, Date.now());
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk).trimEnd());
      done();
    },
  });
  // One change feed shared with the requests filed here, so they reach the live channel and push like any other.
  const changes = inProcessFeed((err) => logs.push(`change listener failed: ${String(err)}`));
  const app = await buildApp({ config, db, logStream, changes });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  async function housekeepingRequest(room: string, summary: string, requestType: number) {
    const { hotelId, departmentId } = await demoDepartment(db, 'housekeeping');
    return createRequest(
      { db, now: Date.now, config, changes },
      {
        hotelId,
        departmentId,
        requestType,
        roomNumber: room,
        guestName: 'Deniz Kaya',
        source: 'Resepsiyon',
        summary,
        description: 'Misafir acil istedi',
        items: [{ Name: summary, Quantity: 1 }],
        callbackType: 2,
        customerPhone: '',
        dueMinutes: 20,
        planned: false,
        createdById: null,
      },
    );
  }
  /** The hotel's day (yyyy-mm-dd) `daysBack` days ago, on its own clock. */
  const hotelDay = (daysBack: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: config.hotelTimeZone }).format(Date.now() - daysBack * 86_400_000);
  async function overdueRound(room: string, planName: string, daysLate = 3) {
    const { hotelId, departmentId } = await demoDepartment(db, 'technical');
    const requestId = await createRequest(
      { db, now: Date.now, config, changes },
      {
        hotelId,
        departmentId,
        requestType: 3,
        roomNumber: room,
        guestName: '',
        source: 'Bakım Planı',
        summary: planName,
        description: `Periyodik bakım: ${planName}`,
        items: [{ Name: planName, Quantity: 1 }],
        callbackType: 0,
        customerPhone: '',
        dueMinutes: 60,
        planned: false,
        createdById: null,
      },
    );
    const dueOn = hotelDay(daysLate);
    // Files from today, as a plan made today does: the job files none of the days before.
    const plan = await db
      .insertInto('maintenance_plans')
      .values({
        hotel_id: hotelId,
        name: planName,
        every_days: 30,
        starts_on: dueOn,
        files_from: hotelDay(0),
        floor_from: null,
        floor_to: null,
        room_numbers: JSON.stringify([room]),
        technical_item_id: null,
        job_text: planName,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('maintenance_rounds')
      .values({
        plan_id: plan.id,
        hotel_id: hotelId,
        room_number: room,
        due_on: dueOn,
        request_id: requestId,
        filed_at: Date.now(),
        done_at: null,
      })
      .execute();
    return requestId;
  }
  return {
    url: address,
    overdueRound,
    logs,
    pushStreams: () => app.live.localPush.streamCount,
    push: (pushToken, payload) => pushToBrowser(app, db, pushToken, payload),
    subscribeWebPush: (pushToken, subscription) => subscribeBrowser(db, pushToken, subscription),
    newHousekeepingRequest: (room, summary) => housekeepingRequest(room, summary, 2),
    newMinibarJob: (room) => housekeepingRequest(room, 'Minibar kontrolü', 7),
    requestState: (id) => requestState(db, id),
    async requestLines(id) {
      const rows = await db
        .selectFrom('request_lines')
        .select(['name', 'quantity', 'unit_price_minor'])
        .where('request_id', '=', id)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ name: r.name, quantity: r.quantity, unitPriceMinor: r.unit_price_minor }));
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
