/*
 * Drives the client through its harness against a started service, with no network between them: a
 * tap becomes a client call, `ServiceHttp` injects it into the service's app, and the answer goes
 * back to the screen. The tests then compare three places: what is drawn, what the device store
 * holds and what the service's database holds. The service, the HTTP bridge and the harness are
 * module variables; the first two are renewed before each test, while the harness exists only once
 * a test has booted the client. Calls are answered asynchronously, so checks on a screen mostly go
 * through `settle` before the database is read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RequestStatus } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest, HttpResponse } from '../../client/src/platform/index.ts';
import { boot, type Harness } from '../../client/test/harness.tsx';
import { REPO_ROOT } from '../../server/src/config.ts';
import { listPhotos } from '../../server/src/store/requestPhotos.ts';
import { findRequest } from '../../server/src/store/requests.ts';
import { startService, type TestService } from '../../server/test/helpers.ts';

/** The client's HTTP calls answered by the real service in this process. */
class ServiceHttp implements Http {
  /**
   * In the order the service answered, with the path stripped of its query. A lost answer is
   * listed too, with the status the service gave it.
   */
  readonly seen: { method: string; path: string; status: number }[] = [];
  /** Paths whose next answer is lost on the way back, after the service has done the work. */
  readonly loseAnswer = new Set<string>();
  constructor(private readonly service: TestService) {}
  /**
   * Needs an absolute address, since `new URL` throws on a bare path. Only the path and query are
   * passed on, so the host the client was set up with plays no part.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const res = await this.service.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    // Must come before the throw below: a call whose answer is dropped still did its work, and the
    // tests count it.
    this.seen.push({ method: request.method, path: url.pathname, status: res.statusCode });
    // `delete` returns true only when the path was in the set, so one `add` loses exactly one
    // answer and the retry gets through.
    if (this.loseAnswer.delete(url.pathname)) throw new Error('connection dropped');
    return { status: res.statusCode, body: res.body };
  }
}

/**
 * The camera's result in these tests, as base64 text without a data-URL prefix. It is read while
 * the module loads, so a missing file fails the whole suite, not one test.
 */
const JPEG = fs.readFileSync(path.join(REPO_ROOT, 'client/public/img/logo.jpg')).toString('base64');

let service: TestService;
let http: ServiceHttp;
let h: Harness;

beforeEach(async () => {
  service = await startService();
  http = new ServiceHttp(service);
});
// The client is unmounted first, so that no screen is left calling a service that is closing. `h`
// may still be unset when the first test fails before booting.
afterEach(async () => {
  h?.unmount();
  await service.close();
});

/**
 * Repeats the check every 10 ms until it stops throwing, for 5 seconds at most. The check must
 * throw to be retried: one that merely returns false passes at once.
 */
const settle = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/**
 * Boots the client too, so `h` is usable only after it. It waits for `index`, which makes it unfit
 * for a user who lands on another screen, and then for the loader to be hidden, so that the home
 * screen's first load is over.
 */
async function signIn(phone: string) {
  h = await boot({ address: '/login', http });
  await h.type('input[name=phone]', phone);
  await h.type('input[name=password]', 'velmora');
  await h.tap('Giriş');
  h.platform.push.tokenRequests[0]?.resolve('contract-device');
  await settle(() => expect(h.screen()).toBe('index'));
  await settle(() => expect(h.query('[data-testid=loader]')?.classList.contains('hidden')).toBe(true));
}

/**
 * A green pill shows that cards have been drawn; the label then picks one that can still be taken.
 * The id is read from the card because it depends on the service's data.
 */
async function firstOpenCard(): Promise<number> {
  await settle(() => expect(h.all('.request-card .pill-green').length).toBeGreaterThan(0));
  const card = h.all('.request-card').find((c) => c.querySelector('.pill')?.textContent === 'Üstüne Al');
  return Number(card?.getAttribute('data-id'));
}

describe('the client against the real service', () => {
  it('signs in, stores what the service sent and draws the home screen from its answers', async () => {
    await signIn('5550000001');
    const store = Object.fromEntries(h.platform.store.map);
    expect(store).toMatchObject({ efullname: 'Şule Yıldız', eHotel: 'Velmora Demo Otel', HasOperation: 'false' });
    expect(store.employeetoken).toMatch(/^[\w-]{40,}$/);
    expect(store.personelId).toMatch(/^\d+$/);
    await settle(() => expect(h.all('.slide-value')[0]?.textContent).toMatch(/^%\d+$/));
    expect(h.all('.request-card').length).toBeGreaterThan(0);
    expect(h.text()).toContain('Mini Bar Ekleme');
    expect(http.seen.filter((c) => c.status !== 200)).toEqual([]);
  });

  it('an operations user is sent on to operation', async () => {
    h = await boot({ address: '/login', http });
    await h.type('input[name=phone]', '5550000003');
    await h.type('input[name=password]', 'velmora');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.resolve('ops-device');
    await settle(() => expect(h.screen()).toBe('operation'));
  });

  // `home` is both the screen expected after sign-in and the switch between the two outcomes
  // below. `rows` is a function so that each retry reads the page afresh.
  it.each([
    ['an operations user', '5550000003', 'operation'],
    ['a housekeeper', '5550000001', 'index'],
  ])("the developer screen draws the service's figures for %s, or its refusal", async (_who, phone, home) => {
    h = await boot({ address: '/login', http });
    await h.type('input[name=phone]', phone);
    await h.type('input[name=password]', 'velmora');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.resolve('dev-device');
    await settle(() => expect(h.screen()).toBe(home));
    h.host.open('/test');
    const rows = () => h.all('.test-count').map((row) => row.querySelector('dt')?.textContent);
    if (home === 'operation') {
      await settle(() =>
        expect(rows()).toEqual([
          'Açık canlı bağlantı',
          'Son bir dakikada yanıtlanan istek',
          'Bugün gönderilen bildirim',
        ]),
      );
      // The operations screen's own calls were answered within the minute.
      expect(Number(h.all('.test-count dd')[1]?.textContent)).toBeGreaterThan(0);
    } else {
      await settle(() =>
        expect(h.query('.test-note')?.textContent).toBe(
          'Bu bilgileri yalnızca operasyon kullanıcıları görüntüleyebilir.',
        ),
      );
      // Means something only after the wait for the note: before the answer arrives the list would
      // be empty as well.
      expect(rows()).toEqual([]);
    }
  });

  it("a wrong password shows the service's own message", async () => {
    h = await boot({ address: '/login', http });
    await h.type('input[name=phone]', '5550000001');
    await h.type('input[name=password]', 'nope');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.resolve('d');
    await settle(() => expect(h.dialogs()[0]?.message).toBe('Telefon numarası veya şifre hatalı.'));
  });

  it('takes a request, closes it with a camera photo, and the service holds it done with the photo', async () => {
    await signIn('5550000001');
    const id = await firstOpenCard();
    await h.tap(`.request-card[data-id="${id}"] .pill`);
    await settle(() => expect(h.text()).toContain(`Talep ID${id}`));
    expect((await findRequest(service.db, id))?.status).toBe(RequestStatus.InProgress);

    await h.tap('.photo-slot');
    await h.answer('Fotoğraf Çek');
    h.platform.camera.last().succeed(JPEG);
    await h.flush();
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    await settle(() => expect(h.screen()).toBe('index'));
    expect((await findRequest(service.db, id))?.status).toBe(RequestStatus.Done);
    expect(await listPhotos(service.db, id)).toHaveLength(1);
  });

  it('a photo whose answer was lost is sent again from the outbox and held once, on the request closed meanwhile', async () => {
    await signIn('5550000001');
    const id = await firstOpenCard();
    await h.tap(`.request-card[data-id="${id}"] .pill`);
    await settle(() => expect(h.text()).toContain(`Talep ID${id}`));
    await h.tap('.photo-slot');
    await h.answer('Fotoğraf Çek');
    h.platform.camera.last().succeed(JPEG);
    await h.flush();
    // Set just before closing, so the first upload is the one lost: the service stores the photo,
    // but the client sees a dropped connection and keeps it in the outbox.
    http.loseAnswer.add('/api/request/photos');
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    await settle(() =>
      expect(h.dialogs()[0]?.message).toBe('Talep Başarıyla Tamamlandı fakat fotoğraflar kaydedilemedi'),
    );
    await h.answer('Tamam');
    await settle(() => expect(h.query('.outbox-count')?.textContent).toBe('Gönderilmeyi bekleyen fotoğraf: 1'));

    // Moves the client's clock on far enough for the outbox to try again.
    await h.advance(5000);
    await settle(() => expect(h.query('.outbox-count')).toBeNull());
    // Two uploads, both answered 200, yet one photo held below: the service recognised the second
    // as a repeat of the first.
    expect(http.seen.filter((c) => c.path === '/api/request/photos').map((c) => c.status)).toEqual([200, 200]);
    expect((await findRequest(service.db, id))?.status).toBe(RequestStatus.Done);
    expect(await listPhotos(service.db, id)).toHaveLength(1);
    expect(h.platform.store.keys().filter((k) => k.startsWith('outbox:'))).toEqual([]);
  });

  it('reports a note with a reason of the service and comes back to the same request, still held', async () => {
    await signIn('5550000001');
    const id = await firstOpenCard();
    await h.tap(`.request-card[data-id="${id}"] .pill`);
    await settle(() => expect(h.text()).toContain(`Talep ID${id}`));
    await h.tap('BİLDİRİM YAP');
    await h.answer('Evet');
    expect(h.address()).toBe(`/choose?color=orange&status=40&id=${id}`);
    await settle(() => expect(h.all('.reason-row').length).toBeGreaterThan(1));
    await h.tap('.reason-row input');
    await h.tap('BİLDİRİM YAP');
    await settle(() => expect(h.text()).toContain('Bildiriminiz gönderilmiştir.'));
    await h.advance(2000);
    await settle(() => expect(h.address()).toBe(`/working?id=${id}&status=5`));
    await settle(() => expect(h.text()).toContain(`Talep ID${id}`));
    const row = await findRequest(service.db, id);
    expect(row?.status).toBe(RequestStatus.InProgress);
    // Compared as text, because the session store holds only texts.
    expect(String(row?.holder_id)).toBe(h.platform.store.get('personelId'));
  });

  // The screens bound these fields; a longer text (put there by a script, or a field of an older build) must still
  // come back as words the employee can read, not as a failed call with an empty pop-up.
  it('a room number or a reason longer than the service takes is refused in words, on the screen', async () => {
    await signIn('5550000001');
    h.host.open('/technic');
    await settle(() => expect(h.all('.tick-row').length).toBeGreaterThan(0));
    await h.tap('.tick-row input');
    const select = h.query('.time-select') as HTMLSelectElement;
    select.selectedIndex = 1;
    // Setting `selectedIndex` from a script fires no event, so the screen would not notice the
    // choice without this one.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // One more than `ROOM_NUMBER_MAX`: 17 against 16.
    await h.type('.room-number', '1'.repeat(17));
    await h.tap('TALEBİ TAMAMLA');
    await settle(() =>
      expect(h.dialogs().map((d) => d.title)).toContain('Oda numarası en fazla 16 karakter olabilir.'),
    );

    h.host.open('/index');
    const id = await firstOpenCard();
    await h.tap(`.request-card[data-id="${id}"] .pill`);
    await settle(() => expect(h.text()).toContain(`Talep ID${id}`));
    await h.tap('BİLDİRİM YAP');
    await h.answer('Evet');
    await settle(() => expect(h.all('.reason-row').length).toBeGreaterThan(1));
    await h.tap('Diğer');
    // One more than `DESCRIPTION_MAX`. Each `ş` is one character of a JavaScript string though two
    // bytes in UTF-8, so the limit met is 2000 characters, not bytes.
    await h.type('.reason-text', 'ş'.repeat(2001));
    await h.tap('BİLDİRİM YAP');
    await settle(() =>
      expect(h.dialogs().find((d) => d.title === 'Dikkat!')?.message).toBe(
        'Açıklama en fazla 2.000 karakter olabilir.',
      ),
    );
    // A refusal in words travels in an answer with HTTP status 200; a form turned away with a bare
    // 400 would show up here.
    expect(http.seen.filter((c) => c.status !== 200 && c.status !== 401)).toEqual([]);
  });

  it('a token the service no longer knows signs the employee out on the home screen', async () => {
    await signIn('5550000001');
    expect(http.seen.filter((c) => c.status !== 200)).toEqual([]);
    await service.signIn('5550000001'); // a sign-in elsewhere revokes this one
    // Marks where the reload's calls begin, so that the 401 looked for below cannot come from an
    // earlier one.
    const before = http.seen.length;
    h.host.reload();
    await settle(() => expect(h.screen()).toBe('login'));
    expect(h.platform.store.get('employeetoken')).toBeNull();
    // The way out was the service refusing the old token, not the client dropping it on its own.
    expect(http.seen.slice(before).map((c) => c.status)).toContain(401);
  });
});
