import { describe, expect, test } from 'vitest';
import { errorCode, errorText, StoreError, TEXTS, toStoreError } from '../src/store/errors';

const UNREACHABLE = 'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني';
const coded = (code: string, message = 'raw English text') => Object.assign(new Error(message), { code });

describe('the error catalogue', () => {
  test('every text is in Arabic: no Latin letters but the https:// the update link needs', () => {
    for (const [code, text] of Object.entries(TEXTS))
      expect([code, text.replace('https://', '')]).not.toEqual([code, expect.stringMatching(/[A-Za-z]/)]);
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
