/*
 * Follows a room's state from an outside event to the phones. Signed check-ins and check-outs are
 * posted to the service, and the supervisor's board and the housekeeper's list have to show the
 * result. Each signIn opens a phone of its own, notes its context for closing and sends its script
 * errors to one shared array. The service is shared as well, so the second test, which makes one
 * room's maintenance late, runs on a hotel the first has already changed.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, settleChecks } from '../lib/a11y.ts';
import { browserMissing, closeNotices, launchChromium, signedInPhone } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();
/** The demo hotel's front-office secret while none was made in the console. */
const DEMO_PMS_SECRET = 'demo-pms-secret';

describe('rooms on the phones', { skip, timeout: 180_000 }, () => {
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

  async function signIn(phoneNumber: string): Promise<Page> {
    // The callback's `page` is the new phone's own. Registering the context here is what lets the
    // after hook close it.
    const { page } = await signedInPhone(browser, service.url, phoneNumber, 'index', ({ context, page }) => {
      contexts.push(context);
      page.on('pageerror', (error) => pageErrors.push(String(error)));
    });
    await closeNotices(page);
    return page;
  }

  /** The hotel the phone signed in to, as the device keeps it. */
  const hotelOf = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('velmora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // The store is taken by its position, not its name. A store without the key gives the
            // text "undefined", not an error.
            const name = Array.from(db.objectStoreNames)[0] as string;
            const read = db.transaction(name).objectStore(name).get('hotelId');
            read.onsuccess = () => resolve(String(read.result));
            read.onerror = () => reject(read.error);
          };
        }),
    );

  /** A batch of the front office's events, signed as its system signs them. */
  async function sendEvents(hotelId: string, events: object[]) {
    // Serialised once, because the signature covers this exact text: the string that is signed
    // must be the string that is sent.
    const body = JSON.stringify({ Events: events });
    const t = Math.floor(Date.now() / 1000);
    // The time in seconds is signed together with the body: for t = 1000 and a body of {} the
    // signed text is "1000.{}". The header repeats t so that the service can build the same text.
    const v1 = createHmac('sha256', DEMO_PMS_SECRET).update(`${t}.${body}`).digest('hex');
    const res = await fetch(`${service.url}/api/pms/${hotelId}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-signature': `t=${t},v1=${v1}` },
      body,
    });
    // Covers the HTTP call only. What became of each event stands in Results, and a caller that
    // cares must look there.
    assert.equal(res.status, 200);
    return (await res.json()) as { ResponseBody: { Results: { Outcome: string; Message: string }[] } };
  }

  it('a check-out makes the tile Kirli on the board and a cleaning job on the housekeeper’s phone within a second', async (t) => {
    const supervisor = await signIn('5550000002');
    await supervisor.goto(`${service.url}/dashboard_user`);
    await supervisor.locator('[data-screen="dashboard_user"]').waitFor();
    await closeNotices(supervisor);
    // Listened for before the click that opens the board, since the socket may be opened right
    // away.
    const channel = supervisor.waitForEvent('websocket', (ws) => ws.url().includes('mobile='));
    await supervisor.getByRole('button', { name: 'Oda Durumu' }).click();
    await supervisor.locator('[data-screen="rooms"] .room-tile-button').first().waitFor();
    // Waits for the page to send something on the socket before the test goes on. A frame sent
    // before this wait began is not seen; the wait then times out, and that is swallowed.
    await (await channel).waitForEvent('framesent').catch(() => undefined);
    assert.equal(await supervisor.title(), 'Oda Durumu');

    // A clean room whose guest leaves (a vacant one gets its guest first).
    const tile = supervisor.locator('.room-tile-button.status-clean').first();
    // The number is read now because `tile` is looked up again at each use: once this room is
    // dirty, the first clean tile is another room.
    const room = (await tile.getAttribute('data-room')) as string;
    const hotelId = await hotelOf(supervisor);
    await sendEvents(hotelId, [{ EventId: `in-${room}`, Type: 'checkin', RoomNumber: room }]);

    // The second phone is signed in and on its tab before the event is sent, so none of this
    // counts in the measured second.
    const housekeeper = await signIn('5550000001');
    await housekeeper.getByRole('tab', { name: 'Oda Temizliği' }).click();
    const job = housekeeper.locator('.request-card', { hasText: 'Çıkış temizliği' }).filter({ hasText: room });
    // No such card yet, so the one awaited below can only come from this check-out.
    assert.equal(await job.count(), 0);
    await settleChecks();

    // The clock starts before the request, so the service's own work is part of the measured time.
    const sent = Date.now();
    const out = await sendEvents(hotelId, [{ EventId: `out-${room}`, Type: 'checkout', RoomNumber: room }]);
    assert.equal(out.ResponseBody.Results[0]?.Outcome, 'applied', out.ResponseBody.Results[0]?.Message);
    const boardTile = supervisor.locator(`.room-tile-button.status-dirty[data-room="${room}"]`);
    // Each wait has its own second, counted from the answer. If the answer takes 300 ms and the
    // tile another 800, both waits pass, and the total of 1100 ms fails below.
    await Promise.all([boardTile.waitFor({ timeout: 1000 }), job.waitFor({ timeout: 1000 })]);
    const took = Date.now() - sent;
    assert.ok(took < 1000, `took ${took} ms`);
    t.diagnostic(`check-out to the board and the cleaning tab: ${took} ms`);
    // The tile's text runs on without a space, as in "204Kirli".
    assert.match((await boardTile.textContent()) ?? '', new RegExp(`^${room}Kirli`));
    assert.match((await job.textContent()) ?? '', /Kirli/);

    // The room's panel: its new job, and what the supervisor may do.
    await boardTile.click();
    const panel = supervisor.getByRole('dialog', { name: `Oda ${room}` });
    await panel.getByRole('button', { name: 'Çıkış temizliği' }).waitFor();
    // Exact in content and order, so one more action offered to the supervisor fails here.
    assert.deepEqual(await panel.locator('.room-actions button').allTextContents(), ['Arızalı Yap', 'Kapat']);
    await settleChecks();
    const states = checkedSoFar();
    // A state may carry more text after a space. Asking for the space keeps "Oda 10" from being
    // satisfied by "Oda 105".
    for (const state of ['rooms', `rooms + dialog Oda ${room}`]) {
      assert.ok(
        states.some((s) => s.startsWith(`${state} `) || s === state),
        `${state} not checked: ${states}`,
      );
    }
    assert.deepEqual(pageErrors, []);
  });

  it('marks a room late on its maintenance and lists the late plan with its due day in the room’s panel', async () => {
    // The 3 days here and in the due day below must stay equal.
    await service.overdueRound('105', 'Klima filtresi temizliği', 3);
    // Formatted in the hotel's time zone, so the expected day does not depend on where the test
    // runs.
    const due = new Intl.DateTimeFormat('tr-TR', {
      timeZone: 'Europe/Istanbul',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(Date.now() - 3 * 86_400_000);
    const supervisor = await signIn('5550000002');
    await supervisor.goto(`${service.url}/rooms`);
    const tile = supervisor.locator('[data-screen="rooms"] .room-tile-button[data-room="105"]');
    await tile.waitFor();
    assert.match((await tile.textContent()) ?? '', /Bakım gecikti/);
    // Exactly one tile in the whole hotel is late, which the filtering below relies on.
    assert.equal(await supervisor.locator('.room-tile-button', { hasText: 'Bakım gecikti' }).count(), 1);
    await settleChecks();

    // The count filters the board down to the late room, from the keyboard.
    await supervisor.locator('.room-count.status-late').focus();
    await supervisor.keyboard.press('Enter');
    // The board redraws after the key press, so the count is waited for, not read once.
    await supervisor.waitForFunction(() => document.querySelectorAll('.room-tile-button').length === 1);
    await tile.press('Enter');
    const panel = supervisor.getByRole('dialog', { name: 'Oda 105' });
    await panel.locator('.room-late li').waitFor();
    assert.deepEqual(await panel.locator('.room-late li').allTextContents(), [`Klima filtresi temizliği · ${due}`]);
    await settleChecks();
    const states = checkedSoFar();
    for (const state of ['rooms', 'rooms + dialog Oda 105']) {
      assert.ok(
        states.some((s) => s.startsWith(`${state} `) || s === state),
        `${state} not checked: ${states}`,
      );
    }
    // The first test's phones stay open until the after hook, so errors raised on them meanwhile
    // count here too.
    assert.deepEqual(pageErrors, []);
  });
});
