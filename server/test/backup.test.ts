/*
 * Takes backups of a running service while photos are still being uploaded, then opens the result
 * and compares it with what was stored. The first group uses one SQLite service started for the
 * whole run and backs up its data folder, once through backupSqlite and once through the npm
 * script. The PostgreSQL group starts a service on a fresh database, dumps it with the same script
 * and restores the dump into a second fresh database. Because a writer loop runs beside the copy,
 * the number of photos in a backup varies, so expectations come from the copy, the report and a
 * lower bound.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { backupSqlite } from '../src/store/backup.ts';
import { addRequest, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { jpeg } from './jpegs.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService({}, 'sqlite');
});
afterAll(() => s.close());

const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

/**
 * The request is taken by the token's holder before the photos are posted. One photo is built per
 * entry of `sizes`, so [20_000, 30_000] leaves one request with two photo rows.
 */
async function requestWithPhotos(token: string, sizes: number[]) {
  const id = await addRequest(s);
  await get(s, token, `request/take/${id}`);
  const res = await post(s, token, 'request/photos', {
    EmployeeId: '19',
    RequestId: String(id),
    Photos: sizes.map((n) => dataUrl(jpeg(n))),
  });
  expect(res.body.Status).toBe(200);
  return id;
}

describe('backup', () => {
  it('copies the database and exactly the photos it names while requests keep being written', async () => {
    const holder = await s.signIn(PHONE.housekeeper);
    await requestWithPhotos(holder.Token, [20_000, 30_000]);
    await requestWithPhotos(holder.Token, [40_000]);
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    // Only the unique name is kept: the backup is given a path that does not exist yet and has to
    // create the folder itself.
    fs.rmSync(target, { recursive: true });

    // Writes go on during the copy: new requests with photos.
    let writing = true;
    // Started without await, so its requests interleave with the backup. The flag is read before
    // each round, so a request under way when it turns false still finishes, and the cap of 50
    // bounds the loop if the copy is slow.
    const writer = (async () => {
      let n = 0;
      while (writing && n < 50) {
        await requestWithPhotos(holder.Token, [10_000]);
        n++;
      }
      return n;
    })();
    const report = await backupSqlite(s.dataDir, target);
    writing = false;
    // Waiting here brings up a failed expectation inside the writer and leaves no upload running
    // into the next test.
    await writer;

    const copy = new SQLite(report.database, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy.prepare('SELECT request_id, file_name, size_bytes FROM request_photos').all() as {
        request_id: number;
        file_name: string;
        size_bytes: number;
      }[];
      // Two photos and then one were stored before the copy began, so these three must be in it.
      // How many of the writer's photos join them depends on timing.
      expect(rows.length).toBeGreaterThanOrEqual(3);
      expect(report).toMatchObject({ photos: rows.length, missing: [] });
      const copied = fs
        .readdirSync(path.join(target, 'photos'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.relative(path.join(target, 'photos'), path.join(e.parentPath, e.name)))
        .sort();
      // Both sides are sorted because the folder walk and the table need not agree on order.
      // Equality works in both directions: a file without a row fails as much as a row without a
      // file. A photo of request 12 is expected under the subfolder 12.
      expect(copied).toEqual(rows.map((r) => path.join(String(r.request_id), r.file_name)).sort());
      for (const r of rows) {
        const file = path.join(target, 'photos', String(r.request_id), r.file_name);
        // A file cut short would still pass the name comparison, so its length is held against the
        // size stored in its row.
        expect(fs.statSync(file).size).toBe(r.size_bytes);
      }
      // Every request the copy holds is whole: its photos' request rows are in the same snapshot.
      const orphans = copy
        .prepare(
          'SELECT count(*) AS n FROM request_photos p LEFT JOIN requests r ON r.id = p.request_id WHERE r.id IS NULL',
        )
        .get() as { n: number };
      expect(orphans.n).toBe(0);
    } finally {
      copy.close();
      fs.rmSync(target, { recursive: true, force: true });
    }
  });

  it('runs as npm run backup into a given folder, and refuses a folder that is not empty', async () => {
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    // `--silent` keeps npm's own lines out of stdout, which lets the pattern below anchor at the
    // start. The promisified call rejects on a non-zero exit code with stderr in the error
    // message, and that is where the refusal text is looked for.
    const run = (folder: string) =>
      promisify(execFile)('npm', ['run', '--silent', 'backup', '-w', 'server', '--', folder], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: '' },
      });
    try {
      // A subfolder that does not exist yet, so the first run starts clean. The second run gets
      // the same path, by then filled by the first.
      const fresh = path.join(target, 'copy');
      const { stdout } = await run(fresh);
      expect(stdout).toMatch(/^Backup in .*copy: database velmora\.sqlite, \d+ photos/);
      expect(fs.existsSync(path.join(fresh, 'velmora.sqlite'))).toBe(true);
      await expect(run(fresh)).rejects.toThrow(/not empty/);
    } finally {
      fs.rmSync(target, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.skipIf(!postgresUrl)('backup on PostgreSQL', () => {
  it('dumps the database with its photos as one snapshot while photos keep coming, and the dump restores them', async () => {
    const database = await freshDatabase();
    const restored = await freshDatabase();
    const pgService = await startService({ DATABASE_URL: database.url }, 'shared');
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    const copy = new pg.Client({ connectionString: restored.url });
    try {
      const holder = await pgService.signIn(PHONE.housekeeper);
      // Maps the stored file name to the exact bytes sent, for the comparison after the restore.
      const sent = new Map<string, Buffer>();
      const upload = async (size: number) => {
        const id = await addRequest(pgService);
        await get(pgService, holder.Token, `request/take/${id}`);
        const photo = jpeg(size);
        const res = await post(pgService, holder.Token, 'request/photos', {
          EmployeeId: '19',
          RequestId: String(id),
          Photos: [dataUrl(photo)],
        });
        expect(res.body.Status).toBe(200);
        // The service chooses the file name, so it is read back from the table. Each upload makes
        // its own request with a single photo, so the request id finds one row.
        const [row] = await pgService.db
          .selectFrom('request_photos')
          .select('file_name')
          .where('request_id', '=', id)
          .execute();
        sent.set(row?.file_name ?? '', photo);
      };
      await upload(20_000);
      await upload(30_000);
      let writing = true;
      const writer = (async () => {
        // Sizes grow by 100 per round, from 10_000 up to 12_900 at n = 29.
        for (let n = 0; writing && n < 30; n++) await upload(10_000 + n * 100);
      })();
      const fresh = path.join(target, 'copy');
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'backup', '-w', 'server', '--', fresh], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: pgService.dataDir, DATABASE_URL: database.url },
      });
      writing = false;
      // An upload is entered in `sent` only after its row is stored, so the dump may hold a photo
      // the map does not know yet. Once the writer is done, the map is complete.
      await writer;
      // Output that does not match leaves `photos` undefined, which becomes NaN and fails the next
      // expectation.
      const [, photos] = /^Backup in .*copy: database velmora\.dump, (\d+) photos/.exec(stdout) ?? [];
      expect(Number(photos)).toBeGreaterThanOrEqual(2);

      // `--no-owner` gives the restored objects to the connecting role, so the role that owned
      // them in the source need not exist here.
      await promisify(execFile)('pg_restore', [
        '--no-owner',
        `--dbname=${restored.url}`,
        path.join(fresh, 'velmora.dump'),
      ]);
      await copy.connect();
      // The left join keeps a photo row whose bytes did not make it into the dump. Its `bytes` is
      // then null and the comparison below fails for it.
      const rows = (
        await copy.query<{ file_name: string; size_bytes: number; bytes: Buffer | null }>(
          'select p.file_name, p.size_bytes, b.bytes from request_photos p left join photo_bytes b on b.photo_id = p.id',
        )
      ).rows;
      // Exactly the photos the report counted, each whole and as it was sent.
      expect(rows).toHaveLength(Number(photos));
      // The file name is compared along with the result so that a failure says which photo
      // differs.
      for (const r of rows)
        expect([r.file_name, r.bytes?.equals(sent.get(r.file_name) as Buffer)]).toEqual([r.file_name, true]);
    } finally {
      // A failed disconnect is swallowed so the remaining cleanup still runs. The client and the
      // service let go of their connections before the drops, since PostgreSQL by default refuses
      // to drop a database that is in use.
      await copy.end().catch(() => {});
      await pgService.close();
      await database.drop();
      await restored.drop();
      fs.rmSync(target, { recursive: true, force: true });
    }
  }, 60_000);
});
