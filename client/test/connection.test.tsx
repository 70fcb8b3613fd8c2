/*
 * Checks what the app shows when its service stops answering: a bar appears, the last list stays
 * or comes back from the store, and later answers replace it. The screen tests share the harness
 * in `h`, which each test boots and the hook unmounts; time and calls are moved by hand, so a test
 * has to advance to the next request before it replies to it or fails it. The last group needs no
 * screen and drives the connectivity watch and the age text directly.
 */
import type { RequestRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { agoText } from '../src/frame/connection-bar.tsx';
import { ConnectivityWatch } from '../src/platform/connectivity.ts';
import type { FakePlatform } from '../src/platform/fake/index.ts';
import { boot, type Harness, managementFlags, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const rec = (Id: number): RequestRecord => ({
  Id,
  RequestType: 2,
  RequestStatus: 0,
  HasDoneOnTime: false,
  IsPlanned: false,
  RoomNumber: String(200 + Id),
  Summary: `İş ${Id}`,
  EmployeeId: 0,
});
/**
 * Null means that no bar is drawn at all, which is not the same as a bar with empty text.
 */
const bar = () => h.query('[data-testid=connection-bar]')?.textContent ?? null;
const cards = () => h.all('.request-card').length;

describe('connection bar', () => {
  it('shows over the home list while the service does not answer, with the list kept, and goes by itself', async () => {
    h = await boot({ store: SESSION, address: '/index' });
    await h.reply('request', [rec(1), rec(2)]);
    expect(bar()).toBeNull();
    await h.advance(5000);
    await h.failCall('request');
    expect(bar()).toBe('Bağlantı yok · Liste az önce yenilendi');
    expect(cards()).toBe(2);
    // The list was answered at 0 s and the first failure came at 5 s; 24 more rounds of 5 s bring
    // its age to 125 s, which reads as 2 dk. The failures in between must not renew that age.
    for (let i = 0; i < 24; i++) {
      await h.advance(5000);
      await h.failCall('request');
    }
    expect(bar()).toBe('Bağlantı yok · Liste 2 dk önce yenilendi');
    expect(cards()).toBe(2);
    await h.advance(5000);
    await h.reply('request', [rec(1)]);
    expect(bar()).toBeNull();
    expect(cards()).toBe(1);
  });

  it("follows the device's offline and online events on any screen, and a proxy's 503", async () => {
    h = await boot({ store: SESSION, address: '/working?id=7' });
    expect(bar()).toBeNull();
    h.platform.connectivity.setOnline(false);
    await h.flush();
    expect(bar()).toBe('Bağlantı yok');
    h.platform.connectivity.setOnline(true);
    await h.flush();
    expect(bar()).toBeNull();
    // An answer did arrive here, yet a 503 brings up the same bar as a device that is offline.
    await h.replyHttp('request/take/7', 503, 'Service Unavailable');
    expect(bar()).toBe('Bağlantı yok');
  });

  it('a home screen opened while the service is unreachable shows the last list, not an empty one', async () => {
    h = await boot({ store: SESSION, address: '/index' });
    await h.reply('request', [rec(1), rec(2), rec(3)]);
    // Leaving for another screen and coming back starts the home screen without cards; the kept
    // list appears only once the new call has failed.
    h.host.open('/mes');
    await h.flush();
    h.host.open('/index');
    await h.flush();
    expect(cards()).toBe(0);
    await h.failCall('request');
    expect(cards()).toBe(3);
    expect(bar()).toContain('Bağlantı yok');
  });

  it('a refusal empties nothing and a null list still empties the list', async () => {
    h = await boot({ store: SESSION, address: '/index' });
    await h.reply('request', [rec(1)]);
    await h.advance(5000);
    // Null is a real answer, so it clears the cards and leaves the bar hidden, whereas a failed
    // call would keep them.
    await h.reply('request', null);
    expect(cards()).toBe(0);
    expect(bar()).toBeNull();
  });
});

describe('the home screen opened again without network', () => {
  const buttons = () => h.all('.button-row button').map((b) => b.textContent);
  /** A home screen that got a list and the rights to create, then the app closed; the store is what is left. */
  async function lastSession() {
    h = await boot({ store: SESSION, address: '/index' });
    await h.reply('employee/management', managementFlags({ RequestManaged: true }));
    await h.reply('request', [rec(1), rec(2)]);
    // Copied into a plain object, the form `boot` takes, so that a test can alter single entries
    // before the app starts again.
    const stored = Object.fromEntries(h.platform.store.map);
    h.unmount();
    return stored;
  }
  /** Starts the app over `stored` with no call answered: each fails as it does without network. */
  async function reopen(stored: Record<string, string>) {
    h = await boot({ store: stored, address: '/index' });
    // The rights call fails along with the list call, so what a test then finds beyond the
    // screen's defaults can only come from `stored`.
    for (const path of ['employee/management', 'request', 'employee/get', 'message/unread/count']) {
      await h.failCall(path);
    }
  }

  it('shows the last list with its age under the bar, and "Talep Oluştur" as the service last allowed', async () => {
    await reopen(await lastSession());
    expect(cards()).toBe(2);
    expect(h.text()).not.toContain('Şu an bekleyen iş yok');
    expect(bar()).toBe('Bağlantı yok · Liste az önce yenilendi');
    expect(buttons()).toEqual(['Talep Oluştur', 'Mini Bar Ekleme']);
    await h.tap('Talep Oluştur');
    expect(h.screen()).toBe('choosework');
  });

  it('the network back, the service’s answers replace what was kept', async () => {
    await reopen(await lastSession());
    await h.advance(5000);
    await h.reply('request', [rec(3)]);
    await h.advance(1000);
    // These flags lack RequestManaged, so the create button goes away although the kept rights had
    // allowed it.
    await h.reply('employee/management', managementFlags());
    expect(cards()).toBe(1);
    expect(buttons()).toEqual(['Mini Bar Ekleme']);
    expect(bar()).toBeNull();
  });

  // In the first case the token changes while the kept entry stays, so its owner no longer
  // matches; in the second the JSON breaks off midway. The missing create button shows that the
  // kept rights are dropped too, not just the list.
  it.each([
    ['another sign-in on the device', { employeetoken: 'tok-2', efullname: 'Şule Yıldız' }],
    ['a kept list that cannot be read', { lasthome: '{"owner":"tok-1","at":' }],
  ])('%s never shows it', async (_label, over) => {
    const stored = await lastSession();
    await reopen({ ...stored, ...over });
    expect(cards()).toBe(0);
    expect(buttons()).toEqual(['Mini Bar Ekleme']);
  });

  it.each<[string, (record: Record<string, unknown>) => void]>([
    ['lacks its room', (r) => delete r.RoomNumber],
    ['has a number for its summary', (r) => (r.Summary = 7)],
    ['has its id as text', (r) => (r.Id = '1')],
  ])('a kept list with a record that %s is not shown', async (_label, spoil) => {
    const stored = await lastSession();
    const home = JSON.parse(stored.lasthome ?? 'null');
    // Only the second of the two records is spoilt, yet no card is shown: one bad record rules out
    // the whole list. The rights are judged apart from it, so the create button stays.
    spoil(home.value.records[1]);
    await reopen({ ...stored, lasthome: JSON.stringify(home) });
    expect(cards()).toBe(0);
    expect(buttons()).toEqual(['Talep Oluştur', 'Mini Bar Ekleme']);
  });

  it('a sign-out through the service leaves no list behind', async () => {
    h = await boot({ store: SESSION, address: '/index' });
    await h.reply('request', [rec(1)]);
    // Proves that there was something to remove; without it the null check at the end would also
    // pass if no list had ever been stored.
    expect(h.platform.store.get('lasthome')).not.toBeNull();
    await h.tap('.menu-button');
    await h.tap('Çıkış Yap');
    await h.answer('Çıkış Yap');
    await h.reply('employee/logout', true);
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('lasthome')).toBeNull();
  });

  it.each([
    ['without network', (p: FakePlatform) => p.connectivity.setOnline(false)],
    ['with network', (_p: FakePlatform) => {}],
  ])('a signed-out phone opening the home screen %s gets sign-in and calls nothing', async (_label, network) => {
    const stored = await lastSession();
    // Takes out the token alone, so the kept list is still in the store when the app starts and
    // has to be removed by the start itself.
    const { employeetoken: _, ...signedOut } = stored;
    h = await boot({
      store: signedOut,
      address: '/index',
      // The network state is set before the app starts, so its first decision already depends on
      // it.
      beforeStart: (host) => network(host.platform as FakePlatform),
    });
    expect(h.screen()).toBe('login');
    expect(h.platform.http.calls).toHaveLength(0);
    expect(h.platform.store.get('lasthome')).toBeNull();
  });
});

describe('connectivity watch', () => {
  // A 401 or a 500 still shows that the service was reached, while 502, 503 and 504 are the codes
  // a gateway gives when it gets no proper answer from behind it.
  it.each([
    [200, true],
    [401, true],
    [500, true],
    [502, false],
    [503, false],
    [504, false],
  ])('an answer with HTTP %i leaves the service reachable: %s', (status, reachable) => {
    const watch = new ConnectivityWatch(true);
    watch.answered(status);
    expect(watch.reachable()).toBe(reachable);
  });

  it('a call its screen gave up changes nothing; a call without answer does, and tells the listeners once', () => {
    const watch = new ConnectivityWatch(true);
    let told = 0;
    watch.subscribe(() => told++);
    // An AbortError means that the caller cancelled, which says nothing about the network.
    watch.failed(new DOMException('gone', 'AbortError'));
    expect([watch.reachable(), told]).toEqual([true, 0]);
    watch.failed(new TypeError('Failed to fetch'));
    // Listeners hear of changes and not of calls: the second failure finds the watch already
    // unreachable, so `told` stays at 1, and the answer after it raises it to 2.
    watch.failed(new TypeError('Failed to fetch'));
    expect([watch.reachable(), told]).toEqual([false, 1]);
    watch.answered(200);
    expect([watch.reachable(), told]).toEqual([true, 2]);
  });

  // Ages are rounded down to whole units: 59 999 ms is still less than a minute, and 50 hours hold
  // two full days.
  it.each([
    [0, 'az önce'],
    [59_999, 'az önce'],
    [60_000, '1 dk önce'],
    [59 * 60_000, '59 dk önce'],
    [3 * 3600_000, '3 sa önce'],
    [50 * 3600_000, '2 gün önce'],
  ])('%i ms ago reads "%s"', (ms, text) => expect(agoText(ms)).toBe(text));
});
