/*
 * Lays finished reports out as `FileTable`s with Turkish headers, ready to be written as a file.
 * Nothing is fetched or summed here: the table functions only pick cells from reports already
 * built. Headers and cells live in separate lists that match by position alone, so a column added
 * to one must be added to the other at the same place. Money and shares stay plain numbers under a
 * marked column, and the file writer formats them. Titles and plain words for file names are kept
 * here too.
 */
import type {
  MinibarBillRow,
  PersonReport,
  PersonTable,
  ReportRow,
  ReportTable,
  ReportTops,
  RequestReport,
  ShiftHistoryRow,
} from '@velmora/contract';
import { DAY_NAMES } from '../supervision.ts';
import type { FileTable } from './files.ts';

/**
 * Same order as `countCells`. The compiler does not tie the two together: swapping two entries in
 * one of them would put numbers under the wrong header.
 */
const COUNT_HEADERS = [
  'Açılan',
  'Alınan',
  'Tamamlanan',
  'Yapılamayan',
  'Bırakılan',
  'Bildirim yapılan',
  'Üst yöneticiye iletilen',
  'Zamanında',
] as const;

/**
 * The counts that a single day and a department's or person's row have in common, so one function
 * serves both.
 */
type Counts = Pick<
  ReportRow,
  'Filed' | 'Taken' | 'Done' | 'NotDone' | 'Released' | 'Reported' | 'Escalated' | 'OnTime'
>;
const countCells = (r: Counts) => [r.Filed, r.Taken, r.Done, r.NotDone, r.Released, r.Reported, r.Escalated, r.OnTime];

/**
 * Fifteen columns, matched one for one by `figureCells`; the caller puts the name column in front
 * of both. Of the previous period only four figures are shown.
 */
const FIGURE_COLUMNS = [
  ...COUNT_HEADERS.map((header) => ({ header })),
  { header: 'Zamanında oranı', share: true },
  { header: 'Medyan alma süresi (sn)' },
  { header: 'Medyan kapatma süresi (sn)' },
  { header: 'Önceki dönem tamamlanan' },
  { header: 'Önceki dönem zamanında oranı', share: true },
  { header: 'Önceki dönem medyan alma (sn)' },
  { header: 'Önceki dönem medyan kapatma (sn)' },
];

/**
 * Shares go out as fractions: 45 on time of 60 done is 0.75, which a workbook shows as 75.0%. A
 * null share or median stays null and becomes an empty cell, not a 0.
 */
const figureCells = (r: ReportRow) => [
  ...countCells(r),
  r.OnTimeShare,
  r.MedianTakeSeconds,
  r.MedianCloseSeconds,
  r.Previous.Done,
  r.Previous.OnTimeShare,
  r.Previous.MedianTakeSeconds,
  r.Previous.MedianCloseSeconds,
];

/**
 * Also the sheet names in a workbook. Being a `Record` over `ReportTable`, it fails to compile
 * when a new table has no title.
 */
export const TABLE_TITLES: Record<ReportTable, string> = {
  days: 'Günler',
  departments: 'Departmanlar',
  employees: 'Personel',
  rooms: 'Odalar',
  faults: 'Arızalar',
  items: 'Ürünler',
};

/** Names of the tables in file names: plain letters, so that every system keeps them. */
export const TABLE_FILE_WORDS: Record<ReportTable, string> = {
  days: 'gunler',
  departments: 'departmanlar',
  employees: 'personel',
  rooms: 'odalar',
  faults: 'arizalar',
  items: 'urunler',
};

/** The tables of the busiest rooms and most frequent faults and items; the others are the requests report's. */
export const TOP_TABLES: readonly ReportTable[] = ['rooms', 'faults', 'items'];

/**
 * Stands in when no tops were given, so that the table still comes out with its headers and no
 * rows.
 */
const NO_TOPS: ReportTops = { Rooms: [], Faults: [], Items: [] };

/** A table of a report; a table of the tops needs only `tops`, the others only `report`. */
export function reportTable(table: ReportTable, from: { report?: RequestReport; tops?: ReportTops }): FileTable {
  const title = TABLE_TITLES[table];
  // Only the three lists read below are needed, so the empty fallback leaves out the totals and
  // the period.
  const report = from.report ?? { Days: [], Departments: [], Employees: [] };
  const tops = from.tops ?? NO_TOPS;
  // There is no default case: with the declared return type, a table added to `ReportTable` but
  // not handled here is a compile error under strict checks.
  switch (table) {
    case 'days':
      return {
        title,
        columns: [{ header: 'Tarih' }, ...COUNT_HEADERS.map((header) => ({ header }))],
        rows: report.Days.map((d) => [d.Date, ...countCells(d)]),
      };
    case 'departments':
    // Both tables have the same shape and differ only in the source list and the first header.
    case 'employees': {
      const rows = table === 'departments' ? report.Departments : report.Employees;
      const name = table === 'departments' ? 'Departman' : 'Personel';
      return {
        title,
        columns: [{ header: name }, ...FIGURE_COLUMNS],
        rows: rows.map((r) => [r.Name, ...figureCells(r)]),
      };
    }
    case 'rooms':
    case 'faults':
    case 'items': {
      const rows = table === 'rooms' ? tops.Rooms : table === 'faults' ? tops.Faults : tops.Items;
      const name = table === 'rooms' ? 'Oda' : table === 'faults' ? 'Arıza' : 'Ürün';
      // Rooms get no quantity column. The rows below make the same test, and the two must agree or
      // cells and headers no longer line up.
      const columns = [{ header: name }, { header: 'Talep' }, ...(table === 'rooms' ? [] : [{ header: 'Adet' }])];
      return {
        title,
        columns,
        rows: rows.map((r) => (table === 'rooms' ? [r.Name, r.Count] : [r.Name, r.Count, r.Quantity])),
      };
    }
  }
}

/**
 * Prices are passed on in hundredths; the `money` mark makes the file writer divide them, so 12550
 * is written as 125.50. Dividing here as well would do it twice. The currency has its own column,
 * as rows may differ in it.
 */
export function minibarTable(rows: MinibarBillRow[]): FileTable {
  return {
    title: 'Minibar',
    columns: [
      { header: 'Oda' },
      { header: 'Tarih' },
      { header: 'Ürün' },
      { header: 'Adet' },
      { header: 'Birim fiyat', money: true },
      { header: 'Toplam', money: true },
      { header: 'Para birimi' },
      { header: 'Faturaya işlendi' },
      { header: 'İşleyen' },
      { header: 'İşlenme zamanı' },
    ],
    rows: rows.map((r) => [
      r.RoomNumber,
      r.Date,
      r.Product,
      r.Quantity,
      r.UnitPrice,
      r.Total,
      r.Currency,
      r.Posted ? 'Evet' : 'Hayır',
      r.PostedBy,
      r.PostedAt,
    ]),
  };
}

/** How a request stands, in the words the console shows. */
const STATUS_WORDS: Record<number, string> = {
  0: 'Yeni',
  5: 'Yapılıyor',
  10: 'Tamamlandı',
  15: 'DND',
  20: 'Yapılamadı',
  25: 'Bırakıldı',
  30: 'İptal',
  35: 'Açık',
};

/**
 * Null gives an empty cell and not "Hayır", so a request with no on-time result is not read as
 * late.
 */
const yesNo = (v: boolean | null) => (v === null ? '' : v ? 'Evet' : 'Hayır');
/** A stamp as a spreadsheet reads a date and time. */
const stampText = (stamp: string) => stamp.replace('T', ' ');
/** A week's days, Sunday first, as cells: the shift's name, "İzin" for a day off, empty where no week was set. */
const weekCells = (days: string[]) => DAY_NAMES.map((_, i) => (days.length === 0 ? '' : days[i] || 'İzin'));

export const PERSON_TABLE_TITLES: Record<PersonTable, string> = {
  requests: 'İşler',
  reasons: 'Nedenler',
  breaks: 'Molalar',
  weeks: 'Vardiya haftaları',
};

export const PERSON_FILE_WORDS: Record<PersonTable, string> = {
  requests: 'isler',
  reasons: 'nedenler',
  breaks: 'molalar',
  weeks: 'vardiyalar',
};

/** A table of a person's page. */
export function personTable(table: PersonTable, person: PersonReport): FileTable {
  const title = PERSON_TABLE_TITLES[table];
  switch (table) {
    // A status without a word is written as its number, so it stays visible in the file.
    case 'requests':
      return {
        title,
        columns: ['Oda', 'İş', 'Durum', 'Açıldı', 'Son zaman', 'Kapandı', 'Zamanında'].map((header) => ({ header })),
        rows: person.Requests.map((r) => [
          r.RoomNumber,
          r.Summary,
          STATUS_WORDS[r.Status] ?? String(r.Status),
          stampText(r.Filed),
          stampText(r.Due),
          stampText(r.Closed),
          yesNo(r.OnTime),
        ]),
      };
    // Any action other than `cantdo` is shown as a release; the report itself yields only these
    // two.
    case 'reasons':
      return {
        title,
        columns: ['Zaman', 'Oda', 'Talep', 'İşlem', 'Neden'].map((header) => ({ header })),
        rows: person.Reasons.map((r) => [
          stampText(r.At),
          r.RoomNumber,
          r.RequestId,
          r.Action === 'cantdo' ? 'Yapılamadı' : 'Bıraktı',
          r.Reason,
        ]),
      };
    case 'breaks':
      return {
        title,
        columns: [{ header: 'Tarih' }, { header: 'Mola sayısı' }, { header: 'Dakika' }],
        rows: person.Breaks.map((b) => [b.Date, b.Count, b.Minutes]),
      };
    // The headers and `weekCells` both walk `DAY_NAMES`, which keeps every day under its own name.
    case 'weeks':
      return {
        title,
        columns: ['Belirlendi', 'Belirleyen', ...DAY_NAMES].map((header) => ({ header })),
        rows: person.ShiftWeeks.map((w) => [stampText(w.SetAt), w.SetBy, ...weekCells(w.Days)]),
      };
  }
}

/** Who changed whose week, when, and each day's shift before and after. */
export function shiftHistoryTable(rows: ShiftHistoryRow[]): FileTable {
  // All the earlier days come first, then all the new ones. Where no earlier week is known,
  // `Before` is empty and its cells stay blank, while a day off in a known week reads "İzin".
  return {
    title: 'Vardiya geçmişi',
    columns: [
      { header: 'Zaman' },
      { header: 'Personel' },
      { header: 'Değiştiren' },
      ...DAY_NAMES.map((d) => ({ header: `Önceki ${d}` })),
      ...DAY_NAMES.map((d) => ({ header: `Yeni ${d}` })),
    ],
    rows: rows.map((r) => [stampText(r.At), r.Employee, r.SetBy, ...weekCells(r.Before), ...weekCells(r.After)]),
  };
}

/**
 * Mapped by hand because `ı` does not decompose into a plain letter plus a mark: without its
 * entry, the clean-up in `fileWord` would turn it into "-".
 */
const PLAIN: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', i: 'i', ö: 'o', ş: 's', ü: 'u' };

/** A name in a file name: lower case plain letters and digits joined by "-", as every system keeps them. */
export function fileWord(name: string): string {
  // The order matters. Turkish lower-casing turns `I` into `ı` and `İ` into `i`, then the map
  // makes the Turkish letters plain, and only then are other accents split off and removed.
  // Whatever is left outside a-z and 0-9 becomes one "-" per run, trimmed at both ends: "Işık Café
  // 2." ends as "isik-cafe-2".
  const plain = name
    .toLocaleLowerCase('tr-TR')
    .replace(/[çğıöşü]/g, (c) => PLAIN[c] ?? c)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name with no usable letter or digit, such as one wholly in another script, falls back to
  // this word. Different names can therefore give the same result, so it does not identify a
  // person.
  return plain || 'personel';
}
