import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, inApp, openApp, sheet, toastIs } from './support/browser';

const browser = fileBrowser();

const SHOTS = process.env.TALO_SHOTS;

/** The owner's count of a demo product in the trial shop, then the app as a new launch reads it. */
async function countOf(page: Page, id: string, stock: number | null) {
  await inApp(
    page,
    `await t.store.setLocalPin('135790');
    const local = await t.local.getLocal();
    const r = await local.handle('POST', '/api/stock', arg, { 'x-admin-pin': '135790' });
    if (r.status !== 200) throw new Error(r.body.error);`,
    { id, stock },
  );
  await page.reload();
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
}

const nameOf = (page: Page, id: string) =>
  inApp<string>(page, `const { st } = t.state; return st.products.find((p) => p.id === arg).name;`, id);

describe('sold out', () => {
  test.each([
    ['Arabic', 'ar', 'light', 'نفدت الكمية'],
    ['English', 'en', 'dark', 'Sold out'],
  ] as const)(
    'in %s a product at 0 says so on its card and sheet and cannot be added or bought',
    async (_n, lang, colorScheme, label) => {
      const { ctx, page, errs } = await openApp(
        browser(),
        (pg) => pg.addInitScript((v) => localStorage.setItem('talo_lang', v), lang),
        { colorScheme },
      );
      await countOf(page, 's2', 0);
      const name = await nameOf(page, 's2');
      const card = page.locator('#view .pcard', { hasText: name });
      expect(await card.getAttribute('class')).toContain('out');
      expect(await card.locator('.pout').textContent()).toBe(label);
      // Only the sold-out card carries the tag.
      expect(await page.locator('#view .pcard .pout').count()).toBe(1);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/stock-card-${lang}.png` });
      await card.click();
      const s = sheet(page);
      expect(await s.locator('.pd-out').textContent()).toBe(label);
      expect(await s.locator('[data-act="pdAdd"], [data-act="pdBuy"]').count()).toBe(0);
      // The action bar offers to tell the customer when it is back instead.
      expect(await s.locator('.pd-actions [data-act="pdAlert"]').count()).toBe(1);
      if (SHOTS) {
        await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('false');
        await page.screenshot({ path: `${SHOTS}/stock-detail-${lang}.png` });
        await page.evaluate(() => document.getElementById('sheet')?.scrollTo(0, 1e6));
        await expect
          .poll(() => page.evaluate(() => document.getElementById('sheet')!.scrollTop))
          .toBeGreaterThan(0);
        await page.screenshot({ path: `${SHOTS}/stock-detail-end-${lang}.png` });
      }
      expect(await inApp(page, `const { st } = t.state; return st.cart;`)).toEqual([]);
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );

  test('a sold-out product already in the cart stays there, out of the total, and can be removed', async () => {
    const { ctx, page, errs } = await openApp(browser(), (pg) =>
      pg.addInitScript(() =>
        localStorage.setItem(
          'cart',
          JSON.stringify([
            { id: 's1', q: 1 },
            { id: 's2', q: 2 },
          ]),
        ),
      ),
    );
    await countOf(page, 's2', 0);
    await page.locator('#cartBtn').click();
    const s = sheet(page);
    await s.locator('.cart-row.out').waitFor();
    expect(await s.locator('.cart-row.out .cart-max').textContent()).toBe('نفدت الكمية');
    // The total is the one line that can be ordered.
    expect(await s.locator('.cart-total b').textContent()).toBe(
      await s.locator('.cart-row:not(.out) .price').textContent(),
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/stock-cart-out.png` });
    await s.locator('[data-act="cartDrop"]').click();
    await expect.poll(() => s.locator('.cart-row.out').count()).toBe(0);
    expect(await inApp(page, `const { st } = t.state; return st.cart;`)).toEqual([{ id: 's1', q: 1 }]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the cart holds no more than is left', () => {
  test('adding stops at the count, the line says how many are left, and a lower count brings it down', async () => {
    const { ctx, page, errs } = await openApp(browser());
    await countOf(page, 's1', 3);
    const name = await nameOf(page, 's1');
    for (let i = 0; i < 3; i++) {
      await page.locator('#view .pcard', { hasText: name }).click();
      await sheet(page).locator('[data-act="pdAdd"]').click();
      await toastIs(page, 'تمت الإضافة للسلة');
    }
    await page.locator('#view .pcard', { hasText: name }).click();
    await sheet(page).locator('[data-act="pdAdd"]').click();
    await toastIs(page, 'الكمية المتاحة ٣ فقط');
    await page.evaluate(() => window.taloBack!());

    await page.locator('#cartBtn').click();
    const s = sheet(page);
    expect(await s.locator('.qty-n').textContent()).toBe('٣');
    expect(await s.locator('.cart-max').textContent()).toBe('الكمية المتاحة ٣ فقط');
    expect(await s.locator('[data-act="cartInc"]').isDisabled()).toBe(true);

    // Another customer's order leaves one: the cart comes down to it and says so.
    await countOf(page, 's1', 1);
    await page.locator('#cartBtn').click();
    await expect.poll(() => s.locator('.qty-n').textContent()).toBe('١');
    expect(await s.locator('.cart-max').textContent()).toBe('الكمية المتاحة ١ فقط');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/stock-cart-cap.png` });
    expect(await inApp(page, `const { st } = t.state; return st.cart;`)).toEqual([{ id: 's1', q: 1 }]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('this phone follows its own orders', () => {
  test('ordering the last unit marks the product sold out here, and cancelling the order brings it back', async () => {
    const { ctx, page, errs } = await openApp(browser());
    await countOf(page, 's1', 1);
    const name = await nameOf(page, 's1');
    await inApp(
      page,
      `const { api } = t.store;
      const { st, S } = t.state;
      const r = await api('POST /api/register', { name: 'منى', email: 'mona@example.com', phone: '01012345678', password: 'secret12' });
      st.token = r.token;
      S('token', r.token);
      st.user = r.user;
      t.frame.render();`,
    );
    const card = page.locator('#view .pcard', { hasText: name });
    await card.click();
    await sheet(page).locator('[data-act="pdBuy"]').click();
    const f = page.locator('#coForm');
    await f.locator('select[name="governorate"]').selectOption('القاهرة');
    await f.locator('[name="city"]').fill('مدينة نصر');
    await f.locator('[name="street"]').fill('عباس العقاد');
    await f.locator('[name="building"]').fill('5');
    await f.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');

    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await expect.poll(() => card.getAttribute('class')).toContain('out');
    await page.locator('.tab', { hasText: 'طلباتي' }).click();
    await page.locator('#view [data-act="ordCancel"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    await toastIs(page, 'تم إلغاء الطلب');
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await expect.poll(() => card.getAttribute('class')).not.toContain('out');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('a product that left the shop', () => {
  test('leaves the badge, and the cart names it once as it takes it out', async () => {
    const { ctx, page, errs } = await openApp(browser());
    await inApp(
      page,
      `const { st, S } = t.state;
      st.cart = [{ id: 's1', q: 2 }, { id: 's2', q: 1 }]; S('cart', st.cart);
      t.frame.render();`,
    );
    const gone = await nameOf(page, 's2');
    const badge = page.locator('#cartBadge');
    expect(await badge.textContent()).toBe('٣');
    // The cart is seen once with both, so the device knows the names it holds.
    await page.locator('#cartBtn').click();
    await expect.poll(() => sheet(page).locator('.cart-name').count()).toBe(2);
    await page.evaluate(() => window.taloBack!());
    await inApp(
      page,
      `await t.store.setLocalPin('135790');
      const local = await t.local.getLocal();
      const r = await local.handle('DELETE', '/api/products/s2', undefined, { 'x-admin-pin': '135790' });
      if (r.status !== 200) throw new Error(r.body.error);`,
    );
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    await expect.poll(() => badge.textContent()).toBe('٢');
    await page.locator('#cartBtn').click();
    const note = sheet(page).locator('.cart-left');
    expect(await note.textContent()).toContain('خرجت من المتجر وشلناها من سلتك:');
    expect(await note.locator('b').textContent()).toBe(gone);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cart-left.png` });
    expect(await sheet(page).locator('.cart-name').count()).toBe(1);
    // Told once: opened again, the cart no longer mentions it.
    await page.evaluate(() => window.taloBack!());
    await page.locator('#cartBtn').click();
    await sheet(page).locator('.cart-name').waitFor();
    expect(await sheet(page).locator('.cart-left').count()).toBe(0);
    expect(await inApp(page, `return t.state.st.cart;`)).toEqual([{ id: 's1', q: 2 }]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
