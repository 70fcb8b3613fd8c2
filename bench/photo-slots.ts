/**
 * Eight slow photo uploads (four employees on bad Wi-Fi, two each: `technical/create` with photos, trickled at
 * TRICKLE bytes a second) against one instance, then CREATES creates without photos from other employees, half
 * `housekeeping/create` and half `technical/create`. Prints how many creates were refused as busy (Status 429)
 * while the slow uploads were fresh, then again after HOLD_SECONDS, with what became of the slow uploads and
 * whether a create with a photo from someone else got a slot by then.
 */
import fs from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { DeliverTime, Envelope, HousekeepingItem, TechnicalItem } from '@velmora/contract';
import { pool, signIn, sleep, startService } from './lib/harness.ts';

const SLOW = 8;
const CREATES = Number(process.env.CREATES ?? '40');
const TRICKLE = Number(process.env.TRICKLE ?? '200');
const HOLD_SECONDS = Number(process.env.HOLD_SECONDS ?? '25');

const service = await startService({ BENCH_EMPLOYEES: String(SLOW / 2 + 8), BENCH_DEPARTMENTS: 'housekeeping' });
const phones = service.phones;
const slowTokens = await Promise.all(phones.slice(0, SLOW / 2).map(async (p) => (await signIn(service.base, p)).Token));
const otherTokens = await Promise.all(phones.slice(SLOW / 2).map(async (p) => (await signIn(service.base, p)).Token));

async function get<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${service.base}/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as Envelope<T>).ResponseBody;
}
const first = otherTokens[0] as string;
const slot = ((await get<DeliverTime[]>(first, 'getdelivertimes'))[0] as DeliverTime).Id;
const fault = ((await get<TechnicalItem[]>(first, 'technical/items'))[0] as TechnicalItem).Id;
const linen = ((await get<HousekeepingItem[]>(first, 'housekeeping/items'))[0] as HousekeepingItem).Id;

const technical = (extra = '') =>
  `Description=Bozuk&DeliverTimeId=${slot}&TechnicalItemId=${fault}&RoomNumber=204${extra}`;
const housekeeping = () =>
  `Description=Havlu&DeliverTimeId=${slot}&RequestItems%5B0%5D%5BHouseKeepingItemId%5D=${linen}` +
  '&RequestItems%5B0%5D%5BQuantity%5D=1&RoomNumber=204';

/** A photo's worth of base64 text after the form's fields; never finished at the trickle's pace. */
const PHOTO_FIELD = `&ImageList%5B0%5D=data%3Aimage%2Fjpeg%3Bbase64%2C${'A'.repeat(400_000)}`;

interface Slow {
  answer: Promise<string>;
  sent: number;
}

/** Opens a create with a photo and sends it TRICKLE bytes a second; resolves with how it ended. */
function slowUpload(token: string): Slow {
  const body = technical(PHOTO_FIELD);
  const head =
    `POST /api/technical/create HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  const socket = net.connect(service.port, '127.0.0.1');
  const state: Slow = { sent: 0, answer: Promise.resolve('') };
  state.answer = new Promise((resolve) => {
    let got = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      socket.write(body.slice(0, 1000));
      state.sent = 1000;
      timer = setInterval(() => {
        if (state.sent >= body.length) return;
        socket.write(body.slice(state.sent, state.sent + TRICKLE));
        state.sent += TRICKLE;
      }, 1000);
    });
    socket.on('data', (c) => {
      got += String(c);
    });
    const end = (how: string) => {
      clearInterval(timer);
      const status = /"Status":(\d+)/.exec(got)?.[1];
      resolve(status ? `answered Status ${status}` : how);
    };
    socket.on('error', () => end('cut off'));
    socket.on('close', () => end('cut off'));
  });
  return state;
}

async function create(token: string, i: number, body?: string): Promise<number> {
  const url = `${service.base}/api/${i % 2 === 0 ? 'housekeeping' : 'technical'}/create`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: body ?? (i % 2 === 0 ? housekeeping() : technical()),
  });
  return ((await res.json()) as Envelope).Status;
}

async function creates(label: string) {
  const statuses = await pool(
    Array.from({ length: CREATES }, (_, i) => i),
    8,
    (i) => create(otherTokens[i % otherTokens.length] as string, i),
  );
  const busy = statuses.filter((s) => s === 429).length;
  const ok = statuses.filter((s) => s === 200).length;
  console.log(`${label}: ${busy} of ${CREATES} creates without photos refused as busy (429), ${ok} accepted`);
}

const slow = slowTokens.flatMap((t) => [slowUpload(t), slowUpload(t)]);
await sleep(1500);
await creates('slow uploads fresh');
await sleep(HOLD_SECONDS * 1000);
await creates(`after ${HOLD_SECONDS} s`);
const logo = fs.readFileSync(fileURLToPath(new URL('../client/public/img/logo.jpg', import.meta.url)));
const tiny = `&ImageList%5B0%5D=${encodeURIComponent(`data:image/jpeg;base64,${logo.toString('base64')}`)}`;
console.log(
  `a create with a photo from another employee after ${HOLD_SECONDS} s: Status ${await create(first, 1, technical(tiny))}`,
);
const outcome = await Promise.race([
  Promise.all(slow.map((s) => s.answer)),
  sleep(1000).then(() => slow.map(() => 'still holding')),
]);
const counts = new Map<string, number>();
for (const o of outcome) counts.set(o, (counts.get(o) ?? 0) + 1);
console.log(`slow uploads: ${[...counts].map(([k, n]) => `${n} ${k}`).join(', ')}`);
await service.stop();
process.exit(0);
