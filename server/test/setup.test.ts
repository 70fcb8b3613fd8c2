/*
 * Runs the hotel setup command as a real child process beside a running service, and checks the
 * result by signing in over HTTP and by reading the database directly. The command, the service
 * and the test's own connection all point at one store, created once for the group. Those tests
 * depend on their order: the first creates a hotel, and later ones reuse its admin's phone and its
 * name. The last group tests the hidden password prompt in-process, on a fake terminal made of
 * streams.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import type { Envelope, SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { InputCancelled, readHiddenLine } from '../src/hiddenInput.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { type ChildService, startChild } from './child.ts';
import { form } from './helpers.ts';
import { freshDatabase } from './postgres.ts';

const run = promisify(execFile);
// Each project runs it on its own store: the command makes and migrates the database either way.
const stores = [process.env.VELMORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'] as const;
/**
 * Handed to the command through its environment and used by `signIn` by default, so the two agree.
 */
const PASSWORD = 'deniz-kenari-42';

/** `npm run setup -w server -- ...args` as an operator types it, on the database `env` names. */
async function setup(env: Record<string, string>, args: string[]) {
  try {
    // `-s` silences npm itself, leaving the command's own output on stdout, and the arguments
    // after `--` go to the script. In the environment `env` is spread last, so a caller can
    // replace the password or an inherited database address.
    const { stdout, stderr } = await run('npm', ['run', '-s', 'setup', '-w', 'server', '--', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, PASSWORD_COST_LOG2: '10', SETUP_PASSWORD: PASSWORD, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // A non-zero exit rejects with an error that carries the code and both outputs; returning them
    // lets a test inspect a refusal like a success.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * The default names are the ones the first test expects back at sign-in.
 */
const hotelArgs = (hotel: string, phone: string, first = 'Ayşe', last = 'Kaya') => [
  '--hotel',
  hotel,
  '--phone',
  phone,
  '--first-name',
  first,
  '--last-name',
  last,
];

/**
 * The HTTP status is not looked at: a refused sign-in is also returned, and callers read `Status`
 * in the envelope.
 */
async function signIn(service: ChildService, phone: string, password = PASSWORD) {
  const res = await fetch(`${service.base}/api/employee/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ Phone: phone, Password: password, PushToken: '' }),
  });
  return (await res.json()) as Envelope<SignInRecord>;
}

/**
 * Counts the whole table, across hotels. The type argument converts nothing at run time, hence
 * `Number`, as a PostgreSQL driver may return a count as text.
 */
const count = async (db: Db, table: 'hotels' | 'employees' | 'audit_log') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(stores)('a hotel of its own on %s', (store) => {
  let env: Record<string, string>;
  let db: Db;
  let service: ChildService;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    // An empty folder either way: the SQLite file, or the photos beside a PostgreSQL database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-setup-'));
    if (store === 'postgres') {
      const database = await freshDatabase();
      env = { DATA_DIR: dataDir, DATABASE_URL: database.url };
      cleanUp = database.drop;
    } else {
      env = { DATA_DIR: dataDir, DATABASE_URL: '' };
      cleanUp = async () => {};
    }
    // The service starts before any setup run, so the first test can count hotels in tables that
    // already exist and then see whether a running service notices a new one.
    service = await startChild(dataDir, { ...env, DEMO_HOTEL: 'false' });
    db = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL || undefined });
    // The earlier clean-up is passed in as `drop`, because calling `cleanUp` by name in here would
    // call this function again without end. The order matters: the service has exited and the
    // test's connection is closed before the database is dropped and the folder removed.
    cleanUp = ((drop) => async () => {
      service.proc.kill('SIGTERM');
      await service.exited;
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    })(cleanUp);
  }, 60_000);
  // Wrapped in a function because `cleanUp` has no value yet when this line is registered.
  afterAll(() => cleanUp());

  it('starts with no hotel; setup makes one whose only admin signs in, with its starting data and audit', async () => {
    expect(await count(db, 'hotels')).toBe(0);
    expect((await signIn(service, '5550000001', 'velmora')).Status).not.toBe(200);

    // The phone is typed with a leading 0 and spaces; it is stored and reported as 5321112233.
    const made = await setup(env, hotelArgs('Deniz Otel', '0532 111 22 33'));
    // The second argument is the failure message, so a failed run shows what the command printed.
    expect(made, made.stderr).toMatchObject({ code: 0 });
    expect(made.stdout).toContain('"Deniz Otel" oteli kuruldu');
    expect(made.stdout).toContain('telefon 5321112233');
    expect(made.stdout).toContain('/admin');

    // The running service knows the new hotel at once.
    const signedIn = await signIn(service, '5321112233');
    expect(signedIn.Status, signedIn.Message).toBe(200);
    expect(signedIn.ResponseBody).toMatchObject({
      FirstName: 'Ayşe',
      LastName: 'Kaya',
      HotelName: 'Deniz Otel',
      IsAdmin: true,
      HasOperation: false,
    });
    const hotelId = signedIn.ResponseBody.HotelId;
    const admin = await db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', signedIn.ResponseBody.EmployeeId)
      .executeTakeFirstOrThrow();
    expect(admin).toMatchObject({
      is_admin: 1,
      is_active: 1,
      request_managed: 0,
      shift_managed: 0,
      is_department_dashboard_user: 0,
      minibar_is_active: 0,
      has_operation: 0,
    });
    expect(admin.password_hash).not.toContain(PASSWORD);

    const hotel = await db.selectFrom('hotels').selectAll().where('id', '=', hotelId).executeTakeFirstOrThrow();
    expect(hotel).toMatchObject({ is_demo: 0, has_room_service: 1, has_technic_service: 1 });
    const kinds = await db.selectFrom('departments').select('kind').where('hotel_id', '=', hotelId).execute();
    expect(kinds.map((d) => d.kind).sort()).toEqual(['housekeeping', 'operations', 'roomservice', 'technical']);
    // Each kind of guest request has the department that receives it.
    const receives = await db
      .selectFrom('department_receives')
      .select('kind')
      .where('hotel_id', '=', hotelId)
      .execute();
    expect(receives.map((r) => r.kind).sort()).toEqual([
      'housekeeping',
      'minibar',
      'roomcleaning',
      'roomservice',
      'technical',
    ]);
    for (const table of ['shifts', 'reasons', 'delivery_slots'] as const) {
      const rows = await db.selectFrom(table).select('id').where('hotel_id', '=', hotelId).execute();
      expect(rows.length, table).toBeGreaterThan(0);
    }
    // No people, rooms or requests of the demo: the hotel fills them in itself.
    expect(await count(db, 'employees')).toBe(1);
    // Read without a hotel filter, which works while this is the only hotel in the store.
    for (const table of ['rooms', 'requests', 'reservation_items', 'roomservice_items'] as const) {
      const rows = await db.selectFrom(table).select('id').execute();
      expect(rows, table).toEqual([]);
    }

    const audit = await db.selectFrom('audit_log').selectAll().where('hotel_id', '=', hotelId).orderBy('id').execute();
    // Made by the setup, then the admin's own sign-in.
    expect(audit.map((r) => [r.kind, r.target, r.actor_id])).toEqual([
      ['hotel.create', `hotel:${hotelId}`, admin.id],
      ['employee.create', `employee:${admin.id}`, admin.id],
      ['admin.signin', expect.any(String), admin.id],
    ]);
    expect(JSON.parse(audit[0]?.after ?? '')).toMatchObject({ Name: 'Deniz Otel' });
    expect(JSON.parse(audit[1]?.after ?? '')).toMatchObject({
      Phone: '5321112233',
      IsAdmin: true,
      HasOperation: false,
    });
  });

  it('makes a second hotel with its own admin', async () => {
    const made = await setup(env, hotelArgs('Dağ Evi', '5449998877', 'Mehmet', 'Demir'));
    expect(made, made.stderr).toMatchObject({ code: 0 });
    // Signing in the first admin again shows that a second hotel leaves the first one's account
    // working. It needs the hotel made by the test above.
    const first = await signIn(service, '5321112233');
    const second = await signIn(service, '5449998877');
    expect(second.ResponseBody).toMatchObject({ HotelName: 'Dağ Evi', IsAdmin: true });
    expect(second.ResponseBody.HotelId).not.toBe(first.ResponseBody.HotelId);
    const departments = await db
      .selectFrom('departments')
      .select('id')
      .where('hotel_id', '=', second.ResponseBody.HotelId)
      .execute();
    // The new hotel has four departments of its own, sharing none with the first.
    expect(departments).toHaveLength(4);
  });

  // The cases build on the hotels made above. The taken phone is the first hotel's admin, and the
  // taken name has spaces around it, so the comparison must ignore them. Others sit just past a
  // limit: 9 digits where 10 are needed, 7 characters where 8 are. A last name of one space counts
  // as missing.
  it.each([
    ['a phone of an admin of another hotel', hotelArgs('Göl Otel', '5321112233'), {}, 'Bu telefon numarası başka'],
    ['a phone that is not 10 digits', hotelArgs('Göl Otel', '532111223'), {}, '10 haneli'],
    ['a hotel name already there', hotelArgs(' Deniz Otel ', '5301234567'), {}, 'Bu adda bir otel'],
    ['a password shorter than 8', hotelArgs('Göl Otel', '5301234567'), { SETUP_PASSWORD: 'kisa123' }, 'en az 8'],
    ['an empty last name', hotelArgs('Göl Otel', '5301234567', 'Ali', ' '), {}, 'Soyad eksik'],
    ['a missing argument', ['--hotel', 'Göl Otel', '--phone', '5301234567'], {}, 'Kullanım: npm run setup'],
  ])('refuses %s, says why and writes nothing', async (_case, args, extra, said) => {
    // Counted afresh in each case, so the totals left by earlier tests do not matter. No sign-in
    // may come between the two counts, since an admin's sign-in writes an audit row.
    const before = await Promise.all([count(db, 'hotels'), count(db, 'employees'), count(db, 'audit_log')]);
    const refused = await setup({ ...env, ...extra }, args);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(said);
    expect(refused.stdout).toBe('');
    expect(await Promise.all([count(db, 'hotels'), count(db, 'employees'), count(db, 'audit_log')])).toEqual(before);
  });
});

/** A terminal as the prompt sees it: what it typed, what it was shown, and its raw mode. */
function fakeTerminal() {
  // A plain stream with the terminal members the prompt uses. `setRawMode` notes each call in
  // order, so a test can see both that raw mode was switched on and that it was switched off
  // again.
  const input = Object.assign(new PassThrough(), {
    isTTY: true,
    raw: [] as boolean[],
    setRawMode(on: boolean) {
      input.raw.push(on);
      return input;
    },
  });
  let shown = '';
  const output = new PassThrough();
  // Listening for data sets the stream flowing, so output is gathered as it is written.
  output.on('data', (chunk) => {
    shown += String(chunk);
  });
  // `shown` is a function because a plain string would be fixed at its value before the prompt
  // wrote anything.
  return { input, output, shown: () => shown };
}

describe('the hidden password prompt', () => {
  // A line may arrive in several chunks, and whatever follows its end is dropped. In the last case
  // two deletes turn `abcx` into `ab`, `d` is typed and erased by `\b`, and `e` makes `abe`. Both
  // delete and backspace characters erase.
  it.each([
    ['a line ended by Enter', ['gizli', 'şifre\r'], 'gizlişifre'],
    ['a paste with its newline, the rest dropped', ['yapıştır\nfazla'], 'yapıştır'],
    ['backspace erasing', ['abcx\u007f\u007fd\b', 'e\r'], 'abe'],
  ])('reads %s without showing it, and gives the terminal back', async (_case, typed, line) => {
    const t = fakeTerminal();
    // Not awaited yet: the promise settles only once a line has been typed, which happens below.
    const read = readHiddenLine(t.input, t.output, 'Şifre: ');
    for (const chunk of typed) t.input.write(chunk);
    expect(await read).toBe(line);
    // Just the prompt and a closing line break, with none of the typed characters.
    expect(t.shown()).toBe('Şifre: \n');
    expect(t.input.raw).toEqual([true, false]);
  });

  // In raw mode the terminal passes these keys on as characters instead of acting on them, so the
  // prompt has to recognise them itself. Ctrl-C cancels even with text already typed.
  it.each([
    ['Ctrl-C', 'abc\u0003'],
    ['Ctrl-D on an empty line', '\u0004'],
  ])('is cancelled by %s', async (_case, typed) => {
    const t = fakeTerminal();
    const read = readHiddenLine(t.input, t.output, 'Şifre: ');
    t.input.write(typed);
    await expect(read).rejects.toBeInstanceOf(InputCancelled);
    // Raw mode is switched off on the cancelled path too; otherwise the operator's shell would be
    // left without echo.
    expect(t.input.raw).toEqual([true, false]);
  });

  it('refuses a stdin that is no terminal, before showing anything', async () => {
    const t = fakeTerminal();
    t.input.isTTY = false;
    await expect(readHiddenLine(t.input, t.output, 'Şifre: ')).rejects.toBeInstanceOf(InputCancelled);
    expect(t.shown()).toBe('');
    // Raw mode is never touched when the input is not a terminal.
    expect(t.input.raw).toEqual([]);
  });
});
