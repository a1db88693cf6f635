/*
 * Checks the coupon rules as plain functions: what an order pays, when a coupon is refused, how a
 * code and the owner's form are read, and the percentage a sale price shows. The current time, the
 * subtotal and the counts of earlier uses are passed in as arguments, so no shop or clock is
 * needed. Most cases start from one valid coupon made by c and change only the fields they are
 * about.
 */
import { describe, expect, test } from 'vitest';
import {
  chargedFee,
  couponFrom,
  couponProblem,
  leftForFree,
  normCode,
  pricing,
  saleOff,
  type Coupon,
} from '../src/store/coupons';

/**
 * The overrides are spread last so that they replace the defaults: 10% off, switched on, without
 * any bound.
 */
const c = (over: Partial<Coupon> = {}): Coupon => ({
  code: 'EID',
  kind: 'pct',
  value: 10,
  min: 0,
  start: 0,
  end: 0,
  total: 0,
  per: 0,
  on: true,
  ...over,
});

describe('what an order pays', () => {
  // The numbers after the lines are the delivery fee and the amount from which delivery is free, 0
  // for none. Free delivery by coupon keeps the fee of 50 and takes 50 off, while reaching the
  // free amount makes the fee itself 0 and leaves the coupon nothing to take. Only the discount is
  // rounded: 10% of 298.5 is 29.85, which becomes 29.
  test.each<[string, Array<{ price: number; q: number }>, number, number, Partial<Coupon> | null, object]>([
    ['no coupon', [{ price: 250, q: 2 }], 50, 0, null, { sub: 500, fee: 50, disc: 0, total: 550 }],
    ['10% of 999 rounds down', [{ price: 999, q: 1 }], 50, 0, {}, { sub: 999, disc: 99, total: 950 }],
    ['15% of 250 is 37', [{ price: 250, q: 1 }], 0, 0, { value: 15 }, { disc: 37, total: 213 }],
    ['100% leaves the fee', [{ price: 10, q: 3 }], 40, 0, { value: 100 }, { disc: 30, total: 40 }],
    ['a fixed 100', [{ price: 250, q: 1 }], 50, 0, { kind: 'amt', value: 100 }, { disc: 100, total: 200 }],
    [
      'a fixed amount above the goods',
      [{ price: 80, q: 1 }],
      50,
      0,
      { kind: 'amt', value: 100 },
      { disc: 80, total: 50 },
    ],
    [
      'free delivery',
      [{ price: 80, q: 1 }],
      50,
      0,
      { kind: 'ship', value: 0 },
      { fee: 50, disc: 50, total: 80 },
    ],
    ['the free amount reached exactly', [{ price: 500, q: 2 }], 50, 1000, null, { fee: 0, total: 1000 }],
    ['one pound short of it', [{ price: 999, q: 1 }], 50, 1000, null, { fee: 50, total: 1049 }],
    [
      'free delivery with the amount reached',
      [{ price: 1000, q: 1 }],
      50,
      1000,
      { kind: 'ship', value: 0 },
      { fee: 0, disc: 0 },
    ],
    [
      'a percentage of decimal prices',
      [{ price: 99.5, q: 3 }],
      0,
      0,
      { value: 10 },
      { sub: 298.5, disc: 29 },
    ],
  ])('%s', (_what, lines, fee, free, coupon, want) => {
    // An empty object is truthy and means the default 10% coupon; only null means no coupon. Only
    // the fields listed in a case are compared.
    expect(pricing(lines, fee, free, coupon ? c(coupon) : null)).toMatchObject(want);
  });

  test.each([
    [0, 100, 50],
    [1000, 999, 50],
    [1000, 1000, 0],
  ])('with free delivery from %i, goods of %i pay a fee of %i', (free, sub, fee) => {
    // The free amount is inclusive: 1000 of 1000 pays nothing, while 999 pays 50 and is 1 short.
    expect(chargedFee(50, sub, free)).toBe(fee);
    expect(leftForFree(sub, free)).toBe(free && sub < free ? free - sub : 0);
  });
});

describe('when a coupon can be used', () => {
  const NOW = Date.parse('2026-04-10T12:00:00Z');
  // A coupon works from its start instant on but no longer at its end instant. Counts are those
  // before this order, so 4 of 5 passes and 5 of 5 is refused. The minimum itself is enough.
  test.each<[string, Partial<Coupon>, number, number, number, string | null]>([
    ['on, no bounds', {}, 100, 0, 0, null],
    ['off', { on: false }, 100, 0, 0, 'coupon-off'],
    ['before its start', { start: NOW + 1 }, 100, 0, 0, 'coupon-off'],
    ['at its start', { start: NOW }, 100, 0, 0, null],
    ['at its end', { end: NOW }, 100, 0, 0, 'coupon-expired'],
    ['the last use left', { total: 5 }, 100, 4, 0, null],
    ['used up', { total: 5 }, 100, 5, 0, 'coupon-used-up'],
    ["the customer's uses spent", { per: 1 }, 100, 3, 1, 'coupon-limit'],
    ['below its minimum', { min: 101 }, 100, 0, 0, 'coupon-minimum'],
    ['at its minimum', { min: 100 }, 100, 0, 0, null],
  ])('%s', (_what, over, sub, used, mine, why) => {
    expect(couponProblem(c(over), NOW, sub, used, mine)).toBe(why);
  });
});

describe('codes and the owner form', () => {
  // Spaces go, even inside the code, and wide letters and Arabic digits become plain capitals and
  // digits. Arabic letters pass unchanged here and are refused later by couponFrom. A value that
  // is not text gives an empty code.
  test.each([
    [' eid 20 ', 'EID20'],
    ['Ｅｉｄ２０', 'EID20'],
    ['عيد', 'عيد'],
    ['eid٢٠', 'EID20'],
    [7, ''],
  ])('%j is stored as %j', (typed, code) => {
    expect(normCode(typed)).toBe(code);
  });

  // Form values may be text: '20' becomes 20 and blank bounds become 0. A missing on counts as
  // switched on, and free delivery stores 0 whatever was sent as its value.
  test.each<[string, Record<string, unknown>, Partial<Coupon> | null]>([
    ['a percentage', { code: 'eid', kind: 'pct', value: '20' }, { code: 'EID', value: 20, on: true }],
    ['free delivery needs no value', { code: 'ship', kind: 'ship', value: 'x' }, { kind: 'ship', value: 0 }],
    [
      'blank optional fields',
      { code: 'A1', kind: 'amt', value: 50, min: '', total: '', per: '' },
      { min: 0, total: 0 },
    ],
    ['off', { code: 'A1', kind: 'amt', value: 50, on: false }, { on: false }],
    ['an Arabic code', { code: 'عيد', kind: 'pct', value: 10 }, null],
    ['a negative minimum', { code: 'A1', kind: 'amt', value: 50, min: -1 }, null],
    ['a fixed amount of 0', { code: 'A1', kind: 'amt', value: 0 }, null],
  ])('%s', (_what, sent, want) => {
    const got = couponFrom(sent);
    if (want) expect(got).toMatchObject(want);
    else expect(got).toBeNull();
  });
});

describe('the saving a sale price shows', () => {
  // This percentage goes to the nearest whole number, unlike a coupon's discount: 1 instead of 3
  // saves 66.7%, shown as 67, and 0.1% shows as 0.
  test.each([
    [800, 1000, 20],
    [999, 1000, 0],
    [1000, 1000, 0],
    [1200, 1000, 0],
    [750, undefined, 0],
    [1, 3, 67],
  ])('price %d, before %s: %d%%', (price, was, off) => {
    expect(saleOff(price, was)).toBe(off);
  });
});
