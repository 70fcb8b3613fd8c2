import { beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../src/screens.ts';
import { type ScreenName, screenAddress, screenParams, screens, traitsOf } from '../src/session/catalogue.ts';
import { boot, SCREEN_PARAMS as PARAMS, SESSION } from './harness.tsx';

/** Each screen as it behaves: whether a 401 signs the device out, and whether it runs the session guard. */
const TRAITS: Record<ScreenName, { on401: boolean; guarded: boolean }> = {
  splash: { on401: false, guarded: false },
  login: { on401: false, guarded: false },
  index: { on401: true, guarded: false },
  operation: { on401: true, guarded: false },
  dashboard_user: { on401: true, guarded: false },
  working: { on401: false, guarded: true },
  choose: { on401: false, guarded: true },
  detail: { on401: false, guarded: true },
  choosework: { on401: true, guarded: false },
  rezervdetail: { on401: false, guarded: false },
  housekeeping: { on401: true, guarded: false },
  technic: { on401: false, guarded: false },
  roomservice: { on401: true, guarded: false },
  sepet: { on401: false, guarded: false },
  minibar: { on401: true, guarded: false },
  settings: { on401: true, guarded: true },
  mola: { on401: true, guarded: true },
  mes: { on401: false, guarded: true },
  department_list: { on401: true, guarded: false },
  personel_list: { on401: true, guarded: false },
  personel_detail: { on401: true, guarded: false },
  workerlist: { on401: false, guarded: false },
  workerdetail: { on401: false, guarded: false },
  myworks: { on401: true, guarded: false },
  rooms: { on401: true, guarded: false },
  desk: { on401: true, guarded: true },
  desk_thread: { on401: true, guarded: true },
  test: { on401: true, guarded: false },
};

/** The operations desk's screens and the developer screen are for operations users. */
const OPERATIONS = new Set<ScreenName>(['operation', 'desk', 'desk_thread', 'test']);
/** What to tap on a screen that calls nothing until tapped. */
const FIRST_CALL: Partial<Record<ScreenName, string>> = { settings: 'Çay Molasına Çık (15dk)' };
/** Screens that send a signed-out device to sign-in themselves, guard or not. */
const OWN_WAY_TO_SIGN_IN = new Set<ScreenName>(['splash', 'login', 'index']);

const names = Object.keys(screens) as ScreenName[];
const addressOf = (name: ScreenName) => screenAddress(name, PARAMS[name] as never);

describe('the screen catalogue', () => {
  // Every row boots the app; the screens' modules are loaded once here rather than inside the first row's time.
  beforeAll(async () => {
    for (const name of names) await registry[name]();
  }, 30_000);

  it('declares every screen as it behaves', () => {
    const declared = Object.fromEntries(
      names.map((n) => [n, { on401: traitsOf(n).on401, guarded: traitsOf(n).guarded }]),
    );
    expect(declared).toEqual(TRAITS);
  });

  it.each(names)('%s is guarded as declared: without a session it goes to sign-in only if guarded', async (name) => {
    const h = await boot({ store: {}, address: addressOf(name) });
    h.platform.shell.fireDeviceReady();
    await h.advance(100);
    if (TRAITS[name].guarded) expect(h.address()).toBe('/login');
    else if (!OWN_WAY_TO_SIGN_IN.has(name)) expect(h.screen()).toBe(name);
    h.unmount();
  });

  it.each(names)('%s carries the 401 handler as declared', async (name) => {
    const store = { ...SESSION, HasOperation: OPERATIONS.has(name) ? 'true' : 'false' };
    const h = await boot({ store, address: addressOf(name) });
    h.platform.shell.fireDeviceReady();
    await h.advance(100);
    const tap = FIRST_CALL[name];
    if (tap) await h.tap(tap);
    const calls = h.platform.http.pending();
    // Splash only moves on, and sign-in, signed in already, goes home: neither calls anything of its own.
    if (h.screen() !== name || calls.length === 0) {
      expect(['splash', 'login']).toContain(name);
      h.unmount();
      return;
    }
    for (const call of calls) call.respond(401, { Status: 401, Message: '', ResponseBody: null });
    await h.flush();
    expect(h.platform.store.get('employeetoken')).toBe(TRAITS[name].on401 ? null : 'tok-1');
    expect(h.screen()).toBe(TRAITS[name].on401 ? 'login' : name);
    h.unmount();
  });
});

describe('screen parameters', () => {
  it.each<[ScreenName, string, Record<string, string>]>([
    ['working', '?id=12&status=5', { id: '12', status: '5' }],
    // Working tells a status that is absent from one that is empty.
    ['working', '?id=12', { id: '12' }],
    ['working', '?id=12&status=', { id: '12', status: '' }],
    ['choose', '?color=purple&id=12&other=1', { color: 'purple', id: '12' }],
    ['minibar', '?id=12&type=2&roomnumber=B%2012', { id: '12', type: '2', roomnumber: 'B 12' }],
    ['desk_thread', '?id=7&id=8', { id: '7' }],
    ['rezervdetail', '', {}],
    // These screens take the whole text after "?id=" as written.
    ['detail', '?id=12&status=5', { id: '12&status=5' }],
    ['personel_list', '?id=B%2012', { id: 'B%2012' }],
    ['personel_detail', '?id=', { id: '' }],
    ['workerdetail', '?status=5', {}],
    ['workerdetail', '', {}],
  ])('%s reads %j', (name, query, expected) => {
    expect(screenParams(name, query)).toEqual(expected);
  });

  it.each(names)('%s reads back what its address was written with', (name) => {
    const params = (PARAMS[name] ?? {}) as Record<string, string | number>;
    const { search } = new URL(addressOf(name), 'http://app.test');
    const read = screenParams(name, search);
    expect(read).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  });
});
