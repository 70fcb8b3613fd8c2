/*
 * Drives the console's catalogue page through a kit that holds each call until the test answers
 * it, so that the request sent and the page before and after the answer can both be checked. The
 * page opens on the reservation tab, whose two calls must be answered first; the helpers build on
 * one another to go from there to another tab. Lists answered through the helpers, and many of the
 * bodies sent, are checked against the contract's schemas, so a fixture cannot drift away from it
 * unnoticed. The last group needs no page and checks how a recorded change is put into words.
 */
import { catalogue, type GetPattern, type JsonPattern } from '@velmora/contract';
import { Value } from 'typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import { changeText, targetText } from '../src/admin/audit.tsx';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { ConsoleKit } from './console-kit.tsx';

let k: ConsoleKit;
afterEach(() => k?.unmount());

const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
const COMMA = 'Fiyat: lira ve kuruşu virgülle ayırarak yazın, örneğin 12,50.';

/**
 * `over` is spread last, so a caller can replace a default such as Version as well as add the
 * fields of its own kind of entry.
 */
const entry = (id: number, name: string, order: number, over: Record<string, unknown> = {}) => ({
  Id: id,
  Name: name,
  Order: order,
  IsActive: true,
  Version: 1,
  ...over,
});
const product = (id: number, name: string, category: number, order: number, price: number, over = {}) =>
  entry(id, name, order, {
    CategoryId: category,
    Description: '',
    Price: price,
    OldPrice: 0,
    MaxQuantity: 10,
    ThumbPath: '',
    PhotoPath: '',
    ...over,
  });
// The categories come in their own order; the products come unsorted and are shown grouped as the phone groups them.
const MENU = {
  Categories: [entry(1, 'Yiyecekler', 2), entry(2, 'İçecekler', 1)],
  Products: [
    product(10, 'Tost', 1, 1, 12.5, { OldPrice: 15, Version: 4 }),
    product(11, 'Çorba', 1, 3, 20, { IsActive: false }),
    product(12, 'Kola', 2, 2, 3),
    product(13, 'Ayran', 2, 5, 2.75, { ThumbPath: '/img/catalogue/ayran.jpg' }),
  ],
};
/**
 * Bira is active and has a picture, Su is inactive and has none; the tests for withdrawing,
 * offering again and changing a picture rely on this difference.
 */
const MINIBAR = [
  entry(5, 'Bira', 1, { DefaultQuantity: 2, Price: 90, ImagePath: '/img/catalogue/bira.jpg' }),
  entry(6, 'Su', 2, { DefaultQuantity: 4, Price: 15, ImagePath: '', IsActive: false }),
];
/**
 * Listed against their Order values, so Spa comes first in the table only if the page sorts them.
 * The null DepartmentId is the case shown as a dash.
 */
const RESERVATIONS = [
  entry(3, 'Transfer', 2, { DepartmentId: 7, Icon: 'car', Description: '', HasCallback: false, ImagePath: '' }),
  entry(2, 'Spa', 1, { DepartmentId: null, Icon: 'spa', Description: 'Masaj', HasCallback: true, ImagePath: '' }),
];
const DEPARTMENTS = [
  { Id: 7, Name: 'Ön Büro', Receives: [], Version: 1 },
  { Id: 8, Name: 'Spa Merkezi', Receives: [], Version: 1 },
];

/** Whether the service takes the body as sent: the contract's schema of the endpoint it went to. */
const takes = (pattern: JsonPattern, call: PendingCall | undefined) =>
  call !== undefined && Value.Check(catalogue[pattern].body, ConsoleKit.body(call));

/**
 * Gives one array of texts for each matched row. It reads all children of the row, so a heading
 * cell counts as well and the entry's name is column 0.
 */
const cells = (selector: string) => k.all(selector).map((r) => [...r.children].map((c) => c.textContent));
/**
 * The cast hides a missing field: the query may give null, and reading `value` from it then throws
 * inside the test.
 */
const field = (name: string) => k.query<HTMLInputElement>(`[name=${name}]`) as HTMLInputElement;

/** Answers a list as the service would: the fixture is checked against the contract's answer first. */
async function answerList(path: GetPattern, body: unknown) {
  expect(Value.Check(catalogue[path].answer, body)).toBe(true);
  await k.answer(path, body);
}
/**
 * Both answers are needed before the table is complete, because the department names come from the
 * second list: Transfer holds only the id 7, shown as Ön Büro.
 */
async function onCatalogue() {
  k = new ConsoleKit('/admin/katalog', true);
  await answerList('admin/catalogue/reservation', RESERVATIONS);
  await answerList('admin/departments', DEPARTMENTS);
}
async function onTab(label: string, path: GetPattern, body: unknown) {
  await onCatalogue();
  // The click comes after the reservation list has been answered, so no call of the first tab is
  // left open to be mistaken for one of the tab under test.
  await k.click(label);
  await answerList(path, body);
}
const onMenu = () => onTab('Oda Servisi', 'admin/catalogue/roomservice', MENU);

async function choosePicture(bytes: number[], name: string, type: string) {
  const input = k.query<HTMLInputElement>('input[type=file]') as HTMLInputElement;
  // A script cannot fill a file input with a plain array, so an own property covers the built-in
  // one. It must be configurable: a test that chooses a second file on the same input would
  // otherwise get a TypeError here.
  Object.defineProperty(input, 'files', {
    value: [new File([new Uint8Array(bytes)], name, { type })],
    configurable: true,
  });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  // The file is read on the browser's own turn.
  await k.settle();
  // Tries up to ten times, 10 ms apart, until the preview or an alert is drawn. When neither comes
  // it returns without complaint, and the caller's own assertion is what fails.
  for (let i = 0; i < 10 && !k.query('img[alt="Yüklenecek resim"]') && !k.text('form [role=alert]'); i++) {
    await new Promise((r) => setTimeout(r, 10));
    await k.settle();
  }
}

describe('Katalog', () => {
  it('reads each list from its own call, in the hotel order, offered or not', async () => {
    await onCatalogue();
    expect(k.all('nav a').map((a) => a.textContent)).toContain('Katalog');
    expect(cells('tbody tr').map((r) => r.slice(0, 4))).toEqual([
      ['Spa', '—', 'Var', '—'],
      ['Transfer', 'Ön Büro', 'Yok', '—'],
    ]);
    // Rezervasyon stands last although the page opened on it, so the loop also shows that coming
    // back to a tab fetches its list again.
    const tabs = [
      ['Housekeeping', 'admin/catalogue/housekeeping'],
      ['Teknik Servis', 'admin/catalogue/technical'],
      ['Oda Servisi', 'admin/catalogue/roomservice'],
      ['Mini Bar', 'admin/catalogue/minibar'],
      ['Teslim Zamanları', 'admin/catalogue/delivertimes'],
      ['Rezervasyon', 'admin/catalogue/reservation'],
    ];
    for (const [label, path] of tabs) {
      await k.click(label as string);
      expect(k.button(label as string).getAttribute('aria-pressed')).toBe('true');
      expect(k.call(path as string).request.method).toBe('GET');
      // Room service answers with an object of Categories and Products, so the empty array that
      // serves for the other tabs would not fit it.
      await k.answer(path as string, path === 'admin/catalogue/roomservice' ? MENU : []);
    }
    // The loop only saw that the clicked tab was pressed; this adds that the earlier ones were
    // released.
    expect(k.all('[aria-pressed=true]')).toHaveLength(1);
  });

  it('shows the menu grouped by category, prices as the phone shows them, the former one struck through', async () => {
    await onMenu();
    expect(k.all('caption').map((c) => c.textContent)).toEqual(['Kategoriler', 'Ürünler, menüdeki sırasıyla']);
    expect(cells('table:first-of-type tbody tr').map((r) => r[0])).toEqual(['İçecekler', 'Yiyecekler']);
    // Keeps name, category, price and state and skips column 3. The order of the categories goes
    // before that of the products: İçecekler has Order 1, so Kola (2) and Ayran (5) come ahead of
    // Tost (1), and Order decides within each group.
    expect(cells('table:last-of-type tbody tr').map((r) => r.slice(0, 3).concat(r[4] ?? ''))).toEqual([
      ['Kola', 'İçecekler', '3 ₺', 'Aktif'],
      ['Ayran', 'İçecekler', '2.75 ₺', 'Aktif'],
      ['Tost', 'Yiyecekler', 'Eski fiyat: 15 ₺, şimdi: 12.5 ₺', 'Aktif'],
      ['Çorba', 'Yiyecekler', '20 ₺', 'Pasif'],
    ]);
    expect(k.query('table:last-of-type s')?.textContent).toBe('15 ₺');
    expect(k.all('tbody tr.console-inactive th').map((c) => c.textContent)).toEqual(['Çorba']);
    expect(k.query('img.console-thumb')?.getAttribute('src')).toBe('/img/catalogue/ayran.jpg');
  });

  // Prices are read in the Turkish way, with a dot between thousands and a comma before the kuruş,
  // so 1.250,5 becomes 1250.5. Spaces around the number are dropped.
  it.each([
    ['12,50', 12.5],
    ['0,1', 0.1],
    ['1.250,5', 1250.5],
    [' 25 ', 25],
  ])('sends a price typed as %j as %d lira', async (typed, price) => {
    await onMenu();
    await k.click('Yeni Ürün');
    // The form takes the focus as it opens, so typing can start without a further click.
    expect(document.activeElement?.getAttribute('name')).toBe('Name');
    await k.type('[name=Name]', ' Limonata ');
    await k.choose('[name=CategoryId]', '2');
    await k.type('[name=Price]', typed);
    await k.submit('form[aria-label="Yeni ürün"]');
    const sent = k.call('admin/catalogue/roomservice/products');
    // The name is trimmed before it goes. OldPrice 0 and MaxQuantity 10 were not typed; they are
    // the values the form starts with.
    expect(ConsoleKit.body(sent)).toEqual({
      Name: 'Limonata',
      CategoryId: 2,
      Description: '',
      Price: price,
      OldPrice: 0,
      MaxQuantity: 10,
    });
    expect(takes('admin/catalogue/roomservice/products', sent)).toBe(true);
    await k.answer('admin/catalogue/roomservice/products', 14);
    expect(k.query('form')).toBeNull();
    expect(k.text('[role=status]')).toBe('Limonata eklendi.');
    // The new product reaches the table through a fresh GET, since the answer to the creation is
    // just a number and holds nothing to draw a row from.
    expect(k.call('admin/catalogue/roomservice').request.method).toBe('GET');
  });

  // 12.5 is refused because its dot does not stand before three digits, and 12,505 because it has
  // three digits after the comma. An empty field is an error too and is not taken as 0.
  it.each(['12.5', '12,505', 'on iki', '', '-3'])('refuses a price typed as %j before any call', async (typed) => {
    await onMenu();
    await k.click('Yeni Ürün');
    await k.type('[name=Name]', 'Limonata');
    await k.type('[name=Price]', typed);
    await k.submit('form[aria-label="Yeni ürün"]');
    expect(k.text('form [role=alert]')).toBe(COMMA);
    expect(k.http.pending('admin/catalogue/roomservice/products')).toHaveLength(0);
  });

  // `list` is the path called and `create` the key of the body's schema in the contract, the same
  // text with #create added. `sent` is the whole body, including fields the test leaves alone:
  // Havlu goes out with MaxQuantity 0.
  it.each([
    {
      tab: 'Rezervasyon',
      list: 'admin/catalogue/reservation',
      create: 'admin/catalogue/reservation#create',
      button: 'Yeni Hizmet',
      fill: [
        ['[name=Name]', 'Tur'],
        ['[name=DepartmentId]', '8'],
        ['[name=Icon]', 'tour'],
      ],
      tick: '[name=HasCallback]',
      sent: { Name: 'Tur', DepartmentId: 8, Icon: 'tour', Description: '', HasCallback: true },
    },
    {
      tab: 'Housekeeping',
      list: 'admin/catalogue/housekeeping',
      create: 'admin/catalogue/housekeeping#create',
      button: 'Yeni Malzeme',
      fill: [['[name=Name]', 'Havlu']],
      sent: { Name: 'Havlu', MaxQuantity: 0 },
    },
    {
      tab: 'Mini Bar',
      list: 'admin/catalogue/minibar',
      create: 'admin/catalogue/minibar#create',
      button: 'Yeni Ürün',
      fill: [
        ['[name=Name]', 'Çikolata'],
        ['[name=DefaultQuantity]', '3'],
        ['[name=Price]', '45,90'],
      ],
      sent: { Name: 'Çikolata', DefaultQuantity: 3, Price: 45.9 },
    },
    {
      tab: 'Teslim Zamanları',
      list: 'admin/catalogue/delivertimes',
      create: 'admin/catalogue/delivertimes#create',
      button: 'Yeni Zaman',
      fill: [
        ['[name=Name]', '2 saat içinde'],
        ['[name=NameEn]', 'Within 2 hours'],
        ['[name=DueMinutes]', '120'],
      ],
      sent: { Name: '2 saat içinde', NameEn: 'Within 2 hours', DueMinutes: 120 },
    },
  ] as const)(
    'creates an entry of $tab with its own fields',
    async ({ tab, list, create: pattern, button, fill, ...rest }) => {
      // Just one row has a `tick`, so the rest of the row is widened here to read it as optional.
      const { tick, sent } = rest as { tick?: string; sent: unknown };
      // The page opens on the reservation tab with its list already answered, so that case must
      // not wait for a second one.
      if (tab === 'Rezervasyon') await onCatalogue();
      else await onTab(tab, list, []);
      await k.click(button);
      for (const [selector = '', value = ''] of fill) {
        if (k.query(selector)?.tagName === 'SELECT') await k.choose(selector, value);
        else await k.type(selector, value);
      }
      if (tick) await k.check(tick);
      await k.submit();
      // Reading the list and creating an entry use the same path, so the method is what tells the
      // POST from a GET that may be pending beside it.
      const create = k.http.pending(list).find((c) => c.request.method === 'POST');
      // Without a POST the left side is undefined, so the comparison fails plainly and the body is
      // not read from a missing call.
      expect(create && ConsoleKit.body(create)).toEqual(sent);
      expect(takes(pattern, create)).toBe(true);
    },
  );

  it('refuses a count that is not a whole number, naming the field', async () => {
    await onTab('Teslim Zamanları', 'admin/catalogue/delivertimes', []);
    await k.click('Yeni Zaman');
    await k.type('[name=Name]', 'Hemen');
    // A comma is fine in a price but not in a count, so 1,5 minutes must be refused and not
    // rounded.
    await k.type('[name=DueMinutes]', '1,5');
    await k.submit();
    expect(k.text('form [role=alert]')).toBe('Süre (dakika): bir tam sayı olmalı.');
    expect(k.http.pending('admin/catalogue/delivertimes').filter((c) => c.request.method === 'POST')).toEqual([]);
  });

  it('changes a product at the version listed, and keeps the form as typed on a stale refusal', async () => {
    await onMenu();
    await k.click('Tost: Düzenle');
    // Prices are put back into the form with a comma and two decimals, 12.5 as 12,50, so that a
    // field left untouched is accepted again on sending: OldPrice goes out as 15.
    expect([field('Name').value, field('Price').value, field('OldPrice').value]).toEqual(['Tost', '12,50', '15,00']);
    expect(k.query<HTMLSelectElement>('[name=CategoryId]')?.value).toBe('1');
    await k.type('[name=Price]', '13,75');
    await k.submit('form[aria-label="Tost: düzenle"]');
    const sent = k.call('admin/catalogue/roomservice/products/10');
    // Version 4 is the one listed with Tost. Sending it back lets the service notice that the
    // record has changed since the list was read, which is the refusal answered below.
    expect(ConsoleKit.body(sent)).toEqual({
      Name: 'Tost',
      CategoryId: 1,
      Description: '',
      Price: 13.75,
      OldPrice: 15,
      MaxQuantity: 10,
      Version: 4,
    });
    expect(takes('admin/catalogue/roomservice/products/:id', sent)).toBe(true);
    await k.answer('admin/catalogue/roomservice/products/10', null, 409, STALE);
    expect(k.text('form [role=alert]')).toBe(STALE);
    // After a refusal the form keeps the typed price, no success is announced and the list is not
    // fetched again, so the user can still copy or resend what was written.
    expect(field('Price').value).toBe('13,75');
    expect(k.text('[role=status]')).toBe('');
    expect(k.http.pending('admin/catalogue/roomservice')).toHaveLength(0);
  });

  it('moves a product within its category only, sending the whole order, and keeps the focus on the row', async () => {
    await onMenu();
    const disabled = (label: string) => k.button(label).disabled;
    // The rows stand as Kola, Ayran, Tost, Çorba. These four buttons are at the ends of their
    // categories; Ayran cannot go down although Tost follows it in the table, because that would
    // cross into another category.
    expect(['Kola: Yukarı', 'Ayran: Aşağı', 'Tost: Yukarı', 'Çorba: Aşağı'].map(disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['Kola: Aşağı', 'Ayran: Yukarı', 'Tost: Aşağı', 'Çorba: Yukarı'].map(disabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    await k.click('Kola: Aşağı');
    const order = k.call('admin/catalogue/roomservice/products/order');
    // The ids stood as 12, 13, 10, 11, and moving Kola down swaps the first two. The other
    // category and the inactive Çorba are sent as well, because the call takes the complete order.
    expect(ConsoleKit.body(order)).toEqual({ Ids: [13, 12, 10, 11] });
    expect(takes('admin/catalogue/roomservice/products/order', order)).toBe(true);
    // While it is under way no other move is sent.
    expect(disabled('Tost: Aşağı')).toBe(true);
    // Taken apart in the fixture's order, which is not the order on the screen.
    const [tost, corba, kola, ayran] = MENU.Products;
    // The answer numbers the products 1 to 4 across both categories, and the table is drawn from
    // it: no list call is answered between this and the check of the rows.
    await k.answer('admin/catalogue/roomservice/products/order', [
      { ...ayran, Order: 1 },
      { ...kola, Order: 2 },
      { ...tost, Order: 3 },
      { ...corba, Order: 4 },
    ]);
    expect(cells('table:last-of-type tbody tr').map((r) => r[0])).toEqual(['Ayran', 'Kola', 'Tost', 'Çorba']);
    expect(k.text('[role=status]')).toBe('Kola bir alta taşındı.');
    // At the end of its category now: the focus is on the way back up.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Kola: Yukarı');

    await k.click('Tost: Aşağı');
    await k.answer('admin/catalogue/roomservice/products/order', null, 409, 'Liste değişti; sayfayı yenileyin.');
    expect(k.text('[role=alert]')).toBe('Liste değişti; sayfayı yenileyin.');
    // The move would have put Çorba above Tost; the refusal leaves the rows as they were before
    // the click.
    expect(cells('table:last-of-type tbody tr').map((r) => r[0])).toEqual(['Ayran', 'Kola', 'Tost', 'Çorba']);
  });

  it('withdraws an entry only once confirmed, and offers one again without asking', async () => {
    await onTab('Mini Bar', 'admin/catalogue/minibar', MINIBAR);
    // As with the keyboard: the button has the focus when it is pressed.
    k.button('Bira: Pasifleştir').focus();
    await k.click('Bira: Pasifleştir');
    expect(k.query('[role=alertdialog]')?.textContent).toContain('Bira telefonlarda artık sunulmayacak');
    expect(document.activeElement?.textContent).toBe('Evet, Pasifleştir');
    await k.click('Vazgeç');
    expect(k.query('[role=alertdialog]')).toBeNull();
    expect(k.http.pending('admin/catalogue/minibar/5/active')).toHaveLength(0);
    // The focus goes back where the panel was opened from.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Bira: Pasifleştir');

    k.button('Bira: Pasifleştir').focus();
    await k.click('Bira: Pasifleştir');
    await k.click('Evet, Pasifleştir');
    // The kit hands back the call it has answered, so its body can still be checked afterwards.
    const off = await k.answer('admin/catalogue/minibar/5/active', { ...MINIBAR[0], IsActive: false });
    expect(ConsoleKit.body(off)).toEqual({ IsActive: false });
    expect(takes('admin/catalogue/minibar/:id/active', off)).toBe(true);
    expect(k.text('[role=status]')).toBe('Bira pasifleştirildi.');
    // The change is followed by a new read of the list, which needs an answer of its own.
    await k.answer('admin/catalogue/minibar', [{ ...MINIBAR[0], IsActive: false }, MINIBAR[1]]);
    expect(cells('tbody tr').map((r) => r[4])).toEqual(['Pasif', 'Pasif']);
    // The label has changed with the state, so the focus is looked for under the new name, still
    // on the row of Bira.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Bira: Aktifleştir');

    await k.click('Su: Aktifleştir');
    expect(k.query('[role=alertdialog]')).toBeNull();
    const on = await k.answer('admin/catalogue/minibar/6/active', { ...MINIBAR[1], IsActive: true });
    expect(ConsoleKit.body(on)).toEqual({ IsActive: true });
    expect(k.text('[role=status]')).toBe('Su aktifleştirildi.');
  });

  it('shows a chosen picture before sending it, and the service’s refusal of it', async () => {
    await onTab('Mini Bar', 'admin/catalogue/minibar', MINIBAR);
    await k.click('Bira: Resim');
    expect(k.query('img[alt="Şimdiki resim"]')?.getAttribute('src')).toBe('/img/catalogue/bira.jpg');
    await choosePicture([1, 2, 3], 'fiyatlar.pdf', 'application/pdf');
    expect(k.text('form [role=alert]')).toBe('Resim: yalnız JPEG ya da PNG dosyası yüklenebilir.');
    // No call has been answered since the file was chosen, so this refusal is the page's own, and
    // the upload stays blocked until a usable file replaces it.
    expect(k.button('Yükle').disabled).toBe(true);

    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff];
    await choosePicture(png, 'bira.png', 'image/png');
    const preview = k.query('img[alt="Yüklenecek resim"]')?.getAttribute('src') ?? '';
    expect(preview.startsWith('data:image/png;base64,')).toBe(true);
    // A usable file clears the alert left by the one before it.
    expect(k.text('form [role=alert]')).toBe('');
    await k.click('Yükle');
    const sent = k.call('admin/catalogue/minibar/5/picture');
    // The body carries the bare base64 of the bytes, without the data: prefix that the preview
    // needs for its address.
    expect(ConsoleKit.body(sent)).toEqual({ Picture: Buffer.from(png).toString('base64') });
    expect(takes('admin/catalogue/minibar/:id/picture', sent)).toBe(true);
    const refusal = 'Resim: dosya okunamadı; bir JPEG ya da PNG resmi seçin.';
    await k.answer('admin/catalogue/minibar/5/picture', null, 400, refusal);
    expect(k.text('form [role=alert]')).toBe(refusal);
    // The chosen picture stays in the form after the refusal, with the service's text shown beside
    // it and no success announced.
    expect(k.query('img[alt="Yüklenecek resim"]')).not.toBeNull();
    expect(k.text('[role=status]')).toBe('');
  });
});

describe('the record of catalogue changes', () => {
  const menemen = { Id: 12, Name: 'Menemen', Price: 320, OldPrice: 0, IsActive: true, Order: 2 };
  // Only fields that differ are put into words: in the first row Price goes from 320 to 345.5, and
  // the equal ones are left out. A change of Ids reads as a new order. With both sides null there
  // is no name to take, so the target's id 9 stands in for it and the change is a dash.
  it.each([
    [
      'roomservice-product:12',
      { Before: menemen, After: { ...menemen, Price: 345.5 } },
      'Oda servisi ürünü: Menemen',
      'Fiyat: 320 ₺ → 345.5 ₺',
    ],
    [
      'minibar:5',
      { Before: { Name: 'Bira', IsActive: true }, After: { Name: 'Bira', IsActive: false } },
      'Mini bar ürünü: Bira',
      'Durum: Aktif → Pasif',
    ],
    ['delivertime', { Before: { Ids: [1, 2] }, After: { Ids: [2, 1] } }, 'Teslim zamanı', 'Sıra: [1,2] → [2,1]'],
    ['technical:9', { Before: null, After: null }, 'Teknik arıza #9', '—'],
  ])('names %s and what changed', (target, row, who, what) => {
    expect(targetText(target, [], row)).toBe(who);
    expect(changeText(row)).toBe(what);
  });
});
