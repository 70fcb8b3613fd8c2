import { type Static, Type } from 'typebox';

/**
 * Changes that other parts of the service react to (the live channel, push). `publish` is the one seam: the
 * in-process feed below serves one instance; several instances on one PostgreSQL database share their changes
 * through the feed of sharedFeed.ts behind the same interface. Each kind is a schema as well as a type: what another
 * instance sends is checked against it before anything here acts on it.
 */
const Id = Type.Integer();
const Ids = Type.Array(Id);

export const RequestChange = Type.Object({
  type: Type.Literal('request'),
  requestId: Id,
  hotelId: Id,
  departmentId: Id,
  /** Employees whose own lists hold the request before or after the change (holder, finisher). */
  employeeIds: Ids,
  /** Set when the request was just created, for the department's push notice. */
  created: Type.Optional(
    Type.Object({ roomNumber: Type.String(), summary: Type.String(), createdById: Type.Union([Id, Type.Null()]) }),
  ),
  /** Set when a supervisor gave the request to a colleague, for the colleague's push notice. */
  assigned: Type.Optional(Type.Object({ employeeId: Id, roomNumber: Type.String(), summary: Type.String() })),
});
export type RequestChange = Static<typeof RequestChange>;

/** Sessions that ended (sign-out, a newer sign-in): their channels close. */
export const SessionsEnded = Type.Object({ type: Type.Literal('sessions-ended'), sessionIds: Ids });
export type SessionsEnded = Static<typeof SessionsEnded>;

/** Employees whose own record changed (a break started or ended, profile, rights): what is kept of them is stale. */
export const EmployeesChanged = Type.Object({ type: Type.Literal('employee'), employeeIds: Ids });
export type EmployeesChanged = Static<typeof EmployeesChanged>;

/** Push notices wait in the database for these browser devices; the instance holding a device's stream sends them. */
export const PushWaiting = Type.Object({ type: Type.Literal('push-waiting'), deviceIds: Ids });
export type PushWaiting = Static<typeof PushWaiting>;

/** A message of an employee's conversation with the operations desk was written, or the desk read the employee's. */
export const MessageChange = Type.Object({
  type: Type.Literal('message'),
  hotelId: Id,
  /** Whose conversation it is. */
  employeeId: Id,
  /** Set when the desk wrote to the employee, for the employee's push notice (the text stays in the database). */
  answerId: Type.Optional(Id),
});
export type MessageChange = Static<typeof MessageChange>;

/** A hotel's settings changed (its clock, its escalation minutes): whatever was kept of them is stale. */
export const HotelChange = Type.Object({ type: Type.Literal('hotel'), hotelId: Id });
export type HotelChange = Static<typeof HotelChange>;
/** A room's occupancy or status moved: the room board's readers and the department that cleans rooms are told. */
export const RoomChange = Type.Object({
  type: Type.Literal('room'),
  hotelId: Id,
  roomNumber: Type.String(),
  /** The department that cleans rooms, whose cleaning tab shows the status; null when the hotel has none. */
  departmentId: Type.Union([Id, Type.Null()]),
});
export type RoomChange = Static<typeof RoomChange>;

export const Change = Type.Union([
  RequestChange,
  SessionsEnded,
  EmployeesChanged,
  PushWaiting,
  MessageChange,
  HotelChange,
  RoomChange,
]);
export type Change = Static<typeof Change>;

/** Whether a change was made by this instance or arrived from another one sharing the database. */
export type ChangeOrigin = 'here' | 'elsewhere';

export type ChangeListener = (change: Change, origin: ChangeOrigin) => void;

export interface ChangeFeed {
  /**
   * Listeners of this instance get the change at once; the promise settles once the other instances can see it
   * (at once for a single instance). It never rejects.
   */
  publish(change: Change): Promise<void>;
  subscribe(listener: ChangeListener): () => void;
  /**
   * Whether this instance hears every change of the others now (told at once, then on each turn); a feed without
   * this hears them always. While it does not, what is kept may miss a change made elsewhere.
   */
  onLiveness?(listener: (live: boolean) => void): () => void;
}

/** Listeners of one process, each shielded from the others' failures. */
export function listenerSet(onListenerError: (err: unknown) => void) {
  const listeners = new Set<ChangeListener>();
  return {
    deliver(change: Change, origin: ChangeOrigin): void {
      for (const listener of listeners) {
        try {
          listener(change, origin);
        } catch (err) {
          onListenerError(err);
        }
      }
    },
    subscribe(listener: ChangeListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function inProcessFeed(onListenerError: (err: unknown) => void): ChangeFeed {
  const listeners = listenerSet(onListenerError);
  return {
    publish(change) {
      listeners.deliver(change, 'here');
      return Promise.resolve();
    },
    subscribe: listeners.subscribe,
  };
}
