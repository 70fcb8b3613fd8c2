/**
 * The messages screen with 1,000 simulated employees, each polling its conversation (`message`) every 1500 ms while
 * the operations desk answers someone five times a second, against the same schedule with the bare route in place
 * of `message`; then the time from a desk answer to the first poll that shows it, and the peak rate of `message`
 * against the bare route's, all in the same run.
 */
import http from 'node:http';
import { ms, percentile, pool, signIn, sleep, startService } from './lib/harness.ts';
import { load } from './lib/load.ts';

const EMPLOYEES = 1000;
const POLL_MS = 1500;
const ANSWER_EVERY_MS = 200;
/** Messages each conversation holds before the run: half the employee's, half the desk's. */
const HISTORY = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? '20');
const DESK_PHONE = '5550000003';

const service = await startService({ BENCH_EMPLOYEES: String(EMPLOYEES), BENCH_DEPARTMENTS: 'housekeeping' });

/** One keep-alive connection per simulated phone. */
const agent = new http.Agent({ keepAlive: true, maxSockets: EMPLOYEES + 10 });

function call(method: 'GET' | 'POST', path: string, token?: string, form?: Record<string, string>) {
  return new Promise<{ ms: number; body: string }>((resolve, reject) => {
    const t0 = performance.now();
    const payload = form ? new URLSearchParams(form).toString() : undefined;
    const req = http.request(
      `${service.base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200 || !body.startsWith('{"Status":200')) {
            reject(new Error(`HTTP ${res.statusCode} for ${path}: ${body.slice(0, 120)}`));
          } else resolve({ ms: performance.now() - t0, body });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface Employee {
  token: string;
  id: number;
}

/**
 * Every employee polls `path` every 1500 ms from a random phase for `seconds`, while the desk answers a random
 * employee every 200 ms; a poll of `message` that first carries an answer gives that answer's delay.
 */
async function simulate(staff: Employee[], desk: string, path: string, seconds: number) {
  const polls: number[] = [];
  const answers: number[] = [];
  const seen: number[] = [];
  const waiting = new Map<string, { text: string; at: number }>();
  let errors = 0;
  const timers: NodeJS.Timeout[] = [];
  const pending = new Set<Promise<void>>();
  const track = (p: Promise<void>) => {
    const q = p.catch(() => void errors++);
    pending.add(q);
    void q.finally(() => pending.delete(q));
  };
  const started = performance.now();
  for (const e of staff) {
    const poll = () =>
      track(
        call('GET', path, e.token).then((r) => {
          polls.push(r.ms);
          const answer = waiting.get(e.token);
          if (answer && r.body.includes(answer.text)) {
            seen.push(performance.now() - answer.at);
            waiting.delete(e.token);
          }
        }),
      );
    timers.push(
      setTimeout(() => {
        poll();
        timers.push(setInterval(poll, POLL_MS));
      }, Math.random() * POLL_MS),
    );
  }
  let n = 0;
  timers.push(
    setInterval(() => {
      const e = staff[Math.floor(Math.random() * staff.length)] as Employee;
      const text = `Cevap ${++n} ${Math.random().toString(36).slice(2, 8)}`;
      const at = performance.now();
      track(
        call('POST', '/api/operation/message/answer', desk, { EmployeeId: String(e.id), Message: text }).then((r) => {
          answers.push(r.ms);
          if (path === '/api/message') waiting.set(e.token, { text, at });
        }),
      );
    }, ANSWER_EVERY_MS),
  );
  await sleep(seconds * 1000);
  for (const t of timers) clearTimeout(t);
  await Promise.all(pending);
  return { polls, answers, seen, errors, elapsed: (performance.now() - started) / 1000 };
}

try {
  const sessions = await pool(service.phones, 20, (phone) => signIn(service.base, phone));
  const staff = sessions.map((s) => ({ token: s.Token, id: s.EmployeeId }));
  const desk = (await signIn(service.base, DESK_PHONE)).Token;
  await pool(staff, 50, async (e) => {
    for (let i = 0; i < HISTORY / 2; i++) {
      await call('POST', '/api/message/create', e.token, { Message: `Oda ${100 + i} hazır mı?` });
      await call('POST', '/api/operation/message/answer', desk, { EmployeeId: String(e.id), Message: `Evet ${i}` });
    }
  });

  const withMessages = await simulate(staff, desk, '/api/message', SECONDS);
  const withBare = await simulate(staff, desk, '/bench/bare', SECONDS);
  const report = (name: string, r: Awaited<ReturnType<typeof simulate>>) =>
    console.log(
      `${name}: ${(r.polls.length / r.elapsed).toFixed(0)} polls/s, p50 ${ms(percentile(r.polls, 50))}  p99 ${ms(percentile(r.polls, 99))}; ` +
        `desk answers p99 ${ms(percentile(r.answers, 99))}; errors ${r.errors}`,
    );
  console.log(`${EMPLOYEES} employees polling every ${POLL_MS} ms for ${SECONDS} s each run, ${HISTORY} messages each`);
  report('message (thread)  ', withMessages);
  report('bare route instead', withBare);
  console.log(
    `message p99 / bare p99 under the same schedule: ${(percentile(withMessages.polls, 99) / percentile(withBare.polls, 99)).toFixed(1)} (goal: p99 under 50 ms)`,
  );
  console.log(
    `desk answer to its first showing in a poll: ${withMessages.seen.length} answers, p50 ${ms(percentile(withMessages.seen, 50))}  p99 ${ms(percentile(withMessages.seen, 99))}`,
  );

  // Peak rate: closed loop, each connection with another employee's token.
  const requests = staff
    .slice(0, 100)
    .map((e) => ({ method: 'GET' as const, path: '/api/message', headers: { authorization: `Bearer ${e.token}` } }));
  const peakMessages = await load(`${service.base}/api/message`, { seconds: 8, connections: 50, requests });
  const peakBare = await load(`${service.base}/bench/bare`, { seconds: 8, connections: 50 });
  if (peakMessages.non2xx > 0) throw new Error(`${peakMessages.non2xx} failed message calls at peak`);
  console.log(
    `peak: message ${peakMessages.rps.toFixed(0)} rps (p99 ${peakMessages.p99} ms), bare ${peakBare.rps.toFixed(0)} rps (p99 ${peakBare.p99} ms), ratio ${(peakMessages.rps / peakBare.rps).toFixed(2)}`,
  );
} finally {
  agent.destroy();
  await service.stop();
}
