import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Envelope, PhotoUploadReceipts, SignInRecord } from '@velmora/contract';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { insertRequest } from '../src/store/requests.ts';
import { type ChildService, startChild } from './child.ts';
import { DEMO_PASSWORD, form, ON_POSTGRES, PHONE } from './helpers.ts';
import { jpeg } from './jpegs.ts';
import { freshDatabase } from './postgres.ts';

const KILLS = 3;
const REQUESTS = 600;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'));
// On PostgreSQL the photos' bytes are in the database, and the data folder must stay without any.
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
afterAll(async () => {
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
const databaseUrl = () => database?.url;

/** The demo hotel and plenty of open housekeeping requests, made before the service first starts. */
async function prepare(): Promise<number[]> {
  if (ON_POSTGRES) database = await freshDatabase();
  const config = loadConfig({ DATA_DIR: dataDir, PASSWORD_COST_LOG2: '10', DATABASE_URL: databaseUrl() ?? '' });
  const db = openDatabase(config);
  await migrate(db);
  const now = Date.now();
  await seedIfEmpty(db, config, now);
  const hotel = await db.selectFrom('hotels').select('id').executeTakeFirstOrThrow();
  const department = await db
    .selectFrom('departments')
    .select('id')
    .where('kind', '=', 'housekeeping')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    ids.push(
      await insertRequest(db, {
        hotel_id: hotel.id,
        department_id: department.id,
        request_type: 2,
        status: 0,
        room_number: String(1000 + i),
        guest_name: 'Deneme Misafir',
        request_source: 'Resepsiyon',
        summary: 'Havlu',
        description: '',
        items: '[]',
        callback_type: 0,
        customer_phone: '',
        is_planned: 0,
        created_at: now,
        due_at: now + 20 * 60_000,
        created_by_id: null,
        holder_id: null,
        taken_at: null,
        closed_at: null,
        done_by_id: null,
        done_on_time: null,
        updated_at: now,
      }),
    );
  }
  await db.destroy();
  return ids;
}

interface Acknowledged {
  takes: { id: number; by: number }[];
  dones: { id: number; by: number }[];
  photos: { requestId: number; photoId: string; size: number }[];
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the disk and the database hold, against every write the service acknowledged. */
async function inspect(ack: Acknowledged) {
  const db: Db = openDatabase({ dataDir, databaseUrl: databaseUrl() });
  try {
    const takes = await db
      .selectFrom('request_history')
      .select(['request_id', 'actor_id'])
      .where('action', '=', 'take')
      .execute();
    const taken = new Set(takes.map((t) => `${t.request_id}/${t.actor_id}`));
    const closed = await db
      .selectFrom('requests')
      .select(['id', 'status', 'done_by_id'])
      .where('status', '=', 10)
      .execute();
    const done = new Set(closed.map((r) => `${r.id}/${r.done_by_id}`));
    const rows = await db.selectFrom('request_photos').selectAll().execute();
    const byId = new Map(rows.map((r) => [`${r.request_id}/${r.client_id}`, r]));
    const files = fs.existsSync(path.join(dataDir, 'photos'))
      ? fs.readdirSync(path.join(dataDir, 'photos'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
      : [];
    // The length of each row's photo where the store keeps it (-1: none), and photos that no row names.
    const lengths = new Map<number, number>();
    let withoutRow: number;
    if (database) {
      const bytes = await sql<{ photo_id: number; length: number }>`
        select photo_id, octet_length(bytes) as length from photo_bytes`.execute(db);
      for (const b of bytes.rows) lengths.set(b.photo_id, Number(b.length));
      const ids = new Set(rows.map((r) => r.id));
      withoutRow = bytes.rows.filter((b) => !ids.has(b.photo_id)).length + files.length;
    } else {
      for (const r of rows) {
        const p = path.join(dataDir, 'photos', String(r.request_id), r.file_name);
        lengths.set(r.id, fs.existsSync(p) ? fs.statSync(p).size : -1);
      }
      const named = new Set(rows.map((r) => path.join(String(r.request_id), r.file_name)));
      withoutRow = files.filter(
        (e) => !named.has(path.relative(path.join(dataDir, 'photos'), path.join(e.parentPath, e.name))),
      ).length;
    }
    const sizeOf = (id: number) => lengths.get(id) ?? -1;
    return {
      lostTakes: ack.takes.filter((t) => !taken.has(`${t.id}/${t.by}`)).length,
      lostDones: ack.dones.filter((d) => !done.has(`${d.id}/${d.by}`)).length,
      lostPhotos: ack.photos.filter((p) => {
        const row = byId.get(`${p.requestId}/${p.photoId}`);
        return !row || row.size_bytes !== p.size || sizeOf(row.id) !== p.size;
      }).length,
      rowsWithoutWholePhoto: rows.filter((r) => sizeOf(r.id) !== r.size_bytes).length,
      photosWithoutRow: withoutRow,
      rows: rows.length,
    };
  } finally {
    await db.destroy();
  }
}

describe(`a service killed at random moments (${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps every acknowledged take, done and photo, and no photo without a row or row without its photo', async () => {
    const open = await prepare();
    let service: ChildService = await startChild(dataDir, { DATABASE_URL: databaseUrl() ?? '' });
    const call = async <T>(method: 'GET' | 'POST', url: string, token: string, body?: string) => {
      const res = await fetch(`${service.base}/api/${url}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body,
      });
      return (await res.json()) as Envelope<T>;
    };
    const signIn = async (phone: string) => {
      const res = await fetch(`${service.base}/api/employee/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ Phone: phone, Password: DEMO_PASSWORD, PushToken: '' }),
      });
      return ((await res.json()) as Envelope<SignInRecord>).ResponseBody;
    };
    const staff = await Promise.all([PHONE.housekeeper, PHONE.housekeeper2, PHONE.housekeeper3].map(signIn));

    const ack: Acknowledged = { takes: [], dones: [], photos: [] };
    let stopped = false;
    // While the state is inspected every worker waits at the top of its loop, so no write is half way.
    let hold: { until: Promise<void>; release: () => void; parked: number } | undefined;
    const holdWork = () => {
      let release = () => {};
      const until = new Promise<void>((r) => {
        release = r;
      });
      hold = { until, release, parked: 0 };
    };
    const allParked = async () => {
      while (hold && hold.parked < staff.length) await pause(10);
    };
    // Each housekeeper takes a request, sends two photos with ids, closes it as done, and goes on to the next.
    const work = staff.map(async (me) => {
      while (!stopped) {
        if (hold) {
          const h = hold;
          h.parked++;
          await h.until;
          continue;
        }
        const id = open.shift();
        if (id === undefined) return;
        try {
          if ((await call('GET', `request/take/${id}`, me.Token)).Status !== 200) continue;
          ack.takes.push({ id, by: me.EmployeeId });
          const photos = [jpeg(60_000 + (id % 7) * 10_000), jpeg(90_000)];
          const ids = [randomUUID(), randomUUID()];
          const sent = await call<PhotoUploadReceipts>(
            'POST',
            'request/photos',
            me.Token,
            form({
              EmployeeId: '19',
              RequestId: String(id),
              Photos: photos.map((p) => `data:image/jpeg;base64,${p.toString('base64')}`),
              PhotoIds: ids,
            }),
          );
          if (sent.Status === 200) {
            for (const [i, receipt] of sent.ResponseBody.Photos.entries()) {
              if (receipt.Result !== 'refused') {
                ack.photos.push({ requestId: id, photoId: receipt.PhotoId, size: photos[i]?.length ?? 0 });
              }
            }
          }
          if ((await call('GET', `request/done/${id}`, me.Token)).Status === 200)
            ack.dones.push({ id, by: me.EmployeeId });
        } catch {
          // No answer: the service is down; nothing was acknowledged.
          await pause(20);
        }
      }
    });

    const found: string[] = [];
    try {
      for (let kill = 1; kill <= KILLS; kill++) {
        const before = ack.takes.length + ack.dones.length + ack.photos.length;
        await pause(400 + Math.random() * 900);
        service.proc.kill('SIGKILL');
        await service.exited;
        holdWork();
        service = await startChild(dataDir, { DATABASE_URL: databaseUrl() ?? '' });
        await allParked();
        // The start's sweep runs before the service listens; its log line may come after the address.
        const started = service;
        for (let i = 0; i < 100 && !started.logs.some((l) => l.msg === 'photos checked'); i++) await pause(20);
        const sweep = started.logs.find((l) => l.msg === 'photos checked') as
          | { orphansRemoved: number; partialsRemoved: number }
          | undefined;
        expect(sweep, 'the sweep at start').toBeDefined();
        const state = await inspect(ack);
        const acknowledged = ack.takes.length + ack.dones.length + ack.photos.length;
        found.push(
          `kill ${kill}: ${acknowledged} acknowledged writes so far (${ack.takes.length} takes, ${ack.dones.length} dones, ${ack.photos.length} photos; ${acknowledged - before} since the last kill); lost: ${state.lostTakes} takes, ${state.lostDones} dones, ${state.lostPhotos} photos; the start swept ${sweep?.orphansRemoved} photo files without a row and ${sweep?.partialsRemoved} half-written; then ${state.photosWithoutRow} photos without a row, ${state.rowsWithoutWholePhoto} rows without their whole photo (${state.rows} rows${database ? ', bytes in PostgreSQL' : ', files beside SQLite'})`,
        );
        hold?.release();
        hold = undefined;
        expect(acknowledged - before, `writes acknowledged before kill ${kill}`).toBeGreaterThan(0);
        expect(state).toMatchObject({
          lostTakes: 0,
          lostDones: 0,
          lostPhotos: 0,
          photosWithoutRow: 0,
          rowsWithoutWholePhoto: 0,
        });
      }
    } finally {
      stopped = true;
      hold?.release();
      await Promise.all(work);
      service.proc.kill('SIGKILL');
      await service.exited;
      console.log(found.join('\n'));
    }
  }, 90_000);
});
