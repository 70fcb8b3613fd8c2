/**
 * One share of the simulated phones, in a process of its own so that a few of them together can keep the schedule
 * of thousands of phones. Each phone has one keep-alive connection of its own, opened before the schedule starts.
 */
import http from 'node:http';
import type { Phone, PollResult } from './poll.ts';

const send = (message: unknown) => process.send?.(message);
const nextMessage = () => new Promise<unknown>((resolve) => process.once('message', resolve));
const { phones, listPath, seconds } = (await nextMessage()) as { phones: Phone[]; listPath: string; seconds: number };

const agents = phones.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));

function get(i: number, path: string): Promise<number> {
  const phone = phones[i] as Phone;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(
      `${phone.base}${path}`,
      { agent: agents[i], headers: { authorization: `Bearer ${phone.token}` } },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

// Every phone's connection is open before the clock starts, as the phones of a running hotel are.
let next = 0;
await Promise.all(
  Array.from({ length: 50 }, async () => {
    while (next < phones.length) await get(next++, '/bench/bare').catch(() => {});
  }),
);
send({ ready: true });
await nextMessage();

const result: PollResult = { list: [], other: [], errors: 0, elapsed: 0 };
const timers: NodeJS.Timeout[] = [];
const pending = new Set<Promise<void>>();
const track = (p: Promise<number>, into: number[]) => {
  const q = p.then((t) => void into.push(t)).catch(() => void result.errors++);
  pending.add(q);
  void q.finally(() => pending.delete(q));
};
const started = performance.now();
phones.forEach((_, i) => {
  const every = (period: number, path: string, into: number[]) => {
    timers.push(
      setTimeout(() => {
        track(get(i, path), into);
        timers.push(setInterval(() => track(get(i, path), into), period));
      }, Math.random() * period),
    );
  };
  every(5000, listPath, result.list);
  every(5000, '/api/message/unread/count', result.other);
  every(6000, '/api/employee/management', result.other);
});
await new Promise((r) => setTimeout(r, seconds * 1000));
for (const t of timers) clearTimeout(t);
await Promise.all(pending);
result.elapsed = (performance.now() - started) / 1000;
for (const a of agents) a.destroy();
// Gone only once the results are through the pipe.
process.send?.(result, undefined, {}, () => process.disconnect());
