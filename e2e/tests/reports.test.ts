/*
 * Drives the reports of the admin console in Chromium against a service started for the suite. One
 * page is signed in by the before hook and shared, so the tests depend on their order: the first
 * chooses the month, the second downloads that month's files, the third walks through the other
 * reports, and the last comes back to the requests to try narrow and print layouts. The array of
 * page errors is handed over when the page is made and asserted empty only at the very end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks } from '../lib/a11y.ts';
import { browserMissing, deskPage, launchChromium } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

/**
 * Used as node:test's skip option: a falsy value runs the suite, a truthy one skips it, and a
 * string is shown as the reason.
 */
const skip = browserMissing();

describe('the reports at a desk', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let desk: BrowserContext;
  let admin: Page;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context: desk, page: admin } = await deskPage(browser, pageErrors, { acceptDownloads: true }));
    await admin.goto(`${service.url}/admin`);
    await admin.getByLabel('Telefon').fill('5550000006');
    await admin.getByLabel('Şifre').fill('velmora');
    await admin.getByRole('button', { name: 'Giriş Yap' }).click();
    // Waiting for the screen here makes a failed sign-in fail the hook, not the first test that
    // needs the console.
    await admin.locator('[data-screen="personel"]').waitFor();
  });

  // The optional calls matter when the before hook fails halfway: whatever was not yet assigned is
  // passed over and the rest is still closed.
  after(async () => {
    await desk?.close();
    await browser?.close();
    await service?.close();
  });

  // Reads a headline number by its label. Dropping everything but digits turns a grouped "1.234"
  // into 1234; a text without digits becomes '' and so 0, which fails a "greater than zero"
  // assertion.
  const figure = async (label: string) =>
    Number(
      (await admin.locator('.console-figures > div', { hasText: label }).first().locator('strong').innerText()).replace(
        /\D/g,
        '',
      ),
    );

  it('opens the reports on this week, changes the period to this month and draws the charts', async () => {
    await admin.getByRole('navigation').getByRole('link', { name: 'Raporlar' }).click();
    await admin.locator('[data-screen="raporlar requests"]').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/raporlar');
    await admin.getByRole('heading', { name: 'Günlere göre' }).waitFor();
    const week = await admin.locator('table', { hasText: 'Günlere göre talepler' }).locator('tbody tr').count();

    // The wait is set up before the click, because an answer that came between the two would be
    // missed.
    const answered = admin.waitForResponse((r) => r.url().includes('/api/admin/reports/requests?'));
    await admin.getByLabel('Dönem', { exact: true }).selectOption('month');
    await admin.getByRole('button', { name: 'Göster' }).click();
    // The chosen period is checked in the address really requested, not in the form. getMonth()
    // counts from 0, so March gives 2 and is written as 03.
    const month = new URL((await answered).url()).searchParams;
    const today = new Date();
    assert.equal(month.get('From'), `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-01`);
    await admin.getByRole('heading', { name: 'Günlere göre' }).waitFor();
    const days = admin.locator('table', { hasText: 'Günlere göre talepler' }).locator('tbody tr');
    // One row for each day from the first of the month up to today: on the 9th the table has nine
    // rows.
    assert.equal(await days.count(), today.getDate());
    assert.ok(today.getDate() >= week);
    // The demo hotel's weeks before today are in the summaries: the month has requests done.
    assert.ok((await figure('Tamamlanan')) > 0);
    // uPlot drew the lines and the bars on canvases.
    await admin.locator('.console-chart canvas').nth(2).waitFor();
    // The list of checked states is read only after this settles; a failure prints the states it
    // did hold.
    await settleChecks();
    assert.ok(checkedSoFar().includes('raporlar requests'), checkedSoFar().join(', '));
  });

  it('downloads the days as a CSV and the whole report as an XLSX, named for what and which dates', async () => {
    const csv = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'Günler CSV İndir' }).click();
    const file = await csv;
    // The first date must end in 01 because the month chosen in the test before is still the
    // period.
    assert.match(file.suggestedFilename(), /^talep-raporu_gunler_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.csv$/);
    // path() waits for the download to finish. Without a path, reading '' throws, so the test
    // cannot pass on a file that is not there.
    const bytes = fs.readFileSync((await file.path()) ?? '');
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.match(bytes.toString('utf8'), /^\uFEFFTarih;Açılan;Alınan;Tamamlanan/);
    await admin.getByRole('status').filter({ hasText: 'indirildi.' }).waitFor();

    const xlsx = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'XLSX İndir' }).click();
    const book = await xlsx;
    // The whole report has no part name between its kind and its dates, where the CSV has
    // "gunler".
    assert.match(book.suggestedFilename(), /^talep-raporu_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.xlsx$/);
    // A zip, as every XLSX is.
    assert.equal(
      fs
        .readFileSync((await book.path()) ?? '')
        .subarray(0, 2)
        .toString('latin1'),
      'PK',
    );
  });

  it("opens a person's page, the minibar billing and the shift history, each checked", async () => {
    // Whoever stands first in the table is opened, so the file name below leaves the person's part
    // open as lower-case letters, digits and hyphens.
    await admin.locator('table', { hasText: 'Personele göre' }).locator('tbody th button').first().click();
    await admin.locator('[data-screen="raporlar person"]').waitFor();
    await admin.getByRole('heading', { name: 'Molalar' }).waitFor();
    const breaks = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'Molalar CSV İndir' }).click();
    assert.match(
      (await breaks).suggestedFilename(),
      /^personel-raporu_[a-z0-9-]+_molalar_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.csv$/,
    );
    await admin.getByRole('button', { name: 'Minibar' }).click();
    await admin.locator('[data-screen="raporlar minibar"]').waitFor();
    await admin.getByRole('button', { name: 'Göster' }).waitFor();
    await admin.getByRole('button', { name: 'Vardiya Geçmişi' }).click();
    await admin.locator('[data-screen="raporlar shifts"]').waitFor();
    await admin.getByRole('button', { name: 'Göster' }).waitFor();
    await settleChecks();
    // One settling covers the three screens visited above; each must have been checked under its
    // own data-screen value.
    for (const state of ['raporlar person', 'raporlar minibar', 'raporlar shifts']) {
      assert.ok(checkedSoFar().includes(state), checkedSoFar().join(', '));
    }
  });

  it('stays usable 768 px wide and prints without the controls', async () => {
    // The test before ended on the shift history, so the requests are opened again first.
    await admin.getByRole('button', { name: 'Talepler' }).click();
    await admin.getByRole('heading', { name: 'Günlere göre' }).waitFor();
    await admin.setViewportSize({ width: 768, height: 1024 });
    // scrollWidth grows past the window as soon as something sticks out sideways, so a table
    // forcing 800 px would fail here with that number.
    const wide = await admin.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= 768, `the reports are ${wide} px wide`);
    await admin.emulateMedia({ media: 'print' });
    // isVisible() answers at once without waiting. The table asserted visible below shows that
    // print hides the controls and not the whole page.
    assert.equal(await admin.locator('.console-bar').isVisible(), false);
    assert.equal(await admin.getByRole('button', { name: 'XLSX İndir' }).isVisible(), false);
    assert.equal(await admin.locator('table', { hasText: 'Günlere göre talepler' }).isVisible(), true);
    await admin.emulateMedia({ media: 'screen' });
    assert.deepEqual(pageErrors, []);
  });
});
