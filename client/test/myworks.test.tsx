/*
 * Tests the screen that lists the requests an employee has created. Each test boots the app with a
 * stored session at that address, which makes one call for the list, and then plays the service's
 * answer. What matters most is that an empty list and a list that could not be loaded give
 * different notes, and that an expired sign-in leads to the login screen.
 */
import type { RequestRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, offWire, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const EMPTY = 'Henüz oluşturduğunuz bir iş yok.';
const FAILED = 'İşler getirilemedi, lütfen daha sonra tekrar deneyiniz.';

/**
 * Builds a request whose room and summary follow from its id, so rec(9) is in room 309 with the
 * summary "Havlu 9". The overrides are spread last and therefore win.
 */
const rec = (Id: number, over: Partial<RequestRecord> = {}): RequestRecord => ({
  Id,
  RequestType: 2,
  RequestStatus: 0,
  HasDoneOnTime: false,
  IsPlanned: false,
  RoomNumber: String(300 + Id),
  Summary: `Havlu ${Id}`,
  EmployeeId: 0,
  ...over,
});

async function open() {
  h = await boot({ store: SESSION, address: '/myworks' });
  // Checked on every opening: the list must be the only call made.
  expect(h.platform.http.paths()).toEqual(['request/mine']);
  return h;
}
const notes = () => h.all('.empty-note').map((p) => p.textContent);
/**
 * Gives undefined when there is no loader element, so toBe(false) also requires the loader to be
 * present and just not shown.
 */
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');

describe('myworks', () => {
  it('says nothing under the loader until the service answers', async () => {
    await open();
    expect(loaderShown()).toBe(true);
    // No note may appear this early, or the employee would read that there is nothing before the
    // answer is known.
    expect(notes()).toEqual([]);
    expect(h.text()).toContain('Oluşturduğum İşler');
  });

  it('lists the requests the service sent, newest first as sent, each opening its detail', async () => {
    await open();
    await h.reply('request/mine', [rec(9), rec(4, { RequestStatus: 20, HasDoneOnTime: true })]);
    expect(loaderShown()).toBe(false);
    expect(notes()).toEqual([]);
    expect(h.all('.request-card').map((c) => c.getAttribute('data-id'))).toEqual(['9', '4']);
    await h.tap('.request-card[data-id="4"]');
    expect(h.address()).toBe('/detail?id=4');
  });

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('with %s, says there is nothing yet', async (_case, body) => {
    await open();
    await h.reply('request/mine', body);
    expect(loaderShown()).toBe(false);
    expect(h.all('.request-card')).toHaveLength(0);
    expect(notes()).toEqual([EMPTY]);
  });

  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ['the call fails', (h) => h.failCall('request/mine')],
    ['the service refuses', (h) => h.reply('request/mine', null, 500, 'Sunucu hatası')],
    ['the answer is not a list', (h) => h.reply('request/mine', offWire({ Id: 1 }))],
    ['the answer is not JSON', (h) => h.replyHttp('request/mine', 502, '<html>Bad Gateway</html>')],
  ])('when %s, says the list could not be loaded instead of calling it empty', async (_case, answer) => {
    await open();
    await answer(h);
    expect(loaderShown()).toBe(false);
    expect(h.all('.request-card')).toHaveLength(0);
    // Comparing the whole array also proves that the empty note is not shown beside this one.
    expect(notes()).toEqual([FAILED]);
    expect(h.screen()).toBe('myworks');
  });

  it('a sign-in the service no longer knows signs the employee out', async () => {
    await open();
    await h.replyHttp('request/mine', 401);
    expect(h.screen()).toBe('login');
    // The token has to leave the store as well, since a later start would otherwise find it there.
    expect(h.platform.store.get('employeetoken')).toBeNull();
  });
});
