/**
 * Changes that other parts of the service react to (the live channel, push). `publish` is the one seam: the
 * in-process feed below serves one instance; several instances would put a feed over the database or a broker
 * behind the same interface.
 */
export interface RequestChange {
  type: 'request';
  requestId: number;
  hotelId: number;
  departmentId: number;
  /** Employees whose own lists hold the request before or after the change (holder, finisher). */
  employeeIds: number[];
  /** Set when the request was just created, for the department's push notice. */
  created?: { roomNumber: string; summary: string; createdById: number | null };
}

/** Sessions that ended (sign-out, a newer sign-in): their channels close. */
export interface SessionsEnded {
  type: 'sessions-ended';
  sessionIds: number[];
}

/** Employees whose own record changed (a break started or ended, profile, rights): what is kept of them is stale. */
export interface EmployeesChanged {
  type: 'employee';
  employeeIds: number[];
}

export type Change = RequestChange | SessionsEnded | EmployeesChanged;

export interface ChangeFeed {
  publish(change: Change): void;
  subscribe(listener: (change: Change) => void): () => void;
}

export function inProcessFeed(onListenerError: (err: unknown) => void): ChangeFeed {
  const listeners = new Set<(change: Change) => void>();
  return {
    publish(change) {
      for (const listener of listeners) {
        try {
          listener(change);
        } catch (err) {
          onListenerError(err);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
