import { describe, expect, it } from 'vitest';
import { onTimeShare } from '../src/domain/performance.ts';
import { hotelTimestamp, startOfHotelDay, startOfHotelMonth, startOfHotelWeek } from '../src/domain/time.ts';

const IST = 'Europe/Istanbul';

describe('hotel clock', () => {
  it.each([
    ['2025-03-05T21:30:00Z', '2025-03-06T00:30:00'],
    ['2025-01-01T00:00:00Z', '2025-01-01T03:00:00'],
    ['2024-12-31T20:59:59Z', '2024-12-31T23:59:59'],
  ])('shows %s as %s in Istanbul', (iso, shown) => {
    expect(hotelTimestamp(Date.parse(iso), IST)).toBe(shown);
  });

  it('starts the day, the week (Monday) and the month at the hotel’s midnight', () => {
    const thursdayNight = Date.parse('2025-03-05T21:30:00Z'); // Thursday 6 March, 00:30 in Istanbul
    expect(new Date(startOfHotelDay(thursdayNight, IST)).toISOString()).toBe('2025-03-05T21:00:00.000Z');
    expect(new Date(startOfHotelWeek(thursdayNight, IST)).toISOString()).toBe('2025-03-02T21:00:00.000Z');
    expect(new Date(startOfHotelMonth(thursdayNight, IST)).toISOString()).toBe('2025-02-28T21:00:00.000Z');
  });

  it('follows a daylight-saving change', () => {
    const berlin = 'Europe/Berlin';
    const afterChange = Date.parse('2025-03-30T12:00:00Z'); // clocks went forward at 02:00 that night
    expect(new Date(startOfHotelDay(afterChange, berlin)).toISOString()).toBe('2025-03-29T23:00:00.000Z');
  });
});

describe('performance', () => {
  it.each([
    [[], 100],
    [[1, 1, 1], 100],
    [[1, 0], 50],
    [[1, 1, 0], 66],
    [[0], 0],
  ])('done on time %j → %s', (flags, share) => {
    const moves = flags.map((on_time, i) => ({ at: 1000 + i, on_time }));
    expect(onTimeShare(moves, 0)).toBe(share);
  });

  it('counts only moves inside the period', () => {
    expect(
      onTimeShare(
        [
          { at: 10, on_time: 0 },
          { at: 50, on_time: 1 },
        ],
        20,
      ),
    ).toBe(100);
  });
});
