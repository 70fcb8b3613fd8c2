/*
 * Follows the developer screen as an operations user: its three figures, its polling once a
 * second, what it shows while the service cannot be reached, and that polling ends when the screen
 * is left. A listener set up before the first page load notes each call for the figures, and the
 * cases compare how many were noted over a measured wait. They share one page and run in order,
 * each starting on the screen the one before left open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

describe('the developer screen in the browser', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];
  /** Moments (ms since the flow began) of the screen's calls for its figures. */
  const polls: number[] = [];
  // Taken before the service starts, so the noted moments include setup time; the cases use only
  // the number of entries.
  const began = Date.now();

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context, page } = await phonePage(browser));
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('request', (r) => {
      if (r.url().includes('/api/diagnostics/counts')) polls.push(Date.now() - began);
    });
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  // A function, so each use reads the figures shown at that moment.
  const values = () => page.locator('[data-screen="test"] .test-count dd').allTextContents();

  it("shows an operations user the service's three figures, read again every second", async () => {
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000003');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="operation"]').waitFor();
    // Opened by its address and not from another screen, which decides where "Geri" leads in the
    // last case.
    await page.goto(`${service.url}/test`);
    await page.locator('[data-screen="test"] .test-count').nth(2).waitFor();
    assert.deepEqual(await page.locator('[data-screen="test"] .test-count dt').allTextContents(), [
      'Açık canlı bağlantı',
      'Son bir dakikada yanıtlanan istek',
      'Bugün gönderilen bildirim',
    ]);
    // Each poll is itself an answered call of the hotel, so the second figure climbs while the screen is shown.
    const first = Number((await values())[1]);
    const start = polls.length;
    await page.waitForTimeout(3200);
    // One call a second makes about three in 3.2 seconds; two to four are accepted, because the
    // wait can begin and end anywhere between two calls.
    assert.ok(polls.length - start >= 2 && polls.length - start <= 4, `polls in 3.2 s: ${polls.length - start}`);
    assert.ok(Number((await values())[1]) > first);
  });

  it('says "Bağlantı yok" while the service does not answer, and shows the figures again after', async () => {
    // The calls are cut off inside the browser while the service keeps running, so removing the
    // route is enough to bring the figures back.
    await page.route('**/api/diagnostics/counts', (route) => route.abort('connectionrefused'));
    const note = page.locator('[data-screen="test"] .test-note');
    await note.waitFor();
    assert.equal(await note.textContent(), 'Bağlantı yok');
    // The old figures must be gone as well, not left standing beside the note.
    assert.equal(await page.locator('[data-screen="test"] .test-count').count(), 0);
    await page.unroute('**/api/diagnostics/counts');
    await page.locator('[data-screen="test"] .test-count').nth(2).waitFor();
  });

  it('stops asking once it is left', async () => {
    // Typed in, the screen has none of the app's below it: "Geri" goes home, which is `operation` for this user.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('[data-screen="operation"]').waitFor();
    const left = polls.length;
    // At one call a second, 2.5 seconds would hold at least two calls if the timer were still
    // running.
    await page.waitForTimeout(2500);
    assert.equal(polls.length, left);
    assert.deepEqual(pageErrors, []);
  });
});
