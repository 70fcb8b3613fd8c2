/*
 * Tests the console's report pages: the request report, one person's page, minibar billing and
 * shift history, and the helpers that work out periods and wording. onReports opens the request
 * report, answers its reads and returns the first query; the other views are reached from there by
 * clicking and make calls of their own. Queries are checked against the contract's schemas. Files
 * are never really saved: the kit records the address asked for, and the tests read path and
 * parameters from it. The page's period follows today's date, so expected dates are computed, not
 * written down.
 */
import {
  MinibarPostForm,
  MinibarQuery,
  PersonFileQuery,
  type PersonReport,
  ReportQuery,
  type ReportRow,
  type RequestReport,
  ShiftHistoryFileQuery,
  ShiftHistoryQuery,
} from '@velmora/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import { durationText, periodDays, trendText, weekText } from '../src/admin/reports-kit.ts';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { ConsoleKit } from './console-kit.tsx';

let k: ConsoleKit;
afterEach(() => k?.unmount());

/** Every query the page sends is one the service takes. */
function takes(schema: TSchema, call: PendingCall) {
  const query = ConsoleKit.query(call);
  // Query values are strings, so they are converted to the schema's types before the check. The
  // spread gives Convert a copy, so the query returned keeps its strings. The JSON is the message
  // shown when the check fails.
  expect(Value.Check(schema, Value.Convert(schema, { ...query })), JSON.stringify(query)).toBe(true);
  return query;
}

/**
 * The share is 2 on time out of 3 done. It is a plain value, so overriding a count does not work
 * it out again.
 */
const figures = (over: Partial<ReportRow> = {}) => ({
  Filed: 6,
  Taken: 6,
  Done: 3,
  NotDone: 2,
  Released: 1,
  Reported: 1,
  Escalated: 1,
  OnTime: 2,
  OnTimeShare: 2 / 3,
  MedianTakeSeconds: 300,
  MedianCloseSeconds: 2400,
  ...over,
});
/**
 * Stands for the period before. Its share of 0 and closing median of 2700 seconds are what the
 * trends in the summary are measured against.
 */
const quiet = figures({
  Filed: 1,
  Taken: 1,
  Done: 1,
  NotDone: 0,
  Released: 0,
  Reported: 0,
  Escalated: 0,
  OnTime: 0,
  OnTimeShare: 0,
  MedianTakeSeconds: 300,
  MedianCloseSeconds: 2700,
});
const row = (id: number, name: string, over: Partial<ReportRow> = {}) => ({
  Id: id,
  Name: name,
  ...figures(over),
  Previous: quiet,
});
/**
 * The two days add up to the total: 4 + 2 filed, 2 + 1 done, 1 + 1 on time. The previous period is
 * the two days just before, 28 February and 1 March.
 */
const REPORT: RequestReport = {
  From: '2026-03-02',
  To: '2026-03-03',
  PreviousFrom: '2026-02-28',
  PreviousTo: '2026-03-01',
  Days: [
    { Date: '2026-03-02', Filed: 4, Taken: 4, Done: 2, NotDone: 1, Released: 1, Reported: 0, Escalated: 1, OnTime: 1 },
    { Date: '2026-03-03', Filed: 2, Taken: 2, Done: 1, NotDone: 1, Released: 0, Reported: 1, Escalated: 0, OnTime: 1 },
  ],
  Total: figures(),
  Previous: quiet,
  Departments: [row(1, 'Housekeeping', { OnTimeShare: 0.5 })],
  Employees: [row(19, 'Ayşe Yıldız', { OnTimeShare: 1, MedianTakeSeconds: 90 })],
};
/**
 * Count and Quantity differ for Havlu, with 2 requests for 5 pieces, so the two cannot be mistaken
 * for each other.
 */
const TOPS = {
  Rooms: [{ Name: '101', Count: 3, Quantity: 3 }],
  Faults: [{ Name: 'Klima arızası', Count: 2, Quantity: 2 }],
  Items: [{ Name: 'Havlu', Count: 2, Quantity: 5 }],
};

async function onReports() {
  k = new ConsoleKit('/admin/raporlar', true);
  await k.answer('admin/departments', [{ Id: 1, Name: 'Housekeeping', Receives: [], Version: 1 }]);
  await k.settle();
  // The call is taken before it is answered so that its query can be checked and handed back. The
  // top lists are a separate read with an answer of their own.
  const first = k.call('admin/reports/requests');
  const query = takes(ReportQuery, first);
  await k.answer('admin/reports/requests', REPORT);
  await k.answer('admin/reports/tops', TOPS);
  return query;
}

/**
 * Days holds seven entries starting with Sunday, so index 1 is Monday and appears on the page as
 * Pzt.
 */
const PERSON: PersonReport = {
  Id: 19,
  Name: 'Ayşe Yıldız',
  Department: 'Housekeeping',
  Figures: row(19, 'Ayşe Yıldız'),
  Requests: [],
  Reasons: [{ At: '2026-03-02T10:05:00', Action: 'release', RequestId: 3, RoomNumber: '102', Reason: 'Malzeme yok' }],
  Breaks: [{ Date: '2026-03-02', Count: 2, Minutes: 45 }],
  ShiftWeeks: [{ SetAt: '2026-03-01T12:00:00', SetBy: 'Rapor Yöneticisi', Days: ['', 'Sabah', '', '', '', '', ''] }],
};

describe('the periods and words of the reports', () => {
  // Months count from zero in Date, so 2 is March, and 4 March 2026 is a Wednesday. The period
  // ends on the day given, not at the end of the week or month.
  it.each([
    ['today', new Date(2026, 2, 4), { From: '2026-03-04', To: '2026-03-04' }],
    // Weeks start on Monday, also across a month's end, and a Sunday belongs to the week before it.
    ['week', new Date(2026, 2, 4), { From: '2026-03-02', To: '2026-03-04' }],
    ['week', new Date(2026, 2, 1), { From: '2026-02-23', To: '2026-03-01' }],
    ['month', new Date(2026, 2, 4), { From: '2026-03-01', To: '2026-03-04' }],
  ] as const)('%s on %s', (kind, today, expected) => {
    expect(periodDays(kind, today)).toEqual(expected);
  });

  it('says durations, trends and weeks in Turkish', () => {
    // Below an hour the seconds are written even when they are 0; from an hour up they are
    // dropped, so 3900 seconds is 1 hour 5 minutes. Null becomes a dash.
    expect([durationText(45), durationText(300), durationText(3900), durationText(null)]).toEqual([
      '45 sn',
      '5 dk 0 sn',
      '1 sa 5 dk',
      '—',
    ]);
    expect(trendText(5, 3, 'count')).toBe('▲ 2 (önceki: 3)');
    // Shares are compared in percentage points: 0.5 against 0.75 is 25 points down. The arrow
    // gives the direction, so the number has no sign.
    expect(trendText(0.5, 0.75, 'share')).toBe('▼ 25 puan (önceki: %75)');
    expect(trendText(1, null, 'share')).toBe('önceki dönemle karşılaştırılamıyor');
    // Days without a shift are left out, and the first entry is Sunday.
    expect(weekText(['', 'Sabah', 'Sabah', '', '', '', ''])).toBe('Pzt: Sabah, Sal: Sabah');
  });
});

describe('Raporlar', () => {
  it('is the last page of the navigation and opens on this week with figures, trend, charts and tables', async () => {
    const query = await onReports();
    expect(k.all('nav a').at(-1)?.textContent).toBe('Raporlar');
    const expected = periodDays('week', new Date());
    expect([query.From, query.To]).toEqual([expected.From, expected.To]);
    const summary = k.query('dl[aria-label="Dönemin özeti"]')?.textContent ?? '';
    // textContent joins label, figure and trend without spaces. The share 2/3 is rounded to 66,7,
    // and against the previous 0 the rise is the same number.
    expect(summary).toContain('Zamanında oranı%66,7▲ 66,7 puan');
    // 2400 seconds is 40 minutes, and 2700 - 2400 = 300 seconds gives the fall of 5 minutes.
    expect(summary).toContain('Medyan kapatma süresi40 dk 0 sn▼ 5 dk 0 sn');
    // Every chart says where its figures are written out.
    expect(k.all('[role="img"]').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Günlere göre talepler: ayrıntılar aşağıdaki tabloda',
      'Departmanlara göre tamamlanan: ayrıntılar aşağıdaki tabloda',
      'Personele göre tamamlanan: ayrıntılar aşağıdaki tabloda',
    ]);
    // The page has several tables, so this one is found by its caption.
    const days = k.all('table').find((t) => t.querySelector('caption')?.textContent === 'Günlere göre talepler');
    expect(
      [...(days?.querySelectorAll('tbody tr') ?? [])].map((r) => [...r.children].map((c) => c.textContent)),
    ).toEqual([
      ['2026-03-02', '4', '4', '2', '1', '1', '0', '1', '1'],
      ['2026-03-03', '2', '2', '1', '1', '0', '1', '0', '1'],
    ]);
    expect(k.text()).toContain('Klima arızası');
  });

  it('reads again for another period and department, and sends nothing for dates in the wrong order', async () => {
    await onReports();
    await k.choose('select[name="Period"]', 'month');
    await k.choose('select[name="DepartmentId"]', '1');
    await k.submit('form[aria-label="Talep raporunun dönemi"]');
    const month = takes(ReportQuery, k.call('admin/reports/requests'));
    // URL parameters are text, so the department chosen comes back as the string 1.
    expect(month).toEqual({ ...periodDays('month', new Date()), DepartmentId: '1' });
    await k.answer('admin/reports/requests', REPORT);
    await k.answer('admin/reports/tops', TOPS);

    // The two date fields are needed for this choice; the kit's type throws if they are not on the
    // page.
    await k.choose('select[name="Period"]', 'range');
    await k.type('input[name="From"]', '2026-03-05');
    await k.type('input[name="To"]', '2026-03-01');
    await k.submit('form[aria-label="Talep raporunun dönemi"]');
    expect(k.text()).toContain('Başlangıç tarihi bitiş tarihinden sonra olamaz.');
    // The earlier reads were answered, so an empty list means that the wrong order was caught
    // before a request was made.
    expect(k.http.pending('admin/reports/requests').filter((c) => !c.aborted && !c.answered)).toHaveLength(0);
  });

  it('downloads a table as CSV with the separator chosen, the whole report as XLSX, and says a refusal', async () => {
    await onReports();
    await k.choose('.console-head select', ',');
    await k.click('Personel CSV İndir');
    const csv = new URL(k.saved.at(-1) ?? '');
    expect(csv.pathname).toBe('/api/admin/reports/requests.csv');
    expect(Object.fromEntries(csv.searchParams)).toMatchObject({ Separator: ',', Table: 'employees' });
    expect(k.text()).toContain('rapor.csv indirildi.');
    // The refusal comes with HTTP status 200 and its real status inside the JSON text. The page
    // has to read the text to find the message.
    k.fileAnswer = {
      saved: false,
      status: 200,
      text: JSON.stringify({ Status: 403, Message: 'Bu işlem için yönetici yetkisi gerekir.', ResponseBody: null }),
    };
    await k.click('XLSX İndir');
    expect(new URL(k.saved.at(-1) ?? '').pathname).toBe('/api/admin/reports/requests.xlsx');
    expect(k.text()).toContain('Bu işlem için yönetici yetkisi gerekir.');
  });

  it("opens a person's page from their name", async () => {
    await onReports();
    await k.click('Ayşe Yıldız');
    const call = k.call('admin/reports/employees/19');
    takes(ReportQuery, call);
    await k.answer('admin/reports/employees/19', PERSON);
    // The action release is put into words, and the T between date and time is shown as a space.
    expect(k.text()).toContain('2026-03-02 10:05:00 · Oda 102 · Bıraktı: Malzeme yok');
    expect(k.text()).toContain('2026-03-01 12:00:00 (Rapor Yöneticisi): Pzt: Sabah');
    // The row's cells run together: the date, then 2 breaks, then 45 minutes.
    expect(k.all('tbody tr').map((r) => r.textContent)).toContain('2026-03-02245');
    await k.click('Talep raporuna dön');
    // The report is not kept while a person is shown, so going back asks for it again.
    expect(k.http.pending('admin/reports/requests').filter((c) => !c.aborted && !c.answered)).toHaveLength(1);
  });
});

/**
 * Amounts are in hundredths of the currency: 2 at 4550 is 9100, shown as 91,00. Who posted it and
 * when are filled in together with the posted flag.
 */
const bill = (id: number, posted = false) => ({
  Id: id,
  RoomNumber: '101',
  Date: '2026-03-02',
  Product: `Ürün ${id}`,
  Quantity: 2,
  UnitPrice: 4550,
  Total: 9100,
  Currency: 'TRY',
  Posted: posted,
  PostedBy: posted ? 'Derya Kaya' : '',
  PostedAt: posted ? '2026-03-04T10:00:00' : '',
});

describe('Minibar billing', () => {
  it('marks the chosen rows posted only after a confirm, then says what was marked and reads again', async () => {
    await onReports();
    await k.click('Minibar');
    takes(MinibarQuery, k.call('admin/reports/minibar'));
    await k.answer('admin/reports/minibar', [bill(1), bill(2), bill(3, true)]);
    // A posted row cannot be chosen again.
    expect(k.all('tbody input[type=checkbox]')).toHaveLength(2);
    expect(k.text()).toContain('İşlendi: Derya Kaya, 2026-03-04 10:00:00');
    expect(k.text()).toContain('91,00 ₺');
    await k.check('input[aria-label="Oda 101, Ürün 1, 2026-03-02"]');
    await k.check('input[aria-label="Oda 101, Ürün 2, 2026-03-02"]');
    await k.click('Seçilenleri Faturaya İşlendi Say');
    // The question sums the chosen rows: 2 × 9100 = 18200, shown as 182,00. No request may go out
    // until it is confirmed.
    expect(k.query('[role="alertdialog"]')?.textContent).toContain('2 kayıt (182,00 ₺)');
    expect(k.http.pending('admin/reports/minibar/posted')).toHaveLength(0);
    await k.click('Evet, İşaretle');
    const post = k.call('admin/reports/minibar/posted');
    expect(Value.Check(MinibarPostForm, ConsoleKit.body(post))).toBe(true);
    expect(ConsoleKit.body(post)).toEqual({ Ids: [1, 2] });
    // The service can find that a chosen row was posted in the meantime. It answers with the ids
    // in two lists, and the message counts each list.
    await k.answer('admin/reports/minibar/posted', { Posted: [1], AlreadyPosted: [2] });
    expect(k.text()).toContain('1 kayıt faturaya işlendi. 1 kayıt daha önce işlenmişti; değiştirilmedi.');
    expect(k.query('[role="alertdialog"]')).toBeNull();
    // The page reads the rows again instead of changing its own copy; with all three posted, no
    // checkbox is left.
    await k.answer('admin/reports/minibar', [bill(1, true), bill(2, true), bill(3, true)]);
    expect(k.all('tbody input[type=checkbox]')).toHaveLength(0);
  });
});

describe('Vardiya Geçmişi', () => {
  it('shows who changed whose week, from what to what', async () => {
    await onReports();
    await k.click('Vardiya Geçmişi');
    takes(ShiftHistoryQuery, k.call('admin/reports/shifts'));
    await k.answer('admin/reports/shifts', [
      {
        Id: 2,
        At: '2026-03-03T08:00:00',
        EmployeeId: 19,
        Employee: 'Ayşe Yıldız',
        SetBy: 'Rapor Yöneticisi',
        Before: ['', 'Sabah', '', '', '', '', ''],
        After: ['', '', 'Akşam', '', '', '', ''],
      },
    ]);
    // Before has its shift at index 1 and After at index 2, so the change reads as Monday to
    // Tuesday.
    expect(k.all('tbody tr').map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['2026-03-03 08:00:00', 'Ayşe Yıldız', 'Rapor Yöneticisi', 'Pzt: Sabah', 'Sal: Akşam'],
    ]);
  });
});

describe('downloads beside every table', () => {
  // Each entry opens one view from the request report and answers its read. They use k when
  // called, so onReports must have run first.
  const views = {
    person: async () => {
      await k.click('Ayşe Yıldız');
      await k.answer('admin/reports/employees/19', PERSON);
    },
    minibar: async () => {
      await k.click('Minibar');
      await k.answer('admin/reports/minibar', [bill(1)]);
    },
    shifts: async () => {
      await k.click('Vardiya Geçmişi');
      await k.answer('admin/reports/shifts', [
        {
          Id: 2,
          At: '2026-03-03T08:00:00',
          EmployeeId: 19,
          Employee: 'Ayşe Yıldız',
          SetBy: 'Rapor Yöneticisi',
          Before: [],
          After: ['', 'Sabah', '', '', '', '', ''],
        },
      ]);
    },
  };
  const person = '/api/admin/reports/employees/19/report';
  // The last column holds the parameters expected besides the period. Table appears where a view
  // offers several CSV files, and Separator with CSV alone.
  it.each([
    ['person', 'İşler CSV İndir', `${person}.csv`, PersonFileQuery, { Table: 'requests', Separator: ',' }],
    ['person', 'Nedenler CSV İndir', `${person}.csv`, PersonFileQuery, { Table: 'reasons', Separator: ',' }],
    ['person', 'Molalar CSV İndir', `${person}.csv`, PersonFileQuery, { Table: 'breaks', Separator: ',' }],
    ['person', 'Vardiya haftaları CSV İndir', `${person}.csv`, PersonFileQuery, { Table: 'weeks', Separator: ',' }],
    ['person', 'XLSX İndir', `${person}.xlsx`, PersonFileQuery, {}],
    ['minibar', 'XLSX İndir', '/api/admin/reports/minibar.xlsx', MinibarQuery, {}],
    ['shifts', 'CSV İndir', '/api/admin/reports/shifts.csv', ShiftHistoryFileQuery, { Separator: ',' }],
    ['shifts', 'XLSX İndir', '/api/admin/reports/shifts.xlsx', ShiftHistoryFileQuery, {}],
  ] as const)('%s: "%s" asks for %s with the period', async (view, label, path, schema, words) => {
    const period = await onReports();
    // The separator is chosen before the view is opened, so the choice must survive the change of
    // view to reach a CSV address.
    await k.choose('.console-head select', ',');
    await views[view]();
    await k.click(label);
    const url = new URL(k.saved.at(-1) ?? '');
    expect(url.pathname).toBe(path);
    const query = Object.fromEntries(url.searchParams);
    // An exact match, so a stray parameter fails too, such as a separator sent along with an XLSX
    // request.
    expect(query).toEqual({ From: period.From, To: period.To, ...words });
    expect(Value.Check(schema, Value.Convert(schema, { ...query }))).toBe(true);
    expect(k.text()).toContain('rapor.csv indirildi.');
  });
});
