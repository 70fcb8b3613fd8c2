import { describe, expect, it } from 'vitest';
import { type ScreenName, screenAddress, screens } from '../src/session/catalogue.ts';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, SESSION } from './harness.tsx';

const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

const PARAMS: Partial<Record<ScreenName, Record<string, string | number>>> = {
  working: { id: 12 },
  choose: { color: 'purple', status: 20, id: 12 },
  detail: { id: 12 },
  rezervdetail: { id: 1 },
  minibar: { id: 12, type: 2, roomnumber: '204' },
  personel_list: { id: 1 },
  personel_detail: { id: 1 },
  workerdetail: { id: 1 },
};

const names = (Object.keys(screens) as ScreenName[]).filter((n) => n !== 'test' && n !== 'splash');

describe('leaving a screen', () => {
  it.each(names)('%s leaves nothing running behind it', async (name) => {
    const h = await boot({
      store: SESSION,
      address: screenAddress(name, PARAMS[name] as never),
      registry: { test: () => quiet },
    });
    h.platform.shell.fireDeviceReady();
    await h.advance(100);
    const scope = h.host.scope;
    h.host.open('/test');
    expect(scope?.disposed).toBe(true);
    expect(scope?.size).toBe(0);
    expect(h.platform.timers.active).toBe(0);
    expect(h.platform.sockets.live).toHaveLength(0);
    expect(h.platform.push.listeners).toBe(0);

    // Late answers, timer ticks, socket and push events reach nothing of the left screen.
    const before = h.platform.http.calls.length;
    for (const call of h.platform.http.pending()) call.respond(401, { Status: 401 });
    await h.flush();
    h.platform.push.deliver({ param1: 'Yeni iş' }, 'foreground');
    await h.advance(60_000);
    expect(h.screen()).toBe('test');
    expect(h.platform.http.calls.length).toBe(before);
    expect(h.dialogs()).toEqual([]);
    expect(h.platform.audio.players).toHaveLength(0);
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    h.unmount();
  });
});
