import { describe, expect, test } from 'vitest';
import { DICT } from '../src/i18n/dict';
import { CATALOGUE_WORDS, makeTr } from '../src/i18n/tr';
import { setNumberWriting } from '../src/shell/format';
import { StoreError } from '../src/store/errors';
import {
  adLine,
  adsByStart,
  adState,
  blankProduct,
  consentText,
  formOk,
  isLow,
  productRecord,
  badFee,
  readFees,
  removeAt,
  waitText,
  stockTyped,
  toFront,
  type ProductForm,
} from '../src/admin/logic';
import { GOV, type Ad } from '../src/store/records';

describe('saving the shipping fees', () => {
  const typed = (over: Record<string, string> = {}) =>
    Object.fromEntries(GOV.map((g) => [g, over[g] ?? '100']));

  test('sends all 27 governorates, the default ones, 0 and 10000 included, in any digits', () => {
    const fees = readFees(typed({ القاهرة: '10000', الجيزة: '٠', أسوان: ' 75 ', قنا: '۱۲۰' }));
    expect(Object.keys(fees!)).toEqual([...GOV]);
    expect(fees).toMatchObject({ القاهرة: 10000, الجيزة: 0, أسوان: 75, قنا: 120, 'جنوب سيناء': 100 });
    expect(badFee(typed())).toBeUndefined();
  });

  test.each(['10001', '-1', '1.5', '', '  ', 'abc', '1e3x'])(
    'one field of "%s" blocks the whole save',
    (bad) => {
      expect(readFees(typed({ 'شمال سيناء': bad }))).toBeNull();
      expect(badFee(typed({ 'شمال سيناء': bad, 'جنوب سيناء': bad }))).toBe('شمال سيناء');
    },
  );

  test('a missing governorate blocks the save', () => {
    const t = typed();
    delete t['مطروح'];
    expect(readFees(t)).toBeNull();
  });
});

describe('the picture list', () => {
  const list = ['a', 'b', 'c', 'd'];
  test.each([
    [2, ['c', 'a', 'b', 'd']],
    [1, ['b', 'a', 'c', 'd']],
    [0, ['a', 'b', 'c', 'd']],
    [9, ['a', 'b', 'c', 'd']],
  ])('the star on picture %i makes it main, the others keep their order', (i, want) => {
    expect(toFront(list, i)).toEqual(want);
  });

  test('removing the main picture makes the next one main', () => {
    expect(removeAt(list, 0)).toEqual(['b', 'c', 'd']);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the saved product', () => {
  const form = (over: Partial<ProductForm> = {}): ProductForm => ({
    cat: 'audio',
    name: '  سماعة  ',
    price: '1200.5',
    code: '',
    desc: '  كما هو ',
    specs: 'البطارية: 30 ساعة\n',
    ...over,
  });

  test('carries exactly the product fields, name trimmed, texts as typed', () => {
    expect(productRecord('p1', form(), ['data:image/jpeg;base64,AA'])).toEqual({
      id: 'p1',
      cat: 'audio',
      name: 'سماعة',
      price: 1200.5,
      desc: '  كما هو ',
      specs: 'البطارية: 30 ساعة\n',
      img: 'data:image/jpeg;base64,AA',
      imgs: [],
    });
  });

  test.each([
    ['no pictures', [], '', []],
    ['two pictures', ['x', 'y'], 'x', ['x', 'y']],
  ])('%s: the main picture and the list', (_n, pics: string[], img, imgs) => {
    expect(productRecord('p1', form(), pics)).toMatchObject({ img, imgs });
  });

  test.each([
    ['', undefined],
    ['   ', undefined],
    [' AB-12 ', 'AB-12'],
    ['X'.repeat(40), 'X'.repeat(30)],
  ])('the code "%s" is saved as %s', (code, want) => {
    const p = productRecord('p1', form({ code }), []);
    expect(p.code).toBe(want);
    expect('code' in p).toBe(want !== undefined);
  });

  test.each([
    ['a name and a price', form(), true],
    ['a fraction', form({ price: '0.5' }), true],
    ['an empty name', form({ name: '   ' }), false],
    ['a price of 0', form({ price: '0' }), false],
    ['a negative price', form({ price: '-5' }), false],
    ['an empty price', form({ price: '' }), false],
    ['a price that is not a number', form({ price: 'abc' }), false],
  ])('%s: %s', (_n, f, ok) => {
    expect(formOk(f)).toBe(ok);
  });

  test.each([
    ['the first store category', [['c9', 'x', 'box']] as [string, string, string][], 'c9'],
    ['"phones" when the store has none', [], 'phones'],
  ])('a new product starts in %s with an id fixed at opening', (_n, cats, cat) => {
    expect(blankProduct(cats, 1700000000000)).toMatchObject({
      id: 'p1700000000000',
      cat,
      name: '',
      img: '',
      imgs: [],
    });
  });
});

describe('the stock count typed by the owner', () => {
  test.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['12', 12],
    ['١٢', 12],
    [' 7 ', 7],
    ['1000000', 1000000],
    ['1000001', undefined],
    ['2.5', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['خمسة', undefined],
  ])('%j reads as %j', (typed, n) => {
    expect(stockTyped(typed)).toBe(n);
  });

  test.each([
    [{ stock: 0 }, 3, true],
    [{ stock: 3 }, 3, true],
    [{ stock: 4 }, 3, false],
    [{}, 3, false],
    [{ stock: 0 }, 0, true],
  ])('%j with the mark %i is low: %s', (p, mark, low) => {
    expect(isLow(p, mark)).toBe(low);
  });
});

describe('the ads list', () => {
  const ad = (over: Partial<Ad>): Ad => ({
    id: 'a1',
    title: '',
    img: '',
    pid: '',
    url: '',
    kind: 'banner',
    skip: 30,
    place: 'top',
    level: 1,
    start: 0,
    end: 0,
    on: true,
    ...over,
  });
  const now = 1000;

  test.each([
    ['off whatever its dates', { on: false, start: 5000 }, 'off'],
    ['soon before its start', { start: 2000 }, 'soon'],
    ['done after its end', { end: 500 }, 'done'],
    ['live without dates', {}, 'live'],
    ['live between its dates', { start: 500, end: 2000 }, 'live'],
  ])('an ad is %s', (_n, over: Partial<Ad>, want) => {
    expect(adState(ad(over), now)).toBe(want);
  });

  test.each([
    [{ place: 'bottom', level: 3 } as Partial<Ad>, 'أسفل المنتجات · مستوى ٣ · نشط'],
    [{ place: 'top', level: 0, on: false } as Partial<Ad>, 'أعلى الرئيسية · مستوى ١ · متوقف'],
    [{ place: 'side' as Ad['place'], level: 2, start: 9000 } as Partial<Ad>, ' · مستوى ٢ · مجدول'],
    [{ kind: 'full', place: 'top' } as Partial<Ad>, 'ملء الشاشة · مستوى ١ · نشط'],
  ])('row line %#', (over, want) => {
    expect(adLine(ad(over), now)).toBe(want);
  });

  test('latest start first; no start counts as 0', () => {
    const list = [ad({ id: 'x', start: 0 }), ad({ id: 'y', start: 300 }), ad({ id: 'z', start: 200 })];
    expect(adsByStart(list).map((a) => a.id)).toEqual(['y', 'z', 'x']);
  });
});

describe('the profile sheet', () => {
  test('lists each accepted terms version with its date, or says there is none', () => {
    expect(consentText([])).toBe('موافقة الشروط: لا يوجد سجل');
    expect(consentText(undefined)).toBe('موافقة الشروط: لا يوجد سجل');
    const d = new Date(2024, 2, 5, 12).toISOString();
    expect(
      consentText([
        { version: '1', acceptedAt: d },
        { version: '2', acceptedAt: d },
      ]),
    ).toBe('موافقة الشروط: 1 (٥‏/٣‏/٢٠٢٤)، 2 (٥‏/٣‏/٢٠٢٤)');
  });
});

describe("the PIN lock-out's message", () => {
  const en = makeTr({ ...CATALOGUE_WORDS, ...DICT });
  const wait = (ms?: number) => new StoreError('pin-wait', undefined, 429, ms);
  test.each([
    [
      wait(30_000),
      'محاولات غلط كتير، جرّب تاني بعد ٣٠ ثانية',
      'Too many wrong tries, try again in 30 seconds',
    ],
    [wait(1_200), 'محاولات غلط كتير، جرّب تاني بعد ٢ ثانية', 'Too many wrong tries, try again in 2 seconds'],
    [
      wait(119_000),
      'محاولات غلط كتير، جرّب تاني بعد ١١٩ ثانية',
      'Too many wrong tries, try again in 119 seconds',
    ],
    [wait(240_000), 'محاولات غلط كتير، جرّب تاني بعد ٤ دقيقة', 'Too many wrong tries, try again in 4 min'],
    [wait(3_600_000), 'محاولات غلط كتير، جرّب تاني بعد ٦٠ دقيقة', 'Too many wrong tries, try again in 60 min'],
    // Without the time left (an older answer) it still says to wait.
    [wait(), 'محاولات غلط كتير، استنى شوية وجرّب تاني', 'Too many wrong tries, wait a little and try again'],
    [
      new Error('pin-wait'),
      'محاولات غلط كتير، استنى شوية وجرّب تاني',
      'Too many wrong tries, wait a little and try again',
    ],
  ])('%o reads %j, in English %j', (e, ar, english) => {
    expect(waitText(e)).toBe(ar);
    setNumberWriting('en');
    try {
      expect(en(waitText(e))).toBe(english);
    } finally {
      setNumberWriting('ar');
    }
  });
});
