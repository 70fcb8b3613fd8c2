/*
 * Drives two phone-sized browser pages, signed in with different numbers, against one running
 * service, and checks both what the screens show and what the service has stored. The tests share
 * the service, both pages and `requestId`, so they depend on their order: the first files a
 * request, the second takes it, the third closes it. The last one files a request of its own but
 * still needs both phones signed in. Each phone's log grows through the whole run, so a test that
 * expects a new live update compares counts taken before and after.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '@velmora/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();
/** A small real JPEG: the packaged logo. */
const PHOTO = path.join(REPO_ROOT, 'client/public/img/logo.jpg');

interface Phone {
  context: BrowserContext;
  page: Page;
  log: string[];
}

describe('two housekeepers work the same list', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let first: Phone;
  let second: Phone;
  let requestId: number;

  // The listeners are attached before `signIn` loads any page, so messages from the very first
  // load are kept too. The `pageerror` prefix is what the closing test later filters on.
  async function phone(): Promise<Phone> {
    const { context, page } = await phonePage(browser);
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    page.on('pageerror', (e) => log.push(`pageerror ${String(e)}`));
    return { context, page, log };
  }

  async function signIn({ page }: Phone, phoneNumber: string) {
    await page.goto(`${service.url}/`);
    // Typed key by key, so the field's key handling runs as it would for a person; `fill` sets the
    // whole value at once.
    await page.getByLabel('Telefon Numaranız').pressSequentially(phoneNumber);
    await page.getByLabel('Şifre').fill('velmora');
    // Without `exact`, the name would match any button whose label contains this text, in any
    // case.
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"]').waitFor();
  }

  // A locator is looked up again at each use, so it keeps working after the list is redrawn.
  const card = (p: Phone, id: number) => p.page.locator(`.request-card[data-id="${id}"]`);

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    first = await phone();
    second = await phone();
    await signIn(first, '5550000001');
    await signIn(second, '5550000002');
  });

  after(async () => {
    // The hook also runs when `before` failed halfway, with some of these still unassigned; hence
    // the optional calls.
    await first?.context.close();
    await second?.context.close();
    await browser?.close();
    await service?.close();
  });

  it('a new guest request reaches both as a push alert and on both lists', async () => {
    // Both push streams must be up before the request is filed.
    const streams = Date.now() + 10_000;
    // Running out of time throws nothing here: the loop just ends, and a missing stream shows up
    // as a failed wait for the alert below.
    while (service.pushStreams() < 2 && Date.now() < streams) await new Promise((r) => setTimeout(r, 50));
    requestId = await service.newHousekeepingRequest('204', 'Havlu, Şampuan');
    for (const p of [first, second]) {
      const alert = p.page.getByRole('dialog').filter({ hasText: 'Bildirim' });
      await alert.waitFor();
      assert.match((await alert.locator('.dialog-message').textContent()) ?? '', /204/);
      await alert.getByRole('button', { name: 'Tamam' }).click();
      await card(p, requestId).waitFor();
      assert.match((await card(p, requestId).textContent()) ?? '', /204.*Havlu, Şampuan.*Üstüne Al/);
    }
  });

  it("taking it opens working, and the other's list drops it on the live update", async () => {
    // Counted before the click, since the log already holds earlier updates: with 3 here, at least
    // 4 are needed afterwards.
    const updatesBefore = second.log.filter((l) => l.endsWith('cmd:update')).length;
    await card(first, requestId).locator('.summary').click();
    await first.page.locator('[data-screen="working"]').waitFor();
    await first.page.getByText('Oda: 204').waitFor();
    // The clock starts once the first phone shows its working screen, so the time that took is not
    // counted.
    const taken = Date.now();
    await card(second, requestId).waitFor({ state: 'detached', timeout: 2000 });
    const tookMs = Date.now() - taken;
    assert.ok(
      second.log.filter((l) => l.endsWith('cmd:update')).length > updatesBefore,
      'the second phone was told through the live channel',
    );
    assert.ok(tookMs < 2000, `dropped after ${tookMs} ms, not on the live update`);
  });

  it('closes it with a photo from the library and is back on index with the request done', async () => {
    const { page } = first;
    await page.locator('.photo-slot').first().click();
    // Left un-awaited on purpose: the chooser opens during the click below, so the wait must
    // already be in place, and awaiting it here would block before the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden Seç' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.photo-slot.filled').first().waitFor();

    await page.getByRole('button', { name: 'TAMAMLANDI' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'İşi Tamamladım' });
    await confirm.getByRole('button', { name: 'Evet' }).click();
    await page.locator('[data-screen="index"]').waitFor();
    // Read from the service rather than the screen; the comparison is strict, and the one photo is
    // the file chosen above.
    assert.deepEqual(await service.requestState(requestId), { status: 10, photos: 1 });
    // Finished today, it stays on the finisher's list with its details.
    await card(first, requestId).getByRole('button', { name: 'Detaylar' }).click();
    await page.locator('[data-screen="detail"]').waitFor();
    await page.getByText('Şule Yıldız').first().waitFor();
    // The photo taken on working is there as a thumbnail, and a tap shows it full size.
    const loaded = (selector: string) =>
      page.waitForFunction((sel) => {
        // This function runs inside the page and cannot see the test's variables, so the selector
        // is passed in. `complete` is also true for a picture that failed to load, which is why
        // the width must be above 0.
        const img = document.querySelector<HTMLImageElement>(sel);
        return img?.complete === true && img.naturalWidth > 0;
      }, selector);
    await loaded('.detail-table .thumb img');
    await page.locator('.thumb').first().click();
    await loaded('.photo-full img');
    await page.locator('.photo-full').click();
    assert.deepEqual(
      [...first.log, ...second.log].filter((l) => l.startsWith('pageerror')),
      [],
    );
    // The service's content security policy let the app, its sockets, its sound and the staged photo through.
    assert.deepEqual(
      [...first.log, ...second.log].filter((l) => /Content Security Policy/i.test(l)),
      [],
    );
  });

  it('the supervisor gives an open request to the housekeeper, who has it held on their list', async () => {
    // A full page load drops the page's push stream, so the streams are waited for again before
    // filing.
    await first.page.goto(`${service.url}/index`);
    await first.page.locator('[data-screen="index"]').waitFor();
    const streams = Date.now() + 10_000;
    while (service.pushStreams() < 2 && Date.now() < streams) await new Promise((r) => setTimeout(r, 50));
    const id = await service.newHousekeepingRequest('312', 'Terlik');
    await card(first, id).getByRole('button', { name: 'Üstüne Al' }).waitFor();
    const { page } = second;
    const updates = () => first.log.filter((l) => l.endsWith('cmd:update')).length;
    const alert = page.getByRole('dialog').filter({ hasText: 'Bildirim' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await page.goto(`${service.url}/detail?id=${id}`);
    await page.locator('[data-screen="detail"]').waitFor();
    await page.getByRole('button', { name: 'İş ata' }).click();
    // Taken after the request was filed, so updates already logged for the filing do not count as
    // news of the assignment.
    const updatesBefore = updates();
    const panel = page.getByRole('dialog', { name: 'Personel Seçiniz' });
    await panel.locator('label', { hasText: 'Şule Yıldız' }).click();
    await panel.getByRole('button', { name: 'Onayla' }).click();
    await page.getByRole('dialog').filter({ hasText: 'İş atandı.' }).waitFor();
    assert.equal((await service.requestState(id)).status, 5);
    // The detail screen's history now says who gave it to whom.
    await page.getByRole('dialog').filter({ hasText: 'İş atandı.' }).getByRole('button', { name: 'Tamam' }).click();
    await page.locator('.history-entry', { hasText: /Atadı · .+ → Şule Yıldız$/ }).waitFor();
    // The live update redraws the housekeeper's list well before its next 5000 ms poll.
    await card(first, id).getByRole('button', { name: 'İş Üzerinde' }).waitFor({ timeout: 4000 });
    assert.ok(updates() > updatesBefore, 'the housekeeper was told through the live channel');
    // Filtered by its full text, because the alert for the new request was never dismissed on this
    // phone.
    const told = first.page.getByRole('dialog').filter({ hasText: 'Size iş atandı: Oda 312 - Terlik' });
    await told.waitFor();
  });
});
