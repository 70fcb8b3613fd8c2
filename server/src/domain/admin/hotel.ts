/*
 * Reads and changes the settings of the administrator's own hotel. A change is checked in two
 * stages: the name and time zone before the transaction, then the version and the name's
 * uniqueness inside it, where the store is read. The update, the read-back and the audit row share
 * that transaction, and the change is published afterwards. `recordOf` shapes both the answer and
 * the audited record.
 */
import type { AdminHotel, AdminHotelChange } from '@velmora/contract';
import { findHotel, findHotelByName, updateHotelAtVersion } from '../../store/hotels.ts';
import type { Hotel } from '../../store/schema.ts';
import { type Ctx, handleOf, type Principal, type TxCtx, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';

export const adminHotelMessages = {
  notFound: 'Otel bulunamadı.',
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  name: 'Otel adı eksik.',
  nameTaken: 'Otel adı: bu adla bir otel zaten var.',
  zone: 'Saat dilimi: tanınmıyor; "Europe/Istanbul" gibi bir bölge adı yazın.',
} as const;

/** Region names as the time-zone database writes them ("Europe/Istanbul", "America/Argentina/Buenos_Aires", "UTC"). */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/** The zone's own name when this service's clock knows it, or undefined. A fixed offset ("+03:00") is not a region. */
export function knownTimeZone(name: string): string | undefined {
  // Tested first because some runtimes accept offsets as zones: "+03:00" fails here on its first
  // character, which must be a letter.
  if (!ZONE_NAME.test(name)) return undefined;
  try {
    // The constructor throws a RangeError for a zone it does not know, which the catch turns into
    // undefined. Names match regardless of case, so "europe/istanbul" comes back as
    // "Europe/Istanbul" and is stored in that spelling.
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function recordOf(ctx: Ctx | TxCtx, h: Hotel): AdminHotel {
  // A hotel without its own zone keeps null here; the service's configured values travel beside it
  // in `Defaults`, so the console can tell a chosen value from a default one.
  return {
    HotelName: h.name,
    TimeZone: h.time_zone,
    EscalateSupervisorsMinutes: h.escalate_supervisors_minutes,
    EscalateOperationsMinutes: h.escalate_operations_minutes,
    HasRoomService: h.has_room_service === 1,
    HasTechnicService: h.has_technic_service === 1,
    InspectionRequired: h.inspection_required === 1,
    DndReturnMinutes: h.dnd_return_minutes,
    StayoverCleaningHour: h.stayover_cleaning_hour,
    Defaults: {
      TimeZone: ctx.config.hotelTimeZone,
      EscalateSupervisorsMinutes: ctx.config.escalateSupervisorsMinutes,
      EscalateOperationsMinutes: ctx.config.escalateOperationsMinutes,
    },
    Version: h.version,
  };
}

/**
 * `Defaults` is left out with the version because it describes the service's configuration, not
 * anything this hotel changed.
 */
const audited = ({ Version: _v, Defaults: _d, ...rest }: AdminHotel) => rest;

async function readOne(ctx: Ctx | TxCtx, hotelId: number): Promise<Hotel> {
  const h = await findHotel(handleOf(ctx), hotelId);
  if (!h) throw refuse.notFound(adminHotelMessages.notFound);
  return h;
}

export async function readAdminHotel(ctx: Ctx, p: Principal): Promise<AdminHotel> {
  return recordOf(ctx, await readOne(ctx, await adminHotelOf(ctx, p)));
}

/**
 * Changes the hotel's settings at the `Version` read. The clock and the escalation minutes are kept by every
 * instance; the published change drops them everywhere, so the next call of anyone in the hotel reads the new ones.
 */
export async function changeAdminHotel(ctx: Ctx, p: Principal, form: AdminHotelChange): Promise<AdminHotel> {
  const hotelId = await adminHotelOf(ctx, p);
  const name = form.HotelName.trim();
  if (name === '') throw refuse.badRequest(adminHotelMessages.name);
  let zone: string | null = null;
  // Null is the only way to clear the hotel's zone. An empty string is not a substitute: it fails
  // `knownTimeZone` and is refused.
  if (form.TimeZone !== null) {
    const known = knownTimeZone(form.TimeZone.trim());
    if (known === undefined) throw refuse.badRequest(adminHotelMessages.zone);
    zone = known;
  }
  const after = await transact(ctx, async (ctx) => {
    const before = recordOf(ctx, await readOne(ctx, hotelId));
    if (before.Version !== form.Version) throw refuse.conflict(adminHotelMessages.stale);
    const holder = await findHotelByName(ctx.trx, name);
    // Saving with the name unchanged finds this same hotel, which is no conflict.
    if (holder && holder.id !== hotelId) throw refuse.conflict(adminHotelMessages.nameTaken);
    // The last three settings are written only when the form carries them: `InspectionRequired:
    // false` stores 0, while undefined leaves the column as it is. Null would not count as absent.
    const changed = await updateHotelAtVersion(ctx.trx, hotelId, form.Version, {
      name,
      time_zone: zone,
      escalate_supervisors_minutes: form.EscalateSupervisorsMinutes,
      escalate_operations_minutes: form.EscalateOperationsMinutes,
      has_room_service: form.HasRoomService ? 1 : 0,
      has_technic_service: form.HasTechnicService ? 1 : 0,
      ...(form.InspectionRequired === undefined ? {} : { inspection_required: form.InspectionRequired ? 1 : 0 }),
      ...(form.DndReturnMinutes === undefined ? {} : { dnd_return_minutes: form.DndReturnMinutes }),
      ...(form.StayoverCleaningHour === undefined ? {} : { stayover_cleaning_hour: form.StayoverCleaningHour }),
    });
    // The version was compared above, but another change may land before the update; this catches
    // that case.
    if (!changed) throw refuse.conflict(adminHotelMessages.stale);
    const after = recordOf(ctx, await readOne(ctx, hotelId));
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'hotel.change',
      target: `hotel:${hotelId}`,
      before: audited(before),
      after: audited(after),
    });
    return after;
  });
  // Published only after the transaction returns, so an instance that drops its kept settings does
  // not read the old ones back.
  await ctx.changes.publish({ type: 'hotel', hotelId });
  return after;
}
