import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { capConnectionsPerAddress, OncePerWindow } from '../src/http/limits.ts';
import { RequestFigures } from '../src/http/observability.ts';
import { bearer, PHONE, startService, type TestService } from './helpers.ts';
import { connect, pause } from './sockets.ts';

let s: TestService;
let port: number;
beforeAll(async () => {
  s = await startService({
    BODY_TIMEOUT_SECONDS: '1',
    PHOTO_BODY_TIMEOUT_SECONDS: '10',
    HEADERS_TIMEOUT_SECONDS: '1',
    ALLOWED_ORIGINS: 'https://shell.example.org',
    LIVE_MAX_PER_SESSION: '2',
    // Requests are written at debug; the request id must be in those lines.
    LOG_LEVEL: 'debug',
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** A raw TCP peer, for what no well-behaved client sends. */
function rawPeer(): Promise<{ socket: net.Socket; closedAfter: () => Promise<number>; data: () => string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const opened = Date.now();
    let text = '';
    socket.on('data', (d) => {
      text += String(d);
    });
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - opened)));
    socket.once('connect', () => resolve({ socket, closedAfter: () => closed, data: () => text }));
  });
}

/** Sends `text` one byte every `ms`, until the socket is gone. */
function trickle(socket: net.Socket, text: string, ms: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++] as string);
  }, ms);
}

describe('slow and idle connections', () => {
  it('cuts off a sign-in whose body trickles in, within its bound', async () => {
    const peer = await rawPeer();
    peer.socket.write(
      'POST /api/employee/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60\r\n\r\nPh',
    );
    trickle(peer.socket, 'one=5550000001&Password=velmora&PushToken=abcdefabcdefabcdef', 200);
    const after = await peer.closedAfter();
    expect(after).toBeGreaterThanOrEqual(900);
    expect(after).toBeLessThan(3000);
  });

  it('closes a photo upload refused for its token without reading the rest of the body', async () => {
    const peer = await rawPeer();
    peer.socket.write(
      'POST /api/request/photos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer aaaaaaaaaaaaaaaaaaaaaaaa\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000000\r\n\r\nRequestId=1&',
    );
    trickle(peer.socket, 'x'.repeat(1000), 50);
    const after = await peer.closedAfter();
    expect(peer.data()).toMatch(/^HTTP\/1\.1 401/);
    expect(peer.data().toLowerCase()).toContain('connection: close');
    expect(after).toBeLessThan(1000);
  });

  it('closes connections that send nothing or only part of their headers', async () => {
    const silent = await rawPeer();
    const partial = await rawPeer();
    partial.socket.write('GET /api/request HTTP/1.1\r\nHost: x\r\n');
    trickle(partial.socket, 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 300);
    const [a, b] = await Promise.all([silent.closedAfter(), partial.closedAfter()]);
    expect(a).toBeLessThan(4000);
    expect(b).toBeLessThan(4000);
  });
});

describe('connections per address', () => {
  function fakeServer() {
    const server = new EventEmitter();
    const sockets: (EventEmitter & { remoteAddress: string; destroyed: boolean; destroy(): void })[] = [];
    const open = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false, destroy() {} });
      socket.destroy = () => {
        socket.destroyed = true;
        socket.emit('close');
      };
      sockets.push(socket);
      server.emit('connection', socket);
      return socket;
    };
    return { server: server as unknown as Server, open, sockets };
  }
  const lines: string[] = [];
  const log = { warn: (_o: unknown, line: string) => lines.push(line) } as unknown as FastifyBaseLogger;

  it('refuses a peer past the cap, counts closed connections out, and leaves loopback alone', () => {
    const { server, open } = fakeServer();
    capConnectionsPerAddress(server, 3, log);
    const first = [open('10.1.1.1'), open('10.1.1.1'), open('10.1.1.1')];
    const fourth = open('10.1.1.1');
    const fifth = open('10.1.1.1');
    expect(first.map((c) => c.destroyed)).toEqual([false, false, false]);
    expect([fourth.destroyed, fifth.destroyed]).toEqual([true, true]);
    expect(lines).toHaveLength(1);
    first[0]?.destroy();
    expect(open('10.1.1.1').destroyed).toBe(false);
    expect(open('10.2.2.2').destroyed).toBe(false);
    for (let i = 0; i < 10; i++) expect(open('127.0.0.1').destroyed).toBe(false);
  });

  it('tells a key once per window', () => {
    let now = 0;
    const once = new OncePerWindow(60_000, () => now);
    expect([once.first('a'), once.first('a'), once.first('b')]).toEqual([true, false, true]);
    now = 59_999;
    expect(once.first('a')).toBe(false);
    now = 60_000;
    expect(once.first('a')).toBe(true);
  });
});

describe('live channel', () => {
  it('keeps at most the allowed channels of one sign-in, dropping the oldest', async () => {
    const record = await s.signIn(PHONE.housekeeper);
    const url = `ws://127.0.0.1:${port}/?mobile=${record.WebSocketToken}`;
    const clients = [];
    for (let i = 0; i < 4; i++) clients.push(await connect(url));
    await pause(100);
    const states = clients.map((c) => c.ws.readyState);
    expect(states).toEqual([WebSocket.CLOSED, WebSocket.CLOSED, WebSocket.OPEN, WebSocket.OPEN]);
    expect(s.app.live.channel.size).toBe(2);
    for (const c of clients) c.ws.terminate();
  });

  it('writes one quiet line per address for peers that break the protocol, not a stack trace each', async () => {
    const record = await s.signIn(PHONE.housekeeper2);
    const before = s.logs.length;
    for (let i = 0; i < 3; i++) {
      const c = await connect(`ws://127.0.0.1:${port}/?mobile=${record.WebSocketToken}`);
      await pause(30);
      // A masked binary frame whose 64-bit length says 2^40 bytes.
      const header = Buffer.from([0x82, 0xff, 0, 0, 0x01, 0, 0, 0, 0, 0, 1, 2, 3, 4]);
      const raw = (c.ws as unknown as { _socket: net.Socket })._socket;
      raw.write(header);
      await c.closed;
    }
    const lines = s.logs.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.filter((l) => l.msg === 'socket peer refused')).toHaveLength(1);
  });

  it.each([
    ['another site', 'https://evil.example.com', false],
    ['the app itself', 'OWN', true],
    ['a listed origin', 'https://shell.example.org', true],
    ['a program that sends none', undefined, true],
  ])('opens for %s: %s', async (_name, origin, opens) => {
    const record = await s.signIn(PHONE.technician);
    const headers = origin === undefined ? {} : { origin: origin === 'OWN' ? `http://127.0.0.1:${port}` : origin };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?mobile=${record.WebSocketToken}`, { headers });
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
      ws.once('error', () => resolve('error'));
    });
    ws.terminate();
    expect(outcome).toBe(opens ? 'open' : 'http 403');
  });
});

describe('security headers and preflight', () => {
  it('puts the page headers on pages, and on API answers only what a JSON answer needs', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/index' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    const answer = await s.app.inject({ method: 'GET', url: '/api/employee/get' });
    for (const res of [page, answer]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(answer.headers['x-request-id']).toBeTruthy();
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'x-xss-protection',
    ]) {
      expect(answer.headers[name], name).toBeUndefined();
    }
  });

  it('answers preflights without letting other sites in, and lets a listed origin in', async () => {
    const ask = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/request',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const foreign = await ask('https://evil.example.com');
    expect(foreign.statusCode).toBe(204);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const listed = await ask('https://shell.example.org');
    expect(listed.headers['access-control-allow-origin']).toBe('https://shell.example.org');
    expect(String(listed.headers['access-control-allow-headers'])).toContain('Authorization');
  });
});

describe('health, readiness, metrics and request ids', () => {
  it('says it is alive and ready', async () => {
    expect((await s.app.inject({ url: '/health' })).json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject({ url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('counts requests by route, status and the envelope Status, and live connections', async () => {
    const record = await s.signIn(PHONE.housekeeper);
    await s.app.inject({ url: '/api/employee/get', headers: bearer(record.Token) });
    await s.app.inject({ url: '/api/employee/get' });
    // Refused in an HTTP 200 answer: by the schema, and by the rights of the caller.
    await s.app.inject({ url: '/api/request/take/abc', headers: bearer(record.Token) });
    await s.app.inject({ url: '/api/hotel/performance', headers: bearer(record.Token) });
    const res = await s.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(res.statusCode).toBe(200);
    const count = (route: string, labels: string) =>
      Number(
        res.body
          .split('\n')
          .find((l) => l.startsWith(`velmora_http_requests_total{route="${route}",method="GET",${labels}} `))
          ?.split(' ')[1] ?? 0,
      );
    expect(count('/api/employee/get', 'status="200",envelope_status="200"')).toBeGreaterThan(0);
    expect(count('/api/employee/get', 'status="401",envelope_status="401"')).toBeGreaterThan(0);
    expect(count('/api/request/take/:id', 'status="200",envelope_status="400"')).toBe(1);
    expect(count('/api/hotel/performance', 'status="200",envelope_status="403"')).toBe(1);
    expect(count('/api/hotel/performance', 'status="200",envelope_status="200"')).toBe(0);
    // Answers without an envelope carry no such label.
    expect(res.body).toMatch(/velmora_http_requests_total\{route="\/ready",method="GET",status="200"\} \d+/);
    expect(res.body).toContain('velmora_http_request_duration_seconds_bucket');
    expect(res.body).toMatch(/velmora_live_connections \d+/);
  });

  it('writes the request figures as Prometheus reads them: counts by status, buckets summed up to +Inf', () => {
    const figures = new RequestFigures();
    for (const [status, seconds] of [
      [200, 0.0004],
      [200, 0.003],
      [401, 2],
    ] as const)
      figures.record('/api/x', 'GET', status, seconds);
    figures.record('/odd"\\path', 'POST', 404, 7);
    for (const [status, envelope] of [
      [200, 400],
      [200, 400],
      [200, 200],
      [401, 401],
    ] as const)
      figures.record('/api/y', 'GET', status, 0.003, envelope);
    const lines = figures.text().split('\n');
    const x = 'route="/api/x",method="GET"';
    const y = 'route="/api/y",method="GET"';
    for (const line of [
      `velmora_http_requests_total{${x},status="200"} 2`,
      `velmora_http_requests_total{${x},status="401"} 1`,
      `velmora_http_requests_total{${y},status="200",envelope_status="400"} 2`,
      `velmora_http_requests_total{${y},status="200",envelope_status="200"} 1`,
      `velmora_http_requests_total{${y},status="401",envelope_status="401"} 1`,
      `velmora_http_request_duration_seconds_count{${y}} 4`,
      `velmora_http_request_duration_seconds_bucket{le="0.001",${x}} 1`,
      `velmora_http_request_duration_seconds_bucket{le="0.0025",${x}} 1`,
      `velmora_http_request_duration_seconds_bucket{le="0.005",${x}} 2`,
      `velmora_http_request_duration_seconds_bucket{le="1",${x}} 2`,
      `velmora_http_request_duration_seconds_bucket{le="2.5",${x}} 3`,
      `velmora_http_request_duration_seconds_bucket{le="+Inf",${x}} 3`,
      `velmora_http_request_duration_seconds_count{${x}} 3`,
      'velmora_http_request_duration_seconds_bucket{le="5",route="/odd\\"\\\\path",method="POST"} 0',
      'velmora_http_request_duration_seconds_bucket{le="+Inf",route="/odd\\"\\\\path",method="POST"} 1',
    ])
      expect(lines).toContain(line);
    expect(lines.find((l) => l.startsWith(`velmora_http_request_duration_seconds_sum{${x}}`))).toMatch(/ 2\.0034/);
  });

  it('shows metrics to the machine itself only, unless a metrics token is set', async () => {
    expect((await s.app.inject({ url: '/metrics', remoteAddress: '10.0.0.9' })).statusCode).toBe(403);
    const t = await startService({ METRICS_TOKEN: 'metrics-secret-123' });
    try {
      expect((await t.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(403);
      const withToken = await t.app.inject({
        url: '/metrics',
        remoteAddress: '10.0.0.9',
        headers: bearer('metrics-secret-123'),
      });
      expect(withToken.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('carries the id a call sends into its answer and its log lines, and replaces a malformed one', async () => {
    const good = await s.app.inject({ url: '/api/request', headers: { 'x-request-id': 'call-0001-abcd' } });
    expect(good.headers['x-request-id']).toBe('call-0001-abcd');
    expect(s.logs.some((l) => l.includes('"reqId":"call-0001-abcd"'))).toBe(true);
    const bad = await s.app.inject({ url: '/api/request', headers: { 'x-request-id': 'x\n{"evil":1}' } });
    expect(String(bad.headers['x-request-id'])).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('a create without photos on the photo routes', () => {
  it('must bring its small body within the bound of any form, not the photo upload’s', async () => {
    const record = await s.signIn(PHONE.housekeeper);
    const peer = await rawPeer();
    peer.socket.write(
      `POST /api/technical/create HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${record.Token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60\r\n\r\nRo`,
    );
    trickle(peer.socket, 'omNumber=204&Description=Bozuk&DeliverTimeId=1&TechnicalIt', 200);
    const after = await peer.closedAfter();
    expect(after).toBeGreaterThanOrEqual(900);
    expect(after).toBeLessThan(3000);
  });
});

describe('the bearer scheme and /metrics behind a proxy', () => {
  it.each(['Bearer', 'bearer', 'BEARER'])('takes a session token under the scheme written "%s"', async (scheme) => {
    const record = await s.signIn(PHONE.housekeeper);
    const res = await s.app.inject({
      url: '/api/employee/get',
      headers: { authorization: `${scheme} ${record.Token}` },
    });
    expect([res.statusCode, res.json().Status]).toEqual([200, 200]);
  });

  it('answers /metrics behind a proxy only to its token, never to the proxy’s loopback connection', async () => {
    const [open, closed] = [
      await startService({ TRUST_PROXY: '127.0.0.1', METRICS_TOKEN: 'metrics-secret-123' }),
      await startService({ TRUST_PROXY: 'true' }),
    ];
    try {
      const scrape = (t: TestService, headers: Record<string, string> = {}) =>
        t.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1', headers });
      const forwarded = { 'x-forwarded-for': '203.0.113.9' };
      expect((await scrape(closed)).statusCode).toBe(403);
      expect((await scrape(closed, forwarded)).statusCode).toBe(403);
      expect((await scrape(open, forwarded)).statusCode).toBe(403);
      expect((await scrape(open, { ...forwarded, authorization: 'bearer metrics-secret-123' })).statusCode).toBe(200);
    } finally {
      await Promise.all([open.close(), closed.close()]);
    }
  });
});
