import type { JsonPattern } from '@velmora/contract';
import type { ComponentChildren } from 'preact';
import { priceShown } from './price.ts';

/** What every entry of every list has; the rest is the kind's own. */
export interface CatalogueEntry {
  Id: number;
  Name: string;
  Order: number;
  IsActive: boolean;
  Version: number;
  [field: string]: unknown;
}

/**
 * How a field is typed in the form: a price in lira with a comma, a whole number, a tick, or one of the hotel's
 * departments or room-service categories.
 */
export type FieldKind = 'text' | 'longtext' | 'price' | 'count' | 'check' | 'department' | 'category';

export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  /** What a new entry starts with (a count's text). */
  start?: string;
  /** A price left empty is 0 (no former price). */
  optional?: boolean;
  maxLength?: number;
  hint?: string;
}

/** A column of a list: its heading and what a row shows in it. */
export interface Column {
  head: string;
  cell: (entry: CatalogueEntry, names: Names) => ComponentChildren;
}

/** Names of the ids an entry refers to, for its row. */
export interface Names {
  departments: Map<number, string>;
  categories: Map<number, string>;
}

/** One list of the catalogue, with its calls, its form and its columns. */
export interface Kind {
  id: string;
  /** The list's caption and what a new entry is called ("Yeni Ürün"). */
  caption: string;
  noun: string;
  create: JsonPattern;
  change: JsonPattern;
  active: JsonPattern;
  order: JsonPattern;
  picture?: { pattern: JsonPattern; address: (entry: CatalogueEntry) => string };
  fields: Field[];
  columns: Column[];
  /** Entries of one group (a category's products) move among themselves only. */
  group?: (entry: CatalogueEntry) => unknown;
}

/** One choice of the page: a list, or for room service its categories and products, read with one call. */
export interface Tab {
  id: string;
  label: string;
  get:
    | 'admin/catalogue/reservation'
    | 'admin/catalogue/housekeeping'
    | 'admin/catalogue/technical'
    | 'admin/catalogue/roomservice'
    | 'admin/catalogue/minibar'
    | 'admin/catalogue/delivertimes';
  kinds: Kind[];
  /** The answer of `get` as one list per kind. */
  lists: (answer: unknown) => Record<string, CatalogueEntry[]>;
}

const NAME: Field = { name: 'Name', label: 'Ad', kind: 'text', maxLength: 80 };
const DESCRIPTION: Field = { name: 'Description', label: 'Açıklama', kind: 'longtext', maxLength: 500 };
const PRICE: Field = { name: 'Price', label: 'Fiyat (₺)', kind: 'price', hint: 'Örneğin 12,50' };

const nameColumn: Column = { head: 'Ad', cell: (e) => e.Name };
const quantityText = (max: unknown) => (max === 0 ? 'İşaretlenir' : `Adetle, en çok ${String(max)}`);
const priceColumn: Column = {
  head: 'Fiyat',
  // As the phone's menu: a former price above 0 struck through before the price.
  cell: (e) => {
    const old = Number(e.OldPrice ?? 0);
    const price = <span class="console-price">{priceShown(Number(e.Price))}</span>;
    if (!(old > 0)) return price;
    return (
      <>
        <span class="console-hidden">Eski fiyat: </span>
        <s class="console-price">{priceShown(old)}</s>
        <span class="console-hidden">, şimdi:</span> {price}
      </>
    );
  },
};

const single = (id: string) => (answer: unknown) => ({ [id]: (answer ?? []) as CatalogueEntry[] });

export const TABS: Tab[] = [
  {
    id: 'rezervasyon',
    label: 'Rezervasyon',
    get: 'admin/catalogue/reservation',
    lists: single('reservation'),
    kinds: [
      {
        id: 'reservation',
        caption: 'Rezervasyon hizmetleri',
        noun: 'Hizmet',
        create: 'admin/catalogue/reservation#create',
        change: 'admin/catalogue/reservation/:id',
        active: 'admin/catalogue/reservation/:id/active',
        order: 'admin/catalogue/reservation/order',
        picture: { pattern: 'admin/catalogue/reservation/:id/picture', address: (e) => String(e.ImagePath ?? '') },
        fields: [
          NAME,
          { name: 'DepartmentId', label: 'Departman', kind: 'department' },
          { name: 'Icon', label: 'Simge', kind: 'text', maxLength: 40, hint: 'Telefondaki simgenin adı, örneğin spa' },
          DESCRIPTION,
          { name: 'HasCallback', label: 'Misafir geri aranabilir', kind: 'check' },
        ],
        columns: [
          nameColumn,
          {
            head: 'Departman',
            cell: (e, n) => (e.DepartmentId === null ? '—' : (n.departments.get(Number(e.DepartmentId)) ?? '—')),
          },
          { head: 'Geri arama', cell: (e) => (e.HasCallback ? 'Var' : 'Yok') },
        ],
      },
    ],
  },
  {
    id: 'housekeeping',
    label: 'Housekeeping',
    get: 'admin/catalogue/housekeeping',
    lists: single('housekeeping'),
    kinds: [
      {
        id: 'housekeeping',
        caption: 'Housekeeping malzemeleri',
        noun: 'Malzeme',
        create: 'admin/catalogue/housekeeping#create',
        change: 'admin/catalogue/housekeeping/:id',
        active: 'admin/catalogue/housekeeping/:id/active',
        order: 'admin/catalogue/housekeeping/order',
        fields: [
          NAME,
          {
            name: 'MaxQuantity',
            label: 'En çok adet',
            kind: 'count',
            start: '0',
            hint: '0: adet sorulmaz, işaretlenir',
          },
        ],
        columns: [nameColumn, { head: 'İsteniş', cell: (e) => quantityText(e.MaxQuantity) }],
      },
    ],
  },
  {
    id: 'teknik',
    label: 'Teknik Servis',
    get: 'admin/catalogue/technical',
    lists: single('technical'),
    kinds: [
      {
        id: 'technical',
        caption: 'Teknik arızalar',
        noun: 'Arıza',
        create: 'admin/catalogue/technical#create',
        change: 'admin/catalogue/technical/:id',
        active: 'admin/catalogue/technical/:id/active',
        order: 'admin/catalogue/technical/order',
        fields: [NAME],
        columns: [nameColumn],
      },
    ],
  },
  {
    id: 'oda-servisi',
    label: 'Oda Servisi',
    get: 'admin/catalogue/roomservice',
    lists: (answer) => {
      const menu = (answer ?? {}) as { Categories?: CatalogueEntry[]; Products?: CatalogueEntry[] };
      return { categories: menu.Categories ?? [], products: menu.Products ?? [] };
    },
    kinds: [
      {
        id: 'categories',
        caption: 'Kategoriler',
        noun: 'Kategori',
        create: 'admin/catalogue/roomservice/categories',
        change: 'admin/catalogue/roomservice/categories/:id',
        active: 'admin/catalogue/roomservice/categories/:id/active',
        order: 'admin/catalogue/roomservice/categories/order',
        fields: [NAME],
        columns: [nameColumn],
      },
      {
        id: 'products',
        caption: 'Ürünler, menüdeki sırasıyla',
        noun: 'Ürün',
        create: 'admin/catalogue/roomservice/products',
        change: 'admin/catalogue/roomservice/products/:id',
        active: 'admin/catalogue/roomservice/products/:id/active',
        order: 'admin/catalogue/roomservice/products/order',
        picture: {
          pattern: 'admin/catalogue/roomservice/products/:id/picture',
          address: (e) => String(e.ThumbPath ?? ''),
        },
        fields: [
          NAME,
          { name: 'CategoryId', label: 'Kategori', kind: 'category' },
          DESCRIPTION,
          PRICE,
          {
            name: 'OldPrice',
            label: 'Eski fiyat (₺)',
            kind: 'price',
            optional: true,
            hint: 'Boş: eski fiyat gösterilmez',
          },
          { name: 'MaxQuantity', label: 'En çok adet', kind: 'count', start: '10' },
        ],
        columns: [
          nameColumn,
          { head: 'Kategori', cell: (e, n) => n.categories.get(Number(e.CategoryId)) ?? '—' },
          priceColumn,
        ],
        group: (e) => e.CategoryId,
      },
    ],
  },
  {
    id: 'mini-bar',
    label: 'Mini Bar',
    get: 'admin/catalogue/minibar',
    lists: single('minibar'),
    kinds: [
      {
        id: 'minibar',
        caption: 'Mini bar ürünleri',
        noun: 'Ürün',
        create: 'admin/catalogue/minibar#create',
        change: 'admin/catalogue/minibar/:id',
        active: 'admin/catalogue/minibar/:id/active',
        order: 'admin/catalogue/minibar/order',
        picture: { pattern: 'admin/catalogue/minibar/:id/picture', address: (e) => String(e.ImagePath ?? '') },
        fields: [NAME, { name: 'DefaultQuantity', label: 'Minibardaki adet', kind: 'count', start: '1' }, PRICE],
        columns: [nameColumn, { head: 'Adet', cell: (e) => String(e.DefaultQuantity) }, priceColumn],
      },
    ],
  },
  {
    id: 'teslim-zamanlari',
    label: 'Teslim Zamanları',
    get: 'admin/catalogue/delivertimes',
    lists: single('delivertimes'),
    kinds: [
      {
        id: 'delivertimes',
        caption: 'Teslim zamanları',
        noun: 'Zaman',
        create: 'admin/catalogue/delivertimes#create',
        change: 'admin/catalogue/delivertimes/:id',
        active: 'admin/catalogue/delivertimes/:id/active',
        order: 'admin/catalogue/delivertimes/order',
        fields: [
          NAME,
          { name: 'NameEn', label: 'İngilizce adı', kind: 'text', maxLength: 80, hint: 'Boş: Türkçesi gösterilir' },
          {
            name: 'DueMinutes',
            label: 'Süre (dakika)',
            kind: 'count',
            start: '30',
            hint: 'Talep bu kadar dakika sonra teslim edilir',
          },
        ],
        columns: [
          nameColumn,
          { head: 'İngilizce', cell: (e) => String(e.NameEn ?? '') || '—' },
          { head: 'Süre', cell: (e) => `${String(e.DueMinutes)} dk` },
        ],
      },
    ],
  },
];

/**
 * The list as the phone offers it: in the hotel's order, a category's products together in the order of the
 * categories (the phone groups them so).
 */
export function shownOrder(kind: Kind, entries: CatalogueEntry[], lists: Record<string, CatalogueEntry[]>) {
  const byOrder = [...entries].sort((a, b) => a.Order - b.Order || a.Id - b.Id);
  if (!kind.group) return byOrder;
  const groups = [...(lists.categories ?? [])].sort((a, b) => a.Order - b.Order || a.Id - b.Id).map((c) => c.Id);
  const place = (e: CatalogueEntry) => {
    const at = groups.indexOf(Number(kind.group?.(e)));
    return at === -1 ? groups.length : at;
  };
  return byOrder.sort((a, b) => place(a) - place(b));
}

/** The ids of the list with one entry moved a place up (-1) or down (1) among its group; null at the group's end. */
export function movedIds(kind: Kind, shown: CatalogueEntry[], id: number, by: -1 | 1): number[] | null {
  const at = shown.findIndex((e) => e.Id === id);
  const other = shown[at + by];
  const entry = shown[at];
  if (at === -1 || !other || !entry) return null;
  if (kind.group && kind.group(other) !== kind.group(entry)) return null;
  const ids = shown.map((e) => e.Id);
  ids[at] = other.Id;
  ids[at + by] = entry.Id;
  return ids;
}
