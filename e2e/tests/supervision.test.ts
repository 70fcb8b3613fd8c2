/*
 * Follows a supervisor, an operations user and a shift manager through their screens, each on a
 * phone signed in for that test. signIn hands every new phone to watch, which notes its context
 * for the after hook and collects its script errors in one array, asserted empty by the last test.
 * No test needs another's page, but all work on the same service and its data. Expected values are
 * mostly taken along the way: an id just created, a count read on the screen before, a week just
 * chosen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, closeNotices, launchChromium, signedInPhone } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

describe('supervision in the browser', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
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

  /** A fresh phone signed in as `phoneNumber`, on the screen the sign-in leads to. */
  async function signIn(phoneNumber: string, home: string): Promise<Page> {
    // `watch` is a function declaration, so it can be passed here although it stands below.
    return (await signedInPhone(browser, service.url, phoneNumber, home, watch)).page;
  }

  function watch({ context, page }: { context: BrowserContext; page: Page }) {
    contexts.push(context);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  }

  const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

  it('a supervisor sees the own request in progress as "İş Üzerinizde", and the sign-out leaves nothing stored', async () => {
    // The id returned here ties the steps together: it is in the take call, in the card's data-id
    // and in the address of the working screen.
    const id = await service.newHousekeepingRequest('318', 'Havlu, Terlik');
    const page = await signIn('5550000002', 'index');
    // The supervisor takes it as any employee does.
    const taken = page.waitForResponse((r) => r.url().endsWith(`/api/request/take/${id}`));
    // Opening this address is what takes the request: no button is pressed, and the page sends the
    // take call itself. The wait for it is already set up above.
    await page.goto(`${service.url}/working?id=${id}`);
    // Status is the service's own field in the body, so a refusal inside a successful HTTP answer
    // is caught as well.
    assert.equal(((await (await taken).json()) as { Status: number }).Status, 200);

    await page.goto(`${service.url}/index`);
    await closeNotices(page);
    await page.getByRole('button', { name: 'Departman Paneli' }).click();
    await screen(page, 'dashboard_user').waitFor();
    assert.equal(await page.title(), 'Operasyon');
    // Found by id, since other cards may name the same room or items.
    const card = page.locator(`.request-card[data-id="${id}"]`);
    await card.getByRole('button', { name: 'İş Üzerinizde' }).waitFor();
    assert.match((await card.textContent()) ?? '', /318.*Havlu, Terlik/);
    // Others' requests read "Detaylar"; the window's list came from the service as it is.
    assert.ok((await page.locator('.request-card .pill', { hasText: 'Detaylar' }).count()) > 0);
    await card.getByRole('button', { name: 'İş Üzerinizde' }).click();
    await screen(page, 'working').waitFor();
    // Path and query are joined without the host, whose port may differ between runs.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, `/working?id=${id}`);

    await page.goto(`${service.url}/dashboard_user`);
    await screen(page, 'dashboard_user').waitFor();
    await closeNotices(page);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Çıkış Yapmak İstediğinize Emin Misiniz?' });
    // Filled from just before the confirmation until login is shown. An empty list means the
    // sign-out is carried out on the device without calling the service.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r.url());
    });
    await confirm.getByRole('button', { name: 'Evet' }).click();
    await screen(page, 'login').waitFor();
    assert.deepEqual(calls, []);
    // The reload drops what the page held in memory, so login shown again must follow from what is
    // stored.
    await page.reload();
    await screen(page, 'login').waitFor();
    const stored = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('velmora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // The first store by position. A database without any store resolves to an empty list,
            // which counts as nothing left.
            const name = db.objectStoreNames[0];
            if (!name) return resolve([]);
            // Keys and not values are read, so a failure names what was left behind without
            // printing its content.
            const keys = db.transaction(name).objectStore(name).getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
    assert.deepEqual(stored, []);
  });

  it('an operations user goes from the dashboard to the departments, a department and one person', async () => {
    const page = await signIn('5550000003', 'operation');
    await closeNotices(page);
    await page.locator('.request-card').first().waitFor();
    await page.getByRole('button', { name: 'Çalışan Listesi' }).click();
    await screen(page, 'department_list').waitFor();
    assert.equal(await page.title(), 'Çalışan Listesi');
    const department = page.locator('.person-row', { hasText: 'personel' }).first();
    await department.waitFor();
    // "12 personel" gives 12. Without a match Number(undefined) is NaN, and the comparison below
    // fails.
    const count = Number(/(\d+) personel/.exec((await department.textContent()) ?? '')?.[1]);
    assert.ok(count > 0);
    await department.click();
    await screen(page, 'personel_list').waitFor();
    const rows = page.locator('.person-row');
    await rows.first().waitFor();
    // The department's own figure must equal the rows of its list, so the two screens are checked
    // against each other.
    assert.equal(await rows.count(), count);
    // Each row is either banded with today's two lines or says nobody worked.
    for (const row of await rows.all()) {
      const text = (await row.textContent()) ?? '';
      // The class decides which text is due: any of the three colours needs the figures, no band
      // needs the sentence about no work.
      const banded = /band-(green|yellow|red)/.test((await row.getAttribute('class')) ?? '');
      // The space and comma before the number are part of the text as the screen shows it.
      if (banded) assert.match(text, /%\d+ başarı oranı ile ,\d+ Adet iş günlük tamamlandı/);
      else assert.match(text, /Bugün iş yapılmamış/);
    }
    // Kept from the list so that the detail screen can be shown to belong to the person who was
    // clicked.
    const name = (await rows.first().locator('.person-name').textContent()) ?? '';
    await rows.first().getByRole('button', { name: 'Detaylar' }).click();
    await screen(page, 'personel_detail').waitFor();
    await page.locator('.person-full-name', { hasText: name }).waitFor();
    // All five stars are drawn whatever the rating; the lit ones carry the class `on`.
    assert.equal(await page.locator('.star').count(), 5);
    assert.ok((await page.locator('.star.on').count()) >= 1, 'the demo staff all have stars');
    const boxes = await page.locator('.performance-box-value').allTextContents();
    assert.equal(boxes.length, 3);
    for (const box of boxes) assert.match(box, /^%\d+ Başarı Oranı$/);
    // Geri must lead back to the list of people, not to the departments.
    await page.getByRole('button', { name: 'Geri' }).click();
    await screen(page, 'personel_list').waitFor();
  });

  it("a shift manager sets a colleague's week, and it is there again after a reload", async () => {
    const page = await signIn('5550000002', 'index');
    await closeNotices(page);
    await page.getByRole('button', { name: 'Çalışan Listesi' }).click();
    await screen(page, 'workerlist').waitFor();
    assert.equal(await page.title(), 'Çalışan Listesi');
    const first = page.locator('.person-row').first();
    await first.waitFor();
    await first.click();
    await screen(page, 'workerdetail').waitFor();
    // Kept because saving leaves for the home screen, and this same colleague has to be opened
    // again.
    const address = page.url();
    const save = page.getByRole('button', { name: 'Kaydet' });
    // An enabled submit button is taken as the sign that the form is filled; selects read earlier
    // might not show the stored week yet.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled);
    const selects = page.locator('select');
    assert.equal(await selects.count(), 7);
    // The labels of the first select serve for all seven, as each day's choice is made by label.
    const options = await selects.first().locator('option').allTextContents();
    assert.equal(options[0], 'Çalışmıyor');
    // At least two shifts beside "Çalışmıyor", which gives the days something to move between.
    assert.ok(options.length >= 3, 'the demo hotel has shifts');
    // A week unlike the stored one: each day moves one shift on.
    const before = await selects.evaluateAll((all) => all.map((s) => (s as HTMLSelectElement).selectedIndex));
    // Day 0 moves by one, so the week differs from the stored one even where a later day comes
    // round to its own place: with 4 options, index 0 on day 3 gives (0 + 1 + 3) % 4 = 0. Math.max
    // turns -1, nothing selected, into 0.
    const week = before.map((index, day) => options[(Math.max(index, 0) + 1 + day) % options.length] as string);
    for (const [day, label] of week.entries()) await selects.nth(day).selectOption({ label });
    // Set up before the click, so the answer to the save cannot slip by.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/shift/setemployeeshift'));
    await save.click();
    assert.equal(((await (await saved).json()) as { Status: number }).Status, 200);
    await page.getByRole('dialog').filter({ hasText: 'Değişikliler Kaydedildi' }).waitFor();
    await screen(page, 'index').waitFor();

    // The home screen keeps the back button for its exit confirm, so the week is opened again by its address.
    await page.goto(address);
    await screen(page, 'workerdetail').waitFor();
    // The same wait as before: reading the selects too soon would compare the chosen week with an
    // unfilled form.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled);
    // Read after a full page load, so the choices made above are no longer in the form. A select
    // with nothing chosen gives null and fails the comparison.
    const shown = await selects.evaluateAll((all) =>
      all.map((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? null),
    );
    // Compares all seven days in order, so a week saved with two days swapped fails as well.
    assert.deepEqual(shown, week);
    assert.deepEqual(pageErrors, []);
  });
});
