/*
 * Manages the reasons a hotel offers for each status: listing, adding, rewording, ordering and
 * removing them. Each operation gets its hotel from `adminHotelOf`; the writes then run in one
 * transaction that ends with an audit row. Rewording and removing also need the version the
 * console read, compared once after the read and again by the store's own write. Unlike the
 * employee and hotel settings, nothing is published after a change.
 */
import type {
  AdminReason,
  AdminReasonChange,
  AdminReasonCreate,
  AdminReasonOrder,
  AdminRemoveForm,
} from '@velmora/contract';
import {
  deleteReasonAtVersion,
  findReason,
  insertReason,
  listAllReasons,
  listReasons,
  nextReasonOrder,
  setReasonOrder,
  updateReasonAtVersion,
} from '../../store/reasons.ts';
import type { Reason } from '../../store/schema.ts';
import { type Ctx, type Principal, type TxCtx, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';

/*
 * The phone reads a status's reasons on every open of its reason screen, straight from the store, so a change here
 * is offered at once. A request's history keeps the text it was sent with, never a reason's id: changing or removing
 * a reason leaves every explained request as it was.
 */

export const adminReasonMessages = {
  notFound: 'Neden bulunamadı.',
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  content: 'Neden metni eksik.',
  contentTaken: 'Neden metni: bu durum için aynı metinli bir neden zaten var.',
  order: 'Sıra: listede bu durumun nedenlerinin her biri bir kez bulunmalı; sayfayı yenileyip tekrar deneyin.',
} as const;

const recordOf = (r: Reason): AdminReason => ({ Id: r.id, Status: r.status, Content: r.content, Version: r.version });
const targetOf = (id: number) => `reason:${id}`;
/**
 * The id is left out because the audit row's target already names it; the version is only a
 * counter.
 */
const audited = (r: Reason) => ({ Status: r.status, Content: r.content });

async function readOne(ctx: TxCtx, hotelId: number, id: number): Promise<Reason> {
  const row = await findReason(ctx.trx, hotelId, id);
  if (!row) throw refuse.notFound(adminReasonMessages.notFound);
  return row;
}

/** The text trimmed, not already offered for the status (the phone would show two rows alike). */
async function checkContent(ctx: TxCtx, hotelId: number, status: number, raw: string, self?: number) {
  // Returns the trimmed text, and callers must store that rather than the raw form value, since it
  // is what was compared.
  const content = raw.trim();
  if (content === '') throw refuse.badRequest(adminReasonMessages.content);
  // A reason being reworded is left out of the comparison, so changing only its capitals is
  // allowed. On creation `self` is undefined and every reason of the status is compared.
  const others = (await listReasons(ctx.trx, hotelId, status)).filter((r) => r.id !== self);
  // Lowercasing follows Turkish rules, where "I" pairs with "ı" and "İ" with "i": "ILIK" equals
  // "ılık", which the default rules would miss.
  if (others.some((r) => r.content.toLocaleLowerCase('tr') === content.toLocaleLowerCase('tr'))) {
    throw refuse.conflict(adminReasonMessages.contentTaken);
  }
  return content;
}

export async function listAdminReasons(ctx: Ctx, p: Principal): Promise<AdminReason[]> {
  const hotelId = await adminHotelOf(ctx, p);
  return (await listAllReasons(ctx.db, hotelId)).map(recordOf);
}

export async function createReason(ctx: Ctx, p: Principal, form: AdminReasonCreate): Promise<number> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const content = await checkContent(ctx, hotelId, form.Status, form.Content);
    // The place in the list is asked for inside the transaction that inserts the reason, and
    // separately for each status.
    const order = await nextReasonOrder(ctx.trx, hotelId, form.Status);
    const id = await insertReason(ctx.trx, hotelId, form.Status, content, order);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'reason.create',
      target: targetOf(id),
      before: null,
      after: { Status: form.Status, Content: content },
    });
    return id;
  });
}

export async function changeReason(ctx: Ctx, p: Principal, id: number, form: AdminReasonChange): Promise<AdminReason> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const before = await readOne(ctx, hotelId, id);
    if (before.version !== form.Version) throw refuse.conflict(adminReasonMessages.stale);
    // The status comes from the stored record, not the form: rewording cannot move a reason to
    // another status, and the text is compared with the right list.
    const content = await checkContent(ctx, hotelId, before.status, form.Content, id);
    // The store checks the version once more as it writes, so a change landing after the read
    // above is refused instead of overwritten.
    if (!(await updateReasonAtVersion(ctx.trx, hotelId, id, form.Version, content))) {
      throw refuse.conflict(adminReasonMessages.stale);
    }
    // Read again so that the answer carries the new version, which the console needs for its next
    // change.
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'reason.change',
      target: targetOf(id),
      before: audited(before),
      after: audited(after),
    });
    return recordOf(after);
  });
}

/**
 * The order names every reason of the status once, as the console last read them: a reason added or removed since
 * makes the list differ, and the order is refused rather than leaving one out of place.
 */
export async function orderReasons(ctx: Ctx, p: Principal, form: AdminReasonOrder): Promise<AdminReason[]> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    // Read before anything is written, because the same list later serves as the audit's "before"
    // order.
    const current = await listReasons(ctx.trx, hotelId, form.Status);
    const ids = new Set(current.map((r) => r.id));
    if (form.Ids.length !== ids.size || form.Ids.some((id) => !ids.has(id))) {
      throw refuse.conflict(adminReasonMessages.order);
    }
    // Positions count from 0 in the order sent: `Ids` of [12, 9, 10] stores 0 for reason 12, 1 for
    // 9 and 2 for 10.
    for (const [i, id] of form.Ids.entries()) await setReasonOrder(ctx.trx, hotelId, id, i);
    // The target names the status, not a single reason, since the whole list is rearranged at
    // once.
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'reason.order',
      target: `reasons:${form.Status}`,
      before: { Ids: current.map((r) => r.id) },
      after: { Ids: form.Ids },
    });
    // Answers with the stored records rather than the form's ids, so the console gets current
    // texts and versions.
    return (await listReasons(ctx.trx, hotelId, form.Status)).map(recordOf);
  });
}

export async function removeReason(ctx: Ctx, p: Principal, id: number, form: AdminRemoveForm): Promise<true> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    // The record is read before it is deleted for two reasons: a missing id is told apart from a
    // stale version, and the audit row needs its text, which is gone afterwards.
    const before = await readOne(ctx, hotelId, id);
    if (before.version !== form.Version) throw refuse.conflict(adminReasonMessages.stale);
    if (!(await deleteReasonAtVersion(ctx.trx, hotelId, id, form.Version))) {
      throw refuse.conflict(adminReasonMessages.stale);
    }
    // A null `after` marks a removal, mirroring the null `before` of a creation.
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'reason.remove',
      target: targetOf(id),
      before: audited(before),
      after: null,
    });
    return true as const;
  });
}
