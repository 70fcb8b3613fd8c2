/*
 * Exercises filing requests for a guest through the HTTP API: the catalogue staff choose from, the
 * four create forms, their refusals and the minibar control. One service is shared by the tests;
 * the setup signs in a member of each role, reads the catalogue ids by name, and adds a second
 * hotel whose ids serve as foreign ones. The `kinds` table holds a good request of each form, and
 * the tests send it as it is or with a few fields replaced. Because the database is shared, a test
 * finds its own records by id, compares counts before and after, and puts back the catalogue rows
 * it changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type {
  DeliverTime,
  HousekeepingItem,
  MinibarItem,
  RequestDetail,
  RequestRecord,
  ReservationItem,
  RoomServiceCategory,
  TechnicalItem,
} from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoCatalogues } from '../src/seed/catalogue.ts';
import { insertDepartment } from '../src/store/departments.ts';
import { insertHotel } from '../src/store/hotels.ts';
import {
  addRequest,
  bearer,
  form,
  formHeaders,
  get,
  keptPhotos,
  PHONE,
  post,
  startService,
  type TestService,
} from './helpers.ts';
import { jpeg, withDimensions } from './jpegs.ts';

let s: TestService;
/** Sign-ins of the demo staff by role. */
const token: Record<'housekeeper' | 'technician' | 'roomService' | 'operations' | 'supervisor', string> = {
  housekeeper: '',
  technician: '',
  roomService: '',
  operations: '',
  supervisor: '',
};
/** Catalogue ids of the demo hotel by name, and of a second hotel's copy of it. */
const ids = new Map<string, number>();
const otherIds = new Map<string, number>();
/**
 * The one-hour slot, used by the good requests and for checking when they are due.
 */
let slot: { id: number; minutes: number };

/**
 * Reads the ids through the API, so the hotel of the signed-in employee decides whose catalogue
 * comes back. Items go in under their plain name, while the prefixes `menu:` and `slot:` keep
 * dishes and delivery times from overwriting an item of the same name.
 */
async function catalogueIds(t: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const list = async <T extends { Id: number; Name: string }>(url: string) => {
    for (const x of (await get<T[]>(s, t, url)).body.ResponseBody ?? []) out.set(x.Name, x.Id);
  };
  await list<ReservationItem>('reservation/items');
  await list<HousekeepingItem>('housekeeping/items');
  await list<TechnicalItem>('technical/items');
  await list<MinibarItem>('minibar/items');
  const menu = (await get<RoomServiceCategory[]>(s, t, 'roomservice/categories')).body.ResponseBody;
  // Dishes come nested in their categories; the category is dropped here, so a dish is looked up
  // by its name alone.
  for (const c of menu) for (const p of c.Items) out.set(`menu:${p.Name}`, p.Id);
  const slots = (await get<DeliverTime[]>(s, t, 'getdelivertimes')).body.ResponseBody;
  for (const x of slots) out.set(`slot:${x.Name}`, x.Id);
  return out;
}

/**
 * Throws on an unknown name, so a renamed catalogue entry fails by name instead of sending
 * `undefined` in a form. It works only after beforeAll has filled the map, which is why the tables
 * below call it inside functions.
 */
const id = (name: string) => {
  const found = ids.get(name);
  if (found === undefined) throw new Error(`no catalogue entry ${name}`);
  return found;
};

beforeAll(async () => {
  s = await startService();
  // The roles double as keys of PHONE, so a new role in `token` needs a phone number under the
  // same name.
  for (const role of Object.keys(token) as (keyof typeof token)[]) token[role] = (await s.signIn(PHONE[role])).Token;
  for (const [k, v] of await catalogueIds(token.housekeeper)) ids.set(k, v);
  slot = { id: id('slot:1 saat içinde'), minutes: 60 };

  // A second demo hotel with its own copy of the catalogue, and one of its staff.
  const hotelId = await insertHotel(s.db, 'Komşu Otel', true, s.clock.now);
  for (const kind of ['housekeeping', 'technical', 'roomservice', 'operations'] as const) {
    await insertDepartment(s.db, hotelId, kind, kind);
  }
  // Runs after the hotel is inserted: it is given just the database, and the ids read at the end
  // of this setup depend on the new hotel having a catalogue.
  await seedDemoCatalogues(s.db);
  // The housekeeper's row serves as a model, so the new employee has the same rights and sign-in
  // data. Only the phone, hotel and department differ, and the undefined id leaves the database to
  // assign one.
  const model = await s.db
    .selectFrom('employees')
    .selectAll()
    .where('phone', '=', PHONE.housekeeper)
    .executeTakeFirstOrThrow();
  const department = await s.db
    .selectFrom('departments')
    .select('id')
    .where('hotel_id', '=', hotelId)
    .where('kind', '=', 'housekeeping')
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('employees')
    .values({ ...model, id: undefined, phone: '5559990001', hotel_id: hotelId, department_id: department.id })
    .execute();
  // Signing in as the new employee is what makes these the second hotel's ids.
  for (const [k, v] of await catalogueIds((await s.signIn('5559990001')).Token)) otherIds.set(k, v);
}, 60_000);
afterAll(() => s.close());

/**
 * The body may be null, which counts as an empty list here and in the next helper.
 */
const homeOf = async (t: string) => (await get<RequestRecord[] | null>(s, t, 'request')).body.ResponseBody ?? [];
const mineOf = async (t: string) => (await get<RequestRecord[] | null>(s, t, 'request/mine')).body.ResponseBody ?? [];
/**
 * Counts over both hotels, so a request filed under the wrong one would show up too. A PostgreSQL
 * driver can return a count as text, hence the conversion.
 */
const countRequests = async () =>
  Number(
    (
      await s.db
        .selectFrom('requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * This endpoint is sent JSON, unlike the create forms. The body is untyped so that tests can send
 * ids as text or as numbers.
 */
async function minibar(t: string, body: unknown) {
  return s.call<number>({
    method: 'POST',
    url: '/api/minibar/control',
    headers: { ...bearer(t), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Sends one kind of request with the given sign-in. Fields in `over` replace those of the good
 * request or add to them.
 */
type Call = (
  t: string,
  over?: Record<string, unknown>,
) => Promise<{ body: { Status: number; Message: string; ResponseBody: unknown } }>;

/** One good request of each kind, with the fields a client sends, and what it must become. */
const kinds: {
  /**
   * Some tests pick a kind by its position: 0 housekeeping, 1 technical, 2 room service, 3
   * reservation. A new kind belongs at the end, or those tests send the wrong form.
   */
  name: string;
  /**
   * The role that files it; it must hold the right to create requests, or the refusal tests would
   * fail for the wrong reason.
   */
  by: keyof typeof token;
  /**
   * The role whose home list must show the request.
   */
  seenBy: keyof typeof token;
  /**
   * A quantity above 1 is written before the name; a quantity of 1 or a ticked item shows the name
   * alone.
   */
  summary: string;
  send: Call;
}[] = [
  {
    name: 'housekeeping/create',
    by: 'technician',
    seenBy: 'housekeeper',
    summary: '2 × Havlu, Oda temizliği',
    // The second line has no quantity because room cleaning is ticked, not counted. The spread
    // comes last so that the fields of `over` win.
    send: (t, over = {}) =>
      post(s, t, 'housekeeping/create', {
        Description: 'Boş bırakılmıştır.',
        DeliverTimeId: slot.id,
        'RequestItems[0][HouseKeepingItemId]': id('Havlu'),
        'RequestItems[0][Quantity]': 2,
        'RequestItems[1][HouseKeepingItemId]': id('Oda temizliği'),
        RoomNumber: '204',
        ...(over as Record<string, string>),
      }),
  },
  {
    name: 'technical/create',
    by: 'housekeeper',
    seenBy: 'technician',
    summary: 'Klima çalışmıyor',
    // A fault names a single item, so there are no indexed lines as in the other two department
    // forms.
    send: (t, over = {}) =>
      post(s, t, 'technical/create', {
        Description: 'Oda çok sıcak.',
        DeliverTimeId: slot.id,
        TechnicalItemId: id('Klima çalışmıyor'),
        RoomNumber: '204',
        ...(over as Record<string, string>),
      }),
  },
  {
    name: 'roomservice/create',
    by: 'housekeeper',
    seenBy: 'roomService',
    summary: '2 × Türk Kahvesi, Simit',
    // The form carries a hotel and a guest id, but the request gets its hotel from the employee,
    // as a test below shows.
    send: (t, over = {}) =>
      post(s, t, 'roomservice/create', {
        Description: 'Boş bırakılmıştır',
        RoomNumber: '204',
        HotelId: 1,
        GuestId: 0,
        DeliverTimeId: slot.id,
        'RequestItems[0][RoomServiceItemId]': id('menu:Türk Kahvesi'),
        'RequestItems[0][Quantity]': 2,
        'RequestItems[1][RoomServiceItemId]': id('menu:Simit'),
        'RequestItems[1][Quantity]': 1,
        ...(over as Record<string, string>),
      }),
  },
  {
    name: 'reservation/create',
    by: 'housekeeper',
    seenBy: 'operations',
    summary: 'Masaj',
    // The slot travels as the callback time here, not as the delivery time, so the slot refusals
    // for this form replace a different field.
    send: (t, over = {}) =>
      post(s, t, 'reservation/create', {
        Description: 'Boş Bırakılmıştır',
        CallBackTimeId: slot.id,
        RoomNumber: '204',
        CallBackType: 1,
        ReservationItemId: id('Masaj'),
        ...(over as Record<string, string>),
      }),
  },
];

describe('the catalogue', () => {
  it('lists what the hotel offers, with prices and pictures, each hotel its own', async () => {
    const menu = (await get<RoomServiceCategory[]>(s, token.housekeeper, 'roomservice/categories')).body.ResponseBody;
    const breakfast = menu.find((c) => c.Name === 'Kahvaltı')?.Items.find((p) => p.Name === 'Serpme Kahvaltı');
    expect(breakfast).toMatchObject({ Price: 850, OldPrice: 950, ThumbPath: '/img/catalogue/breakfast-thumb.jpg' });
    const item = await get(s, token.housekeeper, `roomservice/item/${id('menu:Türk Kahvesi')}`);
    // A dish without a former price reports 0, not null.
    expect(item.body.ResponseBody).toMatchObject({ Name: 'Türk Kahvesi', Price: 150, CurrencyName: 'TL', OldPrice: 0 });
    const pool = await get(s, token.housekeeper, `reservation/${id('Kapalı Havuz')}`);
    // The flag is the text 'True' or 'False'. Tested as a boolean, both would be truthy.
    expect(pool.body.ResponseBody).toMatchObject({ Title: 'Kapalı Havuz', HasCallback: 'False' });
    expect((await get(s, token.housekeeper, `reservation/${id('Masaj')}`)).body.ResponseBody).toMatchObject({
      HasCallback: 'True',
    });
    expect((await get(s, token.housekeeper, 'hotel/department')).body.ResponseBody).toEqual({
      HasRoomService: true,
      HasTechnicService: true,
    });
    // Another hotel's product is not found from this one.
    const foreign = await get(s, token.housekeeper, `roomservice/item/${otherIds.get('menu:Türk Kahvesi')}`);
    expect(foreign.body).toMatchObject({ Status: 404, Message: 'Bu ürün bulunamadı.' });
  });

  it('names only pictures that the app ships', async () => {
    const t = token.housekeeper;
    const pictures: string[] = [];
    for (const r of (await get<ReservationItem[]>(s, t, 'reservation/items')).body.ResponseBody) {
      // The list is used just for the ids; the picture is read from each item's own answer.
      pictures.push((await get<{ ImagePath: string }>(s, t, `reservation/${r.Id}`)).body.ResponseBody.ImagePath);
    }
    for (const c of (await get<RoomServiceCategory[]>(s, t, 'roomservice/categories')).body.ResponseBody) {
      for (const p of c.Items) {
        const item = (await get<{ ThumbPath: string; PhotoPath: string }>(s, t, `roomservice/item/${p.Id}`)).body;
        // An empty path means no picture. Left in, it would resolve to the public folder itself,
        // which exists, so it would pass the check below and inflate the count.
        pictures.push(...[item.ResponseBody.ThumbPath, item.ResponseBody.PhotoPath].filter((x) => x !== ''));
      }
    }
    for (const m of (await get<MinibarItem[]>(s, t, 'minibar/items')).body.ResponseBody) pictures.push(m.ImagePath);
    // Guards the check after it: with no pictures collected, nothing would be missing and the test
    // would pass without testing anything.
    expect(pictures.length).toBeGreaterThan(40);
    // The paths start with a slash; join keeps them below the public folder, where resolve would
    // start again from the root.
    const missing = pictures.filter((p) => !fs.existsSync(path.join(__dirname, '../../client/public', p)));
    expect(missing).toEqual([]);
  });

  it('names the delivery times in English for hl=en and in Turkish otherwise', async () => {
    const names = async (q: string) =>
      (await get<DeliverTime[]>(s, token.technician, `getdelivertimes${q}`)).body.ResponseBody.map((x) => x.Name);
    // The same position is read in both languages, so the order of the slots must not depend on
    // the language. An empty `hl` gives Turkish, as does leaving it out.
    expect((await names('?hl=en'))[2]).toBe('Within an hour');
    expect((await names('?hl='))[2]).toBe('1 saat içinde');
    expect(await names('')).toEqual(await names('?hl=tr'));
  });
});

describe('filing a request for a guest', () => {
  it.each(kinds)('$name lands on its department’s list with its summary and on the creator’s', async (k) => {
    const res = await k.send(token[k.by]);
    expect(res.body.Status).toBe(200);
    const requestId = res.body.ResponseBody as number;
    // Looked up by id, since requests from other tests share this list.
    const card = (await homeOf(token[k.seenBy])).find((r) => r.Id === requestId);
    expect(card).toMatchObject({ Summary: k.summary, RoomNumber: '204', RequestStatus: 0 });
    expect((await mineOf(token[k.by])).map((r) => r.Id)).toContain(requestId);
    const detail = (await get<RequestDetail>(s, token[k.seenBy], `request/${requestId}`)).body.ResponseBody;
    // The guest is the room's, and the request is due at the chosen slot.
    expect(detail.GuestName).toBe('Ahmet Yılmaz');
    // The field is compared in seconds in spite of its name: the one-hour slot gives 60 × 60 =
    // 3600.
    expect(detail.DurationInMinutes).toBe(slot.minutes * 60);
  });

  it('keeps a room-service order’s lines at the catalogue’s price, whatever hotel the cart names', async () => {
    const res = await kinds[2]?.send(token.housekeeper, { HotelId: '2', GuestId: '77' });
    // Two coffees at 150 and one simit at 60 make 2 × 150 + 60 = 360.
    expect(res?.body).toMatchObject({ Status: 200, Message: 'Sipariş alındı. Toplam: 360 TL' });
    const requestId = res?.body.ResponseBody as number;
    const request = await s.db.selectFrom('requests').selectAll().where('id', '=', requestId).executeTakeFirstOrThrow();
    const own = await s.db
      .selectFrom('employees')
      .select('hotel_id')
      .where('phone', '=', PHONE.housekeeper)
      .executeTakeFirstOrThrow();
    // The form named hotel 2 and guest 77; the stored hotel is the one the employee belongs to.
    expect(request.hotel_id).toBe(own.hotel_id);
    const lines = await s.db
      .selectFrom('request_lines')
      .select(['name', 'quantity', 'unit_price_minor', 'currency'])
      .where('request_id', '=', requestId)
      .orderBy('id')
      .execute();
    // Stored prices are in hundredths, so 150 TL is 15000. The order's total is worked out above
    // from the same two lines.
    expect(lines).toEqual([
      { name: 'Türk Kahvesi', quantity: 2, unit_price_minor: 15000, currency: 'TL' },
      { name: 'Simit', quantity: 1, unit_price_minor: 6000, currency: 'TL' },
    ]);
    // A later price change leaves the order as it was.
    await s.db.updateTable('roomservice_items').set({ price_minor: 99900 }).where('name', '=', 'Simit').execute();
    const after = await s.db
      .selectFrom('request_lines')
      .select('unit_price_minor')
      .where('request_id', '=', requestId)
      .where('name', '=', 'Simit')
      .executeTakeFirstOrThrow();
    expect(after.unit_price_minor).toBe(6000);
    // Restores the price for later tests. Both updates match by name, so the second hotel's row
    // changes and returns with it.
    await s.db.updateTable('roomservice_items').set({ price_minor: 6000 }).where('name', '=', 'Simit').execute();
  });

  it('calls the guest back on the mobile the hotel has for the room', async () => {
    const res = await kinds[3]?.send(token.housekeeper, { CallBackType: '1' });
    const detail = (await get<RequestDetail>(s, token.operations, `request/${res?.body.ResponseBody}`)).body
      .ResponseBody;
    expect(detail).toMatchObject({ CallbackType: 1, GuestName: 'Ahmet Yılmaz' });
    expect(detail.CustomerPhone).toMatch(/^\+90 /);
  });

  it('stores the photos of a technical fault with the request, and refuses a request whose photo is not a JPEG', async () => {
    // Labels the bytes as JPEG whatever they are, so that plain text below gets past the label and
    // is refused for its content.
    const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
    const good = await kinds[1]?.send(token.housekeeper, { ImageList: [dataUrl(jpeg()), dataUrl(jpeg())] });
    expect(good?.body.Status).toBe(200);
    const photos = await s.db
      .selectFrom('request_photos')
      .selectAll()
      .where('request_id', '=', good?.body.ResponseBody as number)
      .execute();
    expect(photos).toHaveLength(2);
    const kept = await keptPhotos(s, good?.body.ResponseBody as number);
    expect(kept.size).toBe(2);
    // Compares the kept bytes themselves, which relies on jpeg() giving the same bytes on each
    // call.
    for (const p of photos) expect(kept.get(p.file_name)).toEqual(jpeg());
    // Taken after the good request, so the final comparison covers the two refused ones.
    const before = await countRequests();
    // The first photo is good and the second is not: the message counts from 1, and the good photo
    // does not save the request.
    const bad = await kinds[1]?.send(token.housekeeper, {
      ImageList: [dataUrl(jpeg()), dataUrl(Buffer.from('not a photo'))],
    });
    expect(bad?.body).toMatchObject({ Status: 400, Message: '2. fotoğraf JPEG biçiminde değil.' });
    // A photo of 9999 × 5000 is close to 50 million pixels, and is refused for its resolution.
    const bomb = await kinds[1]?.send(token.housekeeper, { ImageList: [dataUrl(withDimensions(9999, 5000))] });
    expect(bomb?.body).toMatchObject({ Status: 400, Message: expect.stringMatching(/^1\. fotoğrafın çözünürlüğü/) });
    expect(await countRequests()).toBe(before);
  });
});

describe('refusals', () => {
  // What is wrong, the expected status, the form it applies to, the fields to replace and the
  // message. The fields are functions because this table is built while tests are collected,
  // before beforeAll has filled the id maps; plain values would call id() too early and throw.
  const cases: [string, number, (typeof kinds)[number]['name'] | 'all', () => Record<string, unknown>, string][] = [
    ['an unknown room', 400, 'all', () => ({ RoomNumber: '999' }), '999 numaralı oda bu otelde bulunamadı.'],
    ['an empty room', 400, 'all', () => ({ RoomNumber: ' ' }), 'Oda numarası boş bırakılamaz.'],
    [
      'a slot of another hotel',
      400,
      'housekeeping/create',
      () => ({ DeliverTimeId: otherIds.get('slot:1 saat içinde') }),
      'Seçilen zaman aralığı bu otelde sunulmuyor.',
    ],
    ['no slot', 400, 'technical/create', () => ({ DeliverTimeId: '0' }), 'Lütfen zaman seçiniz.'],
    ['a bad slot', 400, 'roomservice/create', () => ({ DeliverTimeId: '1.5' }), 'Lütfen zaman seçiniz.'],
    [
      'a slot of another hotel',
      400,
      'reservation/create',
      () => ({ CallBackTimeId: otherIds.get('slot:1 saat içinde') }),
      'Seçilen zaman aralığı bu otelde sunulmuyor.',
    ],
    [
      'another hotel’s item',
      400,
      'housekeeping/create',
      () => ({ 'RequestItems[0][HouseKeepingItemId]': otherIds.get('Havlu') }),
      'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
    ],
    [
      'another hotel’s item',
      400,
      'technical/create',
      () => ({ TechnicalItemId: otherIds.get('Klima çalışmıyor') }),
      'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
    ],
    [
      'another hotel’s item, named by a forged hotel id',
      400,
      'roomservice/create',
      () => ({ HotelId: '2', 'RequestItems[1][RoomServiceItemId]': otherIds.get('menu:Simit') }),
      'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
    ],
    [
      'another hotel’s item',
      400,
      'reservation/create',
      () => ({ ReservationItemId: otherIds.get('Masaj') }),
      'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
    ],
    [
      'a quantity above the range',
      400,
      'housekeeping/create',
      () => ({ 'RequestItems[0][Quantity]': '6' }),
      'Havlu için adet 1 ile 5 arasında bir tam sayı olmalıdır.',
    ],
    [
      'a quantity that is not whole',
      400,
      'roomservice/create',
      () => ({ 'RequestItems[0][Quantity]': '1.5' }),
      'Türk Kahvesi için adet 1 ile 20 arasında bir tam sayı olmalıdır.',
    ],
    [
      'a zero quantity',
      400,
      'roomservice/create',
      () => ({ 'RequestItems[0][Quantity]': '0' }),
      'Türk Kahvesi için adet 1 ile 20 arasında bir tam sayı olmalıdır.',
    ],
    [
      'a quantity on a ticked item',
      400,
      'housekeeping/create',
      () => ({ 'RequestItems[2][HouseKeepingItemId]': id('Çarşaf değişimi'), 'RequestItems[2][Quantity]': '3' }),
      'Çarşaf değişimi adetle değil, işaretlenerek istenir.',
    ],
    [
      'the same item twice',
      400,
      'roomservice/create',
      () => ({ 'RequestItems[1][RoomServiceItemId]': id('menu:Türk Kahvesi') }),
      'Türk Kahvesi birden fazla kez seçilmiş.',
    ],
    [
      'no callback for a service that offers one',
      400,
      'reservation/create',
      () => ({ CallBackType: '-1' }),
      'Müşteriye ulaşabilmemiz için herhangi bir geri dönüş türü seçmeniz gerekmektedir.',
    ],
    [
      'no technical item',
      400,
      'technical/create',
      () => ({ TechnicalItemId: '' }),
      'Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz',
    ],
  ];
  // Turns the table into one row for each form: the two room cases marked 'all' become four rows
  // each, the others one.
  const rows = cases.flatMap(([what, status, which, over, message]) =>
    kinds.filter((k) => which === 'all' || k.name === which).map((k) => ({ what, status, k, over, message })),
  );

  it.each(rows)('$k.name with $what is refused and creates nothing', async ({ status, k, over, message }) => {
    const before = await countRequests();
    // Sent by the role that may file this form, so the refusal comes from the replaced fields and
    // not from a missing right.
    const res = await k.send(token[k.by], over());
    expect(res.body).toMatchObject({ Status: status, Message: message });
    expect(await countRequests()).toBe(before);
  });

  it.each(kinds)('$name is refused to an employee without the right to create requests', async (k) => {
    const before = await countRequests();
    // The form is the good one, unchanged, so the role is the sole reason for the refusal. The
    // operations role sees reservations but may not create requests.
    const res = await k.send(token.operations);
    expect(res.body).toMatchObject({
      Status: 403,
      Message: 'İş oluşturma yetkiniz yoktur. Operasyon ile iletişime geçiniz.',
    });
    expect(await countRequests()).toBe(before);
  });

  it('refuses an item the hotel no longer offers, and no longer lists it', async () => {
    // Matched by id, so just this hotel's row is switched off.
    await s.db.updateTable('housekeeping_items').set({ active: 0 }).where('id', '=', id('Bornoz')).execute();
    try {
      const listed = (await get<HousekeepingItem[]>(s, token.housekeeper, 'housekeeping/items')).body.ResponseBody;
      expect(listed.map((x) => x.Name)).not.toContain('Bornoz');
      const before = await countRequests();
      // Replaces the ticked second line and leaves the towels valid: one withdrawn item is enough
      // to refuse the whole request.
      const res = await kinds[0]?.send(token.technician, {
        'RequestItems[1][HouseKeepingItemId]': id('Bornoz'),
        'RequestItems[1][Quantity]': '1',
      });
      expect(res?.body).toMatchObject({ Status: 400, Message: 'Bornoz şu anda sunulmuyor.' });
      expect(await countRequests()).toBe(before);
    } finally {
      // In `finally`, so the item is offered again for later tests even if an assertion fails.
      await s.db.updateTable('housekeeping_items').set({ active: 1 }).where('id', '=', id('Bornoz')).execute();
    }
  });
});

describe('minibar control', () => {
  // A function, because the ids are unknown until beforeAll has run. Ids and quantities are sent
  // as text.
  const items = () => [
    { Id: String(id('Kola')), Quantity: '2' },
    { Id: String(id('Çikolata')), Quantity: '1' },
  ];
  // Files an ordinary housekeeping request and then sets its type to 7 in the database. That type
  // is what the control accepts as a minibar job; request 1, which lacks it, is refused further
  // down.
  async function minibarJob(room = '602') {
    const jobId = await addRequest(s, { department: 'housekeeping', room, summary: 'Minibar kontrolü' });
    await s.db.updateTable('requests').set({ request_type: 7 }).where('id', '=', jobId).execute();
    return jobId;
  }
  // Takes the id of the request, not of the control, and reaches the consumed products through the
  // control that belongs to it. Sorting by id gives the lines in the order they were written.
  const consumption = (controlOf: number) =>
    s.db
      .selectFrom('minibar_consumption as c')
      .innerJoin('minibar_controls as m', 'm.id', 'c.control_id')
      .select(['c.room_number', 'c.name', 'c.quantity', 'c.unit_price_minor'])
      .where('m.request_id', '=', controlOf)
      .orderBy('c.id')
      .execute();

  it('closes a minibar job once, records what the room consumed, and refuses a second control', async () => {
    const jobId = await minibarJob();
    // `ControlId` carries the id of the job being closed, and the answer returns the same id.
    const res = await minibar(token.housekeeper, { Items: items(), ControlId: String(jobId), RoomNumber: '602' });
    expect(res.body).toEqual({
      Status: 200,
      Message: 'Oda 602 minibar kontrolü kaydedildi: 2 × Kola, Çikolata.',
      ResponseBody: jobId,
    });
    // Name and unit price are stored with the line, in hundredths like those of an order: 9500 is
    // 95 TL.
    expect(await consumption(jobId)).toEqual([
      { room_number: '602', name: 'Kola', quantity: 2, unit_price_minor: 9500 },
      { room_number: '602', name: 'Çikolata', quantity: 1, unit_price_minor: 11000 },
    ]);
    const job = await s.db.selectFrom('requests').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow();
    // Status 10 is the closed state, and the summary gains what was consumed.
    expect(job).toMatchObject({ status: 10, summary: 'Minibar kontrolü: 2 × Kola, Çikolata' });
    // Closed, it leaves the home list: its card would only offer another control.
    expect((await homeOf(token.housekeeper)).map((r) => r.Id)).not.toContain(jobId);

    // Tried by another employee, with no items and the id as a number. It is refused because the
    // job is closed, and the two lines from the first control stay as they were.
    const again = await minibar(token.supervisor, { Items: [], ControlId: jobId, RoomNumber: '602' });
    expect(again.body).toMatchObject({ Status: 409, Message: 'Bu minibar işi zaten kontrol edildi.' });
    expect(await consumption(jobId)).toHaveLength(2);
  });

  it('lets one of many simultaneous controls of a job through', async () => {
    const jobId = await minibarJob();
    // Five controls from two employees start together, and which one wins is not fixed, so the
    // statuses are sorted before comparing.
    const answers = await Promise.all(
      [token.housekeeper, token.supervisor, token.housekeeper, token.supervisor, token.housekeeper].map((t) =>
        minibar(t, { Items: items(), ControlId: String(jobId), RoomNumber: '602' }),
      ),
    );
    expect(answers.map((a) => a.body.Status).sort()).toEqual([200, 409, 409, 409, 409]);
    // Two lines, not ten: the four refused controls recorded no consumption.
    expect(await consumption(jobId)).toHaveLength(2);
  });

  it('files a control started by the employee as a closed minibar request of the room, on their own list', async () => {
    // A `ControlId` of 0 means there is no job to close, so the service files a request of its own
    // and returns its new id.
    const res = await minibar(token.housekeeper, {
      Items: [{ Id: String(id('Su (0,5 L)')), Quantity: '3' }],
      ControlId: 0,
      RoomNumber: '305',
    });
    expect(res.body).toMatchObject({ Status: 200, Message: 'Oda 305 minibar kontrolü kaydedildi: 3 × Su (0,5 L).' });
    const requestId = res.body.ResponseBody;
    // A closed request remains on the creator's own list, although a closed one leaves the home
    // list as shown above.
    expect((await mineOf(token.housekeeper)).find((r) => r.Id === requestId)).toMatchObject({
      RequestType: 7,
      RequestStatus: 10,
      Summary: 'Minibar kontrolü: 3 × Su (0,5 L)',
    });
    expect(await consumption(requestId)).toEqual([
      { room_number: '305', name: 'Su (0,5 L)', quantity: 3, unit_price_minor: 4500 },
    ]);
  });

  // Each row gives the fault, the role that sends, the body, the status and the message. The
  // bodies are functions for the same reason as in the refusals table. Cola shows the upper limit:
  // the room's minibar holds 2, so 3 is refused.
  it.each([
    [
      'no minibar right',
      'technician',
      () => ({ Items: items(), ControlId: 0, RoomNumber: '305' }),
      403,
      'Minibar kontrolü yetkiniz yoktur.',
    ],
    [
      'an unknown room',
      'housekeeper',
      () => ({ Items: items(), ControlId: 0, RoomNumber: '999' }),
      400,
      '999 numaralı oda bu otelde bulunamadı.',
    ],
    [
      'more than the minibar holds',
      'housekeeper',
      () => ({ Items: [{ Id: String(id('Kola')), Quantity: '3' }], ControlId: 0, RoomNumber: '305' }),
      400,
      'Kola için adet 1 ile 2 arasında bir tam sayı olmalıdır.',
    ],
    [
      'another hotel’s product',
      'housekeeper',
      () => ({ Items: [{ Id: String(otherIds.get('Kola')), Quantity: '1' }], ControlId: 0, RoomNumber: '305' }),
      400,
      'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
    ],
    [
      'a request that is no minibar job',
      'housekeeper',
      () => ({ Items: [], ControlId: 1, RoomNumber: '204' }),
      400,
      'Bu iş bir minibar işi değil.',
    ],
  ] as const)('refuses a control with %s and records nothing', async (_what, who, body, status, message) => {
    // Counts controls as well as requests, since a refused control could leave either behind.
    const controls = async () => (await s.db.selectFrom('minibar_controls').select('id').execute()).length;
    const [requests, before] = [await countRequests(), await controls()];
    const res = await minibar(token[who], body());
    // The status in the body is what is compared, as in the other refusals.
    expect(res.body).toMatchObject({ Status: status, Message: message });
    expect([await countRequests(), await controls()]).toEqual([requests, before]);
  });
});

// The key nests six levels deep and has a letter where a line number belongs. The test asks only
// that it is not accepted, and leaves the exact status open.
it('refuses a create form that is not one', async () => {
  const res = await s.call({
    method: 'POST',
    url: '/api/housekeeping/create',
    headers: { ...formHeaders, ...bearer(token.housekeeper) },
    payload: form({ 'RequestItems[x][y][z][w][v][u]': '1' }),
  });
  expect(res.body.Status).not.toBe(200);
});
