import { describe, expect, test } from 'vitest';
import { courierText, intlPhone, telLink, waLink } from '../src/shop/contact';
import { layoutReceipt, receiptOf } from '../src/shop/receipt';
import { validTrack, type Order } from '../src/store/records';

const order = (extra: Partial<Order> = {}): Order => ({
  id: 'ab12cd34ef',
  at: '2026-03-01T10:00:00.000Z',
  userId: 'u1',
  name: 'منى',
  email: 'mona@talo.test',
  phone: '01012345678',
  address: {
    governorate: 'الجيزة',
    city: 'الدقي',
    street: 'التحرير',
    building: '5',
    floor: '',
    landmark: '',
  },
  pay: 'cod',
  fee: 70,
  status: 'new',
  items: [
    { pid: 'p1', name: 'سماعة', price: 1250, q: 2 },
    { pid: 'p2', name: 'شاحن', price: 300, q: 1 },
  ],
  total: 2870,
  ...extra,
});

describe('reaching the customer', () => {
  test.each([
    ['01012345678', '201012345678'],
    ['0 101 234 5678', '201012345678'],
    ['+20 115 555 1234', '201155551234'],
    ['00201255551234', '201255551234'],
    ['٠١٠١٢٣٤٥٦٧٨', '201012345678'],
    ['1555551234', '201555551234'],
    ['01512345678', '201512345678'],
    ['01312345678', ''],
    ['0223456789', ''],
    ['', ''],
  ])('the number %s reads %s in international form', (phone, intl) => {
    expect(intlPhone(phone)).toBe(intl);
  });

  test('the WhatsApp link goes to the number with a message naming the order', () => {
    const u = new URL(waLink(order(), 'تالو'));
    expect(u.origin + u.pathname).toBe('https://wa.me/201012345678');
    expect(u.searchParams.get('text')).toBe('أهلًا منى، معاك تالو بخصوص طلبك رقم T-AB12CD34.');
  });

  test('a number WhatsApp cannot reach gives no link', () => {
    expect(waLink(order({ phone: '12345' }), 'تالو')).toBe('');
  });

  test('the call link keeps digits and a leading plus', () => {
    expect(telLink('+20 (101) 234-5678')).toBe('tel:+201012345678');
  });

  test("the courier's text holds the order, the customer, the lines and the cash to collect", () => {
    expect(courierText(order({ note: 'اتصل قبل الوصول' })).split('\n')).toEqual([
      'طلب T-AB12CD34',
      'الاسم: منى',
      'الموبايل: 01012345678',
      'العنوان: الجيزة،\u200F الدقي،\u200F التحرير،\u200F عمارة 5',
      'المنتجات:',
      '- سماعة × 2',
      '- شاحن × 1',
      'ملاحظة العميل: اتصل قبل الوصول',
      'المطلوب تحصيله عند التسليم: 2,870 ج.م',
      '(المنتجات 2,800 ج.م + التوصيل 70 ج.م)',
    ]);
  });
});

describe('an order placed with a coupon', () => {
  const withCoupon = order({ code: 'EID10', disc: 280, total: 2590 });
  const measure = (text: string) => text.length * 10;

  test.each<[string, (o: Order) => string[]]>([
    ['the WhatsApp message', (o) => [new URL(waLink(o, 'تالو')).searchParams.get('text') ?? '']],
    ["the courier's text", (o) => courierText(o).split('\n').slice(-2)],
    ['the receipt', (o) => layoutReceipt(receiptOf(o, 'تالو'), measure).texts.map((d) => d.text)],
  ])('%s names the code and what it took off', (_what, texts) => {
    expect(texts(withCoupon).join('\n')).toContain('EID10');
    expect(texts(withCoupon).join('\n')).toMatch(/280|٢٨٠/);
    expect(texts(order()).join('\n')).not.toContain('خصم');
  });

  test('the courier collects what the order charges, the discount shown in its split', () => {
    expect(courierText(withCoupon).split('\n').slice(-2)).toEqual([
      'المطلوب تحصيله عند التسليم: 2,590 ج.م',
      '(المنتجات 2,800 ج.م + التوصيل 70 ج.م − خصم 280 ج.م بكود EID10)',
    ]);
    expect(receiptOf(withCoupon, 'تالو')).toMatchObject({
      subtotal: 2800,
      fee: 70,
      code: 'EID10',
      disc: 280,
      total: 2590,
    });
  });
});

describe('tracking values', () => {
  test.each([
    ['', true],
    ['EG-1234 5678', true],
    ['https://track.test/t?n=EG1&x=%20', true],
    ['http://track.test/1', false],
    ['javascript:alert(1)', false],
    ['https://track.test/a b', false],
    ['https://track.test/"><b>', false],
    ['رقم', false],
    ['E'.repeat(61), false],
  ])('%s is %s', (t, ok) => expect(validTrack(t)).toBe(ok));
});

describe('the receipt', () => {
  // Every character 10 units wide: enough to place and wrap texts.
  const measure = (text: string) => text.length * 10;
  const texts = (o: Order) => layoutReceipt(receiptOf(o, 'تالو'), measure).texts.map((d) => d.text);

  test('its figures are the order’s: lines, fee and total', () => {
    const r = receiptOf(order(), 'تالو');
    expect(r).toMatchObject({
      no: 'T-AB12CD34',
      subtotal: 2800,
      fee: 70,
      total: 2870,
      lines: [
        { name: 'سماعة', q: 2, price: 1250, sum: 2500 },
        { name: 'شاحن', q: 1, price: 300, sum: 300 },
      ],
      address: 'الجيزة،\u200F الدقي،\u200F التحرير،\u200F عمارة 5',
    });
  });

  test('it draws the shop, the number, each line and the total to pay', () => {
    const drawn = texts(order({ note: 'بعد 5' }));
    for (const t of ['تالو', 'T-AB12CD34', 'سماعة', 'شاحن', 'الإجمالي المطلوب عند الاستلام', 'بعد 5'])
      expect(drawn).toContain(t);
    expect(drawn.some((t) => t.includes('٢٬٨٧٠'))).toBe(true);
  });

  test('a trial-shop order without a fee shows no products and delivery split', () => {
    const drawn = texts(order({ fee: undefined, total: 2800 }));
    expect(drawn).not.toContain('التوصيل');
    expect(receiptOf(order({ fee: undefined }), 'تالو').fee).toBeUndefined();
  });

  test('right to left, start-aligned texts sit at the right edge and wrap inside the page', () => {
    const long = 'كلمة '.repeat(60).trim();
    const l = layoutReceipt(receiptOf(order({ note: long }), 'تالو'), measure);
    expect(l.rtl).toBe(true);
    const starts = l.texts.filter((d) => d.align === 'start');
    expect(new Set(starts.map((d) => d.x))).toEqual(new Set([l.width - 36]));
    const noteLines = l.texts.filter((d) => d.text.startsWith('كلمة'));
    expect(noteLines.length).toBeGreaterThan(1);
    expect(noteLines.every((d) => measure(d.text) <= l.width - 72)).toBe(true);
    expect(l.height).toBeGreaterThan(Math.max(...l.texts.map((d) => d.y)));
  });
});
