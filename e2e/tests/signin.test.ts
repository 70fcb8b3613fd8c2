/*
 * Takes one phone page through the sign-in, from the empty start to a push shown on the home
 * screen. The tests share the page, its history and its session, and must run in order: the number
 * typed in the third is still in the field when the fourth tries a wrong password and the fifth
 * the right one, and the last two need that session. An observer installed before the first
 * navigation records the screens shown, so a test can also assert that one did not appear.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

describe('signing in from the browser', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context, page } = await phonePage(browser));
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // Every screen the page shows, in order, even those shown only for a moment.
    await page.addInitScript(() => {
      // Init scripts run again in each new document before its own scripts, so a reload starts
      // with an empty list.
      const seen: string[] = [];
      (window as unknown as { shownScreens: string[] }).shownScreens = seen;
      // The callback runs after a batch of changes and looks at the first screen element then
      // present. Repeats in a row count once: login, login, index is stored as login, index.
      new MutationObserver(() => {
        const name = document.querySelector('[data-screen]')?.getAttribute('data-screen');
        if (name && seen[seen.length - 1] !== name) seen.push(name);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen'] });
    });
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  // Gives the list of the current document only; what was recorded before a reload is gone.
  const shownScreens = () => page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens);
  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

  it('starts on splash and moves on to login at once', async () => {
    await page.goto(`${service.url}/`);
    await screen('login').waitFor();
    // splash opens login while it starts, so it is never drawn; its address stays in the history below login.
    assert.deepEqual(await shownScreens(), ['login']);
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.getByText('Telefon Numaranız').waitFor();
    await page.getByText('Şifre', { exact: true }).waitFor();
  });

  it('answers the browser back button on login with the exit confirm and stays', async () => {
    // Goes to the entry below login in the history; the page has to catch this and ask instead of
    // leaving.
    await page.goBack();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Uygulamayı Kapatmak İstediğinizden Emin Misiniz?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Hayır' }).click();
    // Waited for because later tests look for dialogs by role, and a closing one could still
    // match.
    await confirm.waitFor({ state: 'detached' });
    await screen('login').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('masks the phone number as it is typed', async () => {
    const phone = page.getByLabel('Telefon Numaranız');
    // Typed key by key so that the mask works on each digit; the ten digits end up grouped
    // 3-3-2-2. The number stays in the field for the tests that follow.
    await phone.pressSequentially('5550000001');
    assert.equal(await phone.inputValue(), '555 000 00 01');
  });

  it("shows the service's message in the Dikkat! dialog for a wrong password", async () => {
    await page.getByLabel('Şifre').fill('yanlis-sifre');
    // Set up before the click so that a quick answer is not missed.
    const answer = page.waitForResponse((r) => r.url().includes('/api/employee/login'));
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    const envelope = (await (await answer).json()) as { Status: number; Message: string };
    // The refusal is read from the Status in the body; the HTTP status is not looked at.
    assert.notEqual(envelope.Status, 200);
    assert.ok(envelope.Message.length > 0, 'the service says why');

    const dialog = page.getByRole('dialog').filter({ hasText: 'Dikkat!' });
    await dialog.waitFor();
    // Compared with the message just received, so the service may reword it without breaking the
    // test.
    assert.equal((await dialog.locator('.dialog-message').textContent())?.trim(), envelope.Message);
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen('login').waitFor();
  });

  it('signs in with the right password and lands on index', async () => {
    // fill replaces the wrong password left in the field.
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await screen('index').waitFor();
    assert.equal(new URL(page.url()).pathname, '/index');
  });

  it('keeps the session across a reload', async () => {
    await page.reload();
    await screen('index').waitFor();
    assert.equal(new URL(page.url()).pathname, '/index');
    // The login recorded at the start cannot disturb this: the reload gave the page a new, empty
    // list.
    assert.ok(!(await shownScreens()).includes('login'), 'no detour through login after the reload');
  });

  it('shows a push from the service as the Bildirim alert on index, over the stream reopened after the reload', async () => {
    // The token kept by the page is what addresses the push to this device; null would mean it
    // never registered.
    const pushToken = await page.evaluate(() => localStorage.getItem('velmora.pushToken'));
    assert.ok(pushToken, 'the device registered for push at sign-in');
    // Exactly one: the stream from before the reload must be gone and the new one open before
    // anything is pushed.
    await waitUntil(() => service.pushStreams() === 1, 'the push stream is open');
    // Listened for before the push, because the sound may be requested before the push call
    // returns.
    const sound = page.waitForRequest((r) => r.url().endsWith('/audio/notification.mp3'));
    await service.push(pushToken, { param1: 'Yeni iş: Oda 204 - Havlu' });
    await sound;
    const alert = page.getByRole('dialog').filter({ hasText: 'Bildirim' });
    await alert.waitFor();
    assert.equal((await alert.locator('.dialog-message').textContent())?.trim(), 'Yeni iş: Oda 204 - Havlu');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await alert.waitFor({ state: 'detached' });
    // The notification sound played: no "Media Error" alert came with it.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(pageErrors, []);
  });
});

/**
 * Checks first and then every 50 ms, so a condition that already holds costs nothing; past the
 * limit it throws with `what` in the message.
 */
async function waitUntil(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
