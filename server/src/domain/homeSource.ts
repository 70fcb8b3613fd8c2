import { type RequestRecord, RequestStatus } from '@velmora/contract';
import type { HomeRow, HomeSourceRow } from '../store/requests.ts';

const OPEN: readonly number[] = [RequestStatus.New, RequestStatus.Released, RequestStatus.Open];

/** A hotel's home-list rows, found by holder, by department (the open ones) and by finisher (done today). */
export interface HomeSource {
  todayStart: number;
  held: Map<number, HomeRow[]>;
  open: Map<number, HomeRow[]>;
  done: Map<number, HomeRow[]>;
  /**
   * The list of everyone in a department who holds nothing and finished nothing today, by department: it is the
   * same for all of them, so it is made once per source and shared (its callers never change it).
   */
  departmentLists: Map<number, RequestRecord[] | null>;
  /** The status of each room with a cleaning job among the rows, as its lists show it. */
  rooms: HomeRooms;
}

/** By room number: its status as shown, and whether guests arrive there today. */
export type HomeRooms = Map<string, { status: string; arrivalToday: boolean }>;

function add(map: Map<number, HomeRow[]>, key: number, row: HomeRow): void {
  const rows = map.get(key);
  if (rows) rows.push(row);
  else map.set(key, [row]);
}

export function homeSourceOf(rows: HomeSourceRow[], todayStart: number, rooms: HomeRooms): HomeSource {
  const source: HomeSource = {
    todayStart,
    rooms,
    held: new Map(),
    open: new Map(),
    done: new Map(),
    departmentLists: new Map(),
  };
  for (const r of rows) {
    if (r.holder_id !== null) add(source.held, Number(r.holder_id), r);
    if (OPEN.includes(r.status)) add(source.open, Number(r.department_id), r);
    if (r.done_by_id !== null && r.status === RequestStatus.Done && Number(r.closed_at) >= todayStart) {
      add(source.done, Number(r.done_by_id), r);
    }
  }
  return source;
}

/** Whether the employee's list is their department's alone: they hold nothing and finished nothing today. */
export function onlyDepartmentRows(source: HomeSource, employeeId: number): boolean {
  return !source.held.has(employeeId) && !source.done.has(employeeId);
}

/** The rows of one employee's home list: held by them, open in their department, or done by them today. */
export function homeRowsOf(source: HomeSource, employeeId: number, departmentId: number): HomeRow[] {
  const rows = new Map<number, HomeRow>();
  for (const list of [source.held.get(employeeId), source.open.get(departmentId), source.done.get(employeeId)]) {
    for (const r of list ?? []) rows.set(r.id, r);
  }
  return [...rows.values()];
}
