/*
 * Checks the figures of the owner's dashboard, from the choice of a period to the finished
 * numbers. dashRange turns a period and a moment into a range with the start of each bar, and
 * previousRange gives the range it is compared with. dashboard then sorts orders, costs and
 * expenses into the two ranges, while barOf, funnel, topProducts and change are also tested alone.
 * A fixed NOW, passed in by the tests, keeps the results independent of the real date.
 */
import { describe, expect, test } from 'vitest';
import {
  barOf,
  change,
  dashboard,
  dashRange,
  funnel,
  previousRange,
  topProducts,
  type PeriodId,
  type Range,
} from '../src/shop/dashboard';
import type { CostMap, Expense, Order, OrderLine, OrderStatus } from '../src/store/records';

// Times are made from local calendar fields, as the owner's days are local days, so the table
// holds in any time zone.
const NOW = new Date(2025, 2, 10, 15, 30).getTime(); // 10 March 2025, 15:30 local
/**
 * The month counts from 0, so the default 2 is March and day(25, 10, 1) is 25 February at 10:00.
 */
const day = (d: number, h = 12, m = 2) => new Date(2025, m, d, h).toISOString();
/**
 * The hour is kept in the result so that a boundary that is not exactly at local midnight fails
 * the comparison.
 */
const ymd = (t: number) => {
  const d = new Date(t);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
};

/**
 * Shared by all tests of the file, so the ids are unique but depend on what ran before.
 * Expectations therefore use os[i].id and not a literal id.
 */
let n = 0;
/**
 * Orders belong to the same user unless overridden, which matters wherever customers are counted.
 * total stays 0, so the amounts expected below can only come from the lines and the fee.
 */
function order(status: OrderStatus, at: string, items: OrderLine[], over: Partial<Order> = {}): Order {
  return {
    id: 'o' + ++n,
    at,
    userId: 'u1',
    name: '',
    email: '',
    phone: '',
    address: { governorate: '', city: '', street: '', building: '', floor: '', landmark: '' },
    pay: 'cod',
    status,
    items,
    total: 0,
    ...over,
  };
}
/**
 * Without a pid the key is left out altogether instead of being set to undefined, like a line that
 * has no product id.
 */
const line = (pid: string | undefined, price: number, q: number, name = 'منتج ' + pid): OrderLine => ({
  ...(pid === undefined ? {} : { pid }),
  name,
  price,
  q,
});
/**
 * The assertion hides a possible null, so cases that expect no range call dashRange directly.
 */
const range = (id: PeriodId, custom?: { from: string; to: string }) => dashRange(id, NOW, custom)!;

describe('periods', () => {
  // The end is the midnight after the last day and is itself outside: '7' covers 4 to 10 March and
  // ends at 11 March, 0:00. The month runs up to today, 10 bars and not 31. Custom dates in the
  // wrong order are swapped, and a single day is split into hours.
  test.each<[PeriodId, { from: string; to: string } | undefined, number[], number[], number, string]>([
    ['today', undefined, [2025, 3, 10, 0], [2025, 3, 11, 0], 24, 'hour'],
    ['7', undefined, [2025, 3, 4, 0], [2025, 3, 11, 0], 7, 'day'],
    ['30', undefined, [2025, 2, 9, 0], [2025, 3, 11, 0], 30, 'day'],
    ['month', undefined, [2025, 3, 1, 0], [2025, 3, 11, 0], 10, 'day'],
    ['custom', { from: '2025-02-27', to: '2025-03-02' }, [2025, 2, 27, 0], [2025, 3, 3, 0], 4, 'day'],
    ['custom', { from: '2025-03-02', to: '2025-02-27' }, [2025, 2, 27, 0], [2025, 3, 3, 0], 4, 'day'],
    ['custom', { from: '2025-03-05', to: '2025-03-05' }, [2025, 3, 5, 0], [2025, 3, 6, 0], 24, 'hour'],
  ])('%s %o runs from %o to %o in %i bars of an %s', (id, custom, from, to, bars, unit) => {
    const r = range(id, custom);
    expect(ymd(r.from)).toEqual(from);
    expect(ymd(r.to)).toEqual(to);
    expect(r.starts).toHaveLength(bars);
    expect(r.unit).toBe(unit);
    expect(r.starts[0]).toBe(r.from);
  });

  test('a custom range is at most a year long, and an unreadable one is none', () => {
    expect(range('custom', { from: '2020-01-01', to: '2025-01-01' }).starts).toHaveLength(366);
    // 30 February must be refused and not rolled over to 2 March, as the Date constructor would do
    // with those fields.
    expect(dashRange('custom', NOW, { from: '2025-02-30', to: '2025-03-01' })).toBeNull();
    expect(dashRange('custom', NOW, { from: '', to: '2025-03-01' })).toBeNull();
    expect(dashRange('custom', NOW)).toBeNull();
  });

  // For a month, the comparison takes the same days of the month before, 1 to 10 February, and not
  // the ten days just before 1 March. The other periods are compared with the days directly before
  // them.
  test.each<[PeriodId, number[], number[], number]>([
    ['today', [2025, 3, 9, 0], [2025, 3, 10, 0], 24],
    ['7', [2025, 2, 25, 0], [2025, 3, 4, 0], 7],
    ['30', [2025, 1, 10, 0], [2025, 2, 9, 0], 30],
    ['month', [2025, 2, 1, 0], [2025, 2, 11, 0], 10],
  ])('the period before %s runs from %o to %o', (id, from, to, bars) => {
    const p = previousRange(id, range(id));
    expect([ymd(p.from), ymd(p.to), p.starts.length]).toEqual([from, to, bars]);
  });

  test('the month before a long month stops at its own end', () => {
    const r = dashRange('month', new Date(2025, 2, 31, 9).getTime())!;
    const p = previousRange('month', r);
    // 31 days of March face only 28 of February, so the two ranges differ in length and the later
    // bars have no day to compare with.
    expect([ymd(p.from), ymd(p.to), p.starts.length]).toEqual([[2025, 2, 1, 0], [2025, 3, 1, 0], 28]);
  });

  // A bar includes its start, so midnight of 5 March is already bar 1. Times before the range or
  // at its end give -1.
  test.each([
    [day(4, 0), 0],
    [day(4, 23), 0],
    [day(5, 0), 1],
    [day(10, 23), 6],
    [day(3, 23), -1],
    [day(11, 0), -1],
  ])('%s falls in bar %i of the 7 days', (at, bar) => {
    expect(barOf(range('7'), Date.parse(at))).toBe(bar);
  });
});

describe('the dashboard of a period', () => {
  const r7 = range('7');
  const p7 = previousRange('7', r7);
  // The earlier range is chosen by identity: only r7 itself gets p7, and any other range is
  // compared as if it were today's.
  const dash = (orders: Order[], costs: CostMap = {}, expenses: Expense[] = [], r: Range = r7) =>
    dashboard(orders, costs, expenses, r, r === r7 ? p7 : previousRange('today', r));

  test('orders and collected cash per day, with the same day of the week before behind it', () => {
    const os = [
      order('delivered', day(4, 9), [line('a', 100, 2)], { fee: 50, collected: true }),
      order('delivered', day(4, 20), [line('a', 100, 1)], { collected: false }),
      order('new', day(9, 10), [line('b', 300, 1)]),
      order('cancelled', day(9, 11), [line('b', 300, 1)], { fee: 50 }),
      order('delivered', day(25, 10, 1), [line('a', 100, 1)], { fee: 20, collected: true }),
      order('new', day(3, 10), [line('a', 100, 1)]),
    ];
    const d = dash(os);
    // A cancelled order still counts as placed, which makes two on 9 March.
    expect(d.bars.map((b) => b.orders)).toEqual([2, 0, 0, 0, 0, 2, 0]);
    // Only the order marked as collected brings cash: 2 × 100 plus the fee of 50. The delivered
    // but uncollected one of the same day adds nothing.
    expect(d.bars.map((b) => b.cash)).toEqual([250, 0, 0, 0, 0, 0, 0]);
    // Bars are paired by position: 25 February stands behind 4 March in bar 0, and 3 March behind
    // 10 March in bar 6.
    expect(d.bars.map((b) => b.prevOrders)).toEqual([1, 0, 0, 0, 0, 0, 1]);
    expect(d.bars.map((b) => b.prevCash)).toEqual([120, 0, 0, 0, 0, 0, 0]);
    expect(d.bars[0].ids).toEqual([os[0].id, os[1].id]);
    expect(d.bars[0].cashIds).toEqual([os[0].id]);
    expect(d.bars[5].ids).toEqual([os[2].id, os[3].id]);
    expect([d.orders, d.cash, d.prevOrders, d.prevCash]).toEqual([4, 250, 2, 120]);
  });

  test('today is counted by the hour against yesterday', () => {
    const r = range('today');
    const d = dash(
      [
        order('new', day(10, 9), [line('a', 1, 1)]),
        order('new', day(10, 9), [line('a', 1, 1)]),
        order('new', day(9, 9), [line('a', 1, 1)]),
        order('new', day(9, 22), [line('a', 1, 1)]),
      ],
      {},
      [],
      r,
    );
    expect(d.bars[9].orders).toBe(2);
    expect(d.bars[9].prevOrders).toBe(1);
    // Yesterday counts in full, even the hours later than NOW's 15:30, so the order at 22:00 is
    // included.
    expect(d.bars[22].prevOrders).toBe(1);
    expect([d.orders, d.prevOrders]).toEqual([2, 2]);
  });

  test('a period with no orders has empty bars, a funnel of zeros, no products and no customers', () => {
    // This order lies just before the seven days, in the range compared with, and must not leak
    // into the figures of the period itself.
    const d = dash([order('delivered', day(1), [line('a', 100, 1)], { collected: true })]);
    expect(d.bars.every((b) => b.orders === 0 && b.cash === 0)).toBe(true);
    // The funnel keeps its seven rows, and a share of no orders is 0, not the NaN that 0 / 0 would
    // give.
    expect(d.funnel.map((f) => [f.count, f.share])).toEqual(Array(7).fill([0, 0]));
    expect([d.byUnits, d.byMoney]).toEqual([[], []]);
    expect([d.fresh.count, d.back.count, d.orders, d.cash]).toEqual([0, 0, 0, 0]);
    expect(d.money.profit).toBe(0);
  });

  test('profit counts delivered lines with a known cost; a line without one is left out and counted', () => {
    // A cost of 0 is a known cost, so b counts in the profit; z has no entry and is left out of
    // it. The expenses of 4 and 10 March, the first and last day, count, while the one of 3 March
    // and the one without a date do not.
    const d = dash(
      [
        order('delivered', day(5), [line('a', 100, 2), line('b', 80, 1), line('z', 500, 3)], {
          fee: 40,
          collected: true,
        }),
        order('shipped', day(6), [line('a', 100, 5)]),
        order('returned', day(6), [line('a', 100, 1)], { collected: true }),
      ],
      { a: 60, b: 0 },
      [
        { id: 'e1', title: 'إعلان', amount: 30, date: '2025-03-04', at: '' },
        { id: 'e2', title: 'شحن', amount: 7, date: '2025-03-10', at: '' },
        { id: 'e3', title: 'قبل', amount: 1000, date: '2025-03-03', at: '' },
        { id: 'e4', title: 'بلا تاريخ', amount: 1000, date: '', at: '' },
      ],
    );
    // Known lines bring 200 + 80 = 280 and cost 2 × 60 = 120, leaving 160, and 123 after expenses
    // of 37. The collected 1820 is 280 + 1500 for z + the fee of 40; the 100 of the returned order
    // is kept apart in retCol. The shipped order's 500 is in transit.
    expect(d.money).toMatchObject({
      revK: 280,
      cost: 120,
      profit: 160,
      unk: 1,
      unkRev: 1500,
      exp: 37,
      net: 123,
      colF: 40,
      col: 1820,
      transit: 500,
      ret: 1,
      retCol: 100,
    });
  });

  test('new customers order first in the period; returning ones had ordered before it', () => {
    const os = [
      order('delivered', day(1), [line('a', 1, 1)], { userId: 'old' }),
      order('new', day(5), [line('a', 1, 1)], { userId: 'old' }),
      order('new', day(6), [line('a', 1, 1)], { userId: 'fresh' }),
      order('cancelled', day(7), [line('a', 1, 1)], { userId: 'fresh' }),
      order('new', day(8), [line('a', 1, 1)], { userId: '', phone: '0100' }),
      order('new', day(9), [line('a', 1, 1)], { userId: 'later' }),
      order('new', day(20), [line('a', 1, 1)], { userId: 'later' }),
    ];
    // The shop's list is newest first: the first order of a customer is found whatever the order.
    const d = dash([...os].reverse());
    // Customers are counted here, not orders: fresh, the one known only by a phone number, and
    // later, whose second order falls after the period.
    expect(d.fresh.count).toBe(3);
    expect(d.back.count).toBe(1);
    // The ids list orders, so fresh adds two, one of them cancelled. Both sides are sorted because
    // the order of the ids is not part of what is checked.
    expect(d.fresh.ids.sort()).toEqual([os[2].id, os[3].id, os[4].id, os[5].id].sort());
    expect(d.back.ids).toEqual([os[1].id]);
  });
});

describe('the funnel', () => {
  test('every status with its count and its share of the orders placed', () => {
    const s: OrderStatus[] = [
      'new',
      'new',
      'confirmed',
      'delivered',
      'delivered',
      'delivered',
      'cancelled',
      'returned',
    ];
    const rows = funnel(s.map((st) => order(st, day(5), [])));
    // A status without orders keeps its row, so the rows and their order are fixed. Each share is
    // out of all 8 orders, as in 2 / 8 = 0.25.
    expect(rows.map((r) => [r.status, r.count, r.share])).toEqual([
      ['new', 2, 0.25],
      ['confirmed', 1, 0.125],
      ['shipped', 0, 0],
      ['delivered', 3, 0.375],
      ['cancelled', 1, 0.125],
      ['returning', 0, 0],
      ['returned', 1, 0.125],
    ]);
  });
});

describe('top products', () => {
  // The number 7 and the text '7' must merge into one product, and lines without an id are joined
  // by name. The cancelled and returned orders hold 9 units each, enough to change the ranking if
  // they were counted.
  const os = [
    order('delivered', day(5), [line('a', 100, 3), line('b', 1000, 1)]),
    order('new', day(6), [line('a', 100, 1), line('c', 50, 4)]),
    order('cancelled', day(6), [line('b', 1000, 9)]),
    order('returned', day(6), [line('c', 50, 9)]),
    order('shipped', day(6), [line(undefined, 20, 2, 'بدون رقم'), line(undefined, 20, 1, 'بدون رقم')]),
    order('confirmed', day(7), [
      line('7', 10, 1),
      { pid: 7 as unknown as string, name: 'رقم', price: 10, q: 1 },
    ]),
  ];

  // a has 3 + 1 = 4 units and 400; c also has 4 units but only 200 and comes second. One costly
  // sale puts b last by units and first by money.
  test.each<['units' | 'money', [string, number, number][]]>([
    [
      'units',
      [
        ['id:a', 4, 400],
        ['id:c', 4, 200],
        ['name:بدون رقم', 3, 60],
        ['id:7', 2, 20],
        ['id:b', 1, 1000],
      ],
    ],
    [
      'money',
      [
        ['id:b', 1, 1000],
        ['id:a', 4, 400],
        ['id:c', 4, 200],
        ['name:بدون رقم', 3, 60],
        ['id:7', 2, 20],
      ],
    ],
  ])('by %s, from sold orders only, cancelled and returned ones left out', (by, want) => {
    expect(topProducts(os, by).map((p) => [p.key, p.units, p.money])).toEqual(want);
  });

  test('each product names the orders it was sold in, and the list stops at n', () => {
    const top = topProducts(os, 'units', 2);
    // c appears in a returned order too, but only the order it was really sold in is named.
    expect(top.map((p) => p.ids)).toEqual([[os[0].id, os[1].id], [os[1].id]]);
  });
});

describe('the change against the period before', () => {
  // The change is relative to the earlier value: (15 − 10) / 10 = 0.5. With nothing before there
  // is no base to divide by, so the result is null, even for 0 after 0.
  test.each([
    [15, 10, 0.5],
    [5, 10, -0.5],
    [3, 0, null],
    [0, 0, null],
  ])('%i after %i is %o', (now, before, want) => {
    expect(change(now, before)).toBe(want);
  });
});
