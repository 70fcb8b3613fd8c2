/*
 * Checks how the app takes a new version of its service worker without disturbing the employee,
 * and which requests the worker answers from its own copy. The update cases run ShellWorker with
 * fake timers, a fake registration and the test's real `document`. A new worker arrives, an idle
 * stretch passes, the notice appears, the worker is told to take over, and the page reloads only
 * when the browser reports the change. The remaining cases are tables for the two plain functions
 * of `shell.ts`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IDLE_MS, NOTICE_MS, ShellWorker, UPDATE_NOTICE, WORKER_ADDRESS } from '../src/platform/browser/worker.ts';
import { FakeTimers } from '../src/platform/fake/clock.ts';
import { keepMode, routeOf } from '../src/worker/shell.ts';

class FakeWorker extends EventTarget {
  state = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}
/**
 * `waiting` stays null throughout, so the page can learn of a new worker only through
 * `updatefound` and the `installing` field.
 */
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update() {
    this.updates++;
  }
  /** A new version arrives and finishes installing. */
  arrive(): FakeWorker {
    const worker = new FakeWorker();
    // Set before the event, because a listener for `updatefound` looks here for the new worker.
    // For the same reason `state` is changed before `statechange` is sent.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    worker.dispatchEvent(new Event('statechange'));
    return worker;
  }
}

/**
 * Starts a ShellWorker on a page that is or is not already controlled by a worker. `mayReload` is
 * passed on only when given, so otherwise the key is absent and the class uses its own rule.
 */
async function started(controlled: boolean, mayReload?: () => boolean) {
  const timers = new FakeTimers();
  const registration = new FakeRegistration();
  const events = new EventTarget();
  const registered: string[] = [];
  let reloads = 0;
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: async (url: string) => {
      registered.push(url);
      return registration as unknown as ServiceWorkerRegistration;
    },
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkerContainer;
  await new ShellWorker({
    container,
    timers,
    doc: document,
    reload: () => reloads++,
    ...(mayReload ? { mayReload } : {}),
  }).start();
  // Reads the notice from the real document, and gives null while none is shown.
  const notice = () => document.querySelector('.update-notice')?.textContent ?? null;
  return { timers, registration, events, registered, reloads: () => reloads, notice };
}

// The document is shared by all cases, so a notice left behind would be read by the next one.
afterEach(() => {
  for (const el of document.querySelectorAll('.update-notice')) el.remove();
});

describe('taking a new version of the app', () => {
  it('waits while the employee taps, then shows the notice, hands over and reloads once the worker takes over', async () => {
    const w = await started(true);
    expect(w.registered).toEqual([WORKER_ADDRESS]);
    const next = w.registration.arrive();
    // Twice IDLE_MS passes in all, but in steps of a fifth with a tap after each, so no quiet
    // stretch is ever long enough.
    for (let i = 0; i < 10; i++) {
      w.timers.advance(IDLE_MS / 5);
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    }
    expect([w.notice(), next.posted]).toEqual([null, []]);
    w.timers.advance(IDLE_MS);
    expect(w.notice()).toBe(UPDATE_NOTICE);
    expect(next.posted).toEqual([]);
    w.timers.advance(NOTICE_MS);
    expect(next.posted).toEqual([{ type: 'take-update' }]);
    // Sending the message is not yet the takeover. Reloading now could bring the page back under
    // the old worker.
    expect(w.reloads()).toBe(0);
    w.events.dispatchEvent(new Event('controllerchange'));
    expect(w.reloads()).toBe(1);
  });

  it('waits while the screen shown is one a reload would cost (a request being worked on)', async () => {
    let safe = false;
    const w = await started(true, () => safe);
    const next = w.registration.arrive();
    w.timers.advance(IDLE_MS * 4);
    expect([w.notice(), next.posted]).toEqual([null, []]);
    safe = true;
    // No tap or other event announces that the screen has become safe, so the page has to look
    // again by itself, within 5000 ms, before the notice time starts.
    w.timers.advance(5000 + NOTICE_MS);
    expect([w.notice(), next.posted]).toEqual([UPDATE_NOTICE, [{ type: 'take-update' }]]);
  });

  it('leaves the first install alone: no notice, no reload', async () => {
    const w = await started(false);
    w.registration.arrive();
    w.timers.advance(IDLE_MS * 3);
    w.events.dispatchEvent(new Event('controllerchange'));
    expect([w.notice(), w.reloads()]).toEqual([null, 0]);
  });

  it('asks the browser for a new version every half hour', async () => {
    const w = await started(true);
    w.timers.advance(60 * 60_000);
    // One check at 30 minutes and one at 60. Starting up must not ask as well, or this would be 3.
    expect(w.registration.updates).toBe(2);
  });
});

describe('what the worker answers from its copy', () => {
  const files = new Set(['/index.html', '/assets/index-a1.js', '/img/logo.jpg']);
  const origin = 'https://hotel.example';
  // The whole address has to match a kept file, so `?v=2` goes to the network. Page loads get the
  // kept page except under `/api/` and `/admin`, where `/admin` counts as a full path segment:
  // `/administrator` is still a page of the app.
  it.each([
    ['GET', '/working?id=3', 'navigate', 'page'],
    ['GET', '/', 'navigate', 'page'],
    ['GET', '/assets/index-a1.js', 'cors', 'shell'],
    ['GET', '/img/logo.jpg', 'no-cors', 'shell'],
    ['GET', '/img/logo.jpg?v=2', 'no-cors', 'network'],
    ['GET', '/img/photo-9.jpg', 'no-cors', 'network'],
    ['GET', '/api/request', 'cors', 'network'],
    ['GET', '/api/', 'navigate', 'network'],
    ['GET', '/admin', 'navigate', 'network'],
    ['GET', '/admin/kayitlar?Kind=admin.signin', 'navigate', 'network'],
    ['GET', '/administrator', 'navigate', 'page'],
    ['GET', '/push?token=x', 'websocket', 'network'],
    ['POST', '/assets/index-a1.js', 'cors', 'network'],
    ['GET', 'https://cdn.example/assets/index-a1.js', 'cors', 'network'],
  ])('%s %s (%s): %s', (method, address, mode, route) => {
    expect(routeOf({ method, url: new URL(address, origin).href, mode }, origin, files)).toBe(route);
  });
});

describe('how the worker fetches what it keeps', () => {
  // Only a file named after its contents may come from the browser's cache: a stale page would name old files.
  it.each([
    ['/assets/index-a1.js', 'default'],
    ['/assets/login-b2.css', 'default'],
    ['/index.html', 'reload'],
    ['/img/logo.jpg', 'reload'],
    ['/audio/alert.mp3', 'reload'],
  ])('%s: %s', (file, mode) => {
    // With `default` the browser may answer from its HTTP cache; with `reload` it goes to the
    // network regardless.
    expect(keepMode(file)).toBe(mode);
  });
});
