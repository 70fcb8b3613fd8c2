import type { ManagementFlags } from '@velmora/contract';
import { findEmployeeProfile } from '../store/employees.ts';
import { type Ctx, handleOf, type Principal, type TxCtx } from './context.ts';
import type { AssignRight } from './lifecycle.ts';

/** What an employee may do, as the employee's record says. */
export interface Rights {
  employeeId: number;
  hotelId: number;
  departmentId: number;
  /** The front desk: sees and answers for the whole hotel. */
  isOperations: boolean;
  /** The department's dashboard: its requests, staff and figures, and assigning its requests. */
  isSupervisor: boolean;
  isShiftManager: boolean;
  mayFileRequests: boolean;
  mayControlMinibar: boolean;
  /** The hotel's administrator: the console, its staff and its record of changes. */
  isAdmin: boolean;
}

/**
 * The part of the rights a token carries from its sign-in (a `Principal` is one). Checks on the hot paths (reading a
 * request, the desk) decide from it, so they cost no read; the others read the record, since rights change without
 * a new sign-in.
 */
export type TokenRights = Pick<Rights, 'employeeId' | 'hotelId' | 'departmentId' | 'isOperations'>;

/** The employee columns the rights come from. */
export interface RightsRecord {
  id: number;
  hotel_id: number;
  department_id: number;
  has_operation: number;
  is_department_dashboard_user: number;
  shift_managed: number;
  request_managed: number;
  minibar_is_active: number;
  is_admin: number;
}

export function rightsOfRecord(e: RightsRecord): Rights {
  return {
    employeeId: e.id,
    hotelId: e.hotel_id,
    departmentId: e.department_id,
    isOperations: e.has_operation === 1,
    isSupervisor: e.is_department_dashboard_user === 1,
    isShiftManager: e.shift_managed === 1,
    mayFileRequests: e.request_managed === 1,
    mayControlMinibar: e.minibar_is_active === 1,
    isAdmin: e.is_admin === 1,
  };
}

/** The caller's rights read now from the record; undefined when the record is gone or of another hotel. */
export async function readRights(ctx: Ctx | TxCtx, p: Principal): Promise<Rights | undefined> {
  const e = await findEmployeeProfile(handleOf(ctx), p.employeeId);
  return e && e.hotel_id === p.hotelId ? rightsOfRecord(e) : undefined;
}

/** The rights as the `employee/management` answer names them. */
export function managementFlagsOfRights(r: Rights): ManagementFlags {
  return {
    RequestManaged: r.mayFileRequests,
    ShiftManaged: r.isShiftManager,
    IsDepartmentDashboardUser: r.isSupervisor,
    MinibarIsActive: r.mayControlMinibar,
    IsAdmin: r.isAdmin,
  };
}

/** The parties of a request that may read it. */
export interface RequestParties {
  hotel_id: number;
  department_id: number;
  holder_id: number | null;
  created_by_id: number | null;
  done_by_id: number | null;
}

/** What is done, to what: the acts decided from the token alone. */
export type TokenAct =
  | { do: 'seeRequest'; request: RequestParties }
  | { do: 'controlMinibarJob'; job: { holder_id: number | null; department_id: number } }
  | { do: 'actAsDesk' }
  | { do: 'readDiagnostics' };

/** The supervision readings, each open to the rights listed for it in `READERS`. */
export type Reading =
  'departmentWindow' | 'operationsList' | 'departments' | 'staff' | 'colleagues' | 'shifts' | 'hotelFigures';

/** What is done, to what: the acts decided from the record. */
export type RecordAct =
  | { do: 'read'; what: Reading }
  /** The staff of one department: its supervisor or operations. */
  | { do: 'readStaffOf'; departmentId: number }
  | { do: 'readEmployee'; employee: { id: number; department_id: number } }
  | { do: 'setShifts' }
  | { do: 'setShiftsOf'; employee: { department_id: number } }
  | { do: 'fileRequest' }
  | { do: 'controlMinibar' }
  /** A control the employee starts for a typed room is filed as a request of its own. */
  | { do: 'startMinibarControl' }
  /** The console: the hotel's staff, their rights and the record of changes. */
  | { do: 'administer' }
  /** The room board and its moves: operations, or a supervisor of the department that cleans rooms. */
  | { do: 'watchRooms'; cleaningDepartmentId: number | null };

type Right = 'isOperations' | 'isSupervisor' | 'isShiftManager';

const READERS: Record<Reading, readonly Right[]> = {
  departmentWindow: ['isSupervisor', 'isOperations'],
  operationsList: ['isOperations'],
  departments: ['isSupervisor', 'isOperations'],
  staff: ['isSupervisor', 'isOperations'],
  colleagues: ['isShiftManager', 'isSupervisor'],
  shifts: ['isShiftManager', 'isSupervisor', 'isOperations'],
  hotelFigures: ['isSupervisor', 'isOperations'],
};

/**
 * May this person do this to that. The acts name only what the check needs. Apart from a request, "that" is taken to
 * be of the caller's hotel: the callers answer another hotel's things as not found before they ask.
 */
export function may(who: TokenRights, act: TokenAct): boolean;
export function may(who: Rights, act: RecordAct | TokenAct): boolean;
export function may(who: TokenRights | Rights, act: RecordAct | TokenAct): boolean {
  switch (act.do) {
    case 'seeRequest': {
      const r = act.request;
      if (r.hotel_id !== who.hotelId) return false;
      return (
        who.isOperations ||
        r.department_id === who.departmentId ||
        r.holder_id === who.employeeId ||
        r.created_by_id === who.employeeId ||
        r.done_by_id === who.employeeId
      );
    }
    case 'controlMinibarJob':
      return act.job.holder_id === who.employeeId || who.isOperations || act.job.department_id === who.departmentId;
    case 'actAsDesk':
    case 'readDiagnostics':
      return who.isOperations;
  }
  // The overloads let only full rights reach the acts below.
  const r = who as Rights;
  switch (act.do) {
    case 'read':
      return READERS[act.what].some((right) => r[right]);
    case 'readStaffOf':
      return r.isOperations || (r.isSupervisor && act.departmentId === r.departmentId);
    case 'readEmployee': {
      const own = act.employee.id === r.employeeId;
      const ofDepartment = act.employee.department_id === r.departmentId && (r.isSupervisor || r.isShiftManager);
      return own || ofDepartment || r.isOperations;
    }
    case 'setShifts':
      return r.isShiftManager;
    case 'setShiftsOf':
      return r.isShiftManager && act.employee.department_id === r.departmentId;
    case 'fileRequest':
      return r.mayFileRequests;
    case 'controlMinibar':
      return r.mayControlMinibar;
    case 'startMinibarControl':
      return r.mayControlMinibar && r.mayFileRequests;
    case 'administer':
      return r.isAdmin;
    case 'watchRooms':
      return r.isOperations || (r.isSupervisor && r.departmentId === act.cleaningDepartmentId);
  }
}

/** Whether the caller reads the whole hotel in the supervision lists, or only the own department. */
export const readsWholeHotel = (r: Rights): boolean => r.isOperations;

/**
 * The caller's right to give this request to someone: operations for any request of the hotel, a supervisor for
 * the own department's.
 */
export function assignRightOf(who: Rights | undefined, request: { department_id: number }): AssignRight {
  if (!who) return 'none';
  if (who.isOperations) return 'operations';
  if (!who.isSupervisor) return 'none';
  return who.departmentId === request.department_id ? 'supervisor' : 'otherSupervisor';
}
