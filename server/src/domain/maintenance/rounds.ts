import type { AdminMaintenanceRound, RoomOverdueMaintenance } from '@velmora/contract';
import { RequestType } from '@velmora/contract';
import { findTechnicalItems } from '../../store/catalogue.ts';
import { receiverOf } from '../../store/departments.ts';
import {
  claimRound,
  closeRoundOfRequest,
  listActivePlans,
  listFiledRooms,
  listOverdueByRoom,
  listOverdueRounds,
  listPlanRooms,
  type MaintenancePlan,
  type RoundRow,
} from '../../store/maintenance.ts';
import { insertRequestLines } from '../../store/requestLines.ts';
import type { Ctx, TxCtx } from '../context.ts';
import { dayIn, hotelDay, hotelZone } from '../hotelSettings.ts';
import { fileRoomJobs, minutesToDayEnd } from '../roomJobs.ts';
import { dueToFile } from './schedule.ts';
import { MAINTENANCE_SOURCE } from './source.ts';

export const maintenanceDescription = (planName: string) => `Periyodik bakım: ${planName}`;

/** Rooms of one plan filed per run at most; the rest follow at the next run. */
const ROOMS_PER_RUN = 2000;

export interface Filed {
  planId: number;
  dueOn: string;
  rooms: string[];
}

export function scopeOf(plan: MaintenancePlan): { floorFrom: number; floorTo: number } | { numbers: string[] } {
  if (plan.room_numbers !== null) return { numbers: JSON.parse(plan.room_numbers) as string[] };
  return { floorFrom: plan.floor_from ?? 0, floorTo: plan.floor_to ?? 0 };
}

/**
 * Files every plan's round that has come due: one technical request per room of the plan, to the department that
 * receives technical faults, through the same creation as any request. The round's row is inserted in the request's
 * transaction under the unique (plan, room, due day); an instance that finds it there already rolls its request
 * back, so of several instances running at the same minute each room's round is filed once.
 */
export async function fileDueRounds(ctx: Ctx, stopping?: AbortSignal): Promise<Filed[]> {
  const filed: Filed[] = [];
  for (const plan of await listActivePlans(ctx.db)) {
    if (stopping?.aborted) break;
    const zone = await hotelZone(ctx, plan.hotel_id);
    const today = dayIn(ctx.now(), zone);
    const dueOn = dueToFile(
      { startsOn: plan.starts_on, everyDays: plan.every_days, filesFrom: plan.files_from },
      today,
    );
    if (dueOn === undefined) continue;
    const done = await listFiledRooms(ctx.db, plan.id, dueOn);
    const rooms = (await listPlanRooms(ctx.db, plan.hotel_id, scopeOf(plan)))
      .filter((r) => !done.has(r.number))
      .slice(0, ROOMS_PER_RUN);
    if (rooms.length === 0) continue;
    const departmentId = await receiverOf(ctx.db, plan.hotel_id, 'technical');
    // A hotel with nobody receiving technical faults gets its rounds once someone does.
    if (departmentId === undefined) continue;
    const [item] =
      plan.technical_item_id === null ? [] : await findTechnicalItems(ctx.db, plan.hotel_id, [plan.technical_item_id]);
    const summary = item?.name ?? plan.job_text;
    // Due by the end of the hotel's day: the technicians have the day for it.
    const dueMinutes = minutesToDayEnd(ctx.now(), zone);
    const mine = await fileRoomJobs(
      ctx,
      rooms,
      {
        request: (room) => ({
          hotelId: plan.hotel_id,
          departmentId,
          requestType: RequestType.Technical,
          roomNumber: room.number,
          guestName: room.guest_name,
          source: MAINTENANCE_SOURCE,
          summary,
          description: maintenanceDescription(plan.name),
          items: [{ Name: summary, Quantity: 1 }],
          callbackType: 0,
          customerPhone: '',
          dueMinutes,
        }),
        claim: async (ctx, room, requestId) => {
          const claimed = await claimRound(ctx.trx, {
            plan_id: plan.id,
            hotel_id: plan.hotel_id,
            room_number: room.number,
            due_on: dueOn,
            request_id: requestId,
            filed_at: ctx.now(),
            done_at: null,
          });
          if (claimed && item) {
            await insertRequestLines(ctx.trx, [
              {
                request_id: requestId,
                kind: 'technical',
                item_id: item.id,
                name: item.name,
                quantity: 1,
                unit_price_minor: null,
                currency: null,
              },
            ]);
          }
          return claimed;
        },
      },
      stopping,
    );
    if (mine.length > 0) filed.push({ planId: plan.id, dueOn, rooms: mine });
  }
  return filed;
}

/** The request's done closes the round it filed: called in the done's transaction. */
export async function closeRoundOf(ctx: TxCtx, requestId: number): Promise<void> {
  await closeRoundOfRequest(ctx.trx, requestId, ctx.now());
}

export function roundOf(r: RoundRow, today: string): AdminMaintenanceRound {
  return {
    Id: r.id,
    PlanId: r.plan_id,
    PlanName: r.plan_name,
    RoomNumber: r.room_number,
    DueOn: r.due_on,
    RequestId: r.request_id,
    FiledAt: Number(r.filed_at),
    DoneAt: r.done_at === null ? null : Number(r.done_at),
    Overdue: r.done_at === null && r.due_on < today,
  };
}

/** The most overdue rounds one answer holds. */
export const OVERDUE_MAX = 2000;

/**
 * The hotel's rounds whose due day is over and that are not done, oldest due first: what the room board marks.
 * No rights asked here: the caller (the console, the board) asks its own.
 */
export async function overdueRounds(ctx: Ctx, hotelId: number): Promise<AdminMaintenanceRound[]> {
  const today = await hotelDay(ctx, hotelId, ctx.now());
  const rows = await listOverdueRounds(ctx.db, hotelId, today, OVERDUE_MAX);
  return rows.map((r) => roundOf(r, today));
}

const byName = new Intl.Collator('tr').compare;
const lateFirst = (a: RoomOverdueMaintenance, b: RoomOverdueMaintenance) =>
  a.DueOn < b.DueOn ? -1 : a.DueOn > b.DueOn ? 1 : byName(a.PlanName, b.PlanName);

/**
 * The board's marks: per room number, each plan with a round overdue there (its oldest due day), the most overdue
 * first. A round is overdue once the hotel's day `today` is past its due day, so the board's answer changes with the
 * day and with the round's done, never with a write of its own. With `roomNumber`, of that room alone.
 */
export async function overdueByRoom(
  ctx: Ctx,
  hotelId: number,
  today: string,
  roomNumber?: string,
): Promise<Map<string, RoomOverdueMaintenance[]>> {
  const byRoom = new Map<string, RoomOverdueMaintenance[]>();
  for (const r of await listOverdueByRoom(ctx.db, hotelId, today, roomNumber)) {
    const line = { PlanName: r.plan_name, DueOn: r.due_on };
    const list = byRoom.get(r.room_number);
    if (list) list.push(line);
    else byRoom.set(r.room_number, [line]);
  }
  // A room's lines are few: each list is put in order, not the hotel's whole answer.
  for (const list of byRoom.values()) if (list.length > 1) list.sort(lateFirst);
  return byRoom;
}
