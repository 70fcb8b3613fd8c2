/*
 * Boots the app with different stores and checks which screen the start address leads to and what
 * the shell history then holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

describe('start routing', () => {
  it.each([
    ['a stored token', { employeetoken: 'abc' }, 'index'],
    ['no token', {}, 'login'],
    ['an empty stored token', { employeetoken: '' }, 'login'],
  ])('with %s the start screen opens %s', async (_label, store, expected) => {
    h = await boot({ store });
    expect(h.screen()).toBe(expected);
    // The start screen itself asks the service nothing; only the home screen does.
    if (expected === 'login') expect(h.platform.http.calls).toHaveLength(0);
  });

  it('keeps the address of the screen in the shell history', async () => {
    h = await boot({ store: SESSION });
    // The start address stays in the stack beneath the home screen and is not replaced by it.
    expect(h.platform.navigation.stack).toEqual(['/', '/index']);
  });
});
