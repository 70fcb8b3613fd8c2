import type { DiagnosticCounts } from '@velmora/contract';
import type { Ctx, Principal } from './context.ts';
import { hotelZone } from './hotelSettings.ts';
import { refuse } from './refusal.ts';
import { may } from './rights.ts';
import { startOfHotelDay } from './time.ts';

export const diagnosticsTexts = {
  notAllowed: 'Bu bilgileri yalnızca operasyon kullanıcıları görüntüleyebilir.',
  liveChannels: 'Açık canlı bağlantı',
  answered: 'Son bir dakikada yanıtlanan istek',
  noticesToday: 'Bugün gönderilen bildirim',
  /** With several instances each counts only what passes through it; the labels must not claim the whole service. */
  thisInstance: ' (bu sunucu)',
};

const SECOND = 1000;
const WINDOW_SECONDS = 60;

/**
 * Calls answered per hotel over the last minute, in one-second slots: recording is two array writes, reading sums
 * sixty numbers, and nothing grows with the traffic.
 */
export class MinuteWindow {
  readonly #byHotel = new Map<number, { seconds: Float64Array; counts: Uint32Array }>();

  record(hotelId: number, at: number): void {
    let slots = this.#byHotel.get(hotelId);
    if (!slots) {
      slots = { seconds: new Float64Array(WINDOW_SECONDS).fill(-1), counts: new Uint32Array(WINDOW_SECONDS) };
      this.#byHotel.set(hotelId, slots);
    }
    const second = Math.floor(at / SECOND);
    const i = second % WINDOW_SECONDS;
    if (slots.seconds[i] !== second) {
      slots.seconds[i] = second;
      slots.counts[i] = 0;
    }
    slots.counts[i] = (slots.counts[i] ?? 0) + 1;
  }

  /** Calls answered within the sixty seconds up to and including the one of `at`. */
  count(hotelId: number, at: number): number {
    const slots = this.#byHotel.get(hotelId);
    if (!slots) return 0;
    const now = Math.floor(at / SECOND);
    let sum = 0;
    for (let i = 0; i < WINDOW_SECONDS; i++) {
      const second = slots.seconds[i] ?? -1;
      if (second > now - WINDOW_SECONDS && second <= now) sum += slots.counts[i] ?? 0;
    }
    return sum;
  }
}

/**
 * Notices sent per hotel on the hotel's current day; a count of an earlier day reads as zero and starts over. The
 * zone given with a call is the hotel's own; without one, the service's.
 */
export class DayCount {
  readonly #byHotel = new Map<number, { day: number; count: number }>();

  constructor(private readonly timeZone: string) {}

  record(hotelId: number, at: number, timeZone = this.timeZone): void {
    const day = startOfHotelDay(at, timeZone);
    const kept = this.#byHotel.get(hotelId);
    if (kept && kept.day === day) kept.count++;
    else this.#byHotel.set(hotelId, { day, count: 1 });
  }

  count(hotelId: number, at: number, timeZone = this.timeZone): number {
    const kept = this.#byHotel.get(hotelId);
    return kept && kept.day === startOfHotelDay(at, timeZone) ? kept.count : 0;
  }
}

/** Where the figures come from: the live channel, and the counts kept as calls are answered and notices sent. */
export interface LiveFigures {
  liveChannels(hotelId: number): number;
  answered: MinuteWindow;
  noticesSent: DayCount;
}

/** The caller's hotel's three figures, for operations users only. */
export async function diagnosticCounts(ctx: Ctx, p: Principal, figures: LiveFigures): Promise<DiagnosticCounts> {
  if (!may(p, { do: 'readDiagnostics' })) throw refuse.forbidden(diagnosticsTexts.notAllowed);
  const now = ctx.now();
  const zone = await hotelZone(ctx, p.hotelId);
  const t = diagnosticsTexts;
  // On SQLite there is one instance; on PostgreSQL there may be several, each with figures of its own.
  const where = ctx.config.databaseUrl ? t.thisInstance : '';
  return [
    { Label: t.liveChannels + where, Value: figures.liveChannels(p.hotelId) },
    { Label: t.answered + where, Value: figures.answered.count(p.hotelId, now) },
    { Label: t.noticesToday + where, Value: figures.noticesSent.count(p.hotelId, now, zone) },
  ];
}
