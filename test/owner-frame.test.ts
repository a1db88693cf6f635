import { afterEach, describe, expect, test } from 'vitest';
import { TABS } from '../src/admin/owner/frame';
import { MORE } from '../src/admin/owner/more';
import { prod } from '../src/shop/catalogue';
import { subtotal } from '../src/shop/orders';
import { num } from '../src/shop/text';
import { st } from '../src/shell/state';
import type { Product } from '../src/store/records';

describe('num: Arabic-Indic digits as ASCII digits', () => {
  test.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['T-٣٤ab', 'T-34ab'],
    ['۱۲۳', '123'], // Eastern (Persian) digits too
    ['مرحبا 12', 'مرحبا 12'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j becomes %j', (text, want) => {
    expect(num(text as string | undefined)).toBe(want);
  });
});

describe('prod: the catalogue product of an id', () => {
  const was = st.products;
  afterEach(() => {
    st.products = was;
  });
  const p = (id: string): Product => ({
    id,
    cat: 'phones',
    name: id,
    price: 1,
    desc: '',
    specs: '',
    img: '',
    imgs: [],
  });

  test.each([
    ['s1', 's1'],
    [7, '7'],
    ['7', '7'],
    ['x', undefined],
    [undefined, undefined],
  ])('id %j finds %j', (id, want) => {
    st.products = [p('s1'), p('7'), p('7')];
    expect(prod(id)?.id).toBe(want);
  });

  test('the first of two products with the same id', () => {
    const a = p('7');
    st.products = [a, { ...p('7'), name: 'second' }];
    expect(prod(7)).toBe(a);
  });
});

describe('subtotal: the lines without the fee', () => {
  test.each([
    [
      [
        { name: 'a', price: 100, q: 2 },
        { name: 'b', price: 5.5, q: 1 },
      ],
      205.5,
    ],
    [[], 0],
    [undefined, 0],
    [[{ name: 'bad', price: 'x' as unknown as number, q: 3 }], 0],
  ])('lines %j sum to %d', (items, want) => {
    expect(subtotal({ items: items as never })).toBe(want);
  });
});

describe('the owner tabs and the "more" entries', () => {
  test('six tabs and the entries of more, in order', () => {
    expect(TABS.map((t) => [t.id, t.label, t.icon])).toEqual([
      ['dash', 'الأرقام', 'chart'],
      ['orders2', 'الطلبات', 'orders'],
      ['products2', 'المنتجات', 'box'],
      ['chats', 'الرسائل', 'chat'],
      ['acct', 'الحسابات', 'all'],
      ['more', 'المزيد', 'user'],
    ]);
    expect(MORE.map((m) => [m.id, m.label])).toEqual([
      ['users', 'العملاء'],
      ['cats', 'الأقسام'],
      ['ads', 'الإعلانات'],
      ['push', 'البث والإشعارات'],
      ['upd', 'التحديثات'],
      ['ship', 'التوصيل'],
      ['coupons', 'الكوبونات'],
      ['settings', 'الإعدادات'],
      ['act', 'النشاط'],
    ]);
  });
});
