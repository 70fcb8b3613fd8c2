/*
 * Runs a conversation between two signed-in phones, a housekeeper's and the desk's, through their
 * screens against one running service. The tests build on each other: the first message gives the
 * desk its unread thread, the desk's answer gives the housekeeper a badge and a notice, and
 * reading it leaves both phones on their conversation screens. The last test needs exactly that
 * position, as it sends from the desk and watches the housekeeper's page. The answer and shownAt
 * helpers each yield a wall-clock time, and their difference is the delay that is printed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

/**
 * A truthy result skips the whole suite.
 */
const skip = browserMissing();
/**
 * Answers of the desk timed from their acceptance to their showing on the housekeeper's messages screen. The times
 * are printed, not asserted (set it higher to measure); each answer must show at all.
 */
const TIMED_ANSWERS = 10;
/** Liveness only: far beyond the 1500 ms poll, so that a loaded machine does not fail the flow. */
const SHOWS_WITHIN_MS = 10_000;

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

describe('a housekeeper and the operations desk write to each other', { skip, timeout: 240_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let housekeeper: Phone;
  let desk: Phone;

  // Makes a phone in its own context without opening a page yet, so the error listener is in place
  // before signIn navigates.
  async function phone(): Promise<Phone> {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    return { context, page, errors };
  }

  // The home screen is a parameter because the two roles land on different ones, "index" and
  // "operation".
  async function signIn({ page }: Phone, phoneNumber: string, home: string) {
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially(phoneNumber);
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator(`[data-screen="${home}"]`).waitFor();
  }

  const screen = (p: Phone, name: string) => p.page.locator(`[data-screen="${name}"]`);
  // hasText matches substrings, so "Cevap 1" would also find "Cevap 10". The timed test therefore
  // compares whole texts inside shownAt instead.
  const bubble = (p: Phone, text: string) => p.page.locator('.bubble').filter({ hasText: text });

  /** Sends `text` from the desk's conversation screen; resolves when the service has accepted it. */
  async function answer(text: string): Promise<number> {
    const { page } = desk;
    // Listening starts before the click, so a quick response is not missed.
    const accepted = page.waitForResponse((r) => r.url().endsWith('/api/operation/message/answer'));
    await page.getByLabel('Cevabınız').fill(text);
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();
    const envelope = (await (await accepted).json()) as { Status: number };
    // Read once the response has been parsed here, which can be slightly later than the moment the
    // service accepted the message.
    const at = Date.now();
    assert.equal(envelope.Status, 200);
    return at;
  }

  /** When (wall clock, in the page) a bubble with `text` first shows on the housekeeper's screen. */
  function shownAt(text: string): Promise<number> {
    // Source text, so that nothing of this file's compilation travels into the page.
    return housekeeper.page.evaluate(`new Promise((resolve) => {
      const wanted = ${JSON.stringify(text)};
      const check = () => {
        if (![...document.querySelectorAll('.bubble-text')].some((el) => el.textContent === wanted)) return;
        observer.disconnect();
        resolve(Date.now());
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      check();
    })`) as Promise<number>;
  }

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    housekeeper = await phone();
    desk = await phone();
    await signIn(housekeeper, '5550000001', 'index');
    await signIn(desk, '5550000003', 'operation');
  });

  after(async () => {
    await housekeeper?.context.close();
    await desk?.context.close();
    await browser?.close();
    await service?.close();
  });

  it('the housekeeper writes from mes and is back on index', async () => {
    const { page } = housekeeper;
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: /Mesaj Gönder/ }).click();
    await screen(housekeeper, 'mes').waitFor();
    await page.getByLabel('Mesajınız').fill('Oda 204 için havlu kalmadı');
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();
    // The bubble counts as delivered for this step only when it carries a time such as 09:05:30.
    await bubble(housekeeper, 'Oda 204 için havlu kalmadı')
      .locator('.bubble-time', { hasText: /^\d\d:\d\d:\d\d$/ })
      .waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();
    await screen(housekeeper, 'index').waitFor();
  });

  it('the desk sees it in its list with one unread and answers it', async () => {
    const { page } = desk;
    await page.goto(`${service.url}/desk`);
    const row = page.locator('.desk-thread').filter({ hasText: 'Şule Yıldız' });
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', /Oda 204 için havlu kalmadı/);
    // textContent waits for the badge to exist but not for a certain value, so the first text read
    // must already be "1".
    assert.equal(await row.locator('.badge').textContent(), '1');
    await row.click();
    await screen(desk, 'desk_thread').waitFor();
    await bubble(desk, 'Oda 204 için havlu kalmadı').waitFor();
    const streams = Date.now() + 10_000;
    // Polls every 50 ms until the service counts two push streams, there being two phones. After
    // 10 s it goes on regardless, and a stream that never opened shows up as a missing notice in
    // the next test.
    while (service.pushStreams() < 2 && Date.now() < streams) await new Promise((r) => setTimeout(r, 50));
    await answer('Kat görevlisi getiriyor');
    await bubble(desk, 'Kat görevlisi getiriyor').waitFor();
  });

  it('the housekeeper sees the badge on index and a notice, then the answer on mes', async () => {
    const { page } = housekeeper;
    // The count has to reach the home screen before the messages screen is opened.
    await page.locator('.menu-button .badge', { hasText: '1' }).waitFor({ timeout: 8000 });
    // Not on the messages screen, so the service also sends a notice once the answer stayed unread.
    const notice = page.getByRole('dialog').filter({ hasText: 'Bildirim' });
    await notice.waitFor({ timeout: 10_000 });
    assert.match((await notice.textContent()) ?? '', /Kat görevlisi getiriyor/);
    await notice.getByRole('button', { name: 'Tamam' }).click();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: /Mesaj Gönder/ }).click();
    await screen(housekeeper, 'mes').waitFor();
    const own = bubble(housekeeper, 'Oda 204 için havlu kalmadı');
    const theirs = bubble(housekeeper, 'Kat görevlisi getiriyor');
    await theirs.waitFor();
    // Compares the complete class attribute: the housekeeper's own words stand right, the desk's
    // left.
    assert.deepEqual(
      [await own.getAttribute('class'), await theirs.getAttribute('class')],
      ['bubble right', 'bubble left'],
    );
    assert.equal(await theirs.locator('img').getAttribute('src'), 'img/operasyon-logo.png');
  });

  it(`shows each of ${TIMED_ANSWERS} answers of the desk on mes, and prints how long each took`, async () => {
    const delays: number[] = [];
    // The pause after each answer lies between 150 and 1049 ms. For i = 1 it is 150 + 337 = 487
    // ms, for i = 2 it is 824 ms, and for i = 3 the remainder 1011 % 900 = 111 gives 261 ms.
    for (let i = 1; i <= TIMED_ANSWERS; i++) {
      const text = `Cevap ${i}`;
      // Watching starts before the answer is sent, so the observer cannot miss the bubble. The
      // texts differ by number, so an earlier answer never satisfies a later wait.
      const shown = shownAt(text);
      const accepted = await answer(text);
      // unref keeps a leftover timer from holding the process open. When it fires after the bubble
      // was seen, its rejection does no harm, because the race already handles that promise.
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`"${text}" not shown on mes`)), SHOWS_WITHIN_MS).unref(),
      );
      // The two times are read in different processes on one machine. A bubble that shows before
      // the response is parsed here can even give a small negative delay.
      delays.push((await Promise.race([shown, late])) - accepted);
      // Answers at no fixed phase of the poll.
      await new Promise((r) => setTimeout(r, 150 + ((i * 337) % 900)));
    }
    const sorted = [...delays].sort((a, b) => a - b);
    // Nearest-rank percentile. With 10 delays, 0.5 gives ceil(5) - 1 = index 4, the fifth
    // smallest, and 0.99 gives ceil(9.9) - 1 = index 9, the largest. An empty list gives NaN.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
    console.log(
      `desk answer to mes: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, min ${sorted[0]} ms over ${delays.length} answers`,
    );
    // Checked at the end, so it covers both pages through all four tests.
    assert.deepEqual([...housekeeper.errors, ...desk.errors], []);
  });
});
