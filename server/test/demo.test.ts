import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, startService, type TestService } from './helpers.ts';
import { connect, pause } from './sockets.ts';

const countRequests = async (s: TestService) =>
  Number(
    (
      await s.db
        .selectFrom('requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('demo life', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ DEMO_TRICKLE_SECONDS: '1' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  it('adds guest requests now and then, which reach the live channel, and stops when the service closes', async () => {
    const seeded = await countRequests(s);
    const ops = await s.signIn(PHONE.operations);
    const port = (s.app.server.address() as AddressInfo).port;
    const channel = await connect(`ws://127.0.0.1:${port}/?mobile=${ops.WebSocketToken}`);
    expect(await channel.received(1, 3000)).toEqual(['cmd:update']);
    expect(await countRequests(s)).toBeGreaterThan(seeded);
    const fresh = await s.db.selectFrom('requests').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(fresh).toMatchObject({ status: 0, created_by_id: null, holder_id: null });
    expect(fresh.summary.length).toBeGreaterThan(0);
    channel.ws.close();

    await s.app.close();
    const afterClose = await countRequests(s);
    await pause(1500);
    expect(await countRequests(s)).toBe(afterClose);
  });
});

describe('a database that the demo seed did not make', () => {
  it('gets no invented requests', async () => {
    const s = await startService({ DEMO_TRICKLE_SECONDS: '1' });
    await s.db.updateTable('hotels').set({ is_demo: 0 }).execute();
    const before = await countRequests(s);
    await pause(1500);
    expect(await countRequests(s)).toBe(before);
    await s.close();
  });
});
