import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRequest, get, PHONE, post, startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/** A small JPEG: start-of-image marker, a JFIF header, filler, end-of-image. */
function jpeg(size = 2048): Buffer {
  const b = Buffer.alloc(size, 0x11);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]).copy(b);
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
}
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

async function heldRequest() {
  const holder = await s.signIn(PHONE.housekeeper);
  const id = await addRequest(s);
  await get(s, holder.Token, `request/take/${id}`);
  return { holder, id };
}

const upload = (token: string, id: number | string, photos: string[], employeeId = '19') =>
  post<number>(s, token, 'request/photos', { EmployeeId: employeeId, RequestId: String(id), Photos: photos });

describe('photo upload', () => {
  it('stores the holder’s photos as files of the request and records the token’s employee, not the sent id', async () => {
    const { holder, id } = await heldRequest();
    const photos = [jpeg(3000), jpeg(5000)];
    const res = await upload(
      holder.Token,
      id,
      photos.map((p) => dataUrl(p)),
      '3',
    );
    expect(res.body).toEqual({ Status: 200, Message: '', ResponseBody: 2 });

    const rows = await s.db.selectFrom('request_photos').selectAll().where('request_id', '=', id).execute();
    expect(rows.map((r) => r.employee_id)).toEqual([holder.EmployeeId, holder.EmployeeId]);
    for (const [i, row] of rows.entries()) {
      expect(row.file_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const stored = fs.readFileSync(path.join(s.dataDir, 'photos', String(id), row.file_name));
      expect(stored.equals(photos[i] as Buffer)).toBe(true);
    }
  });

  it('accepts the photos right after done, from the one who held the request', async () => {
    const { holder, id } = await heldRequest();
    await get(s, holder.Token, `request/done/${id}`);
    expect((await upload(holder.Token, id, [dataUrl(jpeg())])).body.Status).toBe(200);
  });

  it('accepts eight photos of 900 KB in one call, beyond the other routes’ body limit', async () => {
    const { holder, id } = await heldRequest();
    const res = await upload(
      holder.Token,
      id,
      Array.from({ length: 8 }, () => dataUrl(jpeg(900 * 1024))),
    );
    expect(res.body).toMatchObject({ Status: 200, ResponseBody: 8 });
  });

  it('refuses a colleague who never held the request, whatever EmployeeId says', async () => {
    const { holder, id } = await heldRequest();
    const colleague = await s.signIn(PHONE.housekeeper2);
    const res = await upload(colleague.Token, id, [dataUrl(jpeg())], String(holder.EmployeeId));
    expect(res.body).toMatchObject({
      Status: 403,
      Message: 'Bu işe fotoğraf ekleyemezsiniz; iş sizin üzerinizde değil.',
    });
    expect(await s.db.selectFrom('request_photos').select('id').where('request_id', '=', id).execute()).toEqual([]);
  });

  it.each([
    ['a PNG', () => [dataUrl(jpeg()), dataUrl(PNG, 'image/png')], '2. fotoğraf JPEG biçiminde değil.'],
    ['PNG bytes labelled as JPEG', () => [dataUrl(PNG)], '1. fotoğraf JPEG biçiminde değil.'],
    ['text that is no data URL', () => ['merhaba'], '1. fotoğraf JPEG biçiminde değil.'],
    ['broken base64', () => ['data:image/jpeg;base64,/9j/4AAQ$$$'], '1. fotoğraf JPEG biçiminde değil.'],
    ['a photo over 1.5 MB', () => [dataUrl(jpeg(1.6 * 1024 * 1024))], '1. fotoğraf çok büyük (en fazla 1,5 MB).'],
    [
      'nine photos',
      () => Array.from({ length: 9 }, () => dataUrl(jpeg())),
      'Bir seferde en fazla 8 fotoğraf yüklenebilir.',
    ],
    // Past the form parser's usual limit of 20 entries the field still reads as a list; the refusal is the count.
    [
      '25 photos',
      () => Array.from({ length: 25 }, () => dataUrl(jpeg(64))),
      'Bir seferde en fazla 8 fotoğraf yüklenebilir.',
    ],
    ['no photo at all', () => [], 'Yüklenecek fotoğraf bulunamadı.'],
  ])('refuses %s and stores nothing', async (_case, photos, message) => {
    const { holder, id } = await heldRequest();
    const res = await upload(holder.Token, id, photos());
    expect(res.http).toBe(200);
    expect(res.body).toEqual({ Status: 400, Message: message, ResponseBody: null });
    expect(await s.db.selectFrom('request_photos').select('id').where('request_id', '=', id).execute()).toEqual([]);
    expect(fs.existsSync(path.join(s.dataDir, 'photos', String(id)))).toBe(false);
  });

  it('refuses a body over 12 MiB and a request id that is no number', async () => {
    const { holder, id } = await heldRequest();
    const huge = await upload(
      holder.Token,
      id,
      Array.from({ length: 8 }, () => dataUrl(jpeg(1.3 * 1024 * 1024))),
    );
    expect(huge.http).toBe(413);
    const traversal = await upload(holder.Token, '../../etc', [dataUrl(jpeg())]);
    expect(traversal.http).toBe(400);
  });
});
