import { describe, expect, it } from 'vitest';
import { boot, type Harness, type PatternOfPath, REQUEST_12, SESSION } from './harness.tsx';

// Checked by the type check of the tests: each line below must keep compiling, each marked one must keep failing.
const taken: PatternOfPath<'request/take/12'> = 'request/take/:id';
const own: PatternOfPath<'request/mine'> = 'request/mine';
const photos: PatternOfPath<'request/12/photos'> = 'request/:id/photos';
// @ts-expect-error a named endpoint is itself, never also the pattern whose `:id` its segment would fit
const notAnId: PatternOfPath<'request/mine'> = 'request/:id';
// @ts-expect-error a path with more segments than the pattern is not the pattern
const tooLong: PatternOfPath<'request/12/photos'> = 'request/:id';

async function fixtureDrift(h: Harness) {
  // @ts-expect-error the wire sends the room number as text
  await h.reply('request/12', { ...REQUEST_12, RoomNumber: 204 });
  // @ts-expect-error the new status of a taken request is a number
  await h.reply('request/take/12', true);
  // @ts-expect-error a path the service does not have answers nothing the contract knows
  await h.reply('request/nothing/here/at/all', {});
  // A refusal carries what the test gives.
  await h.reply('request/take/12', null, 403, 'Olmaz.');
}

describe('the answers a test gives', () => {
  it('map each path to its endpoint', () => {
    expect([taken, own, photos, notAnId, tooLong]).toHaveLength(5);
    expect(typeof fixtureDrift).toBe('function');
  });

  it('reach the screen as the typed envelope', async () => {
    const h = await boot({ store: SESSION, address: '/working?id=12' });
    await h.reply('request/take/12', 5);
    await h.reply('request/12', REQUEST_12);
    expect(h.text()).toContain('Oda: 204');
    h.unmount();
  });
});
