import { describe, expect, test } from 'vitest';
import { expenseInput, figures, periodExpenses, periodStart } from '../src/admin/owner/accounts';
import type { Expense, Order, OrderLine, OrderStatus } from '../src/store/records';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const DAY = 86_400_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

let n = 0;
function order(status: OrderStatus, items: OrderLine[], over: Partial<Order> = {}): Order {
  return {
    id: 'o' + ++n,
    at: ago(DAY),
    userId: 'u1',
    name: '',
    email: '',
    phone: '',
    address: { governorate: '', city: '', street: '', building: '', floor: '', landmark: '' },
    pay: 'cod',
    status,
    items,
    total: 999999, // never read: the lines and the fee are
    ...over,
  };
}
const line = (pid: string, price: number, q: number): OrderLine => ({ pid, name: pid, price, q });
const exp = (id: string, amount: number, date: string): Expense => ({ id, title: id, amount, date, at: '' });

describe('the money of a period', () => {
  const costs = { a: 60, b: 0 };
  test.each<[string, Order[], Record<string, number>]>([
    [
      'a delivered order ticked as collected is cash in, lines and fee apart',
      [order('delivered', [line('a', 100, 2)], { fee: 30, collected: true })],
      { col: 230, colP: 200, colF: 30, pend: 0, cost: 120, revK: 200, unk: 0, profit: 80 },
    ],
    [
      'a delivered order not ticked waits for collection but its profit counts',
      [order('delivered', [line('a', 100, 1)], { fee: 20, collected: false })],
      { col: 0, pend: 120, cost: 60, revK: 100, profit: 40 },
    ],
    [
      'a delivered line whose cost is 0 is a known cost',
      [order('delivered', [line('b', 50, 3)])],
      { cost: 0, revK: 150, unk: 0, unkRev: 0, profit: 150 },
    ],
    [
      'three delivered lines, one without a cost, add 1 to the unknown count whatever its quantity',
      [order('delivered', [line('a', 100, 1), line('b', 10, 1), line('x', 7, 5)])],
      { unk: 1, unkRev: 35, revK: 110, cost: 60, profit: 50 },
    ],
    [
      'a cancelled order counts nowhere, not even its fee',
      [order('cancelled', [line('a', 100, 1)], { fee: 40, collected: true })],
      { col: 0, pend: 0, transit: 0, pipe: 0, ret: 0, retCol: 0, revK: 0, cost: 0 },
    ],
    [
      'a returned order ticked as collected adds lines and fee to the returns',
      [order('returned', [line('a', 100, 1)], { fee: 25, collected: true })],
      { ret: 1, retCol: 125, col: 0, revK: 0 },
    ],
    [
      'an order on its way back that was not collected is only counted',
      [order('returning', [line('a', 100, 1)], { fee: 25 })],
      { ret: 1, retCol: 0 },
    ],
    [
      'a shipped order is in transit',
      [order('shipped', [line('a', 100, 1)], { fee: 10 })],
      { transit: 110, pipe: 0 },
    ],
    [
      'new, confirmed and unknown statuses are in the pipeline, a missing fee as 0',
      [
        order('new', [line('a', 10, 1)], { fee: 5 }),
        order('confirmed', [line('a', 10, 2)]),
        order('lost' as OrderStatus, [line('a', 1, 1)]),
      ],
      { pipe: 36, transit: 0 },
    ],
    ['profit may be negative', [order('delivered', [line('a', 40, 1)])], { profit: -20, net: -20 }],
    [
      'a collected order with a coupon is cash for what it charged, and its discount comes off the profit',
      [order('delivered', [line('a', 100, 2)], { fee: 30, collected: true, code: 'EID10', disc: 20 })],
      { col: 210, colP: 200, colF: 30, colD: 20, disc: 20, revK: 200, cost: 120, profit: 60 },
    ],
    [
      'a discount waits with its order until delivery, and a cancelled one costs nothing',
      [
        order('shipped', [line('a', 100, 1)], { fee: 10, code: 'EID10', disc: 10 }),
        order('cancelled', [line('a', 100, 1)], { code: 'EID10', disc: 10 }),
        order('delivered', [line('a', 100, 1)], { code: 'SHIP', disc: 0, fee: 0 }),
      ],
      { transit: 100, disc: 0, pend: 100, profit: 40 },
    ],
  ])('%s', (_, orders, want) => {
    expect(figures(orders, costs, [], 'all', NOW)).toMatchObject(want);
  });

  test('without cost prices every delivered line is without a known cost', () => {
    const f = figures([order('delivered', [line('a', 100, 1), line('b', 10, 2)])], {}, [], 'all', NOW);
    expect(f).toMatchObject({ unk: 2, unkRev: 120, revK: 0, cost: 0, profit: 0 });
  });

  test('the net is the profit less the expenses of the period', () => {
    const f = figures(
      [order('delivered', [line('a', 100, 1)])],
      costs,
      [exp('e1', 15, '2025-03-09'), exp('e2', 5, '')],
      'all',
      NOW,
    );
    expect(f).toMatchObject({ profit: 40, exp: 20, net: 20 });
  });
});

describe('the cost a line was sold at', () => {
  const sold = (pid: string, price: number, q: number, cost?: number): OrderLine => ({
    ...line(pid, price, q),
    ...(cost === undefined ? {} : { cost }),
  });
  // Headphones sold twice at a cost of 800 and a watch at 1,000; the list now says 900 and 1,100.
  const today = { h: 900, w: 1100 };
  test.each<[string, Order[], Record<string, number>]>([
    [
      'lines keep the cost they were sold at, whatever the list says now',
      [order('delivered', [sold('h', 1000, 2, 800)]), order('delivered', [sold('w', 1200, 1, 1000)])],
      { cost: 2600, revK: 3200, profit: 600, today: 0, unk: 0 },
    ],
    [
      'a line sold before costs were kept takes today’s cost, and is counted as such',
      [order('delivered', [sold('h', 1000, 2, 800), sold('w', 1200, 1)])],
      { cost: 2700, revK: 3200, profit: 500, today: 1, unk: 0 },
    ],
    [
      'a cost of 0 at the sale is a cost, not a missing one',
      [order('delivered', [sold('h', 1000, 1, 0)])],
      { cost: 0, revK: 1000, profit: 1000, today: 0 },
    ],
    [
      'a kept cost counts although the list no longer has one for the product',
      [order('delivered', [sold('gone', 500, 2, 300)])],
      { cost: 600, revK: 1000, profit: 400, unk: 0, today: 0 },
    ],
    [
      'without a kept cost nor one in the list the line stays unknown',
      [order('delivered', [sold('x', 500, 1)])],
      { cost: 0, revK: 0, unk: 1, unkRev: 500, today: 0 },
    ],
    [
      'a kept cost that is not a number is no cost',
      [
        order('delivered', [
          { ...sold('h', 1000, 1), cost: NaN },
          { ...sold('w', 1200, 1), cost: -5 },
        ]),
      ],
      { cost: 2000, today: 2 },
    ],
    [
      'orders not yet delivered bring no cost in',
      [order('shipped', [sold('h', 1000, 1, 800)]), order('cancelled', [sold('h', 1000, 1, 800)])],
      { cost: 0, revK: 0, today: 0 },
    ],
  ])('%s', (_, orders, want) => {
    expect(figures(orders, today, [], 'all', NOW)).toMatchObject(want);
  });
});

describe('the periods', () => {
  test('"1" starts at local midnight today, "7" and "30" roll back from now, "all" has no start', () => {
    const midnight = new Date(NOW);
    midnight.setHours(0, 0, 0, 0);
    expect(periodStart('1', NOW)).toBe(midnight.getTime());
    expect(periodStart('7', NOW)).toBe(NOW - 7 * DAY);
    expect(periodStart('30', NOW)).toBe(NOW - 30 * DAY);
    expect(periodStart('all', NOW)).toBe(-Infinity);
  });

  test.each([
    ['7', 7 * DAY - 1, true],
    ['7', 7 * DAY, true],
    ['7', 7 * DAY + 1, false],
    ['30', 29 * DAY, true],
    ['30', 31 * DAY, false],
    ['all', 400 * DAY, true],
  ])('period %s counts an order placed %i ms ago: %s', (p, age, counted) => {
    const f = figures([order('shipped', [line('a', 10, 1)], { at: ago(age) })], {}, [], p, NOW);
    expect(f.transit).toBe(counted ? 10 : 0);
  });

  test('an order whose time cannot be read counts in no period, not even "all"', () => {
    const o = order('shipped', [line('a', 10, 1)], { at: 'soon' });
    expect(figures([o], {}, [], 'all', NOW).transit).toBe(0);
  });

  const list = [
    exp('today', 1, '2025-03-10'),
    exp('yesterday', 2, '2025-03-09'),
    exp('twoDaysAgo', 4, '2025-03-08'),
    exp('weekEdge', 8, '2025-03-03'),
    exp('pastWeekEdge', 64, '2025-03-02'),
    exp('old', 16, '2025-01-01'),
    exp('undated', 32, ''),
  ];
  test.each([
    ['all', ['today', 'yesterday', 'twoDaysAgo', 'weekEdge', 'pastWeekEdge', 'old', 'undated']],
    ['7', ['today', 'yesterday', 'twoDaysAgo', 'weekEdge']],
    ['30', ['today', 'yesterday', 'twoDaysAgo', 'weekEdge', 'pastWeekEdge']],
  ])(
    'expenses of period %s, with one day allowed before the start and undated ones only in "all"',
    (p, want) => {
      expect(periodExpenses(list, p, NOW).map((e) => e.id)).toEqual(want);
    },
  );

  test('"1" also counts an expense dated the day before, for devices ahead of UTC', () => {
    const ids = periodExpenses(list, '1', NOW).map((e) => e.id);
    expect(ids).toContain('today');
    expect(ids).not.toContain('twoDaysAgo');
    expect(ids).not.toContain('undated');
  });
});

describe('a typed expense', () => {
  test.each([
    ['شحن', '50', { title: 'شحن', amount: 50 }],
    ['  إعلان  ', '12.5', { title: 'إعلان', amount: 12.5 }],
    ['شحن', '0', null],
    ['شحن', '-5', null],
    ['شحن', '', null],
    ['شحن', 'abc', null],
    ['   ', '50', null],
    ['', '50', null],
  ])('title %j and amount %j give %j', (title, amount, want) => {
    expect(expenseInput(title, amount)).toEqual(want);
  });
});
