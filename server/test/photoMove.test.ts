import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RequestPhoto } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { movePhotoFolder } from '../src/domain/photoMove.ts';
import { writePhotoFiles } from '../src/store/photoFiles.ts';
import { insertPhotos } from '../src/store/requestPhotos.ts';
import { addRequest, get, PHONE, startService, type TestService } from './helpers.ts';
import { jpeg } from './jpegs.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

/**
 * A database of a hotel group that kept its photos in a shared DATA_DIR, as releases before this one did: the rows
 * are in PostgreSQL, the bytes in the folder. The first instance of this release to start moves them.
 */
describe.skipIf(!postgresUrl)('photos of a folder moved into PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-move-'));
  const services: TestService[] = [];
  const start = async () => {
    const s = await startService({ DATABASE_URL: database.url, DATA_DIR: folder }, 'shared');
    services.push(s);
    return s;
  };
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    for (const s of services) await s.close();
    await database?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Photos written as a file each and a row without bytes. */
  async function earlierPhotos(s: TestService, requestId: number, employeeId: number, photos: Buffer[]) {
    const names = await writePhotoFiles(folder, requestId, photos);
    await insertPhotos(
      s.db,
      names.map((file_name, i) => ({
        request_id: requestId,
        employee_id: employeeId,
        file_name,
        size_bytes: photos[i]?.length ?? 0,
        client_id: null,
        created_at: s.clock.now,
      })),
    );
    return names.map((name, i) => ({ requestId, name, bytes: photos[i] as Buffer }));
  }
  const fileOf = (requestId: number, name: string) => path.join(folder, 'photos', String(requestId), name);
  const bytesRows = (s: TestService) => s.db.selectFrom('photo_bytes').select(['photo_id', 'bytes']).execute();

  it('moves every readable photo once, goes on where a crash cut it short, reports what it left, and keeps the link key', async () => {
    // The folder's link key signed the links devices hold now: the database takes it over, so they stay good.
    const key = Buffer.alloc(32, 7);
    fs.writeFileSync(path.join(folder, 'photo-links.key'), key);
    const a = await start();
    const holder = await a.signIn(PHONE.housekeeper);
    const [first, second, noFile] = [await addRequest(a), await addRequest(a), await addRequest(a)];
    const good = [
      ...(await earlierPhotos(a, first, holder.EmployeeId, [jpeg(30_000), jpeg(40_000), jpeg(50_000)])),
      ...(await earlierPhotos(a, second, holder.EmployeeId, [jpeg(60_000), jpeg(70_000)])),
    ];
    const [cut] = await earlierPhotos(a, second, holder.EmployeeId, [jpeg(80_000)]);
    fs.truncateSync(fileOf(second, cut?.name ?? ''), 1000);
    const strayName = `${'a'.repeat(32)}.jpg`;
    fs.writeFileSync(fileOf(second, strayName), jpeg(15_000));
    fs.writeFileSync(fileOf(second, `.${'b'.repeat(32)}.tmp`), 'half');
    const [lost] = await earlierPhotos(a, noFile, holder.EmployeeId, [jpeg(19_000)]);
    fs.rmSync(fileOf(noFile, lost?.name ?? ''));

    // The power goes right after the first batch's commit, before any of its files is removed.
    const crash = new Error('power cut');
    await expect(
      movePhotoFolder(a.ctx, {
        batchBytes: 100_000,
        afterCommit: async () => {
          throw crash;
        },
      }),
    ).rejects.toBe(crash);
    const halfway = await bytesRows(a);
    // Two of the first request's photos fit the first batch, whichever two its folder lists first.
    expect(halfway).toHaveLength(2);
    for (const r of halfway) expect([30_000, 40_000, 50_000]).toContain(r.bytes.length);
    const movedFirst = halfway.reduce((n, r) => n + r.bytes.length, 0);
    for (const p of good) expect(fs.existsSync(fileOf(p.requestId, p.name))).toBe(true);

    // The next instance to start, on the same folder, moves the rest before it listens.
    const b = await start();
    const line = b.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => String(l.msg).startsWith('photos moved from DATA_DIR/photos into the database'));
    expect(line).toMatchObject({
      found: 7,
      moved: 3,
      bytes: 250_000 - movedFirst,
      already: 2,
      unreadableCount: 1,
      unreadable: [{ requestId: second, file: cut?.name, reason: '1000 bytes, its row says 80000' }],
      withoutRowCount: 1,
      withoutRow: [{ requestId: second, file: strayName }],
      halfWritten: 1,
    });

    // Each photo once, whole, served by its link on an instance whose folder holds none of them.
    const stored = await bytesRows(b);
    expect(stored).toHaveLength(good.length);
    const viewer = await b.signIn(PHONE.operations);
    for (const requestId of [first, second]) {
      const links = (await get<RequestPhoto[]>(b, viewer.Token, `request/${requestId}/photos`)).body.ResponseBody;
      for (const link of links) {
        const want = good.find((p) => p.name === `${link.PhotoId}.jpg`);
        const res = await b.app.inject({ method: 'GET', url: `/api/${link.Address}` });
        if (!want) expect(res.statusCode, 'the photo whose file was cut short').toBe(404);
        else expect(res.rawPayload.equals(want.bytes)).toBe(true);
      }
    }
    // What could not be moved is still in the folder; the moved files and the emptied folder are gone.
    expect(fs.existsSync(path.join(folder, 'photos', String(first)))).toBe(false);
    expect(fs.readdirSync(path.join(folder, 'photos', String(second))).sort()).toEqual(
      [cut?.name, strayName, `.${'b'.repeat(32)}.tmp`].sort(),
    );
    const checked = b.logs.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'photos checked');
    expect(checked).toMatchObject({ missing: 2, short: 0 });

    const kept = await b.db.selectFrom('service_keys').select('secret').where('name', '=', 'photo-links').execute();
    expect(kept.map((k) => Buffer.from(k.secret).equals(key))).toEqual([true]);

    // Run again, it finds nothing more to move and writes nothing twice.
    const again = await movePhotoFolder(b.ctx);
    expect(again).toMatchObject({ found: 2, moved: 0, already: 0, unreadable: [{ file: cut?.name }] });
    expect(await bytesRows(b)).toHaveLength(good.length);
  });
});
