/*
 * Sends photo uploads to the service and checks what is stored, which refusal comes back and how
 * many uploads may run at once. Most cases share one service and take a fresh request each, so
 * they can expect exact rows and files for its id without cleaning up. Refusals usually arrive as
 * HTTP 200 with the real result in the body's Status, so a case reads that and then looks into the
 * store. The cases about slots and pace start services of their own with small limits, and a few
 * cases call the decoder or the sweep directly.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { PhotoUploadReceipts } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePhoto, EncodedPhoto } from '../src/domain/photoDecoder.ts';
import { sweepPhotos } from '../src/domain/photos.ts';
import {
  addRequest,
  bearer,
  formHeaders,
  get,
  keptPhotos,
  ON_POSTGRES,
  PHONE,
  post,
  startService,
  type TestService,
} from './helpers.ts';
import { jpeg, LOGO, withDimensions } from './jpegs.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The type is only a label and is not compared with the bytes, which lets a case send PNG bytes as
 * image/jpeg.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

async function heldRequest() {
  const holder = await s.signIn(PHONE.housekeeper);
  const id = await addRequest(s);
  await get(s, holder.Token, `request/take/${id}`);
  return { holder, id };
}

/**
 * Takes finished strings instead of buffers so that a case can send text that is no photo. The
 * employee id is only a form field; the service goes by the token, so the default need not belong
 * to the caller.
 */
const upload = (token: string, id: number | string, photos: string[], employeeId = '19') =>
  post<number>(s, token, 'request/photos', { EmployeeId: employeeId, RequestId: String(id), Photos: photos });

describe('photo upload', () => {
  it('stores the holder’s photos with the request and records the token’s employee, not the sent id', async () => {
    const { holder, id } = await heldRequest();
    const photos = [jpeg(30_000), jpeg(50_000)];
    const res = await upload(
      holder.Token,
      id,
      photos.map((p) => dataUrl(p)),
      '3',
    );
    expect(res.body).toEqual({ Status: 200, Message: '', ResponseBody: 2 });

    const rows = await s.db.selectFrom('request_photos').selectAll().where('request_id', '=', id).execute();
    expect(rows.map((r) => r.employee_id)).toEqual([holder.EmployeeId, holder.EmployeeId]);
    // The kept photos are looked up by the file name in the row, so the check ties each row to its
    // own bytes and not just to some stored photo.
    const kept = await keptPhotos(s, id);
    expect(kept.size).toBe(2);
    for (const [i, row] of rows.entries()) {
      expect(row.file_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(kept.get(row.file_name)?.equals(photos[i] as Buffer)).toBe(true);
    }
  });

  it('accepts the photos right after done, from the one who held the request', async () => {
    const { holder, id } = await heldRequest();
    await get(s, holder.Token, `request/done/${id}`);
    expect((await upload(holder.Token, id, [dataUrl(jpeg())])).body.Status).toBe(200);
  });

  // Each photo is 921,600 bytes, or 1,228,800 characters in base64. Eight make 9,830,400
  // characters before escaping, which has to stay below the 12 MiB (12,582,912 bytes) allowed for
  // this route.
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
    // The colleague's token goes out with the holder's employee id: if the service went by the
    // field, this upload would pass.
    const res = await upload(colleague.Token, id, [dataUrl(jpeg())], String(holder.EmployeeId));
    expect(res.body).toMatchObject({
      Status: 403,
      Message: 'Bu işe fotoğraf ekleyemezsiniz; iş sizin üzerinizde değil.',
    });
    expect(await s.db.selectFrom('request_photos').select('id').where('request_id', '=', id).execute()).toEqual([]);
  });

  // Each entry builds its photos in a function, so the large ones exist only while their case
  // runs. The number that opens a message is the photo's position counted from 1: in the first
  // entry a good JPEG comes before the PNG, so the message says 2, and the good one is not stored
  // either.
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
      () => Array.from({ length: 25 }, () => dataUrl(jpeg())),
      'Bir seferde en fazla 8 fotoğraf yüklenebilir.',
    ],
    ['no photo at all', () => [], 'Yüklenecek fotoğraf bulunamadı.'],
  ])('refuses %s and stores nothing', async (_case, photos, message) => {
    const { holder, id } = await heldRequest();
    const res = await upload(holder.Token, id, photos());
    expect(res.http).toBe(200);
    expect(res.body).toEqual({ Status: 400, Message: message, ResponseBody: null });
    expect(await s.db.selectFrom('request_photos').select('id').where('request_id', '=', id).execute()).toEqual([]);
    // Not even an empty folder may be left for the request, so the photos have to be checked
    // before the store prepares a place for them.
    expect(fs.existsSync(path.join(s.dataDir, 'photos', String(id)))).toBe(false);
  });

  // Eight photos of 1.3 MB pass both the count and the limit for one photo, but they make about
  // 14.5 million base64 characters, more than 12 MiB. The body itself is refused, which shows as
  // HTTP 413 and not as a Status inside a 200.
  it('refuses a body over 12 MiB and a request id that is no number', async () => {
    const { holder, id } = await heldRequest();
    const huge = await upload(
      holder.Token,
      id,
      Array.from({ length: 8 }, () => dataUrl(jpeg(1.3 * 1024 * 1024))),
    );
    expect(huge.http).toBe(413);
    // On SQLite the request id names a folder below photos, so text with path steps must be
    // refused before a path is built from it.
    const traversal = await upload(holder.Token, '../../etc', [dataUrl(jpeg())]);
    expect(traversal).toMatchObject({ http: 200, body: { Status: 400, Message: 'Talep numarası geçersiz.' } });
  });
});

/**
 * Written already escaped, because rawUpload puts its text into the body without encoding it. A
 * case can append raw "+" signs or broken escapes that a form encoder would have changed.
 */
const DATA_URL_HEAD = 'Photos%5B%5D=data%3Aimage%2Fjpeg%3Bbase64%2C';

/** A photo upload with a body written exactly as given after the two id fields. */
const rawUpload = (token: string, id: number, photos: string) =>
  s.call({
    method: 'POST',
    url: '/api/request/photos',
    headers: { ...formHeaders, ...bearer(token) },
    payload: `EmployeeId=19&RequestId=${id}&${photos}`,
  });

/**
 * Ordered by id, so cases can take rows by position in the order they were inserted.
 */
const photoRows = (id: number) =>
  s.db.selectFrom('request_photos').selectAll().where('request_id', '=', id).orderBy('id').execute();
/** The names of the photos the store keeps for the request (its files, or its bytes in the database). */
const filesOf = async (id: number) => [...(await keptPhotos(s, id)).keys()].sort();

describe('hostile photo uploads', () => {
  const tooLarge = '1. fotoğraf çok büyük (en fazla 1,5 MB).';
  const notJpeg = '1. fotoğraf JPEG biçiminde değil.';
  const tooManyPixels =
    '1. fotoğrafın çözünürlüğü çok yüksek (kenarı en fazla 4096 piksel, toplam en fazla 16 megapiksel).';
  // Escapes "+", "/" and "=", since a raw "+" in a form body means a space.
  const b64 = (bytes: Buffer) => encodeURIComponent(bytes.toString('base64'));
  // The long bodies stay under 12 MiB, so they reach the check of the single photo instead of
  // ending in a 413. The "%2B" entry is 6,300,000 bytes long but only 2,100,000 characters once
  // unescaped, which is 1,575,000 bytes, just over the limit of 1,572,864. The entry with a PNG
  // behind a JPEG start opens with the right three bytes, so a check of those alone would accept
  // it.
  it.each([
    ['12 MB of "+"', () => `${DATA_URL_HEAD}${'+'.repeat(12_000_000)}`, tooLarge],
    ['6 MB of "%2B"', () => `${DATA_URL_HEAD}${'%2B'.repeat(2_100_000)}`, tooLarge],
    ['12 MB of "A"', () => `${DATA_URL_HEAD}${'A'.repeat(12_000_000)}`, tooLarge],
    ['a truncated JPEG', () => `${DATA_URL_HEAD}${b64(LOGO.subarray(0, 4000))}`, notJpeg],
    [
      'a PNG behind a JPEG start',
      () =>
        `${DATA_URL_HEAD}${b64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('\x89PNG\r\n\x1a\n'), LOGO]))}`,
      notJpeg,
    ],
    ['65535 × 65535 pixels', () => `${DATA_URL_HEAD}${b64(withDimensions(65535, 65535))}`, tooManyPixels],
    ['9999 × 5000 pixels', () => `${DATA_URL_HEAD}${b64(withDimensions(9999, 5000))}`, tooManyPixels],
    ['zero length', () => DATA_URL_HEAD, notJpeg],
    ['a data URL of another type', () => `Photos%5B%5D=data%3Aimage%2Fpng%3Bbase64%2C${b64(LOGO)}`, notJpeg],
    ['base64 with a broken escape', () => `${DATA_URL_HEAD}%2G${b64(LOGO)}`, notJpeg],
  ])('answers %s with the Turkish refusal and stores nothing', async (_name, photos, message) => {
    const { holder, id } = await heldRequest();
    const res = await rawUpload(holder.Token, id, photos());
    expect(res.body).toEqual({ Status: 400, Message: message, ResponseBody: null });
    expect(await photoRows(id)).toEqual([]);
    expect(await filesOf(id)).toEqual([]);
  });

  /** A field whose reads are counted, to see how much of it the decoder looks at. */
  function counted(bytes: Buffer) {
    const reads = { count: 0 };
    const raw = new Proxy(bytes, {
      // Counts reads by index, which reach a proxy as keys made of digits; reading length or a
      // method is not counted. A method is bound to the real buffer, so bytes it reads internally
      // do not pass through here either.
      get(target, key) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads.count++;
        // The buffer itself is passed as the receiver: length is a getter on typed arrays and
        // throws when it is called on a proxy.
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { photo: new EncodedPhoto(raw), reads };
  }
  const MAX = 1.5 * 1024 * 1024;

  // A photo of 1,572,864 bytes takes 2,097,152 base64 characters, and at most 6,291,456 bytes if
  // every character is escaped as three. At 12,000,000 the length alone settles it, so no byte has
  // to be read.
  it('refuses a field too long to be a photo without reading a byte of it', () => {
    const { photo, reads } = counted(Buffer.from(`data:image/jpeg;base64,${'+'.repeat(12_000_000)}`));
    expect(decodePhoto(photo, 1, MAX)).toBe(tooLarge);
    expect(reads.count).toBe(0);
  });

  // 2,500,000 bytes could still be a smaller photo with escapes, so the length does not rule it
  // out and the decoder has to count as it goes. Unescaped, these characters stand for 1,875,000
  // bytes. It must stop near character 2,097,152, and the 100 extra reads leave room for the start
  // of the data URL.
  it('stops decoding as soon as the photo passes the limit', () => {
    const { photo, reads } = counted(Buffer.from(`data:image/jpeg;base64,${'+'.repeat(2_500_000)}`));
    expect(decodePhoto(photo, 1, MAX)).toBe(tooLarge);
    // Four characters per three bytes, up to the limit, and not much past it.
    expect(reads.count).toBeLessThan((MAX * 4) / 3 + 100);
  });

  it('decodes percent escapes, "+" sent raw and line breaks into the same bytes', () => {
    const text = LOGO.toString('base64');
    const withBreaks = text.replace(/(.{76})/g, '$1%0D%0A');
    // The four forms are everything escaped, nothing escaped, each "+" turned into an escaped
    // space, and a line break after every 76 characters. A raw "+" reads as a space in a form, so
    // the decoder has to take a space for "+" and skip the line breaks.
    for (const field of [encodeURIComponent(text), text, text.replace(/\+/g, '%20'), withBreaks]) {
      const decoded = decodePhoto(new EncodedPhoto(Buffer.from(`data%3Aimage%2Fjpeg%3Bbase64%2C${field}`)), 1, MAX);
      // decodePhoto returns a buffer on success and the message as a string on refusal, so the
      // type is checked before the bytes are compared.
      expect(Buffer.isBuffer(decoded) && decoded.equals(LOGO)).toBe(true);
    }
  });
});

describe('photo uploads in flight', () => {
  let t: TestService;
  beforeAll(async () => {
    // With two slots for an employee and three for the service, one employee can run out while the
    // service still has room, and a second employee can then fill the service.
    t = await startService({ PHOTO_UPLOADS_PER_EMPLOYEE: '2', PHOTO_UPLOADS_AT_ONCE: '3' });
  });
  afterAll(() => t.close());

  /** An upload whose body is still being sent: its first part now, the rest on `finish()`. */
  function slowUpload(token: string, id: number) {
    // The stream stays open until finish() ends it, so the service keeps waiting for the rest of
    // the body and the upload keeps its slot.
    const body = new PassThrough();
    const answer = t.call({
      method: 'POST',
      url: '/api/request/photos',
      headers: { ...formHeaders, ...bearer(token) },
      payload: body,
    });
    body.write(`EmployeeId=19&RequestId=${id}&`);
    return {
      answer,
      finish() {
        body.end(`Photos%5B%5D=${encodeURIComponent(`data:image/jpeg;base64,${LOGO.toString('base64')}`)}`);
        return answer;
      },
    };
  }
  // Gives the service time to take in the uploads just started. Without the pause, the next upload
  // could get its slot first and the wrong one would be refused.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  // Both limits give the same answer, so each case has to arrange its uploads so that only one of
  // the limits can be the cause.
  const busy = {
    Status: 429,
    Message: 'Şu anda çok sayıda fotoğraf yükleniyor; lütfen biraz sonra tekrar deneyin.',
    ResponseBody: null,
  };

  it('refuses an employee’s third upload at once and the service’s fourth, then takes them again', async () => {
    const [a, b2] = [await t.signIn(PHONE.housekeeper), await t.signIn(PHONE.housekeeper2)];
    const ids = await Promise.all([1, 2, 3].map(() => addRequest(t)));
    for (const id of ids) {
      await get(t, a.Token, `request/take/${id}`);
    }
    const other = await addRequest(t);
    await get(t, b2.Token, `request/take/${other}`);

    const first = [slowUpload(a.Token, ids[0] as number), slowUpload(a.Token, ids[1] as number)];
    await settle();
    // Only two of the service's three slots are taken, so this refusal comes from the employee's
    // own limit. finish() is not called here: the answer has to come while the body is still open.
    expect((await slowUpload(a.Token, ids[2] as number).answer).body).toEqual(busy);
    const third = slowUpload(b2.Token, other);
    await settle();
    // Three in flight now: a colleague is refused too.
    const colleague = await addEmployeeRequest(t);
    expect((await slowUpload(colleague.token, colleague.id).answer).body).toEqual(busy);

    for (const u of [...first, third]) expect((await u.finish()).body).toMatchObject({ Status: 200, ResponseBody: 1 });
    // Every slot is free again.
    const again = [slowUpload(a.Token, ids[2] as number), slowUpload(a.Token, ids[0] as number)];
    // These two need both of the employee's slots, so a slot kept by a finished or a refused
    // upload would show up here as a 429.
    for (const u of again) expect((await u.finish()).body).toMatchObject({ Status: 200 });
  });

  it('answers creates without photos while every slot is held, and holds creates with photos to the slots', async () => {
    const [a, b2, maker] = [
      await t.signIn(PHONE.housekeeper),
      await t.signIn(PHONE.housekeeper2),
      await t.signIn(PHONE.technician),
    ];
    const ids = await Promise.all([1, 2, 3].map(() => addRequest(t)));
    // Gives the first two requests to one housekeeper and the third to the other, because each
    // upload below must come from the employee who holds its request.
    for (const [i, id] of ids.entries()) await get(t, (i < 2 ? a : b2).Token, `request/take/${id}`);
    const [slot] = (await get<{ Id: number }[]>(t, a.Token, 'getdelivertimes')).body.ResponseBody;
    const [fault] = (await get<{ Id: number }[]>(t, a.Token, 'technical/items')).body.ResponseBody;
    const [linen] = (await get<{ Id: number }[]>(t, a.Token, 'housekeeping/items')).body.ResponseBody;
    // Leaves ImageList out entirely when there are no photos, which is the form of create that
    // must pass without a slot.
    const technical = (token: string, photos: Buffer[] = []) =>
      post(t, token, 'technical/create', {
        Description: 'Bozuk',
        DeliverTimeId: String(slot?.Id),
        TechnicalItemId: String(fault?.Id),
        RoomNumber: '204',
        ...(photos.length ? { ImageList: photos.map((p) => dataUrl(p)) } : {}),
      });
    const housekeeping = (token: string) =>
      post(t, token, 'housekeeping/create', {
        Description: 'Havlu',
        DeliverTimeId: String(slot?.Id),
        'RequestItems[0][HouseKeepingItemId]': String(linen?.Id),
        'RequestItems[0][Quantity]': '1',
        RoomNumber: '204',
      });

    const held = [slowUpload(a.Token, ids[0] as number), slowUpload(a.Token, ids[1] as number)];
    await settle();
    // The service has a slot left, but the employee has none: a create with a photo waits for the employee's own.
    expect((await technical(a.Token, [LOGO])).body).toEqual(busy);
    held.push(slowUpload(b2.Token, ids[2] as number));
    await settle();
    // All three creates are sent when the array is built and are then awaited in turn. Two come
    // from the employee whose own slots are both held, so neither limit may touch a create without
    // photos.
    for (const create of [housekeeping(maker.Token), technical(a.Token), housekeeping(a.Token)]) {
      expect((await create).body).toMatchObject({ Status: 200 });
    }
    // A small photo and one too large to share a body with a create without photos are held to the slots alike.
    expect((await technical(maker.Token, [LOGO])).body).toEqual(busy);
    expect((await technical(maker.Token, [jpeg(150_000)])).body).toEqual(busy);

    for (const u of held) expect((await u.finish()).body).toMatchObject({ Status: 200 });
    // The same creates that were refused now pass, so the photos alone were no reason to refuse
    // them and the slots have been given back.
    expect((await technical(maker.Token, [LOGO])).body).toMatchObject({ Status: 200 });
    expect((await technical(a.Token, [jpeg(150_000)])).body).toMatchObject({ Status: 200 });
  });

  // The third housekeeper has no upload in flight, so a refusal can only come from the limit of
  // the whole service.
  async function addEmployeeRequest(svc: TestService) {
    const who = await svc.signIn(PHONE.housekeeper3);
    const id = await addRequest(svc);
    await get(svc, who.Token, `request/take/${id}`);
    return { token: who.Token, id };
  }
});

describe('photos with the device’s ids', () => {
  // Photos and ids belong together by position: the first id names the first photo.
  const withIds = (token: string, id: number, photos: Buffer[], ids: string[]) =>
    post<PhotoUploadReceipts>(s, token, 'request/photos', {
      EmployeeId: '19',
      RequestId: String(id),
      Photos: photos.map((p) => dataUrl(p)),
      PhotoIds: ids,
    });

  // The counter runs for the life of the service and other cases raise it too, so only the
  // difference between two readings means anything. Before the first photo it may have no value,
  // which reads as 0.
  const acknowledged = async () => (await s.app.metrics.photosAcknowledged.get()).values[0]?.value ?? 0;

  it('stores each id once: a retry is acknowledged as held and stores nothing more', async () => {
    const { holder, id } = await heldRequest();
    const before = await acknowledged();
    const ids = [randomUUID(), randomUUID()];
    const first = await withIds(holder.Token, id, [jpeg(10_000), jpeg(20_000)], ids);
    expect(first.body).toEqual({
      Status: 200,
      Message: '',
      ResponseBody: {
        Stored: 2,
        Photos: ids.map((PhotoId) => ({ PhotoId, Result: 'stored', Message: '' })),
      },
    });
    const third = randomUUID();
    // Repeats the whole first call with one photo added, as a device would if it had never seen
    // the answer. The receipts keep the order sent, while Stored counts only the new photo.
    const retry = await withIds(holder.Token, id, [jpeg(10_000), jpeg(20_000), jpeg(30_000)], [...ids, third]);
    expect(retry.body.ResponseBody).toEqual({
      Stored: 1,
      Photos: [
        { PhotoId: ids[0], Result: 'held', Message: '' },
        { PhotoId: ids[1], Result: 'held', Message: '' },
        { PhotoId: third, Result: 'stored', Message: '' },
      ],
    });
    const rows = await photoRows(id);
    expect(rows.map((r) => [r.client_id, r.size_bytes])).toEqual([
      [ids[0], 10_000],
      [ids[1], 20_000],
      [third, 30_000],
    ]);
    // Exactly one kept photo for each row, so the retry has not left a second copy of the held
    // ones behind.
    expect(await filesOf(id)).toEqual(rows.map((r) => r.file_name).sort());
    // Both answers acknowledged every photo they named: 2, then 2 held and 1 new.
    expect((await acknowledged()) - before).toBe(5);
  });

  // With ids, each photo gets a result of its own: the cut JPEG is refused and the one after it is
  // still stored. Without ids, one bad photo refuses the whole call.
  it('stores the good photos and refuses the bad one for good, by id', async () => {
    const { holder, id } = await heldRequest();
    const ids = [randomUUID(), randomUUID()];
    const res = await withIds(holder.Token, id, [LOGO.subarray(0, 3000), jpeg()], ids);
    expect(res.body.ResponseBody).toEqual({
      Stored: 1,
      Photos: [
        { PhotoId: ids[0], Result: 'refused', Message: '1. fotoğraf JPEG biçiminde değil.' },
        { PhotoId: ids[1], Result: 'stored', Message: '' },
      ],
    });
    expect((await photoRows(id)).map((r) => r.client_id)).toEqual([ids[1]]);
  });

  it('keeps one row and one file when the same photo arrives twice at once', async () => {
    const { holder, id } = await heldRequest();
    const photoId = randomUUID();
    // Sent together, both calls may find the id unused before either has stored it. Which one wins
    // is open, so the results are sorted before they are compared.
    const answers = await Promise.all([1, 2].map(() => withIds(holder.Token, id, [jpeg()], [photoId])));
    expect(answers.map((a) => a.body.ResponseBody.Photos[0]?.Result).sort()).toEqual(['held', 'stored']);
    const rows = await photoRows(id);
    expect(rows).toHaveLength(1);
    // The call that loses must not leave its own copy behind: the single name kept has to be the
    // one in the row.
    expect(await filesOf(id)).toEqual([rows[0]?.file_name]);
  });

  it('attaches photos that arrive after the request was closed as done', async () => {
    const { holder, id } = await heldRequest();
    expect((await get(s, holder.Token, `request/done/${id}`)).body.Status).toBe(200);
    const photoId = randomUUID();
    const res = await withIds(holder.Token, id, [jpeg()], [photoId]);
    expect(res.body.ResponseBody.Photos).toEqual([{ PhotoId: photoId, Result: 'stored', Message: '' }]);
  });

  // Here the whole call is refused and no receipts are given. With two photos and one id, nothing
  // tells which photo the id belongs to.
  it.each([
    ['fewer ids than photos', 2, [randomUUID()], 'Fotoğraf kimlikleri eksik ya da hatalı.'],
    ['an id that is no UUID', 1, ['../../x'], 'Fotoğraflar geçersiz.'],
  ])('refuses %s', async (_name, count, ids, message) => {
    const { holder, id } = await heldRequest();
    const res = await withIds(
      holder.Token,
      id,
      Array.from({ length: count }, () => jpeg()),
      ids,
    );
    expect(res.body).toMatchObject({ Status: 400, Message: message });
    expect(await photoRows(id)).toEqual([]);
  });
});

// Skipped on PostgreSQL, where the bytes are in the database and there is no folder to compare
// with the rows.
describe.skipIf(ON_POSTGRES)('photo files against their rows', () => {
  it('removes files without a row and half-written files once old enough, and reports rows without a whole file', async () => {
    const { holder, id } = await heldRequest();
    await upload(holder.Token, id, [dataUrl(jpeg(12_000)), dataUrl(jpeg(30_000))]);
    const [kept, cut] = await photoRows(id);
    const folder = path.join(s.dataDir, 'photos', String(id));
    // The file now has 100 bytes while its row still says 30,000, which is the mismatch the sweep
    // has to report.
    fs.truncateSync(path.join(folder, cut?.file_name ?? ''), 100);
    // The first name has the form of a stored photo but no row, the second that of a half-written
    // file, and the third matches neither, so the sweep must leave it alone.
    const orphan = `${'a'.repeat(32)}.jpg`;
    const partial = `.${'b'.repeat(32)}.tmp`;
    const foreign = 'notes.txt';
    for (const name of [orphan, partial, foreign]) fs.writeFileSync(path.join(folder, name), 'x');
    // The opposite case: a row whose file never existed, on another request so that its report can
    // be told apart.
    const ghost = await addRequest(s);
    await s.db
      .insertInto('request_photos')
      .values({
        request_id: ghost,
        employee_id: holder.EmployeeId,
        file_name: `${'c'.repeat(32)}.jpg`,
        size_bytes: 10,
        client_id: null,
        created_at: s.clock.now,
      })
      .execute();

    // Younger than the grace period: an upload may still be writing them.
    const young = await sweepPhotos({ ...s.ctx, now: () => Date.now() }, 60_000);
    expect([young.orphansRemoved, young.partialsRemoved]).toEqual([0, 0]);
    // Moves the clock forward instead of waiting: files written just now count as two minutes old
    // against a grace period of one. The time starts from Date.now() because the files carry real
    // timestamps, not those of the service's test clock.
    const report = await sweepPhotos({ ...s.ctx, now: () => Date.now() + 120_000 }, 60_000);
    // The sweep covers the data folder of all the cases, so it may find more than this case has
    // put there.
    expect(report.orphansRemoved).toBeGreaterThanOrEqual(1);
    expect(report.partialsRemoved).toBeGreaterThanOrEqual(1);
    // The truncated file is reported but stays in place, because a row still names it.
    expect(fs.readdirSync(folder).sort()).toEqual([kept?.file_name, cut?.file_name, foreign].sort());
    expect(report.short).toContainEqual({
      id: cut?.id,
      requestId: id,
      file: cut?.file_name,
      size: 100,
      expected: 30_000,
    });
    expect(report.missing.map((m) => m.requestId)).toContain(ghost);
    expect(report.missing.map((m) => m.requestId)).not.toContain(id);
  });
});

describe('the pace of an upload holding a slot', () => {
  let t: TestService;
  let port: number;
  beforeAll(async () => {
    // With a single slot, a second upload shows at once whether the first still holds it. The pace
    // is judged over spans of one second.
    t = await startService({
      PHOTO_UPLOADS_AT_ONCE: '1',
      PHOTO_UPLOAD_MIN_BYTES_PER_SECOND: '4000',
      PHOTO_UPLOAD_PACE_SECONDS: '1',
    });
    // These cases need a real connection that can be fed slowly and cut off, so the service
    // listens on a free port chosen by the system.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** An upload over a real connection, `step` bytes of its body every 100 ms; how it ended and after how long. */
  function paced(token: string, id: number, step: number) {
    // The photo is 16,000 base64 characters, and escapes can only add to that. The encoded body is
    // plain ASCII, so its length in characters is also the Content-Length in bytes.
    const body = `EmployeeId=19&RequestId=${id}&Photos%5B%5D=${encodeURIComponent(dataUrl(jpeg(12_000)))}`;
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (d) => {
      answer += String(d);
    });
    // An error event without a listener would be thrown and end the run. The close event follows
    // it and settles the promise.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(
        `POST /api/request/photos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      let sent = 0;
      // The headers go out at once and only the body is paced. The timer stops when everything is
      // sent or the socket is gone.
      const timer = setInterval(() => {
        if (socket.destroyed || sent >= body.length) return clearInterval(timer);
        socket.write(body.slice(sent, sent + step));
        sent += step;
      }, 100);
    });
    // Ends on the first answer that carries a Status or on the close of the connection, whichever
    // comes first. Destroying the socket raises close as well, but a promise that is already
    // resolved ignores the second call.
    return new Promise<{ status: number | undefined; ms: number }>((resolve) => {
      const done = () => {
        const status = /"Status":(\d+)/.exec(answer)?.[1];
        resolve({ status: status === undefined ? undefined : Number(status), ms: Date.now() - started });
        socket.destroy();
      };
      socket.once('close', done);
      // Added after the listener that collects the answer, and listeners run in the order they
      // were added, so the text already includes the newest piece.
      socket.on('data', () => {
        if (answer.includes('"Status"')) done();
      });
    });
  }

  it('cuts off a sender slower than the floor, which frees its slot, and keeps one at the floor’s pace', async () => {
    const [a, b2] = [await t.signIn(PHONE.housekeeper), await t.signIn(PHONE.housekeeper2)];
    const [first, second] = [await addRequest(t), await addRequest(t)];
    await get(t, a.Token, `request/take/${first}`);
    await get(t, b2.Token, `request/take/${second}`);

    // 1,000 bytes a second against a floor of 4,000: the only slot is held until the first span ends.
    const slow = paced(a.Token, first, 100);
    await new Promise((r) => setTimeout(r, 300));
    // At 30,000 bytes a step this upload is far above the floor, so the 429 can only come from the
    // slot that the slow one holds.
    expect((await paced(b2.Token, second, 30_000)).status).toBe(429);
    const cut = await slow;
    // No status means the connection was closed without an answer.
    expect(cut.status).toBeUndefined();
    // The span is one second, and 900 leaves some room for timers. At its own pace the body would
    // need at least 16 seconds, so ending below 2,500 ms shows that the service cut it off.
    expect(cut.ms).toBeGreaterThanOrEqual(900);
    expect(cut.ms).toBeLessThan(2500);
    // 6,000 bytes a second, over several spans: it keeps its slot and is stored.
    const steady = await paced(b2.Token, second, 600);
    expect(steady.status).toBe(200);
    // At 600 bytes a step the body needs at least 27 steps, about 2.7 seconds, so the upload has
    // outlasted more than one span. Its 200 also shows that the slow sender's slot was free again.
    expect(steady.ms).toBeGreaterThan(2000);
    expect(t.logs.some((l) => l.includes('photo upload too slow'))).toBe(true);
  });
});
