/*
 * Places one order as a customer, then signs in as the owner on a second phone and checks that the
 * dashboard counts it. The order id read from the customer's card ties the two halves together:
 * pressing the bar of the current hour must open exactly that order. The figures are compared as
 * exact ones, so they hold only while this is the store's one order of the day.
 */
import { describe, expect, test } from 'vitest';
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
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

describe('the owner dashboard on the hosted shop', () => {
  test("an order placed by a customer shows in today's figures and its bar opens it", async () => {
    const watch = product(`ساعة لوحة ${Date.now()}`, 2500);
    await putProducts(watch);
    const shop = await openHosted(browser());
    await addFromDetail(shop.page, watch.name);
    await registerFromCart(shop.page);
    await sheet(shop.page).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
    await fillAddress(shop.page, {
      governorate: 'القاهرة',
      city: 'المعادي',
      street: 'شارع 9',
      building: '12',
    });
    await shop.page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(shop.page, 'تم تأكيد طلبك');
    const id = (await shop.page.locator('#view .ord-card').first().getAttribute('data-order')) ?? '';

    const own = await ownerPhone(browser());
    await ownerSignIn(own.page);
    await own.page.locator('#otabs [data-sec="dash"]').click();
    await own.page.locator('.o-dash').waitFor();
    await own.page.locator('[data-act="dP"][data-p="today"]').click();
    const bars = own.page.locator('.d-sr[data-for="dChO"] button');
    // Today's chart has one button per hour, so waiting for 24 makes sure the period has switched
    // before the figures are read.
    await expect.poll(() => bars.count()).toBe(24);
    await own.page.locator('#dChO canvas').waitFor();
    expect(await own.page.locator('.d-tile', { hasText: 'الطلبات' }).locator('b').textContent()).toBe('١');
    // Buttons are ordered by hour from 0 to 23, so an order placed at 14:20 is expected at index
    // 14.
    const hour = new Date().getHours();
    // The label must give 1 order for this hour and 0 for the period before it. The hour itself is
    // left open as any run of Arabic digits.
    expect((await own.page.locator('.d-sr[data-for="dChO"] button').allTextContents())[hour]).toMatch(
      /^الساعة [٠-٩]+: ١ · قبلها ٠$/,
    );
    expect(
      await own.page
        .locator('.d-row', { has: own.page.locator('.pill', { hasText: 'جديد' }) })
        .locator('b')
        .textContent(),
    ).toBe('١');
    expect(await own.page.locator('.d-prod b[translate="no"]').first().textContent()).toBe(watch.name);

    // The text alternative is a button per bar as well: it opens the same orders.
    await own.page.locator(`.d-sr[data-for="dChO"] button[data-i="${hour}"]`).dispatchEvent('click');
    // The sheet has to list this order and no other, so the whole list of ids is compared.
    await expect
      .poll(() =>
        sheet(own.page)
          .locator('.o-file')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)),
      )
      .toEqual([id]);
    expect(shop.errs).toEqual([]);
    expect(own.errs).toEqual([]);
    await shop.ctx.close();
    await own.ctx.close();
  });
});
