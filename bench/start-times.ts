/**
 * Cold and warm start of the app on a slow phone: Chromium with the network held to 400 kbit/s and 400 ms round
 * trip and the CPU slowed four times. Cold: a browser that has never seen the app opens it and shows the sign-in
 * screen. Warm: the same browser, signed in and with the service worker holding the app, opens it again and shows
 * the home list. Each figure is set beside the same page on an unthrottled browser in the same run.
 *
 *   npm run build -w client && npm run bench:start-times -w bench
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchProfileChromium } from '../e2e/lib/browser.ts';
import { startService } from '../e2e/lib/service.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
const service = await startService();

interface Times {
  firstPaint: number;
  shown: number;
}

async function throttle(cdp: CDPSession, slow: boolean): Promise<void> {
  if (!slow) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Watches from the page's first moment for `selector` and notes the frame that first draws it: the page's own clock,
 * not the moment a poll from outside happens to look (on a CPU four times slower that lags by a quarter second).
 */
const watch = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const seen = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); }, 0));
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

/** Opens `path` in a new page and measures first paint and the frame that shows `selector`, from navigation. */
async function open(context: BrowserContext, path: string, selector: string, slow: boolean): Promise<Times> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, slow);
  await page.addInitScript({ content: watch(selector) });
  await page.goto(`${service.url}${path}`, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(() => '__shownAt' in window, undefined, { timeout: 60_000 });
  // First paint is reported a moment after the frame: waited for, a few seconds at most.
  const times = (await page.evaluate(`new Promise((resolve) => {
    const answer = (paint) => resolve({ firstPaint: paint, shown: window.__shownAt });
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) answer(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => answer(NaN), 3000);
  })`)) as Times;
  await cdp.detach();
  await page.close();
  return times;
}

async function run(slow: boolean): Promise<{ cold: Times; warm: Times }> {
  const browser = await launchProfileChromium({ viewport: { width: 360, height: 740 } });
  try {
    const cold = await open(browser.context, '/', '[data-screen="login"]', slow);
    // Sign in once (unthrottled: it is not what is measured) and let the worker take the app.
    const page = await browser.context.newPage();
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"] .request-card').first().waitFor();
    await page.close();
    const warm = await open(browser.context, '/', '[data-screen="index"] .request-card', slow);
    return { cold, warm };
  } finally {
    await browser.close();
  }
}

const fmt = (t: Times) => `first paint ${t.firstPaint.toFixed(0)} ms, shown ${t.shown.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const results: Record<'fast' | 'slow', { cold: Times; warm: Times }[]> = { fast: [], slow: [] };
for (let i = 0; i < ROUNDS; i++) {
  results.fast.push(await run(false));
  results.slow.push(await run(true));
}
for (const kind of ['fast', 'slow'] as const) {
  console.log(kind === 'fast' ? 'unthrottled (baseline):' : 'slow phone (400 kbit/s, 400 ms, CPU ×4):');
  for (const [i, r] of results[kind].entries())
    console.log(`  round ${i + 1}: cold ${fmt(r.cold)}; warm ${fmt(r.warm)}`);
}
const slowCold = median(results.slow.map((r) => r.cold.shown));
const slowWarm = median(results.slow.map((r) => r.warm.shown));
console.log(
  `median on the slow phone: cold start to sign-in ${slowCold.toFixed(0)} ms (goal < 3000), warm start to the home list ${slowWarm.toFixed(0)} ms (goal < 1000); unthrottled ${median(results.fast.map((r) => r.cold.shown)).toFixed(0)} / ${median(results.fast.map((r) => r.warm.shown)).toFixed(0)} ms`,
);
await service.close();
process.exit(0);
