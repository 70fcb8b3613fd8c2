import { describe, expect, it, vi } from 'vitest';
import { BrowserAudio } from '../src/platform/browser/audio.ts';
import { fitInside } from '../src/platform/browser/camera.ts';
import { BrowserNativeAlert } from '../src/platform/browser/native-alert.ts';
import { browserSettings } from '../src/platform/browser/settings.ts';
import { BrowserShell } from '../src/platform/browser/shell.ts';
import { BrowserSockets } from '../src/platform/browser/sockets.ts';

describe('picture size', () => {
  // One factor scales both sides: the smaller of the two ratios, capped at 1 so that nothing
  // grows. For 4000x3000 into 750x900 it is 750/4000 = 0.1875, and the height 562.5 rounds to 563.
  // The 10000x1 sliver would get a height of 0.075, which is raised to 1 because a picture needs
  // at least one pixel. A target height of 0 means that only the width limits.
  it.each([
    ['a large portrait photo', 3000, 4000, 750, 900, 675, 900],
    ['a large landscape photo', 4000, 3000, 750, 900, 750, 563],
    ['exactly the target', 750, 900, 750, 900, 750, 900],
    ['a small photo, never enlarged', 320, 240, 750, 900, 320, 240],
    ['a tall strip', 100, 10000, 750, 900, 9, 900],
    ['a sliver that would round to nothing', 10000, 1, 750, 900, 750, 1],
    ['no height limit', 3000, 4000, 750, 0, 750, 1000],
  ])('%s (%ix%i into %ix%i) is drawn at %ix%i', (_label, w, h, tw, th, ew, eh) => {
    expect(fitInside({ width: w, height: h }, { width: tw, height: th })).toEqual({ width: ew, height: eh });
  });
});

describe('browser settings', () => {
  // Host keeps a port that is not the default one, so the 8443 and 8080 cases show that ports
  // survive into the derived addresses.
  const page = (origin: string) => {
    const url = new URL(origin);
    return { origin: url.origin, host: url.host, protocol: url.protocol };
  };
  // Null leaves the tag out altogether, while a blank string writes a tag with blank content; both
  // have to fall through to the next source.
  const withMeta = (content: string | null) => {
    const doc = document.implementation.createHTMLDocument('');
    if (content !== null) doc.head.innerHTML = `<meta name="velmora-socket" content="${content}">`;
    return doc;
  };

  it('takes every address from the page origin', () => {
    // The socket scheme follows the page scheme: https gives wss here, and http gives ws in the
    // table below.
    expect(browserSettings(page('https://otel.example:8443'), withMeta(null), {})).toEqual({
      serviceBase: 'https://otel.example:8443/api/',
      socketEndpoint: 'wss://otel.example:8443',
      defaultAvatar: '/img/default-avatar.png',
      notificationSound: 'https://otel.example:8443/audio/notification.mp3',
      statsSource: '',
    });
  });

  it("gives the developer screen the build's source of figures, trimmed", () => {
    const env = { VITE_TEST_STATS_URL: ' https://stats.example/counts.json ' };
    expect(browserSettings(page('https://otel.example'), withMeta(null), env).statsSource).toBe(
      'https://stats.example/counts.json',
    );
  });

  // The order of precedence is meta tag, build setting, page origin. The second row sets both of
  // the first two to show that the tag wins, and its closing slash is dropped from the result.
  it.each([
    ['the page itself', null, {}, 'ws://localhost:8080'],
    [
      'the page meta tag',
      'ws://live.example:82/',
      { VITE_SOCKET_ENDPOINT: 'ws://build.example' },
      'ws://live.example:82',
    ],
    ['the build setting', null, { VITE_SOCKET_ENDPOINT: 'ws://build.example:82' }, 'ws://build.example:82'],
    ['the page itself when the meta tag is empty', ' ', {}, 'ws://localhost:8080'],
  ])('the live channel endpoint comes from %s', (_label, meta, env, expected) => {
    expect(browserSettings(page('http://localhost:8080'), withMeta(meta), env).socketEndpoint).toBe(expected);
  });
});

describe('browser shell', () => {
  it('signals device ready once, after start, and to late subscribers as well', async () => {
    const shell = new BrowserShell({ win: window, doc: document, onExit: () => {} });
    const seen: string[] = [];
    shell.onDeviceReady(() => seen.push('early'));
    const cancelled = shell.onDeviceReady(() => seen.push('cancelled'));
    // Cancelling before the signal has gone out must be enough to keep this subscriber from being
    // called.
    cancelled();
    expect(seen).toEqual([]);
    // One microtask turn delivers the signal. Nothing may arrive earlier, so code that subscribes
    // right after construction still hears it.
    await Promise.resolve();
    shell.onDeviceReady(() => seen.push('late'));
    // A late subscriber is also answered in a later turn, not from inside its own subscribe call.
    expect(seen).toEqual(['early']);
    await Promise.resolve();
    expect(seen).toEqual(['early', 'late']);
  });

  it('stops the app and shows that it was closed when the page may not close its window', () => {
    // A separate document, because exiting removes the app element and the other tests share the
    // global one.
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = '<div id="app">screen</div>';
    const replace = vi.fn();
    const onExit = vi.fn();
    // Closed stays false after close() is called, as in a tab that scripts are not allowed to
    // close. That is the condition for the closing notice.
    const win = { close: vi.fn(), closed: false, location: { replace } as unknown as Location };
    new BrowserShell({ win, doc, onExit }).exitApp();
    expect(onExit).toHaveBeenCalledOnce();
    expect(win.close).toHaveBeenCalledOnce();
    expect(doc.getElementById('app')).toBeNull();
    expect(doc.querySelector('p')?.textContent).toBe('Uygulama kapatıldı.');
    const button = doc.querySelector('button');
    expect(button?.textContent).toBe('Yeniden Aç');
    button?.click();
    expect(replace).toHaveBeenCalledWith('/');
  });
});

describe('browser native alert', () => {
  it('shows title, message and button as text in its own dialog and resolves when the button is pressed', async () => {
    const alert = new BrowserNativeAlert(document);
    let closed = false;
    // The flag turns true only when the promise resolves, so the test can tell an open dialog from
    // an answered one.
    const shown = alert.alert('Dikkat', '<b>Mola</b> bitmeden çıkamazsınız', 'Tamam').then(() => {
      closed = true;
    });
    const dialog = document.querySelector('dialog.native-alert');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Dikkat');
    expect(dialog?.querySelector('p')?.textContent).toBe('<b>Mola</b> bitmeden çıkamazsınız');
    // Had the message been inserted as HTML, a b element would exist here and the text above would
    // lack its tags.
    expect(dialog?.querySelector('b')).toBeNull();
    // Gives a promise that resolved too early the chance to set the flag before it is checked.
    await Promise.resolve();
    expect(closed).toBe(false);
    dialog?.querySelector('button')?.click();
    await shown;
    expect(document.querySelector('dialog.native-alert')).toBeNull();
  });
});

describe('browser audio', () => {
  it('reports a failed playback once, as a plain record, even when loading fails as well', async () => {
    // A bare EventTarget with the few fields the player touches; the test can fire its error event
    // by hand.
    const element = Object.assign(new EventTarget(), {
      error: null as { code: number; message: string } | null,
      volume: 0.5,
      play: () =>
        Promise.reject(Object.assign(new Error('play() failed: no user gesture'), { name: 'NotAllowedError' })),
    });
    const errors: unknown[] = [];
    const player = new BrowserAudio(() => element as unknown as HTMLAudioElement).create(
      '/audio/notification.mp3',
      () => {},
      (e) => errors.push(e),
    );
    player.play();
    player.setVolume(1);
    // Lets the rejection of play() be reported before the error event is fired. In the other order
    // the single report would carry code 4 instead of 0.
    await Promise.resolve();
    element.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    element.dispatchEvent(new Event('error'));
    expect(errors).toEqual([{ code: 0, message: 'play() failed: no user gesture' }]);
    // The message of an Error object is not enumerable and would vanish in JSON. Surviving the
    // round trip shows that the report is a plain object.
    expect(JSON.parse(JSON.stringify(errors[0]))).toEqual(errors[0]);
    expect(element.volume).toBe(1);
  });

  it('reports a sound that cannot be loaded with the media error code', () => {
    const element = Object.assign(new EventTarget(), {
      error: { code: 4, message: '' },
      volume: 1,
      // This promise never settles, so the error event is the only possible source of the report.
      play: () => new Promise(() => {}),
    });
    const errors: unknown[] = [];
    new BrowserAudio(() => element as unknown as HTMLAudioElement)
      .create(
        'x',
        () => {},
        (e) => errors.push(e),
      )
      .play();
    element.dispatchEvent(new Event('error'));
    expect(errors).toEqual([{ code: 4, message: 'Ses dosyası yüklenemedi' }]);
  });
});

describe('browser sockets', () => {
  it('reports an address that cannot be opened as an error and one close, so that reconnecting goes on', async () => {
    // Mimics the WebSocket constructor, which throws a SyntaxError for an address it cannot parse.
    // The exception must not escape from connect; it is turned into events.
    const sockets = new BrowserSockets(() => {
      throw new SyntaxError('bad url');
    });
    const events: string[] = [];
    sockets.connect('nonsense', {
      open: () => events.push('open'),
      message: () => events.push('message'),
      error: () => events.push('error'),
      close: () => events.push('close'),
    });
    // The handlers are not called inside connect, so the caller finishes its own set-up before it
    // hears of the failure. Error comes before close, in the same order as a real socket that
    // fails.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(['error', 'close']);
  });
});
