/*
 * Checks three small display helpers of the guest screens as plain function calls, without booting
 * the app: number and total formatting, the test for an unset delivery time, and the choice of a
 * glyph from a service's icon name.
 */
import { describe, expect, it } from 'vitest';
import { cartTotal, shortNumber } from '../src/core/guest/parts/cart.ts';
import { noTimeChosen } from '../src/core/guest/parts/delivery.tsx';
import { DEFAULT_GLYPH, glyphFor } from '../src/core/guest/parts/glyphs.tsx';

describe('numbers on the room-service screens', () => {
  it.each([
    [25, '25'],
    [12.5, '12.5'],
    [1250, '1250'],
    [0, '0'],
    [3 * 12.1, '36.3'],
    [0.1 + 0.2, '0.3'],
    ['7.50', '7.5'],
  ])('%j reads %s', (value, shown) => {
    // The value 0.1 + 0.2 is 0.30000000000000004 in floating point, so a bare string conversion
    // would fail that row.
    expect(shortNumber(value)).toBe(shown);
  });

  it('the total adds every line and counts an unreadable price as 0', () => {
    // 2 × 12.1 + 3 × 25 = 99.2; a NaN price let into the sum would turn the whole total into NaN.
    expect(
      cartTotal([
        { count: 2, Price: 12.1 },
        { count: 3, Price: 25 },
        { count: 1, Price: Number.NaN },
      ]),
    ).toBeCloseTo(99.2);
  });
});

describe('the chosen time', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['00', true],
    ['3', false],
  ])('%j counts as none: %s', (value, none) => {
    expect(noTimeChosen(value)).toBe(none);
  });
});

describe('reservation glyphs', () => {
  it.each([
    ['fa-spa', 'massage'],
    ['ion-ios-restaurant', 'fa fa-utensils'],
    ['icon-transfer', 'taxi'],
    ['fa-swimmer', 'pool'],
    ['Wine', 'fa-wine-glass'],
  ])('%s and %s name the same glyph, not the neutral one', (a, b) => {
    expect(glyphFor(a)).toBe(glyphFor(b));
    // Two unknown names would also match each other through the neutral glyph, so equality alone
    // would prove nothing.
    expect(glyphFor(a)).not.toBe(DEFAULT_GLYPH);
  });

  it('different services get different glyphs', () => {
    const names = ['spa', 'restaurant', 'transfer', 'pool', 'gym', 'bar'];
    expect(new Set(names.map(glyphFor)).size).toBe(names.length);
  });

  it.each(['', 'fa-', 'ion-ios-nothing', undefined, 42])('%j gets the neutral glyph', (name) => {
    expect(glyphFor(name)).toBe(DEFAULT_GLYPH);
  });
});
