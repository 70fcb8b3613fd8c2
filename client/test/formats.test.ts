/*
 * Pins the text helpers of the frame with tables of input and expected output: dates and
 * timestamps for display, a summary split into pieces, and names turned into slugs. Each helper is
 * called directly, without booting the app.
 */
import { describe, expect, it } from 'vitest';
import { contentPieces, convertToSlug, displayDate, displayTime, displayTimestamp } from '../src/frame/formats.ts';

describe('display date', () => {
  it.each([
    [2018, 1, 5, '05/01/2018'],
    [2018, 9, 9, '09/09/2018'],
    [2021, 12, 1, '01/12/2021'],
    [2020, 10, 10, '10/10/2020'],
    [2024, 2, 29, '29/02/2024'],
  ])('%i-%i-%i reads %s', (year, month, day, shown) => {
    // Date counts months from 0, hence the minus one. The time is 23:59 local, so a conversion to
    // UTC could show the next day in zones west of it.
    expect(displayDate(new Date(year, month - 1, day, 23, 59).getTime())).toBe(shown);
  });
});

describe('display timestamp and time', () => {
  it.each([
    ['2018-01-05T09:07:03.120', '05/01/2018 09:07:03', '09:07:03'],
    ['2018-01-05T09:07:03', '05/01/2018 09:07:03', '09:07:03'],
    ['2019-12-31T23:59:59.9999999', '31/12/2019 23:59:59', '23:59:59'],
    // the service's clock time, never moved to another zone
    ['2018-06-30T00:00:00.5+03:00', '30/06/2018 00:00:00', '00:00:00'],
  ])('%s shows as %s and %s', (stamp, full, time) => {
    expect(displayTimestamp(stamp)).toBe(full);
    expect(displayTime(stamp)).toBe(time);
  });

  it.each(['', '2018-01-05', 'gestern'])('gives nothing for %j', (stamp) => {
    expect(displayTimestamp(stamp)).toBeNull();
    expect(displayTime(stamp)).toBeNull();
  });
});

describe('content pieces', () => {
  // Pieces are trimmed but empty ones are kept, and null or empty text gives one empty piece, not
  // an empty list.
  it.each([
    ['Havlu, Şampuan ,Terlik', ['Havlu', 'Şampuan', 'Terlik']],
    ['Havlu', ['Havlu']],
    ['', ['']],
    [' Çay ,, Su ', ['Çay', '', 'Su']],
    [null, ['']],
  ])('%j gives %j', (summary, pieces) => {
    expect(contentPieces(summary)).toEqual(pieces);
  });
});

describe('slug', () => {
  // Letters outside the plain alphabet are dropped, not replaced, and a run of spaces gives one
  // hyphen: "Su & Çay" loses "&" and "ç" and becomes "su-ay".
  it.each([
    ['Büyük Havlu', 'byk-havlu'],
    ['Çay  Bardağı', 'ay-barda'],
    ['ğüşçöı', ''],
    ['ĞÜŞÇÖ', ''],
    // "İ" lowers to "i" plus a combining dot; the dot goes, the "i" stays
    ['İzmir Suit', 'izmir-suit'],
    ['IŞIK', 'iik'],
    ['Su & Çay', 'su-ay'],
    ['Oda_1 Kahve!', 'oda_1-kahve'],
    [' Havlu ', '-havlu-'],
  ])('%j gives %j', (name, slug) => {
    expect(convertToSlug(name)).toBe(slug);
  });
});
