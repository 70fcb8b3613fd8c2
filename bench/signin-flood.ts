/**
 * A real sign-in while 200 bogus sign-ins are in flight, against the same sign-in alone, in the same run: once with
 * password checks bounded as configured (the default settings) and once with the bound lifted (every check queued on
 * the thread pool as it arrives). All calls come from this machine, so the per-address limit is lifted to let one
 * address stand in for a crowd of them. Then 300 wrong guesses for one phone at once: how many were checked (an
 * answer "wrong password" comes only after a check; a refusal of the limit comes before one).
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Envelope, SignInRecord } from '@velmora/contract';
import { ms, percentile, sleep, startService } from './lib/harness.ts';

const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? '200');
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? '7');
const COST = process.env.BENCH_PASSWORD_COST_LOG2 ?? '15';

interface Answer {
  status: number;
  cookie: string | undefined;
  ms: number;
}

async function attempt(base: string, phone: string, password: string, cookie?: string): Promise<Answer> {
  const started = performance.now();
  const res = await fetch(`${base}/api/employee/login/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie: `velmora_device=${cookie}` } : {}),
    },
    body: new URLSearchParams({ Phone: phone, Password: password, PushToken: '' }).toString(),
  });
  const body = (await res.json()) as Envelope<SignInRecord | null>;
  const set = /velmora_device=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { status: body.Status, cookie: set, ms: performance.now() - started };
}

async function real(base: string, phone: string, cookie?: string): Promise<number> {
  const a = await attempt(base, phone, 'velmora', cookie);
  if (a.status !== 200) throw new Error(`real sign-in of ${phone} answered ${a.status}`);
  return a.ms;
}

async function timed(n: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await run());
  return out;
}

/** Keeps `IN_FLIGHT` bogus sign-ins running in another process until stopped; answers the count of each Status. */
function flood(base: string) {
  const child = fork(fileURLToPath(new URL('./lib/flood.ts', import.meta.url)), [base, String(IN_FLIGHT)], {
    execArgv: ['--import', 'tsx'],
  });
  return {
    stop: () =>
      new Promise<Record<number, number>>((resolve) => {
        child.once('message', (answers) => resolve(answers as Record<number, number>));
        child.send('stop');
      }),
  };
}

const summary = (xs: number[]) => `median ${ms(percentile(xs, 50))}, worst ${ms(Math.max(...xs))}`;

async function scenario(name: string, env: Record<string, string>) {
  const service = await startService({
    BENCH_PASSWORD_COST_LOG2: COST,
    SIGN_IN_ADDRESS_MAX_FAILURES: '1000000',
    ...env,
  });
  try {
    const { base } = service;
    // The housekeeper's phone knows the service from an earlier sign-in; the technician signs in from a new device.
    const known = (await attempt(base, '5550000001', 'velmora')).cookie;
    await timed(2, () => real(base, '5550000004'));
    const aloneKnown = await timed(SAMPLES, () => real(base, '5550000001', known));
    const aloneNew = await timed(SAMPLES, () => real(base, '5550000004'));

    const f = flood(base);
    await sleep(1000);
    const underKnown = await timed(SAMPLES, () => real(base, '5550000001', known));
    // A stranger's sign-in may be refused as busy while strangers' checks are full: count those apart.
    const newAnswers = await timed(SAMPLES, async () => {
      const a = await attempt(base, '5550000004', 'velmora');
      return a.status === 200 ? a.ms : -a.ms;
    });
    const underNew = newAnswers.filter((t) => t >= 0);
    const refusedNew = newAnswers.filter((t) => t < 0).map((t) => -t);
    const floodAnswers = await f.stop();

    console.log(`\n${name}`);
    console.log(`  known device, alone:          ${summary(aloneKnown)}`);
    console.log(
      `  known device, under flood:    ${summary(underKnown)}  (ratio ${(percentile(underKnown, 50) / percentile(aloneKnown, 50)).toFixed(2)})`,
    );
    console.log(`  new device, alone:            ${summary(aloneNew)}`);
    const newRatio = underNew.length ? (percentile(underNew, 50) / percentile(aloneNew, 50)).toFixed(2) : '-';
    console.log(
      `  new device, under flood:      signed in ${underNew.length} of ${SAMPLES}${underNew.length ? `: ${summary(underNew)} (ratio ${newRatio})` : ''}; refused as busy ${refusedNew.length}${refusedNew.length ? ` in ${summary(refusedNew)}` : ''}`,
    );
    console.log(`  bogus answers by Status:      ${JSON.stringify(floodAnswers)}`);

    if (name.startsWith('bounded')) {
      const guesses = await Promise.all(Array.from({ length: 300 }, () => attempt(base, '5550000005', 'yanlis')));
      const by: Record<number, number> = {};
      for (const g of guesses) by[g.status] = (by[g.status] ?? 0) + 1;
      console.log(`  300 wrong guesses at once for one phone: ${by[400] ?? 0} checked, answers ${JSON.stringify(by)}`);
    }
  } finally {
    await service.stop();
  }
}

console.log(`scrypt cost 2^${COST}, ${IN_FLIGHT} bogus sign-ins in flight, ${SAMPLES} timed sign-ins each`);
await scenario('bounded (default: 2 checks at once, one kept for known devices, 32 waiting per lane)', {});
await scenario('unbounded (every check queued at once)', {
  PASSWORD_CHECKS_MAX: '64',
  PASSWORD_CHECKS_QUEUE: '100000',
});
