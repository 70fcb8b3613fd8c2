/*
 * Plays scenes from a working day with a housekeeper, the operations desk, a supervisor and
 * others, each on a freshly signed-in phone. The cases share the service and the browser but no
 * page: signIn opens a new context each time, and watch registers it for closing and collects its
 * page errors. Requests are created directly through the service helper, so a case can begin at
 * the screen it is about. The final case requires that no phone in the whole run raised an error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, closeNotices, launchChromium, signedInPhone } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

describe('a day on the floor, every role in a phone-sized browser', { skip, timeout: 240_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  // Filled by watch and emptied by nobody: contexts stay open until `after`, so phones from
  // earlier cases keep running beside the later ones.
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
  });

  after(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await service?.close();
  });

  /** A fresh phone signed in with the number written as a person would type it, on the screen sign-in leads to. */
  async function signIn(written: string, home: string): Promise<{ page: Page; context: BrowserContext }> {
    return signedInPhone(browser, service.url, written, home, watch);
  }

  // Passed to signedInPhone as a callback. Registering the context here is what gets it closed at
  // the end, so a phone opened another way would need the same step.
  function watch({ context, page }: { context: BrowserContext; page: Page }) {
    contexts.push(context);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  }

  const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

  it('signs in with a leading 0, and the text typed under "Diğer" is readable on its field', async () => {
    const { page } = await signIn('0555 000 00 01', 'index');
    assert.equal(await page.getByLabel('Telefon Numaranız').count(), 0);
    const id = await service.newHousekeepingRequest('221', 'Havlu');
    await page.goto(`${service.url}/choose?color=purple&status=20&id=${id}`);
    await screen(page, 'choose').waitFor();
    await page.locator('label', { hasText: 'Diğer' }).click();
    const field = page.getByPlaceholder('Açıklama giriniz');
    await field.fill('Misafir odayı kilitlemiş');
    // Reads the colours the browser really applies, after all style rules, which is why they are
    // compared in rgb() form: dark text on a white field.
    const [color, background] = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.color, style.backgroundColor];
    });
    assert.deepEqual([color, background], ['rgb(29, 42, 48)', 'rgb(255, 255, 255)']);
  });

  it('the operations desk, signed in as +90, sees a new request for room 505 without a reload', async () => {
    const { page } = await signIn('+90 555 000 00 03', 'operation');
    await closeNotices(page);
    await page.locator('.request-card').first().waitFor();
    // Counting starts once the desk is loaded, so only a navigation after this point adds to it.
    // Zero at the end proves the card arrived on the page already open.
    let loads = 0;
    page.on('framenavigated', () => loads++);
    const id = await service.newHousekeepingRequest('505', 'Havlu, Şampuan');
    const card = page.locator(`.request-card[data-id="${id}"]`);
    await card.waitFor({ timeout: 5000 });
    assert.match((await card.textContent()) ?? '', /505.*Havlu, Şampuan.*Detaylar/);
    assert.equal(loads, 0);
  });

  it('a supervisor goes from the department dashboard to the settings and the home list', async () => {
    const { page } = await signIn('5550000002', 'index');
    for (const [entry, target] of [
      ['Ayarlar', 'settings'],
      ['Ana Sayfa', 'index'],
    ] as const) {
      // The dashboard is opened again for each entry, because following the first one has left it.
      await page.goto(`${service.url}/dashboard_user`);
      await screen(page, 'dashboard_user').waitFor();
      await closeNotices(page);
      await page.getByRole('button', { name: /^Menü/ }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await screen(page, target).waitFor();
    }
  });

  it('a message sent offline is marked not sent, and goes out once with a tap when back online', async () => {
    const { page, context } = await signIn('5550000004', 'index');
    await page.goto(`${service.url}/mes`);
    await screen(page, 'mes').waitFor();
    // Notes each attempt to send, including the one that fails offline, so the length at the end
    // counts tries and not deliveries.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/message/create')) posts.push(r.postData() ?? '');
    });
    const field = page.getByLabel('Mesajınız');
    await field.fill('Oda 305 arıza giderildi');
    // The text is 23 characters long, spaces included; seeing the counter shows that the page has
    // taken in the whole message.
    await page.getByText('23/1000').waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Gönder' }).click();
    const resend = page.getByRole('button', { name: 'Gönderilemedi · Tekrar gönder' });
    await resend.waitFor();
    // The field is emptied although sending failed: the text now lives in the message marked as
    // not sent.
    assert.equal(await field.inputValue(), '');
    // Polls meanwhile do not drop it.
    await page.waitForTimeout(1600);
    await context.setOffline(false);
    await page.waitForTimeout(1600);
    // Being online again does not send it by itself; the mark stays until someone taps it.
    assert.equal(await resend.count(), 1);

    // Set up before the tap and after the offline try, so it can only catch the answer to the
    // resend.
    const accepted = page.waitForResponse((r) => r.url().endsWith('/api/message/create'));
    // A double click stands for an impatient double tap. The second click must not send again, or
    // the count below would be 3.
    await resend.dblclick();
    assert.equal(((await (await accepted).json()) as { Status: number }).Status, 200);
    await resend.waitFor({ state: 'detached' });
    await page.locator('.bubble.right', { hasText: 'Oda 305 arıza giderildi' }).waitFor();
    assert.equal(posts.length, 2, 'the offline try and one resend, the double tap sent once');
  });

  it('a phone whose session a sign-in elsewhere ended says why on sign-in, once', async () => {
    // Both sign-ins use the same number, written in two ways, so the second ends the session of
    // the first phone.
    const first = await signIn('5550000005', 'index');
    await signIn('0 (555) 000-00-05', 'index');
    // The first phone's next poll is refused; the 401 handler takes it to sign-in.
    await screen(first.page, 'login').waitFor({ timeout: 12_000 });
    await first.page.getByText('Hesabınıza başka bir cihazdan giriş yapıldı.').waitFor();
    // The reason is shown for one visit only: after a reload the phone is still on sign-in, but
    // the text must be gone.
    await first.page.reload();
    await screen(first.page, 'login').waitFor();
    assert.equal(await first.page.getByText('Hesabınıza başka bir cihazdan giriş yapıldı.').count(), 0);
    assert.deepEqual(pageErrors, []);
  });
});
