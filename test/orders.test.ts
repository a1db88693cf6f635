import { afterEach, describe, expect, test, vi } from 'vitest';
import { cancelNote, cancelRefused, nextTick, orderCard, refLine } from '../src/pieces/order-card';
import { seeStoreTimes, storeNow } from '../src/shop/orders';
import { ordNo, type Order, type OrderStatus } from '../src/store/records';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

function order(over: Partial<Order> = {}): Order {
  return {
    id: 'o1a2b3c4d5e6f',
    at: ago(5 * MIN),
    userId: 'u1',
    name: 'سارة',
    email: 'sara@example.com',
    phone: '01012345678',
    address: {
      governorate: 'القاهرة',
      city: 'المعادي',
      street: 'شارع 9',
      building: '4',
      floor: '',
      landmark: '',
    },
    pay: 'cod',
    status: 'new',
    items: [{ name: 'سماعة', price: 500, q: 2 }],
    total: 1000,
    ...over,
  };
}

const note = (o: Order, adm = false) => String(cancelNote(o, adm, NOW));
const OVER = 'انتهت مهلة الإلغاء (٣٠ دقيقة من إنشاء الطلب). للتواصل بخصوص الطلب استخدم «الدعم».';

describe('the order number', () => {
  test.each([
    ['abc', 'T-ABC'],
    ['o1a2b3c4d5e6f', 'T-O1A2B3C4'],
    ['Xk9pQ2rT7vWm4nB8cD1e', 'T-XK9PQ2RT'],
    [undefined, 'T-'],
    ['', 'T-'],
  ])('%j is shown as %s', (id, want) => {
    expect(ordNo(id)).toBe(want);
  });
});

describe("the customer's cancellation part", () => {
  test.each([
    [10_000, '٣٠'],
    [29 * MIN + 10_000, '١'],
    [29 * MIN + 59_999, '١'],
    [15 * MIN, '١٥'],
    [15 * MIN + 1, '١٥'],
    [15 * MIN - 1, '١٦'],
    [0, '٣٠'],
  ])('an order %d ms old offers the button with %s minutes left', (age, n) => {
    const s = note(order({ at: ago(age) }));
    expect(s).toContain(`يمكنك إلغاء الطلب خلال ${n} دقيقة`);
    expect(s).toContain('data-act="ordCancel"');
  });

  test.each([
    ['exactly 30 minutes', 30 * MIN],
    ['31 minutes', 31 * MIN],
  ])('an order %s old says the window is over, without the button', (_, age) => {
    const s = note(order({ at: ago(age) }));
    expect(s).toContain(OVER);
    expect(s).not.toContain('ordCancel');
  });

  test.each([
    ['31 minutes', -31 * MIN],
    ['a second', -1000],
  ])(
    'on a phone whose clock lags the store by %s, a new order never reads more than 30 minutes',
    (_, age) => {
      expect(note(order({ at: ago(age) }))).toContain('يمكنك إلغاء الطلب خلال ٣٠ دقيقة');
    },
  );

  test('a confirmed order inside the window can still be cancelled', () => {
    expect(note(order({ status: 'confirmed' }))).toContain('data-act="ordCancel"');
  });

  test.each(['shipped', 'delivered', 'cancelled', 'returning', 'returned'] as OrderStatus[])(
    'a %s order shows neither the button nor the window text',
    (status) => {
      expect(note(order({ status }))).toBe('');
      expect(note(order({ status, at: ago(40 * MIN) }))).toBe('');
    },
  );

  test('an order without a readable time counts as past the window', () => {
    expect(note(order({ at: '' }))).toContain(OVER);
  });
});

describe("the card's clock", () => {
  test.each([
    ['a window with 15 min 20 s left turns its minute in 20 s', [ago(14 * MIN + 40_000)], 20_000],
    ['one with exactly 15 min left turns in a minute', [ago(15 * MIN)], MIN],
    ['the last seconds close the window when they run out', [ago(29 * MIN + 50_000)], 10_000],
    ['the soonest of several counts', [ago(2 * MIN + 30_000), ago(20 * MIN + 55_000)], 5_000],
    ['a window that is over counts down nothing', [ago(31 * MIN)], null],
  ])('%s', (_, times, want) => {
    expect(
      nextTick(
        times.map((at, i) => order({ id: `o${i}`, at })),
        NOW,
      ),
    ).toBe(want);
  });

  test('orders that cannot be cancelled any more count down nothing', () => {
    expect(nextTick([order({ id: 'shipped', status: 'shipped' })], NOW)).toBe(null);
    cancelRefused('late');
    expect(nextTick([order({ id: 'late' })], NOW)).toBe(null);
  });

  test('a cancel the store refused is no longer offered, whatever the clock says', () => {
    const o = order({ id: 'refused-once', at: ago(MIN) });
    expect(note(o)).toContain('data-act="ordCancel"');
    cancelRefused(o.id);
    expect(note(o)).toContain(OVER);
    expect(note(o)).not.toContain('ordCancel');
  });
});

describe("the admin's cancellation note", () => {
  test.each([
    ['new', 5 * MIN, 'مهلة إلغاء العميل (٣٠ دقيقة) لم تنتهِ بعد'],
    ['confirmed', 29 * MIN, 'مهلة إلغاء العميل (٣٠ دقيقة) لم تنتهِ بعد'],
    ['cancelled', 5 * MIN, 'تم إلغاء هذا الطلب ولا يمكن تغيير حالته.'],
    ['cancelled', 50 * MIN, 'تم إلغاء هذا الطلب ولا يمكن تغيير حالته.'],
    ['confirmed', 30 * MIN, ''],
    ['delivered', 90 * MIN, ''],
  ] as [OrderStatus, number, string][])('a %s order %d ms old: %j', (status, age, want) => {
    const s = note(order({ status, at: ago(age) }), true);
    if (want) expect(s).toContain(want);
    else expect(s).toBe('');
    expect(s).not.toContain('ordCancel');
  });
});

describe('the order card', () => {
  afterEach(() => vi.useRealTimers());
  const card = (o: Order, adm = false) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    return String(orderCard(o, adm));
  };

  test('shows the number, the items, the total with cash on delivery and the address', () => {
    const s = card(
      order({
        items: [
          { name: 'سماعة', price: 500, q: 2 },
          { name: 'شاحن', price: 150, q: 1 },
        ],
      }),
    );
    expect(s).toContain('T-O1A2B3C4');
    expect(s).toContain('<bdi translate="no">سماعة</bdi> × ٢، <bdi translate="no">شاحن</bdi> × ١');
    expect(s).toContain('١٬٠٠٠ ج.م');
    expect(s).toContain(' · الدفع عند الاستلام');
    expect(s.replace(/<\/?(bdi|span)[^>]*>/g, '')).toContain('القاهرة، المعادي، شارع 9، عمارة 4');
    expect(s).toContain('جديد');
    expect(s).not.toContain('<select');
  });

  test('splits products and delivery only when the order has a fee', () => {
    expect(card(order({ fee: 60, total: 1060 }))).toContain('المنتجات ١٬٠٠٠ ج.م · التوصيل ٦٠ ج.م');
    expect(card(order())).not.toContain('التوصيل');
  });

  test('an id of 20 characters is shortened in the header and whole in the box', () => {
    const id = 'Xk9pQ2rT7vWm4nB8cD1e';
    const s = card(order({ id }));
    expect(s).toContain('T-XK9PQ2RT');
    expect(String(refLine(id))).toContain(`>${id}</code>`);
    expect(s).toContain(`data-act="copyId" data-id="${id}"`);
  });

  test('escapes every text that comes from the order', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const s = card(
      order({
        id: '"><b>x',
        name: evil,
        items: [{ name: evil, price: 1, q: 1 }],
        address: { governorate: evil, city: '"q"', street: 's', building: 'b', floor: '', landmark: '' },
      }),
      true,
    );
    expect(s).not.toContain('<img');
    expect(s).not.toContain('"><b>');
    expect(s).toContain('&lt;img src=x onerror=alert(1)&gt;</bdi> × ١');
    expect(s).toContain('&quot;q&quot;');
  });

  test('an unknown status shows no label', () => {
    const s = card(order({ status: 'lost' as OrderStatus }));
    expect(s).not.toContain('class="pill');
  });

  describe('for the admin', () => {
    const options = (s: string) =>
      [...s.matchAll(/<option value="(\w+)"([^>]*)>/g)].map(([, v, a]) => [
        v,
        a.includes('disabled'),
        a.includes('selected'),
      ]);

    test("holds back shipping and delivery while the customer's window runs", () => {
      const s = card(order({ status: 'confirmed' }), true);
      expect(options(s)).toEqual([
        ['new', false, false],
        ['confirmed', false, true],
        ['shipped', true, false],
        ['delivered', true, false],
        ['cancelled', false, false],
        ['returning', false, false],
        ['returned', false, false],
      ]);
      expect(s).toMatch(/<select[^>]*data-act="ordStat"[^>]*>/);
      expect(s).not.toMatch(/<select[^>]*disabled/);
    });

    test('offers every status after the window and shows the customer', () => {
      const s = card(order({ at: ago(45 * MIN) }), true);
      expect(options(s).every(([, disabled]) => !disabled)).toBe(true);
      expect(s).toContain('سارة · sara@example.com · 01012345678');
    });

    test("locks a cancelled order's pick list", () => {
      expect(card(order({ status: 'cancelled' }), true)).toMatch(/<select[^>]*disabled/);
    });
  });
});

describe("the store's time", () => {
  test('an order stamped later than the device clock reads moves the clock to the store time, never back', () => {
    const now = Date.now();
    const before = storeNow();
    seeStoreTimes([{ at: new Date(now + 31 * MIN).toISOString() }, { at: 'not a time' }], now);
    expect(storeNow() - before).toBeGreaterThanOrEqual(31 * MIN);
    const later = storeNow();
    seeStoreTimes([{ at: new Date(now - 60 * MIN).toISOString() }], now);
    expect(storeNow() - later).toBeLessThan(MIN);
  });
});
