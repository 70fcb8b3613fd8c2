/**
 * Time from a create call on behalf of a guest (housekeeping, technical and room-service requests in turn) to
 * "cmd:update" at a connected member of the department that must do it, with 100 channel clients connected in each
 * of those departments. Baseline: the round trip of a bare route of the same process, in the same run.
 */
import type { DeliverTime, HousekeepingItem, RoomServiceCategory, TechnicalItem } from '@velmora/contract';
import { WebSocket } from 'ws';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';

const PER_DEPARTMENT = 100;
/**
 * The order matters: a create's index k picks the department here, its call in `bodies`, its
 * watcher in `observers` and its row in `observed`, so `bodies` must list its calls in this same
 * order.
 */
const DEPARTMENTS = ['housekeeping', 'technical', 'roomservice'] as const;
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? '150');

/**
 * One channel client. `arrivals` holds the performance.now() time of each frame in order of
 * arrival, so its length doubles as the index the next frame will get.
 */
interface Watcher {
  ws: WebSocket;
  arrivals: number[];
}

const service = await startService({
  BENCH_EMPLOYEES: String(PER_DEPARTMENT * DEPARTMENTS.length),
  BENCH_DEPARTMENTS: DEPARTMENTS.join(','),
});
const watchers: Watcher[] = [];
try {
  // The extra employees go to the departments in turn: phone i is in DEPARTMENTS[i % 3].
  const sessions = await pool(service.phones, 20, (phone) => signIn(service.base, phone));
  const wsBase = service.base.replace('http', 'ws');
  const connected = await pool(sessions, 50, async (s) => {
    const ws = new WebSocket(`${wsBase}/?mobile=${s.WebSocketToken}`);
    const w: Watcher = { ws, arrivals: [] };
    // The time is taken in the handler and the frame's content is not looked at: any frame counts
    // as an arrival.
    ws.on('message', () => w.arrivals.push(performance.now()));
    // A client is handed back only once its socket is open; an error before that rejects and ends
    // the run instead of measuring with fewer clients.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return w;
  });
  watchers.push(...connected);
  const creator = sessions[0];
  if (!creator) throw new Error('no creator');
  // An observer in each department other than the creator's own session.
  const observers = DEPARTMENTS.map((_, k) => watchers[DEPARTMENTS.length + k] as Watcher);
  const auth = { authorization: `Bearer ${creator.Token}` };
  const get = async <T>(path: string) => {
    const res = await fetch(`${service.base}/api/${path}`, { headers: auth });
    return ((await res.json()) as { ResponseBody: T }).ResponseBody;
  };
  const slot = (await get<DeliverTime[]>('getdelivertimes'))[0]?.Id;
  // The housekeeping call sends a Quantity of 2, so it needs an item that is ordered by quantity.
  const towel = (await get<HousekeepingItem[]>('housekeeping/items')).find((i) => i.ByQuantity)?.Id;
  const fault = (await get<TechnicalItem[]>('technical/items'))[0]?.Id;
  const product = (await get<RoomServiceCategory[]>('roomservice/categories'))[0]?.Items[0]?.Id;
  if (!slot || !towel || !fault || !product) throw new Error('the demo catalogue is missing');
  // Makes the path and the flat form fields of a create for a room. Names such as
  // RequestItems[0][Quantity] are literal keys, sent as they stand in the urlencoded body.
  type Call = (room: string) => [string, Record<string, string | number>];
  const bodies: Call[] = [
    (room: string) => [
      'housekeeping/create',
      {
        Description: 'Boş bırakılmıştır.',
        DeliverTimeId: slot,
        'RequestItems[0][HouseKeepingItemId]': towel,
        'RequestItems[0][Quantity]': 2,
        RoomNumber: room,
      },
    ],
    (room: string) => [
      'technical/create',
      { Description: 'Boş bırakılmıştır.', DeliverTimeId: slot, TechnicalItemId: fault, RoomNumber: room },
    ],
    (room: string) => [
      'roomservice/create',
      {
        Description: 'Boş bırakılmıştır',
        RoomNumber: room,
        HotelId: 1,
        GuestId: 0,
        DeliverTimeId: slot,
        'RequestItems[0][RoomServiceItemId]': product,
        'RequestItems[0][Quantity]': 1,
      },
    ],
  ];
  await sleep(500);

  // The body is read before the clock stops, as for the creates below, so both figures cover a
  // whole answer.
  const bare: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await (await fetch(`${service.base}/bench/bare`)).json();
    bare.push(performance.now() - t0);
  }

  const answered: number[] = [];
  const observed: number[][] = DEPARTMENTS.map(() => []);
  for (let i = 0; i < ITERATIONS; i++) {
    const k = i % DEPARTMENTS.length;
    // Floor and door both vary with i: i = 0 gives 100 * 1 + 1 + 0 = 101, and i = 25 gives 100 * 2
    // + 1 + 5 = 206.
    const room = String(100 * (1 + (i % 6)) + 1 + (i % 20));
    const [path, fields] = (bodies[k] as Call)(room);
    const observer = observers[k] as Watcher;
    // Let the coalescing window of the last update pass, so that this one goes out at once.
    await sleep(150);
    // Taken before the call goes out, because the update may arrive before the create's own answer
    // does. With 7 frames so far, the frame awaited is arrivals[7].
    const before = observer.arrivals.length;
    const t0 = performance.now();
    const res = await fetch(`${service.base}/api/${path}`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([n, v]) => [n, String(v)])).toString(),
    });
    const envelope = (await res.json()) as { Status: number; Message: string };
    answered.push(performance.now() - t0);
    // The outcome is read from the envelope's Status. A refused create stops the run here;
    // otherwise it would wait out the deadline and be counted as a missed update.
    if (envelope.Status !== 200) throw new Error(`${path} refused: ${envelope.Message}`);
    const deadline = performance.now() + 2000;
    // Each sleep gives the event loop a chance to run the message handler. The 1 ms step does not
    // blur the result, since the arrival was stamped by the handler and not by this loop.
    while (observer.arrivals.length <= before && performance.now() < deadline) await sleep(1);
    // No frame within the 2 seconds gives Infinity, which marks the create as missed.
    (observed[k] as number[]).push((observer.arrivals[before] ?? Number.POSITIVE_INFINITY) - t0);
  }

  // Missed creates stay in `all` as Infinity, so the percentiles are taken over them too and
  // `missed` tells how many there were.
  const all = observed.flat();
  const missed = all.filter((x) => !Number.isFinite(x)).length;
  console.log(
    `${sessions.length} channel clients (${PER_DEPARTMENT} per department), ${ITERATIONS} creates in turn over ${DEPARTMENTS.join(', ')}`,
  );
  console.log(`bare route round trip:           p50 ${ms(percentile(bare, 50))}  p99 ${ms(percentile(bare, 99))}`);
  console.log(
    `create call answered:            p50 ${ms(percentile(answered, 50))}  p99 ${ms(percentile(answered, 99))}`,
  );
  console.log(
    `create → cmd:update at a member:  p50 ${ms(percentile(all, 50))}  p99 ${ms(percentile(all, 99))}  (missed ${missed})`,
  );
  for (const [k, d] of DEPARTMENTS.entries()) {
    const x = observed[k] as number[];
    console.log(`  ${d.padEnd(13)} p50 ${ms(percentile(x, 50))}  p99 ${ms(percentile(x, 99))}  (${x.length} creates)`);
  }
  console.log(
    `ratio p50 / bare p50: ${(percentile(all, 50) / percentile(bare, 50)).toFixed(1)}; p99 / bare p99: ${(percentile(all, 99) / percentile(bare, 99)).toFixed(1)}`,
  );
} finally {
  // Drops the sockets without a closing handshake, so no client has to be waited for before the
  // service stops.
  for (const w of watchers) w.ws.terminate();
  await service.stop();
}
