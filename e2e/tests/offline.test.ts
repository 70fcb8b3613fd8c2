import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchProfileChromium } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

describe('the installed app without network', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let context: BrowserContext;
  let closeBrowser: (() => Promise<void>) | undefined;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    const launched = await launchProfileChromium({ viewport: { width: 360, height: 740 } });
    context = launched.context;
    closeBrowser = launched.close;
    page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  after(async () => {
    await closeBrowser?.();
    await service?.close();
  });

  const screen = (name: string, on: Page = page) => on.locator(`[data-screen="${name}"]`);
  const bar = (on: Page = page) => on.getByTestId('connection-bar');

  it("passes Chromium's own installability check once the worker has the app", async () => {
    await page.goto(`${service.url}/`);
    await screen('login').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; orientation?: string };
    assert.deepEqual([parsed.name, parsed.display, parsed.orientation], ['Velmora Personel', 'standalone', 'portrait']);
    await cdp.detach();
  });

  it('keeps the files of the app and never an answer of the service', async () => {
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    assert.ok(kept.includes('/index.html'), kept.join(' '));
    assert.ok(kept.includes('/manifest.webmanifest'));
    assert.ok(kept.some((u) => /^\/assets\/index-.*\.js$/.test(u)));
    assert.deepEqual(
      kept.filter((u) => u.startsWith('/api') || u.startsWith('/push')),
      [],
    );
  });

  it('offline, the home list stays under the bar, a reload opens the app, and the bar goes when the network is back', async () => {
    const roomId = await service.newHousekeepingRequest('412', 'Havlu');
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await screen('index').waitFor();
    const card = page.locator(`.request-card[data-id="${roomId}"]`);
    await card.waitFor();
    assert.equal(await bar().count(), 0);

    await context.setOffline(true);
    await bar().waitFor({ timeout: 8000 });
    assert.match(await bar().innerText(), /^Bağlantı yok · Liste (az|\d+ dk) önce yenilendi$/);
    assert.equal(await card.count(), 1);

    await page.reload();
    await screen('index').waitFor();
    await bar().waitFor({ timeout: 8000 });
    assert.match(await bar().innerText(), /^Bağlantı yok/);

    // A cold start: a new window without network opens the app, not the browser's error page.
    const cold = await context.newPage();
    await cold.goto(`${service.url}/`);
    await screen('index', cold).waitFor();
    await cold.close();

    await context.setOffline(false);
    await card.waitFor({ timeout: 8000 });
    await bar().waitFor({ state: 'detached', timeout: 8000 });
    assert.deepEqual(pageErrors, []);
  });
});
