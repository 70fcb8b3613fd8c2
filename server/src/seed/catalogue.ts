import { randomUUID } from 'node:crypto';
import {
  insertDeliverySlot,
  insertHousekeepingItem,
  insertMinibarItem,
  insertReservationItem,
  insertRoomServiceCategory,
  insertRoomServiceItem,
  insertRooms,
  insertTechnicalItem,
  listDemoHotelsWithoutCatalogue,
  markCatalogueSeeded,
} from '../store/catalogue.ts';
import { type Db, inTransaction } from '../store/db.ts';
import { listDepartments, receiveAsSeeded } from '../store/departments.ts';
import { name as CATALOGUE_MIGRATION } from '../store/migrations/0007_guest_catalogue.ts';
import { name as RECEIVES_MIGRATION } from '../store/migrations/0016_department_receives.ts';
import { name as ROOM_STATUS_MIGRATION } from '../store/migrations/0024_room_status.ts';
import { pendingMigrations } from '../store/migrations/index.ts';
import { DELIVERY_TIMES } from './deliveryTimes.ts';
import { HOTEL_SERVICES } from './hotel.ts';
import { HOUSEKEEPING_ITEMS } from './housekeepingItems.ts';
import { MINIBAR_CURRENCY, MINIBAR_ITEMS } from './minibarItems.ts';
import { RESERVATION_ITEMS } from './reservationItems.ts';
import { roomPlan } from './roomPlan.ts';
import { CURRENCY, ROOM_SERVICE_MENU } from './roomServiceMenu.ts';
import { TECHNICAL_ITEMS } from './technicalItems.ts';

/** Where the packaged catalogue pictures are served. */
const PICTURES = '/img/catalogue';
const minor = (price: number) => Math.round(price * 100);

/**
 * Fills the catalogue and the rooms of every demo hotel that has none yet: a new demo hotel, and one seeded by an
 * older release before the catalogue existed. Each hotel is filled once, in one transaction with its mark, so that
 * two instances starting together fill it once and an operator's later changes are never overwritten.
 */
export async function seedDemoCatalogues(db: Db): Promise<number[]> {
  const filled: number[] = [];
  // A database held at an older version (an upgrade being tested) has nowhere to put a catalogue yet.
  const pending = await pendingMigrations(db);
  if (pending.includes(CATALOGUE_MIGRATION)) return filled;
  // Without the table of who receives what, that migration gives each reservation service its department later.
  const withReceives = !pending.includes(RECEIVES_MIGRATION);
  // Without rooms' status, that migration finds the rooms with a guest occupied later.
  const withOccupancy = !pending.includes(ROOM_STATUS_MIGRATION);
  for (const { id } of await listDemoHotelsWithoutCatalogue(db)) {
    const done = await inTransaction(db, async (trx) => {
      if (!(await markCatalogueSeeded(trx, id, HOTEL_SERVICES))) return false;
      await fillCatalogue(trx, id, withOccupancy);
      if (withReceives) await receiveAsSeeded(trx, id);
      return true;
    });
    if (done) filled.push(id);
  }
  return filled;
}

async function fillCatalogue(db: Db, hotelId: number, withOccupancy: boolean): Promise<void> {
  await insertRooms(
    db,
    roomPlan().map((r) => ({
      hotel_id: hotelId,
      number: r.number,
      floor: r.floor,
      guest_name: r.guest,
      guest_phone: r.phone,
      ...(withOccupancy ? { occupied: r.guest === '' ? 0 : 1 } : {}),
    })),
  );
  for (const [i, t] of DELIVERY_TIMES.entries()) {
    await insertDeliverySlot(db, {
      hotel_id: hotelId,
      name: t.name,
      name_en: t.nameEn,
      due_minutes: t.minutes,
      sort_order: i,
    });
  }
  const departments = await listDepartments(db, hotelId);
  const departmentOf = (kind: string) =>
    departments.find((d) => d.kind === kind)?.id ?? departments.find((d) => d.kind === 'operations')?.id;
  for (const [i, r] of RESERVATION_ITEMS.entries()) {
    const departmentId = departmentOf(r.department);
    if (departmentId === undefined) continue;
    await insertReservationItem(db, {
      hotel_id: hotelId,
      department_id: departmentId,
      name: r.name,
      icon: r.icon,
      description: r.description,
      image_path: `${PICTURES}/${r.picture}.jpg`,
      has_callback: r.hasCallback ? 1 : 0,
      sort_order: i,
    });
  }
  for (const [i, h] of HOUSEKEEPING_ITEMS.entries()) {
    await insertHousekeepingItem(db, { hotel_id: hotelId, name: h.name, max_quantity: h.maxQuantity, sort_order: i });
  }
  for (const [i, t] of TECHNICAL_ITEMS.entries()) {
    await insertTechnicalItem(db, { hotel_id: hotelId, name: t.name, guid: randomUUID(), sort_order: i });
  }
  for (const [i, c] of ROOM_SERVICE_MENU.entries()) {
    const categoryId = await insertRoomServiceCategory(db, { hotel_id: hotelId, name: c.category, sort_order: i });
    for (const [j, p] of c.products.entries()) {
      await insertRoomServiceItem(db, {
        hotel_id: hotelId,
        category_id: categoryId,
        guid: randomUUID(),
        name: p.name,
        description: p.description,
        thumb_path: p.picture ? `${PICTURES}/${p.picture}-thumb.jpg` : '',
        photo_path: p.picture ? `${PICTURES}/${p.picture}.jpg` : '',
        price_minor: minor(p.price),
        old_price_minor: minor(p.oldPrice ?? 0),
        currency: CURRENCY,
        max_quantity: 20,
        sort_order: j,
      });
    }
  }
  for (const [i, m] of MINIBAR_ITEMS.entries()) {
    await insertMinibarItem(db, {
      hotel_id: hotelId,
      name: m.name,
      image_path: `${PICTURES}/${m.picture}.jpg`,
      default_quantity: m.quantity,
      price_minor: minor(m.price),
      currency: MINIBAR_CURRENCY,
      sort_order: i,
    });
  }
}
