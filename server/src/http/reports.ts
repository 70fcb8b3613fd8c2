/*
 * Answers the console's report requests over HTTP, as JSON in the usual envelope or as a CSV or
 * XLSX download of the same subjects. A handler passes the caller and the query to a domain
 * function first; the file routes then turn the result into tables, write those as text or a
 * workbook, and send them through one shared helper. A download goes out bare, without the
 * envelope. Since the domain call is awaited before any download header is set, a refusal leaves
 * the handler with the reply still untouched. No state is kept between requests.
 */
import { PERSON_TABLES, REPORT_TABLES } from '@velmora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { csvOf, xlsxOf } from '../domain/reports/files.ts';
import { minibarBill, postMinibar } from '../domain/reports/minibar.ts';
import { personReport, reportOf, reportScope, requestReport, topsOf, topsReport } from '../domain/reports/requests.ts';
import { shiftHistory } from '../domain/reports/shifts.ts';
import {
  fileWord,
  minibarTable,
  PERSON_FILE_WORDS,
  personTable,
  reportTable,
  shiftHistoryTable,
  TABLE_FILE_WORDS,
  TOP_TABLES,
} from '../domain/reports/tables.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A file to save, named for what it holds and which days. */
function file(reply: unknown, type: string, name: string, body: string | Buffer) {
  // The name goes between the quotes as it is, so callers must build it without quotes, line
  // breaks or characters above U+00FF, which Node rejects in a header. Handlers return this reply,
  // which tells Fastify that the answer has been sent.
  return (reply as FastifyReply)
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** The console's reports; each asks the domain whether the caller is the hotel's admin. */
export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'admin/reports/requests', async (request) =>
    ok(await requestReport(ctx, principalOf(request), request.query)),
  );
  handle(app, 'admin/reports/requests.csv', async (request, reply) => {
    const q = request.query;
    // The scope comes first because both kinds of figures are computed from it; if it rejects,
    // nothing is worked out.
    const scope = await reportScope(ctx, principalOf(request), q);
    const table = q.Table ?? 'days';
    // One table: only what it is made of is worked out.
    const from = TOP_TABLES.includes(table)
      ? { tops: await topsOf(ctx, scope) }
      : { report: await reportOf(ctx, scope) };
    const name = `talep-raporu_${TABLE_FILE_WORDS[table]}_${q.From}_${q.To}.csv`;
    // Only a missing separator becomes a semicolon; a given one is passed on unchanged.
    return file(reply, 'text/csv; charset=utf-8', name, csvOf(reportTable(table, from), q.Separator ?? ';'));
  });
  handle(app, 'admin/reports/requests.xlsx', async (request, reply) => {
    const q = request.query;
    const scope = await reportScope(ctx, principalOf(request), q);
    // The two parts run side by side, and a failure of either fails the download. Having both lets
    // any table be built below without choosing its source.
    const [report, tops] = await Promise.all([reportOf(ctx, scope), topsOf(ctx, scope)]);
    // Without Table the workbook takes every entry of REPORT_TABLES, in that order; with it, just
    // the one.
    const tables = (q.Table ? [q.Table] : REPORT_TABLES).map((t) => reportTable(t, { report, tops }));
    return file(reply, XLSX_TYPE, `talep-raporu_${q.From}_${q.To}.xlsx`, await xlsxOf(tables));
  });
  handle(app, 'admin/reports/tops', async (request) => ok(await topsReport(ctx, principalOf(request), request.query)));
  handle(app, 'admin/reports/employees/:id', async (request) =>
    ok(await personReport(ctx, principalOf(request), request.params.id, request.query)),
  );
  handle(app, 'admin/reports/employees/:id/report.csv', async (request, reply) => {
    const q = request.query;
    // Only the days are passed on: Table and Separator shape the file, not the figures.
    const person = await personReport(ctx, principalOf(request), request.params.id, { From: q.From, To: q.To });
    const table = q.Table ?? 'requests';
    // The request carries just an id, so the person's name is taken from the finished report.
    const name = `personel-raporu_${fileWord(person.Name)}_${PERSON_FILE_WORDS[table]}_${q.From}_${q.To}.csv`;
    return file(reply, 'text/csv; charset=utf-8', name, csvOf(personTable(table, person), q.Separator ?? ';'));
  });
  handle(app, 'admin/reports/employees/:id/report.xlsx', async (request, reply) => {
    const q = request.query;
    const person = await personReport(ctx, principalOf(request), request.params.id, { From: q.From, To: q.To });
    const tables = (q.Table ? [q.Table] : PERSON_TABLES).map((t) => personTable(t, person));
    const name = `personel-raporu_${fileWord(person.Name)}_${q.From}_${q.To}.xlsx`;
    return file(reply, XLSX_TYPE, name, await xlsxOf(tables));
  });
  handle(app, 'admin/reports/minibar', async (request) =>
    ok(await minibarBill(ctx, principalOf(request), request.query)),
  );
  handle(app, 'admin/reports/minibar.csv', async (request, reply) => {
    const q = request.query;
    const rows = await minibarBill(ctx, principalOf(request), q);
    // Compared with undefined so that a room number of 0 would still be named; room 204 gives
    // minibar_oda-204_ followed by the days.
    const room = q.RoomNumber === undefined ? '' : `_oda-${q.RoomNumber}`;
    const name = `minibar${room}_${q.From}_${q.To}.csv`;
    return file(reply, 'text/csv; charset=utf-8', name, csvOf(minibarTable(rows), q.Separator ?? ';'));
  });
  handle(app, 'admin/reports/minibar.xlsx', async (request, reply) => {
    const q = request.query;
    const rows = await minibarBill(ctx, principalOf(request), q);
    const room = q.RoomNumber === undefined ? '' : `_oda-${q.RoomNumber}`;
    return file(reply, XLSX_TYPE, `minibar${room}_${q.From}_${q.To}.xlsx`, await xlsxOf([minibarTable(rows)]));
  });
  // Unlike the other routes here, this one hands the domain a request body.
  handle(app, 'admin/reports/minibar/posted', async (request) =>
    ok(await postMinibar(ctx, principalOf(request), request.body)),
  );
  handle(app, 'admin/reports/shifts', async (request) =>
    ok(await shiftHistory(ctx, principalOf(request), request.query)),
  );
  // Shared by both downloads, so their names differ only in the extension: employee 17 adds
  // _personel-17, and no employee adds nothing.
  const shiftFileName = (q: { From: string; To: string; EmployeeId?: number }, ext: string) =>
    `vardiya-gecmisi${q.EmployeeId === undefined ? '' : `_personel-${q.EmployeeId}`}_${q.From}_${q.To}.${ext}`;
  handle(app, 'admin/reports/shifts.csv', async (request, reply) => {
    const q = request.query;
    const rows = await shiftHistory(ctx, principalOf(request), q);
    const body = csvOf(shiftHistoryTable(rows), q.Separator ?? ';');
    return file(reply, 'text/csv; charset=utf-8', shiftFileName(q, 'csv'), body);
  });
  handle(app, 'admin/reports/shifts.xlsx', async (request, reply) => {
    const q = request.query;
    const rows = await shiftHistory(ctx, principalOf(request), q);
    // The workbook writer takes a list of tables, hence the single table in brackets.
    return file(reply, XLSX_TYPE, shiftFileName(q, 'xlsx'), await xlsxOf([shiftHistoryTable(rows)]));
  });
}
