/*
 * Starts the service at two log levels and checks which JSON log lines its requests leave behind.
 * Each test notes the length of the shared `s.logs` before it acts and parses only the lines added
 * after that mark, so tests in one block can share a service. Requests are awaited one after
 * another, which keeps the order of the lines predictable.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, form, formHeaders, PHONE, startService, type TestService } from './helpers.ts';

type Line = { level: number; msg: string; reqId?: string; res?: { statusCode: number }; req?: { url: string } };
const linesSince = (s: TestService, from: number) => s.logs.slice(from).map((l) => JSON.parse(l) as Line);

/** What the home screen polls, with a good token and with one that has ended. */
async function polls(s: TestService, token: string, rounds: number) {
  for (let i = 0; i < rounds; i++) {
    for (const url of ['/api/request', '/api/message/unread/count', '/api/employee/management'])
      await s.app.inject({ url, headers: bearer(token) });
    // No sign-in here ever returned this token, so each round ends with one call answered 401; the
    // debug test counts two of them after two rounds.
    await s.app.inject({ url: '/api/request', headers: bearer('A'.repeat(43)) });
  }
}

describe('at the default level', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ LOG_LEVEL: 'info' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  it('writes nothing for polls, answered or refused for an ended sign-in', async () => {
    const record = await s.signIn(PHONE.housekeeper);
    const from = s.logs.length;
    await polls(s, record.Token, 10);
    expect(linesSince(s, from)).toEqual([]);
  });

  it('writes one line a minute for an address whose sign-ins are refused as guessing', async () => {
    const from = s.logs.length;
    const guess = (phone: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/employee/login/',
        payload: form({ Phone: phone, Password: 'yanlis', PushToken: 'x' }),
        headers: formHeaders,
        remoteAddress: '192.0.2.77',
      });
    // Thirty different phone numbers are tried from one address without a log line. The five tries
    // after them use an existing employee's number and still get 429, so the refusal follows the
    // address, and all five share a single line.
    for (let i = 0; i < 30; i++) await guess(String(5559500000 + i));
    expect(linesSince(s, from)).toEqual([]);
    for (let i = 0; i < 5; i++) expect((await guess(PHONE.housekeeper)).json().Status).toBe(429);
    expect(linesSince(s, from).map((l) => [l.level, l.msg])).toEqual([[30, 'sign-in refused']]);
  });

  it('writes one line for a slow request, with its address, answer and time', async () => {
    const port = (s.app.server.address() as AddressInfo).port;
    const from = s.logs.length;
    const socket = net.connect(port, '127.0.0.1');
    const body = 'Phone=5550000001&Password=yanlis&PushToken=x';
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Declares the full length but sends only `Phone`, the first five characters, so the request
    // stays open until the rest follows 1.2 seconds later. The body is plain ASCII, so its
    // character count is also its byte count.
    socket.write(
      `POST /api/employee/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((r) => setTimeout(r, 1200));
    const answered = new Promise((resolve) => socket.once('data', resolve));
    socket.write(body.slice(5));
    await answered;
    // The log line may be written after the client has its answer, so it gets a moment before the
    // logs are read.
    await new Promise((r) => setTimeout(r, 20));
    socket.destroy();
    const lines = linesSince(s, from);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'slow request', res: { statusCode: 200 } });
    expect(lines[0]?.req?.url).toBe('/api/employee/login/');
    expect((lines[0] as { responseTime?: number }).responseTime).toBeGreaterThanOrEqual(1000);
  });
});

describe('at debug', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ LOG_LEVEL: 'debug' });
  });
  afterAll(() => s.close());

  it('writes each request as it comes and as it is answered, under its id', async () => {
    const record = await s.signIn(PHONE.housekeeper);
    const from = s.logs.length;
    await polls(s, record.Token, 2);
    const lines = linesSince(s, from).filter((l) => l.reqId);
    // Two rounds of four awaited calls make 8 requests and so 16 lines, in pairs that do not
    // interleave.
    expect(lines.map((l) => [l.level, l.msg])).toEqual(
      Array(8)
        .fill(0)
        .flatMap(() => [
          [20, 'incoming request'],
          [20, 'request completed'],
        ]),
    );
    expect(lines.filter((l) => l.res?.statusCode === 401)).toHaveLength(2);
  });
});
