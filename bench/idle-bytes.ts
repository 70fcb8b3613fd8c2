/**
 * Bytes on the phone's link while staff sit on their screens: one employee of each role of the demo hotel on the
 * home screen (the operations user on the operations screen, the supervisor also on the department dashboard), and a
 * supervisor's dashboard in the 300-staff hotel of `bench:supervision-poll`, each for a simulated hour of the
 * client's timers (home list and unread count every 5000 ms, management flags every 6000 ms, department list every
 * 10000 ms) with the demo's trickle of requests (one a minute) and the escalation sweep. The service's clock is moved
 * by the benchmark, so an hour takes seconds; a screen with the live channel also reloads its list after each change,
 * as the channel's update command makes it (the channel's own frames are not counted).
 *
 * Each screen is played twice on the same service, in this order: first as today's client without validators and
 * compression (no If-None-Match, Accept-Encoding: identity), then with them, as Chromium does (it keeps each answer
 * with its ETag and revalidates; a 304 hands the screen the kept answer). Bytes are counted on the sockets, headers
 * included, each way. Every request the trickle makes must be in the next answer of each list that shows it.
 */
import http from 'node:http';
import type net from 'node:net';
import zlib from 'node:zlib';
import type { Envelope, RequestRecord } from '@velmora/contract';
import { type Service, signIn, startService } from './lib/harness.ts';

const HOUR_MS = 3_600_000;
const TRICKLE_MS = 60_000;
const SWEEP_MS = 30_000;
const MB = 1_000_000;

type List = 'home' | 'department' | 'operations';

interface Poll {
  path: (now: number) => string;
  period: number;
  list?: List;
}

interface Screen {
  name: string;
  phone: string;
  polls: Poll[];
  /** The list the live channel reloads on each change, when the screen holds one. */
  live?: Poll;
  goalMb?: number;
}

/** The window of the department list as the client writes it: the last five days, d/m/yyyy on the phone's clock. */
function departmentWindow(now: number): string {
  const end = new Date(now);
  const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 5);
  const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  return `/api/request/department?startdate=${dmy(start)}&enddate=${dmy(end)}`;
}

const HOME: Poll = { path: () => '/api/request', period: 5000, list: 'home' };
const UNREAD: Poll = { path: () => '/api/message/unread/count', period: 5000 };
const FLAGS: Poll = { path: () => '/api/employee/management', period: 6000 };
const DEPARTMENT: Poll = { path: departmentWindow, period: 10_000, list: 'department' };
const OPERATIONS: Poll = { path: () => '/api/operation/request', period: 0, list: 'operations' };

const homeScreen = (name: string, phone: string): Screen => ({
  name: `${name}, home screen`,
  phone,
  polls: [HOME, UNREAD, FLAGS],
  live: HOME,
  goalMb: 0.5,
});

/** What Chromium sends with every call of the page besides the app's own headers (no Referer: no-referrer). */
const BROWSER_HEADERS = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  accept: '*/*',
  'accept-language': 'tr-TR,tr;q=0.9',
  'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
};

interface Tally {
  up: number;
  down: number;
  calls: number;
  notModified: number;
  /** Lists answered after a change that should show in them. */
  checked: number;
  /** Of those, answers that did not hold the change. */
  missed: number;
}

/** One phone: its own connection, and (with validators) what the browser keeps of each answer. */
class Phone {
  readonly tally: Tally = { up: 0, down: 0, calls: 0, notModified: 0, checked: 0, missed: 0 };
  readonly #sockets = new Set<net.Socket>();
  readonly #agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  readonly #kept = new Map<string, { etag: string; body: string }>();
  /** Requests made since this phone's list last answered, which its next answer must hold. */
  readonly pending = new Set<number>();
  #calls = 0;

  constructor(
    private readonly base: string,
    private readonly token: string,
    readonly validators: boolean,
  ) {
    this.#agent.on('free', (socket: net.Socket) => this.#sockets.add(socket));
  }

  get(path: string): Promise<string> {
    const headers: Record<string, string> = {
      ...BROWSER_HEADERS,
      authorization: `Bearer ${this.token}`,
      'x-request-id': `${Date.now().toString(36)}-${(this.#calls++).toString(36).padStart(6, '0')}`,
      'accept-encoding': this.validators ? 'gzip, deflate, br, zstd' : 'identity',
    };
    const kept = this.validators ? this.#kept.get(path) : undefined;
    if (kept) headers['if-none-match'] = kept.etag;
    return new Promise((resolve, reject) => {
      const req = http.get(`${this.base}${path}`, { agent: this.#agent, headers }, (res) => {
        this.#sockets.add(res.socket);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          this.tally.calls++;
          if (res.statusCode === 304 && kept) {
            this.tally.notModified++;
            resolve(kept.body);
            return;
          }
          if (res.statusCode !== 200) {
            reject(new Error(`HTTP ${res.statusCode} for ${path}`));
            return;
          }
          const raw = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const body = (
            coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw
          ).toString('utf8');
          const etag = res.headers.etag;
          if (this.validators && etag) this.#kept.set(path, { etag, body });
          resolve(body);
        });
      });
      req.on('error', reject);
    });
  }

  /** Bytes on the wire of every connection this phone opened. */
  close(): void {
    for (const s of this.#sockets) {
      this.tally.up += s.bytesWritten;
      this.tally.down += s.bytesRead;
    }
    this.#agent.destroy();
  }
}

async function post(base: string, path: string): Promise<unknown> {
  const res = await fetch(`${base}${path}`, { method: 'POST' });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

interface Played {
  screen: Screen;
  off: Tally;
  on: Tally;
}

/**
 * Plays an hour of `screens` on the service, every screen's phone with or without validators, from `startAhead` on
 * the service's clock; answers the tallies and where the clock ends.
 */
async function playHour(
  service: Service,
  screens: Screen[],
  validators: boolean,
  startAhead: number,
): Promise<{ tallies: Tally[]; ahead: number }> {
  const phones: Phone[] = [];
  const departments: number[] = [];
  for (const screen of screens) {
    const token = (await signIn(service.base, screen.phone)).Token;
    const phone = new Phone(service.base, token, validators);
    phones.push(phone);
    const profile = JSON.parse(await new Phone(service.base, token, false).get('/api/employee/get')) as Envelope<{
      DepartmentId: number;
    }>;
    departments.push(profile.ResponseBody.DepartmentId);
  }
  // Every timer of every screen, at its own phase, and the service's jobs, in the order of the simulated hour.
  type Event = { at: number; run: () => Promise<void> };
  const events: Event[] = [];
  const start = Date.now() + startAhead;
  const call = async (phone: Phone, poll: Poll, at: number) => {
    // What a list must hold is what was made before the call went out.
    const owed = poll.list ? [...phone.pending] : [];
    const body = await phone.get(poll.path(start + at));
    if (owed.length === 0) return;
    const ids = new Set(((JSON.parse(body) as Envelope<RequestRecord[] | null>).ResponseBody ?? []).map((r) => r.Id));
    for (const id of owed) {
      phone.tally.checked++;
      if (!ids.has(id)) phone.tally.missed++;
      phone.pending.delete(id);
    }
  };
  screens.forEach((screen, k) => {
    const phone = phones[k] as Phone;
    screen.polls.forEach((poll, j) => {
      if (poll.period <= 0) return;
      const phase = ((k * 7 + j * 3) % 10) * (poll.period / 10);
      for (let at = phase; at < HOUR_MS; at += poll.period) events.push({ at, run: () => call(phone, poll, at) });
    });
  });
  const sees = (screen: Screen, k: number, department: number) =>
    screen.live?.list === 'operations' ||
    ((screen.live?.list === 'home' || screen.polls.some((p) => p.list === 'department')) &&
      department === departments[k]);
  const fire = (job: string, at: number) => async () => {
    const made = (await post(service.base, `/bench/fire?job=${job}`)) as { id: number; department_id: number }[];
    screens.forEach((screen, k) => {
      const phone = phones[k] as Phone;
      for (const r of made) if (sees(screen, k, r.department_id)) phone.pending.add(r.id);
    });
    // The live channel's update: the screens that hold it reload their list at once.
    await Promise.all(
      screens.map((screen, k) => (screen.live ? call(phones[k] as Phone, screen.live, at) : Promise.resolve())),
    );
  };
  for (let at = 0; at < HOUR_MS; at += TRICKLE_MS) events.push({ at: at + 1, run: fire('demo-life', at + 1) });
  for (let at = 0; at < HOUR_MS; at += SWEEP_MS) events.push({ at: at + 2, run: fire('escalation-sweep', at + 2) });
  // The screens' first loads, as each screen makes them when it opens.
  await Promise.all(
    screens.map((screen, k) =>
      Promise.all([...screen.polls, ...(screen.live ? [screen.live] : [])].map((p) => call(phones[k] as Phone, p, 0))),
    ),
  );
  events.sort((a, b) => a.at - b.at);
  let i = 0;
  while (i < events.length) {
    const at = events[i]?.at ?? 0;
    await post(service.base, `/bench/clock?ahead=${startAhead + at}`);
    const group: Promise<void>[] = [];
    while (i < events.length && events[i]?.at === at) group.push((events[i++] as Event).run());
    await Promise.all(group);
  }
  for (const p of phones) p.close();
  return { tallies: phones.map((p) => p.tally), ahead: startAhead + HOUR_MS };
}

async function play(service: Service, screens: Screen[]): Promise<Played[]> {
  const off = await playHour(service, screens, false, 0);
  const on = await playHour(service, screens, true, off.ahead);
  return screens.map((screen, k) => ({ screen, off: off.tallies[k] as Tally, on: on.tallies[k] as Tally }));
}

const mb = (bytes: number) => (bytes / MB).toFixed(3);
const pct = (a: number, b: number) => (b === 0 ? '-' : `${((100 * a) / b).toFixed(1)}%`);

function report(title: string, played: Played[]): boolean {
  console.log(`\n${title}`);
  console.log(
    'screen'.padEnd(44) +
      'down MB/h off → on'.padEnd(22) +
      'up MB/h off → on'.padEnd(20) +
      'calls'.padEnd(7) +
      '304s'.padEnd(8) +
      'changes seen',
  );
  let ok = true;
  for (const { screen, off, on } of played) {
    const missed = off.missed + on.missed;
    const goal = screen.goalMb === undefined ? '' : on.down / MB <= screen.goalMb ? '  goal met' : '  GOAL MISSED';
    if (missed > 0 || goal === '  GOAL MISSED') ok = false;
    console.log(
      screen.name.padEnd(44) +
        `${mb(off.down)} → ${mb(on.down)}`.padEnd(22) +
        `${mb(off.up)} → ${mb(on.up)}`.padEnd(20) +
        String(on.calls).padEnd(7) +
        pct(on.notModified, on.calls).padEnd(8) +
        `${on.checked - on.missed}/${on.checked} on, ${off.checked - off.missed}/${off.checked} off` +
        (screen.goalMb === undefined ? '' : `${goal} (≤ ${screen.goalMb} MB/h down)`),
    );
  }
  return ok;
}

/** The two supervision answers' sizes on the wire, as they are and compressed as Chromium accepts. */
async function answerSizes(service: Service, supervisor: string, operations: string): Promise<void> {
  for (const [name, phone, path] of [
    ['request/department', supervisor, departmentWindow(Date.now())],
    ['operation/request', operations, '/api/operation/request'],
  ] as const) {
    const token = (await signIn(service.base, phone)).Token;
    const sizes: string[] = [];
    let records = 0;
    for (const accept of ['identity', 'gzip', 'gzip, deflate, br, zstd']) {
      const res = await fetch(`${service.base}${path}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
      });
      // fetch decodes the body; the wire size is the encoded one.
      const raw = Number(res.headers.get('content-length') ?? 0);
      const body = await res.text();
      const size = res.headers.get('content-encoding') ? raw || Buffer.byteLength(body) : Buffer.byteLength(body);
      records = (JSON.parse(body) as Envelope<unknown[] | null>).ResponseBody?.length ?? 0;
      sizes.push(`${res.headers.get('content-encoding') ?? 'identity'} ${size} B`);
    }
    console.log(`${name}: ${records} records; ${sizes.join(', ')}`);
  }
}

const manual = { BENCH_CLOCK: 'manual', BENCH_TRICKLE_SECONDS: String(TRICKLE_MS / 1000) };
let ok = true;

// The supervisor's home screen and dashboard are one employee's: a sign-in ends the other, so they take turns.
for (const screens of [
  [
    homeScreen('housekeeper', '5550000001'),
    homeScreen('technician', '5550000004'),
    homeScreen('room service', '5550000005'),
    homeScreen('supervisor', '5550000002'),
    { name: 'operations user, operations screen', phone: '5550000003', polls: [UNREAD], live: OPERATIONS },
  ],
  [{ name: 'supervisor, department dashboard', phone: '5550000002', polls: [DEPARTMENT, FLAGS, UNREAD] }],
]) {
  const demo = await startService(manual);
  try {
    const played = await play(demo, screens);
    ok = report('The demo hotel, for an hour with the demo trickle:', played) && ok;
  } finally {
    await demo.stop();
  }
}

const large = await startService({
  ...manual,
  BENCH_EMPLOYEES: '300',
  BENCH_DEPARTMENTS: 'housekeeping,technical,roomservice',
  BENCH_OPEN_REQUESTS: '15',
  BENCH_HISTORY_DAYS: '30',
  BENCH_HISTORY_PER_DAY: process.env.BENCH_PER_DAY ?? '667',
  BENCH_SUPERVISORS: '20',
  BENCH_OPERATIONS: '5',
});
try {
  const [supervisor = '', operations = ''] = [large.phones[0], large.phones[20]];
  const played = await play(large, [
    {
      name: 'supervisor, department dashboard',
      phone: supervisor,
      polls: [DEPARTMENT, FLAGS, UNREAD],
      goalMb: 2,
    },
  ]);
  ok =
    report('The 300-staff hotel of bench:supervision-poll, a supervisor on the dashboard for an hour:', played) && ok;
  console.log('');
  await answerSizes(large, supervisor, operations);
} finally {
  await large.stop();
}
if (!ok) {
  console.log('\nA goal was missed or a change was not shown in the next answer.');
  process.exitCode = 1;
}
