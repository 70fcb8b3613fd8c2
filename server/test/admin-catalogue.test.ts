/*
 * Drives the console's catalogue calls against a running test service and checks each result where
 * it must show: in the console's list, on the phone, in the audit log and in the tables. One table
 * describes the seven lists, and the shared suites run over it. Most suites use one service with
 * two hotels, set up once, so entries made by earlier tests stay and later tests must cope with
 * them. Refusals are proved by comparing a snapshot of the tables before and after. The last suite
 * builds its own older database for each store and upgrades it.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AdminDepartment, AdminRoomServiceMenu, AuditEntry, SignInRecord } from '@velmora/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { updateEntryAtVersion } from '../src/store/catalogueAdmin.ts';
import { name as CATALOGUE_ADMIN_MIGRATION } from '../src/store/migrations/0018_catalogue_admin.ts';
import { callJson, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { LOGO, withDimensions } from './jpegs.ts';
import { stores } from './postgres.ts';
import { databaseBefore, type OlderDatabase } from './upgrade.ts';

const ADMIN = '5550000006';
/**
 * The phone number given to a copy of the demo admin's row in a second hotel, which setup inserts
 * before signing in with it.
 */
const STRANGER_ADMIN = '5558880201';
const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
const NOT_PICTURE = 'Resim JPEG ya da PNG olmalı.';
const BROKEN = 'Resim okunamadı; dosya bozuk ya da eksik olabilir.';
const TOO_MANY_PIXELS = 'Resim en fazla 8192 piksel eninde/boyunda ve 40 megapiksel olabilir.';

let s: TestService;
let admin: SignInRecord;
let stranger: SignInRecord;
/** Reads the phone's catalogue and files requests (a role the rights table below does not sign in again). */
let filer: SignInRecord;
/**
 * Filled during setup, after the table of kinds is built; the form makers below therefore read it
 * when called, not when defined.
 */
let departments: AdminDepartment[];
/** One entry of each list of the other hotel, made by its own admin. */
const theirs: Record<string, number> = {};
/**
 * The first delivery time of the admin's hotel. Room-service orders send it as the delivery time
 * and reservations as the callback time.
 */
let slotId: number;

/**
 * Returns the answer unchecked, for tests that expect a refusal. Where a call must succeed, use
 * `ok` below.
 */
const call = <T = unknown>(token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  callJson<T>(s, token, method, url, body);

/**
 * Makes a call that must succeed and returns its content. Both the HTTP code and the Status in the
 * body must be 200, because the service reports a refusal such as 403 in the body of an HTTP 200
 * answer.
 */
async function ok<T>(token: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const res = await call<T>(token, method, url, body);
  // The address stands on both sides so that a failed comparison shows which call went wrong.
  expect([url, res.http, res.body.Status, res.body.Message]).toEqual([url, 200, 200, '']);
  return res.body.ResponseBody;
}

interface Entry {
  Id: number;
  Name: string;
  Order: number;
  IsActive: boolean;
  /**
   * Starts at 1 and rises by one with a change, a closing or opening, or a new picture. A change
   * must send the version it read; putting the list in order leaves it alone.
   */
  Version: number;
  [field: string]: unknown;
}

/** One list of the catalogue as the console edits it and the phone sees it. */
interface Kind {
  /**
   * Appears in the test names, and is also the key under which `theirs` keeps the other hotel's
   * entry and by which the refusal cases find their list.
   */
  kind: string;
  /** How audit rows name its entries ("minibar:12"). */
  target: string;
  /** The list's GET. */
  list: string;
  /** Where its entries are created, and `${at}/:id` changed. */
  at: string;
  /**
   * Takes the entries out of the answer to the list's GET. Room service answers categories and
   * products together, so its two kinds each pick their own part.
   */
  entries(answer: unknown): Entry[];
  /**
   * A complete, acceptable form. The number goes into the name, since a list refuses a name it
   * already has; the keys also tell `formOf` which fields a change sends back.
   */
  create(n: number): Record<string, unknown>;
  /** Fields a change sets, and what the entry then shows. */
  change: Record<string, unknown>;
  shows?: Record<string, unknown>;
  /** The names the phone is offered, in its order; absent where the phone shows no list of its own. */
  phone?: () => Promise<string[]>;
  /**
   * Set where entries take a picture upload; the tests on access and on the other hotel's entries
   * then try that call too.
   */
  picture?: true;
}

const names = (list: { Name: string }[]) => list.map((e) => e.Name);
/**
 * Gives back a function rather than a list: the phone's user is not signed in yet when the table
 * is built, and a test needs a fresh read after each step.
 */
const phoneList = (url: string) => async () =>
  names((await get<{ Name: string }[]>(s, filer.Token, url)).body.ResponseBody);
/**
 * A cast without any check, for the room-service answer that holds both categories and products.
 */
const menu = (answer: unknown) => answer as AdminRoomServiceMenu;
const phoneMenu = async () =>
  (await get<{ Name: string; Items: { Name: string }[] }[]>(s, filer.Token, 'roomservice/categories')).body
    .ResponseBody;
/**
 * The product names of all categories on the phone's menu in one list, for tests that ask whether
 * a product is offered at all.
 */
const phoneProducts = async () => (await phoneMenu()).flatMap((c) => names(c.Items));
/**
 * The first room-service category of the admin's hotel, set during setup. New products go into it
 * unless a test names another.
 */
let categoryId: number;

/**
 * Tests further down also pick kinds by position (0 reservation, 3 category, 4 product, 5 minibar,
 * 6 delivery time), so a new kind belongs at the end. The table is read while tests are collected,
 * before setup runs; whatever depends on setup must stay inside a function.
 */
const KINDS: Kind[] = [
  {
    kind: 'reservation',
    target: 'reservation',
    list: 'admin/catalogue/reservation',
    at: 'admin/catalogue/reservation',
    entries: (a) => a as Entry[],
    create: (n) => ({
      Name: `Tekne Turu ${n}`,
      DepartmentId: departments[0]?.Id,
      Icon: 'boat',
      Description: 'Koyda iki saat.',
      HasCallback: true,
    }),
    change: { Name: 'Gün Batımı Turu', Icon: 'sun', Description: 'Akşam, üç saat.', HasCallback: false },
    phone: phoneList('reservation/items'),
    picture: true,
  },
  {
    kind: 'housekeeping',
    target: 'housekeeping',
    list: 'admin/catalogue/housekeeping',
    at: 'admin/catalogue/housekeeping',
    entries: (a) => a as Entry[],
    // The change below sets the count to 0, which this list accepts, while a room-service product
    // with 0 is refused in the cases further down.
    create: (n) => ({ Name: `Bornoz ${n}`, MaxQuantity: 2 }),
    change: { Name: 'Çocuk Bornozu', MaxQuantity: 0 },
    phone: phoneList('housekeeping/items'),
  },
  {
    kind: 'technical',
    target: 'technical',
    list: 'admin/catalogue/technical',
    at: 'admin/catalogue/technical',
    entries: (a) => a as Entry[],
    create: (n) => ({ Name: `Kasa açılmıyor ${n}` }),
    change: { Name: 'Kasa kilitli' },
    phone: phoneList('technical/items'),
  },
  {
    kind: 'roomservice category',
    target: 'roomservice-category',
    list: 'admin/catalogue/roomservice',
    at: 'admin/catalogue/roomservice/categories',
    entries: (a) => menu(a).Categories,
    // This kind has no `phone`, so the shared test skips its phone checks; closing a category is
    // followed on the phone's menu in a test of its own.
    create: (n) => ({ Name: `Gece Menüsü ${n}` }),
    change: { Name: 'Geç Saat Menüsü' },
  },
  {
    kind: 'roomservice product',
    target: 'roomservice-product',
    list: 'admin/catalogue/roomservice',
    at: 'admin/catalogue/roomservice/products',
    entries: (a) => menu(a).Products,
    // The category is read at call time. For the other hotel, setup has to replace it, because a
    // category of another hotel is refused.
    create: (n) => ({
      Name: `Limonata ${n}`,
      CategoryId: categoryId,
      Description: 'Taze sıkılmış.',
      Price: 45.5,
      OldPrice: 0,
      MaxQuantity: 10,
    }),
    change: { Name: 'Naneli Limonata', Price: 52.25, OldPrice: 45.5, MaxQuantity: 4, Description: 'Naneli.' },
    // The products of the category the new ones go to, as the phone's menu shows them.
    phone: async () => {
      // The phone's menu is matched by category name here, so the name is first looked up by id in
      // the console's list. A category missing from the menu gives an empty list rather than an
      // error.
      const name = menu(await ok(admin.Token, 'GET', 'admin/catalogue/roomservice')).Categories.find(
        (c) => c.Id === categoryId,
      )?.Name;
      return names((await phoneMenu()).find((c) => c.Name === name)?.Items ?? []);
    },
    picture: true,
  },
  {
    kind: 'minibar',
    target: 'minibar',
    list: 'admin/catalogue/minibar',
    at: 'admin/catalogue/minibar',
    entries: (a) => a as Entry[],
    create: (n) => ({ Name: `Maden Suyu ${n}`, DefaultQuantity: 4, Price: 30 }),
    change: { Name: 'Soda', DefaultQuantity: 6, Price: 32.9 },
    phone: phoneList('minibar/items'),
    picture: true,
  },
  {
    kind: 'delivery time',
    target: 'delivertime',
    list: 'admin/catalogue/delivertimes',
    at: 'admin/catalogue/delivertimes',
    entries: (a) => a as Entry[],
    create: (n) => ({ Name: `Yarın sabah ${n}`, NameEn: 'Tomorrow morning', DueMinutes: 720 }),
    change: { Name: 'Gece yarısından önce', NameEn: 'Before midnight', DueMinutes: 300 },
    phone: phoneList('getdelivertimes'),
  },
];

async function listOf(kind: Kind, token = admin.Token): Promise<Entry[]> {
  return kind.entries(await ok(token, 'GET', kind.list));
}

/**
 * One counter for all kinds and both hotels, so that no two created entries share a name: after 4
 * the next housekeeping entry is "Bornoz 5".
 */
let made = 0;
/**
 * Creates an entry and returns it as the console then lists it, because the create call answers
 * just the id. `fields` go over the standard form, so a test can set its own name, price or
 * category.
 */
async function createIn(kind: Kind, token = admin.Token, fields: Record<string, unknown> = {}): Promise<Entry> {
  const body = { ...kind.create(++made), ...fields };
  const id = await ok<number>(token, 'POST', kind.at, body);
  // Read with the same token that created it: the admin of one hotel does not see the entries of
  // the other.
  const entry = (await listOf(kind, token)).find((e) => e.Id === id);
  if (!entry) throw new Error(`${kind.kind} ${id} is not listed`);
  return entry;
}

/** The fields of an entry that a change sends back. */
function formOf(kind: Kind, entry: Entry): Record<string, unknown> {
  // The form made here serves for its keys alone; the values come from the entry. For the minibar
  // that leaves Name, DefaultQuantity and Price, without Id, Order, IsActive and Version, so the
  // caller has to add the version.
  const keys = Object.keys(kind.create(0));
  return Object.fromEntries(keys.map((k) => [k, entry[k]]));
}

/**
 * The audit log is among them, so a refused call that still left an audit row would fail the
 * comparison. A table that catalogue calls newly write to must be added here, or refusals stop
 * being checked against it.
 */
const CATALOGUE_TABLES = [
  'reservation_items',
  'housekeeping_items',
  'technical_items',
  'roomservice_categories',
  'roomservice_items',
  'minibar_items',
  'delivery_slots',
  'catalogue_pictures',
  'audit_log',
  'department_receives',
] as const;

/** Every row the catalogue calls could write, as one snapshot: a refusal leaves it as it was. */
async function snapshot(): Promise<unknown[]> {
  // Holds each table's name followed by its rows as text, so a difference can be traced to its
  // table.
  const out: unknown[] = [];
  for (const table of CATALOGUE_TABLES) {
    // Read straight from the database rather than through the service, so rows that no call would
    // list are compared as well.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(s.db);
    // The rows come without an order, so their texts are sorted before comparing. Bigints are
    // turned into numbers first, since JSON.stringify throws on them.
    out.push(
      table,
      rows.rows
        .map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? Number(v) : v)))
        .sort()
        .join('\n'),
    );
  }
  // Departments are compared by id and version alone, which is enough to notice one added, removed
  // or moved to a new version.
  out.push((await sql`select id, version from departments order by id`.execute(s.db)).rows);
  return out;
}

/**
 * The audit rows of one kind of action for one target such as "minibar:12", in the order the
 * service gives them, the newest first.
 */
async function auditOf(kind: string, target: string): Promise<AuditEntry[]> {
  // The target is filtered here, after the limit: an entry with 200 newer rows of the same kind
  // above its own would seem to have none.
  const rows = await ok<AuditEntry[]>(admin.Token, 'GET', `admin/audit?Kind=${kind}&Limit=200`);
  return rows.filter((r) => r.Target === target);
}

const base64 = (b: Buffer) => b.toString('base64');

/** A picture of noise: no encoder makes it small, as a camera's detail is not. */
function noise(width: number, height: number, channels: 3 | 4) {
  // Raw input has no header, so sharp must be told the shape, and the buffer must hold exactly one
  // byte per channel of each pixel.
  return sharp(randomBytes(width * height * channels), { raw: { width, height, channels } });
}

// The steps depend on each other: the second hotel and its admin must exist before that admin
// signs in, and the departments and the category must be read before any reservation or product
// form is made.
beforeAll(async () => {
  s = await startService();
  const hotel = await s.db
    .insertInto('hotels')
    .values({ name: 'Komşu Otel', is_demo: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The second hotel needs a department of its own, both for its admin and for its reservation
  // entry.
  const theirDepartment = (
    await s.db
      .insertInto('departments')
      .values({ hotel_id: hotel.id, kind: 'operations', name: 'Ön Büro' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The new admin is a copy of the demo admin's whole row, so the two differ by hotel, department
  // and phone but not by rights. The id is left undefined so that the database assigns one.
  const model = await s.db.selectFrom('employees').selectAll().where('phone', '=', ADMIN).executeTakeFirstOrThrow();
  await s.db
    .insertInto('employees')
    .values({ ...model, id: undefined, hotel_id: hotel.id, department_id: theirDepartment, phone: STRANGER_ADMIN })
    .execute();
  admin = await s.signIn(ADMIN);
  stranger = await s.signIn(STRANGER_ADMIN);
  await s.db.updateTable('employees').set({ request_managed: 1 }).where('phone', '=', PHONE.housekeeper2).execute();
  filer = await s.signIn(PHONE.housekeeper2);
  departments = await ok<AdminDepartment[]>(admin.Token, 'GET', 'admin/departments');
  categoryId = menu(await ok(admin.Token, 'GET', 'admin/catalogue/roomservice')).Categories[0]?.Id as number;
  slotId = (await listOf(KINDS[6] as Kind))[0]?.Id as number;

  // The other hotel's own catalogue, one entry of each list, made through its admin's console.
  theirs.department = theirDepartment;
  // Made before the loop, because the other hotel's product needs a category of that same hotel;
  // the loop then skips this kind.
  const theirCategory = await ok<number>(stranger.Token, 'POST', 'admin/catalogue/roomservice/categories', {
    Name: 'Kahvaltı',
  });
  theirs['roomservice category'] = theirCategory;
  for (const kind of KINDS) {
    if (kind.kind === 'roomservice category') continue;
    // The standard forms name the first hotel's department and category, which the other hotel's
    // admin may not use, so these two kinds get their own.
    const fields =
      kind.kind === 'reservation'
        ? { DepartmentId: theirDepartment }
        : kind.kind === 'roomservice product'
          ? { CategoryId: theirCategory }
          : {};
    // Kept by kind, so that the isolation test can look up the foreign entry of whichever list it
    // is running on.
    theirs[kind.kind] = (await createIn(kind, stranger.Token, fields)).Id;
  }
}, 60_000);
afterAll(() => s.close());

describe.each(KINDS)('the $kind list', (kind) => {
  // One entry goes through versions 1 to 4: created at 1, changed to 2, closed at 3 and opened at
  // 4. The stale save and the new order in between add nothing to it.
  it('creates, changes at the version read, refuses a stale copy, orders, closes and opens, with audit rows', async () => {
    const before = await listOf(kind);
    const created = await createIn(kind);
    // `createIn` has just raised the counter, so the same number gives back the very form that was
    // sent. Another entry created before this line would break that.
    const form = kind.create(made);
    // A new entry is offered at once, after the others, at version 1, as sent.
    expect(created).toMatchObject({ ...form, IsActive: true, Version: 1 });
    // The whole list of ids is compared, which shows that the new entry went to the end and that
    // the others kept their places.
    expect((await listOf(kind)).map((e) => e.Id)).toEqual([...before.map((e) => e.Id), created.Id]);
    if (kind.phone) expect((await kind.phone()).at(-1)).toBe(form.Name);

    const changed = await ok<Entry>(admin.Token, 'POST', `${kind.at}/${created.Id}`, {
      ...formOf(kind, created),
      ...kind.change,
      Version: 1,
    });
    // The answer to a change is the entry itself with its new version, so the console can save
    // again without reading the list.
    expect(changed).toMatchObject({ ...kind.change, Id: created.Id, Version: 2, IsActive: true });
    if (kind.phone) {
      const phone = await kind.phone();
      expect(phone).toContain(kind.change.Name);
      // The old name must be gone as well; otherwise a phone list showing both names would pass.
      expect(phone).not.toContain(form.Name);
    }

    // Saving the copy read before the change: refused, and the change stays.
    const stale = await call(admin.Token, 'POST', `${kind.at}/${created.Id}`, { ...form, Version: 1 });
    expect(stale.body).toMatchObject({ Status: 409, Message: STALE });
    // Compared in full with the answer to the accepted change, so a refused save that altered even
    // one field or the version would show.
    expect((await listOf(kind)).find((e) => e.Id === created.Id)).toEqual(changed);

    // The newest first: the phone follows the hotel's order.
    const reversed = (await listOf(kind)).map((e) => e.Id).reverse();
    // Every list's order answers the list itself, room service's too.
    const ordered = await ok<Entry[]>(admin.Token, 'POST', `${kind.at}/order`, { Ids: reversed });
    // The order call takes the ids of the whole list, closed entries included, and answers the
    // list in its new order.
    expect(ordered.map((e) => e.Id)).toEqual(reversed);
    expect((await listOf(kind)).map((e) => e.Id)).toEqual(reversed);
    // Order is the position counted from 0 without gaps: three entries end up with 0, 1 and 2.
    expect((await listOf(kind)).map((e) => e.Order)).toEqual(reversed.map((_, i) => i));
    // The reversal put the newest entry first, so the phone must now begin with it.
    if (kind.phone) expect((await kind.phone())[0]).toBe(kind.change.Name);

    const closed = await ok<Entry>(admin.Token, 'POST', `${kind.at}/${created.Id}/active`, { IsActive: false });
    // Version 3 follows directly on the change's 2, which shows that ordering the list did not
    // raise it. Closing sends no version of its own.
    expect(closed).toMatchObject({ IsActive: false, Version: 3 });
    if (kind.phone) expect(await kind.phone()).not.toContain(kind.change.Name);
    // Closed is not gone: the console still lists it, and it opens again.
    expect((await listOf(kind)).find((e) => e.Id === created.Id)).toMatchObject({ IsActive: false });
    expect(await ok(admin.Token, 'POST', `${kind.at}/${created.Id}/active`, { IsActive: true })).toMatchObject({
      IsActive: true,
      Version: 4,
    });
    if (kind.phone) expect(await kind.phone()).toContain(kind.change.Name);

    const where = `${kind.target}:${created.Id}`;
    // The list must match in length too, so exactly one create row is expected, with the admin as
    // its actor and nothing before it.
    expect(await auditOf('catalogue.create', where)).toMatchObject([
      { ActorId: admin.EmployeeId, Before: null, After: { ...form, IsActive: true } },
    ]);
    // A single row, although two changes were sent: the stale one must leave no trace in the audit
    // log.
    expect(await auditOf('catalogue.change', where)).toMatchObject([
      { Before: { Name: form.Name }, After: { ...kind.change } },
    ]);
    // The newest comes first, so the opening (false to true) stands above the closing (true to
    // false) that came before it.
    expect((await auditOf('catalogue.active', where)).map((r) => [r.Before?.IsActive, r.After?.IsActive])).toEqual([
      [false, true],
      [true, false],
    ]);
    // An order is recorded against the list, not against one entry. Asking for a single row works
    // because this test has just sent the latest order.
    const [order] = await ok<AuditEntry[]>(admin.Token, 'GET', 'admin/audit?Kind=catalogue.order&Limit=1');
    expect(order).toMatchObject({ Target: kind.target, After: { Ids: reversed } });
  });

  it('answers the other hotel’s admin as if the entry did not exist, and the other way round', async () => {
    const ours = await createIn(kind);
    // Taken after the entry is created, so that from here on every call in the test has to leave
    // the tables unchanged.
    const snap = await snapshot();
    const refusedAt = async (token: string, id: number, what: string) => {
      // The form names the first hotel's department or category. Sent by the other admin it would
      // be refused for that too, so the expected 404 also shows that the entry is looked up before
      // its fields are judged.
      const change = await call(token, 'POST', `${kind.at}/${id}`, { ...kind.create(0), Version: 1 });
      const active = await call(token, 'POST', `${kind.at}/${id}/active`, { IsActive: false });
      expect([what, change.body.Status, active.body.Status]).toEqual([what, 404, 404]);
      expect(change.body.Message).toMatch(/bulunamadı\.$/);
      if (kind.picture) {
        // A good picture, so that the refusal can come only from the entry and not from the file.
        const picture = await call(token, 'POST', `${kind.at}/${id}/picture`, { Picture: base64(LOGO) });
        expect(picture.body.Status).toBe(404);
      }
    };
    await refusedAt(stranger.Token, ours.Id, 'theirs on ours');
    await refusedAt(admin.Token, theirs[kind.kind] as number, 'ours on theirs');
    // An order naming another hotel's entry is a page out of date, whoever sends it.
    const ids = (await listOf(kind, stranger.Token)).map((e) => e.Id);
    // The sender's own ids are complete and the foreign one is added at the end, so the extra id
    // alone makes the order wrong. The answer is 400 here, not the 404 of a single entry.
    const order = await call(stranger.Token, 'POST', `${kind.at}/order`, { Ids: [...ids, ours.Id] });
    expect(order.body.Status).toBe(400);
    expect(await snapshot()).toEqual(snap);
    expect((await listOf(kind, stranger.Token)).map((e) => e.Id)).not.toContain(ours.Id);
    expect((await listOf(kind)).map((e) => e.Id)).not.toContain(theirs[kind.kind]);
  });
});

describe('the demo catalogue', () => {
  // Entries left by the tests above are saved as well. Each goes back with its own name, so the
  // check for duplicate names must not count an entry against itself.
  it('saves every entry back as the console lists it, so that no form of a demo entry is refused', async () => {
    for (const kind of KINDS) {
      for (const entry of await listOf(kind)) {
        const saved = await call<Entry>(admin.Token, 'POST', `${kind.at}/${entry.Id}`, {
          ...formOf(kind, entry),
          Version: entry.Version,
        });
        expect([kind.kind, entry.Name, saved.body.Status, saved.body.Message]).toEqual([
          kind.kind,
          entry.Name,
          200,
          '',
        ]);
        const { Version, ...rest } = entry;
        // A save that changes nothing still raises the version by one, and all other fields must
        // come back as they were listed.
        expect(saved.body.ResponseBody).toEqual({ ...rest, Version: Version + 1 });
      }
    }
  });
});

describe('who may edit the catalogue', () => {
  it.each([
    ['a housekeeper', PHONE.housekeeper],
    ['a supervisor', PHONE.supervisor],
    ['an operations user', PHONE.operations],
    ['a technician', PHONE.technician],
    ['a room-service waiter', PHONE.roomService],
  ])('refuses %s every call with Status 403, writing nothing', async (_who, phone) => {
    const { Token } = await s.signIn(phone);
    const snap = await snapshot();
    for (const kind of KINDS) {
      // The admin looks up an existing entry, so each call names something real and the role is
      // what it is refused for.
      const [entry] = await listOf(kind);
      const id = entry?.Id as number;
      const calls: [string, 'GET' | 'POST', string, unknown?][] = [
        ['list', 'GET', kind.list],
        ['create', 'POST', kind.at, kind.create(0)],
        ['change', 'POST', `${kind.at}/${id}`, { ...kind.create(0), Version: 1 }],
        ['active', 'POST', `${kind.at}/${id}/active`, { IsActive: false }],
        ['order', 'POST', `${kind.at}/order`, { Ids: [id] }],
      ];
      if (kind.picture) calls.push(['picture', 'POST', `${kind.at}/${id}/picture`, { Picture: base64(LOGO) }]);
      for (const [what, method, url, body] of calls) {
        const res = await call(Token, method, url, body);
        // The refusal travels in the body: HTTP says 200 while Status says 403. The kind and the
        // call are compared along with it to name the one that failed.
        expect([kind.kind, what, res.http, res.body.Status]).toEqual([kind.kind, what, 200, 403]);
      }
    }
    expect(await snapshot()).toEqual(snap);
  });
});

describe('fields the service refuses', () => {
  const byKind = (kind: string) => KINDS.find((k) => k.kind === kind) as Kind;
  // Used to go just past a limit: 81 letters for a name that may have 80, and 2,001 for a
  // description that may have 2,000.
  const long = (n: number) => 'a'.repeat(n);
  // [label, kind, fields over a good form, the message]
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['an empty name', 'housekeeping', { Name: '' }, 'Ad eksik.'],
    ['a name of spaces', 'technical', { Name: '   ' }, 'Ad eksik.'],
    ['no name', 'minibar', { Name: undefined }, 'Ad eksik.'],
    ['a name too long', 'delivery time', { Name: long(81) }, 'Ad en fazla 80 karakter olabilir.'],
    [
      'a control character in a name',
      'roomservice category',
      { Name: 'Gece\u0007' },
      'Ad alanında kullanılamayan bir karakter var.',
    ],
    [
      'a name the list has, in other case',
      'housekeeping',
      { Name: 'HAVLU' },
      'Ad: bu adla bir kayıt bu listede zaten var.',
    ],
    ['a tick-or-count out of range', 'housekeeping', { MaxQuantity: 100 }, 'En fazla adet geçersiz.'],
    ['a negative count', 'housekeeping', { MaxQuantity: -1 }, 'En fazla adet geçersiz.'],
    [
      'another hotel’s department',
      'reservation',
      { DepartmentId: -1 },
      'Departman: seçilen departman otelinizde bulunamadı.',
    ],
    ['an icon that is no glyph name', 'reservation', { Icon: 'Tekne <b>' }, 'Simge geçersiz.'],
    [
      'a description too long',
      'reservation',
      { Description: long(2001) },
      'Açıklama en fazla 2.000 karakter olabilir.',
    ],
    ['a callback that is no truth value', 'reservation', { HasCallback: 'evet' }, 'Geri arama geçersiz.'],
    [
      'another hotel’s category',
      'roomservice product',
      { CategoryId: -1 },
      'Kategori: seçilen kategori otelinizde bulunamadı.',
    ],
    ['a negative price', 'roomservice product', { Price: -1 }, 'Fiyat geçersiz.'],
    ['a third decimal', 'roomservice product', { Price: 10.005 }, 'Fiyat en fazla iki ondalık basamaklı olabilir.'],
    [
      'a third decimal of the old price',
      'roomservice product',
      { OldPrice: 2.999 },
      'Eski fiyat en fazla iki ondalık basamaklı olabilir.',
    ],
    ['a product nobody may order', 'roomservice product', { MaxQuantity: 0 }, 'En fazla adet geçersiz.'],
    ['a price in words', 'minibar', { Price: 'on iki' }, 'Fiyat geçersiz.'],
    ['an empty minibar', 'minibar', { DefaultQuantity: 0 }, 'Minibar adedi geçersiz.'],
    ['no time at all', 'delivery time', { DueMinutes: 0 }, 'Süre (dakika) geçersiz.'],
    ['more than a week', 'delivery time', { DueMinutes: 7 * 24 * 60 + 1 }, 'Süre (dakika) geçersiz.'],
    ['an English name too long', 'delivery time', { NameEn: long(81) }, 'İngilizce ad en fazla 80 karakter olabilir.'],
  ];
  // The cases are written down before setup has run, when the other hotel's ids are not known, so
  // -1 stands in for them there. The key is checked as well as the value: a Price or MaxQuantity
  // of -1 stays -1 and is sent as such.
  const fill = (fields: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        v === -1 && k === 'DepartmentId'
          ? theirs.department
          : v === -1 && k === 'CategoryId'
            ? theirs['roomservice category']
            : v,
      ]),
    );

  it.each(cases)(
    'refuses %s on a create and on a change, writing nothing',
    async (_label, kindName, fields, message) => {
      const kind = byKind(kindName);
      const entry = (await listOf(kind)).at(-1) as Entry;
      const snap = await snapshot();
      // The bad field goes over a form that is otherwise good, with a fresh name, so the message
      // can come from that field alone. An undefined name disappears from the JSON and arrives as
      // a missing field.
      const created = await call(admin.Token, 'POST', kind.at, { ...kind.create(++made), ...fill(fields) });
      const changed = await call(admin.Token, 'POST', `${kind.at}/${entry.Id}`, {
        ...formOf(kind, entry),
        ...fill(fields),
        Version: entry.Version,
      });
      // A name already on the list is a conflict and answers 409; the other cases are bad input
      // and answer 400.
      const status = message.includes('zaten var') ? 409 : 400;
      expect([created.body.Status, created.body.Message]).toEqual([status, message]);
      // The demo list has the name: changing its own entry to its own name is no clash.
      if (!message.includes('zaten var') || entry.Name.toLocaleLowerCase('tr') !== 'havlu') {
        expect([changed.body.Status, changed.body.Message]).toEqual([status, message]);
      }
      expect(await snapshot()).toEqual(snap);
    },
  );

  // The answer to an order that is well formed but does not name the whole list. An id given twice
  // is refused earlier, with the shorter message in the cases below.
  const ORDER = 'Sıra: listedeki her kayıt bir kez yer almalı; sayfayı yenileyip tekrar deneyin.';
  // [label, kind, the call's address after the entry's list ('/:id' is the first entry), its body, the message]
  it.each([
    ['no version', 'technical', '/:id', (e: Entry) => ({ Name: e.Name }), 'Kayıt sürümü eksik.'],
    ['an open flag in words', 'technical', '/:id/active', () => ({ IsActive: 'evet' }), 'Durum geçersiz.'],
    ['an order with an id twice', 'technical', '/order', (e: Entry) => ({ Ids: [e.Id, e.Id] }), 'Sıra geçersiz.'],
    ['an order missing an entry', 'minibar', '/order', (e: Entry) => ({ Ids: [e.Id] }), ORDER],
    ['an order of one category’s products', 'roomservice product', '/order', (e: Entry) => ({ Ids: [e.Id] }), ORDER],
    ['a picture that is no base64', 'minibar', '/:id/picture', () => ({ Picture: 'bu bir resim!' }), 'Resim geçersiz.'],
  ] as const)('refuses %s, writing nothing', async (_label, kindName, at, body, message) => {
    const kind = byKind(kindName);
    const entry = (await listOf(kind))[0] as Entry;
    const snap = await snapshot();
    // The id is put into the addresses that have a place for it, while '/order' stays as it is.
    // The body is made from the listed entry, so apart from the fault under test it names real
    // data.
    const res = await call(admin.Token, 'POST', `${kind.at}${at.replace(':id', String(entry.Id))}`, body(entry));
    expect([res.body.Status, res.body.Message]).toEqual([400, message]);
    expect(await snapshot()).toEqual(snap);
  });
});

describe('pictures', () => {
  const reservation = KINDS[0] as Kind;
  const product = KINDS[4] as Kind;
  const minibar = KINDS[5] as Kind;
  // An uploaded picture is addressed by the SHA-256 of its contents: 32 bytes, so 64 hex digits.
  // The group takes the hash out for comparison, and the pattern also tells uploads from the
  // packaged demo pictures.
  const ADDRESS = /^\/img\/catalogue\/u\/([0-9a-f]{64})\.jpg$/;

  /** The served picture: its headers, and what it is once decoded. */
  async function served(address: string) {
    // Fetched without a token, as an image in a page would be. The picture is decoded only on a
    // 200, since the body of a 404 is no image and sharp would throw on it.
    const res = await s.app.inject({ method: 'GET', url: address });
    const meta = res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : undefined;
    return { res, meta };
  }

  it('scales a large JPEG to the phone’s size, keeps it by its contents and serves it for good', async () => {
    const entry = await createIn(reservation);
    // The longer side is well above the 1,200 pixels expected below, so the service has to scale
    // it.
    const file = await noise(3000, 2000, 3).jpeg({ quality: 95 }).toBuffer();
    const answered = await ok<Entry>(admin.Token, 'POST', `${reservation.at}/${entry.Id}/picture`, {
      Picture: base64(file),
    });
    const address = answered.ImagePath as string;
    const sha = ADDRESS.exec(address)?.[1];
    expect(sha).toBeDefined();
    // A picture counts as a change of the entry, so a form read before the upload is out of date
    // afterwards.
    expect(answered.Version).toBe(2);
    const { res, meta } = await served(address);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // The hash is that of the bytes served, after scaling, not of the uploaded file. Since other
    // contents would get another address, the answer can be cached for good.
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(sha);
    // The sides keep their ratio: 3000 by 2000 becomes 1200 by 800, both times 0.4.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 800 });
    expect(res.rawPayload.length).toBeLessThan(file.length);
    // The phone's detail shows it, without a token needed to fetch it.
    const detail = await get<{ ImagePath: string }>(s, filer.Token, `reservation/${entry.Id}`);
    expect(detail.body.ResponseBody.ImagePath).toBe(address);
    expect(await auditOf('catalogue.picture', `reservation:${entry.Id}`)).toMatchObject([
      { Before: { ImagePath: '' }, After: { ImagePath: address } },
    ]);
  });

  it('turns a large transparent PNG into a JPEG picture and thumbnail for the menu', async () => {
    const entry = await createIn(product);
    const file = await noise(1600, 2400, 4).png({ compressionLevel: 1 }).toBuffer();
    // Guards the test itself: 1600 × 2400 pixels of 4 random bytes are 15,360,000 bytes that
    // hardly compress, so the file is truly large yet still under the 16 MB limit.
    expect(file.length).toBeGreaterThan(12 * 1024 * 1024);
    const answered = await ok<Entry>(admin.Token, 'POST', `${product.at}/${entry.Id}/picture`, {
      Picture: base64(file),
    });
    const photo = await served(answered.PhotoPath as string);
    const thumb = await served(answered.ThumbPath as string);
    // Here the height is the longer side: 2400 is halved to 1200 and 1600 to 800. JPEG has no
    // transparency, so the alpha channel must be gone.
    expect(photo.meta).toMatchObject({ format: 'jpeg', width: 800, height: 1200, hasAlpha: false });
    // The thumbnail is 320 pixels on its longer side: 320 × 1600 / 2400 = 213.3, which becomes
    // 213.
    expect(thumb.meta).toMatchObject({ format: 'jpeg', width: 213, height: 320, hasAlpha: false });
    expect(photo.res.rawPayload.length).toBeLessThan(1024 * 1024);
    const item = await get<{ ThumbPath: string; PhotoPath: string }>(s, filer.Token, `roomservice/item/${entry.Id}`);
    expect(item.body.ResponseBody).toMatchObject({ ThumbPath: answered.ThumbPath, PhotoPath: answered.PhotoPath });
  }, 30_000);

  it('never enlarges a small picture, and the same picture twice is kept once', async () => {
    const one = await createIn(minibar);
    const two = await createIn(minibar);
    const first = await ok<Entry>(admin.Token, 'POST', `${minibar.at}/${one.Id}/picture`, { Picture: base64(LOGO) });
    const second = await ok<Entry>(admin.Token, 'POST', `${minibar.at}/${two.Id}/picture`, { Picture: base64(LOGO) });
    // The same contents give the same hash and so the same address, although the picture was sent
    // for two different entries.
    expect(second.ImagePath).toBe(first.ImagePath);
    // The logo is smaller than the picture size, so it must keep its 256 by 256 pixels rather than
    // be stretched.
    expect((await served(first.ImagePath as string)).meta).toMatchObject({ width: 256, height: 256 });
    const sha = ADDRESS.exec(first.ImagePath as string)?.[1] as string;
    const kept = await s.db.selectFrom('catalogue_pictures').select('sha256').where('sha256', '=', sha).execute();
    expect(kept).toHaveLength(1);
  });

  // The files are made by functions, so that the large buffer exists only while its own case runs.
  // The 48-megapixel frame has both sides under 8,192 and so tests the total alone; the
  // 9,000-pixel one tests a single side. The last file is one byte over 16 MB.
  it.each([
    ['a text file', () => Buffer.from('bu bir resim değil, yalnızca metin'), NOT_PICTURE],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'), NOT_PICTURE],
    [
      'a PNG start and nothing after',
      () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
      BROKEN,
    ],
    ['a JPEG cut short', () => LOGO.subarray(0, Math.floor(LOGO.length / 2)), BROKEN],
    ['a frame wider than any camera’s', () => withDimensions(9000, 100), TOO_MANY_PIXELS],
    ['a frame of 48 megapixels', () => withDimensions(8000, 6000), TOO_MANY_PIXELS],
    [
      'a file over 16 MB',
      () => Buffer.concat([LOGO, Buffer.alloc(16 * 1024 * 1024 + 1 - LOGO.length)]),
      'Resim dosyası en fazla 16 MB olabilir.',
    ],
  ])('refuses %s, saying why, writing nothing', async (_label, file, message) => {
    const [entry] = await listOf(minibar);
    const snap = await snapshot();
    const res = await call(admin.Token, 'POST', `${minibar.at}/${entry?.Id}/picture`, { Picture: base64(file()) });
    expect([res.body.Status, res.body.Message]).toEqual([400, message]);
    // The picture table and the entries are both in the snapshot, so neither a stored file nor a
    // raised version may be left behind.
    expect(await snapshot()).toEqual(snap);
  });

  // Three addresses that must all answer 404: a well-formed one that no kept picture has, one
  // whose encoded slashes would climb out of the folder, and one that is no hash.
  it('serves no picture it does not have, and no other name', async () => {
    for (const url of [
      `/img/catalogue/u/${'0'.repeat(64)}.jpg`,
      '/img/catalogue/u/..%2F..%2Fpackage.json',
      '/img/catalogue/u/x.jpg',
    ]) {
      expect([url, (await s.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    }
  });

  it('leaves the packaged demo pictures where they were', async () => {
    // Entries from earlier tests may have no picture or an uploaded one; the filter drops both and
    // leaves the paths of files that come with the client.
    const paths = [
      ...(await listOf(reservation)).map((e) => e.ImagePath),
      ...(await listOf(product)).flatMap((e) => [e.PhotoPath, e.ThumbPath]),
    ].filter((p): p is string => typeof p === 'string' && p.startsWith('/img/catalogue/') && !ADDRESS.test(p));
    // Without this, an empty list would let the loop below pass without looking at a single file.
    expect(paths.length).toBeGreaterThan(5);
    for (const p of paths) expect([p, fs.existsSync(path.join(REPO_ROOT, 'client/public', p))]).toEqual([p, true]);
  });
});

describe('a change applies to requests filed after it', () => {
  const product = KINDS[4] as Kind;

  // Orders two of the product. The line fields are flat keys in the bracket form, as the phone's
  // form sends them, and the answer carries the new request's id.
  async function order(itemId: number) {
    return post<number>(s, filer.Token, 'roomservice/create', {
      Description: '',
      RoomNumber: '204',
      DeliverTimeId: slotId,
      'RequestItems[0][RoomServiceItemId]': itemId,
      'RequestItems[0][Quantity]': 2,
    });
  }
  // Read from the table, because the point is what the request itself has stored. Prices there are
  // in hundredths: 40 is kept as 4000.
  const linesOf = (requestId: number) =>
    s.db
      .selectFrom('request_lines')
      .select(['item_id', 'name', 'quantity', 'unit_price_minor'])
      .where('request_id', '=', requestId)
      .execute();

  it('keeps the old order’s name and price, and the next order takes the new ones', async () => {
    const coffee = await createIn(product, admin.Token, { Name: 'Filtre Kahve', Price: 40 });
    const first = await order(coffee.Id);
    // Two at 40 make 80; after the change below, two at 55.5 make 111.
    expect(first.body).toMatchObject({ Status: 200, Message: 'Sipariş alındı. Toplam: 80 TL' });

    await ok(admin.Token, 'POST', `${product.at}/${coffee.Id}`, {
      ...formOf(product, coffee),
      Name: 'Filtre Kahve (Büyük)',
      Price: 55.5,
      OldPrice: 40,
      Version: coffee.Version,
    });
    const second = await order(coffee.Id);
    expect(second.body).toMatchObject({ Status: 200, Message: 'Sipariş alındı. Toplam: 111 TL' });

    // Read after the product was renamed and its price raised, so it shows that the line holds its
    // own copy of name and price instead of following the product.
    expect(await linesOf(first.body.ResponseBody)).toEqual([
      { item_id: coffee.Id, name: 'Filtre Kahve', quantity: 2, unit_price_minor: 4000 },
    ]);
    expect(await linesOf(second.body.ResponseBody)).toEqual([
      { item_id: coffee.Id, name: 'Filtre Kahve (Büyük)', quantity: 2, unit_price_minor: 5550 },
    ]);
    const item = await get<{ Price: number; OldPrice: number }>(s, filer.Token, `roomservice/item/${coffee.Id}`);
    expect(item.body.ResponseBody).toMatchObject({ Price: 55.5, OldPrice: 40 });

    // Closed: gone from the menu, and an order from a cart filled before is refused.
    await ok(admin.Token, 'POST', `${product.at}/${coffee.Id}/active`, { IsActive: false });
    expect(await phoneProducts()).not.toContain('Filtre Kahve (Büyük)');
    expect((await order(coffee.Id)).body).toMatchObject({
      Status: 400,
      Message: 'Filtre Kahve (Büyük) şu anda sunulmuyor.',
    });
    // Closing the product must not take the line out of an order already placed.
    expect(await linesOf(first.body.ResponseBody)).toHaveLength(1);
  });

  it('takes a closed category’s products off the phone’s menu', async () => {
    const category = await createIn(KINDS[3] as Kind);
    const soup = await createIn(product, admin.Token, { Name: 'Gece Çorbası', CategoryId: category.Id });
    const menuNames = async () => (await phoneMenu()).map((c) => c.Name);
    expect(await menuNames()).toContain(category.Name);
    // Only the category is closed; the product in it stays open itself, so its absence below comes
    // from the category alone.
    await ok(admin.Token, 'POST', `admin/catalogue/roomservice/categories/${category.Id}/active`, { IsActive: false });
    expect(await menuNames()).not.toContain(category.Name);
    // A product of another category must still be there, which rules out a menu that has simply
    // become empty.
    expect(await phoneProducts()).toContain('Türk Kahvesi');
    expect(await phoneProducts()).not.toContain('Gece Çorbası');
    // Nor can a cart filled before the category closed still order it.
    expect((await get(s, filer.Token, `roomservice/item/${soup.Id}`)).body.Status).toBe(404);
    expect((await order(soup.Id)).body).toMatchObject({ Status: 400, Message: 'Gece Çorbası şu anda sunulmuyor.' });
  });

  it('sends a reservation service’s requests to the department the console sets', async () => {
    const reservation = KINDS[0] as Kind;
    const [first, second] = departments;
    const spa = await createIn(reservation, admin.Token, { DepartmentId: first?.Id });
    // Finds the departments whose Receives names this service. It returns a list, so a service
    // left with two receivers, or with none, would fail the comparisons.
    const receiver = async () =>
      (await ok<AdminDepartment[]>(admin.Token, 'GET', 'admin/departments'))
        .filter((d) => d.Receives.includes(`reservation:${spa.Id}`))
        .map((d) => d.Id);
    expect(await receiver()).toEqual([first?.Id]);
    const moved = await ok<Entry>(admin.Token, 'POST', `${reservation.at}/${spa.Id}`, {
      ...formOf(reservation, spa),
      DepartmentId: second?.Id,
      Version: spa.Version,
    });
    expect(moved.DepartmentId).toBe(second?.Id);
    // Exactly one department again: the change moves the service and does not add a second
    // receiver.
    expect(await receiver()).toEqual([second?.Id]);
    const filed = await post<number>(s, filer.Token, 'reservation/create', {
      Description: '',
      CallBackTimeId: slotId,
      RoomNumber: '204',
      CallBackType: 1,
      ReservationItemId: spa.Id,
    });
    expect(filed.body.Status).toBe(200);
    const request = await s.db
      .selectFrom('requests')
      .select('department_id')
      .where('id', '=', filed.body.ResponseBody)
      .executeTakeFirstOrThrow();
    // The request itself must carry the new department, not just the console's list of who
    // receives what.
    expect(request.department_id).toBe(second?.Id);
  });
});

describe.each(stores)('the catalogue on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  // Closes the database after a failed test too, and clears the variable so that it is not closed
  // a second time.
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps the demo catalogue, each entry at version 1, and changes it at the version read', async () => {
    // The tables as they stood just before the catalogue migration, so the seed below fills a
    // database whose entries have no version yet.
    older = await databaseBefore(store, CATALOGUE_ADMIN_MIGRATION);
    const { db } = older;
    await seedIfEmpty(db, loadConfig({ PASSWORD_COST_LOG2: '10' }), 1000);
    const tables = [
      'delivery_slots',
      'reservation_items',
      'housekeeping_items',
      'technical_items',
      'roomservice_categories',
      'roomservice_items',
      'minibar_items',
    ] as const;
    // Ordered by id, because the rows from before and after the upgrade are compared position by
    // position.
    const read = (table: (typeof tables)[number]) =>
      sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(db);
    const before = await Promise.all(tables.map(read));
    // An empty table would make the comparisons after the upgrade pass without proving anything.
    for (const [i, t] of tables.entries()) expect([t, (before[i]?.rows.length ?? 0) > 0]).toEqual([t, true]);

    await older.upgrade();

    for (const [i, t] of tables.entries()) {
      const after = (await read(t)).rows;
      // Without the new column, the rows must equal the old ones exactly: the upgrade may neither
      // change nor drop anything.
      expect(after.map(({ version, ...rest }) => rest)).toEqual(before[i]?.rows);
      expect([t, after.every((r) => (r as { version?: number }).version === 1)]).toEqual([t, true]);
    }
    // Position 5 is roomservice_items in the list of tables above; reordering that list would pick
    // a row of another table.
    const item = before[5]?.rows[0] as { id: number; hotel_id: number };
    const at = (version: number, name: string) =>
      updateEntryAtVersion(db, 'roomservice_items', item.hotel_id, item.id, version, { name });
    expect(await at(1, 'Yeni')).toBe(true);
    // The first call has moved the entry to version 2, so the second one, still at 1, finds
    // nothing to update and must return false.
    expect(await at(1, 'Eski')).toBe(false);
    expect(
      await db.selectFrom('roomservice_items').select(['name', 'version']).where('id', '=', item.id).execute(),
    ).toEqual([{ name: 'Yeni', version: 2 }]);
    await db
      .insertInto('catalogue_pictures')
      .values({ sha256: 'a'.repeat(64), bytes: LOGO, width: 256, height: 256, created_at: 1 })
      .execute();
    const kept = await db.selectFrom('catalogue_pictures').select('bytes').executeTakeFirstOrThrow();
    // The stored bytes are wrapped in a Buffer and compared by content, so the check does not
    // depend on which binary type the store's driver returns.
    expect(Buffer.from(kept.bytes).equals(LOGO)).toBe(true);
  }, 30_000);
});
