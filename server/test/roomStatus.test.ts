/*
 * Checks the room status rules against a full table of moves, statuses and occupancies, then
 * checks when a status counts as ready. The table cells are short strings; `cases` unfolds them
 * into one test per combination, and the test either finds the cell among the refusal texts or
 * parses it into the outcome `moveRoom` must return. State goes in and comes out as plain values,
 * so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  isReady,
  roomMessages as m,
  moveRoom,
  ROOM_MOVES,
  ROOM_STATUSES,
  type RoomMove,
} from '../src/domain/rooms/status.ts';
import type { RoomStatusCode } from '../src/store/schema.ts';

/**
 * `string` takes in the other members, so the compiler accepts any text here. A misspelt status
 * shows up as a failing case instead.
 */
type Expected = RoomStatusCode | `+${RoomStatusCode}` | string;

/**
 * Every move from every status, vacant (V) and occupied (O). A status is where the room goes, "+" when a departure
 * cleaning job is filed too, "occ"/"vac" where the occupancy turns; anything else is the refusal's text.
 */
const TABLE: Record<RoomMove, Record<RoomStatusCode, [vacant: Expected, occupied: Expected]>> = {
  checkin: {
    dirty: ['dirty occ', m.alreadyOccupied],
    cleaning: ['cleaning occ', m.alreadyOccupied],
    clean: ['clean occ', m.alreadyOccupied],
    inspected: ['inspected occ', m.alreadyOccupied],
    outoforder: ['outoforder occ', m.alreadyOccupied],
  },
  checkout: {
    dirty: [m.alreadyVacant, '+dirty vac'],
    cleaning: [m.alreadyVacant, '+dirty vac'],
    clean: [m.alreadyVacant, '+dirty vac'],
    inspected: [m.alreadyVacant, '+dirty vac'],
    outoforder: [m.alreadyVacant, 'outoforder vac'],
  },
  cleaningTaken: {
    dirty: ['cleaning', 'cleaning'],
    cleaning: [m.notDirty, m.notDirty],
    clean: ['cleaning', 'cleaning'],
    inspected: ['cleaning', 'cleaning'],
    outoforder: [m.outOfOrder, m.outOfOrder],
  },
  cleaningDone: {
    dirty: [m.notCleaning, m.notCleaning],
    cleaning: ['clean', 'clean'],
    clean: [m.notCleaning, m.notCleaning],
    inspected: [m.notCleaning, m.notCleaning],
    outoforder: [m.notCleaning, m.notCleaning],
  },
  cleaningStopped: {
    dirty: [m.notCleaning, m.notCleaning],
    cleaning: ['dirty', 'dirty'],
    clean: [m.notCleaning, m.notCleaning],
    inspected: [m.notCleaning, m.notCleaning],
    outoforder: [m.notCleaning, m.notCleaning],
  },
  inspect: {
    dirty: [m.notClean, m.notClean],
    cleaning: [m.notClean, m.notClean],
    clean: ['inspected', 'inspected'],
    inspected: [m.notClean, m.notClean],
    outoforder: [m.notClean, m.notClean],
  },
  outOfOrder: {
    dirty: ['outoforder', 'outoforder'],
    cleaning: ['outoforder', 'outoforder'],
    clean: ['outoforder', 'outoforder'],
    inspected: ['outoforder', 'outoforder'],
    outoforder: [m.alreadyOutOfOrder, m.alreadyOutOfOrder],
  },
  repaired: {
    dirty: [m.notOutOfOrder, m.notOutOfOrder],
    cleaning: [m.notOutOfOrder, m.notOutOfOrder],
    clean: [m.notOutOfOrder, m.notOutOfOrder],
    inspected: [m.notOutOfOrder, m.notOutOfOrder],
    outoforder: ['dirty', 'dirty'],
  },
};

/**
 * Occupancy picks the half of the cell: false reads index 0, the vacant side, and true reads index
 * 1.
 */
const cases = ROOM_MOVES.flatMap((move) =>
  ROOM_STATUSES.flatMap((status) =>
    ([false, true] as const).map((occupied) => ({
      move,
      status,
      occupied,
      expected: TABLE[move][status][occupied ? 1 : 0],
    })),
  ),
);

/**
 * Looked up before a cell is parsed, because a refusal text split at its spaces would be taken for
 * a target status.
 */
const REFUSALS = new Set<string>(Object.values(m));

describe('the room status table', () => {
  it('names every move and every status', () => {
    expect(Object.keys(TABLE).sort()).toEqual([...ROOM_MOVES].sort());
    // 8 moves × 5 statuses × 2 occupancies make 80 cases.
    expect(cases).toHaveLength(ROOM_MOVES.length * ROOM_STATUSES.length * 2);
  });

  it.each(cases)('$move from $status (occupied: $occupied) → $expected', ({ move, status, occupied, expected }) => {
    const outcome = moveRoom({ status, occupied }, move);
    if (REFUSALS.has(expected)) {
      expect(outcome).toEqual({ ok: false, message: expected });
      return;
    }
    // For example `+dirty vac` gives the target `+dirty` and the turn `vac`: a job is filed, the
    // room goes to `dirty` and ends vacant. A plain `cleaning` has no second word, so the turn is
    // undefined and the occupancy stays as it was.
    const [target, turn] = expected.split(' ');
    const files = target?.startsWith('+') ?? false;
    const to = (files ? target?.slice(1) : target) as RoomStatusCode;
    const nowOccupied = turn === 'occ' ? true : turn === 'vac' ? false : occupied;
    expect(outcome).toEqual({ ok: true, to: { status: to, occupied: nowOccupied }, fileCleaning: files });
  });

  it.each([
    ['clean', false, true],
    ['clean', true, false],
    ['inspected', true, true],
    ['inspected', false, true],
    ['dirty', false, false],
    ['cleaning', false, false],
    ['outoforder', false, false],
  ] as const)('a %s room is ready (inspection required: %s): %s', (status, required, ready) => {
    // `clean` is the one status tried with both answers to the requirement that changes with it;
    // `inspected` is ready either way.
    expect(isReady(status, required)).toBe(ready);
  });
});
