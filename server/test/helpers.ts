import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { Envelope, SignInRecord } from '@velmora/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { Ctx } from '../src/domain/context.ts';
import { type Change, inProcessFeed } from '../src/domain/events.ts';
import type { RepeatEvery } from '../src/jobs/periodic.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { type Db, type OpenOptions, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { photosInDatabase } from '../src/store/photoBytes.ts';
import { insertRequest } from '../src/store/requests.ts';
import { openFreshPostgres } from './postgres.ts';

export const DEMO_PASSWORD = 'velmora';

/**
 * A periodic job of the service held for the test: `every` takes its timer's place (nothing runs by the clock), and
 * `run` runs it once, when the test says.
 */
export function heldJob(name: string): { every: RepeatEvery; run: () => Promise<void> } {
  let job: (() => Promise<void>) | undefined;
  return {
    every: (_ms, run) => {
      job = run;
      return () => {};
    },
    run: async () => {
      if (!job) throw new Error(`the ${name} timer was not started`);
      await job();
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** Every log line the service wrote. */
  logs: string[];
  clock: { now: number };
  /** The service's own context (store, clock, change feed), for domain calls such as creating a request. */
  ctx: Ctx;
  call<T = unknown>(options: InjectOptions): Promise<{ http: number; body: Envelope<T> }>;
  signIn(phone: string, pushToken?: string): Promise<SignInRecord>;
  close(): Promise<void>;
}

/**
 * A service over a fresh database in its own temporary data folder, seeded with the demo hotel. `database` picks
 * the store: the SQLite file (the default), a fresh database of the throwaway PostgreSQL cluster (dropped on
 * close), or `shared`: the PostgreSQL database of DATABASE_URL in `env`, which several services can share as
 * instances of one (with the change feed they build themselves); VELMORA_TEST_DATABASE=postgres runs every suite
 * on PostgreSQL (the `server-pg` project).
 */
export async function startService(
  env: Record<string, string> = {},
  database: 'sqlite' | 'postgres' | 'shared' = process.env.VELMORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite',
  appOptions: Pick<
    AppOptions,
    | 'demoEvery'
    | 'verifyPassword'
    | 'breakSweepEvery'
    | 'answerNoticeAfterMs'
    | 'providerPush'
    | 'escalationEvery'
    | 'dndReturnEvery'
    | 'maintenanceEvery'
    | 'stayoverEvery'
  > = {},
  store: Pick<OpenOptions, 'poolSize'> = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    DEMO_TRICKLE_SECONDS: '0',
    // The demo's occupied rooms would each get a cleaning job at start on the real clock; the tests that count
    // cards expect only the ones they file. The stay-over tests turn it on.
    STAYOVER_CLEANING: 'false',
    PASSWORD_COST_LOG2: '10',
    LOG_LEVEL: 'info',
    ...env,
  });
  const clock = { now: Date.now() };
  const db = database === 'postgres' ? await openFreshPostgres(store) : openDatabase({ ...config, ...store });
  if (database === 'shared' && !config.databaseUrl) throw new Error('a shared database needs DATABASE_URL');
  await migrate(db);
  await seedIfEmpty(db, config, clock.now);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const changes = inProcessFeed((err) => {
    throw err;
  });
  const now = () => clock.now;
  const app = await buildApp({
    config,
    db,
    now,
    logStream,
    ...(database === 'shared' ? {} : { changes }),
    // The escalation of waiting requests runs only when a test fires it: the seeded requests and a moved clock
    // would otherwise bring notices that a test does not expect.
    escalationEvery: () => () => {},
    ...appOptions,
  });
  await app.ready();

  const call: TestService['call'] = async (options) => {
    const res = await app.inject(options);
    return { http: res.statusCode, body: res.json() };
  };
  return {
    app,
    db,
    config,
    dataDir,
    logs,
    clock,
    ctx: { db, now, config, changes: app.changes },
    call,
    async signIn(phone, pushToken = 'test-device') {
      const res = await call<SignInRecord>({
        method: 'POST',
        url: '/api/employee/login/',
        payload: form({ Phone: phone, Password: DEMO_PASSWORD, PushToken: pushToken }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (res.body.Status !== 200) throw new Error(`sign-in of ${phone} failed: ${res.body.Message}`);
      return res.body.ResponseBody;
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form-encodes as the client does: spaces as "+", brackets percent-encoded. */
export function form(fields: Record<string, string | number | string[]>): string {
  const pairs: string[] = [];
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const v of value) pairs.push(`${enc(`${name}[]`)}=${enc(v)}`);
    else pairs.push(`${enc(name)}=${enc(String(value))}`);
  }
  return pairs.join('&');
}

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** Phones of the demo accounts. */
export const PHONE = {
  housekeeper: '5550000001',
  supervisor: '5550000002',
  operations: '5550000003',
  technician: '5550000004',
  roomService: '5550000005',
  housekeeper2: '5550000011',
  housekeeper3: '5550000012',
} as const;

/** Id of a department of the demo hotel by its kind. */
export async function departmentId(s: TestService, kind: string): Promise<number> {
  const row = await s.db
    .selectFrom('departments')
    .select('id')
    .where('kind', '=', kind as 'housekeeping')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A fresh open request, written straight into the store. */
export async function addRequest(
  s: TestService,
  fields: {
    department?: string;
    room?: string;
    dueMinutes?: number;
    createdById?: number | null;
    summary?: string;
    /** False writes the row behind the service's back: what it keeps of the hotel's lists does not learn of it. */
    announced?: boolean;
  } = {},
): Promise<number> {
  const now = s.clock.now;
  const hotel = await s.db.selectFrom('hotels').select('id').executeTakeFirstOrThrow();
  const department = await departmentId(s, fields.department ?? 'housekeeping');
  const id = await insertRequest(s.db, {
    hotel_id: hotel.id,
    department_id: department,
    request_type: 2,
    status: 0,
    room_number: fields.room ?? '999',
    guest_name: 'Test Misafir',
    request_source: 'Resepsiyon',
    summary: fields.summary ?? 'Havlu',
    description: '',
    items: '[]',
    callback_type: 0,
    customer_phone: '',
    is_planned: 0,
    created_at: now,
    due_at: now + (fields.dueMinutes ?? 20) * 60_000,
    created_by_id: fields.createdById ?? null,
    holder_id: null,
    taken_at: null,
    closed_at: null,
    done_by_id: null,
    done_on_time: null,
    updated_at: now,
  });
  // As the service's own creation would, without the live channel and push that tests of those count.
  if (fields.announced !== false) {
    const change: Change = {
      type: 'request',
      requestId: id,
      hotelId: hotel.id,
      departmentId: department,
      employeeIds: [],
    };
    s.app.recent.onChange(change);
    s.app.validators.onChange(change);
  }
  return id;
}

let extraPhone = 5551000000;
/** Another employee of a department, with the demo password; returns the phone. */
export async function addEmployee(s: TestService, department = 'housekeeping', operations = false): Promise<string> {
  const model = await s.db
    .selectFrom('employees')
    .selectAll()
    .where('phone', '=', PHONE.housekeeper)
    .executeTakeFirstOrThrow();
  const phone = String(++extraPhone);
  await s.db
    .insertInto('employees')
    .values({
      ...model,
      id: undefined,
      phone,
      first_name: 'Deneme',
      last_name: `Personel ${phone.slice(-3)}`,
      department_id: await departmentId(s, department),
      has_operation: operations ? 1 : 0,
    })
    .execute();
  return phone;
}

export async function get<T = unknown>(s: TestService, token: string, url: string) {
  return s.call<T>({ method: 'GET', url: `/api/${url}`, headers: bearer(token) });
}

/** A call with a JSON body, as the console sends them; without a body, a plain read. */
export function callJson<T = unknown>(
  s: TestService,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
) {
  return s.call<T>({
    method,
    url: `/api/${url}`,
    headers: { ...bearer(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

export async function post<T = unknown>(
  s: TestService,
  token: string,
  url: string,
  fields: Record<string, string | number | string[]>,
) {
  return s.call<T>({
    method: 'POST',
    url: `/api/${url}`,
    headers: { ...formHeaders, ...bearer(token) },
    payload: form(fields),
  });
}

/** The store the suites of this run use (the `server-pg` project runs them all on PostgreSQL). */
export const ON_POSTGRES = process.env.VELMORA_TEST_DATABASE === 'postgres';

/**
 * What the store keeps of a request's photos, by name: on SQLite the files of its folder (also files no row names),
 * on PostgreSQL the bytes beside its rows, and then nothing at all in the folder.
 */
export async function keptPhotos(s: TestService, requestId: number, db: Db = s.db): Promise<Map<string, Buffer>> {
  const folder = path.join(s.dataDir, 'photos', String(requestId));
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  if (!photosInDatabase(db)) return new Map(files.map((name) => [name, fs.readFileSync(path.join(folder, name))]));
  if (files.length > 0) throw new Error(`photos of request ${requestId} on the disk beside the database: ${files}`);
  const rows = await db
    .selectFrom('request_photos as p')
    .innerJoin('photo_bytes as b', 'b.photo_id', 'p.id')
    .select(['p.file_name', 'b.bytes'])
    .where('p.request_id', '=', requestId)
    .execute();
  return new Map(rows.map((r) => [r.file_name, Buffer.from(r.bytes)]));
}
