/*
 * Follows a service call from its fields to its outcome. Fields become a form body, a JSON body or
 * part of the address; `ajax` turns the answer into a `CallResult`, and `settle` sorts that into
 * answered, refused or failed. The HTTP side decides first whether the call failed, and only then
 * does the Status inside the envelope tell an answer from a refusal. A bare probe screen lends its
 * context to the client, so the tests also see how a 401 signs out and how leaving the screen
 * silences a call.
 */
import { SESSION_KEYS } from '@velmora/contract';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ajax, type CallResult, getQueryStringParameters } from '../src/global.ts';
import { type Handlers, settle } from '../src/service/envelope.ts';
import { encodeForm, type FormRecord } from '../src/service/form.ts';
import { ServiceClient } from '../src/service/template.ts';
import type { ScreenContext, ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, offWire, SESSION } from './harness.tsx';

describe('form encoding', () => {
  // The third column is the text for a body, the fourth the text for an address, and "same" marks
  // rows where both agree. They differ only in the space, which is + in a body and %20 in an
  // address. An empty list drops its name altogether, whereas null still sends the name with an
  // empty value.
  it.each<[string, FormRecord, string, string]>([
    ['plain values in order', { b: 1, a: 'x', c: true, d: false }, 'b=1&a=x&c=true&d=false', 'b=1&a=x&c=true&d=false'],
    ['null and absent as empty', { a: null, b: undefined }, 'a=&b=', 'a=&b='],
    [
      'a list of plain values',
      { Photos: ['p1', 'p2'] },
      'Photos%5B%5D=p1&Photos%5B%5D=p2',
      'Photos%5B%5D=p1&Photos%5B%5D=p2',
    ],
    ['an empty list vanishes', { A: 1, ImageList: [], B: 2 }, 'A=1&B=2', 'A=1&B=2'],
    [
      'a list of records, element by element in field order',
      {
        RequestItems: [
          { HouseKeepingItemId: 3, Quantity: 2 },
          { HouseKeepingItemId: 5, Quantity: 1 },
        ],
      },
      'RequestItems%5B0%5D%5BHouseKeepingItemId%5D=3&RequestItems%5B0%5D%5BQuantity%5D=2&RequestItems%5B1%5D%5BHouseKeepingItemId%5D=5&RequestItems%5B1%5D%5BQuantity%5D=1',
      'same',
    ],
    ['a record in a record', { Guest: { Name: 'Ali', Room: 204 } }, 'Guest%5BName%5D=Ali&Guest%5BRoom%5D=204', 'same'],
    [
      'spaces and Turkish letters',
      { Description: 'Çay bardağı kırık' },
      'Description=%C3%87ay+barda%C4%9F%C4%B1+k%C4%B1r%C4%B1k',
      'Description=%C3%87ay%20barda%C4%9F%C4%B1%20k%C4%B1r%C4%B1k',
    ],
    [
      'unreserved marks stay, others escape',
      { 'a b': "-_.!~*'()&=+%" },
      "a+b=-_.!~*'()%26%3D%2B%25",
      "a%20b=-_.!~*'()%26%3D%2B%25",
    ],
  ])('%s', (_label, fields, body, address) => {
    expect(encodeForm(fields, true)).toBe(body);
    expect(encodeForm(fields, false)).toBe(address === 'same' ? body : address);
  });
});

describe('getQueryStringParameters', () => {
  // A value that cannot be decoded is kept as it came instead of throwing: `%E0%A4%A` breaks off
  // in the middle of an escape.
  it.each([
    ['?id=12&status=5', { id: '12', status: '5' }],
    ['?type=1', { type: '1' }],
    ['', {}],
    ['?roomnumber=A%C3%87%20204', { roomnumber: 'AÇ 204' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('%s', (query, expected) => {
    expect(getQueryStringParameters(query)).toEqual(expected);
  });
});

/** A bare screen that exposes its service client, for driving calls by hand. */
function probe(handle401: boolean) {
  // Filled only when the screen starts, so `client` may be read after the boot and not before.
  const seen: { client?: ServiceClient } = {};
  const start: ScreenStart = (ctx: ScreenContext) => {
    seen.client = new ServiceClient(ctx, { handle401 });
    return { view: () => <div data-screen="test">probe</div> };
  };
  return { seen, start };
}

async function bootProbe(handle401: boolean, store: Record<string, string> = SESSION) {
  const p = probe(handle401);
  // The address and the registry together make the probe the screen that starts.
  const h = await boot({ store, address: '/test', registry: { test: () => p.start } });
  // The cast holds because `boot` has started the probe by now, which set the client.
  const client = p.seen.client as ServiceClient;
  const outcomes: unknown[] = [];
  /** Handlers that write down which outcome came, with what. */
  const record: Handlers<unknown> = {
    // Each handler pushes an entry of its own shape, so one list shows which outcome came, with
    // what, and how often.
    answered: (body, envelope) => outcomes.push({ answered: body, envelope }),
    refused: (refusal) => outcomes.push({ refused: refusal }),
    failed: () => outcomes.push('failed'),
  };
  return { h, client, outcomes, record };
}

describe('service calls', () => {
  let h: Harness;

  it('sends the bearer header read at start, and nothing of a POST travels with a later GET', async () => {
    const t = await bootProbe(false);
    h = t.h;
    // Written after the client was made. Both calls below still carry `tok-1`, so the token is not
    // read again for each call.
    h.platform.store.set('employeetoken', 'changed-later');
    t.client.post('message/create', {}, { Message: 'Merhaba dünya' }, t.record);
    t.client.get('message', {}, t.record);
    const [post, get] = h.platform.http.calls;
    expect(post?.request).toMatchObject({
      method: 'POST',
      url: 'http://hotel.test/api/message/create',
      body: 'Message=Merhaba+d%C3%BCnya',
      headers: { Authorization: 'Bearer tok-1' },
    });
    // Compared as a whole, unlike the POST above: a body or a content header left over from that
    // call would fail here.
    expect(get?.request).toEqual({
      method: 'GET',
      url: 'http://hotel.test/api/message',
      headers: { Authorization: 'Bearer tok-1', 'X-Request-Id': expect.stringMatching(/^[0-9a-f]{24}$/) },
    });
    // Each call carries its own id, for the service's log lines.
    expect(post?.request.headers['X-Request-Id']).not.toBe(get?.request.headers['X-Request-Id']);
    h.unmount();
  });

  it('puts GET fields in the address with %20 and a JSON body only where asked', async () => {
    const t = await bootProbe(false);
    h = t.h;
    // The start date shows the address form at work: `2026-01-01 00:00` becomes
    // `2026-01-01%2000%3A00`.
    t.client.get('request/department', { startdate: '2026-01-01 00:00', enddate: '2026-01-05' }, t.record);
    t.client.postJson(
      'minibar/control',
      {},
      { Items: [{ Id: '1', Quantity: '2' }], ControlId: 0, RoomNumber: '204' },
      t.record,
    );
    const [get, json] = h.platform.http.calls;
    expect(get?.request.url).toBe(
      'http://hotel.test/api/request/department?startdate=2026-01-01%2000%3A00&enddate=2026-01-05',
    );
    // JSON keeps the types, which a form would lose: ControlId stays a number and the quantity "2"
    // stays a string.
    expect(json?.request.body).toBe('{"Items":[{"Id":"1","Quantity":"2"}],"ControlId":0,"RoomNumber":"204"}');
    expect(json?.request.headers['Content-Type']).toBe('application/json');
    h.unmount();
  });

  it('writes the parameters named in the pattern into the path, escaped, and the others into the query', async () => {
    const t = await bootProbe(false);
    h = t.h;
    t.client.get('request/take/:id', { id: 12 }, t.record);
    // `status` is named in the pattern and lands in the path, where `2 0` turns into `2%200`.
    // `cache` is not named there, so it moves to the query.
    t.client.get('request/notifications/:status', { status: '2 0', cache: 'x y' }, t.record);
    expect(h.platform.http.calls.map((c) => c.path)).toEqual([
      'request/take/12',
      'request/notifications/2%200?cache=x%20y',
    ]);
    h.unmount();
  });

  it('types each call by its description: method, path parameters, fields and answer', () => {
    // Checked by the type-checker: each line marked as an error must stay one.
    const calls = (client: ServiceClient) => {
      // @ts-expect-error a POST endpoint is no GET
      client.get('request/cantdone', {}, {});
      // @ts-expect-error the id the pattern names is required
      client.get('request/take/:id', {}, {});
      // @ts-expect-error the reason form has no such field
      client.post('request/cantdone', {}, { Description: 'x', RequestId: 1, Other: 2 }, {});
      // The parameters `p` and `s` carry no annotation, so their types have to come from the
      // description of the endpoint.
      client.get('employee/get', {}, { answered: (p) => expectTypeOf(p.IsInBreak).toEqualTypeOf<boolean>() });
      client.get('request/take/:id', { id: 12 }, { answered: (s) => expectTypeOf(s).toEqualTypeOf<number>() });
    };
    // `calls` is never run, since the type-checker does the real work on its body; this line only
    // uses it at run time.
    expect(calls).toBeTypeOf('function');
  });

  // The columns are the way of answering, the raw result of `ajax` and the outcome of `settle`. A
  // 409 inside the envelope is a successful call and becomes a refusal, while HTTP 500 fails even
  // with an envelope. A 304 with JSON counts as success, and its missing Message is filled in as
  // an empty text. JSON without a Status, such as [1, 2], is refused with Status null.
  it.each([
    [
      'an envelope',
      (h: Harness) => h.reply('message', offWire([1]), 200, 'tamam'),
      { error: false, code: '', data: { Status: 200, Message: 'tamam', ResponseBody: [1] } },
      { answered: [1], envelope: { Status: 200, Message: 'tamam', ResponseBody: [1] } },
    ],
    [
      'a refusal arrives as a success of the call',
      (h: Harness) => h.reply('message', null, 409, 'alındı'),
      { error: false, code: '', data: { Status: 409, Message: 'alındı', ResponseBody: null } },
      { refused: { Status: 409, Message: 'alındı', ResponseBody: null } },
    ],
    [
      'HTTP 500 with an envelope',
      (h: Harness) => h.replyHttp('message', 500, { Status: 500, Message: 'hata' }),
      { error: true, code: '1', data: '' },
      'failed',
    ],
    [
      'a body that is not JSON',
      (h: Harness) => h.replyHttp('message', 200, '<html>'),
      { error: true, code: '1', data: '' },
      'failed',
    ],
    [
      'HTTP 304 with JSON',
      (h: Harness) => h.replyHttp('message', 304, { Status: 200 }),
      { error: false, code: '', data: { Status: 200 } },
      { answered: undefined, envelope: { Status: 200, Message: '', ResponseBody: undefined } },
    ],
    [
      'JSON that is no envelope',
      (h: Harness) => h.replyHttp('message', 200, [1, 2]),
      { error: false, code: '', data: [1, 2] },
      { refused: { Status: null, Message: '', ResponseBody: undefined } },
    ],
    ['no connection', (h: Harness) => h.failCall('message'), { error: true, code: '1', data: '' }, 'failed'],
  ])('call result and outcome for %s', async (_label, answer, expected, outcome) => {
    const t = await bootProbe(false);
    h = t.h;
    const results: CallResult[] = [];
    // Fills the client's own template by hand and calls `ajax` directly, because `get` and `post`
    // pass on only the settled outcome and the raw result is wanted here too.
    const template = t.client.template;
    template.type = 'GET';
    template.url = 'http://hotel.test/api/message';
    template.data = undefined;
    ajax(template, (result) => {
      results.push(result);
      settle(result, t.record);
    });
    await answer(h);
    expect(results).toEqual([expected]);
    expect(t.outcomes).toEqual([outcome]);
    h.unmount();
  });

  it('a 401 with the handler: the failure is handled first, then the session keys go and login opens', async () => {
    // The three extra keys stand beside the session to show that signing out leaves them alone.
    const t = await bootProbe(true, { ...SESSION, mola: '900', cart: '[]', images: '[]' });
    h = t.h;
    const order: string[] = [];
    // Reads the screen from inside the handler, which proves that `failed` ran while the probe was
    // still showing.
    t.client.get('request', {}, { failed: () => order.push(`failed screen=${h.screen()}`) });
    await h.replyHttp('request', 401, { Status: 401, Message: 'x' });
    order.push(`then ${h.screen()}`);
    expect(order).toEqual(['failed screen=test', 'then login']);
    // The whole store is compared, so a key removed by mistake shows up just as one left behind
    // does.
    expect(Object.fromEntries(h.platform.store.map)).toEqual({
      hotelId: '1',
      WebSocketToken: 'ws-1',
      HasOperation: 'false',
      mola: '900',
      cart: '[]',
      images: '[]',
    });
    h.unmount();
  });

  const NOTE = 'Hesabınıza başka bir cihazdan giriş yapıldı.';
  // The last column says whether sign-in shows the note. Of the reasons only "replaced" does; for
  // the others the Message "x" must not appear, and a body that cannot be read counts as no reason
  // given.
  it.each([
    ['a sign-in on another device', { Status: 401, Message: NOTE, ResponseBody: { Reason: 'replaced' } }, true],
    ['its time running out', { Status: 401, Message: 'x', ResponseBody: { Reason: 'expired' } }, false],
    ['a sign-out', { Status: 401, Message: 'x', ResponseBody: { Reason: 'signed-out' } }, false],
    ['nothing said', { Status: 401, Message: 'x', ResponseBody: null }, false],
    ['a body that is no JSON', '<html>', false],
  ])(
    'a 401 after %s removes the same keys; sign-in says why only for a sign-in elsewhere, once',
    async (_c, body, told) => {
      const t = await bootProbe(true);
      h = t.h;
      t.client.get('request', {}, t.record);
      await h.replyHttp('request', 401, body);
      expect(h.screen()).toBe('login');
      // Lists the session keys that are still stored, so a failure names them.
      expect(SESSION_KEYS.filter((key) => h.platform.store.get(key) !== null)).toEqual([]);
      // With no note on the page the missing text becomes null; with one, the service's Message is
      // shown word for word.
      expect(h.query('.login-note')?.textContent ?? null).toBe(told ? NOTE : null);
      // A reload of sign-in, or the next time it opens, has nothing more to say.
      h.host.reload();
      await h.flush();
      expect([h.screen(), h.query('.login-note')]).toEqual(['login', null]);
      h.unmount();
    },
  );

  it('a 401 without the handler is an ordinary failure', async () => {
    const t = await bootProbe(false);
    h = t.h;
    // This client was made with `handle401` false, so the 401 reaches `failed` and neither the
    // screen nor the token changes.
    t.client.get('request', {}, t.record);
    await h.replyHttp('request', 401);
    expect(t.outcomes).toEqual(['failed']);
    expect(h.screen()).toBe('test');
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    h.unmount();
  });

  it('drops the answer of a call made before the screen was left', async () => {
    const t = await bootProbe(true);
    h = t.h;
    t.client.get('request', {}, t.record);
    // Leaving the probe ends its calls. The late 401 then reaches neither the handlers nor the
    // sign-out, although this client was made to handle a 401, and so the token stays and the new
    // screen remains open.
    h.host.open('/myworks');
    await h.replyHttp('request', 401);
    expect(t.outcomes).toEqual([]);
    expect(h.screen()).toBe('myworks');
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    h.unmount();
  });
});
