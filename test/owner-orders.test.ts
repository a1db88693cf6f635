import { afterEach, describe, expect, test } from 'vitest';
import { listed, ofMatch, orderFilter, orderQuery } from '../src/admin/owner/orders';
import { statusOptions } from '../src/shop/orders';
import { st } from '../src/shell/state';
import type { Order, OrderStatus, Product } from '../src/store/records';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const OLD = 2 * 60 * MIN;

function order(over: Partial<Order> = {}): Order {
  return {
    id: 'ab12cd34ef56',
    at: ago(OLD),
    userId: 'u1',
    name: 'سارة',
    email: 'sara@example.com',
    phone: '01012345678',
    address: {
      governorate: 'القاهرة',
      city: 'المعادي',
      street: 'شارع 9',
      building: '12',
      floor: '',
      landmark: '',
    },
    pay: 'cod',
    status: 'new',
    items: [{ pid: 's1', name: 'موبايل', price: 100, q: 2 }],
    fee: 50,
    total: 250,
    ...over,
  };
}

const choosable = (status: OrderStatus, at: string) =>
  statusOptions({ status, at }, NOW)
    .options.filter((o) => !o.disabled)
    .map((o) => o.status);

describe('what the status selector lets the owner choose', () => {
  test.each<[string, OrderStatus, string, OrderStatus[], boolean]>([
    ['a new order inside the window', 'new', ago(5 * MIN), ['new', 'confirmed', 'cancelled'], false],
    ['a confirmed order inside the window', 'confirmed', ago(5 * MIN), ['confirmed', 'cancelled'], false],
    [
      'a new order after the window',
      'new',
      ago(OLD),
      ['new', 'confirmed', 'shipped', 'delivered', 'cancelled'],
      false,
    ],
    [
      'a confirmed order after the window',
      'confirmed',
      ago(OLD),
      ['confirmed', 'shipped', 'delivered', 'cancelled'],
      false,
    ],
    ['a shipped order', 'shipped', ago(OLD), ['shipped', 'delivered', 'cancelled'], false],
    ['a delivered order', 'delivered', ago(OLD), ['delivered', 'returning', 'returned'], false],
    ['an order on its way back', 'returning', ago(OLD), ['returning', 'returned'], false],
    ['a cancelled order', 'cancelled', ago(OLD), [], true],
    ['a returned order', 'returned', ago(OLD), [], true],
  ])('%s', (_, status, at, can, locked) => {
    const s = statusOptions({ status, at }, NOW);
    expect(s.locked).toBe(locked);
    if (locked) expect(s.options.find((o) => o.selected)?.status).toBe(status);
    else expect(choosable(status, at)).toEqual(can);
  });

  test('the current status is selected and never disabled, even when the rules would block it', () => {
    const s = statusOptions({ status: 'shipped', at: ago(MIN) }, NOW);
    const cur = s.options.find((o) => o.selected);
    expect(cur).toMatchObject({ status: 'shipped', disabled: false, label: 'في الطريق' });
    expect(s.options.find((o) => o.status === 'delivered')?.disabled).toBe(true);
  });

  test.each([
    ['placed 10 seconds ago', 10_000, ' (متاح بعد ٣٠ دقيقة)', true],
    ['placed 29 minutes 30 seconds ago', 29 * MIN + 30_000, ' (متاح بعد ١ دقيقة)', true],
    ['placed 29 minutes 59.9 seconds ago', 30 * MIN - 100, ' (متاح بعد ١ دقيقة)', true],
    ['placed exactly 30 minutes ago', 30 * MIN, '', false],
  ])('an order %s labels shipping and delivery with the minutes left', (_, age, suffix, note) => {
    const s = statusOptions({ status: 'new', at: ago(age) }, NOW);
    const label = (k: OrderStatus) => s.options.find((o) => o.status === k)?.label;
    expect(label('shipped')).toBe('في الطريق' + suffix);
    expect(label('delivered')).toBe('تم التسليم' + suffix);
    expect(s.options.find((o) => o.status === 'shipped')?.disabled).toBe(note);
    expect(s.note).toBe(note);
  });

  test('a cancelled order younger than 30 minutes is locked and shows no window note', () => {
    const s = statusOptions({ status: 'cancelled', at: ago(2 * MIN) }, NOW);
    expect(s).toMatchObject({ locked: true, note: false, young: true });
  });

  test.each<OrderStatus>(['new', 'confirmed', 'shipped', 'cancelled', 'returned'])(
    'the return statuses carry " (بعد التسليم)" on a %s order',
    (status) => {
      const s = statusOptions({ status, at: ago(OLD) }, NOW);
      for (const k of ['returning', 'returned'] as const) {
        const o = s.options.find((x) => x.status === k)!;
        if (k === status) expect(o.label).toBe('تم استرجاعه');
        else expect(o.label).toMatch(/ \(بعد التسليم\)$/);
      }
    },
  );

  test.each<OrderStatus>(['delivered', 'returning'])(
    'no suffix on the return statuses of a %s order',
    (status) => {
      const s = statusOptions({ status, at: ago(OLD) }, NOW);
      expect(s.options.map((o) => o.label)).toEqual([
        'جديد',
        'مؤكد',
        'في الطريق',
        'تم التسليم',
        'ملغي',
        'مرتجع قيد الاستلام',
        'تم استرجاعه',
      ]);
    },
  );

  test('an order whose time cannot be read is not held back by the window', () => {
    expect(choosable('new', 'not a time')).toEqual(['new', 'confirmed', 'shipped', 'delivered', 'cancelled']);
  });
});

describe('the orders filters', () => {
  test.each<[string, OrderStatus, boolean]>([
    ['all', 'returned', true],
    ['new', 'new', true],
    ['new', 'confirmed', false],
    ['shipped', 'shipped', true],
    ['delivered', 'returning', false],
    ['cancelled', 'cancelled', true],
    ['ret', 'returning', true],
    ['ret', 'returned', true],
    ['ret', 'delivered', false],
  ])('filter %s with an order that is %s: %s', (f, status, shown) => {
    expect(ofMatch(f, status)).toBe(shown);
  });

  test.each([
    ['ret', 'ret'],
    ['shipped', 'shipped'],
    ['returned', 'all'],
    ['', 'all'],
    [undefined, 'all'],
  ])('a chip naming %j filters by %s', (id, want) => {
    expect(orderFilter(id)).toBe(want);
  });
});

describe('the orders search', () => {
  const catalogue: Product[] = [
    {
      id: 's1',
      cat: 'phones',
      name: 'موبايل',
      price: 100,
      desc: '',
      specs: '',
      img: '',
      imgs: [],
      code: 'PX-٧7',
    },
    {
      id: '42',
      cat: 'audio',
      name: 'سماعة',
      price: 10,
      desc: '',
      specs: '',
      img: '',
      imgs: [],
      code: 'HD42',
    },
  ];
  const was = st.products;
  afterEach(() => {
    st.products = was;
  });

  const orders = [
    order({ id: 'ab12cd34ef56', name: 'سارة', phone: '01012345678' }),
    order({
      id: 'zz99yy88',
      name: 'Omar',
      email: 'omar@x.eg',
      phone: '01199999999',
      status: 'returned',
      items: [{ pid: 'gone', name: 'كابل قديم', price: 5, q: 1 }],
    }),
    order({
      id: 'qq11',
      name: 'منى',
      phone: '01500000000',
      status: 'returning',
      items: [{ pid: 42 as unknown as string, name: 'سماعة', price: 10, q: 1 }],
    }),
  ];
  const ids = (f: string, q: string) => {
    st.products = catalogue;
    return listed(orders, f, q).map((o) => o.id);
  };

  test.each([
    ['an empty search lists everything', 'all', '', ['ab12cd34ef56', 'zz99yy88', 'qq11']],
    ['the order number with its prefix', 'all', 'T-AB12CD34', ['ab12cd34ef56']],
    ['the order number without its prefix', 'all', 'ab12cd34', ['ab12cd34ef56']],
    ['the prefix in lower case and spaces around', 'all', '  t-zz99  ', ['zz99yy88']],
    ['Arabic-Indic digits of a phone', 'all', '٠١٠١٢٣', ['ab12cd34ef56']],
    ['the customer name, any case', 'all', 'OMAR', ['zz99yy88']],
    ['the e-mail', 'all', 'omar@x', ['zz99yy88']],
    ['a line whose product left the catalogue, by its name', 'all', 'كابل', ['zz99yy88']],
    ['a product code, the product id a number', 'all', 'hd42', ['qq11']],
    ['a product code with Arabic-Indic digits in it', 'all', 'px-77', ['ab12cd34ef56']],
    ['the returns filter keeps returning and returned', 'ret', '', ['zz99yy88', 'qq11']],
    ['filter and search together', 'ret', 'منى', ['qq11']],
    ['nothing matches', 'all', 'xyz', []],
  ])('%s', (_, f, q, want) => {
    expect(ids(f, q)).toEqual(want);
  });

  test.each([
    ['T-AB12', 'ab12'],
    ['t-t-ab', 't-ab'],
    [' ٣٤٥ ', '345'],
    ['Abc', 'abc'],
  ])('the query %j is read as %j', (typed, q) => {
    expect(orderQuery(typed)).toBe(q);
  });
});
