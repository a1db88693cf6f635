import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { DICT } from '../src/i18n/dict';
import { OWNER_DICT } from '../src/i18n/owner-dict';
import { loadWords, tr } from '../src/i18n/tr';

// The storefront's words come with an English page; these tests read English texts.
beforeAll(loadWords);
import {
  CATALOGUE,
  errorCode,
  errorText,
  StoreError,
  TEXTS,
  toStoreError,
  type ErrorCode,
} from '../src/store/errors';

const UNREACHABLE = 'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني';
const coded = (code: string, message = 'raw English text') => Object.assign(new Error(message), { code });

describe('the error catalogue', () => {
  test('every Arabic text is in Arabic: no Latin letters but the https:// and Google the texts name', () => {
    for (const [code, text] of Object.entries(TEXTS))
      expect([code, text.replace('https://', '').replace('Google', '')]).not.toEqual([
        code,
        expect.stringMatching(/[A-Za-z]/),
      ]);
  });

  test.each([
    ['auth/account-exists-with-different-credential', 'link-first', TEXTS['link-first']],
    ['auth/email-already-in-use', 'email-taken', 'هذا البريد مسجل بالفعل'],
    ['auth/invalid-credential', 'bad-login', 'البريد أو كلمة المرور غير صحيحة'],
    ['auth/wrong-password', 'bad-login', 'البريد أو كلمة المرور غير صحيحة'],
    ['auth/user-not-found', 'bad-login', 'البريد أو كلمة المرور غير صحيحة'],
    ['auth/weak-password', 'short-password', 'كلمة المرور ٦ أحرف على الأقل'],
    ['auth/invalid-email', 'bad-email', 'البريد غير صحيح'],
    ['auth/too-many-requests', 'too-many', 'محاولات كثيرة، انتظر قليلًا'],
    ['auth/network-request-failed', 'unreachable', UNREACHABLE],
    ['auth/some-future-code', 'internal', TEXTS.internal],
    ['permission-denied', 'permission-denied', 'غير مسموح'],
    ['unavailable', 'unreachable', UNREACHABLE],
    ['deadline-exceeded', 'unreachable', UNREACHABLE],
    ['not-found', 'gone', TEXTS.gone],
    ['resource-exhausted', 'too-many', 'محاولات كثيرة، انتظر قليلًا'],
    ['some-store-code', 'unreachable', UNREACHABLE],
  ])('the platform code %s is %s, read as %s', (code, ours, text) => {
    const e = toStoreError(coded(code));
    expect([e.code, e.message]).toEqual([ours, text]);
  });

  test.each([
    ['the Lite SDK without a code', new Error('Request failed with error: undefined'), 'internal'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'unreachable'],
    ['a fetch refused by Node', new TypeError('fetch failed'), 'unreachable'],
    ['nothing at all', undefined, 'unreachable'],
    ['the older short code nf', new Error('nf'), 'no-route'],
    ['the older owner only', new Error('owner only'), 'owner-only'],
    ['a bare code text', 'pin', 'pin'],
  ])('%s becomes %s, never SDK English', (_n, e, code) => {
    expect(errorCode(e)).toBe(code);
    expect(errorText(e)).toBe(TEXTS[code as keyof typeof TEXTS]);
  });

  test('a failure already in the shop’s words keeps them; a catalogue failure stays as it is', () => {
    expect(errorText(new Error('تعذر الحفظ'))).toBe('تعذر الحفظ');
    const mine = new StoreError('empty-cart');
    expect(toStoreError(mine)).toBe(mine);
    expect(mine.message).toBe('السلة فارغة');
  });
});

const ARABIC = /[\u0600-\u06FF]/;
const entries = Object.entries(CATALOGUE) as [ErrorCode, { ar: string; en: string }][];

describe('the catalogue’s two languages', () => {
  test('every code has an Arabic text and an English one, neither blank nor padded', () => {
    const bad = entries.filter(
      ([, t]) =>
        !ARABIC.test(t.ar) || t.ar !== t.ar.trim() || !t.en || t.en !== t.en.trim() || ARABIC.test(t.en),
    );
    expect(bad).toEqual([]);
  });

  // The English layer finds a text's English by its Arabic, so codes that share an Arabic text
  // share its English too; they do so only where one text is meant for both.
  test('no two codes share an Arabic text, but the ones that mean the same failure', () => {
    const byText = new Map<string, ErrorCode[]>();
    for (const [code, t] of entries) byText.set(t.ar, [...(byText.get(t.ar) ?? []), code]);
    const shared = [...byText.values()].filter((codes) => codes.length > 1);
    expect(shared).toEqual([
      ['pin-wait', 'too-many'],
      ['bad', 'version'],
    ]);
    for (const codes of shared) expect(new Set(codes.map((c) => CATALOGUE[c].en)).size).toBe(1);
  });

  test('the English layer reads every catalogue text as the catalogue’s English', () => {
    const wrong = entries.filter(([, t]) => tr(t.ar) !== t.en).map(([code, t]) => [code, tr(t.ar)]);
    expect(wrong).toEqual([]);
  });

  test('an Arabic text with data after it still reads in English', () => {
    expect(tr(`${TEXTS['out-of-stock']}: iPhone 15`)).toBe(`${CATALOGUE['out-of-stock'].en}: iPhone 15`);
    expect(tr(`${TEXTS['save-failed']}: ${TEXTS.unreachable}`)).toBe(
      `${CATALOGUE['save-failed'].en}: ${CATALOGUE.unreachable.en}`,
    );
  });

  test('the dictionaries leave the catalogue’s texts to it, so each has one English', () => {
    const twice = entries.filter(([, t]) => t.ar in DICT || t.ar in OWNER_DICT).map(([code]) => code);
    expect(twice).toEqual([]);
  });
});

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}
const read = (file: string): string => readFileSync(file, 'utf8');

describe('the screens’ checks and failures', () => {
  test.each([
    ['src/storefront/cart.ts', 'shop-closed', 'المتجر مغلق مؤقتًا', 'The shop is temporarily closed'],
    ['src/storefront/checkout.ts', 'shop-closed', 'المتجر مغلق مؤقتًا', 'The shop is temporarily closed'],
    ['src/storefront/detail.ts', 'shop-closed', 'المتجر مغلق مؤقتًا', 'The shop is temporarily closed'],
    [
      'src/main.ts',
      'storage-full',
      'تعذر الحفظ على الجهاز، المساحة ممتلئة',
      "Couldn't save on this device: storage is full",
    ],
    ['src/pieces/terms.ts', 'consent-needed', 'علّم مربع الموافقة أولًا', 'Tick the consent box first'],
    [
      'src/pieces/auth.ts',
      'google-app-only',
      'دخول Google متاح داخل التطبيق على الموبايل فقط',
      'Google sign-in is available only in the mobile app',
    ],
    ['src/account/account.ts', 'bad-picture', 'تعذّر قراءة الصورة', "Couldn't read the picture"],
    ['src/shop/images.ts', 'bad-picture', 'تعذّر قراءة الصورة', "Couldn't read the picture"],
    [
      'src/orders/my-orders.ts',
      'cancel-closed',
      'لم يعد الإلغاء متاحًا (انتهت المهلة أو تغيّرت حالة الطلب)',
      'Cancelling is no longer possible (the time is up or the order status changed)',
    ],
    [
      'src/pieces/order-card.ts',
      'status-failed',
      'تعذر التحديث: الطلب ملغي أو تغيّر',
      "Couldn't update: the order was cancelled or has changed",
    ],
    [
      'src/admin/owner/orders.ts',
      'status-failed',
      'تعذر التحديث: الطلب ملغي أو تغيّر',
      "Couldn't update: the order was cancelled or has changed",
    ],
    [
      'src/admin/owner/handoff.ts',
      'status-failed',
      'تعذر التحديث: الطلب ملغي أو تغيّر',
      "Couldn't update: the order was cancelled or has changed",
    ],
    ['src/pieces/receipt.ts', 'receipt-failed', 'تعذر تجهيز الإيصال', "Couldn't prepare the receipt"],
    ['src/pieces/receipt.ts', 'share-failed', 'تعذرت المشاركة', "Couldn't share"],
    ['src/admin/owner/accounts.ts', 'save-failed', 'تعذر الحفظ', "Couldn't save"],
    ['src/admin/owner/orders.ts', 'save-failed', 'تعذر الحفظ', "Couldn't save"],
    ['src/admin/owner/handoff.ts', 'save-failed', 'تعذر الحفظ', "Couldn't save"],
    ['src/admin/owner/products.ts', 'not-saved', 'فشل الحفظ', 'Saving failed'],
    ['src/shop/sheet-editor.ts', 'not-saved', 'فشل الحفظ', 'Saving failed'],
    ['src/admin/owner/accounts.ts', 'delete-failed', 'تعذر الحذف', "Couldn't delete"],
    ['src/admin/owner/handoff.ts', 'copy-failed', 'تعذر النسخ', "Couldn't copy"],
    ['src/admin/gate.ts', 'short-pin', '٦ أحرف على الأقل', 'At least 6 characters'],
    [
      'src/admin/gate.ts',
      'pin-mismatch',
      'الرمزين مش زي بعض، اكتبهم تاني',
      "The two PINs don't match, type them again",
    ],
    ['src/admin/gate.ts', 'gate-pin', 'الرمز غير صحيح', 'Wrong code'],
    [
      'src/admin/logic.ts',
      'gate-wait',
      'محاولات غلط كتير، استنى شوية وجرّب تاني',
      'Too many wrong tries, wait a little and try again',
    ],
    [
      'src/admin/logic.ts',
      'gate-wait-for',
      'محاولات غلط كتير، جرّب تاني بعد',
      'Too many wrong tries, try again in',
    ],
    ['src/admin/editor.ts', 'no-product', 'المنتج غير موجود', 'Product not found'],
    ['src/admin/owner/products.ts', 'no-product', 'المنتج غير موجود', 'Product not found'],
    ['src/admin/editor.ts', 'name-needed', 'اكتب الاسم', 'Enter your name'],
    ['src/admin/editor.ts', 'price-needed', 'السعر مطلوب', 'A price is required'],
    [
      'src/pieces/auth.ts',
      'bad-phone',
      'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥',
      'A mobile number has 11 digits and starts with 010, 011, 012 or 015',
    ],
    [
      'src/storefront/checkout.ts',
      'bad-phone',
      'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥',
      'A mobile number has 11 digits and starts with 010, 011, 012 or 015',
    ],
    ['src/pieces/auth.ts', 'email-needed', 'اكتب البريد الإلكتروني', 'Enter the e-mail'],
    ['src/pieces/auth.ts', 'password-needed', 'اكتب كلمة المرور', 'Enter the password'],
    ['src/admin/owner/categories.ts', 'cat-name-needed', 'اكتب اسم القسم', 'Enter the category name'],
    [
      'src/shell/form-check.ts',
      'text-cut',
      'النص أطول من المسموح، اتقص عند آخر كلمة قبل الحد',
      'The text is longer than allowed; it was cut at the last word before the limit',
    ],
    ['src/admin/owner/products.ts', 'price-needed', 'السعر مطلوب', 'A price is required'],
    ['src/admin/editor.ts', 'too-many-pictures', 'الحد الأقصى ٦ صور', 'At most 6 pictures'],
    ['src/admin/editor.ts', 'pics-too-big', 'حجم الصور كبير', 'The pictures are too large'],
    [
      'src/admin/editor.ts',
      'cost-not-saved',
      'تم حفظ المنتج لكن التكلفة لم تُحفظ',
      "The product was saved but the cost wasn't",
    ],
    [
      'src/admin/owner/fees.ts',
      'fee-range',
      'اكتب أرقامًا صحيحة من ٠ إلى ١٠٠٠٠',
      'Enter whole numbers from 0 to 10000',
    ],
    ['src/admin/owner/accounts.ts', 'expense-needed', 'اكتب البند والمبلغ', 'Enter the item and the amount'],
  ] as const)('%s shows %s as “%s”, in English “%s”', (file, code, ar, en) => {
    expect(CATALOGUE[code]).toEqual({ ar, en });
    expect(tr(ar)).toBe(en);
    expect(read(file)).toContain(`'${code}'`);
  });

  test('no screen writes a catalogue text itself: it names the code', () => {
    const written = sources('src')
      .filter((file) => file !== join('src', 'store', 'errors.ts'))
      .flatMap((file) => {
        const code = read(file);
        return entries
          .filter(([, t]) => ["'", '"', '`'].some((q) => code.includes(q + t.ar + q)))
          .map(([c]) => `${file}: ${c}`);
      });
    expect(written).toEqual([]);
  });
});
