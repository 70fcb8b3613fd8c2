/*
 * Checks the conversation between an employee and the operations desk: what is stored, who may
 * read it, what counts as unread, and which channels and pushes a message sets off. One service
 * and two desk users serve all the tests, while `employee` makes a new person each time, so a
 * conversation starts empty. Reading a conversation through the API changes state, because it
 * marks the other side's messages as read, so the order of reads and counts matters. WebSocket
 * clients are gathered in `open` and closed after each test.
 */
import type { AddressInfo } from 'node:net';
import type { DeskThread, DeskThreadSummary, MessageRecord, PushPayload } from '@velmora/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushTarget } from '../src/domain/push.ts';
import { hotelTimestamp } from '../src/domain/time.ts';
import { insertDeskMessage } from '../src/store/messages.ts';
import { addEmployee, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { type Client, connect, pause } from './sockets.ts';

/**
 * Real time, not the test clock: an answer still unread after this delay is pushed. It is kept
 * short so that a test can wait it out.
 */
const NOTICE_AFTER_MS = 300;
const DESK_ONLY = 'Bu bölüm yalnızca operasyon kullanıcılarına açıktır.';

let s: TestService;
let base: string;
/**
 * Collects the pushes of all the tests here, including late ones for answers that earlier tests
 * left unread, so an assertion must first filter by push token.
 */
const pushed: { target: PushTarget; payload: PushPayload }[] = [];
const open: Client[] = [];
let desk: string;
let desk2: string;
beforeAll(async () => {
  s = await startService({}, undefined, {
    answerNoticeAfterMs: NOTICE_AFTER_MS,
    // The sign-ins' push tokens are no devices of ours, so their notices go to this provider.
    providerPush: { send: async (target, payload) => void pushed.push({ target, payload }) },
  });
  // WebSocket clients need a real port to connect to; port 0 lets the system pick a free one,
  // which is then read back for `base`.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  desk = (await s.signIn(PHONE.operations)).Token;
  desk2 = (await s.signIn(await addEmployee(s, 'operations', true))).Token;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the clients, so none is terminated again after
  // the next test.
  for (const c of open.splice(0)) c.ws.terminate();
});
afterAll(() => s.close());

/**
 * The random push token lets a test tell this employee's pushes from all others. Signing in again
 * as the same person is possible through the returned phone.
 */
async function employee(pushToken = `phone-${Math.random()}`) {
  const phone = await addEmployee(s, 'housekeeping');
  return { phone, pushToken, ...(await s.signIn(phone, pushToken)) };
}
/**
 * Reads the conversation as the employee does, which also sets their unread count to zero. Call it
 * only where that is wanted; `unread` leaves the count as it is.
 */
const thread = async (token: string) => (await get<MessageRecord[] | null>(s, token, 'message')).body;
/**
 * `Message` comes after the extra fields, so a test can add forged ids without replacing the text
 * by accident.
 */
const write = (token: string, text: string, extra: Record<string, string> = {}) =>
  post<MessageRecord>(s, token, 'message/create', { ...extra, Message: text });
const answer = (token: string, employeeId: number, text: string) =>
  post<MessageRecord>(s, token, 'operation/message/answer', { EmployeeId: String(employeeId), Message: text });
const unread = async (token: string) => (await get<number>(s, token, 'message/unread/count')).body.ResponseBody;
const threads = async (token: string) =>
  (await get<DeskThreadSummary[]>(s, token, 'operation/message/threads')).body.ResponseBody;
/**
 * Gives undefined when the desk's list has no conversation with this employee.
 */
const listed = async (token: string, employeeId: number) =>
  (await threads(token)).find((t) => t.EmployeeId === employeeId);

describe("an employee's conversation with the desk", () => {
  it('is null before anything is written, then every message in time order, the desk’s marked, hotel times', async () => {
    const me = await employee();
    expect(await thread(me.Token)).toEqual({ Status: 200, Message: '', ResponseBody: null });
    // The expected times follow from this moment: 61 seconds to the answer, then 1.5 more, so the
    // last message is at `t0 + 62_500`.
    const t0 = s.clock.now;
    await write(me.Token, 'Kat 3 için çarşaf bitti.');
    s.clock.now += 61_000;
    await answer(desk, me.EmployeeId, 'Depodan gönderiyoruz.');
    s.clock.now += 1_500;
    await write(me.Token, 'Teşekkürler');

    const body = (await thread(me.Token)).ResponseBody;
    expect(body?.map(({ FromOperation, Message, CreateDate }) => [FromOperation, Message, CreateDate])).toEqual([
      [false, 'Kat 3 için çarşaf bitti.', hotelTimestamp(t0, s.config.hotelTimeZone)],
      [true, 'Depodan gönderiyoruz.', hotelTimestamp(t0 + 61_000, s.config.hotelTimeZone)],
      [false, 'Teşekkürler', hotelTimestamp(t0 + 62_500, s.config.hotelTimeZone)],
    ]);
    // The lines above use the same helper for the expected times, so the format is checked on its
    // own: whole seconds, with no zone.
    expect(body?.[0]?.CreateDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('carries the latest 100 messages, the newest last', async () => {
    const me = await employee();
    // Written straight to the store, and all with the same time because the clock stands still, so
    // their order cannot come from the time alone. Of 105 messages the first five fall away,
    // leaving m6 to m105.
    for (let i = 1; i <= 105; i++) {
      await insertDeskMessage(s.db, {
        hotel_id: me.HotelId,
        employee_id: me.EmployeeId,
        from_operation: 0,
        author_id: me.EmployeeId,
        body: `m${i}`,
        created_at: s.clock.now,
      });
    }
    const texts = (await thread(me.Token)).ResponseBody?.map((m) => m.Message);
    expect(texts).toHaveLength(100);
    expect([texts?.[0], texts?.[99]]).toEqual(['m6', 'm105']);
  });
});

describe('writing a message', () => {
  // The last value is the text as stored, or null when nothing may be stored. A thousand emoji are
  // 2,000 UTF-16 units yet still accepted, so the limit counts characters and not units. A line
  // break sent as CR LF is stored as LF, while a text with other control characters is refused as
  // a whole.
  it.each<[string, string, { Status: number; Message: string }, string | null]>([
    ['a text with blanks around it, trimmed', '  Merhaba\r\n ', { Status: 200, Message: '' }, 'Merhaba'],
    ['an empty text', '', { Status: 400, Message: 'Boş mesaj gönderilemez.' }, null],
    ['blanks only', ' \n\t  ', { Status: 400, Message: 'Boş mesaj gönderilemez.' }, null],
    ['1,000 characters', 'ş'.repeat(1000), { Status: 200, Message: '' }, 'ş'.repeat(1000)],
    ['1,000 characters outside the basic plane', '😀'.repeat(1000), { Status: 200, Message: '' }, '😀'.repeat(1000)],
    ['1,001 characters', 'ş'.repeat(1001), { Status: 400, Message: 'Mesaj en fazla 1000 karakter olabilir.' }, null],
    ['line breaks and tabs, kept', 'a\tb\r\nc\nd', { Status: 200, Message: '' }, 'a\tb\nc\nd'],
    [
      'other control characters, refused',
      'a\u0000b\u0007c\nd',
      { Status: 400, Message: 'Mesaj alanında kullanılamayan bir karakter var.' },
      null,
    ],
  ])('%s', async (_case, text, expected, stored) => {
    const me = await employee();
    const res = await write(me.Token, text);
    // A refused text still gets HTTP 200; the outcome is in the `Status` of the body.
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject(expected);
    // An empty conversation is null, not an empty list, so both sides of the comparison are
    // brought to null when nothing was stored.
    expect((await thread(me.Token)).ResponseBody?.map((m) => m.Message) ?? null).toEqual(stored && [stored]);
    if (stored) expect(res.body.ResponseBody).toMatchObject({ FromOperation: false, Message: stored });
  });

  it('refuses a form without the text, or with a list of texts', async () => {
    const me = await employee();
    // The first form has no `Message` field at all, and the second sends it as a list. Neither may
    // leave a message behind.
    for (const payload of ['Mesaj=x', 'Message[]=a&Message[]=b']) {
      const res = await s.call({
        method: 'POST',
        url: '/api/message/create',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.Token}` },
      });
      expect(res).toMatchObject({
        http: 200,
        body: { Status: 400, Message: /^Mesaj (eksik|geçersiz)\.$/, ResponseBody: null },
      });
    }
    expect((await thread(me.Token)).ResponseBody).toBeNull();
  });
});

describe('whose conversation it is', () => {
  it('is always the caller’s own, whatever ids the body or the address carries', async () => {
    const me = await employee();
    const other = await employee();
    await write(other.Token, 'Benim mesajım');
    // These name another employee in both the body and, further down, the address. The message
    // must land in the conversation of the token's owner, and the read must return that owner's
    // messages.
    const forged = { EmployeeId: String(other.EmployeeId), RecipientId: String(other.EmployeeId), Id: '1' };
    expect((await write(me.Token, 'Sahte kimlikle', forged)).body.Status).toBe(200);

    expect((await thread(other.Token)).ResponseBody?.map((m) => m.Message)).toEqual(['Benim mesajım']);
    expect(
      (await get<MessageRecord[]>(s, me.Token, `message?EmployeeId=${other.EmployeeId}`)).body.ResponseBody,
    ).toEqual((await thread(me.Token)).ResponseBody);
    expect((await thread(me.Token)).ResponseBody?.map((m) => m.Message)).toEqual(['Sahte kimlikle']);
  });

  it.each([
    ['operation/message/threads', 'GET'],
    ['operation/message/:id', 'GET'],
    ['operation/message/answer', 'POST'],
  ])('keeps %s from anyone but an operations user', async (pattern) => {
    const other = await employee();
    await write(other.Token, 'Okunmamalı');
    for (const phone of [PHONE.supervisor, PHONE.housekeeper]) {
      const token = (await s.signIn(phone)).Token;
      // Both roles send well-formed calls about a conversation that exists, so the 403 comes from
      // the role and not from a missing employee.
      const res =
        pattern === 'operation/message/answer'
          ? await answer(token, other.EmployeeId, 'Sahte cevap')
          : await get(s, token, pattern.replace(':id', String(other.EmployeeId)));
      expect(res).toEqual({ http: 200, body: { Status: 403, Message: DESK_ONLY, ResponseBody: null } });
    }
    // Nothing was read or written for the desk.
    expect((await listed(desk, other.EmployeeId))?.UnreadCount).toBe(1);
    expect((await thread(other.Token)).ResponseBody?.map((m) => m.FromOperation)).toEqual([false]);
  });

  it('keeps another hotel’s desk out of this hotel’s conversations', async () => {
    const me = await employee();
    await write(me.Token, 'Sadece kendi otelim');
    const elsewhere = await otherHotelDesk();
    expect(await threads(elsewhere)).toEqual([]);
    for (const res of [
      await get(s, elsewhere, `operation/message/${me.EmployeeId}`),
      await answer(elsewhere, me.EmployeeId, 'Yabancı cevap'),
    ]) {
      // The answer is the one for an employee who cannot be found, so the other desk does not
      // learn that this one exists.
      expect(res.body).toEqual({ Status: 404, Message: 'Personel bulunamadı.', ResponseBody: null });
    }
    expect((await listed(desk, me.EmployeeId))?.UnreadCount).toBe(1);
    expect(await unread(me.Token)).toBe(0);
  });
});

describe('unread messages', () => {
  it('count what the desk wrote until the employee reads the conversation, and what the employee wrote until any desk user does', async () => {
    const me = await employee();
    await answer(desk, me.EmployeeId, 'Birinci');
    await answer(desk2, me.EmployeeId, 'İkinci');
    // Answers from both desk users add up in the employee's single count.
    expect(await unread(me.Token)).toBe(2);
    await thread(me.Token);
    expect(await unread(me.Token)).toBe(0);
    await answer(desk, me.EmployeeId, 'Üçüncü');
    expect(await unread(me.Token)).toBe(1);

    // Writing is not reading: after these two messages the employee's count is still 1 for the
    // third answer, as the last line of the test confirms.
    await write(me.Token, 'Gördüm');
    await write(me.Token, 'Hemen bakıyorum');
    expect(await listed(desk, me.EmployeeId)).toMatchObject({
      UnreadCount: 2,
      LastMessage: 'Hemen bakıyorum',
      LastFromOperation: false,
      FirstName: 'Deneme',
    });
    // The second desk user does the reading and the first one's list is checked afterwards, which
    // shows that the desk shares one read state.
    const read = (await get<DeskThread>(s, desk2, `operation/message/${me.EmployeeId}`)).body.ResponseBody;
    expect(read.EmployeeId).toBe(me.EmployeeId);
    expect(read.Messages.map((m) => [m.FromOperation, m.Message])).toEqual([
      [true, 'Birinci'],
      [true, 'İkinci'],
      [true, 'Üçüncü'],
      [false, 'Gördüm'],
      [false, 'Hemen bakıyorum'],
    ]);
    // One desk user's reading counts for all of them; the desk's reading is not the employee's.
    expect((await listed(desk, me.EmployeeId))?.UnreadCount).toBe(0);
    expect(await unread(me.Token)).toBe(1);
  });

  it('lists the conversation with the latest message first', async () => {
    const [a, b] = [await employee(), await employee()];
    await write(a.Token, 'A önce');
    await write(b.Token, 'B sonra');
    // Only the top two are compared, because conversations of earlier tests are in the list as
    // well. The clock does not move between the two messages, so the later one must win even at an
    // equal time.
    expect((await threads(desk)).slice(0, 2).map((t) => t.EmployeeId)).toEqual([b.EmployeeId, a.EmployeeId]);
    await answer(desk, a.EmployeeId, 'A’ya cevap');
    expect((await threads(desk))[0]).toMatchObject({ EmployeeId: a.EmployeeId, LastFromOperation: true });
  });
});

describe('what else a message moves', () => {
  it('tells the operations users’ channels of a new message, and not the employee’s colleagues', async () => {
    const me = await employee();
    // Both channels must be connected before the message is written, or a notice could pass
    // unheard.
    const deskChannel = await channel(await addEmployee(s, 'operations', true));
    const colleague = await channel(PHONE.housekeeper2);
    await write(me.Token, 'Masa listesi yenilensin');
    expect(await deskChannel.received(1)).toEqual(['cmd:update']);
    // Silence can only be shown by waiting: a notice sent to the colleague by mistake gets 200 ms
    // to arrive before the check.
    await pause(200);
    expect(colleague.messages).toEqual([]);
  });

  it('pushes an answer to an employee who has not read it after a while, never to one on the messages screen', async () => {
    const away = await employee();
    const reading = await employee();
    await answer(desk, away.EmployeeId, 'Lütfen 204’e uğrar mısın?');
    await answer(desk, reading.EmployeeId, 'Bilgin olsun');
    // This read falls within the delay, so the notice for this employee is no longer due when the
    // time is up.
    await thread(reading.Token);
    // Waits past the delay with 300 ms to spare, so that a wrong second push would have shown up
    // too.
    await pause(NOTICE_AFTER_MS + 300);
    const tokens = [away.pushToken, reading.pushToken];
    expect(pushed.filter((p) => tokens.includes(p.target.providerToken ?? ''))).toEqual([
      {
        target: { deviceId: null, providerToken: away.pushToken },
        payload: { param1: 'Operasyondan mesaj: Lütfen 204’e uğrar mısın?' },
      },
    ]);
  });
});

async function channel(phone: string) {
  const record = await s.signIn(phone);
  const client = await connect(`${base}/?mobile=${record.WebSocketToken}`);
  // Registered so that the hook after each test closes the connection, even when an assertion
  // fails first.
  open.push(client);
  return client;
}

/** An operations user of a second hotel, signed in. */
async function otherHotelDesk(): Promise<string> {
  const model = await s.db
    .selectFrom('employees')
    .selectAll()
    .where('phone', '=', PHONE.operations)
    .executeTakeFirstOrThrow();
  const hotel = await s.db
    .insertInto('hotels')
    .values({ name: 'Başka Otel', is_demo: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const department = await s.db
    .insertInto('departments')
    .values({ hotel_id: hotel.id, kind: 'operations', name: 'Operasyon' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A fixed number, so this helper is meant to run once per service; it is called by one test
  // here.
  const phone = '5552220001';
  // The new user keeps everything from our operations user except id, phone, hotel and department.
  // Kysely omits the undefined `id`, and the database assigns a new one.
  await s.db
    .insertInto('employees')
    .values({ ...model, id: undefined, phone, hotel_id: hotel.id, department_id: department.id })
    .execute();
  return (await s.signIn(phone)).Token;
}
