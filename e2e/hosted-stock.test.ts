/*
 * Checks that stock counts, orders and carts agree in the store after real checkouts, and that a
 * product seeded straight into the store survives relaunches. Products are written first, a
 * customer fills a cart and registers from it, toCheckout brings the page to the confirm button,
 * and the result is read from the toast, the customer's orders and the stored counts. Names carry
 * the clock's time so that products of different tests don't mix.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp } from './support/browser';
import {
  addFromDetail,
  fileBrowser,
  fillAddress,
  openHosted,
  ordersOf,
  product,
  putProducts,
  registerFromCart,
  sheet,
  store,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

const CAIRO = { governorate: 'القاهرة', city: 'مدينة نصر', street: 'شارع مكرم عبيد', building: '3' };

/** Opens checkout from the open cart and fills the address; the confirm button is then a tap away. */
async function toCheckout(page: Page) {
  // The cart sheet must be open already. Confirming is left to the caller, so that two pages can
  // be brought to this point before either orders.
  await sheet(page).locator('[data-act="cartNext"]').click();
  await fillAddress(page, CAIRO);
}

describe('counted stock on the hosted shop', () => {
  test('one order of 50 different counted products goes through, each count lowered by one', async () => {
    const tagged = `لمبة ${Date.now()}`;
    // Prices run from 10 to 59 and every count starts at 3, so one unit of each must leave fifty
    // counts of 2.
    const ps = Array.from({ length: 50 }, (_, i) => ({ ...product(`${tagged} ${i}`, 10 + i), stock: 3 }));
    await putProducts(...ps);
    // The account is made on one phone; its cart, filled elsewhere, reaches a second phone that
    // signs in, as the stored cart copy does.
    const first = await openHosted(browser());
    await addFromDetail(first.page, ps[0].name);
    const uid = await registerFromCart(first.page);
    const email = await inApp<string>(first.page, `return t.state.st.user.email;`);
    // Undefined until the cart document exists, which lets the poll below wait for it.
    const copy = async () => (await store.dump())[`users/${uid}/data/cart`]?.ids?.length;
    // The first phone's own cart write must land before the seed; arriving later, it could replace
    // the fifty lines with its single one.
    await expect.poll(copy).toBe(1);
    expect(first.errs).toEqual([]);
    await first.ctx.close();
    // The two arrays are matched by position: the quantity at an index belongs to the id at that
    // index, here 1 for each product.
    await store.seed({
      [`users/${uid}/data/cart`]: { ids: ps.map((p) => p.id), qs: ps.map(() => 1), at: new Date() },
    });
    const { ctx, page, errs } = await openHosted(browser());
    await page.locator('#tabs [data-tab="account"]').click();
    await page.locator('#view [data-act="accLogin"]').click();
    await sheet(page).locator('#auEmail').fill(email);
    await sheet(page).locator('#auPass').fill('secret12');
    await sheet(page).locator('[data-act="authGo"]').click();
    await page.locator('#view .acc-card').waitFor();
    await page.locator('#cartBtn').click();
    // All fifty lines have to be in the cart before checkout, or the order could be made from a
    // part of it.
    await expect.poll(() => sheet(page).locator('.cart-name').count()).toBe(50);
    await toCheckout(page);
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    await expect.poll(async () => Object.keys(await ordersOf(uid)).length).toBe(1);
    const [order] = Object.values(await ordersOf(uid));
    // An order's taken map is keyed by product id. Both sides are sorted because key order doesn't
    // matter.
    expect(Object.keys(order.taken).sort()).toEqual(ps.map((p) => p.id).sort());
    expect(await Promise.all(ps.map((p) => store.stockOf(p.id)))).toEqual(ps.map(() => 2));
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('two customers confirm the last unit at once: exactly one order, the other told it is gone, the count at 0', async () => {
    const p = { ...product(`سماعة أخيرة ${Date.now()}`, 700), stock: 1 };
    await putProducts(p);
    const phones = await Promise.all([openHosted(browser()), openHosted(browser())]);
    const uids: string[] = [];
    // The phones are prepared one after the other, so that only the confirming taps below compete
    // for the unit.
    for (const { page } of phones) {
      await addFromDetail(page, p.name);
      uids.push(await registerFromCart(page, 'سارة'));
      await toCheckout(page);
    }
    await Promise.all(phones.map(({ page }) => page.locator('#coForm [data-act="coOk"]').click()));
    // The filter waits for one of the two outcomes, so a toast left from an earlier step isn't
    // taken for the answer.
    const told = await Promise.all(
      phones.map(({ page }) =>
        page
          .locator('#toast')
          .filter({ hasText: /تم تأكيد طلبك|الكمية المطلوبة غير متاحة/ })
          .textContent(),
      ),
    );
    // Either phone may win, so both sides are sorted, and so are the order counts below.
    expect(told.sort()).toEqual(['الكمية المطلوبة غير متاحة: ' + p.name, 'تم تأكيد طلبك'].sort());
    const orders = await Promise.all(uids.map((u) => ordersOf(u)));
    expect(orders.map((o) => Object.keys(o).length).sort()).toEqual([0, 1]);
    expect(await store.stockOf(p.id)).toBe(0);
    for (const { ctx, errs } of phones) {
      expect(errs).toEqual([]);
      await ctx.close();
    }
  });
});

describe('products the price list does not hold', () => {
  test('a product written past the app (no price list entry) stays on the phone through two relaunches', async () => {
    const p = product(`منتج مستورد ${Date.now()}`, 450);
    // The id becomes the document's key and is left out of its fields.
    const { id, ...fields } = p;
    await store.seed({ [`products/${id}`]: { ...fields, rev: new Date() } });
    const { ctx, page, errs } = await openHosted(browser());
    const card = page.locator('#view .pcard', { hasText: p.name });
    await card.waitFor();
    // Two rounds, because the second starts from a copy saved after a relaunch, not after the
    // first full load.
    for (let launch = 0; launch < 2; launch++) {
      // The next launch starts from the device's copy and asks only for what changed since it.
      await inApp(page, `await t.catalogueCopy.copyKept();`);
      await page.reload();
      await page.waitForFunction(() => !document.querySelector('#view .loading'));
      // The launch's catalogue read has landed once it watches the revision mark.
      await expect.poll(() => inApp<boolean>(page, `return t.startup.refresh.revOn;`)).toBe(true);
      // Looks in the app's state as well as on the page, so a card drawn early from the kept copy
      // can't hide a product that the read has dropped.
      expect(
        await inApp(page, `return t.state.st.products.some((p) => p.id === ${JSON.stringify(id)});`),
      ).toBe(true);
      expect(await card.count()).toBe(1);
    }
    expect(errs).toEqual([]);
    await ctx.close();
    await store.remove(`products/${id}`);
  });
});
