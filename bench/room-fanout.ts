/**
 * A room's move on the board of a hotel of 1,000 rooms, with BENCH_CLIENTS (500 unless told) channel clients of the
 * board's readers connected (half supervisors of the department that cleans rooms, half operations users), read by
 * client processes of their own. Per move: the time until the last of them has its "cmd:update", beside the floor
 * (the same frame written to the same sockets with no application work) and a bare route's round trip, in the same
 * run. Moves: the desk's "Arızalı" and back through `room/outoforder`, and the front office's signed check-out.
 * Then a board reader's own loop: from the move to the new board in hand (its frame, then `room/board`), and how many
 * frames one move brings it. On SQLite, then on PostgreSQL (BENCH_STORES=sqlite for the first alone).
 *
 *   npm run bench:room-fanout -w bench
 */
import type { RoomBoardEntry } from '@velmora/contract';
import { WebSocket } from 'ws';
import { openChannels } from './lib/channels.ts';
import { floorAt, noFigures, printFanout, timedMove } from './lib/fanout.ts';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';
import { onEachStore } from './lib/postgres.ts';
import { call, fillRooms, sendBatch } from './lib/rooms.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? '500');
const MOVES = Number(process.env.BENCH_ITERATIONS ?? '100');
const ROOMS = 1000;
/** Longer than the live channel's window: a move's updates have all gone out by then. */
const SETTLE_MS = 300;

const figure = (samples: number[]) => `p50 ${ms(percentile(samples, 50))}  p99 ${ms(percentile(samples, 99))}`;

async function measure(store: string, env: Record<string, string>) {
  const supervisors = Math.ceil(CLIENTS / 2);
  // One more employee than clients: a supervisor who reads the board in the last part, connected from here.
  const service = await startService({
    ...env,
    BENCH_EMPLOYEES: String(CLIENTS + 1),
    BENCH_DEPARTMENTS: 'housekeeping',
    BENCH_SUPERVISORS: String(supervisors),
    BENCH_OPERATIONS: String(CLIENTS + 1 - supervisors),
    ESCALATE_SUPERVISORS_MINUTES: '0',
  });
  try {
    const { base } = service;
    const admin = await signIn(base, '5550000006');
    const desk = await signIn(base, '5550000003');
    const deskAuth = { authorization: `Bearer ${desk.Token}` };
    const rooms = await fillRooms(base, admin.Token, desk.Token, ROOMS);
    const sessions = await pool(service.phones, 20, (phone) => signIn(base, phone));
    // Every client must be a reader of the board, or its frame would be measured for nothing.
    await pool(sessions, 20, (s) => call(base, '/api/room/board', { headers: { authorization: `Bearer ${s.Token}` } }));
    const reader = sessions.shift();
    if (!reader) throw new Error('no reader');
    const wsBase = base.replace('http', 'ws');
    // Connected first, so that it is among the first written to.
    const readerWs = new WebSocket(`${wsBase}/?mobile=${reader.WebSocketToken}`);
    await new Promise((resolve, reject) => readerWs.once('open', resolve).once('error', reject));
    const frames: number[] = [];
    let onFrame: (() => void) | undefined;
    readerWs.on('message', () => {
      frames.push(performance.now());
      onFrame?.();
    });
    const channels = await openChannels(sessions.map((s) => `${wsBase}/?mobile=${s.WebSocketToken}`));
    try {
      await sleep(500);
      const bare: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        await (await fetch(`${base}/bench/bare`)).json();
        bare.push(performance.now() - t0);
      }

      const outOfOrder = async (room: string, release: boolean) => {
        const body = new URLSearchParams({
          RoomNumber: room,
          Reason: 'Klima arızası',
          ...(release ? { Release: '1' } : {}),
        });
        await call(base, '/api/room/outoforder', {
          method: 'POST',
          headers: { ...deskAuth, 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        });
      };
      const pms = async (room: string, type: 'checkin' | 'checkout', id: string) => {
        const r = await sendBatch(base, desk.HotelId, [{ EventId: id, Type: type, RoomNumber: room }]);
        if (r.counts.applied !== 1) throw new Error(`${type} of ${room} not applied: ${JSON.stringify(r.counts)}`);
      };
      const floor = () => floorAt(base);
      const vacant = rooms.filter((r) => r.Occupancy === 'Boş' && r.Status !== 'Arızalı').map((r) => r.RoomNumber);
      if (vacant.length < 3 * MOVES) throw new Error(`only ${vacant.length} vacant rooms`);

      // The desk's out of order and back: both moves are counted.
      const desked = noFigures(sessions.length);
      for (let i = 0; i < MOVES; i++) {
        const room = vacant[i] as string;
        for (const release of [false, true]) {
          await timedMove(channels, () => outOfOrder(room, release), floor, desked);
          desked.rounds++;
          await sleep(SETTLE_MS);
        }
      }
      // The front office's check-out (after its check-in, not counted): it files a departure cleaning job as well.
      const checkedOut = noFigures(sessions.length);
      for (let i = 0; i < MOVES; i++) {
        const room = vacant[MOVES + i] as string;
        await pms(room, 'checkin', `in-${room}`);
        await sleep(SETTLE_MS);
        await timedMove(channels, () => pms(room, 'checkout', `out-${room}`), floor, checkedOut);
        checkedOut.rounds++;
        await sleep(SETTLE_MS);
      }

      // A board reader's loop: move, frame, new board. And the frames that one move brought it.
      const toBoard = { desk: [] as number[], checkout: [] as number[] };
      const told = { desk: new Map<number, number>(), checkout: new Map<number, number>() };
      const readAfter = async (kind: 'desk' | 'checkout', room: string, move: () => Promise<void>, expect: string) => {
        await sleep(SETTLE_MS);
        const before = frames.length;
        const t0 = performance.now();
        const framed = new Promise<void>((resolve) => {
          onFrame = resolve;
        });
        await move();
        await framed;
        onFrame = undefined;
        const board = await call<RoomBoardEntry[]>(base, '/api/room/board', {
          headers: { authorization: `Bearer ${reader.Token}` },
        });
        toBoard[kind].push(performance.now() - t0);
        const seen = board.find((r) => r.RoomNumber === room);
        if (seen?.Status !== expect) throw new Error(`after the move ${room} reads ${seen?.Status}, not ${expect}`);
        await sleep(SETTLE_MS);
        const n = frames.length - before;
        told[kind].set(n, (told[kind].get(n) ?? 0) + 1);
      };
      for (let i = 0; i < MOVES; i++) {
        const room = vacant[2 * MOVES + i] as string;
        await readAfter('desk', room, () => outOfOrder(room, false), 'Arızalı');
        await readAfter('desk', room, () => outOfOrder(room, true), 'Kirli');
        await pms(room, 'checkin', `read-in-${room}`);
        await readAfter('checkout', room, () => pms(room, 'checkout', `read-out-${room}`), 'Kirli');
      }

      console.log(
        `${store}: ${ROOMS} rooms, ${sessions.length} channel clients of board readers (${supervisors - 1} supervisors, ` +
          `${sessions.length - supervisors + 1} operations), ${desked.rounds} desk moves, ${checkedOut.rounds} check-outs`,
      );
      console.log(`bare route round trip:            ${figure(bare)}`);
      console.log('room/outoforder (out and back):');
      printFanout(desked, '  ', 'move');
      console.log('front office check-out (signed event):');
      printFanout(checkedOut, '  ', 'move');
      const tally = (m: Map<number, number>) =>
        [...m.entries()]
          .sort((a, b) => a[0] - b[0])
          .map(([n, k]) => `${k} moves ${n} frame${n === 1 ? '' : 's'}`)
          .join(', ');
      console.log(`a board reader, move → new board (${ROOMS} rooms) in hand:`);
      console.log(`  room/outoforder: ${figure(toBoard.desk)}; ${tally(told.desk)}`);
      console.log(`  check-out:       ${figure(toBoard.checkout)}; ${tally(told.checkout)}`);
    } finally {
      readerWs.terminate();
      await channels.close();
    }
  } finally {
    await service.stop();
  }
}

await onEachStore(measure);
