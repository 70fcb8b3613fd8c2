/*
 * Checks the console's room board against events that a front office sends to the service. The
 * first test makes a new signing secret in the console and reads the hotel's id from the same
 * dialog; the second needs both to sign events over plain HTTP and watches the board pick them up
 * by polling. The remaining tests go on with the board as it stands open, first full screen and
 * then on a narrow window. The order of the tests is therefore fixed.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks } from '../lib/a11y.ts';
import { browserMissing, deskPage, launchChromium } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

describe('the room board on the front office’s wall', { skip, timeout: 180_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let desk: BrowserContext;
  let admin: Page;
  let secret = '';
  // Zero until the secret dialog has been read; sendEvents puts it in the address, so it cannot be
  // used before that.
  let hotelId = 0;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context: desk, page: admin } = await deskPage(browser, pageErrors));
  });

  after(async () => {
    await desk?.close();
    await browser?.close();
    await service?.close();
  });

  const screen = (name: string) => admin.locator(`[data-screen="${name}"]`);

  /** A batch as the front office sends it, signed with `key`. */
  function sendEvents(key: string, events: unknown[]) {
    // Turned into text once, because the signature covers these exact characters and the same
    // string must be sent.
    const body = JSON.stringify({ Events: events });
    // Whole seconds, not milliseconds: 1700000000123 becomes 1700000000. The same number goes into
    // the signed text and the header, or the two would not agree.
    const t = Math.floor(Date.now() / 1000);
    // The time is signed together with the body, joined by a dot, so neither can be changed
    // without the signature failing.
    const mac = createHmac('sha256', key).update(`${t}.${body}`).digest('hex');
    return fetch(`${service.url}/api/pms/${hotelId}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-signature': `t=${t},v1=${mac}` },
      body,
    });
  }

  // Gives a token for calls made straight to the service, apart from the browser's own session.
  async function signIn(phone: string): Promise<string> {
    const res = await fetch(`${service.url}/api/employee/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Phone: phone, Password: 'velmora', PushToken: `e2e-${phone}` }).toString(),
    });
    return ((await res.json()) as { ResponseBody: { Token: string } }).ResponseBody.Token;
  }

  it('makes a new front-office secret behind a confirm and shows it once', async () => {
    await admin.goto(`${service.url}/admin`);
    await screen('console-signin').waitFor();
    await admin.getByLabel('Telefon').fill('5550000006');
    await admin.getByLabel('Şifre').fill('velmora');
    await admin.getByRole('button', { name: 'Giriş Yap' }).click();
    await screen('personel').waitFor();
    await admin.getByRole('navigation').getByRole('link', { name: 'Otel Ayarları' }).click();
    await screen('otel').waitFor();

    await admin.getByRole('button', { name: 'Yeni anahtar oluştur' }).click();
    const confirm = admin.getByRole('alertdialog');
    // The demo hotel already signs with a secret: replacing it says so.
    await confirm.getByText('Mevcut anahtar hemen geçersiz olur', { exact: false }).waitFor();
    // Enter acts on whatever has the focus, so the key must wait until the confirm button has it.
    await admin.waitForFunction(() => document.activeElement?.textContent === 'Evet, Oluştur');
    await admin.keyboard.press('Enter');
    const shown = admin.getByRole('dialog', { name: 'Yeni ön büro anahtarı' });
    await shown.waitFor();
    // Kept for the next test; once the dialog is closed the page no longer shows it.
    secret = await shown.getByLabel('Anahtar').inputValue();
    // At least 40 characters from letters, digits, hyphen and underscore, which need no escaping
    // in an address.
    assert.match(secret, /^[A-Za-z0-9_-]{40,}$/);
    // Takes the number out of the address shown, so /api/pms/7/events gives 7. Without a match the
    // result is NaN, which the next check refuses because NaN > 0 is false.
    hotelId = Number((await shown.locator('code').textContent())?.match(/\/api\/pms\/(\d+)\/events/)?.[1]);
    assert.ok(hotelId > 0);
    await settleChecks();
    // The dialog must still be open for this: the checked state has to name both the hotel screen
    // and a dialog.
    assert.ok(
      checkedSoFar().some((s) => s.startsWith('otel') && s.includes('dialog')),
      checkedSoFar().join(', '),
    );

    await shown.getByRole('button', { name: 'Kapat' }).click();
    await shown.waitFor({ state: 'detached' });
    // count() does not wait, so the dialog has to be gone from the page first. The secret is
    // looked for as text here and as an input's value below.
    assert.equal(await admin.getByText(secret).count(), 0);
    assert.equal(await admin.locator(`input[value="${secret}"]`).count(), 0);
  });

  it('turns a checked-out room’s tile Kirli on the wall within seconds, signed with the new secret', async () => {
    // Marks the board shows, so that they are judged on it too: an arrival, a do-not-disturb, a room out of order,
    // a room late on its maintenance.
    await service.overdueRound('112', 'Klima filtresi temizliği');
    // Also the first proof that the new secret signs: the service takes this batch before the
    // board is opened.
    const marked = await sendEvents(secret, [
      { EventId: 'e2e-arrival', Type: 'arrival', RoomNumber: '101' },
      { EventId: 'e2e-dnd', Type: 'dndon', RoomNumber: '108' },
    ]);
    assert.equal(marked.status, 200);
    const supervisor = await signIn('5550000002');
    const broken = await fetch(`${service.url}/api/room/outoforder`, {
      method: 'POST',
      headers: { authorization: `Bearer ${supervisor}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ RoomNumber: '115', Reason: 'Klima çalışmıyor' }).toString(),
    });
    // The outcome is in the envelope's Status, so the body is read rather than the HTTP code.
    assert.equal(((await broken.json()) as { Status: number }).Status, 200);
    // What the service answered on the wire (the page itself is handed a kept answer as a 200).
    const polls: number[] = [];
    // The event carrying the raw status has no address in it, only a request id. The ids of board
    // requests are collected here so that answers can be matched to them.
    const boardCalls = new Set<string>();
    const cdp = await desk.newCDPSession(admin);
    // Switched on before the board is opened, so that its first poll is counted as well.
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      // Compares the path alone, so a query string on the poll makes no difference.
      if (new URL(e.request.url).pathname === '/api/admin/rooms/board') boardCalls.add(e.requestId);
    });
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (boardCalls.has(e.requestId)) polls.push(e.statusCode);
    });

    await admin.getByRole('navigation').getByRole('link', { name: 'Oda Durumu' }).click();
    await screen('oda-durumu').waitFor();
    assert.equal(new URL(admin.url()).pathname, '/admin/oda-durumu');
    const tiles = admin.locator('[data-room]');
    await tiles.first().waitFor();
    assert.match((await admin.locator('[data-room="101"]').textContent()) ?? '', /Bugün Giriş/);
    assert.match((await admin.locator('[data-room="108"]').textContent()) ?? '', /Rahatsız Etmeyin/);
    assert.match((await admin.locator('[data-room="115"]').textContent()) ?? '', /Arızalı.*Klima çalışmıyor/);
    const late = admin.locator('[data-room="112"] .wall-mark-late');
    assert.equal(await late.textContent(), 'Bakım gecikti');
    // The tooltip names the overdue task and a date written as day, month and four-digit year.
    assert.match((await late.getAttribute('title')) ?? '', /^Klima filtresi temizliği: \d\d\.\d\d\.\d{4}$/);
    // Only the room made overdue above may carry the mark, and the counter on the next line must
    // agree with it.
    assert.equal(await admin.locator('.wall-mark-late').count(), 1);
    assert.equal(await admin.locator('.wall-count-late').textContent(), '1 Bakım gecikti');
    await settleChecks();
    assert.ok(checkedSoFar().includes('oda-durumu'), checkedSoFar().join(', '));

    // An occupied room that is not dirty yet.
    const room = await admin.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-room]')].find(
          (t) =>
            t.querySelector('.wall-occupancy')?.textContent === 'Dolu' &&
            !['Kirli', 'Arızalı'].includes(t.querySelector('.wall-status')?.textContent ?? ''),
        )?.dataset.room,
    );
    // The search gives undefined when no tile fits; stopping here with a message is clearer than a
    // later timeout on a tile that does not exist.
    assert.ok(room, 'no occupied room that is not dirty');
    const tile = admin.locator(`[data-room="${room}"]`);
    // Taken before the check-out is sent, as the base for the count that must rise by one.
    const dirtyBefore = Number((await admin.locator('.wall-count.wall-dirty .wall-count-n').textContent()) ?? '');

    // The secret it replaced no longer signs anything.
    assert.equal(
      (await sendEvents('demo-pms-secret', [{ EventId: 'e2e-old', Type: 'checkout', RoomNumber: room }])).status,
      401,
    );
    // The clock starts before the request, so the measured time covers the service's work as well
    // as the wait for the next poll.
    const sent = Date.now();
    const res = await sendEvents(secret, [{ EventId: 'e2e-out-1', Type: 'checkout', RoomNumber: room }]);
    const envelope = (await res.json()) as { ResponseBody: { Results: { Outcome: string; Message: string }[] } };
    // A batch is answered event by event, so a successful response alone does not tell whether
    // this check-out took effect.
    assert.deepEqual(
      envelope.ResponseBody.Results.map((r) => r.Outcome),
      ['applied'],
      JSON.stringify(envelope),
    );

    // The board is not reloaded: the tile has to change through its own polling. The pattern takes
    // Kirli only as the whole text of the status.
    await tile.locator('.wall-status', { hasText: /^Kirli$/ }).waitFor({ timeout: 6_000 });
    const took = Date.now() - sent;
    assert.ok(took < 6_000, `${took} ms`);
    assert.equal(await tile.locator('.wall-occupancy').textContent(), 'Boş');
    // One room moved, so the counter must be exactly one higher; 12 dirty rooms before would be 13
    // now.
    assert.equal(Number(await admin.locator('.wall-count.wall-dirty .wall-count-n').textContent()), dirtyBefore + 1);
    console.log(`check-out to a Kirli tile on the wall: ${took} ms; polls answered ${polls.join(' ')}`);
    // Between moves the poll is answered with the validator alone.
    await admin.waitForTimeout(7_000);
    console.log(`polls answered after: ${polls.join(' ')}`);
    // With nothing changed in the last seconds, at least one poll must have come back as 304,
    // which carries no body.
    assert.ok(polls.includes(304), polls.join(' '));
  });

  it('goes full screen from the keyboard and back', async () => {
    const button = admin.getByRole('button', { name: 'Tam Ekran' });
    await button.focus();
    await admin.keyboard.press('Enter');
    // The board's own screen element has to be the full-screen one, not the whole document, so the
    // console around it is left out.
    await admin.waitForFunction(() => document.fullscreenElement?.getAttribute('data-screen') === 'oda-durumu');
    await admin.getByRole('button', { name: 'Tam Ekrandan Çık' }).press('Enter');
    // The element is null again once the browser has left full screen, which happens a little
    // after the key press.
    await admin.waitForFunction(() => document.fullscreenElement === null);
    await admin.getByRole('button', { name: 'Tam Ekran' }).waitFor();
  });

  it('stays usable 768 px wide', async () => {
    await admin.setViewportSize({ width: 768, height: 1024 });
    await admin.locator('[data-room]').first().waitFor();
    // Content sticking out sideways makes scrollWidth larger than the 768 px window, so this one
    // number covers the whole board.
    const wide = await admin.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= 768, `the board is ${wide} px wide`);
    // Placed in the last test so that page errors from the earlier ones count too.
    assert.deepEqual(pageErrors, []);
  });
});
