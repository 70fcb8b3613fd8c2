import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startFakePushService } from '../../server/test/fakePushService.ts';
import { browserMissing, launchProfileChromium } from '../lib/browser.ts';
import { type RunningService, startService } from '../lib/service.ts';

const skip = browserMissing();

interface Shown {
  title: string;
  body: string;
  tag: string;
}

describe('notices through Web Push and the service worker', { skip, timeout: 120_000 }, () => {
  let service: RunningService;
  let context: BrowserContext;
  let closeBrowser: (() => Promise<void>) | undefined;
  let page: Page;
  let cdp: CDPSession;
  let pushService: Awaited<ReturnType<typeof startFakePushService>>;
  let registrationId = '';
  const relayed: string[] = [];

  before(async () => {
    service = await startService();
    const launched = await launchProfileChromium({ viewport: { width: 360, height: 740 } });
    context = launched.context;
    closeBrowser = launched.close;
    await context.grantPermissions(['notifications'], { origin: service.url });
    page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(15_000);
    // The browser's side is driven from a blank tab, so that it goes on once the app's own windows are closed.
    cdp = await context.newCDPSession(await context.newPage());
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${service.url}/` && !r.isDeleted);
      if (ours) registrationId = ours.registrationId;
    });
    await cdp.send('ServiceWorker.enable');
    // The push service the browser would use: it checks the service's VAPID signature, decrypts the notice and hands
    // it to the page's worker, as the browser's push connection would.
    const key = (await (await fetch(`${service.url}/api/push/key`)).json()) as { ResponseBody: { PublicKey: string } };
    pushService = await startFakePushService(key.ResponseBody.PublicKey, (notice) => {
      relayed.push(notice.text);
      void cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: notice.text });
    });

    await page.goto(`${service.url}/`);
    await page.getByLabel('Telefon Numaranız').pressSequentially('5550000001');
    await page.getByLabel('Şifre').fill('velmora');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.locator('[data-screen="index"]').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    assert.ok(registrationId, 'the worker is registered');
    const pushToken = await page.evaluate(() => localStorage.getItem('velmora.pushToken'));
    assert.ok(pushToken);
    await service.subscribeWebPush(pushToken, pushService.subscribe('phone-1'));
  });

  after(async () => {
    await closeBrowser?.();
    await pushService?.close();
    await service?.close();
  });

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map(
        (n): Shown => ({ title: n.title, body: n.body, tag: n.tag }),
      ),
    );
  const alerts = () => page.getByRole('dialog').filter({ hasText: 'Bildirim' });
  const settle = async (count: number) => {
    for (let i = 0; i < 200 && relayed.length < count; i++) await new Promise((r) => setTimeout(r, 25));
    assert.equal(relayed.length, count, 'the push service got the notice');
    // The worker's question to the page and its answer take a moment.
    await new Promise((r) => setTimeout(r, 700));
  };

  // A tap, as the system would deliver it to the worker.
  const tap = async () => {
    const [worker] = context.serviceWorkers();
    assert.ok(worker);
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(event: Event): void;
      };
      const Tap = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      const [notification] = await sw.registration.getNotifications();
      if (!notification) throw new Error('no notification to tap');
      sw.dispatchEvent(new Tap('notificationclick', { notification }));
    });
  };

  it('on the home screen the page shows the one alert and the worker nothing', async () => {
    const id = await service.newHousekeepingRequest('601', 'Havlu');
    await page.locator(`.request-card[data-id="${id}"]`).waitFor();
    await settle(1);
    assert.deepEqual(JSON.parse(relayed[0] ?? '{}'), { param1: 'Yeni iş: Oda 601 - Havlu', requestId: String(id) });
    assert.equal(await alerts().count(), 1);
    assert.deepEqual(await shown(), []);
    await alerts().getByRole('button', { name: 'Tamam' }).click();
  });

  it('on the working screen the worker shows "Bildirim", once per request, and a tap opens the home screen', async () => {
    const card = page.locator('.request-card').first();
    await card.click();
    await page.locator('[data-screen="working"]').waitFor();

    const started = Date.now();
    const id = await service.newHousekeepingRequest('602', 'Yastık');
    let notices: Shown[] = [];
    while (Date.now() - started < 10_000) {
      notices = await shown();
      if (notices.length > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const ms = Date.now() - started;
    assert.deepEqual(notices, [{ title: 'Bildirim', body: 'Yeni iş: Oda 602 - Yastık', tag: `request-${id}` }]);
    console.log(`  new request to the worker's system notification: ${ms} ms`);
    assert.equal(await alerts().count(), 0);

    // The same request again (the push service resends it): it takes the place of the first.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId,
      data: JSON.stringify({ param1: 'Yeni iş: Oda 602 - Yastık (2)', requestId: String(id) }),
    });
    // Chromium writes its list of notices behind the display; the list settles on the one replacement.
    let bodies: string[] = [];
    for (let i = 0; i < 100; i++) {
      bodies = (await shown()).map((n) => n.body);
      if (bodies.length === 1 && bodies[0]?.endsWith('(2)')) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(bodies, ['Yeni iş: Oda 602 - Yastık (2)']);

    await tap();
    await page.locator('[data-screen="index"]').waitFor();
    assert.equal(new URL(page.url()).pathname, '/index');
    assert.deepEqual(await shown(), []);
  });

  it('with every window of the app closed the worker shows the notice', async () => {
    await page.close();
    const id = await service.newHousekeepingRequest('603', 'Battaniye');
    const worker = context.serviceWorkers()[0];
    assert.ok(worker);
    let notices: Shown[] = [];
    for (let i = 0; i < 500 && notices.length === 0; i++) {
      notices = await worker.evaluate(async () =>
        (
          await (
            self as unknown as { registration: { getNotifications(): Promise<Notification[]> } }
          ).registration.getNotifications()
        ).map(
          (n): Shown => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
          }),
        ),
      );
      if (notices.length === 0) await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(notices, [{ title: 'Bildirim', body: 'Yeni iş: Oda 603 - Battaniye', tag: `request-${id}` }]);
    // A tap here would open a new window, which Chromium allows only for a tap the system delivers, not for one
    // dispatched from a test; what a tap does without a window is checked beside the worker's other choices.
  });
});
