/*
 * Lists, creates, changes and removes the shifts of one hotel, the one adminHotelOf gives for the
 * caller. Each write runs in a single transaction, so its checks, the store call and the audit
 * entry commit or roll back together. Changes and removals are guarded twice: the version and use
 * read first give a precise refusal, and the store's write at that version catches what moved in
 * between. readOne supplies the records that those checks, the audit and the answers are built on.
 */
import type { AdminRemoveForm, AdminShift, AdminShiftChange, AdminShiftForm } from '@velmora/contract';
import {
  deleteShiftAtVersion,
  findShift,
  insertShift,
  listShifts,
  shiftsInUse,
  updateShiftAtVersion,
} from '../../store/shifts.ts';
import { type Ctx, handleOf, type Principal, type TxCtx, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';

/**
 * The two in-use texts also tell the user the way out: retire the shift, and add a new one where
 * other hours are wanted.
 */
export const adminShiftMessages = {
  notFound: 'Vardiya bulunamadı.',
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  name: 'Vardiya adı eksik.',
  nameTaken: 'Vardiya adı: bu adla bir vardiya otelinizde zaten var.',
  sameHours: 'Bitiş saati: başlangıç saatiyle aynı olamaz.',
  hoursInUse:
    'Başlangıç ve bitiş saati: bu vardiya kayıtlı haftalarda kullanıldığı için saatleri değiştirilemez; yeni bir vardiya ekleyip bunu kullanımdan kaldırın.',
  removeInUse: 'Bu vardiya kayıtlı haftalarda kullanıldığı için silinemez; kullanımdan kaldırabilirsiniz.',
} as const;

type ShiftRow = NonNullable<Awaited<ReturnType<typeof findShift>>>;

/**
 * InUse is not in the row, so the caller has to look it up first. Only a stored 1 reads as active.
 */
const recordOf = (s: ShiftRow, inUse: boolean): AdminShift => ({
  Id: s.id,
  ShiftName: s.name,
  Start: s.starts_at,
  End: s.ends_at,
  IsActive: s.is_active === 1,
  InUse: inUse,
  Version: s.version,
});

const targetOf = (id: number) => `shift:${id}`;
/**
 * The audit keeps the shift's own fields: Version serves the stale check, and InUse depends on
 * saved weeks, not on the edit.
 */
const audited = ({ Version: _v, InUse: _u, ...rest }: AdminShift) => rest;

async function readOne(ctx: TxCtx, hotelId: number, id: number): Promise<AdminShift> {
  const row = await findShift(ctx.trx, hotelId, id);
  // Also reached by the second read after a failed write, so a shift removed meanwhile answers
  // notFound instead of stale.
  if (!row) throw refuse.notFound(adminShiftMessages.notFound);
  return recordOf(row, (await shiftsInUse(ctx.trx, hotelId, [id])).has(id));
}

/** The name trimmed, unused by the hotel's other shifts; start and end apart (an end before the start is next day). */
async function checkFields(ctx: TxCtx, hotelId: number, form: AdminShiftForm, self?: number): Promise<string> {
  const name = form.ShiftName.trim();
  if (name === '') throw refuse.badRequest(adminShiftMessages.name);
  if (form.Start === form.End) throw refuse.badRequest(adminShiftMessages.sameHours);
  // Leaving out the shift's own row lets it be saved under its present name; on create `self` is
  // undefined and no row drops out.
  const others = (await listShifts(ctx.trx, hotelId, true)).filter((s) => s.id !== self);
  // Turkish casing matters here: "IŞIK" lowers to "ışık" and clashes with it, where the default
  // rules would give "işik" and miss the duplicate.
  if (others.some((s) => s.name.toLocaleLowerCase('tr') === name.toLocaleLowerCase('tr'))) {
    throw refuse.conflict(adminShiftMessages.nameTaken);
  }
  return name;
}

export async function listAdminShifts(ctx: Ctx, p: Principal): Promise<AdminShift[]> {
  const hotelId = await adminHotelOf(ctx, p);
  const db = handleOf(ctx);
  const rows = await listShifts(db, hotelId, true);
  // One lookup covers the whole list, instead of one per shift.
  const used = await shiftsInUse(
    db,
    hotelId,
    rows.map((s) => s.id),
  );
  return rows.map((s) => recordOf(s, used.has(s.id)));
}

export async function createShift(ctx: Ctx, p: Principal, form: AdminShiftForm): Promise<number> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const name = await checkFields(ctx, hotelId, form);
    const id = await insertShift(ctx.trx, hotelId, name, form.Start, form.End, form.IsActive);
    // Read back so that the audit records what was stored, not what the form sent.
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'shift.create',
      target: targetOf(id),
      before: null,
      after: audited(after),
    });
    return id;
  });
}

/**
 * A saved week means the hours its shift had: once one names the shift, the hours stay and the change is refused;
 * the name (a label) may change, and the shift may be taken out of use, which keeps the weeks that have it.
 */
export async function changeShift(ctx: Ctx, p: Principal, id: number, form: AdminShiftChange): Promise<AdminShift> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const before = await readOne(ctx, hotelId, id);
    // Comes before the field checks, so an outdated form is told to reload rather than to correct
    // its fields.
    if (before.Version !== form.Version) throw refuse.conflict(adminShiftMessages.stale);
    const name = await checkFields(ctx, hotelId, form, id);
    // Compared with the stored hours, so a used shift can still be renamed or retired by a form
    // that sends its hours back unchanged.
    const newHours = before.Start !== form.Start || before.End !== form.End;
    if (before.InUse && newHours) throw refuse.conflict(adminShiftMessages.hoursInUse);
    const values = { name, starts_at: form.Start, ends_at: form.End, is_active: form.IsActive ? 1 : 0 };
    if (!(await updateShiftAtVersion(ctx.trx, hotelId, id, form.Version, values, newHours))) {
      // Changed since it was read, or a week named it at the same moment.
      const now = await readOne(ctx, hotelId, id);
      // A rename that loses the race gets stale even when the shift is in use; hoursInUse needs
      // both new hours and a week naming the shift.
      throw refuse.conflict(now.InUse && newHours ? adminShiftMessages.hoursInUse : adminShiftMessages.stale);
    }
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'shift.change',
      target: targetOf(id),
      before: audited(before),
      after: audited(after),
    });
    return after;
  });
}

/** Only a shift no saved week has named goes; the record of weeks set must keep meaning what it meant. */
export async function removeShift(ctx: Ctx, p: Principal, id: number, form: AdminRemoveForm): Promise<true> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const before = await readOne(ctx, hotelId, id);
    if (before.Version !== form.Version) throw refuse.conflict(adminShiftMessages.stale);
    if (before.InUse) throw refuse.conflict(adminShiftMessages.removeInUse);
    if (!(await deleteShiftAtVersion(ctx.trx, hotelId, id, form.Version))) {
      const now = await readOne(ctx, hotelId, id);
      // Unlike in changeShift, use alone decides the message, since any use blocks removal.
      throw refuse.conflict(now.InUse ? adminShiftMessages.removeInUse : adminShiftMessages.stale);
    }
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'shift.remove',
      target: targetOf(id),
      before: audited(before),
      after: null,
    });
    return true as const;
  });
}
