/*
 * Drives the console's shift, reason and hotel settings pages in a real browser against a service
 * started for this run. All cases share one page and its sign-in, so their order matters: the
 * first signs in, and the later ones start from the navigation it reached. Results are read from
 * the screen and, for reasons and the time zone, also through the phone's HTTP calls. The three
 * middle cases end by requiring that the accessibility checks saw the named screen states, and the
 * last case requires that no page error was collected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks } from '../lib/a11y.ts';
import { browserMissing, deskPage, launchChromium } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

/**
 * Worked out once, when the module loads. A truthy value skips the whole suite, so its hooks start
 * neither service nor browser.
 */
const skip = browserMissing();

describe("the console's shifts, reasons and hotel settings at a desk", { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let desk: BrowserContext;
  let admin: Page;
  // Handed to deskPage at setup and compared with an empty list only in the last case, so an error
  // added earlier is reported there and not in the case that caused it.
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    // The outer parentheses make this an assignment to the variables declared above; without them
    // the opening brace would start a block.
    ({ context: desk, page: admin } = await deskPage(browser, pageErrors));
  });

  after(async () => {
    // Closed in the reverse order of setup, so the page is gone before the service it talks to.
    // The optional calls allow for a setup that stopped half way, when the later variables are
    // still undefined.
    await desk?.close();
    await browser?.close();
    await service?.close();
  });

  // A locator is looked up afresh at each use, so it can be built before the screen exists.
  const screen = (name: string) => admin.locator(`[data-screen="${name}"]`);
  // Waits for the target screen after the click, so a caller does not act on the page it is
  // leaving.
  const openPage = async (link: string, name: string) => {
    await admin.getByRole('navigation').getByRole('link', { name: link }).click();
    await screen(name).waitFor();
  };

  /** A phone's call, as the housekeeper's phone makes it. */
  async function asHousekeeper<T>(path: string): Promise<T> {
    // Each call signs in again and uses the new token once, so nothing is kept between calls and
    // the answer is the service's current state. The type parameter is only a cast: the shape of
    // ResponseBody is not checked at run time.
    const login = await fetch(`${service.url}/api/employee/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Phone: '5550000001', Password: 'velmora', PushToken: 'e2e-settings' }).toString(),
    });
    const token = ((await login.json()) as { ResponseBody: { Token: string } }).ResponseBody.Token;
    const res = await fetch(`${service.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { ResponseBody: T }).ResponseBody;
  }

  it('signs the demo admin in and lists the settings pages in the navigation', async () => {
    await admin.goto(`${service.url}/admin`);
    await screen('console-signin').waitFor();
    await admin.getByLabel('Telefon').fill('5550000006');
    await admin.getByLabel('Şifre').fill('velmora');
    await admin.getByRole('button', { name: 'Giriş Yap' }).click();
    await screen('personel').waitFor();
    const links = await admin.getByRole('navigation').getByRole('link').allTextContents();
    // Compares just the stretch from the first to the last of these links; the + 1 is there
    // because slice leaves its end out. Links outside the stretch may change, but one added inside
    // it fails the case.
    assert.deepEqual(links.slice(links.indexOf('Vardiyalar'), links.indexOf('Kayıtlar') + 1), [
      'Vardiyalar',
      'Nedenler',
      'Otel Ayarları',
      'Bakım Planları',
      'Kayıtlar',
    ]);
  });

  it('adds a night shift, shows a shift in use with its hours fixed, and removes the new one after a confirm', async () => {
    await openPage('Vardiyalar', 'vardiyalar');
    assert.equal(new URL(admin.url()).pathname, '/admin/vardiyalar');
    await admin.getByRole('row', { name: /Sabah/ }).waitFor();

    await admin.getByRole('button', { name: 'Yeni Vardiya' }).click();
    const form = admin.getByRole('form', { name: 'Yeni vardiya' });
    // keyboard.type writes to whatever has the focus, so the name is typed only once the form has
    // moved the focus to its first field.
    await admin.waitForFunction(() => document.activeElement?.getAttribute('name') === 'ShiftName');
    await admin.keyboard.type('Gece Geç');
    await form.getByLabel('Başlangıç').fill('22:30');
    await form.getByLabel('Bitiş').fill('06:30');
    await form.getByRole('button', { name: 'Ekle' }).click();
    await admin.getByRole('status').filter({ hasText: 'Gece Geç eklendi.' }).waitFor();
    // 06:30 is earlier than 22:30, so the shift ends on the following day, and the row has to say
    // so.
    await admin.getByRole('row', { name: /Gece Geç 22:30 – 06:30 \(ertesi gün\)/ }).waitFor();

    await admin.getByRole('button', { name: 'Sabah: Düzenle' }).click();
    const edit = admin.getByRole('form', { name: 'Sabah: düzenle' });
    // Sabah is the shift in use here: its form opens, but the start time cannot be edited. The
    // form is then cancelled, which leaves the shift as it was.
    assert.equal(await edit.getByLabel('Başlangıç').isDisabled(), true);
    await edit.getByRole('button', { name: 'Vazgeç' }).click();

    await admin.getByRole('button', { name: 'Gece Geç: Sil' }).click();
    await admin.getByRole('alertdialog').waitFor();
    // Enter presses the focused button. Without this wait the key could arrive before the dialog
    // has taken the focus, and nothing would be confirmed.
    await admin.waitForFunction(() => document.activeElement?.textContent === 'Evet, Sil');
    await admin.keyboard.press('Enter');
    await admin.getByRole('status').filter({ hasText: 'Gece Geç silindi.' }).waitFor();
    // The status is said at once; the row leaves when the list is read again.
    await admin.getByRole('row', { name: /Gece Geç/ }).waitFor({ state: 'detached' });
    // The list of checked states is read after settleChecks, and each state is looked up by name,
    // so a failure tells which one is absent and which were present.
    await settleChecks();
    for (const state of ['vardiyalar', 'vardiyalar create', 'vardiyalar edit', 'vardiyalar remove']) {
      assert.ok(checkedSoFar().includes(state), `${state} not checked: ${checkedSoFar().join(', ')}`);
    }
  });

  it('adds a cannot-do reason that the phone offers at once, and moves it to the top', async () => {
    await openPage('Nedenler', 'nedenler');
    await admin.getByRole('button', { name: 'Yapılamıyor: Yeni Neden' }).click();
    const form = admin.getByRole('form', { name: 'Yapılamıyor: yeni neden' });
    await form.getByLabel('Neden').fill('Oda kilitli, anahtar yok');
    await form.getByRole('button', { name: 'Ekle' }).click();
    await admin.getByRole('status').filter({ hasText: 'Neden eklendi.' }).waitFor();
    // Asks the service as a phone would, with a new sign-in each time, so the result does not
    // depend on what the console page has drawn.
    const offered = async () =>
      (await asHousekeeper<{ Content: string }[]>('request/notifications/20')).map((r) => r.Content);
    // A new reason joins the end of the list, which is why the moves below are needed to bring it
    // to the top.
    assert.equal((await offered()).at(-1), 'Oda kilitli, anahtar yok');

    // Up one place at a time until it leads the list.
    const section = admin.getByRole('region', { name: /Yapılamıyor/ });
    // Gives the row's zero-based place, or -1 when the text is not in the table. Both 0 and -1 end
    // the loop below; the phone's list is then what proves the reason really leads.
    const position = async () =>
      (await section.locator('tbody tr th').allTextContents()).indexOf('Oda kilitli, anahtar yok');
    // Each move is waited for by the row's new place: the status still says the last move was saved until the list
    // is read again.
    for (let at = await position(); at > 0; ) {
      await admin.getByRole('button', { name: 'Oda kilitli, anahtar yok: Yukarı' }).click();
      await admin.getByRole('status').filter({ hasText: 'Sıra kaydedildi.' }).waitFor();
      // Keeps the place held before this click. From place 3, for example, the inner loop reads
      // again until the place is no longer 3, and the assertion then expects 2.
      const before = at;
      // Up to 100 reads, 50 ms apart, give the list about five seconds to be drawn again before
      // the move counts as failed.
      for (let tries = 0; tries < 100 && at === before; tries++) {
        await admin.waitForTimeout(50);
        at = await position();
      }
      // Fails both when the row never moved and when one click moved it by more than one place.
      assert.equal(at, before - 1);
    }
    assert.equal((await offered())[0], 'Oda kilitli, anahtar yok');

    // The edit form and the delete question are opened only so that their states get checked; both
    // are cancelled, so the reason stays in the list.
    await admin.getByRole('button', { name: 'Oda kilitli, anahtar yok: Düzenle' }).click();
    await admin
      .getByRole('form', { name: 'Yapılamıyor: nedeni düzenle' })
      .getByRole('button', { name: 'Vazgeç' })
      .click();
    await admin.getByRole('button', { name: 'Oda kilitli, anahtar yok: Sil' }).click();
    await admin.getByRole('alertdialog').getByRole('button', { name: 'Vazgeç' }).click();
    await settleChecks();
    for (const state of ['nedenler', 'nedenler create', 'nedenler edit', 'nedenler remove']) {
      assert.ok(checkedSoFar().includes(state), `${state} not checked: ${checkedSoFar().join(', ')}`);
    }
  });

  it("sets the hotel's own time zone, and the phone's times move to it at once", async () => {
    // One request is read before and after the change. Its moment of creation stays the same, so a
    // difference between the two readings comes from the zone alone.
    const id = await service.newHousekeepingRequest('204', 'Havlu');
    const createdOnPhone = async () => (await asHousekeeper<{ CreateDate: string }>(`request/${id}`)).CreateDate;
    const before = await createdOnPhone();

    await openPage('Otel Ayarları', 'otel');
    const form = admin.getByRole('form', { name: 'Otel ayarları' });
    const zone = form.getByRole('group', { name: 'Saat dilimi' });
    // The page says which zone the service runs by: "Servisin ayarı: Europe/Istanbul".
    const defaultZone = ((await zone.locator('label.console-check').textContent()) ?? '').split(': ')[1] ?? '';
    // A label without ": " would leave the zone empty; stopping here is clearer than an invalid
    // time zone error from Intl further down.
    assert.notEqual(defaultZone, '');
    await zone.getByRole('checkbox').uncheck();
    await zone.getByLabel('Otelin kendi değeri').fill('UTC');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await admin.getByRole('status').filter({ hasText: 'Otel ayarları kaydedildi.' }).waitFor();

    // The same moment, read on the hotel's new clock: earlier by the service zone's offset from UTC.
    const after = await createdOnPhone();
    // The phone's times carry no zone. Adding Z to both reads them as if they were UTC, so the
    // difference is that of the two wall clocks: 15:00 before and 12:00 after give 10,800,000 ms,
    // or 180 minutes.
    const offsetMs = Date.parse(`${before}Z`) - Date.parse(`${after}Z`);
    const now = Date.now();
    // The sv-SE format looks like "2030-01-15 12:00:00", so swapping the space for a T and adding
    // Z gives a string Date.parse accepts. Both zones format the same `now`, which leaves only
    // their offset in the difference.
    const wall = (timeZone: string) =>
      Date.parse(
        `${new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' }).format(now).replace(' ', 'T')}Z`,
      );
    assert.equal(Math.round(offsetMs / 60_000), Math.round((wall(defaultZone) - wall('UTC')) / 60_000));

    // Read again from the service: the hotel's own value stays.
    await admin.reload();
    await screen('otel').waitFor();
    // The reload threw away what was typed, so these values come from what was saved: the own zone
    // is filled in and the box for the service's setting stays clear.
    assert.equal(await admin.locator('input[name=TimeZone]').inputValue(), 'UTC');
    assert.equal(await admin.locator('input[name=TimeZone-service]').isChecked(), false);
    await settleChecks();
    assert.ok(checkedSoFar().includes('otel'), checkedSoFar().join(', '));
  });

  it('stays usable 768 px wide on each of the three pages', async () => {
    // The shared page keeps this size from here on, which is why this case comes last.
    await admin.setViewportSize({ width: 768, height: 1024 });
    for (const [link, name] of [
      ['Vardiyalar', 'vardiyalar'],
      ['Nedenler', 'nedenler'],
      ['Otel Ayarları', 'otel'],
    ] as const) {
      await openPage(link, name);
      // The pages show either table rows or a form. Measuring before one of them is there would
      // measure an empty page, which is narrow anyway.
      await admin.locator('tbody tr, form').first().waitFor();
      // scrollWidth grows past the window's width as soon as something sticks out at the side.
      const wide = await admin.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(wide <= 768, `${link} is ${wide} px wide`);
    }
    assert.deepEqual(pageErrors, []);
  });
});
