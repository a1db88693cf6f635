import { describe, expect, test } from 'vitest';
import { pwFailText } from '../src/account/account';
import { StoreError } from '../src/store/errors';
import { profileProblem } from '../src/pieces/auth';
import { termsItems, TERMS_TITLE, TERMS_VERSION } from '../src/pieces/terms';
import { fitSize } from '../src/shop/images';

describe('shrinking a picture', () => {
  test.each([
    [2000, 1000, 256, 256, 128],
    [1000, 2000, 256, 128, 256],
    [1400, 700, 700, 700, 350],
    [100, 80, 256, 100, 80],
    [256, 256, 256, 256, 256],
    [3, 1000, 256, 1, 256],
    [1000, 333, 256, 256, 85],
    [1001, 3, 100, 100, 1],
  ])('%i×%i at most %i px is drawn %i×%i', (w, h, max, ew, eh) => {
    expect(fitSize(w, h, max)).toEqual({ w: ew, h: eh });
  });

  test.each([0, -5, NaN])('a maximum of %s keeps the picture as it is', (max) => {
    expect(fitSize(640, 480, max)).toEqual({ w: 640, h: 480 });
  });
});

describe('the terms', () => {
  test('version "1" with its title and six bulleted paragraphs', () => {
    expect(TERMS_VERSION).toBe('1');
    expect(TERMS_TITLE).toBe('شروط الاستخدام والخصوصية لمتجر تالو');
    const items = termsItems('01000000000');
    expect(items).toHaveLength(6);
    for (const p of items) expect(p.startsWith('• ')).toBe(true);
  });

  test('name the cancellation window in Arabic-Indic digits, the host and the sponsored label', () => {
    const items = termsItems('');
    expect(items[1]).toContain('٣٠ دقيقة');
    expect(items[1]).toContain('طلباتي');
    expect(items[3]).toContain('Google Firebase');
    expect(items[3]).toContain('إعلان ممول');
  });

  test.each([
    ['01000000000', true],
    ['+20 100 000 0000', true],
    ['', false],
    ['   ', false],
  ])('the last paragraph names the support number %j: %s', (support, named) => {
    const last = termsItems(support).at(-1)!;
    expect(last).toContain('محادثة الدعم');
    expect(last.includes(support.trim() || '\u2068')).toBe(named);
    expect(last.endsWith('.')).toBe(true);
  });
});

describe('the Google profile completion checks, in order', () => {
  test.each([
    ['', '12345', 'x', false, 'اكتب الاسم'],
    ['   ', 'secret1', 'secret1', true, 'اكتب الاسم'],
    ['منى', '12345', '54321', false, 'كلمة السر ٦ أحرف على الأقل'],
    ['منى', 'secret1', 'secret2', false, 'كلمتا السر غير متطابقتين'],
    ['منى', 'secret1', 'secret1', false, 'لازم توافق على الشروط لإنشاء الحساب'],
    ['منى', 'secret1', 'secret1', true, ''],
  ])('name %j, passwords %j/%j, ticked %s: %j', (name, pw, pw2, agreed, want) => {
    expect(profileProblem(name, pw, pw2, agreed)).toBe(want);
  });
});

describe('a failed password change', () => {
  const coded = (code: string) => Object.assign(new Error('Firebase: Error (' + code + ').'), { code });
  test.each([
    ["the SDK's wrong password", coded('auth/wrong-password'), 'كلمة المرور الحالية غير صحيحة'],
    ["the SDK's invalid credential", coded('auth/invalid-credential'), 'كلمة المرور الحالية غير صحيحة'],
    ["the trial shop's wrong password", new StoreError('bad-login'), 'كلمة المرور الحالية غير صحيحة'],
    ['a short password', new StoreError('short-password'), 'كلمة المرور ٦ أحرف على الأقل'],
    [
      'a Google-only account',
      new StoreError('no-password'),
      'هذا الحساب بدون كلمة سر. استخدم نسيت كلمة السر.',
    ],
    ['too many tries', coded('auth/too-many-requests'), 'محاولات كثيرة، انتظر قليلًا'],
    [
      'an unreachable store',
      new TypeError('Failed to fetch'),
      'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني',
    ],
  ])('%s is shown as %j', (_n, e, want) => {
    expect(pwFailText(e)).toBe(want);
  });
});
