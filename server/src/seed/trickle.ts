import { RequestType } from '@velmora/contract';
import type { Insertable } from 'kysely';
import type { Ctx } from '../domain/context.ts';
import { summaryOf } from '../domain/guest/checks.ts';
import { createRequest } from '../domain/requests.ts';
import {
  listHousekeepingItems,
  listOccupiedRooms,
  listRoomServiceItems,
  listTechnicalItems,
} from '../store/catalogue.ts';
import { listDepartments } from '../store/departments.ts';
import { listDemoHotels } from '../store/hotels.ts';
import { insertRequestLines } from '../store/requestLines.ts';
import type { DepartmentKind, LineKind, RequestLineTable } from '../store/schema.ts';
import { DUE_MINUTES, REQUEST_TYPE_OF } from './hotel.ts';

const WISHES: Record<Exclude<DepartmentKind, 'operations'>, string[]> = {
  housekeeping: ['Havlu', 'Şampuan, Duş jeli', 'Ekstra battaniye', 'Terlik', 'Yastık', 'Çarşaf değişimi', 'Ütü'],
  technical: ['Klima arızası', 'Duş başlığı akıtıyor', 'Priz çalışmıyor', 'Kapı kartı okumuyor', 'Ampul yanmıyor'],
  roomservice: ['Türk kahvesi', 'Çay, Simit', 'Meyve tabağı', 'Su, Soda', 'Omlet, Portakal suyu', 'Kulüp sandviç'],
};
const GUESTS = [
  'Ahmet Yılmaz',
  'Emma Wilson',
  'Fatma Çelik',
  'Luca Rossi',
  'Zehra Öztürk',
  'Olga Ivanova',
  'Murat Şen',
];
const SOURCES = ['Resepsiyon', 'Misafir Uygulaması', 'Telefon'];

interface Wish {
  lines: { name: string; quantity: number; line?: Omit<Insertable<RequestLineTable>, 'request_id'> }[];
  requestType?: number;
  dueMinutes?: number;
}

/** One in this many housekeeping wishes is a minibar job, so the control from the home list can be tried. */
const MINIBAR_JOB_ONE_IN = 3;
const MINIBAR_JOB_MINUTES = 60;
/** Of the other housekeeping wishes, one in this many is a room to clean: a departure or a stay-over. */
const ROOM_CLEANING_ONE_IN = 2;
const ROOM_CLEANINGS = [
  { name: 'Çıkış temizliği', dueMinutes: 45 },
  { name: 'Konaklama temizliği', dueMinutes: 30 },
] as const;

function plainWish(kind: Exclude<DepartmentKind, 'operations'>): Wish {
  return {
    lines: pick(WISHES[kind])
      .split(',')
      .map((name) => ({ name: name.trim(), quantity: 1 })),
  };
}

/** A few different entries of `list`, at most `most`. */
function some<T>(list: readonly T[], most: number): T[] {
  const shuffled = [...list].sort(() => Math.random() - 0.5);
  return shuffled.slice(0, 1 + Math.floor(Math.random() * Math.min(most, list.length)));
}

/** What a guest of a hotel with a catalogue asks for: entries of the catalogue, with their lines. */
async function wishFromCatalogue(
  ctx: Ctx,
  hotelId: number,
  kind: Exclude<DepartmentKind, 'operations'>,
): Promise<Wish | undefined> {
  if (kind === 'housekeeping') {
    if (Math.random() * MINIBAR_JOB_ONE_IN < 1) {
      return {
        lines: [{ name: 'Minibar kontrolü', quantity: 1 }],
        requestType: RequestType.Minibar,
        dueMinutes: MINIBAR_JOB_MINUTES,
      };
    }
    if (Math.random() * ROOM_CLEANING_ONE_IN < 1) {
      const cleaning = pick(ROOM_CLEANINGS);
      return {
        lines: [{ name: cleaning.name, quantity: 1 }],
        requestType: RequestType.RoomCleaning,
        dueMinutes: cleaning.dueMinutes,
      };
    }
    const items = await listHousekeepingItems(ctx.db, hotelId);
    if (items.length === 0) return undefined;
    return {
      lines: some(items, 2).map((i) => {
        const quantity = i.max_quantity > 0 ? 1 + Math.floor(Math.random() * Math.min(3, i.max_quantity)) : 1;
        return { name: i.name, quantity, line: lineOf('housekeeping', i, quantity) };
      }),
    };
  }
  if (kind === 'technical') {
    const items = await listTechnicalItems(ctx.db, hotelId);
    if (items.length === 0) return undefined;
    const i = pick(items);
    return { lines: [{ name: i.name, quantity: 1, line: lineOf('technical', i, 1) }] };
  }
  const items = await listRoomServiceItems(ctx.db, hotelId);
  if (items.length === 0) return undefined;
  return {
    lines: some(items, 3).map((i) => {
      const quantity = 1 + Math.floor(Math.random() * 2);
      return {
        name: i.name,
        quantity,
        line: { ...lineOf('roomservice', i, quantity), unit_price_minor: i.price_minor, currency: i.currency },
      };
    }),
  };
}

const lineOf = (kind: LineKind, item: { id: number; name: string }, quantity: number) => ({
  kind,
  item_id: item.id,
  name: item.name,
  quantity,
  unit_price_minor: null,
  currency: null,
});

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/**
 * Demo life: a guest request in a random department of each demo hotel, through the same creation as any request,
 * so that it reaches the live channel and the department's push. A guest of an occupied room asks for entries of the
 * hotel's catalogue (with their lines), and housekeeping now and then gets a minibar job to control or a room to
 * clean (a departure or a stay-over), which the home screen's "Oda Temizliği" lists. Only hotels made by the demo
 * seed get them; each is made at `ctx.now()`. Once `stopping` is aborted no further request is made.
 */
export async function addDemoRequests(ctx: Ctx, stopping: AbortSignal): Promise<void> {
  for (const hotel of await listDemoHotels(ctx.db)) {
    if (stopping.aborted) return;
    const departments = (await listDepartments(ctx.db, hotel.id)).filter((d) => d.kind !== 'operations');
    if (departments.length === 0) continue;
    const d = pick(departments);
    const kind = d.kind as Exclude<DepartmentKind, 'operations'>;
    const rooms = await listOccupiedRooms(ctx.db, hotel.id);
    const room = rooms.length > 0 ? pick(rooms) : undefined;
    const wish = (await wishFromCatalogue(ctx, hotel.id, kind)) ?? plainWish(kind);
    await createRequest(ctx, {
      hotelId: hotel.id,
      departmentId: d.id,
      requestType: wish.requestType ?? REQUEST_TYPE_OF[kind],
      roomNumber:
        room?.number ?? String(100 * (1 + Math.floor(Math.random() * 6)) + 1 + Math.floor(Math.random() * 20)),
      guestName: room?.guest_name ?? pick(GUESTS),
      source: pick(SOURCES),
      summary: summaryOf(wish.lines),
      description: '',
      items: wish.lines.map((l) => ({ Name: l.name, Quantity: l.quantity })),
      callbackType: 0,
      customerPhone: '',
      dueMinutes: wish.dueMinutes ?? DUE_MINUTES[kind],
      planned: false,
      createdById: null,
      alongside: ({ trx }, requestId) =>
        insertRequestLines(
          trx,
          wish.lines.flatMap((l) => (l.line ? [{ ...l.line, request_id: requestId }] : [])),
        ),
    });
  }
}
