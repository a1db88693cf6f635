import { beforeAll, describe, expect, test } from 'vitest';
import { DICT } from '../src/i18n/dict';
import { OWNER_DICT } from '../src/i18n/owner-dict';
import { WEB_DICT } from '../src/i18n/web-dict';
import { pickLang } from '../src/i18n';
import { addWords, latinDigits, loadWords, makeTr, tr } from '../src/i18n/tr';

// The storefront's words come with an English page; these tests read English texts.
beforeAll(loadWords);
import { arabicTexts, pageTexts } from './support/arabic-texts';

const ARABIC = /[\u0600-\u06FF]/;

describe('Looking a text up', () => {
  test.each([
    ['a whole text', 'أضف إلى السلة', 'Add to cart'],
    ['the shop name', 'تالو', 'Talo'],
    ['the name of Arabic stays Arabic', 'العربية', 'العربية'],
    ['the Arabic comma alone', '،', ','],
    ['white space around a whole text stays', '  السلة  ', '  Cart  '],
    ['a line break around a whole text stays', '\n  السلة\n', '\n  Cart\n'],
    [
      'Latin letters, digits and punctuation are left alone',
      'iPhone 15 (128GB), 2x',
      'iPhone 15 (128GB), 2x',
    ],
    ['an empty text', '', ''],
    ['runs split by a number', 'تخطي بعد 3 ث', 'Skip in 3 s'],
    ['runs split by brackets', 'مستوى 3 (الأعلى)', 'Level 3 (Highest)'],
    [
      'a settings label with its suffix',
      'صوت خفيف عند الضغط (غير مدعوم)',
      'Light sound on tap (Not supported)',
    ],
    ['a run keeps its trailing spaces', 'السلة  -', 'Cart  -'],
    ['a run that is not a key stays, its digits turn Latin', '٣٠ دقيقة كاملة', '30 دقيقة كاملة'],
    ['Arabic-Indic digits alone turn Latin', '١٥٬٠٠٠', '15٬000'],
    ['a fixed part before data', 'حدث خطأ: boom', 'Something went wrong: boom'],
    [
      'a data run next to a fixed part stays Arabic',
      'المتجر مغلق مؤقتًا. عودة قريبة',
      'The shop is temporarily closed. عودة قريبة',
    ],
    ['a price line', 'المنتجات 1,000 EGP · التوصيل 100 EGP', 'Products 1,000 EGP · Delivery 100 EGP'],
    [
      'a countdown with a number',
      'يمكنك إلغاء الطلب خلال 12 دقيقة',
      'You can cancel this order within 12 min',
    ],
  ])('%s', (_what, input, out) => {
    expect(tr(input)).toBe(out);
  });

  test.each([
    ['whole text first', { 'أ ب': 'AB', أ: 'A', ب: 'B' }, ' أ ب ', ' AB '],
    ['runs when the whole is not a key', { أ: 'A', ب: 'B' }, 'أ-ب', 'A-B'],
    ['a run takes the spaces inside it', { 'أ ب': 'AB' }, '1أ ب2', '1AB2'],
    ['a key holding regex signs is replaced literally', { أ: '$& $1' }, 'أ', '$& $1'],
    ['a run that is an Object method name is no key', {}, 'constructor أ', 'constructor أ'],
  ])('%s', (_what, dict, input, out) => {
    expect(makeTr(dict)(input)).toBe(out);
  });

  test('the same text gives the same answer from the cache', () => {
    const t = makeTr({ أ: 'A' });
    expect(t('أ')).toBe('A');
    expect(t('أ')).toBe('A');
  });

  test.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['T-٣A', 'T-3A'],
    ['no digits', 'no digits'],
  ])('Arabic-Indic digits of %s become %s', (input, out) => {
    expect(latinDigits(input)).toBe(out);
  });
});

describe('Choosing the language', () => {
  test.each([
    [null, 'ar-EG', 'ar'],
    [null, 'AR', 'ar'],
    [null, 'en-US', 'en'],
    [null, 'fr-FR', 'en'],
    [null, undefined, 'ar'],
    [null, '', 'ar'],
    ['ar', 'en-US', 'ar'],
    ['en', 'ar-EG', 'en'],
    ['de', 'ar-EG', 'ar'],
    ['"en"', 'ar-EG', 'ar'],
  ] as const)('stored %s on a device reporting %s runs in %s', (choice, device, out) => {
    expect(pickLang(choice, device)).toBe(out);
  });
});

describe('The dictionary', () => {
  // The owner's words come with the owner side, the web app's with its parts that load after the
  // first drawing; these tests read the app with all of them.
  addWords(OWNER_DICT);
  addWords(WEB_DICT);
  const both = { ...DICT, ...OWNER_DICT, ...WEB_DICT };

  test('every key holds Arabic and no surrounding white space', () => {
    const bad = Object.keys(both).filter((k) => !ARABIC.test(k) || k !== k.trim());
    expect(bad).toEqual([]);
  });

  test('every English text is free of Arabic, but the name of Arabic', () => {
    const bad = Object.entries(both).filter(([k, v]) => ARABIC.test(v) && k !== 'العربية');
    expect(bad).toEqual([]);
  });

  test.each([
    ['owner', OWNER_DICT],
    ['web', WEB_DICT],
  ])('the %s part holds no key of the common part', (_, part) => {
    expect(Object.keys(part).filter((k) => Object.prototype.hasOwnProperty.call(DICT, k))).toEqual([]);
  });

  // Demo products are shop data, which is never translated; English money has its own suffix; the
  // search's names of things are matched against the catalogue, never drawn; the WhatsApp and
  // courier texts go to people outside the app, in Arabic; the letters that names are compared by
  // are never drawn; a landmark's place words are matched against what the customer typed.
  const skip = new Set([
    'src/store/limits.ts',
    'src/shop/place-words.ts',
    'src/store/local/seed.ts',
    'src/shell/format.ts',
    'src/search/variants.ts',
    'src/shop/contact.ts',
  ]);
  const texts = [
    ...arabicTexts('src', (f) => f.startsWith('src/i18n/') || skip.has(f)),
    ...pageTexts('public/index.html'),
  ];
  const left = (s: string) => ARABIC.test(tr(s).replace('العربية', ''));

  // One way of writing numbers: an Arabic text of the app writes its digits as Arabic-Indic, as
  // prices and dates do (numbers made at run time go through numText).
  test('no Arabic text the app draws holds a Latin digit', () => {
    const latin = [...new Set(texts.filter((t) => ARABIC.test(t.text) && /[0-9]/.test(t.text)))].map(
      (t) => `${t.file}: ${t.text}`,
    );
    expect(latin).toEqual([]);
  });

  test('every Arabic text the app draws reads in English (add it to src/i18n/dict.ts, or owner-dict.ts for the owner side)', () => {
    const missing = [...new Set(texts.filter((t) => left(t.text)).map((t) => `${t.file}: ${t.text}`))];
    expect(missing).toEqual([]);
  });

  test('texts joined with numbers or data still translate their fixed parts (add the runs to src/i18n/dict.ts)', () => {
    const missing = [
      ...new Set(
        texts.filter((t) => t.mixed && left(`1${t.text}1`)).map((t) => `${t.file}: ${tr(`1${t.text}1`)}`),
      ),
    ];
    expect(missing).toEqual([]);
  });
});
