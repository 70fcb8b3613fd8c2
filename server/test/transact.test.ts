import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transact } from '../src/domain/context.ts';
import type { Change } from '../src/domain/events.ts';
import { createRequest } from '../src/domain/requests.ts';
import { departmentId, startService, type TestService } from './helpers.ts';

describe('changes told inside a transaction', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(async () => {
    await s.close();
  });

  const file = async (ctx: Parameters<typeof createRequest>[0]) => {
    const hotel = await s.db.selectFrom('hotels').select('id').executeTakeFirstOrThrow();
    return createRequest(ctx, {
      hotelId: hotel.id,
      departmentId: await departmentId(s, 'housekeeping'),
      requestType: 2,
      roomNumber: '101',
      guestName: '',
      source: 'Ön Büro',
      summary: 'Çıkış temizliği',
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: 60,
      planned: false,
      createdById: null,
    });
  };

  // A screen told of a change reloads at once: it must find the change stored, and never one that was rolled back.
  it.each([
    ['committed', false],
    ['rolled back', true],
  ])('are heard only once the transaction is over (%s)', async (_name, fail) => {
    const heard: { change: Change; inside: boolean }[] = [];
    let inside = false;
    const stop = s.ctx.changes.subscribe((change) => heard.push({ change, inside }));
    let id = 0;
    const done = transact(s.ctx, async (ctx) => {
      inside = true;
      id = await file(ctx);
      await ctx.trx.selectFrom('requests').select('id').execute();
      inside = false;
      if (fail) throw new Error('refused later in the same move');
    });
    if (fail) await expect(done).rejects.toThrow('refused later');
    else await done;
    stop();
    const told = heard.filter((h) => h.change.type === 'request');
    if (fail) expect(told).toEqual([]);
    else expect(told).toEqual([{ change: expect.objectContaining({ requestId: id }), inside: false }]);
  });
});
