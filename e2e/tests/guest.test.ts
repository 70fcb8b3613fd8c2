/*
 * Drives several signed-in phones in one browser against one running service: a request is filed
 * on one phone and awaited on another. The before hook signs the phones in and keeps them in a
 * shared record by phone number, so a flow picks its filer and its target from there. The filing
 * flows open a form with startFiling, fill it, and hand over to sendAndSee, which sends it and
 * checks the target. Flows run in order on the same pages, so each must leave its phones where the
 * next can reach the home screen. The messages logged per phone prove the live update and, at the
 * end, the absence of page errors.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '@velmora/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

/**
 * Goes into the suite's skip option, so a truthy result leaves the flows out instead of failing
 * them.
 */
const skip = browserMissing();
const PHOTO = path.join(REPO_ROOT, 'client/public/img/logo.jpg');

/**
 * The log holds console texts and, under the prefix "pageerror", uncaught errors of the page. Both
 * kinds are picked out by text later: "cmd:update" at the end of a line, "pageerror" at its start.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  log: string[];
}

/**
 * Each kind of guest request, filed on one phone through its screens against the real service, and seen on the
 * list of the department that carries it out on another phone, told by the live channel.
 */
describe('requests filed for guests reach the department that does them', { skip, timeout: 240_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  const phones: Record<string, Phone> = {};

  // Opens a separate context per number, so sessions do not mix. The listeners are attached before
  // the first navigation, or messages from the page's start would be lost. The phone is entered in
  // the shared record only once its home screen shows.
  async function signIn(phoneNumber: string): Promise<Phone> {
    const { context, page } = await phonePage(browser);
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    page.on('pageerror', (e) => log.push(`pageerror ${String(e)}`));
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially(phoneNumber);
    await page.getByLabel('Şifre').fill('velmora');
    // Without exact, the name would match as a substring and could hit a longer button name as
    // well.
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"]').waitFor();
    const phone = { context, page, log };
    phones[phoneNumber] = phone;
    return phone;
  }

  /** Closes the push notices of requests filed by the flows before, which reach every member of a department. */
  async function closeNotices({ page }: Phone) {
    await page.locator('[data-screen="index"]').waitFor();
    // count() below does not wait, so a notice still on its way gets this short time to appear
    // first.
    await page.waitForTimeout(300);
    const notices = page.getByRole('dialog').filter({ hasText: 'Bildirim' });
    // Notices can be stacked, and a click on a locator matching several elements throws, so one is
    // picked per round and the count is taken afresh.
    while ((await notices.count()) > 0) await notices.last().getByRole('button', { name: 'Tamam' }).click();
  }

  /** Opens the catalogue from the home screen's button row and taps a tile. */
  async function startFiling(phone: Phone, tile: string, screen: string) {
    const { page } = phone;
    await closeNotices(phone);
    await page.getByRole('button', { name: 'Talep Oluştur' }).click();
    await page.locator('[data-screen="choosework"]').waitFor();
    await page.locator('.service-tile', { hasText: tile }).click();
    await page.locator(`[data-screen="${screen}"]`).waitFor();
  }

  /** Picks the first real delivery slot once the list has come. */
  async function pickTime(page: Page) {
    const select = page.locator('.time-select');
    // Index 0 is passed over, so a second option means the list is filled. The wait is for
    // "attached" because options inside a closed select do not count as visible.
    await select.locator('option').nth(1).waitFor({ state: 'attached' });
    await select.selectOption({ index: 1 });
  }

  /**
   * Taps the send button and answers how long after the service accepted the request the target phone showed a
   * card for `room` with `summary`, and that it was told on the live channel.
   */
  async function sendAndSee(
    from: Phone,
    button: string,
    createPath: string,
    target: Phone,
    room: string,
    summary: RegExp,
  ) {
    // Taken before the tap, because the live update may arrive ahead of the response to the filer.
    const updatesBefore = target.log.filter((l) => l.endsWith('cmd:update')).length;
    // Registered before the click and awaited after it; a quick response would otherwise pass
    // before anyone listens.
    const created = from.page.waitForResponse((r) => r.url().endsWith(`/api/${createPath}`));
    await from.page.getByRole('button', { name: button, exact: true }).click();
    const answer = await created;
    const accepted = Date.now();
    // The envelope has its own Status next to the HTTP one, and its Message becomes the failure
    // text. ResponseBody is returned as the id, which callers use to find the card and to ask the
    // service for its state.
    const envelope = (await answer.json()) as { Status: number; Message: string; ResponseBody: number };
    assert.equal(envelope.Status, 200, envelope.Message);
    const card = target.page.locator('.request-card', { hasText: room }).filter({ hasText: summary });
    // The wait allows 2000 ms although the limit below is 1000 ms, so a card arriving after 1500
    // ms fails with its measured time rather than with a bare timeout.
    await card.waitFor({ timeout: 2000 });
    const ms = Date.now() - accepted;
    // Compares with the count from before the tap, since lines from earlier flows stay in the log.
    // A card that appeared without a new update line fails here.
    assert.ok(
      target.log.filter((l) => l.endsWith('cmd:update')).length > updatesBefore,
      'the target phone was told on the live channel',
    );
    assert.ok(ms < 1000, `the request showed ${ms} ms after it was accepted`);
    // The push notice came too; closing it leaves the phone free for the next flow.
    const notice = target.page.getByRole('dialog').filter({ hasText: 'Bildirim' });
    await notice.waitFor();
    assert.match((await notice.locator('.dialog-message').textContent()) ?? '', new RegExp(room));
    await notice.getByRole('button', { name: 'Tamam' }).click();
    // The filer must be home again too, because the next flow may start from this phone.
    await from.page.locator('[data-screen="index"]').waitFor();
    return { card, id: envelope.ResponseBody };
  }

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    // Housekeeping, a second housekeeper, technical, room service and an operations colleague.
    for (const number of ['5550000001', '5550000002', '5550000004', '5550000005', '5550000041']) await signIn(number);
  });

  after(async () => {
    // Contexts go before the browser and the browser before the service, so no page is left
    // talking to a stopped service. The optional calls cover a before hook that failed halfway.
    for (const p of Object.values(phones)) await p.context.close();
    await browser?.close();
    await service?.close();
  });

  // Valid only for numbers signed in by the before hook; the cast hides the undefined any other
  // number would give.
  const at = (n: string) => phones[n] as Phone;

  it('housekeeping files a technical fault with a photo; the technician sees it, the filer finds it under her own', async () => {
    const from = at('5550000001');
    await startFiling(from, 'Teknik Servis', 'technic');
    const { page } = from;
    await page.locator('.tick-row', { hasText: 'Klima çalışmıyor' }).locator('input').check();
    await page.locator('.description').fill('Oda çok sıcak');
    await page.locator('.room-number').fill('204');
    await page.locator('.photo-slot').first().click();
    // The chooser event fires during the click, so the wait for it has to exist beforehand.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden Seç' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.photo-slot.filled').first().waitFor();
    await pickTime(page);
    const { id } = await sendAndSee(from, 'TALEBİ TAMAMLA', 'technical/create', at('5550000004'), '204', /Klima/);
    // Asked from the service itself, so the photo is proved stored and not merely shown on the
    // phone.
    assert.deepEqual(await service.requestState(id), { status: 0, photos: 1 });

    // The technician working the fault sees the photo it was filed with, apart from the strip to fill.
    const tech = at('5550000004').page;
    await tech.locator(`.request-card[data-id="${id}"]`).getByRole('button', { name: 'Üstüne Al' }).click();
    await tech.locator('[data-screen="working"]').waitFor();
    // A broken image also reports complete as true; only a naturalWidth above 0 shows that the
    // picture was loaded and decoded.
    await tech.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.details .thumb img');
      return img?.complete === true && img.naturalWidth > 0;
    });
    // The filer's photo must not take up one of the technician's own slots.
    assert.equal(await tech.locator('.photo-slot.filled').count(), 0);
    await tech.getByRole('button', { name: 'Geri' }).click();
    // The next flow files from this phone and needs it back on the home screen.
    await tech.locator('[data-screen="index"]').waitFor();

    await page.locator('.menu-button').click();
    await page.getByText('Oluşturduğum İşler').click();
    await page.locator('[data-screen="myworks"]').waitFor();
    await page.locator('.request-card', { hasText: '204' }).filter({ hasText: /Klima/ }).waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();
  });

  it('the technician files housekeeping items by tick and by quantity; a housekeeper sees them in the summary', async () => {
    const from = at('5550000004');
    await startFiling(from, 'Housekeeping', 'housekeeping');
    const { page } = from;
    // More than one row may contain this word, so the first is taken to keep the locator down to a
    // single element.
    await page.locator('.quantity-row', { hasText: 'Havlu' }).first().locator('select').selectOption('2');
    await page.locator('.tick-row', { hasText: 'Çarşaf değişimi' }).locator('input').check();
    await page.locator('.room-number').fill('305');
    await pickTime(page);
    const { card } = await sendAndSee(from, 'Talebi Oluştur', 'housekeeping/create', at('5550000002'), '305', /Havlu/);
    // The pattern also fixes the order: the item chosen by quantity comes before the ticked one.
    assert.match((await card.textContent()) ?? '', /Havlu.*Çarşaf değişimi/);
  });

  it('an order built in the cart reaches room service with its products', async () => {
    const from = at('5550000001');
    await startFiling(from, 'Oda Servisi', 'roomservice');
    const { page } = from;
    await page.locator('.category-row').first().click();
    const product = page.locator('.product-row').first();
    // Read from the page before the tap, so the flow does not depend on a particular product. The
    // same name is looked for in the cart and then on the card.
    const name = (await product.locator('.product-name').textContent()) ?? '';
    await product.click();
    await page.getByRole('button', { name: 'Sepete Ekle' }).click();
    // Opening the cart waits until the badge counts the product, so the cart is not entered before
    // it was added.
    await page.locator('.cart-badge', { hasText: '1' }).waitFor();
    await page.locator('.cart-button').click();
    await page.locator('[data-screen="sepet"]').waitFor();
    await page.locator('.cart-line', { hasText: name }).waitFor();
    await page.locator('.room-number').fill('412');
    await pickTime(page);
    // Only the first six characters of the name are matched, so a summary that cuts a long name
    // further on still passes.
    await sendAndSee(
      from,
      'Talebi Tamamla',
      'roomservice/create',
      at('5550000005'),
      '412',
      new RegExp(name.slice(0, 6)),
    );
  });

  it('a reservation with a callback reaches the operations desk', async () => {
    const from = at('5550000001');
    await startFiling(from, 'A la Carte Restoran', 'rezervdetail');
    const { page } = from;
    await page.locator('.reservation-title', { hasText: 'A la Carte Restoran' }).waitFor();
    await page.locator('.room-number').fill('510');
    await page.locator('.callback-row', { hasText: 'Oda Telefonundan Ara' }).locator('input').check();
    await pickTime(page);
    await sendAndSee(from, 'TALEBİ TAMAMLA', 'reservation/create', at('5550000041'), '510', /A la Carte Restoran/);
  });

  it('a minibar job controlled from the home list leaves the other housekeeper’s list at once', async () => {
    // Created directly at the service, since no phone files this job; both housekeepers have to
    // show it before one of them takes it.
    const jobId = await service.newMinibarJob('118');
    const from = at('5550000001');
    const other = at('5550000002');
    const job = (p: Phone) => p.page.locator(`.request-card[data-id="${jobId}"]`);
    await job(other).waitFor();
    await job(from).waitFor();
    await closeNotices(from);
    await job(from).getByRole('button', { name: 'Kontrol Et' }).click();
    await from.page.locator('[data-screen="minibar"]').waitFor();
    // The job already belongs to room 118, so the form must not ask for a room.
    assert.equal(await from.page.locator('.room-number').count(), 0);
    await from.page.locator('.quantity-row').first().locator('select').selectOption('1');
    const created = from.page.waitForResponse((r) => r.url().endsWith('/api/minibar/control'));
    await from.page.getByRole('button', { name: 'Kontrolü Tamamla' }).click();
    const envelope = (await (await created).json()) as { Status: number; Message: string };
    assert.equal(envelope.Status, 200, envelope.Message);
    const accepted = Date.now();
    // The clock is already running, so waiting for this dialog counts towards the 1000 ms allowed
    // for the other phone's list.
    await from.page.getByRole('dialog').filter({ hasText: 'Başarılı' }).waitFor();
    await job(other).waitFor({ state: 'detached', timeout: 2000 });
    assert.ok(Date.now() - accepted < 1000, 'the job left the list on the live update');
    await from.page.locator('[data-screen="index"]').waitFor();
    assert.equal(await job(from).count(), 0);
    // Covers every signed-in phone and all flows so far, because the logs are never cleared. It
    // therefore belongs in the last flow.
    assert.deepEqual(
      Object.values(phones).flatMap((p) => p.log.filter((l) => l.startsWith('pageerror'))),
      [],
    );
  });
});
