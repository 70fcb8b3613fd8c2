import { ADMIN_PASSWORD_MIN } from '@velmora/contract';
import { writeAudit } from '../domain/admin/audit.ts';
import { adminEmployeeOf } from '../domain/admin/employees.ts';
import { type Ctx, transact } from '../domain/context.ts';
import { hashPassword } from '../domain/credentials.ts';
import { refuse } from '../domain/refusal.ts';
import { normalizePhone } from '../domain/sessions.ts';
import { findAdminEmployee, findPhoneHolder } from '../store/admin.ts';
import { insertDeliverySlot } from '../store/catalogue.ts';
import { insertDepartment, receiveAsSeeded } from '../store/departments.ts';
import { insertEmployee, NEW_EMPLOYEE } from '../store/employees.ts';
import { findHotelByName, insertHotel, setHotelServices } from '../store/hotels.ts';
import { insertReason } from '../store/reasons.ts';
import type { DepartmentKind } from '../store/schema.ts';
import { insertShift } from '../store/shifts.ts';
import { DELIVERY_TIMES } from './deliveryTimes.ts';
import { DEPARTMENT_NAMES, REASONS, SHIFTS } from './hotel.ts';

export const newHotelMessages = {
  hotel: 'Otel adı eksik.',
  hotelTaken: 'Bu adda bir otel zaten var; ikinci bir otel için başka bir ad verin.',
  phone: 'Telefon numarası 10 haneli olmalı, başında 0 olmadan (5XXXXXXXXX).',
  phoneTaken: 'Bu telefon numarası başka bir personelde kayıtlı.',
  firstName: 'Ad eksik.',
  lastName: 'Soyad eksik.',
  tooLong: 'Ad, soyad ve otel adı en çok 60 karakter olabilir.',
  password: `Şifre en az ${ADMIN_PASSWORD_MIN} karakter olmalı.`,
  passwordLong: 'Şifre en çok 200 karakter olabilir.',
} as const;

export interface NewHotel {
  hotel: string;
  phone: string;
  firstName: string;
  lastName: string;
  password: string;
}

export interface CreatedHotel {
  hotelId: number;
  adminId: number;
  /** The ten digits the admin signs in with. */
  phone: string;
  departments: string[];
  shifts: string[];
  reasons: number;
  deliveryTimes: number;
}

const NAME_MAX = 60;

/** The fields as they are stored, or the refusal of the first that is wrong. */
function checked(input: NewHotel): NewHotel {
  const hotel = input.hotel.trim();
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  if (hotel === '') throw refuse.badRequest(newHotelMessages.hotel);
  if (firstName === '') throw refuse.badRequest(newHotelMessages.firstName);
  if (lastName === '') throw refuse.badRequest(newHotelMessages.lastName);
  if ([hotel, firstName, lastName].some((s) => s.length > NAME_MAX)) throw refuse.badRequest(newHotelMessages.tooLong);
  const phone = normalizePhone(input.phone);
  if (!/^[0-9]{10}$/.test(phone)) throw refuse.badRequest(newHotelMessages.phone);
  if (input.password.length < ADMIN_PASSWORD_MIN) throw refuse.badRequest(newHotelMessages.password);
  if (input.password.length > 200) throw refuse.badRequest(newHotelMessages.passwordLong);
  return { hotel, phone, firstName, lastName, password: input.password };
}

/**
 * A hotel of its own, not the demo: a department of each kind, the shifts, reasons and delivery times a hotel
 * starts from (its admin then edits them), no rooms, catalogue or staff but its first admin, who holds the
 * console's right and no other. One transaction, with an audit row for the hotel and one for the admin.
 */
export async function createHotel(ctx: Ctx, input: NewHotel): Promise<CreatedHotel> {
  const f = checked(input);
  // Hashing takes a while: done before the transaction, so that it holds no connection meanwhile.
  const passwordHash = await hashPassword(f.password, ctx.config.passwordCostLog2);
  return transact(ctx, async (ctx) => {
    const { trx } = ctx;
    // Phone numbers are unique across hotels, closed accounts included: sign-in finds the employee by it alone.
    if (await findPhoneHolder(trx, f.phone)) throw refuse.conflict(newHotelMessages.phoneTaken);
    // Run twice by mistake, it makes no second hotel of the same name.
    if (await findHotelByName(trx, f.hotel)) throw refuse.conflict(newHotelMessages.hotelTaken);

    const now = ctx.now();
    const hotelId = await insertHotel(trx, f.hotel, false, now);
    // It has a department for both services, so it runs both until its admin says otherwise.
    await setHotelServices(trx, hotelId, true, true);
    const departmentIds = {} as Record<DepartmentKind, number>;
    for (const kind of Object.keys(DEPARTMENT_NAMES) as DepartmentKind[]) {
      departmentIds[kind] = await insertDepartment(trx, hotelId, kind, DEPARTMENT_NAMES[kind]);
    }
    // Guest requests are routed by what each department receives, so each kind starts with its own department.
    await receiveAsSeeded(trx, hotelId);
    for (const [name, from, to] of SHIFTS) await insertShift(trx, hotelId, name, from, to);
    let reasons = 0;
    for (const [status, contents] of Object.entries(REASONS)) {
      for (const [i, content] of contents.entries()) {
        await insertReason(trx, hotelId, Number(status), content, i);
        reasons++;
      }
    }
    for (const [i, t] of DELIVERY_TIMES.entries()) {
      await insertDeliverySlot(trx, {
        hotel_id: hotelId,
        name: t.name,
        name_en: t.nameEn,
        due_minutes: t.minutes,
        sort_order: i,
      });
    }

    const adminId = await insertEmployee(trx, {
      hotel_id: hotelId,
      department_id: departmentIds.operations,
      phone: f.phone,
      password_hash: passwordHash,
      first_name: f.firstName,
      last_name: f.lastName,
      ...NEW_EMPLOYEE,
      is_admin: 1,
      created_at: now,
    }).catch((err: unknown) => {
      // Another setup took the number in between: the unique index decides.
      if (/unique|duplicate/i.test(String(err))) throw refuse.conflict(newHotelMessages.phoneTaken);
      throw err;
    });

    const departments = Object.values(DEPARTMENT_NAMES);
    const shifts = SHIFTS.map(([name, from, to]) => `${name} ${from}–${to}`);
    await writeAudit(ctx, {
      hotelId,
      actorId: adminId,
      kind: 'hotel.create',
      target: `hotel:${hotelId}`,
      before: null,
      after: {
        Name: f.hotel,
        Departments: departments,
        Shifts: shifts,
        Reasons: reasons,
        DeliveryTimes: DELIVERY_TIMES.length,
      },
    });
    const row = await findAdminEmployee(trx, hotelId, adminId);
    if (!row) throw new Error(`the admin ${adminId} just written is not found`);
    const { Version: _version, ...admin } = adminEmployeeOf(row);
    await writeAudit(ctx, {
      hotelId,
      actorId: adminId,
      kind: 'employee.create',
      target: `employee:${adminId}`,
      before: null,
      after: admin,
    });
    return { hotelId, adminId, phone: f.phone, departments, shifts, reasons, deliveryTimes: DELIVERY_TIMES.length };
  });
}
