/*
 * Takes one page of a browser profile through losing and regaining the network while the service
 * keeps running. The first tests load the app and look at what its worker has kept; the later ones
 * rely on those files when they reload or open pages offline. The sign-in made in the third test
 * carries over to the fourth, and the last test ends it. Each test that cuts the network must
 * restore it before it finishes, because all of them share the same context.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '@velmora/server';
import type { BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchProfileChromium } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

/**
 * A truthy result skips the whole suite.
 */
const skip = browserMissing();
/** A small real JPEG: the packaged logo. */
const PHOTO = path.join(REPO_ROOT, 'client/public/img/logo.jpg');

describe('the installed app without network', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let context: BrowserContext;
  // Stays undefined until the browser has been launched, so the after hook can run even when the
  // service failed to start.
  let closeBrowser: (() => Promise<void>) | undefined;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    service = await startService();
    const launched = await launchProfileChromium({ viewport: { width: 360, height: 740 } });
    context = launched.context;
    closeBrowser = launched.close;
    // A profile launch may come with a page already open; a new one is made only if there is none.
    page = context.pages()[0] ?? (await context.newPage());
    // Applies to waits without a timeout of their own; the waits for the bar set a shorter one.
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  after(async () => {
    await closeBrowser?.();
    await service?.close();
  });

  // The default is evaluated at each call, so it picks up the page assigned in the before hook.
  // The cold start passes its own window instead.
  const screen = (name: string, on: Page = page) => on.locator(`[data-screen="${name}"]`);
  const bar = (on: Page = page) => on.getByTestId('connection-bar');

  it("passes Chromium's own installability check once the worker has the app", async () => {
    await page.goto(`${service.url}/`);
    await screen('login').waitFor();
    // Registration alone is not enough: the page must be under the worker's control before the app
    // is checked and its caches are read.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    // Without manifest data the empty object yields undefined fields, and the comparison below
    // fails instead of the parser.
    const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; orientation?: string };
    assert.deepEqual([parsed.name, parsed.display, parsed.orientation], ['Velmora Personel', 'standalone', 'portrait']);
    await cdp.detach();
  });

  it('keeps the files of the app and never an answer of the service', async () => {
    // Runs inside the page, where the caches live, and goes through every cache by name. Only
    // pathnames are returned, so the checks do not depend on the service's host or port.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    assert.ok(kept.includes('/index.html'), kept.join(' '));
    assert.ok(kept.includes('/manifest.webmanifest'));
    // The middle part of the script's name is left open, as it may differ between builds.
    assert.ok(kept.some((u) => /^\/assets\/index-.*\.js$/.test(u)));
    // Comparing with an empty list makes a failure print the offending paths.
    assert.deepEqual(
      kept.filter((u) => u.startsWith('/api') || u.startsWith('/push')),
      [],
    );
  });

  it('offline, the home list stays under the bar, a reload opens the app, and the bar goes when the network is back', async () => {
    // Filed before the sign-in, so the card belongs to the list the phone loads while it still has
    // network.
    const roomId = await service.newHousekeepingRequest('412', 'Havlu');
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await screen('index').waitFor();
    const card = page.locator(`.request-card[data-id="${roomId}"]`);
    await card.waitFor();
    // The bar must be absent while online, or its appearance further down would prove nothing.
    assert.equal(await bar().count(), 0);

    await context.setOffline(true);
    await bar().waitFor({ timeout: 8000 });
    // The age reads either "az" or a number of minutes, as in "3 dk", so a slow run still matches.
    assert.match(await bar().innerText(), /^Bağlantı yok · Liste (az|\d+ dk) önce yenilendi$/);
    assert.equal(await card.count(), 1);

    // With the network cut, this reload can only be answered from what the phone has kept.
    await page.reload();
    await screen('index').waitFor();
    await bar().waitFor({ timeout: 8000 });
    assert.match(await bar().innerText(), /^Bağlantı yok/);
    // The list and the rights the service last gave, not an empty "no work" screen.
    await card.waitFor();
    await page.getByRole('button', { name: 'Talep Oluştur' }).waitFor();
    assert.equal(await page.getByText('Şu an bekleyen iş yok').count(), 0);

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

  it('the working screen keeps its request and photos without network, and the close goes through once it is back', async () => {
    await page.goto(`${service.url}/index`);
    await screen('index').waitFor();
    const streams = Date.now() + 10_000;
    // The request below should raise a notice, so up to 10 s are given for a push stream to open
    // first.
    while (service.pushStreams() < 1 && Date.now() < streams) await new Promise((r) => setTimeout(r, 50));
    const id = await service.newHousekeepingRequest('415', 'Yastık');
    const notice = page.getByRole('dialog').filter({ hasText: 'Bildirim' });
    await notice.waitFor();
    // The dialog is closed before the card is tapped, so it cannot cover the button.
    await notice.getByRole('button', { name: 'Tamam' }).click();
    await page.locator(`.request-card[data-id="${id}"]`).getByRole('button', { name: 'Üstüne Al' }).click();
    await screen('working').waitFor();
    await page.getByText('Oda: 415').waitFor();
    await page.locator('.photo-slot').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden Seç' }).click();
    await (await chooser).setFiles(PHOTO);
    await page.locator('.photo-slot.filled').first().waitFor();

    // Cut only after the photo is in its slot, so the close is the step that meets the missing
    // network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'TAMAMLANDI' }).click();
    await page.getByRole('dialog').filter({ hasText: 'İşi Tamamladım' }).getByRole('button', { name: 'Evet' }).click();
    const said = page.getByRole('dialog').filter({ hasText: 'Dikkat!' });
    await said.waitFor();
    assert.match(await said.innerText(), /Bağlantı yok\. Hiçbir şey kaybolmadı; bağlantı gelince tekrar deneyin\./);
    await said.getByRole('button', { name: 'Tamam' }).click();
    // The failed close must leave the photo in place for the second try.
    assert.equal(await page.locator('.photo-slot.filled').count(), 1);
    // The service can still be asked, since only the browser is offline. The status is 5 here and
    // becomes 10 only when the second close goes through.
    assert.equal((await service.requestState(id)).status, 5);

    // Reloaded, the request is still there to work on, with no empty warning over it.
    await page.reload();
    await screen('working').waitFor();
    await page.getByText('Oda: 415').waitFor();
    await page.getByRole('button', { name: 'TAMAMLANDI' }).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);

    await context.setOffline(false);
    // The second close waits for the bar to go, the sign that the app itself has noticed the
    // network again.
    await bar().waitFor({ state: 'detached', timeout: 8000 });
    await page.getByRole('button', { name: 'TAMAMLANDI' }).click();
    await page.getByRole('dialog').filter({ hasText: 'İşi Tamamladım' }).getByRole('button', { name: 'Evet' }).click();
    await screen('index').waitFor();
    assert.equal((await service.requestState(id)).status, 10);
    assert.deepEqual(pageErrors, []);
  });

  it('a signed-out phone opening the home screen without network gets sign-in', async () => {
    await page.goto(`${service.url}/index`);
    await screen('index').waitFor();
    await page.locator('.menu-button').click();
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    // Menu and dialog use the same button name, so the second tap is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Çıkış Yap' }).click();
    await screen('login').waitFor();

    await context.setOffline(true);
    // Loads the home address afresh without network; the app still opens from its kept files but
    // must show the sign-in screen.
    await page.goto(`${service.url}/index`);
    await screen('login').waitFor();
    assert.equal(await screen('index').count(), 0);
    await context.setOffline(false);
    assert.deepEqual(pageErrors, []);
  });
});
