/*
 * Checks the report endpoints through a running service, and the plain functions behind them for
 * medians, CSV text and file names. One service is started for the whole run, the hand-worked
 * hotel is built in it, and three people sign in: that hotel's admin, a housekeeper without the
 * admin right, and the admin of another hotel. The tests share the service, its database and its
 * clock, so order matters in places. Minibar rows are added on first demand by a helper, and the
 * marking test leaves two of them posted, which is why the list of unposted rows is checked before
 * it.
 */
import type {
  MinibarBillRow,
  MinibarPostResult,
  PersonReport,
  ReportRow,
  ReportTops,
  RequestReport,
  ShiftHistoryRow,
  SignInRecord,
} from '@velmora/contract';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { median } from '../src/domain/reports/figures.ts';
import { csvOf } from '../src/domain/reports/files.ts';
import { fileWord } from '../src/domain/reports/tables.ts';
import { fillFromHistory } from '../src/store/migrations/0021_report_days.ts';
import { callJson, form, formHeaders, startService, type TestService } from './helpers.ts';
import { at, makeReportHotel, REPORT_ADMIN_PHONE, REPORT_PASSWORD, type ReportHotel } from './reportHotel.ts';

const DEMO_ADMIN = '5550000006';
/**
 * Two days, both included. The comparison period is therefore the two days before, 28 February and
 * 1 March, where R0 lies.
 */
const PERIOD = 'From=2026-03-02&To=2026-03-03';

/**
 * Filled in beforeAll. Test bodies may read these, but code that runs while the tests are being
 * collected, such as the tables given to it.each, still finds them undefined.
 */
let s: TestService;
let h: ReportHotel;
let admin: string;
let housekeeper: string;
let demoAdmin: string;

/**
 * Signs in as the app does, with a form, and returns the token. The outcome is read from Status in
 * the body, and a refusal throws with the service's own message, so a broken setup shows its
 * cause.
 */
async function signIn(phone: string, password: string): Promise<string> {
  const res = await s.call<SignInRecord>({
    method: 'POST',
    url: '/api/employee/login/',
    headers: formHeaders,
    payload: form({ Phone: phone, Password: password, PushToken: `device-${phone}` }),
  });
  if (res.body.Status !== 200) throw new Error(res.body.Message);
  return res.body.ResponseBody.Token;
}

beforeAll(async () => {
  s = await startService();
  // Building the history moves the shared clock, so the clock is set again afterwards. The
  // sign-ins come last and their tokens start from 4 March instead of being aged by the jump.
  h = await makeReportHotel(s.ctx, s.clock);
  s.clock.now = at('2026-03-04', '12:00');
  admin = await signIn(REPORT_ADMIN_PHONE, REPORT_PASSWORD);
  housekeeper = await signIn('5557770002', REPORT_PASSWORD);
  demoAdmin = await signIn(DEMO_ADMIN, 'velmora');
}, 60_000);
afterAll(() => s.close());

const get = <T>(token: string, url: string) => callJson<T>(s, token, 'GET', url);
/**
 * Asks as the hotel's own admin and checks Status first, so a refusal fails here and not later on
 * a missing field.
 */
const report = async (query = PERIOD) => {
  const res = await get<RequestReport>(admin, `admin/reports/requests?${query}`);
  expect(res.body.Status).toBe(200);
  return res.body.ResponseBody;
};
/**
 * Keeps the response unparsed, since the file tests need the HTTP status, the headers and the
 * exact bytes.
 */
const raw = (token: string, url: string) =>
  s.app.inject({ method: 'GET', url: `/api/${url}`, headers: { authorization: `Bearer ${token}` } });

const none = { Filed: 0, Taken: 0, Done: 0, NotDone: 0, Released: 0, Reported: 0, Escalated: 0, OnTime: 0 };
/**
 * With nothing done there is no share to divide and no middle time to pick, so these three are
 * null, not 0.
 */
const quiet = { ...none, OnTimeShare: null, MedianTakeSeconds: null, MedianCloseSeconds: null };

describe('the requests report against a hand-worked history', () => {
  it('counts each day of the period, the quiet ones too', async () => {
    // Runs a day past the history, so that 4 March has to appear as a row of zeros and not be left
    // out.
    const r = await report('From=2026-03-02&To=2026-03-04');
    // On 2 March four requests are filed. Taken is also 4, though R4 was never taken, because R3
    // was taken twice. R3 is the one not done, and R4's two escalations count once. On 3 March the
    // do-not-disturb on R6 counts as not done.
    expect(r.Days).toEqual([
      {
        Date: '2026-03-02',
        Filed: 4,
        Taken: 4,
        Done: 2,
        NotDone: 1,
        Released: 1,
        Reported: 0,
        Escalated: 1,
        OnTime: 1,
      },
      {
        Date: '2026-03-03',
        Filed: 2,
        Taken: 2,
        Done: 1,
        NotDone: 1,
        Released: 0,
        Reported: 1,
        Escalated: 0,
        OnTime: 1,
      },
      { Date: '2026-03-04', ...none },
    ]);
  });

  it('gives the whole period, the one before, departments and employees with on-time shares, medians and trend', async () => {
    const r = await report();
    // The earlier period has the same length and ends the day before the asked one begins.
    expect([r.PreviousFrom, r.PreviousTo]).toEqual(['2026-02-28', '2026-03-01']);
    // The share divides by the requests done, not by those filed: R1 and R5 were on time and R2
    // was late, which gives 2 of 3. R3 and R6 ended without being done and stay out of it.
    expect(r.Total).toEqual({
      Filed: 6,
      Taken: 6,
      Done: 3,
      NotDone: 2,
      Released: 1,
      Reported: 1,
      Escalated: 1,
      OnTime: 2,
      OnTimeShare: 2 / 3,
      // First takes 60, 120, 300, 600, 1800 s; closes 1200, 1200, 2400, 2400, 3000 s.
      MedianTakeSeconds: 300,
      MedianCloseSeconds: 2400,
    });
    // R0 alone falls here. It was closed 45 minutes after filing against a limit of 30, so the
    // share is a real 0, unlike the null of a period with nothing done.
    expect(r.Previous).toMatchObject({ Filed: 1, Done: 1, OnTime: 0, OnTimeShare: 0, MedianTakeSeconds: 300 });
    const row = (rows: ReportRow[], id: number) => rows.find((x) => x.Id === id);
    // First takes of 60, 120 and 600 s have 120 in the middle; closes of 1200, 2400 and 3000 s
    // have 2400. R4 was neither taken nor closed, so it adds no time.
    expect(row(r.Departments, h.housekeepingId)).toMatchObject({
      Filed: 4,
      Done: 2,
      NotDone: 1,
      Released: 1,
      Escalated: 1,
      OnTimeShare: 0.5,
      MedianTakeSeconds: 120,
      MedianCloseSeconds: 2400,
      Previous: { Filed: 1, Done: 1, OnTimeShare: 0, MedianTakeSeconds: 300, MedianCloseSeconds: 2700 },
    });
    // Two values: the median is their mean.
    expect(row(r.Departments, h.technicalId)).toMatchObject({
      Filed: 2,
      Reported: 1,
      OnTimeShare: 1,
      MedianTakeSeconds: 1050,
      MedianCloseSeconds: 1800,
      Previous: quiet,
    });
    // Compared in Turkish collation, where letters such as Ç and Ş stand next to C and S; plain
    // string order would put them after Z.
    expect(r.Departments.map((d) => d.Name)).toEqual(
      [...r.Departments.map((d) => d.Name)].sort((a, b) => a.localeCompare(b, 'tr')),
    );
    const people = Object.fromEntries(r.Employees.map((e) => [e.Name, e]));
    // The admin neither filed nor handled a request, so there is no row for them.
    expect(Object.keys(people).sort()).toEqual(['Ayşe Yıldız', 'Can Öztürk', 'Deniz Şahin']);
    // Her filed request is R4. She took R1 after 120 s and R3 after 60 s, mean 90. R3 was closed
    // by Can, so her close time comes from R1 alone.
    expect(people['Ayşe Yıldız']).toMatchObject({
      Filed: 1,
      Taken: 2,
      Done: 1,
      Released: 1,
      OnTimeShare: 1,
      MedianTakeSeconds: 90,
      MedianCloseSeconds: 1200,
      Previous: { Taken: 1, Done: 1, OnTimeShare: 0, MedianTakeSeconds: 300, MedianCloseSeconds: 2700 },
    });
    // Can's second take of R3 came after a release: not a first take, so not timed.
    expect(people['Can Öztürk']).toMatchObject({
      Taken: 2,
      Done: 1,
      NotDone: 1,
      OnTimeShare: 0,
      MedianTakeSeconds: 600,
      MedianCloseSeconds: 2700,
      Previous: quiet,
    });
  });

  it('narrows to one department', async () => {
    const r = await report(`${PERIOD}&DepartmentId=${h.technicalId}`);
    // The day stays in the list with zeros, although housekeeping was busy on it.
    expect(r.Days[0]).toEqual({ Date: '2026-03-02', ...none });
    expect(r.Departments.map((d) => d.Id)).toEqual([h.technicalId]);
    expect(r.Employees.map((e) => e.Name)).toEqual(['Deniz Şahin']);
    expect(r.Total).toMatchObject({ Filed: 2, Done: 1, MedianTakeSeconds: 1050 });
  });

  it('fills the same summaries from the history alone as the moves wrote', async () => {
    // The order of the times within a row is the order they were written in; their values are what counts.
    const sorted = (text: string) =>
      text
        .split(',')
        .filter(Boolean)
        .map(Number)
        .sort((a, b) => a - b);
    // Rows are ordered by day, department and employee, so two snapshots can be compared whatever
    // order the rows were inserted in.
    const snapshot = async () =>
      (
        await s.db
          .selectFrom('report_days')
          .selectAll()
          .where('hotel_id', '=', h.hotelId)
          .orderBy('day')
          .orderBy('department_id')
          .orderBy('employee_id')
          .execute()
      ).map((r) => ({ ...r, take_seconds: sorted(r.take_seconds), close_seconds: sorted(r.close_seconds) }));
    const tops = () =>
      s.db
        .selectFrom('report_tops')
        .selectAll()
        .where('hotel_id', '=', h.hotelId)
        .orderBy('day')
        .orderBy('department_id')
        .orderBy('what')
        .orderBy('name')
        .execute();
    const written = await snapshot();
    const writtenTops = await tops();
    // Six first takes and six closes: R0, R1, R2, R3, R5 and R6 give one of each, R4 neither. This
    // guards against comparing two empty snapshots.
    expect(written.flatMap((r) => [...r.take_seconds, ...r.close_seconds])).toHaveLength(12);
    expect(writtenTops.length).toBeGreaterThan(0);
    // Both tables are emptied for all hotels, since the refill is not given a hotel to keep to.
    // What comes back can then only stem from the history.
    await s.db.deleteFrom('report_days').execute();
    await s.db.deleteFrom('report_tops').execute();
    await fillFromHistory(s.db, s.config.hotelTimeZone);
    expect(await snapshot()).toEqual(written);
    expect(await tops()).toEqual(writtenTops);
    // A hotel on its own clock is filled on that clock, whatever the service's setting says.
    const refill = async (own: string | null, service: string) => {
      await s.db.updateTable('hotels').set({ time_zone: own }).where('id', '=', h.hotelId).execute();
      await s.db.deleteFrom('report_days').execute();
      await s.db.deleteFrom('report_tops').execute();
      await fillFromHistory(s.db, service);
      return snapshot();
    };
    // The zone decides which day an event belongs to: 09:00 on 2 March in Istanbul is 22:00 on 1
    // March in Los Angeles, so figures move to the day before.
    const ownClock = await refill('America/Los_Angeles', s.config.hotelTimeZone);
    expect(ownClock).not.toEqual(written);
    // Without a zone of its own the hotel falls back to the service's, and the same zone reached
    // by either way must give the same rows.
    expect(await refill(null, 'America/Los_Angeles')).toEqual(ownClock);
    // Also puts the summaries back on the usual clock, which the tests after this one read.
    expect(await refill(null, s.config.hotelTimeZone)).toEqual(written);
  });

  // JavaScript dates would roll 30 February over to 2 March, so the calendar check has to come
  // before any arithmetic. The last period covers 425 days: all 365 of 2025 and 60 of 2026.
  it.each([
    ['a day the calendar lacks', 'From=2026-02-30&To=2026-03-01', 'Tarih geçersiz.'],
    ['an end before the start', 'From=2026-03-03&To=2026-03-02', 'Başlangıç tarihi bitiş tarihinden sonra olamaz.'],
    ['more than 400 days', 'From=2025-01-01&To=2026-03-01', 'Rapor en fazla 400 günü kapsayabilir.'],
  ])('refuses %s', async (_, query, message) => {
    const res = await get(admin, `admin/reports/requests?${query}`);
    expect(res.body).toMatchObject({ Status: 400, Message: message });
  });
});

describe('the busiest rooms, faults and items', () => {
  it('ranks what was asked for most', async () => {
    const res = await get<ReportTops>(admin, `admin/reports/tops?${PERIOD}`);
    // Room 101 counts R1, R2 and R4, although R4 has no lines; R0 was in that room too but lies
    // before the period. For items Count is the number of requests and Quantity the sum: Havlu was
    // asked for twice, 2 + 3 = 5.
    expect(res.body.ResponseBody).toEqual({
      Rooms: [
        { Name: '101', Count: 3, Quantity: 3 },
        { Name: '201', Count: 2, Quantity: 2 },
        { Name: '102', Count: 1, Quantity: 1 },
      ],
      Faults: [{ Name: 'Klima arızası', Count: 2, Quantity: 2 }],
      Items: [
        { Name: 'Havlu', Count: 2, Quantity: 5 },
        { Name: 'Şampuan', Count: 1, Quantity: 1 },
      ],
    });
  });
});

describe("a person's page", () => {
  it('shows their requests, reasons, breaks per day and the weeks they were set to', async () => {
    const res = await get<PersonReport>(admin, `admin/reports/employees/${h.ayse}?From=2026-03-02&To=2026-03-03`);
    const p = res.body.ResponseBody;
    expect(p).toMatchObject({ Name: 'Ayşe Yıldız', Department: 'Housekeeping' });
    expect(p.Figures).toMatchObject({ Taken: 2, Done: 1, OnTimeShare: 1, MedianTakeSeconds: 90 });
    // Newest first. R3 is listed because she once took it, but it was not done, so it is neither
    // on time nor late. R4, which she filed and nobody took, is absent.
    expect(p.Requests.map((r) => [r.Summary, r.OnTime])).toEqual([
      ['R3', null],
      ['R1', true],
    ]);
    // R3 also carries Can's reason for not doing it, which must not show up on her page.
    expect(p.Reasons).toEqual([
      {
        At: '2026-03-02T10:05:00',
        Action: 'release',
        RequestId: h.requests.R3,
        RoomNumber: '102',
        Reason: 'Malzeme yok',
      },
    ]);
    // 10:10 to 10:25 and 12:00 to 12:30 make 15 + 30 minutes.
    expect(p.Breaks).toEqual([{ Date: '2026-03-02', Count: 2, Minutes: 45 }]);
    // The week in force when the period began, then the one set inside it.
    expect(p.ShiftWeeks.map((w) => w.SetAt)).toEqual(['2026-03-01T12:00:00', '2026-03-03T08:00:00']);
    // Index 0 is Sunday, and a day off comes as an empty text.
    expect(p.ShiftWeeks[0]?.Days[0]).toBe('');
    expect(p.ShiftWeeks[0]?.SetBy).toBe('Rapor Yöneticisi');
  });

  it("gives cannot-do reasons as the colleague's own", async () => {
    const res = await get<PersonReport>(admin, `admin/reports/employees/${h.can}?${PERIOD}`);
    expect(res.body.ResponseBody.Reasons.map((r) => [r.Action, r.Reason])).toEqual([['cantdo', 'Misafir odada değil']]);
  });
});

describe('the shift history', () => {
  it('says who changed whose week, when, from what to what', async () => {
    const res = await get<ShiftHistoryRow[]>(admin, 'admin/reports/shifts?From=2026-03-01&To=2026-03-03');
    const rows = res.body.ResponseBody;
    expect(rows.map((r) => [r.At, r.Employee, r.SetBy])).toEqual([
      ['2026-03-01T12:00:00', 'Ayşe Yıldız', 'Rapor Yöneticisi'],
      ['2026-03-03T08:00:00', 'Ayşe Yıldız', 'Rapor Yöneticisi'],
    ]);
    expect(rows[0]?.Before).toEqual([]);
    // Before is the week set previously for the same person, so consecutive rows form a chain.
    expect(rows[1]?.Before).toEqual(rows[0]?.After);
    expect(rows[1]?.After).not.toEqual(rows[0]?.After);
    // The earlier week was set outside this period, yet the row must still show it as the starting
    // point.
    const later = await get<ShiftHistoryRow[]>(admin, 'admin/reports/shifts?From=2026-03-03&To=2026-03-03');
    expect(later.body.ResponseBody.map((r) => r.Before)).toEqual([rows[0]?.After]);
  });
});

describe('medians', () => {
  it('are the middle of the sorted times, or the mean of the two middle ones, however they are split', () => {
    // Zero to five parts of up to 60 times each, so no parts at all, empty parts and parts of
    // unequal length are covered.
    const times = fc.array(fc.integer({ min: 0, max: 5000 }), { maxLength: 60 });
    fc.assert(
      fc.property(fc.array(times, { maxLength: 5 }), (parts) => {
        const sorted = parts.flat().sort((a, b) => a - b);
        // Halved and rounded down: with 5 times the middle is index 2, with 4 times the mean is
        // taken of indexes 1 and 2.
        const half = sorted.length >> 1;
        const expected =
          sorted.length === 0
            ? null
            : sorted.length % 2 === 1
              ? sorted[half]
              : ((sorted[half - 1] as number) + (sorted[half] as number)) / 2;
        // The parts go in separately and unsorted, as the times of several rows would. Exact
        // equality works because a mean of two whole numbers ends in .0 or .5, which a double
        // holds exactly.
        expect(median(parts.map((p) => Float64Array.from(p)))).toBe(expected);
      }),
    );
  });
});

describe('CSV cells', () => {
  // Each text comes back from a CSV parser as it was written, with either separator.
  it.each([
    ['plain Turkish letters', 'Şükrü Çağlayan İğdır'],
    ['the separator', 'a;b,c'],
    ['a quote alone', '"Özel" su'],
    ['a quote inside', 'Su "büyük"'],
    ['a line break', 'iki\nsatır'],
    ['a carriage return', 'iki\r\nsatır'],
  ])('keeps %s', (_, text) => {
    for (const separator of [';', ','] as const) {
      // The number 3 is there to show that a numeric cell comes back as plain text.
      const file = csvOf({ title: 't', columns: [{ header: 'Ad' }, { header: 'Adet' }], rows: [[text, 3]] }, separator);
      // The parser is told to drop the byte-order mark; otherwise it would cling to the first
      // header and 'Ad' would not match.
      expect(parse(file, { delimiter: separator, bom: true })).toEqual([
        ['Ad', 'Adet'],
        [text, '3'],
      ]);
    }
  });

  // Spreadsheets may take a cell starting with one of these four characters for a formula. A
  // leading apostrophe makes it text, at the price that harmless texts such as a phone number get
  // one too.
  it.each([
    ['=1+1', "'=1+1"],
    ['+90 555', "'+90 555"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes the text %s so that no spreadsheet runs it', (text, written) => {
    const file = csvOf({ title: 't', columns: [{ header: 'Ad' }], rows: [[text]] }, ';');
    expect(parse(file, { delimiter: ';', bom: true })[1]).toEqual([written]);
  });
});

describe('files', () => {
  it('writes a CSV with a byte-order mark that a CSV parser reads back, Turkish letters and all', async () => {
    for (const separator of [';', ','] as const) {
      // The separator is percent-encoded in the URL, so the semicolon arrives as a value and
      // cannot be read as part of the query's syntax.
      const res = await raw(
        admin,
        `admin/reports/requests.csv?${PERIOD}&Table=employees&Separator=${encodeURIComponent(separator)}`,
      );
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="talep-raporu_personel_2026-03-02_2026-03-03.csv"',
      );
      // Checked on the raw bytes, since decoding the text could swallow the mark.
      expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows: string[][] = parse(res.rawPayload, { delimiter: separator, bom: true });
      expect(rows[0]?.slice(0, 4)).toEqual(['Personel', 'Açılan', 'Alınan', 'Tamamlanan']);
      const ayse = rows.find((r) => r[0] === 'Ayşe Yıldız');
      // Share and medians: the decimal mark follows the separator.
      const decimal = separator === ';' ? ',' : '.';
      // Eight counts in the order of the report's fields, then the share with four decimals and
      // the two medians in seconds. With a comma as separator the share is written 1.0000, so it
      // needs no quoting.
      expect(ayse?.slice(1, 12)).toEqual(['1', '2', '1', '0', '1', '0', '0', '1', `1${decimal}0000`, '90', '1200']);
    }
  });

  it('quotes the separator, quotes and line breaks, and defuses formulas, in the minibar file', async () => {
    // Makes sure the rows exist before the file is asked for; three are there, and the room filter
    // below leaves out the one of room 102.
    const rows = await minibarRows();
    expect(rows.length).toBe(3);
    const res = await raw(admin, 'admin/reports/minibar.csv?From=2026-03-02&To=2026-03-03&RoomNumber=101');
    expect(res.headers['content-disposition']).toBe('attachment; filename="minibar_oda-101_2026-03-02_2026-03-03.csv"');
    const text = res.rawPayload.toString('utf8');
    // One cell holds the separator, quotes and a line break together: it is wrapped in quotes,
    // inner quotes are doubled, and the break stays as it was.
    expect(text).toContain('"Çikolata; ""bitter""\r\nbüyük"');
    const parsed: string[][] = parse(res.rawPayload, { delimiter: ';', bom: true });
    // Prices are stored in minor units: 4550 becomes 45,50 and two of them 91,00. Columns after
    // the seventh are not compared.
    expect(parsed.map((r) => r.slice(0, 7))).toEqual([
      ['Oda', 'Tarih', 'Ürün', 'Adet', 'Birim fiyat', 'Toplam', 'Para birimi'],
      ['101', '2026-03-02', 'Çikolata; "bitter"\r\nbüyük', '2', '45,50', '91,00', 'TRY'],
      ['101', '2026-03-03', "'=HYPERLINK(1)", '1', '10,00', '10,00', 'TRY'],
    ]);
  });

  it('writes an XLSX a reader opens, a sheet per table, numbers as numbers', async () => {
    const res = await raw(admin, `admin/reports/requests.xlsx?${PERIOD}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="talep-raporu_2026-03-02_2026-03-03.xlsx"');
    const book = new ExcelJS.Workbook();
    // The cast is for the type checker only; the bytes handed over are those of the response.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // One workbook joins the tables of the requests report with the rooms, faults and items of the
    // tops report.
    expect(book.worksheets.map((w) => w.name)).toEqual([
      'Günler',
      'Departmanlar',
      'Personel',
      'Odalar',
      'Arızalar',
      'Ürünler',
    ]);
    const days = book.getWorksheet('Günler');
    expect(days?.getRow(1).getCell(1).value).toBe('Tarih');
    // ExcelJS counts cells from 1, which leaves index 0 undefined. Row 1 is the header, so row 2
    // is the first day. The figures must be numbers here, not digits in text.
    expect(days?.getRow(2).values).toEqual([undefined, '2026-03-02', 4, 4, 2, 1, 1, 0, 1, 1]);
    const items = book.getWorksheet('Ürünler');
    expect(items?.getRow(3).values).toEqual([undefined, 'Şampuan', 1, 1]);
  });
});

describe("files of a person's page, the shift history and minibar", () => {
  // Sunday first, the same order in which a week's days are stored.
  const DAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];
  const person = (rest: string) => `admin/reports/employees/${h.ayse}/report.${rest}`;
  // The addresses are functions because the table is built during collection, when h is still
  // unset; they are called inside the test.
  const csvCases: { url: () => string; separator: ';' | ','; name: string; check: (rows: string[][]) => void }[] = [
    {
      // Without Table and Separator the file holds the requests and uses a semicolon.
      url: () => person(`csv?${PERIOD}`),
      separator: ';',
      name: 'personel-raporu_ayse-yildiz_isler_2026-03-02_2026-03-03.csv',
      check: (rows) => {
        expect(rows[0]).toEqual(['Oda', 'İş', 'Durum', 'Açıldı', 'Son zaman', 'Kapandı', 'Zamanında']);
        expect(rows.slice(1).map((r) => [r[0], r[1], r[6]])).toEqual([
          ['102', 'R3', ''],
          ['101', 'R1', 'Evet'],
        ]);
        // Only the form is checked: a space stands between date and time, where the JSON has a T.
        expect(rows[2]?.[3]).toMatch(/^2026-03-0[23] \d\d:\d\d:\d\d$/);
      },
    },
    {
      // %2C is an encoded comma, so this case covers the other separator.
      url: () => person(`csv?${PERIOD}&Table=reasons&Separator=%2C`),
      separator: ',',
      name: 'personel-raporu_ayse-yildiz_nedenler_2026-03-02_2026-03-03.csv',
      // The move's code 'release' from the JSON page appears in the file as a Turkish word. The
      // request's id is read from h when the check runs.
      check: (rows) =>
        expect(rows).toEqual([
          ['Zaman', 'Oda', 'Talep', 'İşlem', 'Neden'],
          ['2026-03-02 10:05:00', '102', String(h.requests.R3), 'Bıraktı', 'Malzeme yok'],
        ]),
    },
    {
      url: () => person(`csv?${PERIOD}&Table=breaks`),
      separator: ';',
      name: 'personel-raporu_ayse-yildiz_molalar_2026-03-02_2026-03-03.csv',
      check: (rows) =>
        expect(rows).toEqual([
          ['Tarih', 'Mola sayısı', 'Dakika'],
          ['2026-03-02', '2', '45'],
        ]),
    },
    {
      url: () => person(`csv?${PERIOD}&Table=weeks`),
      separator: ';',
      name: 'personel-raporu_ayse-yildiz_vardiyalar_2026-03-02_2026-03-03.csv',
      check: (rows) => {
        // Two leading columns and seven days make the nine cells counted below.
        expect(rows[0]).toEqual(['Belirlendi', 'Belirleyen', ...DAYS]);
        // Sunday was a day off in the first week; every day has a cell.
        expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r.length])).toEqual([
          ['2026-03-01 12:00:00', 'Rapor Yöneticisi', 'İzin', 9],
          ['2026-03-03 08:00:00', 'Rapor Yöneticisi', expect.any(String), 9],
        ]);
      },
    },
    {
      url: () => 'admin/reports/shifts.csv?From=2026-03-01&To=2026-03-03',
      separator: ';',
      name: 'vardiya-gecmisi_2026-03-01_2026-03-03.csv',
      check: (rows) => {
        expect(rows[0]?.slice(0, 5)).toEqual(['Zaman', 'Personel', 'Değiştiren', 'Önceki Pazar', 'Önceki Pazartesi']);
        // Three leading columns come first, then seven days before the change at indexes 3 to 9
        // and seven after it at 10 to 16.
        expect(rows[0]?.slice(10, 12)).toEqual(['Yeni Pazar', 'Yeni Pazartesi']);
        const [first, second] = rows.slice(1);
        expect([first?.slice(0, 3), second?.slice(0, 3)]).toEqual([
          ['2026-03-01 12:00:00', 'Ayşe Yıldız', 'Rapor Yöneticisi'],
          ['2026-03-03 08:00:00', 'Ayşe Yıldız', 'Rapor Yöneticisi'],
        ]);
        // The first week set had nothing before it; the second began from the first.
        expect(first?.slice(3, 10)).toEqual(Array(7).fill(''));
        expect(second?.slice(3, 10)).toEqual(first?.slice(10, 17));
        expect(second?.slice(10, 17)).not.toEqual(first?.slice(10, 17));
      },
    },
  ];

  // The expected file name serves as the test's title and is compared with the header as well.
  it.each(csvCases.map((c) => [c.name, c] as const))('writes %s, read back by a CSV parser', async (_, c) => {
    const res = await raw(admin, c.url());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${c.name}"`);
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    c.check(parse(res.rawPayload, { delimiter: c.separator, bom: true }));
  });

  const xlsxCases: { url: () => string; name: string; check: (book: ExcelJS.Workbook) => void }[] = [
    {
      url: () => person(`xlsx?${PERIOD}`),
      name: 'personel-raporu_ayse-yildiz_2026-03-02_2026-03-03.xlsx',
      check: (book) => {
        expect(book.worksheets.map((w) => w.name)).toEqual(['İşler', 'Nedenler', 'Molalar', 'Vardiya haftaları']);
        expect(book.getWorksheet('Molalar')?.getRow(2).values).toEqual([undefined, '2026-03-02', 2, 45]);
        expect(book.getWorksheet('Nedenler')?.getRow(2).getCell(5).value).toBe('Malzeme yok');
      },
    },
    {
      url: () => person(`xlsx?${PERIOD}&Table=breaks`),
      name: 'personel-raporu_ayse-yildiz_2026-03-02_2026-03-03.xlsx',
      // Table narrows the workbook to one sheet, but unlike the CSV the file name does not mention
      // the table.
      check: (book) => expect(book.worksheets.map((w) => w.name)).toEqual(['Molalar']),
    },
    {
      url: () => 'admin/reports/shifts.xlsx?From=2026-03-01&To=2026-03-03',
      name: 'vardiya-gecmisi_2026-03-01_2026-03-03.xlsx',
      check: (book) => {
        const sheet = book.getWorksheet('Vardiya geçmişi');
        expect(sheet?.rowCount).toBe(3);
        // The days before the first week are empty texts, not missing cells; the days after need
        // only be texts, whatever the shifts are called.
        expect(sheet?.getRow(2).values).toEqual([
          undefined,
          '2026-03-01 12:00:00',
          'Ayşe Yıldız',
          'Rapor Yöneticisi',
          ...Array(7).fill(''),
          ...Array(7).fill(expect.any(String)),
        ]);
      },
    },
    {
      url: () => 'admin/reports/minibar.xlsx?From=2026-03-02&To=2026-03-03&RoomNumber=101',
      name: 'minibar_oda-101_2026-03-02_2026-03-03.xlsx',
      check: (book) => {
        const sheet = book.getWorksheet('Minibar');
        expect(sheet?.getRow(1).getCell(5).value).toBe('Birim fiyat');
        // Money in lira as numbers a spreadsheet sums; texts as they were, the line break read as XML reads one.
        expect(((sheet?.getRow(2).values ?? []) as unknown[]).slice(0, 8)).toEqual([
          undefined,
          '101',
          '2026-03-02',
          'Çikolata; "bitter"\nbüyük',
          2,
          45.5,
          91,
          'TRY',
        ]);
        // The cell keeps the number 91, and its two decimals come from the format alone.
        expect(sheet?.getRow(2).getCell(6).numFmt).toBe('#,##0.00');
        // A header and the two rows of room 101.
        expect(sheet?.rowCount).toBe(3);
      },
    },
  ];

  it.each(xlsxCases.map((c) => [c.name, c] as const))('writes %s, opened by a reader', async (_, c) => {
    // Called for all cases, though only the minibar one needs it: rows are added just once, so a
    // case also works when run alone.
    await minibarRows();
    const res = await raw(admin, c.url());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${c.name}"`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    c.check(book);
  });

  // Turkish and accented letters become plain lower-case ones, and other characters become
  // hyphens. A name without a usable letter, such as '../..', falls back to a fixed word, so path
  // characters never reach the file name.
  it.each([
    ['Ayşe Yıldız', 'ayse-yildiz'],
    ['İlkay ÇAĞ Öztürk', 'ilkay-cag-ozturk'],
    ["Renée O'Brien", 'renee-o-brien'],
    ['../..', 'personel'],
  ])('names the file of %s as %s', (name, word) => expect(fileWord(name)).toBe(word));
});

/**
 * Returns the minibar bill for both days as the admin sees it, adding the rows first if the hotel
 * has none. As a hoisted function declaration it can be used by the tests above.
 */
async function minibarRows(): Promise<MinibarBillRow[]> {
  const existing = await s.db
    .selectFrom('minibar_consumption')
    .select('id')
    .where('hotel_id', '=', h.hotelId)
    .execute();
  // The database is shared by all tests, so without this guard each call would add three more rows
  // and break the counts.
  if (existing.length === 0) {
    const control = async (room: string, when: number) => {
      // A control belongs to a request. R1 is found by its summary, which the hotel builder set to
      // the request's name.
      const request = await s.db
        .selectFrom('requests')
        .select('id')
        .where('summary', '=', 'R1')
        .executeTakeFirstOrThrow();
      return (
        await s.db
          .insertInto('minibar_controls')
          .values({ hotel_id: h.hotelId, request_id: request.id, room_number: room, employee_id: h.ayse, at: when })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    };
    const line = (controlId: number, room: string, name: string, quantity: number, price: number, when: number) => ({
      control_id: controlId,
      hotel_id: h.hotelId,
      room_number: room,
      item_id: 1,
      name,
      quantity,
      unit_price_minor: price,
      currency: 'TRY',
      employee_id: h.ayse,
      at: when,
    });
    // One control stands behind all three lines. Room and date on the bill come from the lines
    // themselves: the third is billed on 3 March although the control is of 2 March.
    const first = await control('101', at('2026-03-02', '15:00'));
    // The names are chosen for the file tests: one holds a semicolon, quotes and a line break,
    // another starts like a formula. The room 102 row gives the room filter something to drop.
    await s.db
      .insertInto('minibar_consumption')
      .values([
        line(first, '101', 'Çikolata; "bitter"\r\nbüyük', 2, 4550, at('2026-03-02', '15:00')),
        line(first, '102', 'Su', 1, 1500, at('2026-03-02', '15:00')),
        line(first, '101', '=HYPERLINK(1)', 1, 1000, at('2026-03-03', '15:00')),
      ])
      .execute();
  }
  const res = await get<MinibarBillRow[]>(admin, 'admin/reports/minibar?From=2026-03-02&To=2026-03-03');
  return res.body.ResponseBody;
}

describe('minibar billing', () => {
  it('lists consumption by date and room, priced as counted', async () => {
    const all = await minibarRows();
    // Sorted by date, then room. Amounts are in minor units, 2 × 4550 = 9100, and nothing is
    // posted yet because the marking test comes later.
    expect(all.map((r) => [r.RoomNumber, r.Date, r.Product, r.Quantity, r.UnitPrice, r.Total, r.Posted])).toEqual([
      ['101', '2026-03-02', 'Çikolata; "bitter"\r\nbüyük', 2, 4550, 9100, false],
      ['102', '2026-03-02', 'Su', 1, 1500, 1500, false],
      ['101', '2026-03-03', '=HYPERLINK(1)', 1, 1000, 1000, false],
    ]);
    const one = await get<MinibarBillRow[]>(
      admin,
      'admin/reports/minibar?From=2026-03-03&To=2026-03-03&RoomNumber=101',
    );
    expect(one.body.ResponseBody.map((r) => r.Product)).toEqual(['=HYPERLINK(1)']);
  });

  it('marks rows posted once: who and when stay, a second marking is reported, each marking audited', async () => {
    // The first two rows of the bill: room 101 and room 102, both on 2 March.
    const [a, b] = await minibarRows();
    const post = (token: string, Ids: number[]) =>
      callJson<MinibarPostResult>(s, token, 'POST', 'admin/reports/minibar/posted', { Ids });
    s.clock.now = at('2026-03-04', '10:00');
    expect((await post(admin, [a?.Id as number])).body.ResponseBody).toEqual({ Posted: [a?.Id], AlreadyPosted: [] });
    s.clock.now = at('2026-03-04', '11:00');
    // A call that mixes a marked row with a new one succeeds: the new one is posted and the other
    // is only reported back.
    expect((await post(admin, [a?.Id as number, b?.Id as number])).body.ResponseBody).toEqual({
      Posted: [b?.Id],
      AlreadyPosted: [a?.Id],
    });
    const after = await minibarRows();
    // The first row keeps 10:00 although it was named again at 11:00.
    expect(after.slice(0, 2).map((r) => [r.Posted, r.PostedBy, r.PostedAt])).toEqual([
      [true, 'Rapor Yöneticisi', '2026-03-04T10:00:00'],
      [true, 'Rapor Yöneticisi', '2026-03-04T11:00:00'],
    ]);
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['target', 'at'])
      .where('kind', '=', 'minibar.posted')
      .orderBy('id')
      .execute();
    // Two entries for three ids sent: repeating the first row leaves no trace, and each entry
    // carries the time of the marking that took effect.
    expect(audit).toEqual([
      { target: `minibar:${a?.Id}`, at: at('2026-03-04', '10:00') },
      { target: `minibar:${b?.Id}`, at: at('2026-03-04', '11:00') },
    ]);
    // Another hotel's admin cannot mark them, and a call naming one of them marks nothing at all.
    const c = after[2]?.Id as number;
    expect((await post(demoAdmin, [c])).body).toMatchObject({ Status: 404, Message: 'Minibar kaydı bulunamadı.' });
    // The second id belongs to no row, and that alone refuses the whole call.
    expect((await post(admin, [c, 2_000_000])).body.Status).toBe(404);
    // Shows that the valid id in the refused call was not posted on the way.
    expect((await minibarRows())[2]?.Posted).toBe(false);
  });
});

describe('rights and hotels', () => {
  // These addresses need only PERIOD, so they can be plain strings; those that contain an
  // employee's id are tested separately below.
  const reads = [
    `admin/reports/requests?${PERIOD}`,
    `admin/reports/requests.csv?${PERIOD}`,
    `admin/reports/requests.xlsx?${PERIOD}`,
    `admin/reports/tops?${PERIOD}`,
    `admin/reports/minibar?${PERIOD}`,
    `admin/reports/minibar.csv?${PERIOD}`,
    `admin/reports/shifts?${PERIOD}`,
    `admin/reports/shifts.csv?${PERIOD}`,
    `admin/reports/shifts.xlsx?${PERIOD}`,
    `admin/reports/minibar.xlsx?${PERIOD}`,
  ];

  it.each(reads)('refuses %s without the admin right', async (url) => {
    const res = await raw(housekeeper, url);
    // The refusal comes as the usual JSON body, even where a CSV or XLSX was asked for.
    expect(res.json()).toMatchObject({ Status: 403, Message: 'Bu işlem için yönetici yetkisi gerekir.' });
  });

  it("refuses a person's page and billing without the right", async () => {
    // The housekeeper signed in here is Ayşe herself, so even one's own page needs the admin
    // right.
    expect((await get(housekeeper, `admin/reports/employees/${h.ayse}?${PERIOD}`)).body.Status).toBe(403);
    for (const file of ['csv', 'xlsx']) {
      const res = await raw(housekeeper, `admin/reports/employees/${h.ayse}/report.${file}?${PERIOD}`);
      expect(res.json()).toMatchObject({ Status: 403, Message: 'Bu işlem için yönetici yetkisi gerekir.' });
    }
    // The right is what refuses the call: the answer is 403, not the 404 given for an id that is
    // not found.
    const res = await callJson(s, housekeeper, 'POST', 'admin/reports/minibar/posted', { Ids: [1] });
    expect(res.body.Status).toBe(403);
  });

  it("shows another hotel's admin nothing of this hotel", async () => {
    const other = await get<RequestReport>(demoAdmin, `admin/reports/requests?${PERIOD}`);
    expect(other.body.ResponseBody.Total).toEqual(quiet);
    expect(other.body.ResponseBody.Employees).toEqual([]);
    const person = await get(demoAdmin, `admin/reports/employees/${h.ayse}?${PERIOD}`);
    // The answer speaks of a person not found, not of a missing right, so it does not reveal that
    // the id exists in another hotel.
    expect(person.body).toMatchObject({ Status: 404, Message: 'Personel bulunamadı.' });
    for (const file of ['csv', 'xlsx']) {
      const res = await raw(demoAdmin, `admin/reports/employees/${h.ayse}/report.${file}?${PERIOD}`);
      expect(res.json()).toMatchObject({ Status: 404, Message: 'Personel bulunamadı.' });
    }
    // Naming a foreign department is refused outright instead of giving an empty report.
    const department = await get(demoAdmin, `admin/reports/requests?${PERIOD}&DepartmentId=${h.housekeepingId}`);
    expect(department.body).toMatchObject({ Status: 404, Message: 'Departman bulunamadı.' });
    const bill = await get<MinibarBillRow[]>(demoAdmin, `admin/reports/minibar?${PERIOD}`);
    expect(bill.body.ResponseBody).toEqual([]);
    const weeks = await get<ShiftHistoryRow[]>(demoAdmin, `admin/reports/shifts?From=2026-03-01&To=2026-03-03`);
    expect(weeks.body.ResponseBody).toEqual([]);
    // Files hold only the asker's hotel: a header and nothing else.
    const files = [
      ['admin/reports/shifts.csv?From=2026-03-01&To=2026-03-03', 'csv'],
      [`admin/reports/shifts.csv?From=2026-03-01&To=2026-03-03&EmployeeId=${h.ayse}`, 'csv'],
      [`admin/reports/minibar.xlsx?${PERIOD}`, 'xlsx'],
      ['admin/reports/shifts.xlsx?From=2026-03-01&To=2026-03-03', 'xlsx'],
    ];
    // The rows must exist by now; otherwise an empty minibar file would prove nothing about the
    // separation of hotels.
    await minibarRows();
    // The shift file filtered by a foreign employee still answers 200 with just its header, unlike
    // that person's page, which answers 404.
    for (const [url, kind] of files) {
      const res = await raw(demoAdmin, url as string);
      expect(res.statusCode).toBe(200);
      if (kind === 'csv') {
        expect(parse(res.rawPayload, { delimiter: ';', bom: true })).toHaveLength(1);
      } else {
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
        // One row is the header, so no billing or shift row has crossed over.
        expect(book.worksheets[0]?.rowCount).toBe(1);
      }
    }
  });
});
