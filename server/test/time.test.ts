/*
 * Checks the conversion of moments into a hotel's local time, the starts of its day, week and
 * month, and the on-time percentage. The functions take the moment and the zone as arguments, so
 * no service or clock is needed. Fixed examples pin the known edges, and a property test compares
 * random moments with a second way of reading the same zone.
 */
import { TZDate } from '@date-fns/tz';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { onTimeShare } from '../src/domain/performance.ts';
import {
  hotelPeriods,
  hotelTimestamp,
  startOfHotelDay,
  startOfHotelMonth,
  startOfHotelWeek,
} from '../src/domain/time.ts';

const IST = 'Europe/Istanbul';

describe('hotel clock', () => {
  // Istanbul is three hours ahead of UTC, so 21:30 UTC already belongs to the next day, while
  // 20:59:59 UTC on 31 December is still the last second of the old year.
  it.each([
    ['2025-03-05T21:30:00Z', '2025-03-06T00:30:00'],
    ['2025-01-01T00:00:00Z', '2025-01-01T03:00:00'],
    ['2024-12-31T20:59:59Z', '2024-12-31T23:59:59'],
  ])('shows %s as %s in Istanbul', (iso, shown) => {
    expect(hotelTimestamp(Date.parse(iso), IST)).toBe(shown);
  });

  it('reads every moment as the zone’s own clock does, also in the minutes around an offset change', () => {
    const zones = [
      'Europe/Istanbul',
      'Europe/Berlin',
      'America/New_York',
      'Australia/Lord_Howe',
      'Asia/Kathmandu',
      'Africa/Monrovia',
    ];
    // An independent reading of the zone through TZDate's getters, padded into the same text form,
    // to compare hotelTimestamp with.
    const reference = (ms: number, zone: string) => {
      const d = new TZDate(ms, zone);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    // Berlin and New York spring forward, Lord Howe moves by half an hour, Monrovia left -0:44:30 at 00:44:30 UTC.
    const changes = [
      '2025-03-30T01:00:00Z',
      '2025-03-09T07:00:00Z',
      '2025-04-05T15:00:00Z',
      '1972-01-07T00:44:30Z',
    ].map(Date.parse);
    // Random moments over more than a century would seldom fall beside an offset change, so these
    // stay within 20 minutes of one.
    const near = fc.tuple(fc.constantFrom(...changes), fc.integer({ min: -20 * 60_000, max: 20 * 60_000 }));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: 0, max: Date.parse('2100-01-01') }),
          near.map(([at, d]) => at + d),
        ),
        fc.constantFrom(...zones),
        (ms, zone) => hotelTimestamp(ms, zone) === reference(ms, zone),
      ),
      { numRuns: 3000 },
    );
    // One second apart, yet the clock jumps from 01:59:59 to 03:00:00. These values are written
    // out, so they hold independently of the reference.
    expect(hotelTimestamp(Date.parse('2025-03-30T00:59:59Z'), 'Europe/Berlin')).toBe('2025-03-30T01:59:59');
    expect(hotelTimestamp(Date.parse('2025-03-30T01:00:00Z'), 'Europe/Berlin')).toBe('2025-03-30T03:00:00');
  });

  it('starts the day, the week (Monday) and the month at the hotel’s midnight', () => {
    // In UTC it is still Wednesday the 5th; a start worked out from the UTC date would be a day
    // early.
    const thursdayNight = Date.parse('2025-03-05T21:30:00Z'); // Thursday 6 March, 00:30 in Istanbul
    expect(new Date(startOfHotelDay(thursdayNight, IST)).toISOString()).toBe('2025-03-05T21:00:00.000Z');
    expect(new Date(startOfHotelWeek(thursdayNight, IST)).toISOString()).toBe('2025-03-02T21:00:00.000Z');
    expect(new Date(startOfHotelMonth(thursdayNight, IST)).toISOString()).toBe('2025-02-28T21:00:00.000Z');
  });

  it('follows a daylight-saving change', () => {
    const berlin = 'Europe/Berlin';
    const afterChange = Date.parse('2025-03-30T12:00:00Z'); // clocks went forward at 02:00 that night
    // Noon is at UTC+2 but that midnight was at UTC+1. Using the noon offset for the start would
    // give 22:00 UTC, an hour too early.
    expect(new Date(startOfHotelDay(afterChange, berlin)).toISOString()).toBe('2025-03-29T23:00:00.000Z');
  });

  it('starts a day whose midnight was skipped at its first moment, not on the day before', () => {
    // São Paulo's clocks went from 00:00 to 01:00 on 15 October 2017.
    const noon = Date.parse('2017-10-15T15:00:00Z');
    const start = startOfHotelDay(noon, 'America/Sao_Paulo');
    expect(new Date(start).toISOString()).toBe('2017-10-15T03:00:00.000Z');
    expect(hotelTimestamp(start, 'America/Sao_Paulo')).toBe('2017-10-15T01:00:00');
  });
});

describe('performance', () => {
  // With nothing finished the share is 100, which also avoids dividing by zero. Fractions are cut,
  // not rounded: 2 of 3 gives 66.
  it.each([
    [0, 0, 100],
    [3, 3, 100],
    [2, 1, 50],
    [3, 2, 66],
    [1, 0, 0],
  ])('%s finished, %s on time → %s', (finished, onTime, share) => {
    expect(onTimeShare(finished, onTime)).toBe(share);
  });
});

describe('hotel periods', () => {
  it('holds the periods until the next hotel midnight and then moves on', () => {
    const lateEvening = Date.parse('2025-03-31T20:59:00Z'); // 23:59 on Monday 31 March in Istanbul
    const first = hotelPeriods(lateEvening, IST);
    expect(new Date(first.day).toISOString()).toBe('2025-03-30T21:00:00.000Z');
    expect(new Date(first.until).toISOString()).toBe('2025-03-31T21:00:00.000Z');
    // Two minutes later it is 00:01 on Tuesday 1 April: day and month both move to the new
    // midnight, while the week still starts on Monday 31 March.
    const nextDay = hotelPeriods(lateEvening + 2 * 60_000, IST);
    expect(new Date(nextDay.day).toISOString()).toBe('2025-03-31T21:00:00.000Z');
    expect(new Date(nextDay.month).toISOString()).toBe('2025-03-31T21:00:00.000Z');
    expect(new Date(nextDay.week).toISOString()).toBe('2025-03-30T21:00:00.000Z');
  });
});
