import { beforeEach, describe, expect, test } from 'vitest';
import { CATS, catName } from '../src/shop/catalogue';
import { thumb } from '../src/shop/pictures';
import { ic } from '../src/shell/icons';
import { st } from '../src/shell/state';
import type { Product } from '../src/store/records';

beforeEach(() => {
  st.cats = [
    ['phones', 'موبايلات', 'phones'],
    ['7', 'سماعات', 'audio'],
  ];
});

const prod = (over: Partial<Product>): Product =>
  ({
    id: 'p1',
    cat: 'phones',
    name: 'x',
    price: 1,
    desc: '',
    specs: '',
    img: '',
    imgs: [],
    ...over,
  }) as Product;

describe('categories', () => {
  test('the chips start with "all" and follow the stored order', () => {
    expect(CATS()).toEqual([['all', 'الكل', 'all'], ...st.cats]);
  });

  test.each([
    ['phones', 'موبايلات'],
    [7, 'سماعات'],
    ['gone', 'أخرى'],
    [undefined, 'أخرى'],
  ])('catName(%s) is %s', (id, label) => {
    expect(catName(id)).toBe(label);
  });
});

describe('the product picture', () => {
  test.each([
    ['its category icon', 'phones', 'phones'],
    ['the parcel when its category is gone', 'gone', 'box'],
  ])('without a picture a product shows %s at 54 px', (_, cat, icon) => {
    expect(String(thumb(prod({ cat })))).toBe(String(ic(icon, 54)));
  });

  test('a picture is named, never drawn with its bytes; the same picture gets the same name', () => {
    const img = 'data:image/png;base64,iVBORw0KGgo=';
    const m = String(thumb(prod({ img })));
    expect(m).toMatch(/^<img data-pic="p\d+" data-size="thumb" alt=""/);
    expect(m).not.toContain('base64');
    expect(String(thumb(prod({ img })))).toBe(m);
    expect(String(thumb(prod({ img: img + 'A' })))).not.toBe(m);
    expect(String(thumb(prod({ img }), 'full'))).toMatch(/ data-size="full" data-now=""/);
  });

  test.each([
    [
      'a web address is drawn as it is',
      'https://x.test/a.jpg?a=1&b="2"',
      '<img src="https://x.test/a.jpg?a=1&amp;b=&quot;2&quot;"',
    ],
    ['a script address is never drawn', 'javascript:alert(1)', '<svg'],
  ])('%s', (_, img, start) => {
    expect(String(thumb(prod({ img })))).toMatch(new RegExp('^' + start.replace(/[?.()]/g, '\\$&')));
  });
});
