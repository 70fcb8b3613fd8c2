import type { MinibarBillRow, ReportRow, ReportTable, ReportTops, RequestReport } from '@velmora/contract';
import type { FileTable } from './files.ts';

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

type Counts = Pick<
  ReportRow,
  'Filed' | 'Taken' | 'Done' | 'NotDone' | 'Released' | 'Reported' | 'Escalated' | 'OnTime'
>;
const countCells = (r: Counts) => [r.Filed, r.Taken, r.Done, r.NotDone, r.Released, r.Reported, r.Escalated, r.OnTime];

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

const NO_TOPS: ReportTops = { Rooms: [], Faults: [], Items: [] };

/** A table of a report; a table of the tops needs only `tops`, the others only `report`. */
export function reportTable(table: ReportTable, from: { report?: RequestReport; tops?: ReportTops }): FileTable {
  const title = TABLE_TITLES[table];
  const report = from.report ?? { Days: [], Departments: [], Employees: [] };
  const tops = from.tops ?? NO_TOPS;
  switch (table) {
    case 'days':
      return {
        title,
        columns: [{ header: 'Tarih' }, ...COUNT_HEADERS.map((header) => ({ header }))],
        rows: report.Days.map((d) => [d.Date, ...countCells(d)]),
      };
    case 'departments':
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
      const columns = [{ header: name }, { header: 'Talep' }, ...(table === 'rooms' ? [] : [{ header: 'Adet' }])];
      return {
        title,
        columns,
        rows: rows.map((r) => (table === 'rooms' ? [r.Name, r.Count] : [r.Name, r.Count, r.Quantity])),
      };
    }
  }
}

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
