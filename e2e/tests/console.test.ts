import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks, watchAccessibility } from '../lib/a11y.ts';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();
const NEW_PHONE = '5551234567';
const NEW_PASSWORD = 'yeni-personel-1';

describe('the administration console at a desk', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let desk: BrowserContext;
  let admin: Page;
  let phone: { context: BrowserContext; page: Page };
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    // Every state of the console is checked by axe, as the phone's screens are.
    await watchAccessibility(desk);
    admin = await desk.newPage();
    admin.setDefaultTimeout(15_000);
    admin.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  after(async () => {
    await phone?.context.close();
    await desk?.close();
    await browser?.close();
    await service?.close();
  });

  const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

  it('signs the demo admin in with the keyboard alone', async () => {
    await admin.goto(`${service.url}/admin`);
    await screen(admin, 'console-signin').waitFor();
    // Keys are no locator actions, which the checks run before: check the form before typing into it.
    await settleChecks();
    await admin.keyboard.press('Tab');
    await admin.keyboard.type('5550000006');
    await admin.keyboard.press('Tab');
    await admin.keyboard.type('velmora');
    await admin.keyboard.press('Enter');
    await screen(admin, 'personel').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/personel');
    assert.deepEqual(await admin.getByRole('navigation').getByRole('link').allTextContents(), ['Personel', 'Kayıtlar']);
    await admin.getByRole('row', { name: /5550000001/ }).waitFor();
    await settleChecks();
    assert.deepEqual(checkedSoFar().slice(0, 2), ['console-signin', 'personel']);
  });

  it('creates an employee, who then signs in on a phone and sees the home screen', async () => {
    await admin.getByRole('button', { name: 'Yeni Personel' }).click();
    const form = admin.getByRole('form', { name: 'Yeni personel' });
    // The focus moves into the form's first field.
    await admin.waitForFunction(() => document.activeElement?.getAttribute('name') === 'FirstName');
    await admin.keyboard.type('Deniz');
    await form.getByLabel('Soyad').fill('Aksoy');
    await form.getByLabel('Telefon').fill(NEW_PHONE);
    await form.getByLabel('Şifre').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: 'Ekle' }).click();
    await admin.getByRole('status').filter({ hasText: 'Deniz Aksoy eklendi.' }).waitFor();
    await admin.getByRole('row', { name: /Deniz Aksoy/ }).waitFor();

    phone = await phonePage(browser);
    phone.page.on('pageerror', (error) => pageErrors.push(String(error)));
    await phone.page.goto(`${service.url}/`);
    await phone.page.getByLabel('Telefon Numaranız').pressSequentially(NEW_PHONE);
    await phone.page.getByLabel('Şifre').fill(NEW_PASSWORD);
    await phone.page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await screen(phone.page, 'index').waitFor();
  });

  it('deactivates that employee after a confirm, and the phone on the home screen goes to login', async () => {
    await admin.getByRole('button', { name: 'Deniz Aksoy: Pasifleştir' }).click();
    const confirm = admin.getByRole('alertdialog');
    await confirm.waitFor();
    // The focus moves to the confirming button: Enter confirms.
    await admin.waitForFunction(() => document.activeElement?.textContent === 'Evet, Pasifleştir');
    await admin.keyboard.press('Enter');
    await admin.getByRole('status').filter({ hasText: 'Deniz Aksoy pasifleştirildi.' }).waitFor();
    assert.equal(
      await admin
        .getByRole('row', { name: /Deniz Aksoy/ })
        .getByRole('cell', { name: 'Pasif' })
        .count(),
      1,
    );
    await screen(phone.page, 'login').waitFor({ timeout: 30_000 });
  });

  it('lists both changes on the audit page, newest first, and filters them by kind', async () => {
    await admin.getByRole('navigation').getByRole('link', { name: 'Kayıtlar' }).click();
    await screen(admin, 'kayitlar').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/kayitlar');
    const rows = admin.locator('tbody tr');
    await rows.first().waitFor();
    const kinds = (await rows.allInnerTexts()).filter((r) => r.includes('Deniz Aksoy')).map((r) => r.split('\t')[2]);
    assert.deepEqual(kinds, ['Hesap durumu değiştirildi', 'Personel eklendi']);

    await admin.getByLabel('Tür').selectOption('employee.create');
    await admin.getByRole('button', { name: 'Süz' }).click();
    await admin.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
    assert.match((await rows.first().innerText()) ?? '', /Personel eklendi/);
    await settleChecks();
    assert.ok(checkedSoFar().includes('kayitlar'), checkedSoFar().join(', '));
  });

  it('stays usable 768 px wide: nothing runs off the side of the page', async () => {
    await admin.setViewportSize({ width: 768, height: 1024 });
    for (const link of ['Personel', 'Kayıtlar']) {
      await admin.getByRole('navigation').getByRole('link', { name: link }).click();
      await admin.locator('tbody tr').first().waitFor();
      const wide = await admin.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(wide <= 768, `${link} is ${wide} px wide`);
    }
    assert.deepEqual(pageErrors, []);
  });
});
