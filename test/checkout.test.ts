import { beforeAll, describe, expect, test } from 'vitest';
import { st } from '../src/shell/state';
import { cartLines, linesTotal, orderable } from '../src/storefront/cart';
import { capText, lineMax, soldOut } from '../src/shop/stock';
import { loadWords, tr } from '../src/i18n/tr';

// The storefront's words come with an English page; these tests read English texts.
beforeAll(loadWords);
import { adr, adrText, feeFor } from '../src/shop/address';
import type { Product } from '../src/store/records';

describe('the fee of a governorate', () => {
  test.each([
    ['القاهرة', { القاهرة: 45 }, 45],
    ['الجيزة', { القاهرة: 45 }, 100],
    ['أسوان', { أسوان: 0 }, 0],
    ['القاهرة', { القاهره: 30 }, 100],
    ['', { '': 20 }, 100],
    ['الجيزة', { الجيزة: '70' }, 70],
    ['الجيزة', { الجيزة: 'مجاني' }, 100],
    ['الجيزة', { الجيزة: null }, 100],
    ['constructor', {}, 100],
  ] as [string, Record<string, unknown>, number][])('%s with fees %j costs %d', (g, fees, want) => {
    expect(feeFor(g, { fees } as { fees: Record<string, number> })).toBe(want);
  });

  test('reads the table loaded at start-up, and 100 everywhere without one', () => {
    st.ship = undefined;
    expect(feeFor('القاهرة')).toBe(100);
    st.ship = { fees: { القاهرة: 35 } };
    expect(feeFor('القاهرة')).toBe(35);
    st.ship = undefined;
  });
});

describe('an address on one line', () => {
  const full = {
    governorate: 'القاهرة',
    city: 'مدينة نصر',
    street: 'شارع عباس العقاد',
    building: '12',
    floor: '3 شقة 5',
    landmark: 'بنك مصر',
  };

  test.each([
    [full, 'القاهرة، مدينة نصر، شارع عباس العقاد، عمارة 12، دور 3 شقة 5، بجوار بنك مصر'],
    [{ ...full, floor: '', landmark: '' }, 'القاهرة، مدينة نصر، شارع عباس العقاد، عمارة 12'],
    [{ ...full, floor: '   ', landmark: 'undefined' }, 'القاهرة، مدينة نصر، شارع عباس العقاد، عمارة 12'],
    [{ governorate: 'الجيزة', city: 'null', building: ' 7 ' }, 'الجيزة، عمارة 7'],
    [{ governorate: 'الجيزة', building: 9 }, 'الجيزة، عمارة 9'],
    [{ governorate: 'الجيزة', street: { x: 1 } }, 'الجيزة'],
    [undefined, ''],
    [null, ''],
    [{}, ''],
  ] as [any, string][])('%j reads %j', (a, want) => {
    expect(String(adr(a)).replace(/<[^>]+>/g, '')).toBe(want);
  });

  test('the customer\'s words are kept from translation and their direction isolated; a typed "بجوار" is not doubled', () => {
    expect(String(adr({ governorate: 'الجيزة', building: '7', landmark: 'بجوار المحطة' }))).toBe(
      '<span>الجيزة</span>، <span>عمارة </span><bdi translate="no">7</bdi>، <bdi translate="no">بجوار المحطة</bdi>',
    );
  });

  // The receipt is a picture, out of the page's translation: its line is put together in English.
  test.each([
    [full, 'Cairo, مدينة نصر, شارع عباس العقاد, Building 12, Floor 3 شقة 5, Near بنك مصر'],
    [{ governorate: 'الجيزة', landmark: 'بجوار المحطة' }, 'Giza, بجوار المحطة'],
    [{ governorate: 'أسوان', street: 'دور الشارع' }, 'Aswan, دور الشارع'],
  ] as [any, string][])("in English, %j reads %j with the customer's words as typed", (a, want) => {
    const text = adrText(a, tr, ', ');
    expect(text.replace(/\u200E/g, '')).toBe(want);
    expect(text).not.toMatch(/[،]/);
    // Each comma is followed by a left-to-right mark, so Arabic parts keep their order in an English line.
    expect(text).not.toMatch(/,(?!\u200E)/);
  });

  test('a plain-text address marks its own direction after each comma, in either language', () => {
    const mixed = { governorate: 'القاهرة', city: 'Nasr City', street: 'Abbas St', building: '12' };
    expect(adrText(mixed)).toBe('القاهرة،\u200F Nasr City،\u200F Abbas St،\u200F عمارة 12');
    expect(adrText({ governorate: 'الجيزة', city: 'الدقي', street: 'شارع التحرير' }, tr, ', ')).toBe(
      'Giza,\u200E الدقي,\u200E شارع التحرير',
    );
  });

  // "بجوار" is added only where the customer's landmark does not already say where it is.
  test.each([
    ['بنك مصر', 'بجوار بنك مصر'],
    ['أمام مسجد مصطفى محمود', 'أمام مسجد مصطفى محمود'],
    ['امام المدرسة', 'امام المدرسة'],
    ['خلف السنترال', 'خلف السنترال'],
    ['أمامَ، المسجد', 'أمامَ، المسجد'],
    ['جنب الصيدلية', 'جنب الصيدلية'],
    ['بجانب البنزينة', 'بجانب البنزينة'],
    ['قرب الكوبري', 'قرب الكوبري'],
    ['عند الميدان', 'عند الميدان'],
    ['فوق محل الموبايلات', 'فوق محل الموبايلات'],
    ['تحت الكوبري', 'تحت الكوبري'],
    ['بالقرب من المحطة', 'بالقرب من المحطة'],
    ['على ناصية الشارع', 'على ناصية الشارع'],
    ['مقابل النادي', 'مقابل النادي'],
    ['Opposite the mall', 'Opposite the mall'],
    ['near Metro station', 'near Metro station'],
    ['أمامي', 'بجوار أمامي'],
    ['مسجد أمام البنك', 'بجوار مسجد أمام البنك'],
    ['فوقاني', 'بجوار فوقاني'],
  ])('the landmark %j reads %j', (landmark, want) => {
    expect(adrText({ landmark })).toBe(want);
  });

  test('is escaped exactly once, so it can go into markup as it is', () => {
    const a = { ...full, street: '<img src=x onerror=alert(1)>', landmark: 'محل "أبو علي" & ولاده' };
    expect(String(adr(a)).replace(/<\/?(bdi|span)[^>]*>/g, '')).toBe(
      'القاهرة، مدينة نصر، &lt;img src=x onerror=alert(1)&gt;، عمارة 12، دور 3 شقة 5، بجوار محل &quot;أبو علي&quot; &amp; ولاده',
    );
  });
});

describe('the cart lines', () => {
  const prod = (id: unknown, price: number) => ({ id, name: 'p' + id, price }) as unknown as Product;

  test("join entries with the catalogue by id as text, in cart order, at today's prices", () => {
    const products = [prod(7, 250), prod('s2', 1200)];
    const lines = cartLines(
      [
        { id: 's2', q: 2 },
        { id: 'gone', q: 4 },
        { id: '7', q: 3 },
      ],
      products,
    );
    expect(lines.map((l) => [String(l.p.id), l.q])).toEqual([
      ['s2', 2],
      ['7', 3],
    ]);
    expect(linesTotal(lines)).toBe(2 * 1200 + 3 * 250);
  });

  test('a cart whose products all left the catalogue has no lines and a zero total', () => {
    const lines = cartLines([{ id: 'x', q: 1 }], [prod('s1', 10)]);
    expect(lines).toEqual([]);
    expect(linesTotal(lines)).toBe(0);
  });
});

describe('stock on the storefront', () => {
  test.each([
    ['not counted', undefined, false, 20, 'الحد الأقصى ٢٠ قطعة من المنتج الواحد'],
    ['at 0', 0, true, 0, 'الكمية المتاحة ٠ فقط'],
    ['with 3 left', 3, false, 3, 'الكمية المتاحة ٣ فقط'],
    ['with 20 left', 20, false, 20, 'الحد الأقصى ٢٠ قطعة من المنتج الواحد'],
    ['with 500 left', 500, false, 20, 'الحد الأقصى ٢٠ قطعة من المنتج الواحد'],
  ])('a product %s: sold out %s, a line holds %i, and the cart says %s', (_n, stock, out, most, text) => {
    const p = { stock } as Pick<Product, 'stock'>;
    expect([soldOut(p), lineMax(p), capText(p)]).toEqual([out, most, text]);
  });

  test('a sold-out line stays in the cart but out of the order and its total', () => {
    const products = [
      { id: 'a', name: 'a', price: 100, stock: 0 },
      { id: 'b', name: 'b', price: 50, stock: 4 },
      { id: 'c', name: 'c', price: 10 },
    ] as unknown as Product[];
    const lines = cartLines(
      [
        { id: 'a', q: 1 },
        { id: 'b', q: 2 },
        { id: 'c', q: 1 },
      ],
      products,
    );
    expect(lines.map((l) => l.p.id)).toEqual(['a', 'b', 'c']);
    expect(orderable(lines).map((l) => l.p.id)).toEqual(['b', 'c']);
    expect(linesTotal(orderable(lines))).toBe(110);
  });
});
