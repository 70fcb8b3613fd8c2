/*
 * Starts the service as a child process, sends it SIGTERM while an upload is half sent and a
 * WebSocket is open, and checks how it shuts down: the channel closes with the restart code, new
 * connections are refused, the upload still gets its 200 and the process exits 0. The timing holds
 * the test together: the signal goes out 300 ms after the upload starts and the second half of the
 * body follows at 1500 ms, so the refusals are checked with a request in flight. The database is
 * read after the exit, to see that the photo arrived whole.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CLOSE_RESTART, type Envelope, type RequestRecord, type SignInRecord } from '@velmora/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.ts';
import { startChild } from './child.ts';
import { DEMO_PASSWORD, form, PHONE } from './helpers.ts';
import { jpeg } from './jpegs.ts';
import { connect, pause } from './sockets.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drain-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('SIGTERM', () => {
  it('stops taking connections, finishes the upload in flight, closes the channels to come back, exits 0', async () => {
    const service = await startChild(dataDir);
    const json = async <T>(res: Response) => ((await res.json()) as Envelope<T>).ResponseBody;
    const me = await json<SignInRecord>(
      await fetch(`${service.base}/api/employee/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ Phone: PHONE.housekeeper, Password: DEMO_PASSWORD, PushToken: '' }),
      }),
    );
    const auth = { authorization: `Bearer ${me.Token}` };
    const list = await json<RequestRecord[]>(await fetch(`${service.base}/api/request`, { headers: auth }));
    const id = list.find((r) => r.RequestStatus === 0)?.Id;
    expect(id).toBeDefined();
    await fetch(`${service.base}/api/request/take/${id}`, { headers: auth });
    const channel = await connect(`ws://127.0.0.1:${service.port}/?mobile=${me.WebSocketToken}`);

    // An upload whose body is half sent when the signal comes.
    const body = Buffer.from(
      form({
        EmployeeId: '19',
        RequestId: String(id),
        Photos: [`data:image/jpeg;base64,${jpeg(200_000).toString('base64')}`],
      }),
    );
    // The executor runs at once, so the request starts here although its result is awaited near
    // the end.
    const upload = new Promise<{ status: number; body: Envelope<number> }>((resolve, reject) => {
      const req = http.request(`${service.base}/api/request/photos`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      });
      req.on('error', reject);
      // The announced length covers the whole body, so the server has to keep waiting after this
      // half. An odd length gives a fraction, which subarray truncates alike in both calls, so the
      // halves meet exactly.
      req.write(body.subarray(0, body.length / 2));
      void pauseThen(1500, () => req.end(body.subarray(body.length / 2)));
    });
    await pause(300);
    service.proc.kill('SIGTERM');

    expect(await channel.closed).toBe(CLOSE_RESTART);
    // No new connection is taken while the upload finishes.
    const tryConnect = () =>
      new Promise<string | number | undefined>((resolve) => {
        // Without an agent each try opens its own connection; a reused one would not show whether
        // the listener is closed.
        http
          .get(`${service.base}/api/request`, { agent: false, headers: auth }, (res) => {
            res.resume();
            resolve(res.statusCode);
          })
          .on('error', (err: NodeJS.ErrnoException) => resolve(err.code));
      });
    const tries: (string | number | undefined)[] = [];
    // Forty tries with 25 ms between them take about a second, which ends before the upload's
    // second half is due.
    while (tries.at(-1) !== 'ECONNREFUSED' && tries.length < 40) {
      tries.push(await tryConnect());
      if (tries.at(-1) !== 'ECONNREFUSED') await pause(25);
    }
    expect(tries.at(-1)).toBe('ECONNREFUSED');
    // One that slipped in as the listener closed is answered 503 or cut off, never served.
    expect(tries.filter((t) => !['ECONNREFUSED', 'ECONNRESET', 503].includes(t ?? ''))).toEqual([]);
    expect(await upload).toMatchObject({ status: 200, body: { Status: 200, ResponseBody: 1 } });
    expect(await service.exited).toBe(0);

    const db = openDatabase({ dataDir, databaseUrl: undefined });
    try {
      const rows = await db
        .selectFrom('request_photos')
        .select('size_bytes')
        .where('request_id', '=', id ?? 0)
        .execute();
      // The size is that of the decoded JPEG, so it matches only if both halves were stored.
      expect(rows).toEqual([{ size_bytes: 200_000 }]);
    } finally {
      await db.destroy();
    }
  }, 30_000);
});

async function pauseThen(ms: number, then: () => void) {
  await pause(ms);
  then();
}
