/*
 * Manages a hotel's maintenance plans for its administrators: listing, creating, changing, opening
 * and closing them, and reading their rounds. Each exported call first gets the hotel from
 * `adminHotelOf`, and its later reads and writes are scoped to that id. Writes run in one
 * transaction that checks the form or the version, stores the row, reads the plan back through
 * `plansOf` and writes an audit entry. Changes to an existing plan must carry the version the
 * caller last saw, or they are refused as stale. `files_from` is set to the hotel's current day on
 * creation, rescheduling and reopening.
 */
import type {
  AdminMaintenanceChange,
  AdminMaintenanceCreate,
  AdminMaintenancePlan,
  AdminMaintenanceRound,
  MaintenanceActiveForm,
  MaintenanceRoundQuery,
} from '@velmora/contract';
import { findTechnicalItems } from '../../store/catalogue.ts';
import {
  findPlan,
  insertPlan,
  listPlanRounds,
  listPlans,
  type MaintenancePlan,
  roundFigures,
  updatePlanAtVersion,
} from '../../store/maintenance.ts';
import { adminHotelOf, writeAudit } from '../admin/audit.ts';
import { type Ctx, handleOf, type Principal, type TxCtx, transact } from '../context.ts';
import { hotelDay } from '../hotelSettings.ts';
import { refuse } from '../refusal.ts';
import { overdueRounds, roundOf, scopeOf } from './rounds.ts';
import { dayNumber, nextDue } from './schedule.ts';

export const maintenanceMessages = {
  notFound: 'Bakım planı bulunamadı.',
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  name: 'Plan adı eksik.',
  nameTaken: 'Bu adla bir bakım planı otelinizde zaten var.',
  startsOn: 'İlk bakım tarihi geçersiz.',
  noRooms: 'Odalar: bir kat aralığı ya da oda listesi seçiniz.',
  bothScopes: 'Odalar: kat aralığı ile oda listesi birlikte seçilemez; birini seçiniz.',
  floorOrder: 'Katlar: başlangıç katı bitiş katından büyük olamaz.',
  unknownRoom: (n: string) => `Odalar: ${n} numaralı oda bu otelde bulunamadı.`,
  noJob: 'Yapılacak iş: bir teknik servis kalemi seçiniz ya da işi yazınız.',
  bothJobs: 'Yapılacak iş: teknik servis kalemi ile yazılı iş birlikte seçilemez; birini seçiniz.',
  unknownItem: 'Teknik servis kalemi bu otelin kataloğunda bulunamadı.',
} as const;

const DEFAULT_ROUNDS = 200;
const targetOf = (id: number) => `maintenance:${id}`;

/**
 * Two either-or rules hold once `checkFields` returns this: either both floor columns are set or
 * `room_numbers` is, and either `technical_item_id` is set or `job_text` is non-empty.
 */
interface Checked {
  name: string;
  starts_on: string;
  every_days: number;
  floor_from: number | null;
  floor_to: number | null;
  room_numbers: string | null;
  technical_item_id: number | null;
  job_text: string;
}

/** The plan's fields as stored, each checked against the hotel's data; a refusal names the field. */
async function checkFields(ctx: TxCtx, hotelId: number, form: AdminMaintenanceCreate, self?: number): Promise<Checked> {
  const name = form.Name.trim();
  if (name === '') throw refuse.badRequest(maintenanceMessages.name);
  // On a change, `self` takes the plan itself out of the comparison; without it, saving a plan
  // under its unchanged name would be refused as a duplicate.
  const others = (await listPlans(ctx.trx, hotelId)).filter((p) => p.id !== self);
  if (others.some((p) => p.name.toLocaleLowerCase('tr') === name.toLocaleLowerCase('tr'))) {
    throw refuse.conflict(maintenanceMessages.nameTaken);
  }
  if (dayNumber(form.StartsOn) === undefined) throw refuse.badRequest(maintenanceMessages.startsOn);
  const floors = form.Floors;
  if (floors && form.RoomNumbers.length > 0) throw refuse.badRequest(maintenanceMessages.bothScopes);
  if (!floors && form.RoomNumbers.length === 0) throw refuse.badRequest(maintenanceMessages.noRooms);
  if (floors) {
    // Equal ends are accepted: From 3 and To 3 is a plan for one floor.
    if (floors.From > floors.To) throw refuse.badRequest(maintenanceMessages.floorOrder);
  } else {
    const known = new Set(
      (await ctx.trx.selectFrom('rooms').select('number').where('hotel_id', '=', hotelId).execute()).map(
        (r) => r.number,
      ),
    );
    // Only the first number not found is reported, so a form with several wrong rooms is refused
    // once for each as they are corrected.
    const unknown = form.RoomNumbers.find((n) => !known.has(n));
    if (unknown !== undefined) throw refuse.badRequest(maintenanceMessages.unknownRoom(unknown));
  }
  // Trimming comes before both job checks, so a text of spaces counts as empty: it cannot stand as
  // the job, and it does not clash with a chosen item.
  const jobText = form.JobText.trim();
  if (form.TechnicalItemId === null && jobText === '') throw refuse.badRequest(maintenanceMessages.noJob);
  if (form.TechnicalItemId !== null && jobText !== '') throw refuse.badRequest(maintenanceMessages.bothJobs);
  if (form.TechnicalItemId !== null) {
    const [item] = await findTechnicalItems(ctx.trx, hotelId, [form.TechnicalItemId]);
    if (!item) throw refuse.badRequest(maintenanceMessages.unknownItem);
  }
  // The unused side of the room choice is written as null, so a plan switched from floors to a
  // room list keeps no trace of the old range. The list is stored as JSON text in the order given.
  return {
    name,
    starts_on: form.StartsOn,
    every_days: form.EveryDays,
    floor_from: floors ? floors.From : null,
    floor_to: floors ? floors.To : null,
    room_numbers: floors ? null : JSON.stringify(form.RoomNumbers),
    technical_item_id: form.TechnicalItemId,
    job_text: jobText,
  };
}

/**
 * Builds the records shown to administrators. With `only` set, the hotel's plans are still all
 * listed and then filtered, so an unknown id gives an empty array and not an error. Reads go
 * through the caller's handle, which lets a transaction see its own uncommitted rows.
 */
async function plansOf(ctx: Ctx | TxCtx, hotelId: number, only?: number): Promise<AdminMaintenancePlan[]> {
  const db = handleOf(ctx);
  const today = await hotelDay(ctx, hotelId, ctx.now());
  const plans = (await listPlans(db, hotelId)).filter((p) => only === undefined || p.id === only);
  // Ids are made unique so that plans sharing a catalogue item are served by a single lookup,
  // which is skipped when every plan has a written job.
  const itemIds = [...new Set(plans.flatMap((p) => (p.technical_item_id === null ? [] : [p.technical_item_id])))];
  const [figures, items] = await Promise.all([
    roundFigures(db, hotelId, today),
    itemIds.length === 0 ? [] : findTechnicalItems(db, hotelId, itemIds),
  ]);
  const itemNames = new Map(items.map((i) => [i.id, i.name]));
  return plans.map((p) => recordOf(p, figures.get(p.id), itemNames));
}

/**
 * `f` is undefined for a plan without figures: its counts become 0 and `nextDue` gets null as the
 * last due day. An item missing from `itemNames` leaves `Job` empty while `TechnicalItemId` still
 * shows the link. A closed plan has no next due day.
 */
function recordOf(
  p: MaintenancePlan,
  f: { open: number; overdue: number; lastDue: string } | undefined,
  itemNames: Map<number, string>,
): AdminMaintenancePlan {
  const scope = scopeOf(p);
  const schedule = { startsOn: p.starts_on, everyDays: p.every_days, filesFrom: p.files_from };
  return {
    Id: p.id,
    Name: p.name,
    EveryDays: p.every_days,
    StartsOn: p.starts_on,
    Floors: 'numbers' in scope ? null : { From: scope.floorFrom, To: scope.floorTo },
    RoomNumbers: 'numbers' in scope ? scope.numbers : [],
    TechnicalItemId: p.technical_item_id,
    JobText: p.job_text,
    Job: p.technical_item_id === null ? p.job_text : (itemNames.get(p.technical_item_id) ?? ''),
    IsActive: p.active === 1,
    Version: p.version,
    NextDue: p.active === 1 ? nextDue(schedule, f?.lastDue ?? null) : null,
    OpenRounds: f?.open ?? 0,
    OverdueRounds: f?.overdue ?? 0,
  };
}

async function readOne(ctx: Ctx | TxCtx, hotelId: number, id: number): Promise<AdminMaintenancePlan> {
  const [found] = await plansOf(ctx, hotelId, id);
  if (!found) throw refuse.notFound(maintenanceMessages.notFound);
  return found;
}

/** What the audit keeps of a plan: its fields, not where its rounds stand. */
const audited = ({
  Version: _v,
  NextDue: _n,
  OpenRounds: _o,
  OverdueRounds: _d,
  Job: _j,
  ...rest
}: AdminMaintenancePlan) => rest;

export async function listMaintenancePlans(ctx: Ctx, p: Principal): Promise<AdminMaintenancePlan[]> {
  return plansOf(ctx, await adminHotelOf(ctx, p));
}

export async function createMaintenancePlan(ctx: Ctx, p: Principal, form: AdminMaintenanceCreate): Promise<number> {
  const hotelId = await adminHotelOf(ctx, p);
  const today = await hotelDay(ctx, hotelId, ctx.now());
  return transact(ctx, async (ctx) => {
    const fields = await checkFields(ctx, hotelId, form);
    const id = await insertPlan(ctx.trx, {
      hotel_id: hotelId,
      ...fields,
      files_from: today,
      created_at: ctx.now(),
    });
    // The record is read back with the transaction's `ctx`, which shadows the outer one; the new
    // row is not yet visible outside the transaction.
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'maintenance.create',
      target: targetOf(id),
      before: null,
      after: audited(await readOne(ctx, hotelId, id)),
    });
    return id;
  });
}

export async function changeMaintenancePlan(
  ctx: Ctx,
  p: Principal,
  id: number,
  form: AdminMaintenanceChange,
): Promise<AdminMaintenancePlan> {
  const hotelId = await adminHotelOf(ctx, p);
  const today = await hotelDay(ctx, hotelId, ctx.now());
  return transact(ctx, async (ctx) => {
    const stored = await findPlan(ctx.trx, hotelId, id);
    if (!stored) throw refuse.notFound(maintenanceMessages.notFound);
    if (stored.version !== form.Version) throw refuse.conflict(maintenanceMessages.stale);
    // Must be read before the update, since the audit entry needs the plan's earlier fields.
    const before = await readOne(ctx, hotelId, id);
    const fields = await checkFields(ctx, hotelId, form, id);
    // A new calendar starts from today: a due day it puts in the past is not filed late.
    const rescheduled = fields.starts_on !== stored.starts_on || fields.every_days !== stored.every_days;
    // Going from every 30 days to every 60 moves `files_from` to today; a change of name, rooms or
    // job alone leaves it as stored.
    const values = rescheduled ? { ...fields, files_from: today } : fields;
    // The version is passed to the write as well, and an update that does not succeed is answered
    // with the same conflict as the earlier check.
    if (!(await updatePlanAtVersion(ctx.trx, hotelId, id, form.Version, values))) {
      throw refuse.conflict(maintenanceMessages.stale);
    }
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'maintenance.change',
      target: targetOf(id),
      before: audited(before),
      after: audited(after),
    });
    return after;
  });
}

export async function setMaintenanceActive(
  ctx: Ctx,
  p: Principal,
  id: number,
  form: MaintenanceActiveForm,
): Promise<AdminMaintenancePlan> {
  const hotelId = await adminHotelOf(ctx, p);
  const today = await hotelDay(ctx, hotelId, ctx.now());
  return transact(ctx, async (ctx) => {
    const stored = await findPlan(ctx.trx, hotelId, id);
    if (!stored) throw refuse.notFound(maintenanceMessages.notFound);
    if (stored.version !== form.Version) throw refuse.conflict(maintenanceMessages.stale);
    const before = await readOne(ctx, hotelId, id);
    // Asking for the state the plan is already in succeeds without a write or an audit entry. The
    // version check comes first, so a stale form is refused even then.
    if (before.IsActive === form.IsActive) return before;
    // Opened again, a plan files from today on: the rounds that fell due while it was closed are not owed.
    const values = form.IsActive ? { active: 1, files_from: today } : { active: 0 };
    // Closing sends only `active`, so `files_from` keeps its stored value until the plan is
    // reopened or rescheduled.
    if (!(await updatePlanAtVersion(ctx.trx, hotelId, id, form.Version, values))) {
      throw refuse.conflict(maintenanceMessages.stale);
    }
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'maintenance.active',
      target: targetOf(id),
      before: { IsActive: before.IsActive },
      after: { IsActive: after.IsActive },
    });
    return after;
  });
}

export async function listMaintenanceRounds(
  ctx: Ctx,
  p: Principal,
  id: number,
  query: MaintenanceRoundQuery,
): Promise<AdminMaintenanceRound[]> {
  const hotelId = await adminHotelOf(ctx, p);
  // Without this check an id unknown in this hotel would go on to the rounds query instead of
  // being answered as not found.
  if (!(await findPlan(ctx.db, hotelId, id))) throw refuse.notFound(maintenanceMessages.notFound);
  const today = await hotelDay(ctx, hotelId, ctx.now());
  // The default of 200 applies only when `Limit` is absent or null; any number given is passed on
  // as it is.
  const rows = await listPlanRounds(ctx.db, hotelId, id, query.Before, query.Limit ?? DEFAULT_ROUNDS);
  return rows.map((r) => roundOf(r, today));
}

export async function listOverdueMaintenance(ctx: Ctx, p: Principal): Promise<AdminMaintenanceRound[]> {
  return overdueRounds(ctx, await adminHotelOf(ctx, p));
}
