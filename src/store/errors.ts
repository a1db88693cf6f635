/**
 * The one catalogue of failures: every code that either store fails with, every platform code, the
 * screens' own checks, and the texts a customer or owner reads for it in Arabic and in English.
 * Screens switch on `code`; they show `message`, always the Arabic: the English layer translates it
 * by the same catalogue.
 */

/** What one code reads as. */
export interface Texts {
  readonly ar: string;
  readonly en: string;
}

const TOO_MANY: Texts = { ar: 'محاولات كثيرة، انتظر قليلًا', en: 'Too many attempts, please wait a little' };
const BAD: Texts = { ar: 'بيانات غير صحيحة', en: 'Invalid data' };

/** Code → its texts. */
export const CATALOGUE = {
  // Access and reach.
  login: { ar: 'سجّل الدخول أولًا', en: 'Please sign in first' },
  pin: { ar: 'الرمز السري غير صحيح', en: 'Wrong PIN' },
  'pin-wait': TOO_MANY,
  'owner-only': { ar: 'هذا الجزء لمالك المتجر فقط', en: 'This part is for the shop owner only' },
  'no-route': { ar: 'هذه الخدمة غير متاحة', en: 'This service is not available' },
  gone: { ar: 'لم يعد موجودًا، حدّث الصفحة', en: 'It no longer exists, refresh the page' },
  'permission-denied': { ar: 'غير مسموح', en: 'Not allowed' },
  unreachable: {
    ar: 'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني',
    en: "Couldn't reach the shop, check the internet and try again",
  },
  internal: { ar: 'تعذر تنفيذ الطلب، حاول مرة أخرى', en: "Couldn't complete the request, please try again" },
  'config-incomplete': { ar: 'إعدادات الاتصال غير مكتملة', en: 'The connection settings are incomplete' },
  'hosted-only': { ar: 'غير متاح في المتجر التجريبي', en: 'Not available in the trial shop' },
  bad: BAD,
  // Accounts.
  'bad-login': { ar: 'البريد أو كلمة المرور غير صحيحة', en: 'Wrong e-mail or password' },
  'email-taken': { ar: 'هذا البريد مسجل بالفعل', en: 'This e-mail is already registered' },
  'bad-email': { ar: 'البريد غير صحيح', en: 'Invalid e-mail' },
  'bad-phone': {
    ar: 'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥',
    en: 'A mobile number has 11 digits and starts with 010, 011, 012 or 015',
  },
  'name-needed': { ar: 'اكتب الاسم', en: 'Enter your name' },
  'email-needed': { ar: 'اكتب البريد الإلكتروني', en: 'Enter the e-mail' },
  'password-needed': { ar: 'اكتب كلمة المرور', en: 'Enter the password' },
  'code-needed': { ar: 'اكتب الرمز', en: 'Enter the code' },
  'short-password': { ar: 'كلمة المرور ٦ أحرف على الأقل', en: 'The password needs at least 6 characters' },
  'too-many': TOO_MANY,
  'link-first': {
    ar: 'هذا الإيميل مسجّل بكلمة سر. سجّل الدخول بالإيميل وكلمة السر، أو تواصل مع الدعم.',
    en: 'This e-mail is registered with a password. Sign in with your e-mail and password, or contact support.',
  },
  'start-again': { ar: 'ابدأ من جديد', en: 'Please start again' },
  'terms-needed': {
    ar: 'لازم توافق على الشروط لإنشاء الحساب',
    en: 'You need to accept the terms to create the account',
  },
  'google-again': { ar: 'سجّل الدخول بجوجل مرة أخرى ثم أكمل', en: 'Sign in with Google again, then continue' },
  'no-password': {
    ar: 'هذا الحساب بدون كلمة سر. استخدم نسيت كلمة السر.',
    en: 'This account has no password. Use "Forgot password".',
  },
  'bad-code': { ar: 'الرمز غير صحيح أو منتهي', en: 'The code is wrong or has expired' },
  'no-user': { ar: 'العميل غير موجود', en: 'No such customer' },
  version: BAD,
  // Confirming a phone number by a code.
  'phone-code-wrong': { ar: 'رمز التأكيد غير صحيح', en: 'The confirmation code is wrong' },
  'phone-code-expired': {
    ar: 'انتهت صلاحية الرمز، اطلب رمزًا جديدًا',
    en: 'The code has expired, ask for a new one',
  },
  'phone-too-many': {
    ar: 'محاولات كثيرة، استنى شوية واطلب رمزًا جديدًا',
    en: 'Too many tries, wait a little and ask for a new code',
  },
  'phone-taken': {
    ar: 'هذا الرقم مرتبط بحساب آخر',
    en: 'This number belongs to another account',
  },
  'phone-unknown': {
    ar: 'لا يوجد حساب برقم موثّق كهذا، سجّل الدخول بالبريد ثم أكّد رقمك',
    en: 'No account has confirmed this number; sign in with your e-mail, then confirm your number',
  },
  'phone-start-again': { ar: 'اطلب الرمز من جديد', en: 'Ask for the code again' },
  // Orders and accounting.
  'phone-needed': {
    ar: 'أكّد رقم موبايلك برمز قبل الطلب',
    en: 'Confirm your mobile number with a code before ordering',
  },
  blocked: {
    ar: 'لا يمكن استلام طلبات من حسابك حاليًا، تواصل مع المتجر',
    en: 'Orders from your account cannot be taken at the moment, please contact the shop',
  },
  'address-needed': { ar: 'العنوان التفصيلي مطلوب', en: 'A detailed address is required' },
  'empty-cart': { ar: 'السلة فارغة', en: 'The cart is empty' },
  'product-gone': {
    ar: 'منتج لم يعد متاحًا، حدّث الصفحة',
    en: 'A product is no longer available, refresh the page',
  },
  'price-changed': {
    ar: 'تغيّر سعر أو توفر منتج، حدّث الصفحة وأعد المحاولة',
    en: 'The price or availability of a product changed, refresh the page and try again',
  },
  'coupon-unknown': { ar: 'كود الخصم غير صحيح', en: 'This discount code is not valid' },
  'coupon-off': { ar: 'كود الخصم غير متاح الآن', en: 'This discount code is not active now' },
  'coupon-expired': { ar: 'انتهت صلاحية كود الخصم', en: 'This discount code has expired' },
  'coupon-used-up': { ar: 'كود الخصم استُخدم بالكامل', en: 'This discount code has been used up' },
  'coupon-limit': {
    ar: 'استخدمت كود الخصم ده أقصى عدد مرات مسموح',
    en: 'You have used this discount code as many times as allowed',
  },
  'coupon-minimum': {
    ar: 'الطلب أقل من الحد الأدنى لكود الخصم',
    en: 'The order is below the minimum for this discount code',
  },
  'bad-coupon': {
    ar: 'الكود حروف إنجليزية وأرقام (٢٠ على الأكثر)، والقيمة رقم صحيح',
    en: 'The code is English letters and digits (20 at most), and the value a whole number',
  },
  'out-of-stock': { ar: 'الكمية المطلوبة غير متاحة', en: 'The quantity you asked for is not available' },
  'bad-expense': { ar: 'بيانات المصروف غير صحيحة', en: 'Invalid expense details' },
  'bad-track': {
    ar: 'رقم التتبع بحروف وأرقام إنجليزية، أو رابط يبدأ بـ https://',
    en: 'A tracking number in English letters and digits, or a link starting with https://',
  },
  // Catalogue and configuration.
  'bad-fee': { ar: 'رسوم غير صحيحة', en: 'Invalid fees' },
  'bad-update-url': {
    ar: 'رابط التحديث لازم يبدأ بـ https://',
    en: 'The update link must start with https://',
  },
  'bad-update-code': { ar: 'رقم الإصدار غير صحيح', en: 'Invalid version number' },
  'bad-cost': { ar: 'تكلفة غير صحيحة', en: 'Invalid cost' },
  'bad-stock': {
    ar: 'الكمية في المخزن رقم صحيح من ٠ إلى ١٠٠٠٠٠٠، أو فارغة لغير محدود',
    en: 'The stock count is a whole number from 0 to 1000000, or blank for unlimited',
  },
  'bad-low-stock': {
    ar: 'حد المخزون القليل رقم صحيح من ٠ إلى ١٠٠٠',
    en: 'The low-stock threshold is a whole number from 0 to 1000',
  },
  'no-cats': { ar: 'لازم يفضل قسم واحد على الأقل', en: 'Keep at least one category' },
  'too-many-cats': { ar: 'الحد الأقصى ٣٠ قسمًا', en: 'At most 30 categories' },
  'cat-name-needed': { ar: 'اكتب اسم القسم', en: 'Enter the category name' },
  'dup-cat': { ar: 'فيه قسم بنفس الاسم', en: 'There is already a category with this name' },
  'bad-phone-over': {
    ar: 'المبلغ رقم صحيح من ٠ إلى ١٠٠٠٠٠٠٠',
    en: 'The amount is a whole number from 0 to 10000000',
  },
  'pics-too-big': { ar: 'حجم الصور كبير', en: 'The pictures are too large' },
  // Chats.
  empty: { ar: 'اكتب رسالتك أولًا', en: 'Write your message first' },
  'no-chat': {
    ar: 'العميل لم يبدأ محادثة بعد، الرد متاح بعد أول رسالة منه',
    en: "The customer hasn't started a chat yet; you can reply after their first message",
  },
  // Push.
  'push-off': {
    ar: 'الإشعارات تحتاج المتجر المتصل بالخادم، المتجر التجريبي لا يرسلها',
    en: 'Notifications need the shop connected to its server; the trial shop does not send them',
  },
  'push-register-failed': { ar: 'تعذّر تفعيل الإشعارات', en: "Couldn't turn on notifications" },
  'announce-failed': { ar: 'تعذّر إرسال الإشعار', en: "Couldn't send the notification" },
  // The screens' own checks and failures, before or beside a store call.
  'shop-closed': { ar: 'المتجر مغلق مؤقتًا', en: 'The shop is temporarily closed' },
  'storage-full': {
    ar: 'تعذر الحفظ على الجهاز، المساحة ممتلئة',
    en: "Couldn't save on this device: storage is full",
  },
  'consent-needed': { ar: 'علّم مربع الموافقة أولًا', en: 'Tick the consent box first' },
  'google-app-only': {
    ar: 'دخول Google متاح داخل التطبيق على الموبايل فقط',
    en: 'Google sign-in is available only in the mobile app',
  },
  'bad-picture': { ar: 'تعذّر قراءة الصورة', en: "Couldn't read the picture" },
  'cancel-closed': {
    ar: 'لم يعد الإلغاء متاحًا (انتهت المهلة أو تغيّرت حالة الطلب)',
    en: 'Cancelling is no longer possible (the time is up or the order status changed)',
  },
  'status-failed': {
    ar: 'تعذر التحديث: الطلب ملغي أو تغيّر',
    en: "Couldn't update: the order was cancelled or has changed",
  },
  'receipt-failed': { ar: 'تعذر تجهيز الإيصال', en: "Couldn't prepare the receipt" },
  'share-failed': { ar: 'تعذرت المشاركة', en: "Couldn't share" },
  'save-failed': { ar: 'تعذر الحفظ', en: "Couldn't save" },
  'not-saved': { ar: 'فشل الحفظ', en: 'Saving failed' },
  'delete-failed': { ar: 'تعذر الحذف', en: "Couldn't delete" },
  'copy-failed': { ar: 'تعذر النسخ', en: "Couldn't copy" },
  'short-pin': { ar: '٦ أحرف على الأقل', en: 'At least 6 characters' },
  'pin-mismatch': { ar: 'الرمزين مش زي بعض، اكتبهم تاني', en: "The two PINs don't match, type them again" },
  'gate-pin': { ar: 'الرمز غير صحيح', en: 'Wrong code' },
  'bad-logo': {
    ar: 'تعذّر استخدام الصورة كشعار، اختر صورة أخرى',
    en: "Couldn't use that picture as the logo, choose another",
  },
  'gate-wait': {
    ar: 'محاولات غلط كتير، استنى شوية وجرّب تاني',
    en: 'Too many wrong tries, wait a little and try again',
  },
  // Followed by the time left ("٣٠ ثانية", "٤ دقيقة").
  'gate-wait-for': { ar: 'محاولات غلط كتير، جرّب تاني بعد', en: 'Too many wrong tries, try again in' },
  'no-product': { ar: 'المنتج غير موجود', en: 'Product not found' },
  'price-needed': { ar: 'السعر مطلوب', en: 'A price is required' },
  'bad-was': {
    ar: 'السعر قبل الخصم لازم يكون أكبر من السعر',
    en: 'The price before the sale must be above the price',
  },
  'too-many-pictures': { ar: 'الحد الأقصى ٦ صور', en: 'At most 6 pictures' },
  'cost-not-saved': {
    ar: 'تم حفظ المنتج لكن التكلفة لم تُحفظ',
    en: "The product was saved but the cost wasn't",
  },
  'text-cut': {
    ar: 'النص أطول من المسموح، اتقص عند آخر كلمة قبل الحد',
    en: 'The text is longer than allowed; it was cut at the last word before the limit',
  },
  'fee-range': { ar: 'اكتب أرقامًا صحيحة من ٠ إلى ١٠٠٠٠', en: 'Enter whole numbers from 0 to 10000' },
  'expense-needed': { ar: 'اكتب البند والمبلغ', en: 'Enter the item and the amount' },
} as const satisfies Record<string, Texts>;

export type ErrorCode = keyof typeof CATALOGUE;

/** Code → its Arabic text, the one the screens show. */
export const TEXTS = Object.fromEntries(
  Object.entries(CATALOGUE).map(([code, t]: [string, Texts]) => [code, t.ar]),
) as { readonly [C in ErrorCode]: string };

/** The Arabic text shown for a code. */
export const textFor = (code: ErrorCode): string => TEXTS[code];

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
  'auth/invalid-phone-number': 'bad-phone',
  'auth/missing-phone-number': 'bad-phone',
  'auth/invalid-verification-code': 'phone-code-wrong',
  'auth/missing-verification-code': 'phone-code-wrong',
  'auth/code-expired': 'phone-code-expired',
  'auth/invalid-verification-id': 'phone-start-again',
  'auth/missing-verification-id': 'phone-start-again',
  'auth/quota-exceeded': 'phone-too-many',
  'auth/credential-already-in-use': 'phone-taken',
  'auth/provider-already-linked': 'phone-taken',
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
    /** For a refusal that passes with time ("pin-wait"): how long until a try is taken again, in ms. */
    readonly wait?: number,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The code for a platform or legacy code, or undefined when the catalogue has none. */
export function codeFor(raw: unknown): ErrorCode | undefined {
  if (typeof raw !== 'string' || !raw) return undefined;
  if (Object.prototype.hasOwnProperty.call(CATALOGUE, raw)) return raw as ErrorCode;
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
