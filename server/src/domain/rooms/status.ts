import type { RoomStatusCode } from '../../store/schema.ts';

/**
 * A room's state as data: occupancy and housekeeping status, moved by the work and by the front office.
 *
 * - checkout:        Dolu → Boş, and Kirli with a departure cleaning job (an Arızalı room stays Arızalı: it is
 *                    cleaned once repaired).
 * - checkin:         Boş → Dolu, status kept.
 * - cleaningTaken:   Kirli, Temiz or Kontrol Edildi → Temizleniyor (a stay-over room is cleaned while clean).
 * - cleaningDone:    Temizleniyor → Temiz.
 * - cleaningStopped: Temizleniyor → Kirli (the cleaner released it, could not do it, or found do-not-disturb).
 * - inspect:         Temiz → Kontrol Edildi.
 * - outOfOrder:      anything but Arızalı → Arızalı, with its reason.
 * - repaired:        Arızalı → Kirli: somebody worked in the room, so it is cleaned before it is sold.
 */
export type RoomMove =
  'checkin' | 'checkout' | 'cleaningTaken' | 'cleaningDone' | 'cleaningStopped' | 'inspect' | 'outOfOrder' | 'repaired';

export const ROOM_MOVES: readonly RoomMove[] = [
  'checkin',
  'checkout',
  'cleaningTaken',
  'cleaningDone',
  'cleaningStopped',
  'inspect',
  'outOfOrder',
  'repaired',
];

export const ROOM_STATUSES: readonly RoomStatusCode[] = ['dirty', 'cleaning', 'clean', 'inspected', 'outoforder'];

/** The texts the screens show. */
export const STATUS_TEXT: Record<RoomStatusCode, string> = {
  dirty: 'Kirli',
  cleaning: 'Temizleniyor',
  clean: 'Temiz',
  inspected: 'Kontrol Edildi',
  outoforder: 'Arızalı',
};
export const OCCUPANCY_TEXT = { occupied: 'Dolu', vacant: 'Boş' } as const;

export const roomMessages = {
  alreadyOccupied: 'Odada zaten misafir var.',
  alreadyVacant: 'Oda zaten boş.',
  notDirty: 'Oda temizlenecek durumda değil.',
  notCleaning: 'Odada süren bir temizlik yok.',
  notClean: 'Yalnızca temizlenmiş bir oda kontrol edilebilir.',
  alreadyOutOfOrder: 'Oda zaten arızalı.',
  notOutOfOrder: 'Oda arızalı değil.',
  outOfOrder: 'Oda arızalı; önce arızanın giderilmesi gerekir.',
} as const;

export interface RoomState {
  status: RoomStatusCode;
  occupied: boolean;
}

export type RoomOutcome =
  | { ok: true; to: RoomState; fileCleaning: boolean }
  | { ok: false; message: (typeof roomMessages)[keyof typeof roomMessages] };

const to = (state: RoomState, fileCleaning = false): RoomOutcome => ({ ok: true, to: state, fileCleaning });
const no = (message: (typeof roomMessages)[keyof typeof roomMessages]): RoomOutcome => ({ ok: false, message });

export function moveRoom(from: RoomState, move: RoomMove): RoomOutcome {
  const { status, occupied } = from;
  switch (move) {
    case 'checkin':
      return occupied ? no(roomMessages.alreadyOccupied) : to({ status, occupied: true });
    case 'checkout':
      if (!occupied) return no(roomMessages.alreadyVacant);
      if (status === 'outoforder') return to({ status, occupied: false });
      return to({ status: 'dirty', occupied: false }, true);
    case 'cleaningTaken':
      if (status === 'outoforder') return no(roomMessages.outOfOrder);
      if (status === 'cleaning') return no(roomMessages.notDirty);
      return to({ status: 'cleaning', occupied });
    case 'cleaningDone':
      return status === 'cleaning' ? to({ status: 'clean', occupied }) : no(roomMessages.notCleaning);
    case 'cleaningStopped':
      return status === 'cleaning' ? to({ status: 'dirty', occupied }) : no(roomMessages.notCleaning);
    case 'inspect':
      return status === 'clean' ? to({ status: 'inspected', occupied }) : no(roomMessages.notClean);
    case 'outOfOrder':
      return status === 'outoforder' ? no(roomMessages.alreadyOutOfOrder) : to({ status: 'outoforder', occupied });
    case 'repaired':
      return status === 'outoforder' ? to({ status: 'dirty', occupied }) : no(roomMessages.notOutOfOrder);
  }
}

/** Ready for an arriving guest: clean, and inspected where the hotel requires it. */
export function isReady(status: RoomStatusCode, inspectionRequired: boolean): boolean {
  return status === 'inspected' || (status === 'clean' && !inspectionRequired);
}
