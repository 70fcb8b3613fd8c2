/**
 * One share of the simulated phones, in a process of its own so that a few of them together can keep the schedule
 * of thousands of phones. Each phone has one keep-alive connection of its own, opened before the schedule starts.
 */
import http from 'node:http';
import type { Phone, PollResult } from './poll.ts';

const send = (message: unknown) => process.send?.(message);
const nextMessage = () => new Promise<unknown>((resolve) => process.once('message', resolve));
const { phones, listPath, seconds, revalidate } = (await nextMessage()) as {
  phones: Phone[];
  listPath: string;
  seconds: number;
  revalidate: boolean;
};

const agents = phones.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
// As the phone's browser does: it offers compression, and asks again with the validator of the answer it keeps.
let notModified = 0;
const kept = phones.map(() => new Map<string, string>());

function get(i: number, path: string): Promise<number> {
  const phone = phones[i] as Phone;
  const tag = revalidate ? kept[i]?.get(path) : undefined;
  const headers: http.OutgoingHttpHeaders = { authorization: `Bearer ${phone.token}` };
  if (revalidate) headers['accept-encoding'] = 'gzip, deflate, br';
  if (tag) headers['if-none-match'] = tag;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(`${phone.base}${path}`, { agent: agents[i], headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const etag = res.headers.etag;
        if (revalidate && res.statusCode === 200) {
          if (etag) kept[i]?.set(path, etag);
          else kept[i]?.delete(path);
        }
        if (tag && res.statusCode === 304) notModified++;
        if (res.statusCode === 200 || (tag && res.statusCode === 304)) resolve(performance.now() - t0);
        else reject(new Error(`HTTP ${res.statusCode}`));
      });
    });
    req.on('error', reject);
  });
}

// Every phone's connection is open before the clock starts, as the phones of a running hotel are; a phone that
// revalidates has its answers kept already, as after its first minute on the screen.
const opening = revalidate ? [listPath, '/api/message/unread/count', '/api/employee/management'] : ['/bench/bare'];
let next = 0;
await Promise.all(
  Array.from({ length: 50 }, async () => {
    while (next < phones.length) {
      const i = next++;
      for (const path of opening) await get(i, path).catch(() => {});
    }
  }),
);
send({ ready: true });
await nextMessage();

const result: PollResult = { list: [], other: [], errors: 0, elapsed: 0, notModified: 0 };
const countedFrom = notModified;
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
result.notModified = notModified - countedFrom;
for (const a of agents) a.destroy();
// Gone only once the results are through the pipe.
process.send?.(result, undefined, {}, () => process.disconnect());
