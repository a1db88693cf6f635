/**
 * The one catalogue of store failures: every code that either store fails with, every platform
 * code, and the text a customer or owner reads for it. Screens switch on `code`; they show `message`.
 */

const WRONG_LOGIN = 'البريد أو كلمة المرور غير صحيحة';
const TOO_MANY = 'محاولات كثيرة، انتظر قليلًا';
const BAD = 'بيانات غير صحيحة';

/** Code → the text shown for it. */
export const TEXTS = {
  // Access and reach.
  login: 'سجّل الدخول أولًا',
  pin: 'الرمز السري غير صحيح',
  'pin-wait': TOO_MANY,
  'owner-only': 'هذا الجزء لمالك المتجر فقط',
  'no-route': 'هذه الخدمة غير متاحة',
  gone: 'لم يعد موجودًا، حدّث الصفحة',
  'permission-denied': 'غير مسموح',
  unreachable: 'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني',
  internal: 'تعذر تنفيذ الطلب، حاول مرة أخرى',
  'config-incomplete': 'إعدادات الاتصال غير مكتملة',
  'hosted-only': 'غير متاح في المتجر التجريبي',
  bad: BAD,
  // Accounts.
  'bad-login': WRONG_LOGIN,
  'email-taken': 'هذا البريد مسجل بالفعل',
  'bad-email': 'البريد غير صحيح',
  'short-password': 'كلمة المرور ٦ أحرف على الأقل',
  'too-many': TOO_MANY,
  'link-first': 'هذا الإيميل مسجّل بكلمة سر. سجّل الدخول بالإيميل وكلمة السر، أو تواصل مع الدعم.',
  'start-again': 'ابدأ من جديد',
  'terms-needed': 'لازم توافق على الشروط لإنشاء الحساب',
  'google-again': 'سجّل الدخول بجوجل مرة أخرى ثم أكمل',
  'no-password': 'هذا الحساب بدون كلمة سر. استخدم نسيت كلمة السر.',
  'bad-code': 'الرمز غير صحيح أو منتهي',
  'no-user': 'العميل غير موجود',
  version: BAD,
  // Orders and accounting.
  'address-needed': 'العنوان التفصيلي مطلوب',
  'empty-cart': 'السلة فارغة',
  'product-gone': 'منتج لم يعد متاحًا، حدّث الصفحة',
  'price-changed': 'تغيّر سعر أو توفر منتج، حدّث الصفحة وأعد المحاولة',
  'out-of-stock': 'الكمية المطلوبة غير متاحة',
  'bad-expense': 'بيانات المصروف غير صحيحة',
  'bad-track': 'رقم التتبع بحروف وأرقام إنجليزية، أو رابط يبدأ بـ https://',
  // Catalogue and configuration.
  'bad-fee': 'رسوم غير صحيحة',
  'bad-update-url': 'رابط التحديث لازم يبدأ بـ https://',
  'bad-update-code': 'رقم الإصدار غير صحيح',
  'bad-cost': 'تكلفة غير صحيحة',
  'bad-stock': 'الكمية في المخزن رقم صحيح من ٠ إلى ١٠٠٠٠٠٠، أو فارغة لغير محدود',
  'bad-low-stock': 'حد المخزون القليل رقم صحيح من ٠ إلى ١٠٠٠',
  'pics-too-big': 'حجم الصور كبير',
  // Chats.
  empty: 'اكتب رسالتك أولًا',
  'no-chat': 'العميل لم يبدأ محادثة بعد، الرد متاح بعد أول رسالة منه',
  // Push.
  'push-off': 'الإشعارات تحتاج المتجر المتصل بالخادم، المتجر التجريبي لا يرسلها',
  'push-register-failed': 'تعذّر تفعيل الإشعارات',
  'announce-failed': 'تعذّر إرسال الإشعار',
} as const;

export type ErrorCode = keyof typeof TEXTS;

/** The platforms' own codes (sign-in service, document store) and the older short codes. */
const ALIASES: Record<string, ErrorCode> = {
  'auth/account-exists-with-different-credential': 'link-first',
  'auth/email-already-in-use': 'email-taken',
  'auth/invalid-credential': 'bad-login',
  'auth/wrong-password': 'bad-login',
  'auth/user-not-found': 'bad-login',
  'auth/invalid-login-credentials': 'bad-login',
  'auth/weak-password': 'short-password',
  'auth/invalid-email': 'bad-email',
  'auth/missing-email': 'bad-email',
  'auth/missing-password': 'bad-login',
  'auth/too-many-requests': 'too-many',
  'auth/requires-recent-login': 'google-again',
  'auth/network-request-failed': 'unreachable',
  'auth/timeout': 'unreachable',
  'auth/internal-error': 'unreachable',
  'auth/user-disabled': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'permission-denied': 'permission-denied',
  unauthenticated: 'login',
  'not-found': 'gone',
  unavailable: 'unreachable',
  'deadline-exceeded': 'unreachable',
  cancelled: 'unreachable',
  unknown: 'unreachable',
  'resource-exhausted': 'too-many',
  'failed-precondition': 'gone',
  aborted: 'internal',
  'already-exists': 'internal',
  'invalid-argument': 'bad',
  'out-of-range': 'bad',
  'data-loss': 'internal',
  unimplemented: 'internal',
  internal: 'internal',
  nf: 'no-route',
  'not found': 'no-route',
  'owner only': 'owner-only',
  'push off': 'push-off',
  'no chat': 'no-chat',
};

/** Network failures that arrive without a code of their own (fetch, the relay). */
const NETWORK = /failed to fetch|networkerror|network request|load failed|fetch failed|timed? ?out|offline/i;
const LATIN = /[A-Za-z]/;

/** A store failure: a code from the catalogue and the text shown for it. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string = TEXTS[code],
    readonly status?: number,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The code for a platform or legacy code, or undefined when the catalogue has none. */
export function codeFor(raw: unknown): ErrorCode | undefined {
  if (typeof raw !== 'string' || !raw) return undefined;
  if (Object.prototype.hasOwnProperty.call(TEXTS, raw)) return raw as ErrorCode;
  if (Object.prototype.hasOwnProperty.call(ALIASES, raw)) return ALIASES[raw];
  // The SDKs' remaining codes: an unknown sign-in code is the service refusing, any other the store.
  if (raw.startsWith('auth/')) return 'internal';
  return undefined;
}

/** Throws the catalogue's failure for a code. */
export function fail(code: ErrorCode): never {
  throw new StoreError(code);
}

/** Throws "out-of-stock" with the product's name, so the customer knows which line to change. */
export function outOfStock(name: string): never {
  throw new StoreError('out-of-stock', name ? `${TEXTS['out-of-stock']}: ${name}` : TEXTS['out-of-stock']);
}

/**
 * Any failure as a StoreError: a catalogue failure as it is; a platform error by its code; a
 * plain error by its message, which counts when it is a code or a text in the shop's language.
 * Anything else becomes the unreachable store (network) or the kind internal text, never SDK English.
 */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const rec = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const fromCode = codeFor(rec.code);
  if (fromCode) return new StoreError(fromCode);
  const message = typeof e === 'string' ? e : typeof rec.message === 'string' ? rec.message : '';
  const fromMessage = codeFor(message.trim());
  if (fromMessage) return new StoreError(fromMessage);
  if (message && !LATIN.test(message)) return new StoreError('internal', message);
  if (e instanceof TypeError || NETWORK.test(message) || rec.code !== undefined)
    return new StoreError('unreachable');
  return new StoreError(message ? 'internal' : 'unreachable');
}

/** The code of any failure, after the catalogue. */
export const errorCode = (e: unknown): ErrorCode => toStoreError(e).code;

/** The text of any failure, as the user reads it. */
export const errorText = (e: unknown): string => toStoreError(e).message;
