/*
 * Drives a tea break through the phone app in a real Chromium against a service started for the
 * suite, then changes the employee's password. One page is signed in by the first test and handed
 * on from test to test, so the tests depend on their order: the break must be running before it
 * can be reloaded, guarded against the back button and ended. Screens are recognised by their
 * data-screen attribute, and the countdown text is turned into seconds for comparing. Where it
 * matters, the service's own answer is checked beside what the page shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

/** Seconds of an hh:mm:ss text. */
const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

describe('a tea break in the browser', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the page's error listener throughout the suite, so the empty-list checks in the last
  // two tests also cover errors thrown during earlier ones.
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context, page } = await phonePage(browser));
    // Attached before the first goto, so errors of the very first load are caught too.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  after(async () => {
    // The optional calls matter when before() failed halfway: whatever was not yet started is
    // still undefined, and the rest must be closed all the same.
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
  const countdown = () => page.locator('.break-countdown');
  /** The time left shown now, once the first tick has written it, and when it was read. */
  async function timeLeft(): Promise<{ left: number; at: number }> {
    // The markup's 00:00:00 stands until the first tick, so reading earlier would give 0 seconds
    // left.
    await page.waitForFunction(() => document.querySelector('.break-countdown')?.textContent !== '00:00:00');
    // The text is read first and the clock straight after it, so the two belong together. For
    // example 00:14:58 becomes 14 * 60 + 58 = 898.
    return { left: seconds((await countdown().textContent()) ?? ''), at: Date.now() };
  }

  it('starts from the side panel of index, through settings', async () => {
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await screen('index').waitFor();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await screen('settings').waitFor();
    await page.getByRole('button', { name: 'Çay Molasına Çık (15dk)' }).click();
    await screen('mola').waitFor();
    const { left } = await timeLeft();
    // Accepts 895 to 899 seconds: at least one second must have gone, and up to five may pass
    // while the screen opens.
    assert.ok(left <= 15 * 60 - 1 && left >= 15 * 60 - 5, `a fresh tea break shows ${left} s left`);
  });

  it('shows the same time left after a reload of the page', async () => {
    const before = await timeLeft();
    await page.reload();
    await screen('mola').waitFor();
    const after = await timeLeft();
    // What the countdown lost minus what the wall clock gained. With 897 s, then 895 s read 2300
    // ms later, drift is 897 - 895 - 2.3 = -0.3.
    const drift = before.left - after.left - (after.at - before.at) / 1000;
    // The countdown shows whole seconds while the clock has milliseconds, so rounding alone can
    // move the result by up to a second.
    assert.ok(Math.abs(drift) <= 1.5, `time left moved ${drift.toFixed(2)} s beside the wall clock`);
    assert.ok(after.left < 15 * 60 - 1, 'not a fresh 15 minutes');
  });

  it('refuses the browser back button with the alert, and is the break screen again after "Tamam"', async () => {
    await page.goBack();
    const alert = page.locator('dialog.native-alert');
    await alert.waitFor();
    assert.equal(await alert.locator('.dialog-title').textContent(), 'Dikkat!');
    assert.equal(await alert.locator('.dialog-message').textContent(), 'Geri gidemezsiniz.');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await alert.waitFor({ state: 'detached' });
    await screen('mola').waitFor();
    // Going back must leave the address on the break too, not only the picture on the screen.
    assert.equal(new URL(page.url()).pathname, '/mola');
    // The result is not needed: the call returns only once the countdown shows something other
    // than zeros, so it proves the timer runs again.
    await timeLeft();
  });

  it('ends after the confirm, and the service no longer has the break', async () => {
    await page.getByRole('button', { name: 'Molayı Bitir' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Molayı bitirmek istediğinize emin misiniz ?' });
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const stop = page.waitForResponse((r) => r.url().endsWith('/api/employee/break/stop'));
    await confirm.getByRole('button', { name: 'Evet' }).click();
    assert.equal(((await (await stop).json()) as { ResponseBody: unknown }).ResponseBody, true);
    await screen('index').waitFor();
    // Opened again, the break screen asks the service, which says there is no break, and goes home.
    const profile = page.waitForResponse((r) => r.url().endsWith('/api/employee/get'));
    await page.goto(`${service.url}/mola`);
    const body = ((await (await profile).json()) as { ResponseBody: { IsInBreak: boolean } }).ResponseBody;
    assert.equal(body.IsInBreak, false);
    await screen('index').waitFor();
    assert.deepEqual(pageErrors, []);
  });

  it('changes the password on settings, after the phone refused two different new ones', async () => {
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await screen('settings').waitFor();
    await page.getByRole('button', { name: 'Şifremi Değiştir' }).click();
    await page.getByLabel('Mevcut Şifre').fill('velmora');
    // Without exact, this label would also match "Yeni Şifre (Tekrar)", and Playwright refuses to
    // fill when two fields match.
    await page.getByLabel('Yeni Şifre', { exact: true }).fill('yeni-sifre-1');
    await page.getByLabel('Yeni Şifre (Tekrar)').fill('yeni-sifre-2');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    const alert = page.getByRole('dialog', { name: 'Dikkat!' });
    assert.equal(await alert.locator('.dialog-message').textContent(), 'Yeni şifreler birbiriyle aynı değil.');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await alert.waitFor({ state: 'detached' });

    // Only the repeated password is typed again, so the form has to keep the other two fields
    // after the refusal.
    await page.getByLabel('Yeni Şifre (Tekrar)').fill('yeni-sifre-1');
    const changed = page.waitForResponse((r) => r.url().endsWith('/api/employee/password'));
    await page.getByRole('button', { name: 'Kaydet' }).click();
    assert.equal(((await (await changed).json()) as { ResponseBody: unknown }).ResponseBody, true);
    const done = page.getByRole('dialog').filter({ hasText: 'Şifreniz değiştirildi.' });
    await done.getByRole('button', { name: 'Tamam' }).click();
    await done.waitFor({ state: 'detached' });
    await screen('settings').waitFor();

    // The new password is the one that signs in now; this page's own session went on through the change.
    const signIn = async (Password: string) =>
      (await (
        await fetch(`${service.url}/api/employee/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ Phone: '5550000001', Password, PushToken: '' }).toString(),
        })
      ).json()) as { Status: number };
    // Status is read from the JSON envelope, not from the HTTP response. The old password must be
    // refused as well as the new one accepted.
    assert.equal((await signIn('velmora')).Status, 400);
    assert.equal((await signIn('yeni-sifre-1')).Status, 200);
    assert.deepEqual(pageErrors, []);
  });
});
