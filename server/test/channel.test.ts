/*
 * Exercises LiveChannel in memory, with fake sockets and a fake clock: who receives 'cmd:update'
 * after a change, how often, and when a connection is closed. A socket gets its first update at
 * once; further changes within its window are folded into one send when the window ends. A large
 * audience is written in slices, one per turn of the event loop, so tests step both timers and
 * turns by hand. The clock is faked before each test, ahead of the channel and its sockets, so
 * that their times and timers share it.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { Ctx, Principal } from '../src/domain/context.ts';
import type { RequestChange } from '../src/domain/events.ts';
import { LiveChannel, WRITE_SLICE } from '../src/live/channel.ts';

/**
 * Plays both parts the channel is given, the WebSocket and the raw socket beneath it, so whichever
 * way a text is sent it lands in `sent`.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /** The texts of the frames written to the socket under it, in order. */
  sent: string[] = [];
  /**
   * Keeps the very Buffer objects, not copies, so a test can tell whether sockets were given the
   * same frame.
   */
  frames: Buffer[] = [];
  closedWith: number | undefined;
  send(text: string) {
    this.sent.push(text);
  }
  /** As a peer reads them: a final text frame, unmasked, with a one-byte length. */
  write(frame: Buffer) {
    this.frames.push(frame);
    // 0x81 is the final-frame bit 0x80 plus the text opcode 1. The second byte must equal the
    // length after the two header bytes: 'cmd:update' has 10 bytes, so its frame is 12 long and
    // carries 10 there.
    if (frame[0] !== 0x81 || frame[1] !== frame.length - 2) throw new Error('not a short final text frame');
    this.sent.push(frame.subarray(2).toString());
  }
  close(code: number) {
    // Sets the closed state and emits 'close' before returning, so a test can check the effect
    // straight away without waiting for a closing handshake.
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close');
  }
}

/**
 * Supplies the clock alone. `Date.now` is looked up on each call, so it follows the faked date.
 */
const ctx = { now: () => Date.now() } as unknown as Ctx;
let nextSession = 1;
/**
 * Gives each principal a session of its own and an hour to run. `fields` is spread last, so it
 * overrides the defaults, which match those of `change()`: an unmodified principal is in the
 * audience of an unmodified change.
 */
function who(fields: Partial<Principal>): Principal {
  return {
    sessionId: nextSession++,
    employeeId: 1,
    hotelId: 1,
    departmentId: 10,
    isOperations: false,
    expiresAt: Date.now() + 3_600_000,
    kind: 'phone',
    ...fields,
  };
}
const change = (fields: Partial<RequestChange> = {}): RequestChange => ({
  type: 'request',
  requestId: 1,
  hotelId: 1,
  departmentId: 10,
  employeeIds: [],
  ...fields,
});

describe('live channel fan-out', () => {
  beforeEach(() => {
    // setImmediate is faked along with the timeouts because slices are written on later turns of
    // the loop. Date and performance are faked too, so that measured time moves together with the
    // timers.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance', 'Date'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function connect(channel: LiveChannel, principal: Principal) {
    const socket = new FakeSocket();
    channel.add(socket as unknown as WebSocket, socket, principal);
    return socket;
  }

  it('sends the first update at once and folds a burst into one more after the window', () => {
    const channel = new LiveChannel(ctx, 100);
    const socket = connect(channel, who({}));
    // The first change is sent at once and the other four share a single send at 100 ms.
    for (let i = 0; i < 5; i++) channel.onChange(change());
    expect(socket.sent).toEqual(['cmd:update']);
    vi.advanceTimersByTime(99);
    expect(socket.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['cmd:update', 'cmd:update']);
    // With nothing new to tell, the window passes in silence, and the next change is again sent
    // immediately.
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toHaveLength(2);
    channel.onChange(change());
    expect(socket.sent).toHaveLength(3);
  });

  it('reaches the department, the employees named by the change and the hotel’s operations, nobody else', () => {
    const channel = new LiveChannel(ctx, 100);
    const member = connect(channel, who({ employeeId: 1, departmentId: 10 }));
    const holderElsewhere = connect(channel, who({ employeeId: 2, departmentId: 20 }));
    const operations = connect(channel, who({ employeeId: 3, departmentId: 40, isOperations: true }));
    const otherDepartment = connect(channel, who({ employeeId: 4, departmentId: 20 }));
    const otherHotelOperations = connect(
      channel,
      who({ employeeId: 5, hotelId: 2, departmentId: 50, isOperations: true }),
    );
    // The first socket is reached through its department, the second because the change names
    // employee 2, the third as operations of the same hotel. The last one is operations too, but
    // of hotel 2.
    channel.onChange(change({ employeeIds: [2] }));
    expect([member, holderElsewhere, operations].map((s) => s.sent)).toEqual([
      ['cmd:update'],
      ['cmd:update'],
      ['cmd:update'],
    ]);
    expect([otherDepartment, otherHotelOperations].map((s) => s.sent)).toEqual([[], []]);
  });

  it('writes one frame, built once, to each socket of a large audience, a slice a turn, once to a socket counted twice', () => {
    const channel = new LiveChannel(ctx, 100);
    // The department, some of it operations users, the holder in another department, and the desk.
    const department = Array.from({ length: 600 }, (_, i) =>
      connect(channel, who({ employeeId: 100 + i, departmentId: 10, isOperations: i % 50 === 0 })),
    );
    const holder = connect(channel, who({ employeeId: 2, departmentId: 20 }));
    const desk = Array.from({ length: 5 }, (_, i) =>
      connect(channel, who({ employeeId: 900 + i, departmentId: 40, isOperations: true })),
    );
    // The second outsider shares the department number and is an operations user, so only its
    // hotel keeps it out.
    const outside = [
      connect(channel, who({ employeeId: 5, departmentId: 20 })),
      connect(channel, who({ employeeId: 6, hotelId: 2, departmentId: 10, isOperations: true })),
    ];
    const reached = [...department, holder, ...desk];
    // Employee 100 belongs to the audience three times over, by department, as operations and by
    // name, and must still get one frame.
    channel.onChange(change({ employeeIds: [2, 100] }));
    // Only the first slice is written inside `onChange` itself; the rest wait for later turns.
    expect(reached.filter((s) => s.sent.length > 0)).toHaveLength(WRITE_SLICE);
    // A second change while the first is being written: those not written yet carry it, the others wait their window.
    channel.onChange(change());
    // The turns of the loop that write the other slices, with no time passing.
    for (let turn = 1; turn < Math.ceil(reached.length / WRITE_SLICE); turn++) vi.advanceTimersToNextTimer();
    expect(reached.map((s) => s.sent)).toEqual(reached.map(() => ['cmd:update']));
    // A Set compares Buffers by identity, so a size of 1 means that one frame object was shared by
    // all 606 sockets.
    expect(new Set(reached.flatMap((s) => s.frames)).size).toBe(1);
    expect(outside.map((s) => s.frames)).toEqual([[], []]);
    vi.advanceTimersByTime(100);
    // Only sockets written before the second change still owed it a send, and those are the first
    // slice in the order of `reached`. The others had already carried both changes in their single
    // frame.
    expect(reached.map((s) => s.sent.length)).toEqual(reached.map((_, i) => (i < WRITE_SLICE ? 2 : 1)));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds the sockets of a burst on one timer per moment their windows end', () => {
    const channel = new LiveChannel(ctx, 100);
    // Each group is exactly one slice, so its immediate send fits into one turn.
    const early = Array.from({ length: WRITE_SLICE }, () => connect(channel, who({ departmentId: 10 })));
    channel.onChange(change());
    vi.advanceTimersByTime(50);
    const late = Array.from({ length: WRITE_SLICE }, () => connect(channel, who({ departmentId: 10 })));
    channel.onChange(change());
    vi.advanceTimersByTime(10);
    channel.onChange(change());
    // The early group waits until 100 ms and the late group, first written at 50 ms, until 150 ms.
    // That makes two timers however many sockets there are.
    expect(vi.getTimerCount()).toBe(2);
    // Reduces each group to its distinct send counts, so [[1], [1]] also says that the sockets
    // within a group agree.
    const counts = () => [early, late].map((group) => [...new Set(group.map((s) => s.sent.length))]);
    expect(counts()).toEqual([[1], [1]]);
    vi.advanceTimersByTime(40);
    expect(counts()).toEqual([[2], [1]]);
    vi.advanceTimersByTime(50);
    expect(counts()).toEqual([[2], [2]]);
    expect(vi.getTimerCount()).toBe(0);
    // Held again, then the service stops: nothing more is sent.
    channel.onChange(change());
    // At 150 ms both groups are inside a window again: the early one sent at 100 ms and waits
    // until 200, the late one sent just now and waits until 250.
    expect(vi.getTimerCount()).toBe(2);
    channel.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(counts()).toEqual([[2], [2]]);
  });

  it('forgets a closed connection and drops its pending send', () => {
    const channel = new LiveChannel(ctx, 100);
    const socket = connect(channel, who({}));
    channel.onChange(change());
    channel.onChange(change());
    socket.close(1000);
    vi.advanceTimersByTime(200);
    // The second change was waiting for the window to end when the socket closed, so the first
    // send remains the only one.
    expect(socket.sent).toHaveLength(1);
    expect(channel.size).toBe(0);
  });

  it.each([
    // Arrivals 0..3 of one sign-in, added in the order their token checks came back, two kept.
    ['in the order they arrived', [0, 1, 2, 3], [0, 1]],
    ['a later one added before an earlier one', [0, 2, 1, 3], [0, 1]],
    ['the earliest added last', [1, 2, 3, 0], [0, 1]],
  ])('keeps the channels of one sign-in that arrived last: %s', (_name, added, closed) => {
    // The third argument is how many channels one sign-in may keep.
    const channel = new LiveChannel(ctx, 100, 2);
    const principal = who({});
    // Places are taken in order of arrival, before any socket is added, so index i stands for the
    // i-th arrival whatever the order of adding.
    const arrivals = added.map(() => channel.arrive());
    const sockets = arrivals.map(() => new FakeSocket());
    for (const i of added)
      channel.add(sockets[i] as unknown as WebSocket, sockets[i] as FakeSocket, principal, arrivals[i]);
    // Lists the arrivals closed with 1008. In the last case, adding 3 closes 1, and then 0, added
    // last but the earliest to arrive, is itself closed, leaving 2 and 3.
    expect(sockets.flatMap((s, i) => (s.closedWith === 1008 ? [i] : []))).toEqual(closed);
    expect(channel.size).toBe(2);
    channel.onChange(change());
    expect(sockets.map((s) => s.sent.length)).toEqual([0, 0, 1, 1]);
  });

  it('closes the channels of ended or expired sessions with the policy code', () => {
    const channel = new LiveChannel(ctx, 100);
    const ended = who({});
    const a = connect(channel, ended);
    const b = connect(channel, who({ expiresAt: Date.now() + 1000 }));
    // Ended sessions are closed within the change itself, with no timer to advance.
    channel.onChange({ type: 'sessions-ended', sessionIds: [ended.sessionId] });
    expect(a.closedWith).toBe(1008);
    // Moves the clock past the expiry at 1000 ms; the sweep called next compares against it and
    // closes the second channel.
    vi.advanceTimersByTime(2000);
    channel.sweepExpired();
    expect(b.closedWith).toBe(1008);
  });
});
