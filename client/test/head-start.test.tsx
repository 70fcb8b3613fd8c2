/*
 * Tests the calls sent ahead of the home screen and the rules by which a later call may take their
 * answers. The first group boots the whole app with a HeadStart standing between the screens and a
 * FakeHttp, so the fake's call list shows what really went out. The second group drives HeadStart
 * directly, with no app, and counts calls before and after a send. In both, `begin` has to run
 * before the calls that are meant to find an early answer.
 */
import type { RequestRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimers } from '../src/platform/fake/clock.ts';
import { FakeHttp } from '../src/platform/fake/http.ts';
import { FAKE_SETTINGS } from '../src/platform/fake/index.ts';
import type { HttpRequest } from '../src/platform/index.ts';
import { HeadStart, HOME_FIRST_CALLS, KEEP_MS } from '../src/service/head-start.ts';
import { boot, type Harness, SESSION } from './harness.tsx';

let h: Harness | undefined;
// The tests that drive HeadStart directly never boot, so `h` may be undefined when this runs.
afterEach(() => h?.unmount());

const record: RequestRecord = {
  Id: 7,
  RequestType: 2,
  RequestStatus: 0,
  HasDoneOnTime: false,
  IsPlanned: false,
  RoomNumber: '207',
  Summary: 'Havlu',
  EmployeeId: 0,
};

/** Boots the app as the page does: the first calls go out before the first screen starts. */
async function bootEarly(store: Record<string, string>, address: string) {
  const wire = new FakeHttp(FAKE_SETTINGS.serviceBase);
  const timers = new FakeTimers();
  // HeadStart gets its clock as a function, so a test can age an answer by advancing fake timers
  // instead of waiting.
  const early = new HeadStart(wire, () => timers.now());
  let sentBeforeStart: string[] = [];
  h = await boot({
    store,
    address,
    http: early,
    // `boot` runs this after the page is rendered and before `host.start()`, so the early calls
    // precede those of the first screen.
    beforeStart: (host) => {
      early.begin(address, FAKE_SETTINGS.serviceBase, host.store);
      // The paths are copied now because `wire.calls` goes on growing once the screen starts.
      sentBeforeStart = wire.calls.map((c) => c.path);
    },
  });
  return { wire, early, sentBeforeStart };
}

describe('the home list asked for before the home screen has loaded', () => {
  it.each(['/', '/index'])(
    'at %s: each first call goes out once, early, and the screen takes its answer',
    async (at) => {
      const { wire, early, sentBeforeStart } = await bootEarly(SESSION, at);
      expect(h?.screen()).toBe('index');
      expect(sentBeforeStart).toEqual([...HOME_FIRST_CALLS]);
      // The screen sent none of them again: it took every early answer.
      expect(wire.calls.map((c) => c.path).sort()).toEqual([...HOME_FIRST_CALLS].sort());
      // Zero waiting means the screen claimed each early call, even though none has been answered
      // yet.
      expect(early.waiting).toBe(0);
      expect(wire.calls.every((c) => c.request.headers.Authorization === 'Bearer tok-1')).toBe(true);
      // The answer is given to the early call itself; a card appearing shows that the screen was
      // handed that pending call.
      wire.next('request').ok([record]);
      await h?.flush();
      expect(h?.all('.request-card')).toHaveLength(1);
      expect(h?.text()).toContain('207');
    },
  );

  it.each<[string, Record<string, string>, string]>([
    ['signed out', {}, '/'],
    ['an operations user', { ...SESSION, HasOperation: 'true' }, '/'],
    ['another screen', SESSION, '/working?id=3&status=5'],
    ['the home screen with a query', SESSION, '/index?x=1'],
  ])('nothing goes out early for %s', async (_who, store, at) => {
    const { early, sentBeforeStart } = await bootEarly(store, at);
    expect(sentBeforeStart).toEqual([]);
    expect(early.waiting).toBe(0);
  });
});

describe('which call takes an early answer', () => {
  const url = `${FAKE_SETTINGS.serviceBase}request`;
  const get = (token: string): HttpRequest => ({ method: 'GET', url, headers: { Authorization: `Bearer ${token}` } });
  // Returns the same token for whatever key is asked; the cast lets this two-method stub pass as a
  // full store.
  const signedIn = (token: string) => ({ get: () => token, has: () => true }) as never;

  it.each<[string, (t: FakeTimers) => void, HttpRequest]>([
    ['another sign-in', () => {}, get('tok-2')],
    ['a call after the answer grew old', (t) => t.advance(KEEP_MS + 1), get('tok-1')],
    ['a POST to the same address', () => {}, { method: 'POST', url, headers: { Authorization: 'Bearer tok-1' } }],
  ])('%s goes out on its own', async (_case, before, request) => {
    const wire = new FakeHttp(FAKE_SETTINGS.serviceBase);
    const timers = new FakeTimers();
    const early = new HeadStart(wire, () => timers.now());
    early.begin('/', FAKE_SETTINGS.serviceBase, signedIn('tok-1'));
    // `begin` has already sent calls of its own, so the test compares with this count rather than
    // with zero.
    const sent = wire.calls.length;
    before(timers);
    void early.send(request);
    expect(wire.calls).toHaveLength(sent + 1);
  });

  it('an early answer is taken once: the next call for it goes out', async () => {
    const wire = new FakeHttp(FAKE_SETTINGS.serviceBase);
    // The clock stands still at 0, so the second call cannot be going out because the answer grew
    // old.
    const early = new HeadStart(wire, () => 0);
    early.begin('/', FAKE_SETTINGS.serviceBase, signedIn('tok-1'));
    // Sent before the answer exists: the early call is claimed while pending and its promise
    // resolves later.
    const first = early.send(get('tok-1'));
    wire.next('request').ok([]);
    expect((await first).status).toBe(200);
    const sent = wire.calls.length;
    void early.send(get('tok-1'));
    expect(wire.calls).toHaveLength(sent + 1);
  });
});
