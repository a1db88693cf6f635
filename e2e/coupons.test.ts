import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, inApp, openApp, ownerScreen, sheet, toastIs } from './support/browser';

const browser = fileBrowser();

const SHOTS = process.env.TALO_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Into the owner's tab with the trial shop's PIN, made on first use. */
async function asOwner(page: Page) {
  await inApp(page, `t.state.st.tab = 'admin'; t.frame.render();`);
  await page.locator('#pinIn').fill('246810');
  if (await page.locator('#pinIn2').count()) await page.locator('#pinIn2').fill('246810');
  await page.locator('[data-act="admPin"]').click();
  await page.locator('.o-dash').waitFor();
}

/** A customer of this device buys two of the wireless headphones (1,200 each) to الجيزة. */
async function checkoutTwo(page: Page) {
  await inApp(
    page,
    `const { st, S } = t.state;
    if (!st.user) {
      const r = await t.store.api('POST /api/register', { name: 'سارة أحمد', email: 'sara@example.com', phone: '01012345678', password: 'secret12', termsVersion: '1' });
      st.token = r.token; S('token', r.token); st.user = r.user;
    }
    const p = st.products.find((x) => x.id === 's2');
    t.checkout.addr([{ p, q: 2 }], p.price * 2, true);`,
  );
  const form = page.locator('#coForm');
  await form.waitFor();
  await form.locator('select[name="governorate"]').selectOption('الجيزة');
  for (const [k, v] of Object.entries({ city: 'الدقي', street: 'شارع التحرير', building: '14' }))
    await form.locator(`[name="${k}"]`).fill(v);
  return form;
}

describe('coupons in the trial shop', () => {
  test('the owner makes a code; a customer applies it at checkout; the owner sees it on the order and in the figures', async () => {
    const { ctx, page, errs } = await openApp(browser());
    await asOwner(page);

    await ownerScreen(page, 'coupons');
    await page.locator('[data-act="admCouponNew"]', { hasText: '＋ كوبون جديد' }).click();
    const f = sheet(page).locator('#couponForm');
    await f.locator('[name="cpCode"]').fill('eid20');
    await f.locator('[name="cpKind"]').selectOption('ship');
    expect(await f.locator('[name="cpValue"]').isVisible()).toBe(false);
    await f.locator('[name="cpKind"]').selectOption('pct');
    await f.locator('[name="cpValue"]').fill('20');
    await f.locator('[name="cpMin"]').fill('1000');
    await f.locator('[name="cpPer"]').fill('1');
    await shot(page, 'owner-coupon-form-ar-light');
    await f.locator('[data-act="admCouponSave"]', { hasText: 'حفظ الكوبون' }).click();
    await toastIs(page, 'تم حفظ الكوبون');
    const row = page.locator('.adm-coupon[data-code="EID20"]');
    await row.waitFor();
    expect(await row.locator('.adm-coupon-gives').textContent()).toBe('خصم ٢٠٪؜');
    expect(await row.locator('.pill').textContent()).toBe('شغال');

    await ownerScreen(page, 'ship');
    await page.locator('#shipFree').fill('5000');
    await page.locator('[data-act="admShipSave"]').click();
    await toastIs(page, 'تم حفظ الرسوم');
    await ownerScreen(page, 'more');
    await page.locator('[data-act="admOut"]').click();

    const form = await checkoutTwo(page);
    expect(await form.locator('#coFree').textContent()).toBe('فاضلك ٢٬٦٠٠ ج.م للتوصيل المجاني');
    await form.locator('[name="code"]').fill('EID21');
    await form.locator('[data-act="coCode"]', { hasText: 'تطبيق' }).click();
    await expect.poll(() => form.locator('#coCodeMsg').textContent()).toBe('كود الخصم غير صحيح');
    expect(await form.locator('#coDiscRow').isVisible()).toBe(false);

    await form.locator('[name="code"]').fill(' eid 20 ');
    await form.locator('[data-act="coCode"]').click();
    await expect.poll(() => form.locator('#coCodeMsg').textContent()).toBe('تم تطبيق كود الخصم');
    expect(await form.locator('#coDiscRow').textContent()).toBe('الخصم EID20−٤٨٠ ج.م');
    expect(await form.locator('#coFee').textContent()).toBe('١٠٠ ج.م');
    expect(await form.locator('#coTot').textContent()).toBe('٢٬٠٢٠ ج.م');
    await shot(page, 'checkout-coupon-ar-light');

    // Meanwhile the owner raises the code to 25% in another tab of this shop: the order waits for a look.
    const tab = await ctx.newPage();
    await tab.goto(page.url());
    await tab.waitForFunction(() => !document.querySelector('#view .loading'));
    await asOwner(tab);
    await ownerScreen(tab, 'coupons');
    await tab.locator('[data-act="admCouponEdit"][data-code="EID20"]').click();
    await sheet(tab).locator('[name="cpValue"]').fill('25');
    await sheet(tab).locator('[data-act="admCouponSave"]').click();
    await toastIs(tab, 'تم حفظ الكوبون');
    await tab.close();
    await form.locator('[data-act="coOk"]').click();
    await expect
      .poll(() => form.locator('#coCodeMsg').textContent())
      .toBe('تغيّر خصم الكود. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية');
    expect(await form.locator('#coTot').textContent()).toBe('١٬٩٠٠ ج.م');
    await form.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    const card = page.locator('#view .ord-card');
    await card.waitFor();
    expect(await card.locator('.ord-total').textContent()).toBe('١٬٩٠٠ ج.م · الدفع عند الاستلام');
    expect(await card.locator('.ord-split').textContent()).toBe(
      'المنتجات ٢٬٤٠٠ ج.م · التوصيل ١٠٠ ج.م · الخصم EID20 −٦٠٠ ج.م',
    );

    // Her one use is spent: the same code again says so.
    await checkoutTwo(page);
    await page.locator('#coForm [name="code"]').fill('EID20');
    await page.locator('#coForm [data-act="coCode"]').click();
    await expect
      .poll(() => page.locator('#coCodeMsg').textContent())
      .toBe('استخدمت كود الخصم ده أقصى عدد مرات مسموح');
    await page.keyboard.press('Escape');

    // An hour later the owner delivers it and ticks the cash as collected.
    await inApp(
      page,
      `const { bigGet, bigSet } = t.storage;
      const db = await bigGet('ldb', {});
      db.orders[0].at = new Date(Date.now() - 3600000).toISOString();
      await bigSet('ldb', db);`,
    );
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    await asOwner(page);
    await ownerScreen(page, 'orders2');
    await page.locator('[data-act="oOpen"]').first().click();
    const detail = sheet(page).locator('.o-detail');
    expect(await detail.locator('.o-disc').textContent()).toBe('الخصم EID20−٦٠٠ ج.م');
    await shot(page, 'owner-order-coupon-ar-light');
    await detail.locator('select[data-act="oStat"]').selectOption('delivered');
    await toastIs(page, 'تم تحديث الحالة');
    await page.locator('.o-ord .pill', { hasText: 'تم التسليم' }).waitFor();
    await page.locator('[data-act="oOpen"]').first().click();
    await sheet(page).locator('[data-act="oCol"]').check();
    await toastIs(page, 'تم الحفظ');
    await page.keyboard.press('Escape');

    await ownerScreen(page, 'dash');
    const money = page.locator('.d-card', { hasText: 'الربح' });
    await expect
      .poll(() => money.locator('.o-fig', { hasText: 'خصومات الكوبونات' }).locator('b').textContent())
      .toBe('٦٠٠ ج.م');
    expect(await page.locator('.d-tile', { hasText: 'المحصّل نقدًا' }).locator('b').textContent()).toBe(
      '١٬٩٠٠ ج.م',
    );

    await ownerScreen(page, 'coupons');
    expect(await page.locator('.adm-coupon[data-code="EID20"] .adm-coupon-uses').textContent()).toContain(
      'الاستخدام: ١',
    );
    expect(await page.locator('.adm-coupon[data-code="EID20"] .adm-coupon-uses').textContent()).toContain(
      'إجمالي الخصم: ٦٠٠ ج.م',
    );
    await shot(page, 'owner-coupons-ar-light');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('sale prices', () => {
  test('the owner sets a price before the sale; cards, the detail, search and the cart show it struck through with the saving', async () => {
    const { ctx, page, errs } = await openApp(browser());
    await asOwner(page);
    await ownerScreen(page, 'products2');
    await page.locator('.op-row', { hasText: 'سماعة لاسلكية' }).locator('[data-act="opEdit"]').click();
    await sheet(page).locator('#edWas').fill('1000');
    await sheet(page).locator('[data-act="edSave"]').click();
    await toastIs(page, 'السعر قبل الخصم لازم يكون أكبر من السعر');
    await sheet(page).locator('#edWas').fill('1500');
    await sheet(page).locator('[data-act="edSave"]').click();
    await toastIs(page, 'تم الحفظ');
    const row = page.locator('.op-row', { hasText: 'سماعة لاسلكية' });
    await expect.poll(() => row.locator('.was').textContent()).toBe('١٬٥٠٠ ج.م');
    expect(await row.locator('.sale-off').textContent()).toBe('خصم ٢٠٪؜');
    await ownerScreen(page, 'more');
    await page.locator('[data-act="admOut"]').click();
    await page.locator('#tabs [data-tab="home"]').click();

    const card = page.locator('#view .pcard[data-id="s2"]');
    await card.waitFor();
    expect(await card.locator('.price').textContent()).toBe('١٬٢٠٠ ج.م');
    expect(await card.locator('.was').textContent()).toBe('١٬٥٠٠ ج.م');
    expect(await card.locator('.sale-off').textContent()).toBe('خصم ٢٠٪؜');
    // A product without a sale price shows its price alone.
    expect(await page.locator('#view .pcard:not([data-id="s2"]) .was').count()).toBe(0);
    await shot(page, 'cards-sale-ar-light');

    await card.click();
    const detail = sheet(page);
    expect(await detail.locator('.pd-price-row .was').textContent()).toBe('١٬٥٠٠ ج.م');
    expect(await detail.locator('.pd-price-row .sale-off').textContent()).toBe('خصم ٢٠٪؜');
    await detail.locator('[data-act="pdAdd"]').click();
    await page.keyboard.press('Escape');

    await page.locator('#searchRow input').fill('سماعة لاسلكية');
    // A search hides the other cards where they stand.
    await expect.poll(() => page.locator('#view .pcard:visible').count()).toBe(1);
    expect(await page.locator('#view .pcard[data-id="s2"] .sale-off').count()).toBe(1);

    await page.locator('#cartBtn').click();
    const line = sheet(page).locator('.cart-row', { hasText: 'سماعة لاسلكية' });
    expect(await line.locator('.was').textContent()).toBe('١٬٥٠٠ ج.م');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test.each([
    ['ar', 'light'],
    ['ar', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('cards on sale and a checkout with a coupon read in %s, %s', async (lang, scheme) => {
    const { ctx, page, errs } = await openApp(browser(), undefined, {
      locale: lang === 'en' ? 'en-GB' : 'ar-EG',
      colorScheme: scheme,
    });
    await asOwner(page);
    await inApp(
      page,
      `const { api } = t.store;
      const p = t.state.st.products.find((x) => x.id === 's2');
      await api('POST /api/products', { ...p, was: 1500 }, true);
      await api('POST /api/coupons', { code: 'EID20', kind: 'pct', value: 20, min: 0, start: 0, end: 0, total: 0, per: 0, on: true }, true);
      await api('POST /api/ship', { fees: {}, free: 5000 }, true);`,
    );
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    await page.locator('#view .pcard[data-id="s2"] .sale-off').waitFor();
    expect(await page.locator('#view .pcard[data-id="s2"] .sale-off').textContent()).toBe(
      lang === 'en' ? 'Save 20%' : 'خصم ٢٠٪؜',
    );
    await shot(page, `cards-sale-${lang}-${scheme}`);
    const form = await checkoutTwo(page);
    await form.locator('[name="code"]').fill('eid20');
    await form.locator('[data-act="coCode"]').click();
    await form.locator('#coDiscRow:not([hidden])').waitFor();
    if (lang === 'en')
      await expect
        .poll(() =>
          page.evaluate(() =>
            /[\u0600-\u06ff]/.test(document.querySelector('#coForm .co-sum')!.textContent!),
          ),
        )
        .toBe(false);
    await form.locator('.co-sum').scrollIntoViewIfNeeded();
    await shot(page, `checkout-coupon-${lang}-${scheme}`);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
