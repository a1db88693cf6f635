/*
 * Defines one set of coupon and free-delivery tests that can be run against different stores.
 * Nothing is registered until couponContract is called with a name and a StockWorld, which
 * supplies the shop, the customers and the way to place an order. Each test starts a shop first,
 * lets the owner save a coupon through the API, and then has customers use it. Results are read
 * back through the API as well, from the customer's order list or the owner's coupon list, so the
 * tests do not depend on how a store keeps its data.
 */
import { describe, expect, test } from 'vitest';
import type { CouponEntry } from '../src/store/coupons';
import type { Order } from '../src/store/records';
import type { Api, Shop } from './hosted-contract';
import { fails } from './hosted-contract';
import type { StockWorld } from './stock-contract';

/**
 * Bounds this far from the present keep the dated cases true whatever day the tests run.
 */
const PAST = Date.parse('2000-01-01T00:00:00Z');
const FUTURE = Date.parse('2100-01-01T00:00:00Z');
/**
 * Zero means no bound in each of these number fields: no minimum, no start or end, no limit on
 * uses in total or per customer. A case overrides just the field it is about.
 */
const base = { min: 0, start: 0, end: 0, total: 0, per: 0, on: true };
const EID10 = { ...base, code: 'EID10', kind: 'pct', value: 10 };

/**
 * The type of expected selects the path of the test: an object holds the amounts of a placed
 * order, a string is the error code of a refusal.
 */
type Case = [
  what: string,
  coupon: object,
  ship: object,
  items: Array<{ pid: string; q: number }>,
  typed: string,
  expected: { sub: number; fee: number; disc: number; total: number } | string,
];

// p1 costs 1000, p2 250; an empty fee table charges الجيزة 100.
const CASES: Case[] = [
  ['10% off', EID10, {}, [{ pid: 'p1', q: 1 }], 'EID10', { sub: 1000, fee: 100, disc: 100, total: 1000 }],
  [
    '15% off rounded down to a whole pound',
    { ...EID10, value: 15 },
    {},
    [{ pid: 'p2', q: 1 }],
    'EID10',
    { sub: 250, fee: 100, disc: 37, total: 313 },
  ],
  [
    'a fixed 150 off',
    { ...base, code: 'OFF150', kind: 'amt', value: 150 },
    {},
    [{ pid: 'p1', q: 1 }],
    'off150',
    { sub: 1000, fee: 100, disc: 150, total: 950 },
  ],
  [
    'a fixed amount above the goods takes the goods only',
    { ...base, code: 'OFF300', kind: 'amt', value: 300 },
    {},
    [{ pid: 'p2', q: 1 }],
    'OFF300',
    { sub: 250, fee: 100, disc: 250, total: 100 },
  ],
  [
    'free delivery takes the fee',
    { ...base, code: 'SHIP', kind: 'ship', value: 0 },
    { fees: { الجيزة: 35 } },
    [{ pid: 'p2', q: 2 }],
    'ship',
    { sub: 500, fee: 35, disc: 35, total: 500 },
  ],
  [
    'free delivery on an order already delivered free takes nothing',
    { ...base, code: 'SHIP', kind: 'ship', value: 0 },
    { fees: {}, free: 800 },
    [{ pid: 'p1', q: 1 }],
    'SHIP',
    { sub: 1000, fee: 0, disc: 0, total: 1000 },
  ],
  [
    'the minimum reached',
    { ...EID10, min: 1000 },
    {},
    [{ pid: 'p1', q: 1 }],
    'EID10',
    { sub: 1000, fee: 100, disc: 100, total: 1000 },
  ],
  ['below the minimum', { ...EID10, min: 1000 }, {}, [{ pid: 'p2', q: 3 }], 'EID10', 'coupon-minimum'],
  [
    'within its dates',
    { ...EID10, start: PAST, end: FUTURE },
    {},
    [{ pid: 'p2', q: 1 }],
    'EID10',
    { sub: 250, fee: 100, disc: 25, total: 325 },
  ],
  [
    'ended',
    { ...EID10, start: PAST - 1000, end: PAST },
    {},
    [{ pid: 'p2', q: 1 }],
    'EID10',
    'coupon-expired',
  ],
  ['not started', { ...EID10, start: FUTURE }, {}, [{ pid: 'p2', q: 1 }], 'EID10', 'coupon-off'],
  ['turned off', { ...EID10, on: false }, {}, [{ pid: 'p2', q: 1 }], 'EID10', 'coupon-off'],
  [
    'typed in small letters with spaces and Arabic digits',
    EID10,
    {},
    [{ pid: 'p1', q: 1 }],
    ' eid ١٠ ',
    { sub: 1000, fee: 100, disc: 100, total: 1000 },
  ],
  ['a code the shop has not', EID10, {}, [{ pid: 'p1', q: 1 }], 'EID11', 'coupon-unknown'],
  ['a code with a slash', EID10, {}, [{ pid: 'p1', q: 1 }], 'EID10/x', 'coupon-unknown'],
  [
    'free delivery above an amount, reached',
    { ...EID10, on: false },
    { fees: { الجيزة: 60 }, free: 1000 },
    [{ pid: 'p1', q: 1 }],
    '',
    { sub: 1000, fee: 0, disc: 0, total: 1000 },
  ],
  [
    'free delivery above an amount, not reached',
    { ...EID10, on: false },
    { fees: { الجيزة: 60 }, free: 1000 },
    [{ pid: 'p2', q: 3 }],
    '',
    { sub: 750, fee: 60, disc: 0, total: 810 },
  ],
];

/** Coupons and free delivery on every store: the same arithmetic, the same refusals, exact counts. */
export function couponContract(name: string, w: StockWorld): void {
  const mine = async (api: Api) => (await api('GET', '/api/my-orders')) as Order[];
  // Gives each coupon as code, number of uses and sum of discounts given, the three values that
  // must move together when an order is placed, cancelled or returned.
  const listed = async (shop: Shop) =>
    ((await (await shop.owner())('GET', '/api/coupons')) as CouponEntry[]).map((c) => [
      c.code,
      c.used,
      c.given,
    ]);

  describe(`${name}: coupons`, () => {
    test.each(CASES)('%s', async (_what, coupon, ship, items, typed, expected) => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/coupons', coupon);
      // An empty object means the case wants the shop's fees as they are at the start, so nothing
      // is posted.
      if (Object.keys(ship).length) await owner('POST', '/api/ship', ship);
      const api = await w.customer();
      // A refusal has no expected amounts, so the check needs a subtotal of its own. 750 is the 3
      // × 250 of the below-minimum case, which has to stay under 1000; the other refusals do not
      // depend on the sum.
      const sub = typeof expected === 'string' ? 750 : expected.sub;
      if (typeof expected === 'string') {
        await fails(api('GET', '/api/coupon', { code: typed, sub }), expected);
        // Placing must refuse for the same reason as the check before it, since an order can be
        // sent without checking first. The empty list afterwards shows that the refused attempt
        // left no order behind.
        await fails(w.place(api, items, { code: typed }), expected);
        expect(await mine(api)).toEqual([]);
        return;
      }
      // The check answers with the code as saved, not as typed: ' eid ١٠ ' comes back as EID10.
      if (typed)
        await expect(api('GET', '/api/coupon', { code: typed, sub })).resolves.toMatchObject({
          code: (coupon as { code: string }).code,
        });
      await w.place(api, items, { code: typed });
      const [o] = await mine(api);
      // An order without a discount may lack disc, which counts as 0. For 15% off 250 the discount
      // is 37.5 rounded down to 37, so the total is 250 + 100 − 37 = 313.
      expect({ sub: o.sub, fee: o.fee, disc: o.disc ?? 0, total: o.total }).toEqual(expected);
      // The order keeps the saved spelling of the code, even where the coupon took nothing off
      // because delivery was already free. With nothing typed it has no code.
      expect(o.code).toBe(typed && expected ? (coupon as { code: string }).code : undefined);
    });

    test('the last use goes to one order; a cancel gives it back, and the count and the sum follow', async () => {
      const shop = await w.start();
      const owner = await shop.owner();
      // A total of 1 makes the first order use up the coupon for everybody.
      await owner('POST', '/api/coupons', { ...EID10, total: 1 });
      const a = await w.customer();
      const b = await w.customer('other@talo.test', 'سارة');
      const { order } = await w.place(a, [{ pid: 'p1', q: 1 }], { code: 'EID10' });
      expect(await listed(shop)).toEqual([['EID10', 1, 100]]);
      await fails(b('GET', '/api/coupon', { code: 'EID10', sub: 1000 }), 'coupon-used-up');
      await fails(w.place(b, [{ pid: 'p1', q: 1 }], { code: 'EID10' }), 'coupon-used-up');
      await a('POST', '/api/order-cancel', { id: order.id });
      // The cancel must take back both the use and the 100 it gave. If only one of them went down,
      // the owner's list would no longer agree with the orders.
      expect(await listed(shop)).toEqual([['EID10', 0, 0]]);
      // The freed use goes to the customer who was refused before, and 10% of 250 gives the new
      // sum of 25.
      await w.place(b, [{ pid: 'p2', q: 1 }], { code: 'eid10' });
      expect(await listed(shop)).toEqual([['EID10', 1, 25]]);
    });

    test("a customer's own uses: the limit holds for her alone, and a returned order gives its use back once", async () => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/coupons', { ...EID10, per: 1 });
      const a = await w.customer();
      const { order } = await w.place(a, [{ pid: 'p1', q: 1 }], { code: 'EID10' });
      await fails(w.place(a, [{ pid: 'p2', q: 1 }], { code: 'EID10' }), 'coupon-limit');
      // The limit counts one customer's uses, so another customer still gets through. At this
      // point the coupon has two uses and has given 100 + 25.
      await w.place(await w.customer('other@talo.test', 'سارة'), [{ pid: 'p2', q: 1 }], { code: 'EID10' });
      await shop.placedAgo(order.id, 31 * 60 * 1000);
      // The statuses are sent one after another, each awaited, because the order has to pass
      // through shipped and delivered before it can be returned here.
      for (const status of ['shipped', 'delivered', 'returned'])
        await owner('POST', '/api/order-status', { id: order.id, status });
      // The returned order takes away its own use and its 100; the other customer's use and her 25
      // stay.
      expect(await listed(shop)).toEqual([['EID10', 1, 25]]);
      await w.place(a, [{ pid: 'p2', q: 2 }], { code: 'EID10' });
      expect(await listed(shop)).toEqual([['EID10', 2, 75]]);
      // The return gave back one use, not more: after the second order, 10% of 500 on top of 25,
      // the limit holds again.
      await fails(w.place(a, [{ pid: 'p2', q: 1 }], { code: 'EID10' }), 'coupon-limit');
    });

    // Each case spoils one thing in a coupon that is otherwise valid, so the refusal can be tied
    // to that rule.
    test.each([
      ['a code of 21 characters', { ...EID10, code: 'A'.repeat(21) }],
      ['a code with a dash', { ...EID10, code: 'EID-10' }],
      ['a percentage above 100', { ...EID10, value: 101 }],
      ['a percentage of 0', { ...EID10, value: 0 }],
      ['a fixed amount that is not whole', { ...EID10, kind: 'amt', value: 10.5 }],
      ['an unknown kind', { ...EID10, kind: 'gift' }],
      ['an end before the start', { ...EID10, start: FUTURE, end: PAST }],
    ])('the owner cannot save %s', async (_what, coupon) => {
      const shop = await w.start();
      const owner = await shop.owner();
      await fails(owner('POST', '/api/coupons', coupon), 'bad-coupon');
      expect(await listed(shop)).toEqual([]);
    });

    test('a saved coupon keeps its counts when the owner edits it, and a customer cannot list coupons', async () => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/coupons', { ...EID10, code: 'eid10' });
      const a = await w.customer();
      await w.place(a, [{ pid: 'p1', q: 1 }], { code: 'EID10' });
      // Saving under an existing code edits that coupon instead of adding a second one, and
      // 'eid10' and 'EID10' are the same code.
      await owner('POST', '/api/coupons', { ...EID10, value: 20 });
      const [c] = (await owner('GET', '/api/coupons')) as CouponEntry[];
      // given stays at 100, the discount of the order placed at 10%. The new 20% does not reach
      // back to it.
      expect(c).toEqual({ ...EID10, value: 20, used: 1, given: 100 });
      await fails(a('GET', '/api/coupons'), 'owner-only');
    });
  });
}
