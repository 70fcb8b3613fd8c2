import ExcelJS from 'exceljs';

/** A table of a report as files take it: a header and rows of texts and numbers, money marked as such. */
export interface FileTable {
  /** The sheet's name in a workbook. */
  title: string;
  columns: { header: string; money?: boolean; share?: boolean }[];
  rows: (string | number | null)[][];
}

export type Separator = ';' | ',';

const BOM = '\uFEFF';

/**
 * A text a spreadsheet would run as a formula (it starts with =, +, -, @ or a control character) is written after an
 * apostrophe, as spreadsheet programs expect, so that a guest's name cannot become a formula on a manager's desk.
 */
function defused(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function cellText(value: string | number | null, column: FileTable['columns'][number], separator: Separator): string {
  if (value === null) return '';
  if (typeof value === 'number') {
    const text = column.money
      ? (value / 100).toFixed(2)
      : column.share
        ? value.toFixed(4)
        : String(Math.round(value * 100) / 100);
    // Where `;` separates, the decimal mark is a comma, as spreadsheets in Turkey read numbers.
    return separator === ';' ? text.replace('.', ',') : text;
  }
  return defused(value);
}

function quoted(text: string, separator: Separator): string {
  return text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** UTF-8 text with a byte-order mark (so spreadsheet programs read Turkish letters), lines ended by CRLF. */
export function csvOf(table: FileTable, separator: Separator): string {
  const line = (cells: string[]) => cells.map((c) => quoted(c, separator)).join(separator);
  const lines = [line(table.columns.map((c) => defused(c.header)))];
  for (const row of table.rows)
    lines.push(line(row.map((v, i) => cellText(v, table.columns[i] ?? { header: '' }, separator))));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/** A workbook with a sheet per table, numbers as numbers (money in lira with two decimals, shares as percents). */
export async function xlsxOf(tables: FileTable[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Velmora';
  for (const table of tables) {
    const sheet = book.addWorksheet(table.title);
    sheet.columns = table.columns.map((c) => ({
      header: c.header,
      width: Math.max(10, c.header.length + 2),
      style: c.money ? { numFmt: '#,##0.00' } : c.share ? { numFmt: '0.0%' } : {},
    }));
    sheet.getRow(1).font = { bold: true };
    for (const row of table.rows) {
      sheet.addRow(row.map((v, i) => (typeof v === 'number' && table.columns[i]?.money ? v / 100 : v)));
    }
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
