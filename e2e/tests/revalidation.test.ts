/*
 * Checks on the wire that the home list is read with conditional requests: Chromium sends back the
 * ETag it kept, the service answers 304, and the page still gets a full list. fetch hides the 304
 * from the page, so watchHomeList listens below it through the DevTools protocol and returns a
 * function giving the exchanges known so far. The first suite shares one phone page, and its
 * second test signs out the employee whose calls the first test watched. The second suite repeats
 * the check from a page of another origin, with fetches written out in the test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserMissing, closeNotices, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

/** One call of the home list as it went on the wire: what Chromium sent and what the service answered. */
interface Exchange {
  /**
   * Empty when the call carried no such header; the tests compare it to tell one employee's calls
   * from another's.
   */
  authorization: string;
  /**
   * Undefined on a call sent without a condition, as when the browser holds no answer yet.
   */
  ifNoneMatch: string | undefined;
  /**
   * The status on the network: 304 here where the page's own fetch reports 200.
   */
  status: number;
  etag: string | undefined;
  vary: string | undefined;
}

/**
 * The home list calls of a page as the network saw them, below the page's fetch, in the order they were sent. CDP's
 * events of one call may come in any order, so they are joined by the call's id when asked for.
 */
async function watchHomeList(page: Page): Promise<() => Exchange[]> {
  const cdp = await page.context().newCDPSession(page);
  // Events arrive only from here on, so a page must be watched before it navigates or its first
  // call is lost.
  await cdp.send('Network.enable');
  // Only the ids in this list are reported. The two maps below take the headers of every request
  // and are narrowed by it when read.
  const order: string[] = [];
  const sentHeaders = new Map<string, Record<string, string>>();
  const answered = new Map<string, { status: number; headers: Record<string, string> }>();
  // Header names may come in any case, so If-None-Match and if-none-match both end up under the
  // lower-case key looked up below.
  const lower = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
  cdp.on('Network.requestWillBeSent', (e) => {
    // The GETs only: a call across origins has its preflight (OPTIONS) too.
    if (e.request.method === 'GET' && new URL(e.request.url).pathname === '/api/request') order.push(e.requestId);
  });
  // The ExtraInfo events carry what really travelled, including the If-None-Match added by the
  // browser's cache and the raw 304. The plain response event reports a revalidated answer as 200.
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => sentHeaders.set(e.requestId, lower(e.headers)));
  cdp.on('Network.responseReceivedExtraInfo', (e) =>
    answered.set(e.requestId, { status: e.statusCode, headers: lower(e.headers) }),
  );
  // Computed afresh at each call. A call with only one half known is left out until the other
  // arrives, so the result can grow from one reading to the next.
  return () =>
    order.flatMap((id) => {
      const sent = sentHeaders.get(id);
      const answer = answered.get(id);
      if (!sent || !answer) return [];
      return [
        {
          authorization: sent.authorization ?? '',
          ifNoneMatch: sent['if-none-match'],
          status: answer.status,
          etag: answer.headers.etag,
          vary: answer.headers.vary,
        },
      ];
    });
}

/**
 * Polls every 100 ms and throws with `what` once the time is up. The check comes first, so a
 * condition that already holds returns without delay.
 */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not seen in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the home list is revalidated by the browser', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let exchanges: () => Exchange[];
  const pageErrors: string[] = [];

  async function signIn(phone: string) {
    // Typed key by key, so the field handles every digit as it would from a keyboard.
    await page.getByLabel('Telefon Numaranız').pressSequentially(phone);
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"]').waitFor();
  }

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ page } = await phonePage(browser));
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    // Must stand before goto: the first full answer, whose ETag the later calls send back, would
    // otherwise go unseen.
    exchanges = await watchHomeList(page);
    await page.goto(`${service.url}/`);
    await signIn('5550000001');
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  it('sends If-None-Match, gets 304 and the screen keeps showing the kept list', async () => {
    const cards = page.locator('.request-card');
    await cards.first().waitFor();
    const shown = await cards.count();
    // The test makes no second call itself; the page's own repeated reading of the list has to
    // bring the 304 within 15 seconds.
    await until(() => exchanges().some((x) => x.status === 304), 15_000, 'a 304 of the home list');
    const revalidated = exchanges().find((x) => x.status === 304);
    assert.ok(revalidated?.ifNoneMatch, 'the 304 answered an If-None-Match');
    // A 304 is an answer like any other to the screen: same cards, no offline bar, no error.
    await page.waitForTimeout(500);
    assert.equal(await cards.count(), shown);
    assert.equal(await page.locator('.connection-bar').count(), 0);

    // A changed list must still get through: the new card has to appear although the calls before
    // it were answered with 304.
    const id = await service.newHousekeepingRequest('718', 'Ekstra yastık');
    await page.locator(`.request-card[data-id="${id}"]`).waitFor({ timeout: 7000 });
    assert.deepEqual(pageErrors, []);
  });

  it("never hands the next employee on the device the first one's kept list", async () => {
    // The ETags given to the first employee, gathered before the sign-out so that none of the
    // second one's can slip in. Answers without an ETag are dropped.
    const first = new Set(
      exchanges()
        .map((x) => x.etag)
        .filter(Boolean),
    );
    const firstAuth = exchanges()[0]?.authorization;
    await closeNotices(page);
    await page.locator('.menu-button').click();
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    // The menu entry and the confirming button have the same name, so the second click is limited
    // to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    // Marks where the first employee's exchanges end; the slices below start from here.
    const from = exchanges().length;
    await signIn('5550000011');
    await until(
      () =>
        exchanges()
          .slice(from)
          .some((x) => x.status === 304 && x.authorization !== firstAuth),
      15_000,
      "a 304 of the second one's list",
    );
    // A poll of the first one still under way at the sign-out may be answered after it.
    const second = exchanges()
      .slice(from)
      .filter((x) => x.authorization !== firstAuth);
    // The address is the same for both employees, so a 200 here shows that the kept answer was not
    // reused for another Authorization.
    assert.equal(second[0]?.status, 200, "the second one's first list is read whole");
    for (const x of second) {
      // If the first employee got ETag A and the second B, a 304 to the second must have been
      // asked with B; asking with A fails.
      if (x.status === 304) assert.ok(x.ifNoneMatch && !first.has(x.ifNoneMatch), 'revalidated its own answer only');
    }
    assert.deepEqual(pageErrors, []);
  });
});

describe("the phone shell's calls, from its own origin, are revalidated too", { skip, timeout: 120_000 }, () => {
  let shell: http.Server;
  let shellOrigin: string;
  let service: RunningService;
  let browser: Browser;

  before(async () => {
    // The shell's page comes from an origin of its own (the web view's), and calls the service across origins.
    shell = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>'),
    );
    // Port 0 lets the system pick a free one, known only once listening. The shell therefore
    // starts before the service, which is given this origin at its start.
    await new Promise<void>((resolve) => shell.listen(0, '127.0.0.1', resolve));
    shellOrigin = `http://127.0.0.1:${(shell.address() as AddressInfo).port}`;
    service = await startService({ ALLOWED_ORIGINS: shellOrigin });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await service?.close();
    shell?.close();
  });

  it('sends If-None-Match across origins and the call gets the kept list as a 200', async () => {
    const { page } = await phonePage(browser);
    const exchanges = await watchHomeList(page);
    await page.goto(`${shellOrigin}/`);
    // As the shell's HTTP adapter calls the service (the same adapter as the page's).
    const answers = await page.evaluate(async (base) => {
      // This function runs inside the page and cannot see the test's variables, so the service's
      // address comes in as `base`.
      const login = await fetch(`${base}/api/employee/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'Phone=5550000001&Password=velmora&PushToken=',
      });
      const token = (await login.json()).ResponseBody.Token as string;
      const out: { status: number; body: string }[] = [];
      // One after the other on purpose: each answer is read to its end before the next call, so
      // the second and third find a kept one to revalidate.
      for (let i = 0; i < 3; i++) {
        // `no-cache` still stores the answer but asks the service before each reuse; with
        // `no-store` there would be no If-None-Match to see.
        const res = await fetch(`${base}/api/request`, {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}`, 'X-Request-Id': `shellcall-${i}` },
          cache: 'no-cache',
          credentials: 'same-origin',
        });
        out.push({ status: res.status, body: await res.text() });
      }
      return out;
    }, service.url);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    // The Status inside the body is the service's own field, apart from the HTTP status compared
    // above.
    assert.equal(JSON.parse(answers[0]?.body ?? '').Status, 200);
    assert.ok(answers.every((a) => a.body === answers[0]?.body));
    // The same three calls seen from below: the page counted 200, 200, 200 where the network
    // carried 200, 304, 304.
    const wire = exchanges();
    assert.deepEqual(
      wire.map((x) => x.status),
      [200, 304, 304],
    );
    assert.ok(wire.slice(1).every((x) => x.ifNoneMatch === wire[0]?.etag));
    // Compared as one string, so the order of the names counts too. Authorization in it keeps one
    // token's list from answering another's call.
    for (const x of wire) assert.equal(x.vary, 'Authorization, Accept-Encoding, Origin');
  });
});
