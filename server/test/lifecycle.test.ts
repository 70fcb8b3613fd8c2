/*
 * Pins down the rules for moving a request between statuses, as tables of inputs and outcomes for
 * the two pure decision functions. One table covers an employee acting on a request, the other a
 * request being assigned to a colleague. Each row gives either the new status or the exact
 * refusal, and separate tests check who holds the request afterwards. The rows also fix which
 * refusal wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import {
  type Action,
  type AssignRight,
  assignMessages,
  decide,
  decideAssign,
  messages,
  type Relation,
} from '../src/domain/lifecycle.ts';

/**
 * A number is the status after an allowed move; a pair is the HTTP status and message of a
 * refusal.
 */
type Expected = number | [403 | 409, string];

/**
 * Messages are taken from the module itself, so rewording one does not break the table, but
 * swapping two does.
 */
const T = messages;
// (status, relation, action) → new status, or the refusal's status and message.
const table: [number, Relation, Action, Expected][] = [
  [0, 'member', 'take', 5],
  [25, 'member', 'take', 5],
  [35, 'member', 'take', 5],
  [5, 'holder', 'take', 5],
  [5, 'member', 'take', [409, T.takenByOther]],
  [0, 'outsider', 'take', [403, T.otherDepartment]],
  [5, 'outsider', 'take', [403, T.otherDepartment]],
  [10, 'member', 'take', [409, T.closed]],
  [15, 'member', 'take', [409, T.closed]],
  [20, 'member', 'take', [409, T.closed]],
  [30, 'member', 'take', [409, T.closed]],
  [40, 'member', 'take', [409, T.closed]],
  [5, 'holder', 'done', 10],
  [5, 'holder', 'dnd', 15],
  [5, 'holder', 'cantdo', 20],
  [5, 'holder', 'release', 25],
  [5, 'holder', 'report', 5],
  [5, 'member', 'done', [403, T.notHolder]],
  [5, 'outsider', 'dnd', [403, T.notHolder]],
  [0, 'member', 'done', [403, T.notHolder]],
  [0, 'member', 'release', [403, T.notHolder]],
  [25, 'member', 'report', [403, T.notHolder]],
  [10, 'member', 'cantdo', [403, T.notHolder]],
  [10, 'holder', 'done', [409, T.notInProgress]],
  [0, 'holder', 'take', [409, T.notInProgress]],
];

describe('request lifecycle', () => {
  // Each row is spread into the four arguments; a refusal pair stays together as the last one.
  // Relation is judged before status: a member trying `cantdo` on status 10 gets 403 for not being
  // the holder, not 409 for the status.
  it.each(table)('status %s, %s, %s → %j', (status, relation, action, expected) => {
    const outcome = decide(status, relation, action);
    if (typeof expected === 'number') {
      // A partial match, because the outcome also carries `holding` and `unchanged`, which the
      // next test covers.
      expect(outcome).toMatchObject({ ok: true, to: expected });
    } else {
      // An exact match, so a refusal may not carry extra fields such as a new status.
      expect(outcome).toEqual({ ok: false, status: expected[0], message: expected[1] });
    }
  });

  it('keeps the reporter as holder and hands every other closing move back to nobody', () => {
    // `report` leaves the status at 5, so the request must stay with its holder.
    expect(decide(5, 'holder', 'report')).toMatchObject({ holding: 'keep' });
    for (const action of ['done', 'dnd', 'cantdo', 'release'] as const) {
      expect(decide(5, 'holder', action)).toMatchObject({ holding: 'nobody' });
    }
    expect(decide(0, 'member', 'take')).toMatchObject({ holding: 'actor', unchanged: false });
    // Taking a request one already holds succeeds from 5 to 5, and `unchanged` tells the caller
    // that nothing moved.
    expect(decide(5, 'holder', 'take')).toMatchObject({ unchanged: true });
  });
});

describe('assignment', () => {
  const A = assignMessages;
  // (status, the assigner's right, given to its holder) → new status, or the refusal's status and message.
  const assignTable: [number, AssignRight, boolean, Expected][] = [
    [0, 'supervisor', false, 5],
    [25, 'supervisor', false, 5],
    [35, 'operations', false, 5],
    [5, 'supervisor', false, 5],
    [5, 'operations', true, 5],
    [0, 'none', false, [403, A.notAllowed]],
    [5, 'none', false, [403, A.notAllowed]],
    [0, 'otherSupervisor', false, [403, A.otherDepartment]],
    [10, 'none', false, [403, A.notAllowed]],
    [10, 'supervisor', false, [409, A.closed]],
    [15, 'operations', false, [409, A.closed]],
    [20, 'supervisor', false, [409, A.closed]],
    [30, 'operations', false, [409, A.closed]],
    [40, 'supervisor', false, [409, A.closed]],
  ];
  // The right is judged before the status: `none` on status 10 gets 403, while a supervisor gets
  // 409 there. Unlike `take`, assigning works on a request in status 5 that somebody else holds.
  it.each(assignTable)('status %s by %s (to its holder: %s) → %j', (status, right, toHolder, expected) => {
    const outcome = decideAssign(status, right, toHolder);
    if (typeof expected === 'number') expect(outcome).toMatchObject({ ok: true, to: expected });
    else expect(outcome).toEqual({ ok: false, status: expected[0], message: expected[1] });
  });

  it('hands the request to the colleague, unless the colleague holds it already', () => {
    expect(decideAssign(0, 'supervisor', false)).toMatchObject({ holding: 'assignee', unchanged: false });
    // Status 5 stays 5 here, yet the holder changes, so this is not `unchanged`. Comparing
    // statuses alone would miss it.
    expect(decideAssign(5, 'operations', false)).toMatchObject({ holding: 'assignee', unchanged: false });
    expect(decideAssign(5, 'supervisor', true)).toMatchObject({ holding: 'keep', unchanged: true });
  });
});
