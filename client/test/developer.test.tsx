/*
 * Boots the app at the developer test screen and checks how it polls for three counts, what it
 * draws from good, bad, late or refused answers, and when the polling ends. The tests work by
 * turns: open boots the app and the first request goes out, h.advance moves the clock so that the
 * next one is sent, and a reply or a failure settles a waiting request. An empty statsSource makes
 * the screen ask the service, while an address makes it ask that address instead. The last group
 * checks that silence from such an outside source does not count as a lost connection to the
 * service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityWatch } from '../src/platform/connectivity.ts';
import { FAKE_SETTINGS } from '../src/platform/fake/index.ts';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, offWire, SESSION } from './harness.tsx';

let h: Harness;
// The connectivity cases never boot, so h is unset when they run alone, and after other tests it
// still holds a harness that was already unmounted. Hence the optional call, and unmount has to
// bear being called twice.
afterEach(() => h?.unmount());

const COUNTS = [
  { Label: 'Açık canlı bağlantı', Value: 4 },
  { Label: 'Son bir dakikada yanıtlanan istek', Value: 120 },
  { Label: 'Bugün gönderilen bildirim', Value: 7 },
];
const OUTSIDE = 'https://stats.example/channel/counts.json';

/**
 * Stands in for the screen opened after leaving. It sends no requests of its own, so any call
 * counted after the move would come from the screen left behind.
 */
const quiet: ScreenStart = () => ({ view: () => <div data-screen="quiet">quiet</div> });

async function open(statsSource = '') {
  h = await boot({ store: SESSION, address: '/test', settings: { statsSource }, registry: { mes: () => quiet } });
}

/**
 * Gives undefined when the loader is not on the page, so an expectation of false also requires the
 * loader to be there, without its class.
 */
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');

/** What the screen itself shows (the frame's connection bar above it is not the screen's). */
function shown() {
  // A missing screen reads as no counts and a null note, which matches neither a screen with
  // figures nor one with a message.
  const screen = h.query('[data-screen="test"]');
  return {
    counts: [...(screen?.querySelectorAll('.test-count') ?? [])].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]),
    note: screen?.querySelector('.test-note')?.textContent ?? null,
  };
}

/**
 * Counts the requests sent so far, answered or not, and leaves any query string out of the
 * comparison.
 */
const calls = (path: string) => h.platform.http.calls.filter((c) => c.path.split('?')[0] === path).length;

describe('the developer test screen', () => {
  it("reads the service's counts once a second with the session's token, and draws the three", async () => {
    await open();
    // The first request goes out on opening, without waiting a second for it.
    expect(calls('diagnostics/counts')).toBe(1);
    expect(loaderShown()).toBe(true);
    const first = await h.reply('diagnostics/counts', COUNTS);
    expect(first.request.headers.Authorization).toBe('Bearer tok-1');
    expect(shown()).toEqual({
      counts: [
        ['Açık canlı bağlantı', '4'],
        ['Son bir dakikada yanıtlanan istek', '120'],
        ['Bugün gönderilen bildirim', '7'],
      ],
      note: null,
    });
    expect(loaderShown()).toBe(false);

    // The two steps pin the interval: nothing new is sent at 999 ms, and the second request goes
    // out at exactly 1000 ms.
    await h.advance(999);
    expect(calls('diagnostics/counts')).toBe(1);
    await h.advance(1);
    expect(calls('diagnostics/counts')).toBe(2);
    // Each second asks again, answered or not.
    await h.advance(3000);
    expect(calls('diagnostics/counts')).toBe(5);
  });

  it('"Geri" opens the home screen, since no screen of the app lies below it', async () => {
    await open();
    await h.reply('diagnostics/counts', COUNTS);
    await h.tap('Geri');
    expect(h.address()).toBe('/index');
  });

  it('stops asking once it is left', async () => {
    await open();
    await h.reply('diagnostics/counts', COUNTS);
    await h.advance(1000);
    h.host.open('/mes');
    // Taken after the move, so only later requests can change it; a poll still running would add
    // ten in the ten seconds that follow. The timer count then shows that the timer was released
    // too.
    const before = h.platform.http.calls.length;
    await h.advance(10_000);
    expect(h.platform.http.calls.length).toBe(before);
    expect(h.platform.timers.active).toBe(0);
  });

  it.each([
    ['the call fails', (x: Harness) => x.failCall('diagnostics/counts')],
    ['the service answers HTTP 500', (x: Harness) => x.replyHttp('diagnostics/counts', 500, 'boom')],
    ['the answer is not JSON', (x: Harness) => x.replyHttp('diagnostics/counts', 200, '<html>')],
    ['there are two counts', (x: Harness) => x.reply('diagnostics/counts', COUNTS.slice(0, 2))],
    [
      'a value is a text',
      (x: Harness) => x.reply('diagnostics/counts', offWire([...COUNTS.slice(0, 2), { Label: 'x', Value: '7' }])),
    ],
    [
      'a label is missing',
      (x: Harness) => x.reply('diagnostics/counts', offWire([...COUNTS.slice(0, 2), { Value: 7 }])),
    ],
    ['the body is a record', (x: Harness) => x.reply('diagnostics/counts', offWire({ Label: 'x', Value: 1 }))],
  ])('says "Bağlantı yok" when %s, and shows the counts again once they come', async (_case, answer) => {
    // A good answer comes first, so the bad one has to clear figures that are already on the page
    // as well as show the note.
    await open();
    await h.reply('diagnostics/counts', COUNTS);
    await h.advance(1000);
    await answer(h);
    expect(shown()).toEqual({ counts: [], note: 'Bağlantı yok' });

    await h.advance(1000);
    await h.reply(
      'diagnostics/counts',
      COUNTS.map((c) => ({ ...c, Value: c.Value + 1 })),
    );
    // Recovery must remove the note and draw the new figures: 4, 120 and 7, each raised by one.
    expect(shown().note).toBeNull();
    expect(shown().counts.map(([, value]) => value)).toEqual(['5', '121', '8']);
  });

  it("shows the service's refusal in its words", async () => {
    await open();
    await h.reply('diagnostics/counts', null, 403, 'Bu bilgileri yalnızca operasyon kullanıcıları görüntüleyebilir.');
    expect(shown()).toEqual({
      counts: [],
      note: 'Bu bilgileri yalnızca operasyon kullanıcıları görüntüleyebilir.',
    });
  });

  it('keeps the newest answer when an older one arrives after it', async () => {
    await open();
    // The request from opening is still unanswered when the second one goes out, which leaves two
    // waiting. The older answer carries zeros, so it would be visible if it replaced the newer
    // figures.
    await h.advance(1000);
    const [older, newer] = h.platform.http.pending('diagnostics/counts');
    newer?.ok(COUNTS);
    await h.flush();
    older?.ok(COUNTS.map((c) => ({ ...c, Value: 0 })));
    await h.flush();
    expect(shown().counts.map(([, value]) => value)).toEqual(['4', '120', '7']);
  });

  it("reads the build's own source without the token, as a bare array, and says when it does not answer", async () => {
    await open(OUTSIDE);
    const call = h.platform.http.next(OUTSIDE);
    expect(call.request.method).toBe('GET');
    // No headers at all may go to the outside address, which keeps the session's token from
    // leaving for another host.
    expect(call.request.headers).toEqual({});
    expect(calls('diagnostics/counts')).toBe(0);
    await h.replyHttp(OUTSIDE, 200, [
      { Label: 'İzleyici', Value: 31 },
      { Label: 'Kanal', Value: 2 },
      { Label: 'Yayın', Value: 1 },
    ]);
    expect(shown().counts).toEqual([
      ['İzleyici', '31'],
      ['Kanal', '2'],
      ['Yayın', '1'],
    ]);

    await h.advance(1000);
    await h.failCall(OUTSIDE);
    expect(shown()).toEqual({ counts: [], note: 'Bağlantı yok' });
    // An envelope is not the source's shape.
    await h.advance(1000);
    await h.reply(OUTSIDE, offWire(COUNTS));
    expect(shown().note).toBe('Bağlantı yok');
  });
});

describe('a source of figures elsewhere', () => {
  it('that does not answer says nothing of the service: no connection bar', async () => {
    await open(OUTSIDE);
    await h.failCall(OUTSIDE);
    expect(shown().note).toBe('Bağlantı yok');
    expect(h.platform.connectivity.reachable()).toBe(true);
    // The connection bar would use the same words as the note, so the search covers the whole body
    // and allows one match, the note itself.
    expect(
      h
        .query('[data-screen="test"]')
        ?.closest('body')
        ?.textContent?.match(/Bağlantı yok/g),
    ).toHaveLength(1);
  });

  it.each([
    ['the service', `${FAKE_SETTINGS.serviceBase}request`, false],
    ['another address', OUTSIDE, true],
  ])(
    "the device's watch of the service, after a call to %s got no answer, says reachable: %s",
    async (_to, url, up) => {
      // The watch starts out reachable. The wrapped send must still pass the error on to its
      // caller, and only a failure under the service's base address turns the state to
      // unreachable.
      const watch = new ConnectivityWatch(true);
      const http = watch.observe({ send: () => Promise.reject(new Error('down')) }, FAKE_SETTINGS.serviceBase);
      await expect(http.send({ method: 'GET', url, headers: {} })).rejects.toThrow('down');
      expect(watch.reachable()).toBe(up);
    },
  );
});
