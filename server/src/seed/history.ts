import { TZDate } from '@date-fns/tz';
import type { Action } from '../domain/lifecycle.ts';
import type { DepartmentKind } from '../store/schema.ts';
import { DUE_MINUTES, REASONS } from './hotel.ts';
import { DEMO_ACCOUNTS, STAFF } from './staff.ts';

/** Days before today that the demo hotel's past requests cover. */
export const HISTORY_DAYS = 21;

const MINUTE = 60_000;

export interface PastMove {
  by: string;
  action: Action;
  at: number;
  note?: string;
}

export interface PastRequest {
  department: Exclude<DepartmentKind, 'operations'>;
  room: string;
  guest: string;
  summary: string;
  source: string;
  madeAt: number;
  moves: PastMove[];
}

const WISHES: Record<PastRequest['department'], string[]> = {
  housekeeping: ['Havlu', 'Şampuan, Duş jeli', 'Ekstra battaniye', 'Terlik', 'Yastık', 'Çarşaf değişimi'],
  technical: ['Klima arızası', 'Duş başlığı akıtıyor', 'Priz çalışmıyor', 'Kapı kartı okumuyor', 'Ampul yanmıyor'],
  roomservice: ['Türk kahvesi', 'Çay, Simit', 'Meyve tabağı', 'Su, Soda', 'Omlet, Portakal suyu'],
};
const GUESTS = ['Ahmet Yılmaz', 'Emma Wilson', 'Fatma Çelik', 'Luca Rossi', 'Zehra Öztürk', 'Olga Ivanova'];
const SOURCES = ['Resepsiyon', 'Misafir Uygulaması', 'Telefon'];
const ROOMS = ['101', '108', '115', '204', '210', '217', '305', '312', '318', '406', '411', '502', '509', '603'];

/** A small generator with a fixed start, so that the same moment always gives the same past. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    between: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
  };
}

/** Each member of staff is late now and then, some more often than others, so their figures differ. */
const LATE_SHARE = [0.05, 0.35, 0.15, 0.6, 0.25];

/**
 * The demo hotel's past: for each of the last days, each department's requests from morning to night, each taken
 * by one of its staff and finished (done, mostly in time), or closed as do-not-disturb or cannot-do. Today gets a
 * share too, finished before `now` and only by colleagues without a demo account, whose lists stay as they were.
 */
export function pastRequests(now: number, timeZone: string): PastRequest[] {
  const random = generator(20_211_010);
  const today = new TZDate(now, timeZone);
  const dayStart = (back: number) =>
    new TZDate(today.getFullYear(), today.getMonth(), today.getDate() - back, timeZone).getTime();
  const demo = new Set(DEMO_ACCOUNTS.map((p) => p.phone));
  const plan: PastRequest[] = [];
  for (let back = HISTORY_DAYS; back >= 0; back--) {
    const start = dayStart(back);
    for (const department of ['housekeeping', 'technical', 'roomservice'] as const) {
      const staff = STAFF.filter((p) => p.department === department && (back > 0 || !demo.has(p.phone)));
      const count = back === 0 ? random.between(1, 3) : random.between(3, 8);
      for (let i = 0; i < count; i++) {
        const madeAt = start + random.between(7 * 60, 22 * 60) * MINUTE;
        const who = random.between(0, staff.length - 1);
        const person = staff[who];
        if (!person) continue;
        const due = DUE_MINUTES[department];
        const takeAt = madeAt + random.between(1, 6) * MINUTE;
        const outcome = random.next();
        const late = random.next() < (LATE_SHARE[STAFF.indexOf(person) % LATE_SHARE.length] ?? 0.2);
        const closeAt = late
          ? madeAt + (due + random.between(3, 40)) * MINUTE
          : takeAt + random.between(1, due - 7) * MINUTE;
        // Today's past ends before now.
        if (closeAt >= now) continue;
        const moves: PastMove[] = [{ by: person.phone, action: 'take', at: takeAt }];
        if (outcome < 0.86) moves.push({ by: person.phone, action: 'done', at: closeAt });
        else if (outcome < 0.93) moves.push({ by: person.phone, action: 'dnd', at: closeAt });
        else {
          const reasons = REASONS[20] ?? [''];
          moves.push({ by: person.phone, action: 'cantdo', at: closeAt, note: random.pick(reasons) });
        }
        plan.push({
          department,
          room: random.pick(ROOMS),
          guest: random.pick(GUESTS),
          summary: random.pick(WISHES[department]),
          source: random.pick(SOURCES),
          madeAt,
          moves,
        });
      }
    }
  }
  return plan;
}
