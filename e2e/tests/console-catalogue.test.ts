/*
 * Follows one price from the admin console to the phone and into the stored orders. A room-service
 * employee's phone files an order, the admin then edits the same product at a desk page, and a
 * second order shows the new price while the first keeps its own. Both browser contexts talk to
 * one service, and the tests must run in order: the first order's id is kept for the later
 * comparison, and the console stays on the list where the previous test left it. Along the way the
 * catalogue's lists and panels are opened so that the page checks run on them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '@velmora/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks } from '../lib/a11y.ts';
import { browserMissing, closeNotices, deskPage, launchChromium, signedInPhone } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();
/** A product of the demo menu without a former price: its row shows one price only. */
const PRODUCT = 'Menemen';
const CATEGORY = 'Kahvaltı';
/**
 * Built from the repository root, so the upload works from whichever directory the tests are run.
 */
const PICTURE = path.join(REPO_ROOT, 'client/public/img/logo.jpg');

describe('a price changed at the console reaches the next order only', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let desk: BrowserContext;
  let admin: Page;
  let phone: { context: BrowserContext; page: Page };
  const pageErrors: string[] = [];
  // Set by the first test and read after the price change. The underscore keeps it apart from the
  // imported before hook, which a variable of the same name would hide in this block.
  let before_: { id: number; message: string };

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context: desk, page: admin } = await deskPage(browser, pageErrors));
    // The callback gets the phone's page to attach the listener, so phone and desk errors meet in
    // one list and the last test checks both.
    phone = await signedInPhone(browser, service.url, '5550000005', 'index', ({ page }) =>
      page.on('pageerror', (error) => pageErrors.push(String(error))),
    );
  });

  after(async () => {
    await phone?.context.close();
    await desk?.close();
    await browser?.close();
    await service?.close();
  });

  const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

  /** The room-service employee orders one of the product for a room; answers the envelope of `roomservice/create`. */
  async function order(room: string) {
    // Starts and ends on the index screen, which is what lets a later test call it again on the
    // same page.
    const { page } = phone;
    await closeNotices(page);
    await page.getByRole('button', { name: 'Talep Oluştur' }).click();
    await screen(page, 'choosework').waitFor();
    await page.locator('.service-tile', { hasText: 'Oda Servisi' }).click();
    await screen(page, 'roomservice').waitFor();
    await page.locator('.category-row', { hasText: CATEGORY }).click();
    const row = page.locator('.product-row', { hasText: PRODUCT });
    // The menu price is read before the click, while the row is still on the screen, and returned
    // for comparison with the cart's total.
    const shown = (await row.locator('.price').textContent()) ?? '';
    await row.click();
    await page.getByRole('button', { name: 'Sepete Ekle' }).click();
    // The badge showing 1 tells that the product has reached the cart; opening the cart sooner
    // could show it empty.
    await page.locator('.cart-badge', { hasText: '1' }).waitFor();
    await page.locator('.cart-button').click();
    await screen(page, 'sepet').waitFor();
    await page.locator('.cart-line', { hasText: PRODUCT }).waitFor();
    const total = (await page.locator('.cart-total').textContent()) ?? '';
    await page.locator('.room-number').fill(room);
    const select = page.locator('.time-select');
    // The delivery times may arrive after the screen does, so the second option is awaited before
    // it is chosen. An option in a closed list does not count as visible, hence the wait for
    // attached.
    await select.locator('option').nth(1).waitFor({ state: 'attached' });
    await select.selectOption({ index: 1 });
    const created = page.waitForResponse((r) => r.url().endsWith('/api/roomservice/create'));
    await page.getByRole('button', { name: 'Talebi Tamamla', exact: true }).click();
    const envelope = (await (await created).json()) as { Status: number; Message: string; ResponseBody: number };
    // The envelope carries its own Status, and the service's Message becomes the failure text when
    // the order is refused.
    assert.equal(envelope.Status, 200, envelope.Message);
    await screen(page, 'index').waitFor();
    return { id: envelope.ResponseBody, message: envelope.Message, shown, total };
  }

  it('files an order on the phone at the price of the demo menu', async () => {
    const first = await order('412');
    assert.equal(first.shown, '320 ₺');
    assert.equal(first.total, 'Toplam Tutar : 320 ₺');
    // Anchored at the end, so the message must close with exactly this total.
    assert.match(first.message, /Toplam: 320 TL$/);
    before_ = first;
  });

  it('shows every list of the catalogue to the demo admin, each checked', async () => {
    await admin.goto(`${service.url}/admin`);
    await screen(admin, 'console-signin').waitFor();
    await admin.getByLabel('Telefon').fill('5550000006');
    await admin.getByLabel('Şifre').fill('velmora');
    await admin.getByRole('button', { name: 'Giriş Yap' }).click();
    await screen(admin, 'personel').waitFor();
    await admin.getByRole('navigation').getByRole('link', { name: 'Katalog' }).click();
    await screen(admin, 'katalog-rezervasyon').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/katalog');
    await admin.locator('tbody tr').first().waitFor();
    const tabs = admin.getByRole('group', { name: 'Katalog bölümleri' }).getByRole('button');
    // Compares names and order together. allTextContents reads at once without waiting, so the
    // wait for a table row has to come first.
    assert.deepEqual(await tabs.allTextContents(), [
      'Rezervasyon',
      'Housekeeping',
      'Teknik Servis',
      'Oda Servisi',
      'Mini Bar',
      'Teslim Zamanları',
    ]);
    // Rezervasyon is left out because it is the list already open. Oda Servisi comes last on
    // purpose of order: the next test looks for the product on that list without choosing a tab.
    for (const [label, id] of [
      ['Housekeeping', 'housekeeping'],
      ['Teknik Servis', 'teknik'],
      ['Mini Bar', 'mini-bar'],
      ['Teslim Zamanları', 'teslim-zamanlari'],
      ['Oda Servisi', 'oda-servisi'],
    ] as const) {
      await tabs.filter({ hasText: label }).click();
      await screen(admin, `katalog-${id}`).locator('tbody tr th').first().waitFor();
      // Called before the next tab is clicked, while this list is still the one on the screen.
      await settleChecks();
    }
    const checked = checkedSoFar();
    for (const id of ['rezervasyon', 'housekeeping', 'teknik', 'mini-bar', 'teslim-zamanlari', 'oda-servisi']) {
      assert.ok(checked.includes(`katalog-${id}`), checked.join(', '));
    }
  });

  it('opens each panel with the focus inside it and back, and changes the product’s price', async () => {
    // The space after the name means only a row whose name has the product as a whole first word
    // matches; a longer word starting with the same letters does not.
    const row = admin.getByRole('row', { name: new RegExp(`^${PRODUCT} `) });
    assert.match((await row.innerText()) ?? '', /320 ₺/);
    for (const [label, kind] of [
      ['Resim', 'picture'],
      ['Pasifleştir', 'active'],
    ] as const) {
      // Opened from the keyboard with the focus on the button, because that same button must have
      // the focus again once the panel closes.
      await row.getByRole('button', { name: `${PRODUCT}: ${label}` }).focus();
      await admin.keyboard.press('Enter');
      await screen(admin, `katalog-oda-servisi ${kind}`).waitFor();
      await admin.waitForFunction(() => document.activeElement?.closest('.console-panel') !== null);
      await settleChecks();
      // The question closes with Escape, the picture's form with its own button.
      if (kind === 'active') await admin.keyboard.press('Escape');
      else await admin.getByRole('button', { name: 'Vazgeç' }).click();
      // The selector compares the whole attribute, so it does not match while the panel's suffix,
      // such as "picture", is still there.
      await screen(admin, 'katalog-oda-servisi').waitFor();
      assert.equal(
        await admin.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        `${PRODUCT}: ${label}`,
      );
    }
    // A picture is seen before it is sent; the service keeps it and the row shows it.
    const before = await row.locator('img').getAttribute('src');
    await row.getByRole('button', { name: `${PRODUCT}: Resim` }).click();
    const picture = admin.getByRole('form', { name: `${PRODUCT}: resim` });
    await picture.getByLabel('Resim dosyası (JPEG ya da PNG)').setInputFiles(PICTURE);
    await picture.getByRole('img', { name: 'Yüklenecek resim' }).waitFor();
    await settleChecks();
    await picture.getByRole('button', { name: 'Yükle' }).click();
    await admin
      .getByRole('status')
      .filter({ hasText: `${PRODUCT} için resim kaydedildi.` })
      .waitFor();
    // The predicate runs in the browser, where this module's constants do not exist, so the
    // product and the old src are passed in as an argument. The new address can show up after the
    // status message, hence a wait rather than one read.
    await admin.waitForFunction(
      ([name, old]) =>
        [...document.querySelectorAll('tbody tr')]
          .find((r) => r.querySelector('th')?.textContent === name)
          ?.querySelector('img')
          ?.getAttribute('src') !== old,
      [PRODUCT, before] as const,
    );

    // Opened only to be checked and then cancelled, so no product is added.
    await admin.getByRole('button', { name: 'Yeni Ürün' }).click();
    await screen(admin, 'katalog-oda-servisi create').waitFor();
    await settleChecks();
    await admin.getByRole('button', { name: 'Vazgeç' }).click();

    await row.getByRole('button', { name: `${PRODUCT}: Düzenle` }).click();
    const form = admin.getByRole('form', { name: `${PRODUCT}: düzenle` });
    await admin.waitForFunction(() => document.activeElement?.getAttribute('name') === 'Name');
    const price = form.getByLabel('Fiyat (₺)', { exact: true });
    // The form writes the price with a comma and two decimals, while the row shows 320 ₺ for the
    // same amount.
    assert.equal(await price.inputValue(), '320,00');
    // Typed as 345,50, this appears in the row as 345.5 ₺ and in a stored order line as 34550.
    await price.fill('345,50');
    await settleChecks();
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await admin
      .getByRole('status')
      .filter({ hasText: `${PRODUCT} kaydedildi.` })
      .waitFor();
    await row.filter({ hasText: '345.5 ₺' }).waitFor();
    const checked = checkedSoFar();
    // The loop above opened picture and active; create and edit were opened one by one, and a
    // missing state fails with the list of those checked.
    for (const state of ['picture', 'active', 'create', 'edit']) {
      assert.ok(checked.includes(`katalog-oda-servisi ${state}`), checked.join(', '));
    }
  });

  it('a new order on the phone is at the new price, and the order filed before keeps the old one', async () => {
    const next = await order('413');
    // Where the phone shows prices: the menu's row and the cart's total.
    assert.equal(next.shown, '345.5 ₺');
    assert.equal(next.total, 'Toplam Tutar : 345.5 ₺');
    assert.match(next.message, /Toplam: 345\.5 TL$/);
    // No screen shows a filed order's lines: they are read where the service keeps them.
    assert.deepEqual(await service.requestLines(next.id), [{ name: PRODUCT, quantity: 1, unitPriceMinor: 34550 }]);
    // Prices are kept in hundredths: 320.00 is 32000 and 345.50 is 34550. The first order must
    // hold its own copy of the amount, since the product itself now costs more.
    assert.deepEqual(await service.requestLines(before_.id), [{ name: PRODUCT, quantity: 1, unitPriceMinor: 32000 }]);
  });

  it('stays usable 768 px wide, a panel open too', async () => {
    await admin.setViewportSize({ width: 768, height: 1024 });
    await admin.getByRole('button', { name: `${PRODUCT}: Düzenle` }).click();
    await admin.getByRole('form', { name: `${PRODUCT}: düzenle` }).waitFor();
    // scrollWidth grows past the viewport when something sticks out sideways, so a value above 768
    // means the page would scroll horizontally.
    const wide = await admin.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= 768, `the catalogue is ${wide} px wide`);
    await settleChecks();
    assert.deepEqual(pageErrors, []);
  });
});
