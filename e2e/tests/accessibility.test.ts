/*
 * Tries the accessibility checks on a page with known faults, then uses them to judge the report
 * screen in three colours. Both suites open their page through `phonePage`, which puts the watch
 * on the context before anything loads. The tests wait with `settleChecks`, then read the states
 * and findings `a11y.ts` holds for the running test; findings they leave untaken go to its
 * `afterEach`, which can fail the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkedSoFar, describeFindings, settleChecks, takeFindings } from '../lib/a11y.ts';
import { browserMissing, launchChromium, phonePage } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

/** A page of our own making, served at a made-up address, with grey on white text and a tiny button. */
const FIXTURE = `<!doctype html><html lang="tr"><head><title>Deneme</title></head><body><main>
<div data-screen="first"><h1>Birinci</h1><p style="color:#aaa;background:#fff">Soluk yazı</p>
<button type="button" id="next" style="width:60px;height:20px">İleri</button><span id="ticks"></span></div>
</main><script>
  const ticks = document.getElementById('ticks');
  // Keeps the page busy, so that it is never quiet: only the check before an action can see this screen.
  const busy = location.pathname === '/busy' ? setInterval(() => { ticks.textContent = String(Date.now()); }, 20) : 0;
  document.getElementById('next').addEventListener('click', () => {
    clearInterval(busy);
    document.querySelector('main').innerHTML = '<div data-screen="second"><h1>İkinci</h1><p>Okunur yazı</p></div>';
  });
</script></body></html>`;

describe('the accessibility checks of the browser flows', { skip, timeout: 60_000 }, () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchChromium();
    ({ context, page } = await phonePage(browser));
    // Must be in place before the first `goto`, since the made-up host has no server behind it.
    // The pattern covers /busy too.
    await page.route('http://fixture.test/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: FIXTURE }),
    );
  });

  after(async () => {
    await context?.close();
    await browser?.close();
  });

  /** Takes what the checks found, so that the deliberate faults of the fixture do not fail this test. */
  const found = () => takeFindings().map((f) => `${f.screen}: ${f.rule} ${f.targets.join(', ')}`);

  it('check a screen the page settles on, naming the screen, the rule and the element', async () => {
    await page.goto('http://fixture.test/');
    const waited = Date.now() + 5000;
    // Gives the page's own quiet timer up to 5 s to ask for the check, before `settleChecks` asks
    // for one itself.
    while (!checkedSoFar().includes('first') && Date.now() < waited) await new Promise((r) => setTimeout(r, 50));
    await settleChecks();
    // Axe's violations come first because `check` appends the button finding after them. The
    // button is 60 px wide but 20 high, and one side under 44 is enough.
    assert.deepEqual(found(), ['first: color-contrast p', 'first: tap-target button (60 x 20 px)']);
  });

  it('check a screen the flow leaves at once, before its next tap', async () => {
    await page.goto('http://fixture.test/busy');
    // On /busy the text changes every 20 ms and keeps restarting the 150 ms quiet timer, so the
    // check comes from the locator handler Playwright runs before this click.
    await page.locator('#next').click();
    await page.locator('[data-screen="second"]').waitFor();
    await settleChecks();
    // A check overtaken by the tap would be recorded as "first (interrupted by second)", so a
    // plain "first" also shows that it ended before the screen changed.
    assert.deepEqual(checkedSoFar().slice(-2), ['first', 'second']);
    assert.deepEqual(found(), ['first: color-contrast p', 'first: tap-target button (60 x 20 px)']);
  });
});

/** The report screen in each of its three colours, which the other flows do not open. */
describe('the report screens read in every colour', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    service = await startService();
    browser = await launchChromium();
    ({ context, page } = await phonePage(browser));
    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"]').waitFor();
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  for (const [color, status] of [
    ['purple', 20],
    ['orange', 40],
    ['blue', 25],
  ] as const) {
    it(`${color}, with a reason chosen`, async () => {
      // The reasons depend on the status alone; nothing is sent.
      await page.goto(`${service.url}/choose?color=${color}&status=${status}&id=1`);
      const first = page.locator('.reason-row').first();
      await first.click();
      await settleChecks();
      assert.ok(checkedSoFar().includes('choose'), `checked: ${checkedSoFar().join(', ')}`);
      // Taking the findings empties the shared list, so a failure is reported here and not again
      // when the test ends.
      const findings = takeFindings();
      assert.equal(findings.length, 0, describeFindings(findings));
    });
  }
});
