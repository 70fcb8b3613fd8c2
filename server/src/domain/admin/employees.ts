/*
 * Serves a hotel administrator who lists, reads, creates and edits employees, sets their passwords
 * and opens or closes their accounts. The operations that take a principal first get the hotel id
 * from `adminHotelOf`, and employees are looked up within that hotel. Writes run inside `transact`
 * together with their audit row; updates go through `changeAt`, which ties them to the version
 * read. Changes to an existing employee are published after the transaction, so that other
 * instances learn of them only once they hold.
 */
import type {
  AdminActiveForm,
  AdminEmployee,
  AdminEmployeeChange,
  AdminEmployeeCreate,
  AdminEmployeeQuery,
  AdminPasswordForm,
} from '@velmora/contract';
import {
  type AdminEmployeeRow,
  departmentOfHotel,
  findAdminEmployee,
  findPhoneHolder,
  listAdminEmployees,
  updateEmployeeAtVersion,
} from '../../store/admin.ts';
import { insertEmployee, NEW_EMPLOYEE } from '../../store/employees.ts';
import { endSessionsOfEmployee } from '../../store/sessions.ts';
import { type Ctx, handleOf, type Principal, type TxCtx, transact } from '../context.ts';
import { hashPassword } from '../credentials.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';

export const adminEmployeeMessages = {
  notFound: 'Personel bulunamadı.',
  stale: 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.',
  phoneTaken: 'Telefon numarası başka bir personelde kayıtlı.',
  noDepartment: 'Departman bulunamadı.',
  firstName: 'Ad eksik.',
  lastName: 'Soyad eksik.',
  closeSelf: 'Kendi hesabınızı kapatamazsınız.',
  dropOwnAdmin: 'Kendi yönetici yetkinizi kaldıramazsınız.',
} as const;

export function adminEmployeeOf(r: AdminEmployeeRow): AdminEmployee {
  // Columns are copied one by one, so a new column reaches neither the console nor the audit until
  // it is named here. Flags are stored as numbers: 1 reads as true, anything else as false.
  return {
    Id: r.id,
    FirstName: r.first_name,
    LastName: r.last_name,
    Phone: r.phone,
    DepartmentId: r.department_id,
    Department: r.department_name,
    IsActive: r.is_active === 1,
    RequestManaged: r.request_managed === 1,
    ShiftManaged: r.shift_managed === 1,
    IsDepartmentDashboardUser: r.is_department_dashboard_user === 1,
    MinibarIsActive: r.minibar_is_active === 1,
    HasOperation: r.has_operation === 1,
    IsAdmin: r.is_admin === 1,
    Version: r.version,
  };
}

/** What the audit keeps of an employee: the record as the console shows it, without its version counter. */
function audited(e: AdminEmployee): Record<string, unknown> {
  const { Version: _version, ...rest } = e;
  return rest;
}

/**
 * Creation and change share these fields; the password stays out because it is hashed and written
 * separately.
 */
type Fields = Omit<AdminEmployeeCreate, 'Password'>;

const flag = (on: boolean) => (on ? 1 : 0);
/**
 * Holds only what the form may set. `is_active`, `password_hash` and `hotel_id` are absent on
 * purpose: spreading this into an update must not reopen an account, touch a password or move an
 * employee to another hotel.
 */
const columnsOf = (f: Fields) => ({
  first_name: f.FirstName.trim(),
  last_name: f.LastName.trim(),
  phone: f.Phone,
  department_id: f.DepartmentId,
  request_managed: flag(f.RequestManaged),
  shift_managed: flag(f.ShiftManaged),
  is_department_dashboard_user: flag(f.IsDepartmentDashboardUser),
  minibar_is_active: flag(f.MinibarIsActive),
  has_operation: flag(f.HasOperation),
  is_admin: flag(f.IsAdmin),
});

const targetOf = (id: number) => `employee:${id}`;

/** The checks of the fields that need the store; `self` is the employee being changed, whose own phone is fine. */
async function checkFields(ctx: TxCtx, hotelId: number, f: Fields, self?: number): Promise<void> {
  if (f.FirstName.trim() === '') throw refuse.badRequest(adminEmployeeMessages.firstName);
  if (f.LastName.trim() === '') throw refuse.badRequest(adminEmployeeMessages.lastName);
  // The lookup takes the hotel id, so a department id belonging to another hotel is answered as
  // not found.
  if (!(await departmentOfHotel(ctx.trx, hotelId, f.DepartmentId))) {
    throw refuse.badRequest(adminEmployeeMessages.noDepartment);
  }
  // Phone numbers are unique across hotels: sign-in finds the employee by the number alone.
  const holder = await findPhoneHolder(ctx.trx, f.Phone);
  // On a change, employee 7 keeping their own number finds holder 7 and passes. On creation `self`
  // is undefined, so any holder is a conflict.
  if (holder && holder.id !== self) throw refuse.conflict(adminEmployeeMessages.phoneTaken);
}

/** Two creations racing for one number: the unique index decides, and the loser is told as if it had seen it. */
function phoneRace(err: unknown): never {
  // Matches the words of the database's error text; any other failure is rethrown unchanged, so it
  // is not mistaken for a taken number.
  if (/unique|duplicate/i.test(String(err))) throw refuse.conflict(adminEmployeeMessages.phoneTaken);
  throw err;
}

async function readOne(ctx: Ctx | TxCtx, hotelId: number, id: number): Promise<AdminEmployee> {
  // `handleOf` accepts either kind of context, so this one lookup serves plain reads as well as
  // reads inside a transaction.
  const row = await findAdminEmployee(handleOf(ctx), hotelId, id);
  if (!row) throw refuse.notFound(adminEmployeeMessages.notFound);
  return adminEmployeeOf(row);
}

const DEFAULT_PAGE = 200;

export async function listEmployees(ctx: Ctx, p: Principal, query: AdminEmployeeQuery): Promise<AdminEmployee[]> {
  const hotelId = await adminHotelOf(ctx, p);
  // `??` replaces only a missing value: a query with neither field asks the store for 0 and 200,
  // while a `Limit` of 50 is passed on as 50.
  const rows = await listAdminEmployees(ctx.db, hotelId, query.After ?? 0, query.Limit ?? DEFAULT_PAGE);
  return rows.map(adminEmployeeOf);
}

export async function readEmployee(ctx: Ctx, p: Principal, id: number): Promise<AdminEmployee> {
  return readOne(ctx, await adminHotelOf(ctx, p), id);
}

export async function createEmployee(ctx: Ctx, p: Principal, form: AdminEmployeeCreate): Promise<number> {
  const hotelId = await adminHotelOf(ctx, p);
  // Hashing takes a while: done before the transaction, so that it holds no connection meanwhile.
  const passwordHash = await hashPassword(form.Password, ctx.config.passwordCostLog2);
  return transact(ctx, async (ctx) => {
    await checkFields(ctx, hotelId, form);
    // The order of the spreads matters: the defaults come first, then the form's columns override
    // them. The hotel comes from the principal, never from the form.
    const id = await insertEmployee(ctx.trx, {
      ...NEW_EMPLOYEE,
      ...columnsOf(form),
      hotel_id: hotelId,
      password_hash: passwordHash,
      created_at: ctx.now(),
    }).catch(phoneRace);
    // Read back rather than built from the form, so the audit row also holds the department's name
    // and the defaults the form did not mention.
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'employee.create',
      target: targetOf(id),
      before: null,
      after: audited(after),
    });
    return id;
  });
}

/** Raises the version of a record read at `version`, or refuses the change as stale (nothing written). */
async function changeAt(ctx: TxCtx, hotelId: number, id: number, version: number, values: object): Promise<void> {
  // Two failures are told apart: a unique-index error becomes "phone taken", while an update that
  // reports no change means the version has moved on.
  if (!(await updateEmployeeAtVersion(ctx.trx, hotelId, id, version, values).catch(phoneRace))) {
    throw refuse.conflict(adminEmployeeMessages.stale);
  }
}

export async function changeEmployee(
  ctx: Ctx,
  p: Principal,
  id: number,
  form: AdminEmployeeChange,
): Promise<AdminEmployee> {
  const hotelId = await adminHotelOf(ctx, p);
  const changed = await transact(ctx, async (ctx) => {
    const before = await readOne(ctx, hotelId, id);
    // Refuses an outdated form before the other checks, so the admin hears that the page is old
    // rather than a complaint about one field. The update below tests the version again, which
    // covers a change landing between this read and the write.
    if (before.Version !== form.Version) throw refuse.conflict(adminEmployeeMessages.stale);
    // Applies only to the admin's own record; taking the right away from someone else is allowed.
    if (id === p.employeeId && !form.IsAdmin) throw refuse.badRequest(adminEmployeeMessages.dropOwnAdmin);
    await checkFields(ctx, hotelId, form, id);
    await changeAt(ctx, hotelId, id, form.Version, columnsOf(form));
    // Read again because the answer must carry the raised version: a console that kept the old one
    // would have its next save refused as stale.
    const after = await readOne(ctx, hotelId, id);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'employee.change',
      target: targetOf(id),
      before: audited(before),
      after: audited(after),
    });
    return after;
  });
  // Rights, department and name are read from kept answers on every instance: they must learn of the change.
  await ctx.changes.publish({ type: 'employee', employeeIds: [id] });
  return changed;
}

/** Ends the sessions on every instance: their tokens are refused and their channels close. */
async function announceEnded(ctx: Ctx, employeeId: number, sessionIds: number[]): Promise<void> {
  // With no sessions ended, the first message is skipped; the employee message goes out either
  // way.
  if (sessionIds.length > 0) await ctx.changes.publish({ type: 'sessions-ended', sessionIds });
  await ctx.changes.publish({ type: 'employee', employeeIds: [employeeId] });
}

export async function setPassword(ctx: Ctx, p: Principal, id: number, form: AdminPasswordForm): Promise<true> {
  const hotelId = await adminHotelOf(ctx, p);
  // An unknown id is refused here, before the costly hashing starts.
  await readOne(ctx, hotelId, id);
  const passwordHash = await hashPassword(form.Password, ctx.config.passwordCostLog2);
  const ended = await transact(ctx, async (ctx) => {
    // Read a second time because hashing took a while: the version must be the current one, or an
    // edit made meanwhile would make this update stale.
    const before = await readOne(ctx, hotelId, id);
    await changeAt(ctx, hotelId, id, before.Version, { password_hash: passwordHash });
    const sessions = await endSessionsOfEmployee(ctx.trx, id, ctx.now());
    // Never the password or its hash: the row says only that it was set, and how many sessions it ended.
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'employee.password',
      target: targetOf(id),
      before: null,
      after: { SessionsEnded: sessions.length },
    });
    return sessions;
  });
  // Runs after `transact` has returned, so a refused or failed change announces nothing.
  await announceEnded(ctx, id, ended);
  return true;
}

export async function setActive(ctx: Ctx, p: Principal, id: number, form: AdminActiveForm): Promise<AdminEmployee> {
  const hotelId = await adminHotelOf(ctx, p);
  if (id === p.employeeId && !form.IsActive) {
    // Looks the record up first, so an id that is not in this hotel is answered as not found
    // rather than with the message about closing oneself.
    await readOne(ctx, hotelId, id);
    throw refuse.badRequest(adminEmployeeMessages.closeSelf);
  }
  const { after, ended } = await transact(ctx, async (ctx) => {
    const before = await readOne(ctx, hotelId, id);
    // Asking for the state the account already has writes nothing: no raised version, no audit
    // row, no ended sessions.
    if (before.IsActive === form.IsActive) return { after: before, ended: [] as number[] };
    // The form's version is not consulted; the one just read is used, so only a change made
    // between the read and this write is refused.
    await changeAt(ctx, hotelId, id, before.Version, { is_active: flag(form.IsActive) });
    // Only closing an account ends sessions; opening one passes an empty list on to
    // `announceEnded`.
    const ended = form.IsActive ? [] : await endSessionsOfEmployee(ctx.trx, id, ctx.now());
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'employee.active',
      target: targetOf(id),
      before: { IsActive: before.IsActive },
      after: { IsActive: form.IsActive },
    });
    return { after: await readOne(ctx, hotelId, id), ended };
  });
  await announceEnded(ctx, id, ended);
  return after;
}
