import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fieldError, inApp, launch, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const open = (opts: Parameters<typeof openApp>[2] = {}) => openApp(browser, undefined, opts);
/** A fresh phone whose clock the test moves on (`page.clock.runFor`), to see what its timers do without waiting for them. */
const openWithClock = () => openApp(browser, (page) => page.clock.install());

const XSS = '<img src=x onerror=alert(1)> "q"';

const toast = (page: Page) => page.locator('#toast.show');
const sheetOpen = (page: Page) => page.locator('#sheet.open');
const act = (page: Page, name: string) =>
  page.locator(`#sheet.open [data-act="${name}"], #view [data-act="${name}"]`);

async function toAccount(page: Page) {
  await page.locator('.tab', { hasText: 'حسابي' }).click();
  await page.locator('.acc').waitFor();
}

/** Opens the form through the app's own `authForm`, with a continuation that counts its runs. */
const authForm = (page: Page, mode: string) =>
  inApp(
    page,
    `window.__after = 0;
    t.auth.authForm(arg, () => window.__after++);`,
    mode,
  );

const afterRuns = (page: Page) => page.evaluate(() => (window as any).__after as number);

type Reg = { name?: string; phone?: string; email?: string; password?: string; agree?: boolean };

async function fillReg(page: Page, v: Reg) {
  await page.fill('#auName', v.name ?? 'سارة');
  await page.fill('#auPhone', v.phone ?? '01012345678');
  await page.fill('#auEmail', v.email ?? 'sara@example.com');
  await page.fill('#auPass', v.password ?? 'secret1');
  if (v.agree ?? true) await page.check('#auTerms');
}

/** Registers through the store and leaves the phone signed out. */
const seedUser = (page: Page, email = 'sara@example.com', password = 'secret1') =>
  inApp<string>(
    page,
    `const { api } = t.store;
    const r = await api('POST /api/register', { name: 'سارة', phone: '01012345678', email: arg[0], password: arg[1] });
    return r.user.id;`,
    [email, password],
  );

/** The accounts the trial shop holds, read from its saved database. */
const users = (page: Page) =>
  inApp<{ email: string }[]>(
    page,
    `const { bigGet } = t.storage;
    return (await bigGet('ldb', {})).users ?? [];`,
  );

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('registration in the trial shop', () => {
  test('folds the e-mail, signs in and shows the name on the account card as text', async () => {
    const { ctx, page, errs } = await open();
    await toAccount(page);
    expect(await page.locator('#view [data-act=a3]').textContent()).toContain('دخول المالك');
    await act(page, 'accReg').click();
    await fillReg(page, { name: XSS, email: '  Sara@Example.COM ' });
    await act(page, 'authGo').click();
    await page.locator('.acc-card').waitFor();
    expect(await page.locator('.acc-name').textContent()).toBe(XSS);
    expect(await page.locator('.acc-contact').textContent()).toBe('sara@example.com · 01012345678');
    // The separator keeps a visible gap on both sides, e-mail included.
    const gaps = await page.evaluate(() => {
      const [mail, phone] = Array.from(document.querySelectorAll('.acc-contact bdi'));
      const dot = document.createRange();
      const text = phone.previousSibling as Text;
      dot.setStart(text, text.data.indexOf('·'));
      dot.setEnd(text, text.data.indexOf('·') + 1);
      const d = dot.getBoundingClientRect();
      return [mail.getBoundingClientRect().left - d.right, d.left - phone.getBoundingClientRect().right];
    });
    for (const g of gaps) expect(g).toBeGreaterThan(2);
    expect(await page.locator('#view img[src="x"]').count()).toBe(0);
    expect(await page.locator('#view [data-act=a3]').textContent()).toContain('لوحة المالك');
    expect(JSON.parse((await stored(page, 'token')) || '""')).toMatch(/^[0-9a-f]{48}$/);
    expect(await sheetOpen(page).count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test.each([
    [
      'a 7-digit phone',
      { phone: '0101234' },
      '#auPhone',
      'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥',
    ],
    ['the phone 123', { phone: '123' }, '#auPhone', 'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥'],
    [
      'a 10-digit phone',
      { phone: '0101234567' },
      '#auPhone',
      'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥',
    ],
    ['a blank name', { name: '  ' }, '#auName', 'اكتب الاسم'],
    ['a 5-letter password', { password: '12345' }, '#auPass', 'كلمة المرور ٦ أحرف على الأقل'],
    ['a malformed e-mail', { email: 'sara@example' }, '#auEmail', 'البريد غير صحيح'],
    ['the terms box unticked', { agree: false }, '#auTerms', 'لازم توافق على الشروط لإنشاء الحساب'],
  ] as [string, Reg, string, string][])(
    'with %s is refused at its field, nothing is created and the form keeps its values',
    async (_n, v, field, msg) => {
      const { ctx, page } = await open();
      await authForm(page, 'reg');
      await fillReg(page, v);
      await act(page, 'authGo').click();
      expect(await fieldError(page, field)).toEqual({ focused: true, message: msg, inView: true });
      expect(await sheetOpen(page).locator('h2').textContent()).toBe('إنشاء حساب');
      expect(await page.inputValue('#auName')).toBe(v.name ?? 'سارة');
      expect(await page.inputValue('#auPass')).toBe(v.password ?? 'secret1');
      expect(await users(page)).toEqual([]);
      expect(await afterRuns(page)).toBe(0);
      await ctx.close();
    },
  );

  test("a taken e-mail is refused at the e-mail field with the store's message", async () => {
    const { ctx, page } = await open();
    await seedUser(page);
    await authForm(page, 'reg');
    await fillReg(page, { email: 'SARA@example.com' });
    await act(page, 'authGo').click();
    expect(await fieldError(page, '#auEmail')).toEqual({
      focused: true,
      message: 'هذا البريد مسجل بالفعل',
      inView: true,
    });
    await ctx.close();
  });
});

describe('signing in', () => {
  test.each([
    ['', 'secret1', '#auEmail', 'اكتب البريد الإلكتروني'],
    ['sara@example.com', '', '#auPass', 'اكتب كلمة المرور'],
  ])(
    'an e-mail %j with a password %j says which field is empty, and asks nothing of the store',
    async (email, pw, field, msg) => {
      const { ctx, page } = await open();
      await seedUser(page);
      await authForm(page, 'login');
      await page.fill('#auEmail', email);
      await page.fill('#auPass', pw);
      await act(page, 'authGo').click();
      expect(await fieldError(page, field)).toEqual({ focused: true, message: msg, inView: true });
      // Typing in the field takes its mark away.
      await page.locator(field).pressSequentially('x');
      expect(await page.getAttribute(field, 'aria-invalid')).toBeNull();
      expect(await page.locator(`${field}-field-err`).count()).toBe(0);
      expect(await afterRuns(page)).toBe(0);
      await ctx.close();
    },
  );

  test('a wrong password keeps the form; the right one signs in and runs the continuation once', async () => {
    const { ctx, page, errs } = await open();
    await seedUser(page);
    await authForm(page, 'login');
    expect(await page.getAttribute('#auPass', 'autocomplete')).toBe('current-password');
    expect(await page.getAttribute('#auEmail', 'type')).toBe('email');
    await page.fill('#auEmail', 'sara@example.com');
    await page.fill('#auPass', 'wrong-one');
    await act(page, 'authGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('البريد أو كلمة المرور غير صحيحة');
    expect(await page.inputValue('#auEmail')).toBe('sara@example.com');
    expect(await afterRuns(page)).toBe(0);
    await page.fill('#auPass', 'secret1');
    await act(page, 'authGo').click();
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect(await sheetOpen(page).count()).toBe(0);
    expect(await inApp(page, `return t.state.st.user.email;`)).toBe('sara@example.com');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the continuation survives every switch of mode and a look at the terms', async () => {
    const { ctx, page } = await open();
    await authForm(page, 'login');
    await act(page, 'authTo').and(page.locator('[data-mode=forgot]')).click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('استعادة كلمة المرور');
    await act(page, 'authTo').click();
    await act(page, 'authTo').and(page.locator('[data-mode=reg]')).click();
    await fillReg(page, { name: XSS, phone: '01098765432', email: 'mona@example.com' });
    await act(page, 'authTerms').click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('شروط الاستخدام والخصوصية لمتجر تالو');
    await act(page, 'termsBack').click();
    expect(await page.inputValue('#auName')).toBe(XSS);
    expect(await page.inputValue('#auPhone')).toBe('01098765432');
    expect(await page.inputValue('#auEmail')).toBe('mona@example.com');
    expect(await page.inputValue('#auPass')).toBe('');
    expect(await page.isChecked('#auTerms')).toBe(false);
    await page.fill('#auPass', 'secret1');
    await page.check('#auTerms');
    await act(page, 'authGo').click();
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect((await users(page)).map((u) => u.email)).toEqual(['mona@example.com']);
    await ctx.close();
  });

  test.each(['login', 'reg'])('the %s form has no Google button without the phone bridge', async (m) => {
    const { ctx, page } = await open();
    await inApp(
      page,
      `const g = t.auth.google;
      const plugin = g.plugin;
      window.__gAnswered = false;
      g.plugin = async () => { try { return await plugin(); } finally { window.__gAnswered = true; } };`,
    );
    await authForm(page, m);
    // The form asks the bridge for the plugin; once it has answered, the button would be drawn.
    await expect.poll(() => page.evaluate(() => (window as any).__gAnswered)).toBe(true);
    expect(await page.locator('#sheet [data-act=authG]').count()).toBe(0);
    expect(await page.locator('#sheet').textContent()).not.toContain('Google');
    await ctx.close();
  });
});

describe('password reset in the trial shop', () => {
  /** The owner sets a PIN and issues a code for the customer, as the admin tab does. */
  const issueCode = (page: Page, userId: string) =>
    inApp<string>(
      page,
      `const { getLocal, setLocalPin } = t.local;
      await setLocalPin('246810');
      const l = await getLocal();
      const r = await l.handle('POST', '/api/issue-reset', { userId: arg }, { 'x-admin-pin': '246810' });
      return r.body.code;`,
      userId,
    );

  test('uses the owner-issued code and the new password, then signs in with it', async () => {
    const { ctx, page, errs } = await open();
    const id = await seedUser(page);
    const code = await issueCode(page, id);
    await authForm(page, 'forgot');
    const form = sheetOpen(page);
    expect(await form.locator('.note').textContent()).toBe('وضع تجريبي: اطلب رمزًا من المالك ثم أدخله.');
    expect(await form.locator('.field > span').allTextContents()).toEqual([
      'البريد الإلكتروني',
      'رمز الاستعادة',
      'كلمة المرور الجديدة (٦ أحرف على الأقل)',
    ]);
    expect(await page.getAttribute('#auCode', 'inputmode')).toBe('numeric');
    await page.fill('#auEmail', 'sara@example.com');
    await page.fill('#auCode', code === '000000' ? '111111' : '000000');
    await page.fill('#auPass', 'fresh-pass');
    await act(page, 'authGo').click();
    expect(await fieldError(page, '#auCode')).toEqual({
      focused: true,
      message: 'الرمز غير صحيح أو منتهي',
      inView: true,
    });
    // The code as an Arabic keyboard types it.
    const arabic = [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    await page.fill('#auCode', ' ' + arabic);
    await act(page, 'authGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تغيير كلمة المرور، سجّل الدخول');
    expect(await form.locator('h2').textContent()).toBe('تسجيل الدخول');
    expect(await page.inputValue('#auEmail')).toBe('');
    await page.fill('#auEmail', 'sara@example.com');
    await page.fill('#auPass', 'secret1');
    await act(page, 'authGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('البريد أو كلمة المرور غير صحيحة');
    await page.fill('#auPass', 'fresh-pass');
    await act(page, 'authGo').click();
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the terms', () => {
  test('show the six paragraphs as text, with the shop support number, in a box that scrolls', async () => {
    const { ctx, page } = await open();
    await inApp(page, `t.state.st.settings.support = '<b>0100</b>';`);
    await authForm(page, 'reg');
    await act(page, 'authTerms').click();
    const box = sheetOpen(page).locator('.terms-box');
    const paras = await box.locator('p').allTextContents();
    expect(paras).toHaveLength(6);
    expect(paras.every((p) => p.startsWith('• '))).toBe(true);
    expect(paras[5]).toContain('<b>0100</b>');
    expect(await box.locator('b').count()).toBe(0);
    const m = await box.evaluate((el) => ({
      h: el.getBoundingClientRect().height,
      scroll: el.scrollHeight > el.clientHeight,
      overflow: getComputedStyle(el).overflowY,
    }));
    expect(m.h).toBeLessThanOrEqual(844 * 0.52 + 1);
    expect(m.scroll).toBe(true);
    expect(m.overflow).toBe('auto');
    await ctx.close();
  });
});

describe('the account tab', () => {
  test('sign-out asks first, then forgets the session and empties the cart on the phone', async () => {
    const { ctx, page, errs } = await open();
    await toAccount(page);
    await act(page, 'accReg').click();
    await fillReg(page, {});
    await act(page, 'authGo').click();
    await page.locator('.acc-card').waitFor();
    await inApp(
      page,
      `const { st, S } = t.state;
      st.cart = [{ id: 's1', q: 2 }]; S('cart', st.cart);
      t.frame.render();`,
    );
    await expect.poll(() => page.locator('#cartBadge').textContent()).toBe('٢');
    await act(page, 'accOut').click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('هل تريد تسجيل الخروج؟');
    await act(page, 'askNo').click();
    expect(await page.locator('.acc-card').count()).toBe(1);
    await act(page, 'accOut').click();
    await act(page, 'askYes').click();
    await page.locator('[data-act=accLogin]').waitFor();
    expect(await stored(page, 'token')).toBe('""');
    expect(await stored(page, 'cart')).toBe('[]');
    expect(await page.locator('#cartBadge').isVisible()).toBe(false);
    expect(await page.locator('#view .acc button').allTextContents()).toEqual([
      'تسجيل الدخول',
      'إنشاء حساب',
      'المفضلة',
      'الإعدادات',
      'دخول المالك',
    ]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the owner button opens the admin tab and the settings button opens its sheet', async () => {
    const { ctx, page } = await open();
    await toAccount(page);
    await page.locator('#pns').click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('الإعدادات');
    // The settings sheet has no close button: the back press closes it.
    await page.evaluate(() => (window as any).taloBack());
    await page.locator('#a3').click();
    expect(await inApp(page, `return t.state.st.tab;`)).toBe('admin');
    await ctx.close();
  });

  test('in the trial shop the profile and the e-mail are changed and kept', async () => {
    const { ctx, page } = await open();
    await toAccount(page);
    await act(page, 'accReg').click();
    await fillReg(page, {});
    await act(page, 'authGo').click();
    await page.locator('.acc-card').waitFor();
    await act(page, 'accEdit').click();
    expect(await page.inputValue('#eName')).toBe('سارة');
    expect(await page.getAttribute('#ePhone', 'type')).toBe('tel');
    await page.fill('#eName', 'سارة علي');
    await act(page, 'accSave').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    expect(await page.locator('.acc-name').textContent()).toBe('سارة علي');
    // A new e-mail holds at once in the trial shop, after the current password.
    await act(page, 'accEdit').click();
    await act(page, 'accMail').click();
    await page.fill('#mEmail', 'sara.new@example.com');
    await page.fill('#mPass', 'wrong-one');
    await act(page, 'accMailGo').click();
    expect(await fieldError(page, '#mPass')).toMatchObject({
      focused: true,
      message: 'كلمة المرور الحالية غير صحيحة',
    });
    await page.fill('#mPass', 'secret1');
    await act(page, 'accMailGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تغيير الإيميل');
    expect(await page.locator('.acc-contact').textContent()).toContain('sara.new@example.com');
    await ctx.close();
  });
});

/** Pictures made in the page: a PNG of w×h, opaque red or fully transparent. */
const png = (page: Page, w: number, h: number, transparent = false) =>
  page.evaluate(
    async ([w, h, t]) => {
      const c = document.createElement('canvas');
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      if (!t) {
        g.fillStyle = '#d00000';
        g.fillRect(0, 0, c.width, c.height);
      }
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h, transparent] as const,
  );

/** Runs shrinkImg on a PNG given as base64 and reports the result's size and first pixel. */
const shrink = (page: Page, b64: string | null, max: number) =>
  inApp<{ url: string; w: number; h: number; px: number[] }>(
    page,
    `const { shrinkImg } = t.images;
    const [b64, max] = arg;
    const file = b64 === null
      ? new File(['not a picture'], 'a.txt', { type: 'text/plain' })
      : new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'p.png', { type: 'image/png' });
    const url = await shrinkImg(file, max, 0.7);
    if (!url) return { url, w: 0, h: 0, px: [] };
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width; c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return { url: url.slice(0, 23), w: img.width, h: img.height, px: [...g.getImageData(0, 0, 1, 1).data] };`,
    [b64, max],
  );

describe('shrinking pictures', () => {
  test.each([
    [1400, 700, 700, 700, 350],
    [2000, 1000, 256, 256, 128],
    [100, 80, 256, 100, 80],
  ])('a %i×%i PNG at most %i px becomes a %i×%i JPEG', async (w, h, max, ew, eh) => {
    const { ctx, page } = await open();
    const r = await shrink(page, await png(page, w, h), max);
    expect(r.url).toBe('data:image/jpeg;base64,');
    expect([r.w, r.h]).toEqual([ew, eh]);
    expect(r.px[0]).toBeGreaterThan(180);
    expect(r.px[1]).toBeLessThan(60);
    await ctx.close();
  });

  test('a transparent PNG turns white, and a file that is no picture gives nothing', async () => {
    const { ctx, page } = await open();
    const r = await shrink(page, await png(page, 40, 30, true), 256);
    expect([r.w, r.h]).toEqual([40, 30]);
    expect(r.px.slice(0, 3).every((v) => v > 245)).toBe(true);
    expect((await shrink(page, null, 256)).url).toBe('');
    await ctx.close();
  });
});

/**
 * A stand-in for the hosted store behind `api`: it answers each path from `window.__answers`
 * (a record with `error` fails with that message, one with `hold` waits for `window.__release()`;
 * a missing path answers `ok` 1) and records calls.
 */
const hosted = (page: Page, answers: Record<string, unknown>) =>
  inApp(
    page,
    `const { store } = t.store;
    const { mode } = t.state;
    window.__calls = [];
    window.__answers = arg;
    store.hosted = async (m, p, b) => {
      // The live listeners listen to nothing here.
      if (m === 'WATCH') return () => {};
      window.__calls.push({ m, p, b: b ?? null });
      const a = window.__answers[p];
      if (a === undefined) return { ok: 1 };
      if (a.hold) await new Promise((go) => (window.__release = go));
      if (a && a.error) throw Object.assign(new Error(a.error), a.code ? { code: a.code } : {});
      return JSON.parse(JSON.stringify(a));
    };
    mode.hosted = true;`,
    answers,
  );

const answer = (page: Page, path: string, a: unknown) =>
  page.evaluate(([p, v]) => ((window as any).__answers[p as string] = v), [path, a] as const);

const calls = (page: Page, path?: string) =>
  page.evaluate(
    (p) => ((window as any).__calls as { m: string; p: string; b: any }[]).filter((c) => !p || c.p === p),
    path,
  );

/** A native account plugin that hands out `idToken`, or fails with `error`. */
const fakeGoogle = (page: Page, r: { idToken?: string; error?: string }) =>
  inApp(
    page,
    `const a = t.auth;
    window.__gSignOut = 0;
    a.google.plugin = async () => ({
      signInWithGoogle: async (o) => {
        window.__gOpts = o;
        if (arg.error) throw new Error(arg.error);
        return { credential: arg.idToken ? { idToken: arg.idToken } : null, user: null, additionalUserInfo: null };
      },
      signOut: async () => { window.__gSignOut++; },
    });`,
    r,
  );

const CUSTOMER = { id: 'u1', name: 'سارة', email: 'sara@example.com', phone: '01012345678', at: '' };
const signedInAs = (page: Page, user: unknown) =>
  inApp(
    page,
    `const { st } = t.state;
    st.user = arg; st.token = 'ok';
    st.tab = 'account';
    t.frame.render();`,
    user,
  );

const consentAsked = async (page: Page) => (await calls(page, '/api/consent?v=1')).length;

describe('with the hosted store: the consent check', () => {
  test('a login from the cart reopens it, then the terms sheet replaces it 400 ms later', async () => {
    const { ctx, page, errs } = await open();
    await hosted(page, {
      '/api/login': { token: 'ok', user: CUSTOMER },
      '/api/consent?v=1': { accepted: false },
      '/api/consent': { error: 'تعذر الحفظ' },
    });
    await inApp(
      page,
      `const f = t.frame;
      t.auth.authForm('login', () => f.sheet('<p id="cartMark">السلة</p>'));`,
    );
    await page.fill('#auEmail', 'Sara@Example.com');
    await page.fill('#auPass', 'secret1');
    await act(page, 'authGo').click();
    await page.locator('#sheet.open #cartMark').waitFor();
    expect((await calls(page, '/api/login'))[0].b).toEqual({
      name: '',
      phone: '',
      email: 'Sara@Example.com',
      password: 'secret1',
    });
    const consent = sheetOpen(page).locator('.consent');
    await consent.waitFor();
    expect(await page.locator('#cartMark').count()).toBe(0);
    expect(await consent.locator('.terms-box p').count()).toBe(6);
    expect(await page.isChecked('#consentOk')).toBe(false);
    await act(page, 'consentYes').click();
    await expect.poll(() => toast(page).textContent()).toBe('علّم مربع الموافقة أولًا');
    expect(await calls(page, '/api/consent')).toEqual([]);
    await page.check('#consentOk');
    await act(page, 'consentYes').click();
    await expect.poll(() => toast(page).textContent()).toBe('تعذر الحفظ');
    expect(await consent.isVisible()).toBe(true);
    await answer(page, '/api/consent', { ok: 1 });
    await act(page, 'consentYes').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تسجيل موافقتك');
    expect(await sheetOpen(page).count()).toBe(0);
    expect((await calls(page, '/api/consent')).map((c) => c.b)).toEqual([{ version: '1' }, { version: '1' }]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('"ليس الآن" closes the sheet and records nothing', async () => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/consent?v=1': { accepted: false } });
    await signedInAs(page, CUSTOMER);
    await inApp(page, `await t.terms.consentGate();`);
    await act(page, 'closeSheet').click();
    expect(await sheetOpen(page).count()).toBe(0);
    expect(await calls(page, '/api/consent')).toEqual([]);
    await ctx.close();
  });

  test.each([
    ['a customer who accepted version 1', CUSTOMER, { accepted: true }, 1],
    ['the owner', { ...CUSTOMER, owner: true }, { accepted: false }, 0],
    ['a failed question', CUSTOMER, { error: 'offline' }, 1],
  ])('%s is not shown the sheet', async (_n, user, a, asked) => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/consent?v=1': a });
    await signedInAs(page, user);
    await inApp(page, `await t.terms.consentGate();`);
    expect(await sheetOpen(page).count()).toBe(0);
    expect(await consentAsked(page)).toBe(asked);
    await ctx.close();
  });

  test('a registration sends the terms version and never runs the check afterwards', async () => {
    const { ctx, page } = await openWithClock();
    await hosted(page, {
      '/api/register': { token: 'ok', user: CUSTOMER },
      '/api/consent?v=1': { accepted: false },
    });
    await authForm(page, 'reg');
    await fillReg(page, { name: ' سارة ', email: 'Sara@Example.COM' });
    await act(page, 'authGo').click();
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect((await calls(page, '/api/register'))[0].b).toEqual({
      name: ' سارة ',
      phone: '01012345678',
      email: 'Sara@Example.COM',
      password: 'secret1',
      termsVersion: '1',
    });
    await page.clock.runFor(5000);
    expect(await consentAsked(page)).toBe(0);
    expect(await sheetOpen(page).count()).toBe(0);
    await ctx.close();
  });
});

describe('with the hosted store: while a sign-in runs', () => {
  test('the button is busy until the sign-in is complete, and a second tap sends nothing', async () => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/login': { hold: true, token: 'ok', user: CUSTOMER } });
    await authForm(page, 'login');
    await page.fill('#auEmail', 'sara@example.com');
    await page.fill('#auPass', 'secret1');
    const go = act(page, 'authGo');
    await go.click();
    await expect.poll(() => go.isDisabled()).toBe(true);
    await go.dispatchEvent('click');
    expect(await calls(page, '/api/login')).toHaveLength(1);
    await page.evaluate(() => (window as any).__release());
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect(await calls(page, '/api/login')).toHaveLength(1);
    await ctx.close();
  });
});

describe('with the hosted store: password recovery', () => {
  test('asks only for the e-mail and gives the same answer for any address', async () => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/forgot': { error: 'البريد غير صحيح' } });
    await authForm(page, 'forgot');
    expect(await page.locator('#sheet #auPass').count()).toBe(0);
    expect(await page.locator('#sheet #auCode').count()).toBe(0);
    expect(await sheetOpen(page).locator('.note').textContent()).toBe(
      'سنرسل رابطًا لتغيير كلمة المرور إلى بريدك.',
    );
    await page.fill('#auEmail', 'nobody');
    await act(page, 'authGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('البريد غير صحيح');
    expect(await page.inputValue('#auEmail')).toBe('nobody');
    await answer(page, '/api/forgot', { ok: 1 });
    await page.fill('#auEmail', 'Nobody@Example.com');
    await act(page, 'authGo').click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe('إن كان البريد مسجلًا ستصلك رسالة لتغيير كلمة المرور');
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('تسجيل الدخول');
    expect((await calls(page, '/api/forgot')).map((c) => c.b)).toEqual([
      { email: 'nobody' },
      { email: 'Nobody@Example.com' },
    ]);
    expect(await calls(page, '/api/reset')).toEqual([]);
    await ctx.close();
  });
});

describe('with the hosted store: Google sign-in', () => {
  test('a new Google account completes its profile, checked in order, and signs in without the consent check', async () => {
    const { ctx, page, errs } = await openWithClock();
    await hosted(page, {
      '/api/google': { needsProfile: true, suggest: { name: XSS, email: 'x"<b>@example.com' } },
      '/api/google-complete': { token: 'ok', user: CUSTOMER },
    });
    await fakeGoogle(page, { idToken: 'tok-1' });
    await authForm(page, 'reg');
    await act(page, 'authG').click();
    await page.locator('#gpName').waitFor();
    expect(await page.evaluate(() => (window as any).__gOpts)).toEqual({ skipNativeAuth: true });
    expect((await calls(page, '/api/google'))[0].b).toEqual({ idToken: 'tok-1' });
    expect(await page.inputValue('#gpName')).toBe(XSS);
    expect(await page.locator('.g-mail').textContent()).toBe('x"<b>@example.com');
    expect(await page.locator('#sheet b, #sheet img[src="x"]').count()).toBe(0);
    const tryWith = async (name: string, pw: string, pw2: string, agree: boolean, msg: string) => {
      await page.fill('#gpName', name);
      await page.fill('#gpPw', pw);
      await page.fill('#gpPw2', pw2);
      await page.setChecked('#gpTerms', agree);
      await act(page, 'gDoneGo').click();
      await expect.poll(() => toast(page).textContent()).toBe(msg);
    };
    await tryWith('  ', '1', '2', false, 'اكتب الاسم');
    await tryWith('منى', '12345', '54321', false, 'كلمة السر ٦ أحرف على الأقل');
    await tryWith('منى', 'secret1', 'secret2', false, 'كلمتا السر غير متطابقتين');
    await tryWith('منى', 'secret1', 'secret1', false, 'لازم توافق على الشروط لإنشاء الحساب');
    await act(page, 'gTermsNote').click();
    await expect.poll(() => toast(page).textContent()).toBe('الشروط تظهر في صفحة إنشاء الحساب بالإيميل أيضًا');
    expect(await page.locator('#gpName').isVisible()).toBe(true);
    expect(await calls(page, '/api/google-complete')).toEqual([]);
    await page.fill('#gpPhone', '01011112222');
    await page.check('#gpTerms');
    await act(page, 'gDoneGo').click();
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect((await calls(page, '/api/google-complete'))[0].b).toEqual({
      name: 'منى',
      phone: '01011112222',
      password: 'secret1',
      termsVersion: '1',
    });
    await page.clock.runFor(5000);
    expect(await consentAsked(page)).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('an e-mail with a password account links after the password, then the consent check runs', async () => {
    const { ctx, page } = await open();
    await hosted(page, {
      '/api/google': { needsLink: true, email: 'sara@example.com' },
      '/api/google-link': { error: 'البريد أو كلمة المرور غير صحيحة' },
      '/api/consent?v=1': { accepted: true },
    });
    await fakeGoogle(page, { idToken: 'tok-2' });
    await authForm(page, 'login');
    await act(page, 'authG').click();
    await page.locator('#glEmail').waitFor();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('ربط حساب Google بحسابك');
    expect(await page.inputValue('#glEmail')).toBe('sara@example.com');
    await page.fill('#glPass', 'nope');
    await act(page, 'gLinkGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('البريد أو كلمة المرور غير صحيحة');
    expect(await page.inputValue('#glPass')).toBe('nope');
    await answer(page, '/api/google-link', { token: 'ok', user: CUSTOMER });
    await page.fill('#glPass', 'secret1');
    await act(page, 'gLinkGo').click();
    await expect.poll(() => afterRuns(page)).toBe(1);
    expect((await calls(page, '/api/google-link')).at(-1)!.b).toEqual({
      email: 'sara@example.com',
      password: 'secret1',
    });
    await expect.poll(() => consentAsked(page)).toBe(1);
    await ctx.close();
  });

  test.each([
    [{ error: 'The user canceled the sign-in flow.' }, 'The user canceled the sign-in flow.'],
    [{}, 'تعذّر الدخول بحساب Google'],
  ])('a plugin answer %j shows %j and leaves the form', async (r, msg) => {
    const { ctx, page } = await open();
    await hosted(page, {});
    await fakeGoogle(page, r);
    await authForm(page, 'login');
    await act(page, 'authG').click();
    await expect.poll(() => toast(page).textContent()).toBe(msg);
    expect(await calls(page, '/api/google')).toEqual([]);
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('تسجيل الدخول');
    await ctx.close();
  });
});

describe('with the hosted store: the profile', () => {
  test('a chosen photo is sent shrunk to 256×128 and shown on the card', async () => {
    const { ctx, page, errs } = await open();
    await hosted(page, {});
    await signedInAs(page, CUSTOMER);
    await act(page, 'accEdit').click();
    const b64 = await png(page, 2000, 1000);
    await page.setInputFiles('#accPic', {
      name: 'p.png',
      mimeType: 'image/png',
      buffer: Buffer.from(b64, 'base64'),
    });
    await expect.poll(() => page.getAttribute('#accPicView img', 'src')).toMatch(/^blob:/);
    // The store answers with the profile it was sent.
    await inApp(
      page,
      `const { store } = t.store;
      const inner = store.hosted;
      store.hosted = async (m, p, b) => p === '/api/me-edit' ? (inner(m, p, b), { user: { ...arg, ...b } }) : inner(m, p, b);`,
      CUSTOMER,
    );
    await act(page, 'accSave').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    const sent = (await calls(page, '/api/me-edit'))[0].b;
    expect(sent.name).toBe('سارة');
    expect(sent.phone).toBe('01012345678');
    expect(sent.photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    const size = await page.evaluate(async (u) => {
      const i = new Image();
      i.src = u;
      await i.decode();
      return [i.width, i.height];
    }, sent.photo);
    expect(size).toEqual([256, 128]);
    expect(await sheetOpen(page).count()).toBe(0);
    await expect.poll(() => page.getAttribute('.acc-card img.avatar', 'src')).toMatch(/^blob:/);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a file that is no picture is refused and the former photo stays', async () => {
    const { ctx, page } = await open();
    await hosted(page, {});
    await signedInAs(page, CUSTOMER);
    await act(page, 'accEdit').click();
    await page.setInputFiles('#accPic', {
      name: 'a.png',
      mimeType: 'image/png',
      buffer: Buffer.from('nope'),
    });
    await expect.poll(() => toast(page).textContent()).toBe('تعذّر قراءة الصورة');
    expect(await page.locator('#accPicView img').count()).toBe(0);
    await ctx.close();
  });

  test('saving without a photo sends an empty one; a refused save keeps the sheet and its values', async () => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/me-edit': { error: 'بيانات غير صحيحة' } });
    await signedInAs(page, { ...CUSTOMER, photo: 'javascript:alert(1)' });
    expect(await page.locator('.acc-card img').count()).toBe(0);
    await act(page, 'accEdit').click();
    await page.fill('#ePhone', '0101234');
    await act(page, 'accSave').click();
    await expect.poll(() => toast(page).textContent()).toBe('بيانات غير صحيحة');
    expect(await page.inputValue('#ePhone')).toBe('0101234');
    expect((await calls(page, '/api/me-edit'))[0].b).toEqual({ name: 'سارة', phone: '0101234', photo: '' });
    await ctx.close();
  });

  test.each([
    [
      { error: 'Firebase: Error (auth/wrong-password).', code: 'auth/wrong-password' },
      'كلمة المرور الحالية غير صحيحة',
      '#pOld',
    ],
    [{ error: 'raw', code: 'auth/invalid-credential' }, 'كلمة المرور الحالية غير صحيحة', '#pOld'],
    [{ error: 'Request failed with error: undefined' }, 'تعذر تنفيذ الطلب، حاول مرة أخرى', null],
    [{ error: 'كلمة المرور ٦ أحرف على الأقل' }, 'كلمة المرور ٦ أحرف على الأقل', null],
  ])('the password sheet shows the failure %j as %j (at the field %s) and stays', async (err, msg, field) => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/change-password': err });
    await signedInAs(page, CUSTOMER);
    await act(page, 'accEdit').click();
    await act(page, 'accPw').click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('تغيير كلمة مرور التطبيق');
    await page.fill('#pOld', 'old-one');
    await page.fill('#pNext', 'new-one');
    await act(page, 'accPwGo').click();
    if (field) expect(await fieldError(page, field)).toMatchObject({ focused: true, message: msg });
    else await expect.poll(() => toast(page).textContent()).toBe(msg);
    expect(await page.inputValue('#pNext')).toBe('new-one');
    await ctx.close();
  });

  test('the password and e-mail sheets close with their confirmations', async () => {
    const { ctx, page } = await open();
    await hosted(page, { '/api/change-email': { ok: 1, pending: 'new@example.com' } });
    await signedInAs(page, CUSTOMER);
    await act(page, 'accEdit').click();
    await act(page, 'accPw').click();
    await page.fill('#pOld', 'old-one');
    await page.fill('#pNext', 'new-one');
    await act(page, 'accPwGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تغيير كلمة المرور');
    expect(await sheetOpen(page).count()).toBe(0);
    await act(page, 'accEdit').click();
    await act(page, 'accMail').click();
    expect(await sheetOpen(page).locator('.note').textContent()).toBe(
      'هيتبعت رابط تحقق للإيميل الجديد، والتغيير بيتم بعد ما تضغط عليه.',
    );
    await page.fill('#mEmail', 'New@Example.com');
    await page.fill('#mPass', 'secret1');
    await act(page, 'accMailGo').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم إرسال رابط التحقق للإيميل الجديد');
    expect((await calls(page, '/api/change-password'))[0].b).toEqual({ old: 'old-one', next: 'new-one' });
    expect((await calls(page, '/api/change-email'))[0].b).toEqual({
      email: 'New@Example.com',
      password: 'secret1',
    });
    await ctx.close();
  });
});

describe('with the hosted store: the account tab', () => {
  test.each([
    ['a customer', false, CUSTOMER],
    ['the owner', true, { ...CUSTOMER, owner: true }],
  ])('for %s the owner panel button shows: %s', async (_n, shown, user) => {
    const { ctx, page } = await open();
    await hosted(page, {});
    await signedInAs(page, user);
    expect(await page.locator('#view #a3').count()).toBe(shown ? 1 : 0);
    await ctx.close();
  });

  test("sign-out leaves the account's stored cart alone, and the next sign-in brings it back", async () => {
    const { ctx, page } = await openWithClock();
    await hosted(page, {
      '/api/login': { token: 'ok', user: CUSTOMER },
      '/api/cart': { items: [{ id: 's1', q: 3 }] },
    });
    await signedInAs(page, CUSTOMER);
    await act(page, 'accOut').click();
    await act(page, 'askYes').click();
    await page.locator('[data-act=accLogin]').waitFor();
    await page.clock.runFor(5000);
    expect((await calls(page, '/api/cart')).filter((c) => c.m === 'POST')).toEqual([]);
    expect(await stored(page, 'cart')).toBe('[]');
    await act(page, 'accLogin').click();
    await page.fill('#auEmail', 'sara@example.com');
    await page.fill('#auPass', 'secret1');
    await act(page, 'authGo').click();
    await page.locator('.acc-card').waitFor();
    await expect.poll(() => page.locator('#cartBadge').textContent()).toBe('٣');
    expect(JSON.parse((await stored(page, 'cart')) || '[]')).toEqual([{ id: 's1', q: 3 }]);
    await ctx.close();
  });

  test('sign-out tells the store and Google, and the signed-out tab has no owner entry', async () => {
    const { ctx, page, errs } = await open();
    await hosted(page, {});
    await fakeGoogle(page, {});
    await signedInAs(page, CUSTOMER);
    await act(page, 'accOut').click();
    await act(page, 'askYes').click();
    await page.locator('[data-act=accLogin]').waitFor();
    expect((await calls(page, '/api/logout')).length).toBe(1);
    await expect.poll(() => page.evaluate(() => (window as any).__gSignOut)).toBe(1);
    expect(await page.locator('#view #a3').count()).toBe(0);
    expect(await inApp(page, `return t.state.st.user;`)).toBe(null);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
