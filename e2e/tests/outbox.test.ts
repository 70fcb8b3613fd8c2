/*
 * Closes requests with a photo while the photo upload is made to fail in the browser, then checks
 * that the photo still reaches the service. Both tests go through doneWhileUploadsFail, which ends
 * on the home screen with the request closed and no photo stored. They differ in what ends the
 * failure: in one the block expires after a single upload, in the other it is lifted just before a
 * reload. The page, the sign-in and the service are shared, so the second test starts from the
 * home screen the first one left.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '@velmora/server';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

/**
 * A truthy result skips the whole suite.
 */
const skip = browserMissing();
/** A small real JPEG: the packaged logo. */
const PHOTO = path.join(REPO_ROOT, 'client/public/img/logo.jpg');
const FAILURE = 'Talep Başarıyla Tamamlandı fakat fotoğraflar kaydedilemedi';
/**
 * The leading pattern matches any host and port, so the service's address is not needed here.
 */
const PHOTOS = '**/api/request/photos';

describe('photos of a failed upload wait on the phone until the service has them', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ context, page } = await phonePage(browser));
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"]').waitFor();
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  // The counter is on the page only while something waits, so its removal is taken as the sign
  // that the photo was sent.
  const waiting = () => page.locator('.outbox-count');

  // Kept as a named function because unroute must be given the same handler that route received.
  const cutOff = (route: Route) => route.abort('connectionfailed');

  /**
   * Takes a new request and closes it done with a photo while uploads are cut off (the first one, or all of them
   * until the caller lets them through again), and is back on index.
   */
  async function doneWhileUploadsFail(room: string, times?: number): Promise<number> {
    // The new request's push alert must come before anything else is tapped.
    const streams = Date.now() + 10_000;
    // Checks every 50 ms, for up to 10 s, that the service holds at least one push stream. Without
    // one the alert tapped away below might not come.
    while (service.pushStreams() < 1 && Date.now() < streams) await new Promise((r) => setTimeout(r, 50));
    const id = await service.newHousekeepingRequest(room, 'Havlu');
    await page.getByRole('dialog').filter({ hasText: 'Bildirim' }).getByRole('button', { name: 'Tamam' }).click();
    const card = page.locator(`.request-card[data-id="${id}"]`);
    await card.waitFor();
    await card.locator('.summary').click();
    await page.getByText(`Oda: ${room}`).waitFor();
    await page.locator('.photo-slot').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden Seç' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.photo-slot.filled').first().waitFor();

    // Only the photo upload is blocked, so the close itself still reaches the service. With times
    // = 1 the block is gone after one upload; without it, every upload fails until unroute.
    await page.route(PHOTOS, cutOff, times === undefined ? {} : { times });
    await page.getByRole('button', { name: 'TAMAMLANDI' }).click();
    await page.getByRole('dialog').filter({ hasText: 'İşi Tamamladım' }).getByRole('button', { name: 'Evet' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: FAILURE });
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await page.locator('[data-screen="index"]').waitFor();
    // The request is closed although its photo is missing, which is the starting point both tests
    // need.
    assert.deepEqual(await service.requestState(id), { status: 10, photos: 0 });
    return id;
  }

  it('a photo cut off at the close arrives later by itself and is held once', async () => {
    // Only the first upload fails, so a later attempt gets through without a tap or a reload.
    const id = await doneWhileUploadsFail('204', 1);
    assert.equal(await waiting().textContent(), 'Gönderilmeyi bekleyen fotoğraf: 1');
    await waiting().waitFor({ state: 'detached', timeout: 15_000 });
    // Exactly 1: a photo stored twice by the repeated upload would fail here.
    assert.deepEqual(await service.requestState(id), { status: 10, photos: 1 });
  });

  it('a photo still waiting when the page is reloaded is sent by the new start', async () => {
    const id = await doneWhileUploadsFail('305');
    assert.equal(await waiting().textContent(), 'Gönderilmeyi bekleyen fotoğraf: 1');
    // Lifted before the reload, or the uploads of the new start would be cut off as well.
    await page.unroute(PHOTOS, cutOff);
    await page.reload();
    await page.locator('[data-screen="index"]').waitFor();
    await waiting().waitFor({ state: 'detached', timeout: 15_000 });
    assert.deepEqual(await service.requestState(id), { status: 10, photos: 1 });
    // Covers the page since before its first navigation, the reload included.
    assert.deepEqual(pageErrors, []);
  });
});
