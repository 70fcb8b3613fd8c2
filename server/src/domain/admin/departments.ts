/*
 * Lists, creates and changes a hotel's departments, each shown with the kinds of work it receives.
 * Creating and changing share `checkFields` for the form and `readOne` for the state that goes to
 * the audit, and both do their writing in one transaction. A rename is announced once that
 * transaction is over, so that answers kept elsewhere can pick up the new name.
 */
import type { AdminDepartment, AdminDepartmentChange, AdminDepartmentCreate } from '@velmora/contract';
import { findReservationItems } from '../../store/catalogue.ts';
import {
  findDepartment,
  insertDepartment,
  listDepartments,
  listMemberIds,
  listReceives,
  setReceives,
  updateDepartmentAtVersion,
} from '../../store/departments.ts';
import type { Department } from '../../store/schema.ts';
import { type Ctx, handleOf, type Principal, type TxCtx, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';

export const adminDepartmentMessages = {
  notFound: 'Departman bulunamadı.',
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  name: 'Departman adı eksik.',
  nameTaken: 'Bu adla bir departman otelinizde zaten var.',
  unknownReservation: 'Alınan işler: seçilen rezervasyon hizmeti bu otelde bulunamadı.',
} as const;

/**
 * Anchored at both ends, so "reservation:12" yields 12 while "reservation:12x" does not match at
 * all.
 */
const RESERVATION = /^reservation:(\d+)$/;

/**
 * Joins two queries in memory: the kinds are grouped by department id, so rows (3,
 * "reservation:7") and (3, "reservation:9") give department 3 both. A department that receives
 * nothing gets an empty list.
 */
async function departmentsOf(ctx: Ctx | TxCtx, hotelId: number): Promise<AdminDepartment[]> {
  const db = handleOf(ctx);
  const [departments, receives] = await Promise.all([listDepartments(db, hotelId), listReceives(db, hotelId)]);
  const byDepartment = new Map<number, string[]>();
  for (const r of receives) byDepartment.set(r.department_id, [...(byDepartment.get(r.department_id) ?? []), r.kind]);
  return departments.map((d: Department) => ({
    Id: d.id,
    Name: d.name,
    Receives: byDepartment.get(d.id) ?? [],
    Version: d.version,
  }));
}

/**
 * Picks from the full list instead of querying one row, so the entry carries its `Receives` in the
 * same shape the list shows.
 */
async function readOne(ctx: Ctx | TxCtx, hotelId: number, id: number): Promise<AdminDepartment> {
  const found = (await departmentsOf(ctx, hotelId)).find((d) => d.Id === id);
  if (!found) throw refuse.notFound(adminDepartmentMessages.notFound);
  return found;
}

/** The name trimmed and unused by the hotel's other departments, and reservation services of this hotel only. */
async function checkFields(ctx: TxCtx, hotelId: number, form: AdminDepartmentCreate, self?: number): Promise<string> {
  const name = form.Name.trim();
  if (name === '') throw refuse.badRequest(adminDepartmentMessages.name);
  // Without leaving out `self`, a change that keeps the department's name would clash with itself.
  const others = (await listDepartments(ctx.trx, hotelId)).filter((d) => d.id !== self);
  if (others.some((d) => d.name.toLocaleLowerCase('tr') === name.toLocaleLowerCase('tr'))) {
    throw refuse.conflict(adminDepartmentMessages.nameTaken);
  }
  // Kinds of any other form give an empty array and drop out, so only reservation services are
  // looked up.
  const asked = form.Receives.flatMap((k) => {
    const m = RESERVATION.exec(k);
    return m ? [Number(m[1])] : [];
  });
  if (asked.length > 0) {
    const found = await findReservationItems(ctx.trx, hotelId, asked);
    // The lookup is limited to the hotel, so a shorter answer means an unknown service: asked for
    // 7 and 9 with only 7 found, 1 differs from 2 and the form is refused.
    if (found.length !== asked.length) throw refuse.badRequest(adminDepartmentMessages.unknownReservation);
  }
  return name;
}

const targetOf = (id: number) => `department:${id}`;
const audited = ({ Version: _v, ...rest }: AdminDepartment) => rest;

export async function listAdminDepartments(ctx: Ctx, p: Principal): Promise<AdminDepartment[]> {
  return departmentsOf(ctx, await adminHotelOf(ctx, p));
}

export async function createDepartment(ctx: Ctx, p: Principal, form: AdminDepartmentCreate): Promise<number> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const name = await checkFields(ctx, hotelId, form);
    // The kind no longer routes anything; what the department receives is its own list.
    const id = await insertDepartment(ctx.trx, hotelId, 'operations', name);
    // Needs the id of the row just inserted, and must precede the read below, which puts the list
    // into the audit.
    await setReceives(ctx.trx, hotelId, id, form.Receives);
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'department.create',
      target: targetOf(id),
      before: null,
      after: audited(after),
    });
    return id;
  });
}

export async function changeDepartment(
  ctx: Ctx,
  p: Principal,
  id: number,
  form: AdminDepartmentChange,
): Promise<AdminDepartment> {
  const hotelId = await adminHotelOf(ctx, p);
  const changed = await transact(ctx, async (ctx) => {
    if (!(await findDepartment(ctx.trx, hotelId, id))) throw refuse.notFound(adminDepartmentMessages.notFound);
    const before = await readOne(ctx, hotelId, id);
    if (before.Version !== form.Version) throw refuse.conflict(adminDepartmentMessages.stale);
    const name = await checkFields(ctx, hotelId, form, id);
    // Repeats the version test within the write, for a change that lands between the read above
    // and this update.
    if (!(await updateDepartmentAtVersion(ctx.trx, hotelId, id, form.Version, { name }))) {
      throw refuse.conflict(adminDepartmentMessages.stale);
    }
    await setReceives(ctx.trx, hotelId, id, form.Receives);
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'department.change',
      target: targetOf(id),
      before: audited(before),
      after: audited(after),
    });
    // Both states leave the transaction because the comparison of names has to wait until it has
    // ended.
    return { before, after };
  });
  // Its members' kept answers carry the department's name, on every instance.
  if (changed.before.Name !== changed.after.Name) {
    // Reached only when `transact` has succeeded. Announced from inside, the change could make an
    // instance reload the old name before the commit, or report a rename that was then rolled
    // back.
    const members = await listMemberIds(ctx.db, id);
    if (members.length > 0) await ctx.changes.publish({ type: 'employee', employeeIds: members });
  }
  return changed.after;
}
