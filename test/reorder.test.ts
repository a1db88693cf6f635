/*
 * Runs `reorder` over a table of past orders, products and cart holdings, and checks its two
 * results. `add` holds what goes into the cart, as id and quantity; `short` holds a note for a
 * product that comes back reduced or not at all, with the reason. Rows are built by small
 * factories, so each states just the fields its case turns on.
 */
import { describe, expect, test } from 'vitest';
import { reorder } from '../src/shop/reorder';
import { MAX_Q, type Order, type Product } from '../src/store/records';

/**
 * Without `stock` in `over` the product has none set, and the rows expect such a product to come
 * back in full up to MAX_Q.
 */
const p = (id: string, over: Partial<Product> = {}) =>
  ({
    id,
    cat: 'phones',
    name: 'اسم ' + id,
    price: 100,
    desc: '',
    specs: '',
    img: '',
    imgs: [],
    ...over,
  }) as Product;
/**
 * The default name differs from the product's ("اسم a"), so a note that took its name from the
 * wrong side would fail.
 */
const line = (pid: string, q: number, name = 'قديم ' + pid) => ({ pid, name, price: 90, q });
const order = (...items: ReturnType<typeof line>[]) => ({ items }) as Pick<Order, 'items'>;

describe('ordering a past order again', () => {
  test.each([
    [
      'every line still sold comes back whole',
      order(line('a', 2), line('b', 1)),
      [p('a'), p('b')],
      {},
      [
        ['a', 2],
        ['b', 1],
      ],
      [],
    ],
    [
      'a product the shop no longer has is told by the name on the order',
      order(line('a', 1), line('x', 1, 'سماعة')),
      [p('a')],
      {},
      [['a', 1]],
      [{ name: 'سماعة', why: 'gone' }],
    ],
    [
      'a sold-out product is told by its name today',
      order(line('a', 1)),
      [p('a', { stock: 0, name: 'ساعة' })],
      {},
      [],
      [{ name: 'ساعة', why: 'out' }],
    ],
    [
      'no more than is left of it',
      order(line('a', 5)),
      [p('a', { stock: 2 })],
      {},
      [['a', 2]],
      [{ name: 'اسم a', why: 'less', added: 2 }],
    ],
    [
      'what the cart holds already counts against the stock',
      order(line('a', 3)),
      [p('a', { stock: 4 })],
      { a: 2 },
      [['a', 2]],
      [{ name: 'اسم a', why: 'less', added: 2 }],
    ],
    [
      'a cart at the limit takes none more',
      order(line('a', 1)),
      [p('a', { stock: 2 })],
      { a: 2 },
      [],
      [{ name: 'اسم a', why: 'full' }],
    ],
    [
      'two lines of one product count together',
      order(line('a', 2), line('a', 3)),
      [p('a')],
      {},
      [['a', 5]],
      [],
    ],
    [
      'never more than one line may hold',
      order(line('a', MAX_Q + 4)),
      [p('a')],
      {},
      [['a', MAX_Q]],
      [{ name: 'اسم a', why: 'less', added: MAX_Q }],
    ],
    [
      'lines without a product id or quantity are passed over',
      order({ name: 'x', price: 1, q: 1 } as never, line('a', 0), line('b', 1)),
      [p('a'), p('b')],
      {},
      [['b', 1]],
      [],
    ],
  ] as const)('%s', (_, o, products, held, add, short) => {
    // A product absent from `held` counts as 0 in the cart. With stock 4 and 2 held, a line of 3
    // adds 2.
    const r = reorder(o, products, (id) => (held as Record<string, number>)[id] ?? 0);
    // Entries of `add` are compared by id and quantity alone, in order; `short` is compared as it
    // stands.
    expect(r.add.map((a) => [a.id, a.q])).toEqual(add);
    expect(r.short).toEqual(short);
  });
});
