import { type RequestRecord, RequestStatus, RequestType } from '@velmora/contract';
import { screenAddress } from '../../../session/catalogue.ts';
import './cards.css';

export type StatusIcon = 'warning' | 'success' | 'danger' | 'error' | 'opened-door' | 'pause';
export type ActionStyle = 'green' | 'yellow' | 'gray';

/** What one request card shows and where its taps lead. */
export interface CardModel {
  id: number;
  icon: StatusIcon | null;
  room: string;
  summary: string;
  /** Where a tap on the card outside its button leads. */
  target: string;
  action: { label: string; style: ActionStyle; target: string } | null;
  /** On the supervision lists: whom the service told that nobody has taken the request yet. */
  escalation?: 'supervisors' | 'desk';
  /** The request came back after the guest's do-not-disturb. */
  deferred?: true;
  /** On the cleaning tab: the room's status and whether guests arrive today. */
  roomState?: string;
}

/** What the escalation mark says to a screen reader and on a long press. */
export const ESCALATION_LABEL = {
  supervisors: 'Alınmadı: sorumluya bildirildi',
  desk: 'Alınmadı: operasyona bildirildi',
} as const;

const ICON_PICTURE: Record<StatusIcon, string> = {
  warning: 'img/warning.svg',
  success: 'img/success.svg',
  danger: 'img/danger.svg',
  error: 'img/error.svg',
  'opened-door': 'img/opened-door-aperture.svg',
  pause: 'img/pause.svg',
};

const doneIcon = (r: RequestRecord): StatusIcon => (r.HasDoneOnTime === true ? 'success' : 'danger');

/** Card of the home list. */
export function homeCard(r: RequestRecord): CardModel {
  const base = { id: r.Id, summary: r.Summary, ...(r.Deferred === true ? { deferred: true as const } : {}) };
  if (r.RequestType === RequestType.Minibar) {
    const target = screenAddress('minibar', { id: r.Id, type: 2, roomnumber: r.RoomNumber });
    return {
      ...base,
      icon: 'warning',
      room: r.RoomNumber,
      target,
      action: { label: 'Kontrol Et', style: 'green', target },
    };
  }
  const working = screenAddress('working', { id: r.Id });
  const room = r.IsPlanned === true ? 'P' : r.RoomNumber;
  switch (r.RequestStatus) {
    case RequestStatus.New:
    case RequestStatus.Released:
    case RequestStatus.Open:
      return {
        ...base,
        room,
        target: working,
        icon: 'warning',
        action: { label: 'Üstüne Al', style: 'green', target: working },
      };
    case RequestStatus.InProgress:
      return {
        ...base,
        room,
        target: working,
        icon: 'warning',
        action: { label: 'İş Üzerinde', style: 'yellow', target: working },
      };
    case RequestStatus.Done:
      return {
        ...base,
        room,
        target: working,
        icon: doneIcon(r),
        action: { label: 'Detaylar', style: 'gray', target: screenAddress('detail', { id: r.Id }) },
      };
    default:
      return { ...base, room, target: working, icon: null, action: null };
  }
}

/**
 * Card of the department and operations lists: everything opens the read-only detail. On the department
 * list the employee's own request in progress opens `working` from its button instead.
 */
export function supervisionCard(r: RequestRecord, list: 'department' | 'operations', ownId: string | null): CardModel {
  const detail = screenAddress('detail', { id: r.Id });
  const room = r.IsPlanned === true ? 'P' : r.RoomNumber;
  let icon: StatusIcon | null = null;
  switch (r.RequestStatus) {
    case RequestStatus.New:
    case RequestStatus.InProgress:
    case RequestStatus.Released:
    case RequestStatus.Open:
      icon = 'warning';
      break;
    case RequestStatus.Done:
      icon = doneIcon(r);
      break;
    case RequestStatus.DoNotDisturb:
      icon = 'opened-door';
      break;
    case RequestStatus.CannotDo:
    case RequestStatus.Cancelled:
      icon = 'error';
      break;
    case RequestStatus.Reported:
      icon = 'pause';
      break;
    case RequestStatus.Escalated:
      icon = list === 'department' ? 'warning' : null;
      break;
  }
  const mine =
    list === 'department' &&
    r.RequestStatus === RequestStatus.InProgress &&
    ownId !== null &&
    String(r.EmployeeId) === ownId;
  const action = mine
    ? { label: 'İş Üzerinizde', style: 'yellow' as const, target: screenAddress('working', { id: r.Id }) }
    : { label: 'Detaylar', style: 'gray' as const, target: detail };
  const card: CardModel = { id: r.Id, icon, room, summary: r.Summary, target: detail, action };
  if (r.Escalation === 1) card.escalation = 'supervisors';
  else if (r.Escalation === 2) card.escalation = 'desk';
  if (r.Deferred === true) card.deferred = true;
  return card;
}

/** What an empty list or tab says, so that it does not read as a blank area (or as a list still loading). */
export const NO_WORK = 'Şu an bekleyen iş yok';

/** Draws cards in the order given; the list is replaced as a whole. `empty` ('' for none) stands in for no cards. */
export function RequestCards({
  cards,
  open,
  empty = NO_WORK,
}: {
  cards: CardModel[];
  open: (address: string) => void;
  empty?: string;
}) {
  if (cards.length === 0 && empty !== '') return <p class="request-list-empty">{empty}</p>;
  return (
    <ul class="request-list">
      {cards.map((card) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the row's own button carries the keyboard action
        <li key={card.id} class="request-card" data-id={card.id} onClick={() => open(card.target)}>
          <span class="status-icon">{card.icon && <img src={ICON_PICTURE[card.icon]} alt={card.icon} />}</span>
          <span class="room-tile">{card.room}</span>
          {card.escalation && (
            <span
              class={`escalation escalation-${card.escalation}`}
              role="img"
              aria-label={ESCALATION_LABEL[card.escalation]}
              title={ESCALATION_LABEL[card.escalation]}
            >
              !
            </span>
          )}
          <span class="summary">{card.summary}</span>
          {card.deferred && <span class="deferred">Ertelendi: Rahatsız Etmeyin</span>}
          {card.roomState && <span class="room-state">{card.roomState}</span>}
          {card.action && (
            <button
              type="button"
              class={`pill pill-${card.action.style}`}
              onClick={(e) => {
                e.stopPropagation();
                open(card.action?.target ?? card.target);
              }}
            >
              {card.action.label}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
