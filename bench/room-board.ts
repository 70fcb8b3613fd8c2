/**
 * The room board of a hotel of 1,000 rooms beside a bare route of the same process, in the same run: the size of
 * `room/board`'s answer and its latency under a small closed-loop load (a few supervisors' and desks' screens), read
 * as the demo's operations user. Then the front office's batch of 1,000 check-outs (after one of 1,000 check-ins):
 * how long it takes, how many departure cleaning jobs it files, and the same batch sent again, which must file none.
 * On SQLite, then on PostgreSQL (BENCH_STORES=sqlite for the first alone).
 */
import { gzipSync } from 'node:zlib';
import type { RoomBoardEntry } from '@velmora/contract';
import { ms, signIn, startService } from './lib/harness.ts';
import { loadEach } from './lib/load.ts';
import { onEachStore } from './lib/postgres.ts';
import { call, fillRooms, sendBatch } from './lib/rooms.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '4');
const ROOMS = 1000;

async function measure(store: string, env: Record<string, string>) {
  const service = await startService(env);
  try {
    const { base } = service;
    const admin = await signIn(base, '5550000006');
    const desk = await signIn(base, '5550000003');
    const headers = { authorization: `Bearer ${desk.Token}` };
    const board = () => call<RoomBoardEntry[]>(base, '/api/room/board', { headers });
    const rooms = await fillRooms(base, admin.Token, desk.Token, ROOMS);
    const answer = await fetch(`${base}/api/room/board`, { headers });
    const raw = Buffer.from(await answer.arrayBuffer());
    const bytes = `${raw.byteLength} bytes (${gzipSync(raw).byteLength} gzipped)`;

    const targets: [string, string][] = [
      ['bare route', '/bench/bare'],
      [`room/board (${ROOMS} rooms)`, '/api/room/board'],
    ];
    await loadEach(base, targets, {
      seconds: SECONDS,
      connections: CONNECTIONS,
      headers,
      heading: `${store}: ${CONNECTIONS} connections, ${SECONDS} s each; board answer ${bytes}`,
    });

    // Everyone in, then everyone out: the check-outs are the batch measured.
    const vacant = rooms.filter((r) => r.Occupancy === 'Boş').map((r) => r.RoomNumber);
    const checkins = await sendBatch(
      base,
      desk.HotelId,
      vacant.map((n) => ({ EventId: `in-${n}`, Type: 'checkin', RoomNumber: n })),
    );
    const jobsBefore = (await board()).reduce((n, r) => n + r.OpenJobs.length, 0);
    const out = rooms.map((r) => ({ EventId: `out-${r.RoomNumber}`, Type: 'checkout', RoomNumber: r.RoomNumber }));
    const first = await sendBatch(base, desk.HotelId, out);
    const afterFirst = await board();
    const jobs = afterFirst.reduce((n, r) => n + r.OpenJobs.length, 0) - jobsBefore;
    const again = await sendBatch(base, desk.HotelId, out);
    const afterAgain = (await board()).reduce((n, r) => n + r.OpenJobs.length, 0) - jobsBefore;
    const dirty = afterFirst.filter((r) => r.Status === 'Kirli' && r.Occupancy === 'Boş').length;
    console.log(`check-ins of ${vacant.length} vacant rooms: ${ms(checkins.ms)} (${JSON.stringify(checkins.counts)})`);
    console.log(
      `${out.length} check-outs (${first.bytes} bytes): ${ms(first.ms)}, ${JSON.stringify(first.counts)}; ` +
        `cleaning jobs filed ${jobs}, rooms Boş and Kirli ${dirty}`,
    );
    console.log(
      `the same batch again: ${ms(again.ms)}, ${JSON.stringify(again.counts)}; cleaning jobs now ${afterAgain}`,
    );
  } finally {
    await service.stop();
  }
}

await onEachStore(measure);
