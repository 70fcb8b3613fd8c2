/*
 * Boots the app on a given screen with push permission granted or refused, fires the device-ready
 * event, and checks which sessions had closed-app notices enabled: tok-1 on the permitted home
 * screen, none in the other cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

describe('notices with the app closed', () => {
  it.each([
    ['index', true, ['tok-1'], SESSION],
    ['index', false, [], SESSION],
    ['login', true, [], {}],
    ['working?id=4', true, [], SESSION],
  ])('on %s, permission given %s: enabled for %j', async (screen, granted, sessions, store) => {
    h = await boot({ store, address: `/${screen}` });
    h.platform.push.grant = granted;
    h.platform.shell.fireDeviceReady();
    await h.flush();
    expect(h.platform.push.closedAppNotices).toEqual(sessions);
  });
});
