/*
 * Checks the three figures that operations users can read: open live channels, calls answered in
 * the last minute and notices sent today. Most of it goes through one listening service with two
 * hotels, so that each figure can be shown to stay within its own hotel. The service, its counters
 * and its clock are shared, so tests measure differences from a first reading, and a clock moved
 * forward stays moved for the tests after it. The last block tests the labels and the two counters
 * directly, with times passed in by hand.
 */
import type { AddressInfo } from 'node:net';
import type { DeliverTime, DiagnosticCounts, PushRegistration, TechnicalItem } from '@velmora/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DayCount, diagnosticCounts, MinuteWindow } from '../src/domain/diagnostics.ts';
import { startOfHotelDay } from '../src/domain/time.ts';
import { addEmployee, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { type Client, connect, pause } from './sockets.ts';

let s: TestService;
let base: string;
/** An operations user of a second hotel, whose figures must not show the first hotel's. */
const STRANGER = '5558887701';
/**
 * Channels opened by a test. Those still in it afterwards are cut off, so that they do not linger
 * in the next test's count.
 */
const open: Client[] = [];

beforeAll(async () => {
  s = await startService();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  const hotel = await s.db
    .insertInto('hotels')
    .values({ name: 'Başka Otel', is_demo: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const department = await s.db
    .insertInto('departments')
    .values({ hotel_id: hotel.id, kind: 'housekeeping', name: 'Kat' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The whole row is copied, so the stranger has the same password and the same operations right
  // as the first hotel's user. Only the phone, hotel and department differ, and the undefined id
  // lets the database assign a new one.
  const model = await s.db
    .selectFrom('employees')
    .selectAll()
    .where('phone', '=', PHONE.operations)
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('employees')
    .values({ ...model, id: undefined, phone: STRANGER, hotel_id: hotel.id, department_id: department.id })
    .execute();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries. terminate() drops the socket
  // without waiting for a closing handshake.
  for (const c of open.splice(0)) c.ws.terminate();
});
afterAll(() => s.close());

/**
 * Tries the condition at once and then about every 20 ms, measured in real time and not on the
 * service's clock. With counts() as the condition, each try is itself an answered call, so it
 * suits the first and third figures but not the second.
 */
async function until(condition: () => Promise<boolean>, ms = 2000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(20);
  }
}

/** The three values the operations user of `token` reads now. */
async function counts(token: string): Promise<number[]> {
  const res = await get<DiagnosticCounts>(s, token, 'diagnostics/counts');
  expect(res.body.Status).toBe(200);
  return res.body.ResponseBody.map((c) => c.Value);
}

describe('diagnostics/counts', () => {
  it.each([
    ['a housekeeper', 403, PHONE.housekeeper],
    ['a supervisor', 403, PHONE.supervisor],
    ['an operations user', 200, PHONE.operations],
    ["another hotel's operations user", 200, STRANGER],
  ])('answers %s with Status %i', async (_who, status, phone) => {
    const { Token } = await s.signIn(phone);
    const res = await get<DiagnosticCounts>(s, Token, 'diagnostics/counts');
    // A refusal for lack of rights still travels as HTTP 200, with the 403 inside the envelope. A
    // missing token, tested below, is a real HTTP 401.
    expect(res.http).toBe(200);
    expect(res.body.Status).toBe(status);
    if (status === 200) {
      // Run on a database that several instances may share, each labels its figures as its own.
      const where = s.config.databaseUrl ? ' (bu sunucu)' : '';
      expect(res.body.ResponseBody.map((c) => c.Label)).toEqual([
        `Açık canlı bağlantı${where}`,
        `Son bir dakikada yanıtlanan istek${where}`,
        `Bugün gönderilen bildirim${where}`,
      ]);
      for (const c of res.body.ResponseBody) expect(Number.isInteger(c.Value) && c.Value >= 0).toBe(true);
    } else {
      expect(res.body.Message).toBe('Bu bilgileri yalnızca operasyon kullanıcıları görüntüleyebilir.');
      expect(res.body.ResponseBody).toBeNull();
    }
  });

  it('is closed without a token', async () => {
    const res = await s.call({ method: 'GET', url: '/api/diagnostics/counts' });
    expect(res.http).toBe(401);
  });

  it("counts the hotel's open live channels, and only its own", async () => {
    const desk = await s.signIn(PHONE.operations);
    const stranger = await s.signIn(STRANGER);
    const [before] = await counts(desk.Token);
    const [strangerBefore] = await counts(stranger.Token);
    const housekeeper = await s.signIn(PHONE.housekeeper);
    for (const token of [housekeeper.WebSocketToken, desk.WebSocketToken]) {
      open.push(await connect(`${base}/?mobile=${token}`));
    }
    // Polled, because the server may register a channel slightly after the client sees it open.
    await until(async () => (await counts(desk.Token))[0] === (before ?? 0) + 2);
    expect((await counts(stranger.Token))[0]).toBe(strangerBefore);

    // The server learns of the close only later, so the lower count is awaited as well.
    open[0]?.ws.close();
    await until(async () => (await counts(desk.Token))[0] === (before ?? 0) + 1);
  });

  it("counts the hotel's calls answered in the last minute, and forgets them after it", async () => {
    const desk = await s.signIn(PHONE.operations);
    const stranger = await s.signIn(STRANGER);
    const housekeeper = await s.signIn(PHONE.housekeeper);
    // A reading does not include itself, as it is counted once answered. So the next one shows
    // this figure plus 4: the three calls below and this reading.
    const [, first] = await counts(desk.Token);
    const [, strangerFirst] = await counts(stranger.Token);
    for (let i = 0; i < 3; i++) await get(s, housekeeper.Token, 'employee/get');
    // The earlier read was answered too, and counts.
    expect((await counts(desk.Token))[1]).toBe((first ?? 0) + 4);
    // The other hotel saw its own read and nothing of these.
    expect((await counts(stranger.Token))[1]).toBe((strangerFirst ?? 0) + 1);

    // One second more than the window, so even the readings made just before have dropped out.
    s.clock.now += 61_000;
    expect((await counts(desk.Token))[1]).toBe(0);
  });

  it('counts the notices sent to devices today, and starts again the next hotel day', async () => {
    const desk = await s.signIn(PHONE.operations);
    const stranger = await s.signIn(STRANGER);
    const [, , before] = await counts(desk.Token);
    const [, , strangerBefore] = await counts(stranger.Token);
    // A browser of the technical department: reached over its stream. A phone token without a provider is not.
    const reg = await s.call<PushRegistration>({ method: 'POST', url: '/api/push/register' });
    await s.signIn(PHONE.technician, reg.body.ResponseBody.PushToken);
    await s.signIn(await addEmployee(s, 'technical'));
    const creator = await s.signIn(PHONE.housekeeper);
    const slots = await get<DeliverTime[]>(s, creator.Token, 'getdelivertimes');
    const items = await get<TechnicalItem[]>(s, creator.Token, 'technical/items');
    const created = await post(s, creator.Token, 'technical/create', {
      Description: '',
      DeliverTimeId: slots.body.ResponseBody[0]?.Id ?? 0,
      TechnicalItemId: items.body.ResponseBody[0]?.Id ?? 0,
      RoomNumber: '310',
    });
    // Checked first, since a refused request would otherwise only show as a timeout in the wait
    // below.
    expect(created.body.Status).toBe(200);
    await until(async () => (await counts(desk.Token))[2] === (before ?? 0) + 1);
    // Leaves time for a second, unwanted notice to arrive. Without it the test would pass as soon
    // as the first was counted.
    await pause(200);
    expect((await counts(desk.Token))[2]).toBe((before ?? 0) + 1);
    expect((await counts(stranger.Token))[2]).toBe(strangerBefore);

    // Midnight of the current hotel day plus 24 hours and a minute, which is 00:01 on the next day
    // when the day has its usual length.
    s.clock.now = startOfHotelDay(s.clock.now, s.config.hotelTimeZone) + 24 * 3600_000 + 60_000;
    expect((await counts(desk.Token))[2]).toBe(0);
  });
});

describe('the counts behind it', () => {
  it("labels the figures as this instance's where several instances may share the database", async () => {
    // Made by hand and left empty, because only the labels are compared here.
    const figures = { liveChannels: () => 2, answered: new MinuteWindow(), noticesSent: new DayCount('UTC') };
    const p = {
      sessionId: 1,
      employeeId: 1,
      hotelId: 1,
      departmentId: 1,
      isOperations: true,
      expiresAt: 0,
      kind: 'phone' as const,
    };
    // Everything but the database address is taken from the running service, so that address alone
    // decides whether the suffix appears.
    const labels = async (databaseUrl: string | undefined) =>
      (await diagnosticCounts({ ...s.ctx, config: { ...s.config, databaseUrl } }, p, figures)).map((c) => c.Label);
    expect(await labels(undefined)).toEqual([
      'Açık canlı bağlantı',
      'Son bir dakikada yanıtlanan istek',
      'Bugün gönderilen bildirim',
    ]);
    expect(await labels('postgres://velmora@db/velmora')).toEqual([
      'Açık canlı bağlantı (bu sunucu)',
      'Son bir dakikada yanıtlanan istek (bu sunucu)',
      'Bugün gönderilen bildirim (bu sunucu)',
    ]);
  });

  it('keeps a minute of answers per hotel in one-second slots', () => {
    const w = new MinuteWindow();
    // A whole second, so t and t + 500 fall into the same slot while t + 59,000 is the last second
    // still inside the window.
    const t = 1_700_000_000_000;
    w.record(1, t);
    w.record(1, t + 500);
    w.record(2, t);
    w.record(1, t + 59_000);
    // Hotel 1 has two answers in the first slot and one in the last, hotel 2 has one, and a hotel
    // never recorded reads 0.
    expect([w.count(1, t + 59_000), w.count(2, t + 59_000), w.count(3, t)]).toEqual([3, 1, 0]);
    // The slot of `t` is taken again a minute later: what it held is gone, not added to.
    w.record(1, t + 60_000);
    // What remains is the answer at t + 59,000 and the new one.
    expect(w.count(1, t + 60_000)).toBe(2);
    // The answer at t + 60,000 is now exactly 60 seconds old and no longer counts, so the window
    // excludes its far end.
    expect(w.count(1, t + 120_000)).toBe(0);
  });

  it("counts a hotel's day on the hotel's clock", () => {
    // The zone given here is the default. A zone passed to record or count takes its place for
    // that call.
    const d = new DayCount('Europe/Istanbul');
    // 20:59 and 21:01 UTC are 23:59 and 00:01 in Istanbul: two days.
    const lateEvening = Date.UTC(2026, 0, 5, 20, 59);
    d.record(1, lateEvening);
    d.record(1, lateEvening);
    expect(d.count(1, lateEvening)).toBe(2);
    const nextDay = Date.UTC(2026, 0, 5, 21, 1);
    // Reading on a new day gives 0 even though nothing has been recorded on it yet.
    expect(d.count(1, nextDay)).toBe(0);
    d.record(1, nextDay);
    expect(d.count(1, nextDay)).toBe(1);
    // A hotel on its own clock: both moments are the 5th in London, one day.
    d.record(2, lateEvening, 'Europe/London');
    d.record(2, nextDay, 'Europe/London');
    // The second reading names no zone and falls back to Istanbul, where that moment is already
    // the 6th. The count was kept for the 5th, so it reads 0. Recording and reading must use the
    // same zone.
    expect([d.count(2, nextDay, 'Europe/London'), d.count(2, nextDay)]).toEqual([2, 0]);
  });
});
