/*
 * Pins down the rules for an order's phone number, the owner's phone check and a customer's
 * history with tables of inputs and results. Typed numbers go to the stored international form,
 * back to the screen form, and into a comparison with a confirmed number. The phone check is
 * followed from the setting sent in to the decision for a given sum. The history tests draw on one
 * shared list of orders.
 */
import { describe, expect, test } from 'vitest';
import { e164, localPhone, needsPhone, phoneCheckOf, type Order } from '../src/store/records';
import { phoneMatches, recordOf, refusers } from '../src/shop/record';

describe('numbers as the sign-in service holds them', () => {
  // Anything unacceptable yields the empty string instead of an error. '0101234567' has ten digits
  // where eleven are needed, and '01312345678' has eleven but an unaccepted prefix.
  test.each([
    ['01012345678', '+201012345678'],
    ['0 101 234 5678', '+201012345678'],
    ['010-1234-5678', '+201012345678'],
    ['+201112345678', '+201112345678'],
    ['00201212345678', '+201212345678'],
    ['201512345678', '+201512345678'],
    ['٠١٠١٢٣٤٥٦٧٨', '+201012345678'],
    ['۰۱۰۱۲۳۴۵۶۷۸', '+201012345678'],
    ['01312345678', ''],
    ['0101234567', ''],
    ['010123456789', ''],
    ['0223456789', ''],
    ['+11012345678', ''],
    ['', ''],
    [null, ''],
  ])('%o is %o', (typed, held) => {
    expect(e164(typed)).toBe(held);
  });

  // Only Egyptian numbers have a local form; others pass through unchanged.
  test.each([
    ['+201012345678', '01012345678'],
    ['+16505550101', '+16505550101'],
  ])('%s is written %s on the screens', (held, shown) => {
    expect(localPhone(held)).toBe(shown);
  });

  test.each([
    ['01012345678', '+201012345678', true],
    ['+20 10 1234 5678', '+201012345678', true],
    ['01099999999', '+201012345678', false],
    ['01012345678', undefined, false],
  ])("the order's %s matches the confirmed %s: %s", (phone, vphone, same) => {
    expect(phoneMatches(phone, vphone)).toBe(same);
  });
});

describe("the owner's phone check", () => {
  // An accepted setting is rebuilt: 'all' loses its extra over, and '200' becomes the number 200.
  test.each([
    [{ mode: 'off' }, { mode: 'off' }],
    [{ mode: 'all', over: 5 }, { mode: 'all' }],
    [
      { mode: 'over', over: 1500 },
      { mode: 'over', over: 1500 },
    ],
    [
      { mode: 'over', over: '200' },
      { mode: 'over', over: 200 },
    ],
    [
      { mode: 'over', over: 0 },
      { mode: 'over', over: 0 },
    ],
    [{ mode: 'over', over: '' }, undefined],
    [{ mode: 'over', over: -1 }, undefined],
    [{ mode: 'over', over: 2.5 }, undefined],
    [{ mode: 'over', over: 10000001 }, undefined],
    [{ mode: 'over' }, undefined],
    [{ mode: 'sometimes' }, undefined],
    ['all', undefined],
    [null, undefined],
  ])('%o is stored as %o', (sent, stored) => {
    expect(phoneCheckOf(sent)).toEqual(stored);
  });

  // The limit is exclusive: 1500 needs nothing, 1500.5 does.
  test.each([
    [undefined, 5000, false],
    [{ mode: 'off' as const }, 5000, false],
    [{ mode: 'all' as const }, 1, true],
    [{ mode: 'over' as const, over: 1500 }, 1500, false],
    [{ mode: 'over' as const, over: 1500 }, 1500.5, true],
  ])('with %o, goods of %s need a confirmed number: %s', (phoneCheck, goods, needed) => {
    expect(needsPhone({ phoneCheck }, goods)).toBe(needed);
  });
});

describe("a customer's record", () => {
  const order = (userId: string, status: Order['status'], total: number, collected?: boolean) =>
    ({ id: `${userId}-${status}-${total}`, userId, status, total, collected }) as Order;
  // u1's second delivery has no collected flag, so its 400 counts as delivered but adds no cash.
  const orders = [
    order('u1', 'delivered', 1000, true),
    order('u1', 'delivered', 400),
    order('u1', 'returned', 700),
    order('u1', 'returning', 300),
    order('u1', 'cancelled', 200),
    order('u1', 'new', 900),
    order('u2', 'delivered', 5000, true),
    order('u3', 'returned', 100),
  ];

  // The returned and returning orders make refused 2; the new order counts nowhere.
  test('counts delivered, refused or returned and cancelled orders, and the cash collected, of that customer only', () => {
    expect(recordOf(orders, 'u1')).toEqual({ delivered: 2, refused: 2, cancelled: 1, collected: 1000 });
    expect(recordOf(orders, 'nobody')).toEqual({ delivered: 0, refused: 0, cancelled: 0, collected: 0 });
  });

  test('the customers with a refusal are the ones marked in the list', () => {
    expect(refusers(orders)).toEqual(new Set(['u1', 'u3']));
  });
});
