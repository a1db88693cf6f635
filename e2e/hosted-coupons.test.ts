/*
 * Follows one coupon through the hosted shop with two phones open at once, the owner's and a
 * customer's. The owner creates a code for 10% that can be used once, and the customer types it at
 * checkout and orders. The same discount is then checked on the customer's order card, in the
 * stored order and the coupon's counter, and on the owner's screens. The steps depend on each
 * other, as the counter and the used-up label exist only because of that one order.
 */
import { describe, expect, test } from 'vitest';
import { ownerScreen } from './support/browser';
import {
  addFromDetail,
  fileBrowser,
  fillAddress,
  openHosted,
  ownerPhone,
  ownerSignIn,
  product,
  putProducts,
  registerFromCart,
  sheet,
  store,
  tag,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

describe('coupons on the hosted shop', () => {
  test("the owner's code takes 10% off a customer's order under the store's rules, and the owner sees it", async () => {
    const speaker = product(`سماعة كوبون ${tag()}`, 1250);
    await putProducts(speaker);
    const own = await ownerPhone(browser());
    await ownerSignIn(own.page);
    await ownerScreen(own.page, 'coupons');
    await own.page.locator('[data-act="admCouponNew"]').click();
    const f = sheet(own.page).locator('#couponForm');
    // The code is typed in lower case here and in mixed case at checkout, yet it is saved and
    // found as RAMADAN10, so letter case must not matter to either side.
    await f.locator('[name="cpCode"]').fill('ramadan10');
    await f.locator('[name="cpValue"]').fill('10');
    // A total of 1 means that a single order uses the coupon up.
    await f.locator('[name="cpTotal"]').fill('1');
    await f.locator('[data-act="admCouponSave"]').click();
    await toastIs(own.page, 'تم حفظ الكوبون');
    await own.page.locator('.adm-coupon[data-code="RAMADAN10"]').waitFor();

    const shop = await openHosted(browser());
    await addFromDetail(shop.page, speaker.name);
    await registerFromCart(shop.page);
    await sheet(shop.page).locator('[data-act="cartNext"]').click();
    await fillAddress(shop.page, {
      governorate: 'القاهرة',
      city: 'المعادي',
      street: 'شارع 9',
      building: '12',
    });
    const form = shop.page.locator('#coForm');
    await form.locator('[name="code"]').fill('Ramadan10');
    await form.locator('[data-act="coCode"]').click();
    // 10% of 1250 is 125. The discount is awaited before confirming, so the order is sent with the
    // code already applied.
    await expect.poll(() => form.locator('#coDisc').textContent()).toBe('−١٢٥ ج.م');
    await form.locator('[data-act="coOk"]').click();
    await toastIs(shop.page, 'تم تأكيد طلبك');
    const card = shop.page.locator('#view .ord-card').first();
    await expect.poll(() => card.locator('.ord-disc').textContent()).toBe('الخصم RAMADAN10 −١٢٥ ج.م');
    const id = (await card.getAttribute('data-order')) ?? '';
    const all = await store.dump();
    expect(all[`orders/${id}`]).toMatchObject({ code: 'RAMADAN10', disc: 125, sub: 1250 });
    expect(all['couponCounts/RAMADAN10']).toMatchObject({ used: 1, given: 125 });

    await own.page.locator('#otabs [data-sec="orders2"]').click();
    await own.page.locator(`[data-act="oOpen"][data-id="${id}"]`).click();
    await expect.poll(() => sheet(own.page).locator('.o-disc').textContent()).toBe('الخصم RAMADAN10−١٢٥ ج.م');
    // Closes the order's sheet before the owner moves on to the coupons screen.
    await own.page.keyboard.press('Escape');
    await ownerScreen(own.page, 'coupons');
    // The counter stands at 1 of 1, so the owner's list has to mark the coupon as fully used. It
    // is polled because the count comes from the customer's order.
    await expect
      .poll(() => own.page.locator('.adm-coupon[data-code="RAMADAN10"] .pill').textContent())
      .toBe('استُخدم بالكامل');
    expect(shop.errs).toEqual([]);
    expect(own.errs).toEqual([]);
    await shop.ctx.close();
    await own.ctx.close();
  });
});
