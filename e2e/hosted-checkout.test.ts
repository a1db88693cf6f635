import { describe, expect, test } from 'vitest';
import { inApp } from './support/browser';
import {
  addFromDetail,
  store,
  fileBrowser,
  fillAddress,
  openHosted,
  ordersOf,
  product,
  putProducts,
  registerFromAccount,
  registerFromCart,
  SEED_FEES,
  signedInUid,
  sheet,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

const CAIRO = { governorate: 'القاهرة', city: 'مدينة نصر', street: 'شارع مكرم عبيد', building: '3' };

/** A new customer with the one product in the cart, at checkout with the address filled in. */
async function atCheckout(p: ReturnType<typeof product> & { stock?: number }) {
  await putProducts(p);
  const { ctx, page, errs } = await openHosted(browser());
  await addFromDetail(page, p.name);
  const uid = await registerFromCart(page);
  await sheet(page).locator('[data-act="cartNext"]').click();
  await fillAddress(page, CAIRO);
  return { ctx, page, errs, uid };
}

describe('the price check at checkout', () => {
  test('a price changed and a product removed in the store while checkout is open: the toast, the fresh price in the reopened cart, and no order stored', async () => {
    const now = Date.now();
    const kept = product(`شاحن اختبار ${now}`, 1000);
    const gone = product(`كابل اختبار ${now}`, 500);
    await putProducts(kept, gone);
    const { ctx, page, errs } = await openHosted(browser());
    await addFromDetail(page, kept.name);
    await addFromDetail(page, gone.name);
    const uid = await registerFromCart(page);
    expect(await sheet(page).locator('.cart-total').textContent()).toContain('١٬٥٠٠ ج.م');
    await sheet(page).locator('[data-act="cartNext"]').click();
    const form = page.locator('#coForm');
    await fillAddress(page, CAIRO);
    expect(await form.locator('#coTot').textContent()).toBe('١٬٥٥٠ ج.م');

    // The owner's back office changes the store under the open sheet.
    await putProducts({ ...kept, price: 1100 });
    await store.remove(`products/${gone.id}`);
    await form.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تغيّر سعر أو توفّر منتج في طلبك. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية');
    await sheet(page).locator('.cart').waitFor();
    expect(await sheet(page).locator('.cart-name').allTextContents()).toEqual([kept.name]);
    expect(await sheet(page).locator('.cart-total').textContent()).toContain('١٬١٠٠ ج.م');
    expect(await inApp(page, `const { st } = t.state; return st.cart;`)).toEqual([{ id: kept.id, q: 1 }]);
    expect(await ordersOf(uid)).toEqual({});

    // Confirming again with the fresh price goes through at the store's price.
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, CAIRO);
    expect(await form.locator('#coTot').textContent()).toBe('١٬١٥٠ ج.م');
    await form.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    await expect.poll(async () => Object.keys(await ordersOf(uid)).length).toBe(1);
    const [[id, order]] = Object.entries(await ordersOf(uid));
    expect(order.fee).toBe(50);
    expect((await store.dump())[`orders/${id}/lines/${kept.id}`]).toMatchObject({ price: 1100, q: 1 });
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('stock at checkout', () => {
  test('fewer left than the cart holds when the order is confirmed: the check names the product and the cart comes down to what is left', async () => {
    const p = { ...product(`قلم اختبار ${Date.now()}`, 300), stock: 2 };
    await putProducts(p);
    const { ctx, page, errs } = await openHosted(browser());
    await addFromDetail(page, p.name);
    await addFromDetail(page, p.name);
    const uid = await registerFromCart(page);
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, CAIRO);
    // Another customer's order takes one meanwhile.
    await putProducts({ ...p, stock: 1 });
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, `الكمية المطلوبة غير متاحة: ${p.name}`);
    await sheet(page).locator('.cart').waitFor();
    await expect.poll(() => sheet(page).locator('.qty-n').textContent()).toBe('١');
    expect(await sheet(page).locator('.cart-max').textContent()).toBe('الكمية المتاحة ١ فقط');
    expect(await ordersOf(uid)).toEqual({});

    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, CAIRO);
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    await expect
      .poll(async () => Object.values(await ordersOf(uid)).map((o) => o.taken))
      .toEqual([{ [p.id]: 1 }]);
    expect(await store.stockOf(p.id)).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the last unit taken between the check and the order: the store refuses, the toast names the product, and the cart shows it sold out', async () => {
    const p = { ...product(`ممحاة اختبار ${Date.now()}`, 120), stock: 1 };
    const { ctx, page, errs, uid } = await atCheckout(p);
    // The other customer's order lands just before this one reaches the store.
    let raced = false;
    await page.route('**/*:commit*', async (route) => {
      if (!raced && (route.request().postData() ?? '').includes('/lines/')) {
        raced = true;
        await putProducts({ ...p, stock: 0 });
      }
      await route.continue();
    });
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, `الكمية المطلوبة غير متاحة: ${p.name}`);
    expect(raced).toBe(true);
    await sheet(page).locator('.cart-row.out').waitFor();
    expect(await sheet(page).locator('.cart-row.out .cart-max').textContent()).toBe('نفدت الكمية');
    expect(await ordersOf(uid)).toEqual({});
    expect(await store.stockOf(p.id)).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('saved addresses in the store', () => {
  test('an address saved from the account comes back as a chip at checkout, and the order goes there at the store fee', async () => {
    const lamp = product(`مصباح اختبار ${Date.now()}`, 400);
    await putProducts(lamp);
    const { ctx, page, errs } = await openHosted(browser());
    const uid = await registerFromAccount(page);
    await page.locator('#view [data-act="accEdit"]').click();
    await sheet(page).locator('[data-act="accAddrs"]').click();
    await expect.poll(() => sheet(page).locator('.empty').textContent()).toBe('لا توجد عناوين محفوظة');
    await sheet(page).locator('[data-act="addrNew"]').click();
    const s = sheet(page);
    await s.locator('[name="label"]').fill('البيت');
    await s.locator('select[name="governorate"]').selectOption('الجيزة');
    await s.locator('[name="city"]').fill('الدقي');
    await s.locator('[name="street"]').fill('شارع التحرير');
    await s.locator('[name="building"]').fill('14');
    await s.locator('[data-act="addrSave"]').click();
    await expect.poll(() => s.locator('.addr-item').count()).toBe(1);
    const saved = Object.entries(await store.dump()).filter(([p]) => p.startsWith(`users/${uid}/addrs/`));
    expect(saved.map(([, d]) => d)).toEqual([
      expect.objectContaining({ label: 'البيت', governorate: 'الجيزة' }),
    ]);

    await page.evaluate(() => window.taloBack!());
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await addFromDetail(page, lamp.name);
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
    const form = page.locator('#coForm');
    await expect.poll(() => form.locator('#coChips .chip').allTextContents()).toEqual(['البيت']);
    await form.locator('#coChips .chip').click();
    expect(await form.locator('[name="street"]').inputValue()).toBe('شارع التحرير');
    expect(await form.locator('#coFee').textContent()).toBe('٥٠ ج.م');
    expect(await form.locator('#coTot').textContent()).toBe('٤٥٠ ج.م');
    await form.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    await expect.poll(async () => Object.values(await ordersOf(uid)).length).toBe(1);
    expect(Object.values(await ordersOf(uid))[0]).toMatchObject({
      fee: 50,
      phone: '01012345678',
      address: { governorate: 'الجيزة', city: 'الدقي', street: 'شارع التحرير', building: '14' },
    });
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('a full cart', () => {
  test('a customer orders 50 different products in one order, each line at the store price', async () => {
    const now = Date.now();
    const ps = Array.from({ length: 50 }, (_, i) => product(`قطعة ${i} اختبار ${now}`, 100 + i));
    await putProducts(...ps);
    const { ctx, page, errs } = await openHosted(browser());
    const uid = await registerFromAccount(page);
    // Fifty taps on the product sheets would only test the cart; the cart is the device's own.
    await inApp(
      page,
      `const { st, S } = t.state;
      st.cart = arg; S('cart', st.cart);
      t.frame.render();`,
      ps.map((p, i) => ({ id: p.id, q: 1 + (i % 2) })),
    );
    await page.locator('#cartBtn').click();
    await expect.poll(() => sheet(page).locator('.cart-name').count()).toBe(50);
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, CAIRO);
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    await expect.poll(async () => Object.keys(await ordersOf(uid)).length).toBe(1);
    const [id] = Object.keys(await ordersOf(uid));
    const all = await store.dump();
    const lines = Object.entries(all).filter(([p]) => p.startsWith(`orders/${id}/lines/`));
    expect(lines).toHaveLength(50);
    // The last line's running total is the order's goods, which the rules add up line by line.
    const goods = lines.reduce((s, [, l]) => s + Number(l.price) * Number(l.q), 0);
    expect(all[`orders/${id}/lines/${ps[49].id}`]).toEqual({
      pid: ps[49].id,
      name: ps[49].name,
      price: 149,
      q: 2,
      i: 49,
      acc: goods,
    });
    expect(all[`orders/${id}`]).toMatchObject({ sub: goods, disc: 0 });
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the delivery fee at checkout', () => {
  test('the owner raises a fee while checkout is open: the new fee is shown before anything is charged, and the order is stored at the fee confirmed', async () => {
    const lamp = product(`مصباح رسوم ${Date.now()}`, 420);
    await putProducts(lamp);
    const { ctx, page, errs } = await openHosted(browser());
    await page.setViewportSize({ width: 360, height: 740 });
    try {
      await addFromDetail(page, lamp.name);
      const uid = await registerFromCart(page);
      await sheet(page).locator('[data-act="cartNext"]').click();
      const form = page.locator('#coForm');
      await fillAddress(page, { ...CAIRO, governorate: 'أسيوط' });
      expect(await form.locator('#coFee').textContent()).toBe('١٠٠ ج.م');
      expect(await form.locator('#coTot').textContent()).toBe('٥٢٠ ج.م');

      await store.seed({ 'config/ship': { fees: { ...SEED_FEES, أسيوط: 150 } } });
      await form.locator('[data-act="coOk"]').click();
      await toastIs(page, 'تغيّرت رسوم التوصيل لمحافظتك. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية');
      expect(await form.locator('#coFee').textContent()).toBe('١٥٠ ج.م');
      expect(await form.locator('#coTot').textContent()).toBe('٥٧٠ ج.م');
      expect(await form.locator('#coFee.changed').count()).toBe(1);
      expect(await form.locator('[name="street"]').inputValue()).toBe(CAIRO.street);
      expect(await ordersOf(uid)).toEqual({});

      await form.locator('[data-act="coOk"]').click();
      await toastIs(page, 'تم تأكيد طلبك');
      await expect.poll(async () => Object.values(await ordersOf(uid)).length).toBe(1);
      expect(Object.values(await ordersOf(uid))[0].fee).toBe(150);
      const card = page.locator('#view .ord-card');
      await card.waitFor();
      expect(await card.locator('.ord-total .price').textContent()).toBe('٥٧٠ ج.م');
      expect(errs).toEqual([]);
    } finally {
      await store.seed({ 'config/ship': { fees: { ...SEED_FEES } } });
      await ctx.close();
    }
  });
});

describe('an answer lost on the way back', () => {
  /** Every text the toast shows from now on, in order. */
  const recordToasts = (page: import('playwright-core').Page) =>
    page.evaluate(() => {
      const el = document.getElementById('toast')!;
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      new MutationObserver(() => {
        if (el.classList.contains('show')) seen.push(el.textContent ?? '');
      }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
    });
  const toasts = (page: import('playwright-core').Page) =>
    page.evaluate(() => [...new Set((window as unknown as { toasts: string[] }).toasts)]);

  test.each([
    ['confirm is tapped again', false],
    ['the app is closed and opened, and the cart gone on with', true],
  ])(
    'the store got the order but the answer was dropped, then %s: one order, and success said once',
    async (_how, restart) => {
      const p = { ...product(`سماعة اختبار ${Date.now()}`, 1600), stock: 1 };
      const { ctx, page, errs, uid } = await atCheckout(p);
      // The order's batch reaches the store; its answer never reaches the phone.
      let dropped = 0;
      await page.route('**/*:commit*', async (route) => {
        if (dropped || !(route.request().postData() ?? '').includes('/lines/')) return route.continue();
        dropped++;
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.locator('#coForm [data-act="coOk"]').click();
      await expect.poll(async () => Object.keys(await ordersOf(uid)).length).toBe(1);
      await expect.poll(() => page.locator('#coForm [data-act="coOk"]').isEnabled()).toBe(true);
      expect(await page.locator('#toast').textContent()).not.toBe('تم تأكيد طلبك');
      if (restart) {
        await page.reload();
        await page.waitForFunction(() => !document.querySelector('#view .loading'));
        await recordToasts(page);
        // The cart still holds the product, sold out by the order itself: going on finds that order.
        // The session comes back from the device (a cart drawn before it would ask to sign in).
        await expect.poll(() => signedInUid(page)).toBe(uid);
        await page.locator('#cartBtn').click();
        await sheet(page).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
      } else {
        await recordToasts(page);
        await page.locator('#coForm [data-act="coOk"]').click();
      }
      await toastIs(page, 'تم تأكيد طلبك');
      // The one unit went to the first try; the second found that order instead of "sold out".
      expect(await toasts(page)).toEqual(['تم تأكيد طلبك']);
      expect(Object.keys(await ordersOf(uid))).toHaveLength(1);
      expect(await store.stockOf(p.id)).toBe(0);
      await expect.poll(() => page.locator('.ord-tab .ord-card').count()).toBe(1);
      expect(dropped).toBe(1);
      expect(errs.filter((e) => !/Failed to fetch|net::ERR|connection|unavailable/i.test(e))).toEqual([]);
      await ctx.close();
    },
  );
});
