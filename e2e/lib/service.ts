import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '@velmora/server/src/app.ts';
import { loadConfig, REPO_ROOT } from '@velmora/server/src/config.ts';
import { tokenHash } from '@velmora/server/src/domain/credentials.ts';
import { inProcessFeed } from '@velmora/server/src/domain/events.ts';
import { createRequest } from '@velmora/server/src/domain/requests.ts';
import { seedIfEmpty } from '@velmora/server/src/seed/demo.ts';
import { openDatabase } from '@velmora/server/src/store/db.ts';
import { listDepartments } from '@velmora/server/src/store/departments.ts';
import { listDemoHotels } from '@velmora/server/src/store/hotels.ts';
import { migrate } from '@velmora/server/src/store/migrations.ts';
import { findPushDeviceByTokenHash } from '@velmora/server/src/store/pushDevices.ts';
import { listPhotos } from '@velmora/server/src/store/requestPhotos.ts';
import { findRequest } from '@velmora/server/src/store/requests.ts';

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Every log line of the service, to show when a flow fails. */
  logs: string[];
  /** Open push streams of browsers. */
  pushStreams(): number;
  /** Sends a payload to the browser that registered `pushToken`, as the service does for a new request. */
  push(pushToken: string, payload: Record<string, string>): Promise<void>;
  /** Files a new guest request for the demo hotel's housekeeping, as the front desk would; returns its id. */
  newHousekeepingRequest(room: string, summary: string): Promise<number>;
  /** The stored status of a request and how many photos it has. */
  requestState(id: number): Promise<{ status: number; photos: number }>;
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
  return {
    url: address,
    logs,
    pushStreams: () => app.live.localPush.streamCount,
    async push(pushToken, payload) {
      const device = await findPushDeviceByTokenHash(db, tokenHash(pushToken));
      if (!device) throw new Error('no push device has this token');
      await app.live.localPush.send({ deviceId: device.id, providerToken: null }, payload);
    },
    async newHousekeepingRequest(room, summary) {
      const [hotel] = await listDemoHotels(db);
      if (!hotel) throw new Error('the demo hotel is missing');
      const department = (await listDepartments(db, hotel.id)).find((d) => d.kind === 'housekeeping');
      if (!department) throw new Error('the demo hotel has no housekeeping');
      return createRequest(
        { db, now: Date.now, config, changes },
        {
          hotelId: hotel.id,
          departmentId: department.id,
          requestType: 2,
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
    },
    async requestState(id) {
      const row = await findRequest(db, id);
      if (!row) throw new Error(`no request ${id}`);
      return { status: row.status, photos: (await listPhotos(db, id)).length };
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
