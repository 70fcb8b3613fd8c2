/*
 * Checks the card objects built for the home, department and operations lists, and the marks drawn
 * from them. Most tests pass a request from `record` to `homeCard` or `supervisionCard` and
 * compare the plain object that comes back. The tests for marks go one step further and render the
 * cards into a detached element. Nothing is shared between tests, since each builds its own
 * records.
 */
import type { RequestRecord } from '@velmora/contract';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { ESCALATION_LABEL, homeCard, RequestCards, supervisionCard } from '../src/core/tasks/parts/cards.tsx';

/**
 * The overrides are spread last, so they win over the defaults. The default Id of 12 is the one
 * seen in the expected addresses.
 */
const record = (over: Partial<RequestRecord>): RequestRecord => ({
  Id: 12,
  RequestType: 2,
  RequestStatus: 0,
  HasDoneOnTime: false,
  IsPlanned: false,
  RoomNumber: '204',
  Summary: 'Havlu, Şampuan',
  EmployeeId: 0,
  ...over,
});

describe('home list cards', () => {
  // Columns are status, extra fields, icon, then the button's label, style and address. Status 10
  // appears twice because `HasDoneOnTime` decides its icon: success when true, danger when false.
  it.each([
    [0, {}, 'warning', 'Üstüne Al', 'green', '/working?id=12'],
    [5, {}, 'warning', 'İş Üzerinde', 'yellow', '/working?id=12'],
    [10, { HasDoneOnTime: true }, 'success', 'Detaylar', 'gray', '/detail?id=12'],
    [10, { HasDoneOnTime: false }, 'danger', 'Detaylar', 'gray', '/detail?id=12'],
    [25, {}, 'warning', 'Üstüne Al', 'green', '/working?id=12'],
    [35, {}, 'warning', 'Üstüne Al', 'green', '/working?id=12'],
  ])('status %i %o: %s icon, "%s" %s opening %s', (status, extra, icon, label, style, target) => {
    const card = homeCard(record({ RequestStatus: status, ...extra }));
    // The card and its button can lead to different places: at status 10 the card still opens
    // working while the button opens detail.
    expect(card).toMatchObject({ icon, room: '204', target: '/working?id=12', action: { label, style, target } });
  });

  it.each([15, 20, 30, 40, 55, 99])('status %i has neither icon nor button and still opens working', (status) => {
    expect(homeCard(record({ RequestStatus: status }))).toMatchObject({
      icon: null,
      action: null,
      target: '/working?id=12',
    });
  });

  it('a minibar job opens the minibar check from card and button, whatever its status', () => {
    const card = homeCard(record({ RequestType: 7, RequestStatus: 10, IsPlanned: true, RoomNumber: '310' }));
    // The `type=2` here is not the request's own type, which is 7. Status 10 would otherwise give
    // "Detaylar" and a planned request would show P, so this record proves that the minibar rule
    // comes before both.
    const target = '/minibar?id=12&type=2&roomnumber=310';
    expect(card).toMatchObject({
      icon: 'warning',
      room: '310',
      target,
      action: { label: 'Kontrol Et', style: 'green', target },
    });
  });

  it('a planned request shows P instead of its room', () => {
    expect(homeCard(record({ IsPlanned: true })).room).toBe('P');
  });
});

describe('department and operations cards', () => {
  // Columns are status, department icon and operations icon. The two lists part only at 55, where
  // operations shows no icon.
  it.each([
    [0, 'warning', 'warning'],
    [5, 'warning', 'warning'],
    [15, 'opened-door', 'opened-door'],
    [20, 'error', 'error'],
    [30, 'error', 'error'],
    [40, 'pause', 'pause'],
    [55, 'warning', null],
    [77, null, null],
  ])('status %i: %s on the department list, %s on the operations list', (status, department, operations) => {
    const r = record({ RequestStatus: status });
    expect(supervisionCard(r, 'department', null)).toMatchObject({
      icon: department,
      target: '/detail?id=12',
      action: { label: 'Detaylar', style: 'gray', target: '/detail?id=12' },
    });
    expect(supervisionCard(r, 'operations', null).icon).toBe(operations);
  });

  it.each([
    [undefined, 'department', undefined],
    [1, 'department', 'supervisors'],
    [2, 'operations', 'desk'],
  ] as const)('escalation %s on the %s list marks the card %s and changes nothing else', (step, list, mark) => {
    const plain = supervisionCard(record({}), list, null);
    const card = supervisionCard(record({ Escalation: step }), list, null);
    expect(card.escalation).toBe(mark);
    // Blanking the mark on both sides lets the rest of the two cards be compared whole, so a side
    // effect of escalation on the icon, target or button would fail here.
    expect({ ...card, escalation: undefined }).toEqual({ ...plain, escalation: undefined });
  });

  it('draws the mark with its label only on an escalated card', () => {
    const host = document.createElement('div');
    const cards = [
      supervisionCard(record({ Id: 1, Escalation: 2 }), 'operations', null),
      supervisionCard(record({ Id: 2 }), 'operations', null),
    ];
    render(<RequestCards cards={cards} open={() => {}} />, host);
    // Looking inside each card keeps the results in card order, with null for a card without a
    // mark, so a mark on the wrong card fails too.
    const marks = [...host.querySelectorAll('.request-card')].map(
      (li) => li.querySelector('.escalation')?.getAttribute('aria-label') ?? null,
    );
    expect(marks).toEqual([ESCALATION_LABEL.desk, null]);
  });

  it.each([
    ['the home list', (r: RequestRecord) => homeCard(r)],
    ['the department list', (r: RequestRecord) => supervisionCard(r, 'department', null)],
    ['the operations list', (r: RequestRecord) => supervisionCard(r, 'operations', null)],
  ])('on %s a request back after do-not-disturb says it was deferred, and only such a one', (_list, cardOf) => {
    const host = document.createElement('div');
    const cards = [cardOf(record({ Id: 1, Deferred: true })), cardOf(record({ Id: 2 }))];
    render(<RequestCards cards={cards} open={() => {}} />, host);
    // A card without the note yields undefined through the optional chaining, which is what the
    // second, undeferred record must give.
    expect([...host.querySelectorAll('.request-card')].map((li) => li.querySelector('.deferred')?.textContent)).toEqual(
      ['Ertelendi: Rahatsız Etmeyin', undefined],
    );
  });

  // Columns after the label are status, holder, stored id, list and button label. The holder is a
  // number and the stored id a string, so 41 has to match '41'. Each later row changes one
  // condition of the first and falls back to "Detaylar".
  it.each([
    ['own request in progress', 5, 41, '41', 'department', 'İş Üzerinizde'],
    ['no stored id', 5, 41, null, 'department', 'Detaylar'],
    ["a colleague's request", 5, 40, '41', 'department', 'Detaylar'],
    ['own but done', 10, 41, '41', 'department', 'Detaylar'],
    ['operations list', 5, 41, '41', 'operations', 'Detaylar'],
  ] as const)('%s carries "%s"', (_label, status, holder, own, list, expected) => {
    const card = supervisionCard(record({ RequestStatus: status, EmployeeId: holder }), list, own);
    expect(card.action?.label).toBe(expected);
    expect(card.target).toBe('/detail?id=12');
    if (expected !== 'Detaylar') expect(card.action).toMatchObject({ style: 'yellow', target: '/working?id=12' });
  });
});
