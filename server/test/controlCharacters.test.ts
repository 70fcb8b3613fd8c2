/*
 * Sends control characters to a started service in form fields, JSON bodies and the sign-in phone,
 * and checks that the answer names the offending field instead of ending in an unexpected fault.
 * One service, one housekeeper token and two catalogue ids are made once and shared by the tests.
 * What one test stores is therefore still there for the next, so the tests compare counts taken
 * before and after instead of fixed totals.
 */
import type { DeliverTime, RequestDetail, TechnicalItem } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/domain/credentials.ts';
import { addRequest, bearer, form, formHeaders, get, PHONE, post, startService, type TestService } from './helpers.ts';

// PostgreSQL refuses a NUL in text where SQLite stores it: the suite's run on each store tries its own.
const stores = [process.env.VELMORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'] as const;

/**
 * The whole envelope is compared, so a refusal that carried a different message or a body would
 * fail. With 'Adet' the message begins "Adet alanında".
 */
const refusal = (words: string) => ({
  Status: 400,
  Message: `${words} alanında kullanılamayan bir karakter var.`,
  ResponseBody: null,
});

describe.each(stores)('control characters on %s', (store) => {
  let s: TestService;
  let checks = 0;
  let t: string;
  let slot: number;
  let fault: number;
  beforeAll(async () => {
    s = await startService({}, store, {
      // Counts the call and then hands it to the real check, so sign-ins still succeed or fail as
      // usual while the last test can prove that none was attempted.
      verifyPassword: (password, stored) => {
        checks++;
        return verifyPassword(password, stored);
      },
    });
    t = (await s.signIn(PHONE.housekeeper)).Token;
    slot = (await get<DeliverTime[]>(s, t, 'getdelivertimes')).body.ResponseBody[0]?.Id ?? 0;
    fault = (await get<TechnicalItem[]>(s, t, 'technical/items')).body.ResponseBody[0]?.Id ?? 0;
    // PostgreSQL in-process takes a few seconds to start, more while the other suites run.
  }, 60_000);
  // The hook runs even when the start failed, and then there is no service to close.
  afterAll(() => s?.close());

  // A form that is accepted as it stands. The given fields are spread last and replace the valid
  // ones, so a refusal can only come from the field under test.
  const technical = (fields: Record<string, string>) =>
    post<number>(s, t, 'technical/create', {
      Description: 'Klima su damlatıyor.',
      DeliverTimeId: slot,
      TechnicalItemId: fault,
      RoomNumber: '204',
      ...fields,
    });
  // A PostgreSQL driver may return a count as a string, so it is turned into a number before toBe
  // compares it.
  const requestCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The log grows over the whole block, so a fault caused by an earlier test also shows here.
  const faults = () => s.logs.filter((line) => line.includes('unexpected fault'));

  it.each([
    ['a NUL inside a room number', { RoomNumber: '2\u00004' }, 'Oda numarası'],
    ['a tab after a room number', { RoomNumber: '204\t' }, 'Oda numarası'],
    ['a NUL in a description', { Description: 'Klima\u0000' }, 'Açıklama'],
    ['an escape in a description', { Description: 'Klima \u001b[31m' }, 'Açıklama'],
    ['a C1 control in a description', { Description: 'Klima\u0085' }, 'Açıklama'],
  ])('refuses %s by name and creates nothing', async (_case, fields, words) => {
    const before = await requestCount();
    const res = await technical(fields);
    expect([res.http, res.body]).toEqual([200, refusal(words)]);
    expect(await requestCount()).toBe(before);
    expect(faults()).toEqual([]);
  });

  it('keeps line breaks and tabs in a description', async () => {
    // Mixes LF, a tab and CRLF. The exact comparison after reading it back also rules out any
    // rewriting of line endings.
    const text = 'Klima su damlatıyor.\n\tYatağın üstüne.\r\nAcil.';
    const res = await technical({ Description: text });
    expect(res.body.Status).toBe(200);
    const detail = await get<RequestDetail>(s, t, `request/${res.body.ResponseBody}`);
    expect(detail.body.ResponseBody.Description).toBe(text);
  });

  it('refuses a NUL in a note, a reason and a minibar room, and leaves the request as it was', async () => {
    const id = await addRequest(s);
    // Taking the request first gives it the status 5 that is checked at the end, so a refused call
    // that still changed the status would be noticed.
    await get(s, t, `request/take/${id}`);
    for (const pattern of ['request/history/create', 'request/cantdone', 'request/takeonme']) {
      const res = await post(s, t, pattern, { Description: 'Misafir\u0000yok', RequestId: String(id) });
      expect([res.http, res.body], pattern).toEqual([200, refusal('Açıklama')]);
    }
    // JSON.stringify writes the NUL as an escape sequence, so the character only appears once the
    // body has been parsed.
    const minibar = await s.call({
      method: 'POST',
      url: '/api/minibar/control',
      headers: { ...bearer(t), 'content-type': 'application/json' },
      payload: JSON.stringify({ ControlId: 0, RoomNumber: '204\u0000', Items: [] }),
    });
    expect(minibar.body).toEqual(refusal('Oda numarası'));
    expect((await get<RequestDetail>(s, t, `request/${id}`)).body.ResponseBody.RequestStatus).toBe(5);
    expect(faults()).toEqual([]);
  });

  it('reaches the texts inside lists of a form and inside a choice of a JSON body', async () => {
    const line = await post(s, t, 'housekeeping/create', {
      DeliverTimeId: slot,
      'RequestItems[0][HouseKeepingItemId]': '1',
      'RequestItems[0][Quantity]': '1\u0000',
      RoomNumber: '204',
    });
    expect(line.body).toEqual(refusal('Adet'));
    const control = await s.call({
      method: 'POST',
      url: '/api/minibar/control',
      headers: { ...bearer(t), 'content-type': 'application/json' },
      payload: JSON.stringify({ ControlId: '7\u0000', RoomNumber: '', Items: [] }),
    });
    // Only the start of the message is fixed here, because the value is refused as a whole choice
    // and not under a plain field name.
    expect(control.body).toMatchObject({ Status: 400, Message: expect.stringMatching(/^Minibar kontrolü /) });
    expect(faults()).toEqual([]);
  });

  it('refuses a NUL in the phone at sign-in before any password check, counting against no limit', async () => {
    const sent = checks;
    const limits = () => s.db.selectFrom('rate_limits').selectAll().execute();
    // Holds the full rows, not just their number, so a counter raised in an existing row would
    // show as well.
    const counted = await limits();
    // More than the phone's and the address's limits would let through.
    for (let i = 0; i < 40; i++) {
      // The number after the NUL makes the 40 phones differ, from 0 to 39.
      const res = await s.call({
        method: 'POST',
        url: '/api/employee/login/',
        headers: formHeaders,
        payload: form({ Phone: `${PHONE.technician}\u0000${i}`, Password: 'velmora', PushToken: 'x' }),
      });
      expect([res.http, res.body]).toEqual([200, refusal('Telefon numarası')]);
    }
    expect(checks).toBe(sent);
    expect(await limits()).toEqual(counted);
    // Comes after both comparisons, because a real sign-in runs the password check and would raise
    // the count.
    expect((await s.signIn(PHONE.technician)).Token).toMatch(/^[\w-]{40,}$/);
    expect(faults()).toEqual([]);
  });
});
