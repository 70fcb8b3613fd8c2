/**
 * Slow and idle peers against the service with its default settings: connections that send nothing, headers a byte
 * at a time, sign-in bodies a byte every 5 s, and photo uploads with a refused token whose body trickles on. Counts
 * how many the service still holds open after the run (goal: none), while a well-behaved employee keeps getting the
 * home list; its latency is set against the same calls before the slow peers arrive.
 *
 *   npm run bench:slow-clients -w bench               150 s, 25 peers of each kind
 *   SLOW_SECONDS=40 npm run bench:slow-clients -w bench
 */
import net from 'node:net';
import { ms, percentile, signIn, sleep, startService } from './lib/harness.ts';

const seconds = Number(process.env.SLOW_SECONDS ?? '150');
const perKind = Number(process.env.SLOW_PEERS ?? '25');

const service = await startService();
const record = await signIn(service.base, '5550000001');

async function homeListLatencies(count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const res = await fetch(`${service.base}/api/request`, { headers: { authorization: `Bearer ${record.Token}` } });
    await res.arrayBuffer();
    out.push(performance.now() - t);
    await sleep(50);
  }
  return out;
}

interface Peer {
  kind: string;
  closedAt: number | undefined;
}

function peer(kind: string, start: string, trickle: string, everyMs: number): Peer {
  const p: Peer = { kind, closedAt: undefined };
  const socket = net.connect(service.port, '127.0.0.1');
  const opened = performance.now();
  socket.on('error', () => {});
  // Reading is what lets a peer see the service's close.
  socket.resume();
  socket.once('close', () => {
    p.closedAt = performance.now() - opened;
  });
  socket.once('connect', () => {
    if (start) socket.write(start);
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || i >= trickle.length) return clearInterval(timer);
      socket.write(trickle[i++] as string);
    }, everyMs);
  });
  peers.push(p);
  setTimeout(() => socket.destroy(), (seconds + 5) * 1000).unref();
  return p;
}

const peers: Peer[] = [];
const before = await homeListLatencies(100);
const body = 'Phone=5550000001&Password=yanlis&PushToken=x'.repeat(4);
for (let i = 0; i < perKind; i++) {
  peer('no bytes', '', '', 1000);
  peer('partial headers', 'GET /api/request HTTP/1.1\r\nHost: x\r\n', 'X-Slow: '.padEnd(200, 'a'), 1000);
  peer(
    'trickled sign-in',
    `POST /api/employee/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    body,
    5000,
  );
  peer(
    'refused photo upload',
    'POST /api/request/photos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer aaaaaaaaaaaaaaaaaaaaaaaa\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9000000\r\n\r\n',
    'a'.repeat(10_000),
    5000,
  );
}
const during = await homeListLatencies(100);
await sleep(seconds * 1000 - 10_000);

console.log(`Slow peers: ${perKind} of each kind, ${seconds} s, default settings`);
for (const kind of [...new Set(peers.map((p) => p.kind))]) {
  const mine = peers.filter((p) => p.kind === kind);
  const open = mine.filter((p) => p.closedAt === undefined).length;
  const closed = mine.map((p) => p.closedAt).filter((t): t is number => t !== undefined);
  console.log(
    `  ${kind.padEnd(22)} still open: ${open} of ${mine.length}; closed after p50 ${ms(percentile(closed, 50))}, max ${ms(Math.max(...closed))}`,
  );
}
const open = peers.filter((p) => p.closedAt === undefined).length;
console.log(
  `Home list p50/p99 before: ${ms(percentile(before, 50))} / ${ms(percentile(before, 99))}; with the slow peers: ${ms(percentile(during, 50))} / ${ms(percentile(during, 99))}`,
);
console.log(`Connections left open after ${seconds} s: ${open} (goal: 0): ${open === 0 ? 'met' : 'NOT met'}.`);
await service.stop();
process.exit(0);
