/*
 * Tests how photos of a finished request survive an upload that fails. Finishing a request uploads
 * its photos; those the service has not answered for stay in the device's store and are sent again
 * after growing delays, across screens and new starts, until a receipt or a final refusal removes
 * them. The tests drive the real screens with a fake camera, service, store and clock, and read
 * the store through a separate outbox object. The last block checks the delay calculation alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { MemoryStore } from '../src/platform/fake/store.ts';
import { retryDelay } from '../src/service/photo-upload.ts';
import { isOutboxKey, PhotoOutbox } from '../src/session/photo-outbox.ts';
import { endSession } from '../src/session/session.ts';
import { SessionStore } from '../src/session/store.ts';
import { boot, type Harness, REQUEST_12, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const FAILURE = 'Talep Başarıyla Tamamlandı fakat fotoğraflar kaydedilemedi';
const jpeg = (base64: string) => `data:image/jpeg;base64,${base64}`;

/** Every retry waits the whole of its delay, so that the tests can name the moment it is due. */
const whole = () => 1;

/** Closes request 12 as done with a camera photo per text given; the upload is then pending. */
async function doneWithPhotos(...photos: string[]) {
  // The random source is fixed to 1 here, without which the exact waits used in the tests would
  // not hold.
  h = await boot({ store: SESSION, address: '/working?id=12', random: whole });
  await h.reply('request/take/12', 5);
  await h.reply('request/12', REQUEST_12);
  for (const [i, base64] of photos.entries()) {
    // nth-child counts from 1 while the index starts at 0. Each photo takes the next slot.
    await h.tap(`.photo-slot:nth-child(${i + 1})`);
    await h.answer('Fotoğraf Çek');
    // The camera can only be answered after the dialog choice has opened it; the flush then lets
    // the screen take the picture in before the next step.
    h.platform.camera.last().succeed(base64);
    await h.flush();
  }
  await h.tap('TAMAMLANDI');
  await h.answer('Evet');
  // The upload goes out only after this answer, so a test that calls this helper finds it as the
  // last upload.
  await h.reply('request/done/12', 10);
}

/** What an upload carried: the request, the photos and their ids. */
function sent(call: PendingCall) {
  // The upload is form encoded with repeated fields: the photo and the id at the same position
  // belong together.
  const form = new URLSearchParams(call.request.body ?? '');
  return { requestId: form.get('RequestId'), photos: form.getAll('Photos[]'), ids: form.getAll('PhotoIds[]') };
}
/**
 * Holds answered and pending uploads alike, in the order they were made, so its length tells
 * whether a new one went out.
 */
const uploads = () => h.platform.http.calls.filter((c) => c.path === 'request/photos');
const lastUpload = () => sent(uploads().at(-1) as PendingCall);
/** The photos the device keeps, by id, as a new start would read them. */
const kept = () =>
  new PhotoOutbox(h.platform.store, () => 0)
    .waiting(null)
    .map((e) => ({ id: e.id, requestId: e.requestId, photo: e.photo }));
const countLine = () => h.query('.outbox-count')?.textContent ?? null;

/**
 * Pairs each result with the id at the same position. Stored counts only the 'stored' ones, so
 * ['stored', 'held'] gives 1 although the service has both photos. Ids beyond the results get no
 * receipt.
 */
function receipts(ids: string[], results: ('stored' | 'held' | 'refused')[]) {
  return {
    Stored: results.filter((r) => r === 'stored').length,
    Photos: results.map((Result, i) => ({
      PhotoId: ids[i] as string,
      Result,
      Message: Result === 'refused' ? 'Olmaz.' : '',
    })),
  };
}

/** Lets `ms` pass and says whether an upload went out in that time. */
async function uploadWithin(ms: number) {
  const before = uploads().length;
  await h.advance(ms);
  return uploads().length > before;
}

describe('a failed upload keeps the photos', () => {
  it.each([
    ['refused with Status 500', (x: Harness) => x.reply('request/photos', null, 500, 'Kaydedilemedi')],
    ['refused as busy (429)', (x: Harness) => x.reply('request/photos', null, 429, 'Çok sayıda yükleme')],
    ['answered HTTP 503', (x: Harness) => x.replyHttp('request/photos', 503, 'Service Unavailable')],
    ['unanswered', (x: Harness) => x.failCall('request/photos')],
  ])('%s: says so as before, keeps them, and sends them again with the same ids later', async (_label, fail) => {
    await doneWithPhotos('AAA', 'BBB');
    const first = lastUpload();
    expect(first.photos).toEqual([jpeg('AAA'), jpeg('BBB')]);
    await fail(h);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: FAILURE, buttons: ['Tamam'] }]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
    expect(kept()).toEqual([
      { id: first.ids[0], requestId: 12, photo: jpeg('AAA') },
      { id: first.ids[1], requestId: 12, photo: jpeg('BBB') },
    ]);
    expect(countLine()).toBe('Gönderilmeyi bekleyen fotoğraf: 2');

    // The two steps pin the delay exactly: nothing after 4999 ms, and the upload at 5000 ms.
    expect(await uploadWithin(4999)).toBe(false);
    expect(await uploadWithin(1)).toBe(true);
    // Request, photos and ids must all be the same as in the first try, so that the service can
    // recognise a photo it already has.
    expect(lastUpload()).toEqual(first);
    await h.reply('request/photos', receipts(first.ids, ['stored', 'stored']));
    expect(kept()).toEqual([]);
    expect(h.platform.store.keys().filter(isOutboxKey)).toEqual([]);
    expect(countLine()).toBeNull();
    // Ten minutes is longer than the highest retry delay of five, so a retry still scheduled would
    // show up here.
    expect(await uploadWithin(10 * 60_000)).toBe(false);
  });

  it('waits longer after each try that fails, whichever screen is shown, until the service has them', async () => {
    await doneWithPhotos('AAA');
    const { ids } = lastUpload();
    await h.failCall('request/photos');
    await h.answer('Tamam');
    // 5 s after the screen's own try, then 10 s, 20 s: the retries go on across screens.
    for (const [wait, screen] of [
      [5_000, 'settings'],
      [10_000, 'mes'],
      [20_000, 'index'],
    ] as const) {
      // Changing the screen must neither start an upload early nor reset the wait, which the check
      // at one millisecond before the due time would reveal.
      h.host.open(`/${screen}`);
      await h.flush();
      expect(await uploadWithin(wait - 1)).toBe(false);
      expect(await uploadWithin(1)).toBe(true);
      expect(lastUpload().ids).toEqual(ids);
      // The third retry is left open on purpose, so that the receipt after the loop has a call to
      // answer.
      if (screen !== 'index') await h.failCall('request/photos');
    }
    // 'held' ends the retries just as 'stored' does.
    await h.reply('request/photos', receipts(ids, ['held']));
    expect(kept()).toEqual([]);
    expect(await uploadWithin(10 * 60_000)).toBe(false);
  });

  // The last column lists the positions of the photos that must stay. A receipt removes its photo
  // whatever the result, even 'refused', and 403 or 404 removes all of them, while 429 or silence
  // removes none.
  it.each([
    [
      'one refused and one stored',
      (x: Harness, ids: string[]) => x.reply('request/photos', receipts(ids, ['refused', 'stored'])),
      [],
    ],
    [
      'one held, the other not answered for',
      (x: Harness, ids: string[]) => x.reply('request/photos', receipts(ids.slice(0, 1), ['held'])),
      [1],
    ],
    [
      "not the employee's request (403)",
      (x: Harness) => x.reply('request/photos', { RequestId: 12 }, 403, 'Olmaz.'),
      [],
    ],
    ['no such request (404)', (x: Harness) => x.reply('request/photos', { RequestId: 12 }, 404, 'Yok.'), []],
    ['too many uploads at once (429)', (x: Harness) => x.reply('request/photos', null, 429, 'Meşgul.'), [0, 1]],
    ['no answer', (x: Harness) => x.failCall('request/photos'), [0, 1]],
  ])('%s: keeps exactly the photos without an answer for them', async (_label, answer, left) => {
    await doneWithPhotos('AAA', 'BBB');
    const first = lastUpload();
    await answer(h, first.ids);
    // Turns positions into ids: with [1], only the second photo's id is left, and the retry must
    // carry that one alone.
    const waiting = left.map((i) => first.ids[i]);
    expect(kept().map((e) => e.id)).toEqual(waiting);
    // The first retry is due after 5 seconds, so an upload in that time is expected exactly when
    // something is left.
    expect(await uploadWithin(5_000)).toBe(waiting.length > 0);
    if (waiting.length > 0) expect(lastUpload().ids).toEqual(waiting);
  });
});

describe('the outbox across starts', () => {
  it('survives a reload and is sent at once by the new start, with the count on index until it is through', async () => {
    await doneWithPhotos('AAA', 'BBB');
    const first = lastUpload();
    await h.failCall('request/photos');
    // Copied before the app is unmounted and handed to the next boot, the way a device's storage
    // outlives a reload.
    const stored = Object.fromEntries(h.platform.store.map);
    h.unmount();

    h = await boot({ store: stored, address: '/index', random: whole });
    expect(countLine()).toBe('Gönderilmeyi bekleyen fotoğraf: 2');
    // No time is advanced before this, so the new start must send at once and not wait out a retry
    // delay. The ids must be those of the first start.
    expect(sent(h.platform.http.next('request/photos'))).toEqual(first);
    await h.reply('request/photos', receipts(first.ids, ['stored', 'held']));
    expect(countLine()).toBeNull();
    expect(kept()).toEqual([]);
  });

  it("keeps another employee's photos for them: not sent, not counted, and not removed by a sign-out", async () => {
    // The signed-in employee is 7 but the photo is added for 41, so it belongs to somebody else
    // during the first half of the test.
    const kv = new MemoryStore({ ...SESSION, personelId: '7' });
    const [theirs] = new PhotoOutbox(kv, () => 0).add(12, [jpeg('AAA')], '41');
    h = await boot({ store: Object.fromEntries(kv.map), address: '/index', random: whole });
    expect(countLine()).toBeNull();
    expect(await uploadWithin(10 * 60_000)).toBe(false);

    // The dashboards' sign-out empties the session, but the photos still wait for their employee.
    endSession(new SessionStore(h.platform.store), 'dashboards');
    // The photo's key is the only one left, which proves both that the session was emptied and
    // that the outbox was spared.
    expect(h.platform.store.keys()).toEqual([`outbox:${theirs?.id}`]);
    // Signs employee 41 in by writing the session straight into the store, without going through
    // the login screen.
    for (const [key, value] of Object.entries({ ...SESSION, personelId: '41' })) h.platform.store.set(key, value);
    // Going by way of another screen makes the app open index anew under the new session.
    h.host.open('/mes');
    h.host.open('/index');
    await h.flush();
    expect(countLine()).toBe('Gönderilmeyi bekleyen fotoğraf: 1');
    expect(await uploadWithin(5_000)).toBe(true);
    expect(lastUpload()).toEqual({ requestId: '12', photos: [jpeg('AAA')], ids: [theirs?.id] });
  });

  it('a new upload while older photos are being sent carries only its own', async () => {
    const kv = new MemoryStore(SESSION);
    const older = new PhotoOutbox(kv, () => 0).add(9, [jpeg('OLD')], null);
    h = await boot({ store: Object.fromEntries(kv.map), address: '/working?id=12', random: whole });
    // The start has already sent the older photo. It is left unanswered, so that upload is still
    // on its way when the new one begins.
    expect(lastUpload().ids).toEqual(older.map((e) => e.id));
    await h.reply('request/take/12', 5);
    await h.reply('request/12', REQUEST_12);
    await h.tap('.photo-slot:nth-child(1)');
    await h.answer('Fotoğraf Çek');
    h.platform.camera.last().succeed('NEW');
    await h.flush();
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    await h.reply('request/done/12', 10);
    const mine = lastUpload();
    expect(mine.requestId).toBe('12');
    expect(mine.photos).toEqual([jpeg('NEW')]);
    // An upload carries a single request id, so mixing in the photo of request 9 would file it
    // under request 12.
    expect(mine.ids).not.toContain(older[0]?.id);
    // Both are open at once: the new upload does not wait for the older one to finish.
    expect(h.platform.http.pending('request/photos')).toHaveLength(2);
  });
});

describe('retry delays', () => {
  // The delay starts at 5 seconds and doubles with each failure up to a cap of 300000 ms. Seven
  // failures would give 5000 × 64 = 320000, so the cap applies from there, and 30 failures must
  // not go beyond it. A chance of 1 gives the whole delay and 0 gives half, also at the cap:
  // 150000.
  it.each([
    [1, 1, 5_000],
    [2, 1, 10_000],
    [3, 1, 20_000],
    [7, 1, 300_000],
    [30, 1, 300_000],
    [1, 0, 2_500],
    [30, 0, 150_000],
  ])('after %i failures with chance %d: %i ms', (failures, chance, ms) => {
    expect(retryDelay(failures, () => chance)).toBe(ms);
  });
});
