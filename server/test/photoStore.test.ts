/*
 * Uploads photos through the HTTP API of one shared service, then checks where their bytes end up,
 * how their links are answered and what remains after a write that fails. The link cases get a
 * taken request, its photos and its links from uploaded() and fetch them back through fetchLink.
 * The failure cases count rows and files, make the database refuse with a trigger, and count
 * again. The service and its store live through all the cases, so each case makes its own request,
 * and a trigger has to be dropped before another case uploads.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DeliverTime, RequestPhoto, TechnicalItem } from '@velmora/contract';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addRequest, get, keptPhotos, ON_POSTGRES, PHONE, post, startService, type TestService } from './helpers.ts';
import { jpeg } from './jpegs.ts';

// Each project runs this on its own store: the SQLite file with its photo folder, or PostgreSQL with the bytes in
// the database and no folder at all.
let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * Leaves a request held by the housekeeper with one photo per size. The request is taken before
 * the upload because an employee who never held it is refused.
 */
async function uploaded(sizes: number[]) {
  const holder = await s.signIn(PHONE.housekeeper);
  const id = await addRequest(s);
  await get(s, holder.Token, `request/take/${id}`);
  const photos = sizes.map((n) => jpeg(n));
  const up = await post(s, holder.Token, 'request/photos', {
    EmployeeId: '1',
    RequestId: String(id),
    Photos: photos.map(dataUrl),
  });
  expect(up.body.Status).toBe(200);
  const links = (await get<RequestPhoto[]>(s, holder.Token, `request/${id}/photos`)).body.ResponseBody ?? [];
  return { id, photos, links };
}

/**
 * Sends no Authorization header: the address from the link has to be enough by itself.
 */
const fetchLink = (address: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `/api/${address}`, headers });

/** Every photo file under the data folder, whatever request it belongs to. */
const filesOnDisk = () => {
  // The folder may not exist, on PostgreSQL or before the first photo, and reading it would then
  // throw; that counts as 0. The recursive listing also returns the folders of the requests, so
  // only entries that are files are counted.
  const root = path.join(s.dataDir, 'photos');
  return fs.existsSync(root)
    ? fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    : 0;
};
/**
 * PostgreSQL counts in bigint, which a driver may hand over as text; Number gives both stores the
 * same type to compare.
 */
const count = async (table: 'requests' | 'request_photos' | 'photo_bytes') =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe(`photos kept ${ON_POSTGRES ? 'in PostgreSQL' : 'in files beside SQLite'}`, () => {
  it('stores the bytes where the store keeps them, and serves them from there with their validator', async () => {
    const { id, photos, links } = await uploaded([20_000, 35_000]);
    const kept = await keptPhotos(s, id);
    // The default sort compares numbers as text, which gives the right order here because both
    // sizes have five digits.
    expect([...kept.values()].map((b) => b.length).sort()).toEqual([20_000, 35_000]);
    if (ON_POSTGRES) expect(filesOnDisk()).toBe(0);
    else expect(await count('photo_bytes')).toBe(0);

    // Photos and links are paired by index, so this also holds the list of links to the order of
    // the upload.
    for (const [i, link] of links.entries()) {
      const res = await fetchLink(link.Address);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(photos[i] as Buffer)).toBe(true);
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        etag: `"${link.PhotoId}"`,
      });
      expect(String(res.headers['cache-control'])).toMatch(/^private, max-age=\d+, immutable$/);
      // A copy the browser kept is confirmed without its bytes; another photo's validator is not this one.
      const again = await fetchLink(link.Address, { 'if-none-match': `W/"x", "${link.PhotoId}"` });
      // The header sent holds two tags, a weak one that does not match and then the photo's own.
      // Comparing the header as one string would miss it; the service has to look through the
      // list.
      expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, `"${link.PhotoId}"`]);
      const other = await fetchLink(link.Address, { 'if-none-match': `"${'0'.repeat(32)}"` });
      expect(other.statusCode).toBe(200);
    }
  });

  it('answers 404, also to a kept copy, once the bytes are gone from where the store keeps them', async () => {
    const { id, links } = await uploaded([15_000]);
    const [link] = links;
    const name = `${link?.PhotoId}.jpg`;
    // Only the bytes go and the row in request_photos stays, so the 404 that follows comes from
    // the missing bytes and not from an unknown photo.
    if (ON_POSTGRES) {
      await sql`delete from photo_bytes where photo_id in (select id from request_photos where request_id = ${id})`.execute(
        s.db,
      );
    } else fs.rmSync(path.join(s.dataDir, 'photos', String(id), name));
    expect((await fetchLink(link?.Address ?? '')).statusCode).toBe(404);
    // The validator alone is answered only while the row is there.
    await s.db.deleteFrom('request_photos').where('request_id', '=', id).execute();
    // The tag sent is the photo's own, so a service that compared it with the address alone would
    // answer 304 for a photo that no longer exists.
    const res = await fetchLink(link?.Address ?? '', { 'if-none-match': `"${link?.PhotoId}"` });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([404, 'no-store']);
  });
});

/** Makes the store refuse the second photo of any request, after the first is written. */
async function failSecondPhoto(): Promise<() => Promise<void>> {
  // The trigger looks up the request of the new photo and raises once that request has bytes
  // stored. The first photo passes and the second fails, also within one insert statement, since a
  // volatile function sees the rows the statement has already added.
  if (ON_POSTGRES) {
    await sql`create function refuse_second_photo() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from photo_bytes b join request_photos p on p.id = b.photo_id
                   where p.request_id = (select request_id from request_photos where id = new.photo_id)) then
          raise exception 'the disk is full';
        end if;
        return new;
      end $$`.execute(s.db);
    await sql`create trigger refuse_second_photo before insert on photo_bytes
              for each row execute function refuse_second_photo()`.execute(s.db);
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
    // on.
    return async () => {
      await sql`drop trigger refuse_second_photo on photo_bytes`.execute(s.db);
      await sql`drop function refuse_second_photo()`.execute(s.db);
    };
  }
  // On SQLite the files are written before the rows: refusing the rows comes after both files are on the disk.
  await sql`create trigger refuse_second_photo before insert on request_photos
            begin select raise(abort, 'the disk is full'); end`.execute(s.db);
  return async () => {
    await sql`drop trigger refuse_second_photo`.execute(s.db);
  };
}

describe('a photo write that fails', () => {
  // Kept outside the case so that afterEach drops the trigger even when an expectation fails. It
  // is cleared afterwards because dropping the same trigger twice would be an error.
  let undo: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await undo?.();
    undo = undefined;
  });

  it.each([
    ['an upload to a request', 'upload'],
    ['a new request filed with photos', 'create'],
  ] as const)('%s leaves no row, no bytes and no file behind', async (_name, kind) => {
    const holder = await s.signIn(PHONE.housekeeper);
    const id = await addRequest(s);
    await get(s, holder.Token, `request/take/${id}`);
    const items = (await get<TechnicalItem[]>(s, holder.Token, 'technical/items')).body.ResponseBody;
    const slots = (await get<DeliverTime[]>(s, holder.Token, 'getdelivertimes')).body.ResponseBody;
    // Counted after the setup has added its own request and before the trigger is in place, so a
    // difference can only come from the call that fails.
    const before = { requests: await count('requests'), photos: await count('request_photos') };
    const bytesBefore = await count('photo_bytes');
    const filesBefore = filesOnDisk();
    undo = await failSecondPhoto();

    // Two photos are needed: on PostgreSQL the trigger accepts the first, so there are bytes to
    // take back when the second is refused.
    const photos = [dataUrl(jpeg(40_000)), dataUrl(jpeg(50_000))];
    const res =
      kind === 'upload'
        ? await post(s, holder.Token, 'request/photos', { EmployeeId: '1', RequestId: String(id), Photos: photos })
        : await post(s, holder.Token, 'technical/create', {
            Description: 'Lavabo akıtıyor.',
            DeliverTimeId: slots[0]?.Id ?? 0,
            TechnicalItemId: items[0]?.Id ?? 0,
            RoomNumber: '204',
            ImageList: photos,
          });
    expect(res.body.Status).toBe(500);
    // For the create, the count of requests matters as well: the new request has to disappear
    // together with its photos.
    expect({
      requests: await count('requests'),
      photos: await count('request_photos'),
      bytes: await count('photo_bytes'),
      files: filesOnDisk(),
    }).toEqual({ ...before, bytes: bytesBefore, files: filesBefore });
  });
});
