import { RequestStatus } from '@velmora/contract';

/**
 * The request lifecycle as data: (status, the actor's relation to the request, action) → new status or a refusal.
 *
 * Status codes after each action, as the client's flows need them:
 * - take:    0, 25 or 35 → 5, held by the actor. Taking a request one already holds changes nothing and succeeds,
 *            because `working` takes again whenever it is opened from a card.
 * - done:    5 → 10, nobody holds it; the finisher is kept for the home list of the day and the summary.
 * - dnd:     5 → 15, nobody holds it.
 * - cantdo:  5 → 20, nobody holds it.
 * - release: 5 → 25, nobody holds it; the department may take it again.
 * - report:  5 → 5, still held by the reporter: after a report the client reopens `working` with status=5 and no
 *            new take, so the request must stay in progress with them. The note goes to the history.
 * Only the holder may do anything but take, and only while the request is in progress (5).
 */

export type Action = 'take' | 'done' | 'dnd' | 'cantdo' | 'release' | 'report';
/** holder: holds the request; member: same department, not the holder; outsider: anyone else. */
export type Relation = 'holder' | 'member' | 'outsider';
/** Who holds the request after the move; `assignee` only for an assignment. */
export type Holding = 'actor' | 'keep' | 'nobody' | 'assignee';

export type Outcome =
  { ok: true; to: number; holding: Holding; unchanged: boolean } | { ok: false; status: 403 | 409; message: string };

export const TAKEABLE: readonly number[] = [RequestStatus.New, RequestStatus.Released, RequestStatus.Open];

export const messages = {
  takenByOther: 'Bu iş başka bir personel tarafından alındı.',
  otherDepartment: 'Bu iş sizin departmanınıza ait değil.',
  closed: 'Bu iş kapatılmış; üzerinize alınamaz.',
  notHolder: 'Bu iş sizin üzerinizde değil.',
  notInProgress: 'Bu işin durumu değişmiş; işlem yapılamadı.',
} as const;

const HOLDER_MOVES: Record<Exclude<Action, 'take'>, { to: number; holding: Holding }> = {
  done: { to: RequestStatus.Done, holding: 'nobody' },
  dnd: { to: RequestStatus.DoNotDisturb, holding: 'nobody' },
  cantdo: { to: RequestStatus.CannotDo, holding: 'nobody' },
  release: { to: RequestStatus.Released, holding: 'nobody' },
  report: { to: RequestStatus.InProgress, holding: 'keep' },
};

export function decide(status: number, relation: Relation, action: Action): Outcome {
  if (action === 'take') {
    if (relation === 'holder') {
      return status === RequestStatus.InProgress
        ? { ok: true, to: status, holding: 'keep', unchanged: true }
        : { ok: false, status: 409, message: messages.notInProgress };
    }
    if (relation === 'outsider') return { ok: false, status: 403, message: messages.otherDepartment };
    if (TAKEABLE.includes(status))
      return { ok: true, to: RequestStatus.InProgress, holding: 'actor', unchanged: false };
    if (status === RequestStatus.InProgress) return { ok: false, status: 409, message: messages.takenByOther };
    return { ok: false, status: 409, message: messages.closed };
  }
  if (relation !== 'holder') return { ok: false, status: 403, message: messages.notHolder };
  if (status !== RequestStatus.InProgress) return { ok: false, status: 409, message: messages.notInProgress };
  const move = HOLDER_MOVES[action];
  return { ok: true, to: move.to, holding: move.holding, unchanged: false };
}

export function relationOf(
  request: { holder_id: number | null; department_id: number },
  actor: { employeeId: number; departmentId: number },
): Relation {
  if (request.holder_id !== null && request.holder_id === actor.employeeId) return 'holder';
  if (request.department_id === actor.departmentId) return 'member';
  return 'outsider';
}

/**
 * Assignment: a supervisor of the request's department or an operations user gives a request to a colleague of that
 * department, who holds it at once (5) as if they had taken it. Open (0, 25, 35) and held (5) requests may be given;
 * a held one changes hands. Giving it to the one who holds it already changes nothing and succeeds.
 */
export type AssignRight = 'supervisor' | 'operations' | 'otherSupervisor' | 'none';

export const assignMessages = {
  notAllowed: 'İş atama yetkiniz yok; iş yalnızca departman sorumluları ve operasyon tarafından atanabilir.',
  otherDepartment: 'Bu iş sizin departmanınıza ait değil; yalnızca kendi departmanınızın işlerini atayabilirsiniz.',
  closed: 'Bu iş kapatılmış; atanamaz.',
} as const;

export const ASSIGNABLE: readonly number[] = [...TAKEABLE, RequestStatus.InProgress];

export function decideAssign(status: number, right: AssignRight, toHolder: boolean): Outcome {
  if (right === 'none') return { ok: false, status: 403, message: assignMessages.notAllowed };
  if (right === 'otherSupervisor') return { ok: false, status: 403, message: assignMessages.otherDepartment };
  if (!ASSIGNABLE.includes(status)) return { ok: false, status: 409, message: assignMessages.closed };
  if (toHolder && status === RequestStatus.InProgress)
    return { ok: true, to: status, holding: 'keep', unchanged: true };
  return { ok: true, to: RequestStatus.InProgress, holding: 'assignee', unchanged: false };
}
