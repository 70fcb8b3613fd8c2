/*
 * Takes an administrator through the console in one desktop page while separate phone contexts
 * show what the changes mean for staff. The cases form one story and depend on their order: the
 * employee created in the second is deactivated in the third and looked up in the audit list in
 * the fourth, and the floor of the imported rooms is used again by the maintenance plan. Page
 * errors from the desk and both phones are gathered in one array that the last case requires to be
 * empty. Accessibility checks are settled at chosen moments, and the states they covered are then
 * looked up by name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks } from '../lib/a11y.ts';
import { browserMissing, deskPage, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();
/**
 * Used twice, in the console's form and on the phone's sign-in, so the account created is the one
 * that signs in.
 */
const NEW_PHONE = '5551234567';
const NEW_PASSWORD = 'yeni-personel-1';

describe('the administration console at a desk', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let desk: BrowserContext;
  let admin: Page;
  // Opened by the case that creates the employee and left signed in, because the next case watches
  // this same phone lose its access.
  let phone: { context: BrowserContext; page: Page };
  // Set only by the import case, hence the undefined in its type.
  let housekeeper: { context: BrowserContext; page: Page } | undefined;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context: desk, page: admin } = await deskPage(browser, pageErrors));
  });

  after(async () => {
    // Either phone may never have been opened if an earlier case failed, so both are closed
    // conditionally, and before the browser that owns their contexts.
    await phone?.context.close();
    await housekeeper?.context.close();
    await desk?.close();
    await browser?.close();
    await service?.close();
  });

  // Takes the page as an argument because the desk and two phones are all looked at in this suite.
  const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

  it('signs the demo admin in with the keyboard alone', async () => {
    await admin.goto(`${service.url}/admin`);
    await screen(admin, 'console-signin').waitFor();
    // Keys are no locator actions, which the checks run before: check the form before typing into it.
    await settleChecks();
    // The first Tab has to land on the phone number and the second on the password. A focusable
    // element placed before or between them would receive the typed text and break the sign-in.
    await admin.keyboard.press('Tab');
    await admin.keyboard.type('5550000006');
    await admin.keyboard.press('Tab');
    await admin.keyboard.type('velmora');
    await admin.keyboard.press('Enter');
    await screen(admin, 'personel').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/personel');
    // The full navigation in its exact order: a page added, renamed or moved in the console has to
    // be changed here too.
    assert.deepEqual(await admin.getByRole('navigation').getByRole('link').allTextContents(), [
      'Personel',
      'Departmanlar',
      'Odalar',
      'Oda Durumu',
      'Katalog',
      'Vardiyalar',
      'Nedenler',
      'Otel Ayarları',
      'Bakım Planları',
      'Kayıtlar',
      'Raporlar',
    ]);
    // Waits for a known employee's row, so that the page is checked with its list loaded.
    await admin.getByRole('row', { name: /5550000001/ }).waitFor();
    await settleChecks();
    // Compares order as well as presence: the sign-in form must be the first state checked and the
    // staff page the second.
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

    // A context of its own keeps the phone's session apart from the administrator's.
    phone = await phonePage(browser);
    phone.page.on('pageerror', (error) => pageErrors.push(String(error)));
    await phone.page.goto(`${service.url}/`);
    // Types key by key, so the field handles the number as it would from a person, where fill
    // would set it in one step.
    await phone.page.getByLabel('Telefon Numaranız').pressSequentially(NEW_PHONE);
    await phone.page.getByLabel('Şifre').fill(NEW_PASSWORD);
    // Names match as substrings by default; `exact` keeps this to the button called just "Giriş".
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
    // Nothing is done on the phone here. It has to find out by itself that its session no longer
    // holds, and has 30 seconds for it.
    await screen(phone.page, 'login').waitFor({ timeout: 30_000 });
  });

  it('lists both changes on the audit page, newest first, and filters them by kind', async () => {
    await admin.getByRole('navigation').getByRole('link', { name: 'Kayıtlar' }).click();
    await screen(admin, 'kayitlar').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/kayitlar');
    const rows = admin.locator('tbody tr');
    await rows.first().waitFor();
    // innerText puts a tab between the cells of a row, so index 2 is the third column, the kind of
    // change. Rows that do not mention this employee are left out, so other entries do not disturb
    // the comparison.
    const kinds = (await rows.allInnerTexts()).filter((r) => r.includes('Deniz Aksoy')).map((r) => r.split('\t')[2]);
    // The deactivation came after the creation, so it stands first.
    assert.deepEqual(kinds, ['Hesap durumu değiştirildi', 'Personel eklendi']);

    await admin.getByLabel('Tür').selectOption('employee.create');
    await admin.getByRole('button', { name: 'Süz' }).click();
    // One row is expected because this suite creates a single employee. The wait is for the count
    // itself, since the unfiltered rows may stay on the page for a moment after the click.
    await admin.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
    assert.match((await rows.first().innerText()) ?? '', /Personel eklendi/);
    await settleChecks();
    assert.ok(checkedSoFar().includes('kayitlar'), checkedSoFar().join(', '));
  });

  it('shows what each department receives and opens one to change it', async () => {
    await admin.getByRole('navigation').getByRole('link', { name: 'Departmanlar' }).click();
    await screen(admin, 'departmanlar').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/departmanlar');
    await admin.getByRole('row', { name: /Teknik arızalar/ }).waitFor();
    // Finds the department by what it receives and reads its name from the row, so the labels
    // below are built from the data and the case holds whatever the department is called.
    const row = admin.locator('tbody tr', { hasText: 'Teknik arızalar' });
    const name = (await row.locator('th').textContent()) ?? '';
    await row.getByRole('button', { name: `${name}: Düzenle` }).click();
    const form = admin.getByRole('form', { name: `${name}: düzenle` });
    await form.waitFor();
    assert.equal(await form.getByRole('checkbox', { name: 'Teknik arızalar' }).isChecked(), true);
    // Leaves without saving: the case only proves that the form opens with the current choice
    // ticked.
    await form.getByRole('button', { name: 'Vazgeç' }).click();
    await settleChecks();
    assert.ok(checkedSoFar().includes('departmanlar edit'), checkedSoFar().join(', '));
  });

  it('imports two rooms from a file after a trial, and a housekeeper files a request for one of them', async () => {
    await admin.getByRole('navigation').getByRole('link', { name: 'Odalar' }).click();
    await screen(admin, 'odalar').waitFor();
    await admin.locator('tbody tr').first().waitFor();
    // Confirms that room 7701 does not exist yet; otherwise the trial could not list it as one to
    // be added.
    assert.equal(await admin.getByRole('row', { name: /^7701/ }).count(), 0);
    await admin.getByRole('button', { name: 'Dosyadan Aktar' }).click();
    const form = admin.getByRole('form', { name: 'Dosyadan oda aktar' });
    // The file is built in memory: a header line and two rooms, both on floor 77.
    await form.getByLabel('Dosya').setInputFiles({
      name: 'yeni-odalar.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('RoomNumber,Floor\n7701,77\n7702,77\n'),
    });
    await form.getByRole('button', { name: 'Dene' }).click();
    // nth(1) is the second row, so the result is read only when both rooms are in it.
    await form.locator('tbody tr').nth(1).waitFor();
    assert.deepEqual(
      (await form.locator('tbody tr').allInnerTexts()).map((r) => r.split('\t').slice(1, 3)),
      [
        ['7701', 'Eklenecek'],
        ['7702', 'Eklenecek'],
      ],
    );
    // The trial wrote nothing: the list behind the form still lacks the rooms.
    assert.equal(await admin.locator('.console-split > .console-table-wrap tbody tr', { hasText: '7701' }).count(), 0);
    // Applies the file that was just tried. The message counts two lines, so the header is not one
    // of them.
    await form.getByRole('button', { name: 'Uygula' }).click();
    await admin.getByRole('status').filter({ hasText: 'Dosya uygulandı: 2 satır.' }).waitFor();
    // A row's accessible name runs its cells together, here number, floor and state, so one
    // pattern checks all three.
    await admin.getByRole('row', { name: /^7702 77 Aktif/ }).waitFor();
    // The link's address carries the CSV itself in encoded form, so its content can be checked
    // without downloading anything.
    const csv = await admin.getByRole('link', { name: 'CSV İndir' }).getAttribute('href');
    assert.match(decodeURIComponent(csv ?? ''), /7701,77/);
    await settleChecks();
    assert.ok(checkedSoFar().includes('odalar import'), checkedSoFar().join(', '));

    // Another phone, signed in with an account that was there from the start; the newly created
    // one is inactive by now. It is kept in the outer variable so that `after` closes it.
    housekeeper = await phonePage(browser);
    const { page } = housekeeper;
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await screen(page, 'index').waitFor();
    await page.getByRole('button', { name: 'Talep Oluştur' }).click();
    await screen(page, 'choosework').waitFor();
    await page.locator('.service-tile', { hasText: 'Housekeeping' }).click();
    await screen(page, 'housekeeping').waitFor();
    await page.locator('.tick-row').first().locator('input').check();
    await page.locator('.room-number').fill('7701');
    const select = page.locator('.time-select');
    // Options in a closed select do not count as visible, so the wait is for `attached`. It also
    // makes sure the second option, index 1, is there before it is chosen.
    await select.locator('option').nth(1).waitFor({ state: 'attached' });
    await select.selectOption({ index: 1 });
    // The wait is set up before the click, since a quick answer could otherwise pass unseen.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/housekeeping/create'));
    await page.getByRole('button', { name: 'Talebi Oluştur', exact: true }).click();
    const envelope = (await (await created).json()) as { Status: number; Message: string };
    // The envelope has a Status of its own, which is compared here; its Message becomes the
    // failure text.
    assert.equal(envelope.Status, 200, envelope.Message);
    await screen(page, 'index').waitFor();
  });

  it('adds a maintenance plan for a floor, stops it after a confirm and shows its jobs', async () => {
    await admin.getByRole('navigation').getByRole('link', { name: 'Bakım Planları' }).click();
    await screen(admin, 'bakim').waitFor();
    // The suite starts with no plan at all, so the row found later can only be the one added here.
    await admin.getByText('Henüz bakım planı yok.').waitFor();
    await admin.getByRole('button', { name: 'Yeni Plan' }).click();
    const form = admin.getByRole('form', { name: 'Yeni bakım planı' });
    await form.waitFor();
    await form.getByLabel('Plan adı').fill('Klima filtresi temizliği');
    // A first date still ahead means the plan has no work to open yet; the zeros in the row and
    // the "no jobs yet" text below rely on that.
    await form.getByLabel('İlk bakım tarihi').fill('2030-01-15');
    // The same floor at both ends is shown as one floor, "Kat 77". It is the floor the import case
    // put its rooms on.
    await form.getByLabel('Başlangıç katı').fill('77');
    await form.getByLabel('Bitiş katı').fill('77');
    await form.getByLabel('Yapılacak iş').fill('Filtreyi temizle');
    // Checks the form while it is open, as it closes once the plan is added.
    await settleChecks();
    await form.getByRole('button', { name: 'Ekle' }).click();
    await admin.getByRole('status').filter({ hasText: 'Klima filtresi temizliği eklendi.' }).waitFor();
    const row = admin.getByRole('row', { name: /^Klima filtresi temizliği/ });
    // Compares the seven cells after the plan's name. The 30-day interval was never filled in, so
    // it is the form's own default.
    assert.deepEqual((await row.innerText()).split('\t').slice(1, 8), [
      'Filtreyi temizle',
      '30 günde bir',
      'Kat 77',
      '15 Oca 2030',
      '0',
      '0',
      'Çalışıyor',
    ]);
    await row.getByRole('button', { name: 'Klima filtresi temizliği: İşler' }).click();
    await admin.getByText('Bu plan henüz iş açmadı.').waitFor();
    await admin.keyboard.press('Escape');
    // The question takes the focus; Enter confirms it.
    await row.getByRole('button', { name: 'Klima filtresi temizliği: Durdur' }).click();
    await admin.getByRole('alertdialog').waitFor();
    // The question is answered with a key, which starts no check, so it is checked here while it
    // is still open.
    await settleChecks();
    await admin.keyboard.press('Enter');
    await admin.getByRole('status').filter({ hasText: 'Klima filtresi temizliği durduruldu.' }).waitFor();
    await row.getByRole('cell', { name: 'Durduruldu' }).waitFor();
    await settleChecks();
    for (const state of ['bakim', 'bakim create', 'bakim rounds', 'bakim active']) {
      assert.ok(checkedSoFar().includes(state), `${state}: ${checkedSoFar().join(', ')}`);
    }
  });

  it('stays usable 768 px wide: nothing runs off the side of the page', async () => {
    await admin.setViewportSize({ width: 768, height: 1024 });
    // Each of these pages must hold at least one table row for the wait below to end; the
    // maintenance page has one only because the case before added a plan.
    for (const link of ['Personel', 'Departmanlar', 'Odalar', 'Bakım Planları', 'Kayıtlar']) {
      await admin.getByRole('navigation').getByRole('link', { name: link }).click();
      await admin.locator('tbody tr').first().waitFor();
      const wide = await admin.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(wide <= 768, `${link} is ${wide} px wide`);
    }
    // Covers the whole run, the two phones included, since their error listeners write to the same
    // array.
    assert.deepEqual(pageErrors, []);
  });
});
