/*
 * Boots the working screen of request 12 against a fake platform and checks how its eight photo
 * slots are filled, what the release action stages under the `images` key and what the done action
 * uploads. A photo's path is: tap a slot, answer the action sheet, let the fake camera succeed or
 * fail, then read the result from the img sources, the store or the posted form. The helpers share
 * one harness variable that `working` sets, so it has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, REQUEST_12, SESSION } from './harness.tsx';

let h: Harness;
// If the very first boot throws, `h` is still undefined; the optional call keeps the clean-up from
// adding an error of its own.
afterEach(() => h?.unmount());

async function working() {
  h = await boot({ store: SESSION, address: '/working?id=12' });
  await h.reply('request/take/12', 5);
  await h.reply('request/12', REQUEST_12);
}
/**
 * Counts from 1, as CSS does, while `pictures()` counts from 0: slot 2 is `pictures()[1]`.
 */
const slot = (n: number) => `.photo-slot:nth-child(${n})`;
async function pick(n: number, choice: 'Fotoğraf Çek' | 'Galeriden Seç') {
  await h.tap(slot(n));
  await h.answer(choice);
}
/**
 * The camera can be answered only once `pick` has made it ask, because `last()` takes the newest
 * question. The flush lets the screen draw the photo before the test reads it.
 */
async function fill(n: number, base64: string) {
  await pick(n, 'Fotoğraf Çek');
  h.platform.camera.last().succeed(base64);
  await h.flush();
}
const pictures = () => h.all('.photo-slot').map((s) => s.querySelector('img')?.getAttribute('src') ?? null);
/** Stages through the release action, which sends nothing itself. */
async function stage() {
  await h.tap('ÜZERİMDEN AL');
  await h.answer('Evet');
  // A missing entry parses as the text 'null' and comes back as null, so nothing stored stays
  // distinct from a stored empty list.
  return JSON.parse(h.platform.store.get('images') ?? 'null');
}
/**
 * Stops with the done call answered, leaving the photo upload for the test to answer as it likes.
 */
async function doneAccepted() {
  await h.tap('TAMAMLANDI');
  await h.answer('Evet');
  await h.reply('request/done/12', 10);
}

describe('capture', () => {
  it('offers camera and library in an action sheet', async () => {
    await working();
    await h.tap(slot(1));
    expect(h.dialogs()).toEqual([
      { kind: 'action-sheet', title: '', message: '', buttons: ['Fotoğraf Çek', 'Galeriden Seç', 'İptal'] },
    ]);
  });

  it.each([
    ['Fotoğraf Çek', 'camera', 100],
    ['Galeriden Seç', 'library', 90],
  ] as const)('"%s" asks the %s at quality %i for 750 × 900, upright', async (choice, source, quality) => {
    await working();
    await pick(1, choice);
    expect(h.platform.camera.asked.map((a) => a.options)).toEqual([
      { source, quality, targetWidth: 750, targetHeight: 900, correctOrientation: true },
    ]);
  });

  it('fills only the tapped slot and hides its plus sign', async () => {
    await working();
    await fill(2, 'QkJC');
    expect(pictures()).toEqual([null, 'data:image/jpeg;base64,QkJC', null, null, null, null, null, null]);
    expect(h.query(slot(2))?.classList.contains('filled')).toBe(true);
    expect(h.query(`${slot(2)} .photo-add`)).toBeNull();
    expect(h.query(`${slot(1)} .photo-add`)).not.toBeNull();
  });

  it('cancelling the action sheet asks nothing and shows nothing', async () => {
    await working();
    await h.tap(slot(1));
    await h.answer('İptal');
    expect(h.platform.camera.asked).toHaveLength(0);
    expect(h.dialogs()).toEqual([]);
  });

  // 'No Image Selected' is swapped for words that fit the chosen source, while 'Camera is busy' is
  // shown as it came, behind the same prefix.
  it.each([
    ['Fotoğraf Çek', 'No Image Selected', 'Hata Oluştu: Fotoğraf Çekilmedi.'],
    ['Galeriden Seç', 'No Image Selected', 'Hata Oluştu: Fotoğraf Seçilmedi.'],
    ['Fotoğraf Çek', 'Camera is busy', 'Hata Oluştu: Camera is busy'],
  ] as const)('"%s" failing with "%s" says "%s" and keeps the photo', async (choice, reason, shown) => {
    await working();
    // Fills the slot first, so that the failing second attempt has a photo it could lose.
    await fill(1, 'AAA');
    await pick(1, choice);
    h.platform.camera.last().fail(reason);
    await h.flush();
    expect(h.dialogs()).toEqual([{ kind: 'dialog-plain', title: '', message: shown, buttons: ['OK'] }]);
    await h.answer('OK');
    expect(pictures()[0]).toBe('data:image/jpeg;base64,AAA');
  });
});

describe('staging', () => {
  it('stages filled slots only, in slot order', async () => {
    await working();
    // Slot 5 is filled before slot 2, so an order by time of capture would put EEE first and fail.
    await fill(5, 'EEE');
    await fill(2, 'BBB');
    expect(await stage()).toEqual(['data:image/jpeg;base64,BBB', 'data:image/jpeg;base64,EEE']);
  });

  it('a new photo in a filled slot replaces the old one', async () => {
    await working();
    await fill(1, 'OLD');
    await fill(1, 'NEW');
    expect(await stage()).toEqual(['data:image/jpeg;base64,NEW']);
  });

  it('stages an empty list when no photo was taken', async () => {
    await working();
    expect(await stage()).toEqual([]);
  });

  it('going back from the report screen starts with empty slots and nothing staged', async () => {
    await working();
    await fill(1, 'AAA');
    await stage();
    await h.tap('Geri');
    expect(h.screen()).toBe('working');
    expect(h.platform.store.get('images')).toBeNull();
    expect(pictures().every((p) => p === null)).toBe(true);
  });
});

describe('upload after done', () => {
  it('sends every staged photo in one form post for the request, then goes home', async () => {
    await working();
    // The sample data holds +, / and =, which must be percent-encoded: a bare + in a form body
    // reads as a space and would spoil the base64.
    await fill(1, 'AB+/');
    await fill(3, 'CD==');
    await doneAccepted();
    const call = h.platform.http.next('request/photos');
    expect(call.request.method).toBe('POST');
    expect(call.request.headers.Authorization).toBe('Bearer tok-1');
    expect(call.request.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // After the written fields, the id the device made for each photo, in the same order.
    const [written, ...ids] = (call.request.body ?? '').split('&PhotoIds%5B%5D=');
    expect(written).toBe(
      'EmployeeId=19&RequestId=12' +
        '&Photos%5B%5D=data%3Aimage%2Fjpeg%3Bbase64%2CAB%2B%2F&Photos%5B%5D=data%3Aimage%2Fjpeg%3Bbase64%2CCD%3D%3D',
    );
    expect(ids).toHaveLength(2);
    // The pattern is that of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(2);
    await h.reply('request/photos', 1);
    expect(h.screen()).toBe('index');
  });

  it.each([
    ['refused', (x: Harness) => x.reply('request/photos', null, 500, 'Kaydedilemedi')],
    ['unanswered', (x: Harness) => x.failCall('request/photos')],
  ])('%s: says so once, then goes home anyway without sending again', async (_label, answerUpload) => {
    await working();
    await fill(1, 'AAA');
    await doneAccepted();
    await answerUpload(h);
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-alert',
        title: 'Dikkat!',
        message: 'Talep Başarıyla Tamamlandı fakat fotoğraflar kaydedilemedi',
        buttons: ['Tamam'],
      },
    ]);
    // The screen waits behind the alert; it is the answer to it that leads home.
    expect(h.screen()).toBe('working');
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
    expect(h.platform.http.paths().filter((p) => p === 'request/photos')).toHaveLength(1);
  });
});
