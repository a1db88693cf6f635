import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fieldError, inApp, launch, openApp, ownerScreen, sheet, toastIs } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const SHOTS = process.env.TALO_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** A picture file of w×h px for the file picker, in one colour. */
async function picFile(page: Page, w: number, h: number, colour: string) {
  const b64 = await inApp<string>(
    page,
    `const c = document.createElement('canvas');
    c.width = arg[0]; c.height = arg[1];
    const g = c.getContext('2d'); g.fillStyle = arg[2]; g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/png').split(',')[1];`,
    [w, h, colour],
  );
  return { name: 'ad.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

/** The owner side, reached as the owner does: the account tab, then the owner's way in. */
async function toAdmin(page: Page) {
  await page.locator('#tabs [data-tab="account"]').click();
  await page.locator('#view #a3').click();
}

/** The owner's ad editor, filled in and saved. */
async function newAd(page: Page, title: string, kind: 'banner' | 'full', colour: string) {
  await page.locator('[data-act="admAdNew"]').click();
  await page.setInputFiles('#aeFile', await picFile(page, 1200, 600, colour));
  await page.locator('#aePreview img').waitFor();
  await page.fill('#aeTitle', title);
  await page.selectOption('#aeKind', kind);
  if (kind === 'full') await page.fill('#aeSkip', '5');
  await page.check('#aeOn');
  await page.locator('[data-act="aeSave"]').click();
  await toastIs(page, 'تم الحفظ');
}

describe('the trial shop as a whole shop', () => {
  test('the owner sets a fee for الجيزة and makes a banner and a full-screen ad; a customer sees all of it', async () => {
    const { ctx, page, errs } = await openApp(browser);
    await toAdmin(page);
    await page.locator('#pinIn').fill('246810');
    await page.locator('#pinIn2').fill('246810');
    await page.locator('[data-act="admPin"]').click();
    await page.locator('.o-dash').waitFor();

    await ownerScreen(page, 'ship');
    await page.locator('#oSecBody input[data-gov="الجيزة"]').fill('35');
    await page.locator('[data-act="admShipSave"]').click();
    await toastIs(page, 'تم حفظ الرسوم');

    await ownerScreen(page, 'ads');
    await newAd(page, 'عرض الشتاء', 'banner', '#3b6fe0');
    await newAd(page, 'خصم الافتتاح', 'full', '#e0457b');
    await ownerScreen(page, 'more');
    await page.locator('[data-act="admOut"]').click();

    // A customer of this device: a fresh launch shows the banner, then the full-screen ad.
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    const banner = page.locator('#view .ad', { hasText: 'عرض الشتاء' });
    await banner.waitFor();
    await shot(page, 'trial-home-banner');
    const full = page.locator('.ad-full');
    await full.waitFor({ timeout: 10000 });
    expect(await full.locator('img').getAttribute('alt')).toBe('خصم الافتتاح');
    await shot(page, 'trial-full-ad');
    await page.locator('.ad-full .ad-skip:not([disabled])').waitFor({ timeout: 10000 });
    await page.locator('.ad-full .ad-skip').click();
    await expect.poll(() => full.count()).toBe(0);

    await inApp(
      page,
      `const r = await t.store.api('POST /api/register', { name: 'سارة أحمد', email: 'sara@example.com', phone: '01012345678', password: 'secret12', termsVersion: '1' });
      const { st, S } = t.state;
      st.token = r.token; S('token', r.token); st.user = r.user;
      const p = st.products.find((x) => x.id === 's2');
      t.checkout.addr([{ p, q: 2 }], p.price * 2, true);`,
    );
    const form = page.locator('#coForm');
    await form.waitFor();
    await form.locator('select[name="governorate"]').selectOption('الجيزة');
    expect(await form.locator('#coFee').textContent()).toBe('٣٥ ج.م');
    expect(await form.locator('#coTot').textContent()).toBe('٢٬٤٣٥ ج.م');
    for (const [k, v] of Object.entries({ city: 'الدقي', street: 'شارع التحرير', building: '14' }))
      await form.locator(`[name="${k}"]`).fill(v);
    await shot(page, 'trial-checkout-fee');
    await form.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    const card = page.locator('#view .ord-card');
    await card.waitFor();
    expect(await card.locator('.ord-total').textContent()).toBe('٢٬٤٣٥ ج.م · الدفع عند الاستلام');
    expect(await card.locator('.ord-split').textContent()).toBe('المنتجات ٢٬٤٠٠ ج.م · التوصيل ٣٥ ج.م');
    await shot(page, 'trial-order-card');

    // Inside its 30 minutes the customer cancels it.
    await page.locator('[data-act="ordCancel"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    await toastIs(page, 'تم إلغاء الطلب');
    await expect.poll(() => card.locator('.pill').textContent()).toBe('ملغي');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('in English the owner and the customer read the same shop, with no Arabic left', async () => {
    const { ctx, page, errs } = await openApp(browser, undefined, { locale: 'en-US' });
    await toAdmin(page);
    await page.locator('#pinIn').fill('246810');
    await page.locator('#pinIn2').fill('2468');
    await page.locator('[data-act="admPin"]').click();
    expect(await fieldError(page, '#pinIn2')).toMatchObject({
      focused: true,
      message: "The two PINs don't match, type them again",
    });
    await page.locator('#pinIn2').fill('246810');
    await page.locator('[data-act="admPin"]').click();
    await page.locator('.o-dash').waitFor();
    await ownerScreen(page, 'push');
    const note = page.locator('#oSecBody .adm-push-trial');
    await note.waitFor();
    expect(await note.textContent()).toContain('the trial shop runs on this device only');
    await shot(page, 'trial-push-en');
    const arabic = await page.evaluate(() =>
      /[\u0600-\u06ff]/.test(document.getElementById('view')!.innerText),
    );
    expect(arabic).toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('every failure speaks Arabic', () => {
  const UNREACHABLE = 'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني';
  test.each([
    [
      'the store refusing',
      'غير مسموح',
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    ],
    [
      'an unreachable store',
      UNREACHABLE,
      { code: 'unavailable', message: 'Failed to get document because the client is offline.' },
    ],
    ['a failed fetch', UNREACHABLE, { type: true, message: 'Failed to fetch' }],
    [
      'the Lite SDK without a code',
      'تعذر تنفيذ الطلب، حاول مرة أخرى',
      { message: 'Request failed with error: undefined' },
    ],
    [
      'the sign-in service offline',
      UNREACHABLE,
      { code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' },
    ],
    [
      'too many tries',
      'محاولات كثيرة، انتظر قليلًا',
      { code: 'auth/too-many-requests', message: 'Firebase: Error (auth/too-many-requests).' },
    ],
    ['an older short code', 'هذا الجزء لمالك المتجر فقط', { message: 'owner only' }],
    ['a route the store lacks', 'هذه الخدمة غير متاحة', { message: 'nf' }],
  ])('%s reaches the profile sheet as %s', async (_n, text, fault) => {
    const { ctx, page } = await openApp(browser);
    await inApp(
      page,
      `const { store } = t.store;
      store.hosted = async () => {
        const e = arg.type ? new TypeError(arg.message) : new Error(arg.message);
        if (arg.code) e.code = arg.code;
        throw e;
      };
      t.state.mode.hosted = true;
      const { st } = t.state;
      st.user = { id: 'u1', name: 'سارة', email: 'sara@example.com', phone: '01012345678', at: '' };
      st.tab = 'account';
      t.frame.render();`,
      fault,
    );
    await page.locator('[data-act="accEdit"]').click();
    await page.locator('[data-act="accSave"]').click();
    const toast = page.locator('#toast');
    await expect.poll(() => toast.textContent()).toBe(text);
    expect(await toast.textContent()).not.toMatch(/[A-Za-z]/);
    await ctx.close();
  });
});
