import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp } from './support/browser';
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

const CAIRO = { governorate: 'القاهرة', city: 'مدينة نصر', street: 'شارع عباس العقاد', building: '3' };

/** A mark that a reload would wipe: the page must keep it. */
const markLoad = (page: Page) => page.evaluate(() => ((window as any).__sameLoad = true));
const sameLoad = (page: Page) => page.evaluate(() => (window as any).__sameLoad === true);
const listening = (page: Page) => inApp<string>(page, `return t.live.current();`);

/** The owner's phone, its new-order vibration on as it is until the owner turns it off; its motor records each buzz. */
const ownerWithVibration = () =>
  ownerPhone(browser(), (page) =>
    page.addInitScript(() => {
      const buzz: unknown[] = ((window as any).__buzz = []);
      Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => buzz.push(p) > 0 });
    }),
  );
const buzzes = (page: Page) => page.evaluate(() => (window as any).__buzz as unknown[]);
const ordersTab = (page: Page) => page.locator('#otabs [data-sec="orders2"]');

describe('two phones: the open orders tabs follow each other', () => {
  test('the owner sees a new order arrive without a tap, and the customer sees it confirmed without a tap', async () => {
    const item = product(`ساعة حية ${Date.now()}`, 1200);
    await putProducts(item);
    const own = await ownerWithVibration();
    await ownerSignIn(own.page);
    await expect.poll(() => inApp<string[]>(own.page, `return t.live.standing();`)).toContain('ownerOrders');
    // The count is written in the page's digits (Arabic-Indic here).
    const shown = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));
    const seen = (await ordersTab(own.page).getAttribute('data-count')) ?? '';
    const before = Number(seen.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)) || 0);
    await markLoad(own.page);

    const cust = await openHosted(browser());
    await addFromDetail(cust.page, item.name);
    await registerFromCart(cust.page);
    await sheet(cust.page).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
    await fillAddress(cust.page, CAIRO);
    await cust.page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(cust.page, 'تم تأكيد طلبك');
    const mine = cust.page.locator('#view .ord-card');
    await expect.poll(() => mine.count()).toBe(1);
    const id = (await mine.first().getAttribute('data-order')) ?? '';
    expect(await listening(cust.page)).toMatch(/^myOrders /);
    expect(await mine.first().locator('.pill').textContent()).toBe('جديد');
    await markLoad(cust.page);

    const card = own.page.locator(`.o-ord[data-id="${id}"]`);
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.pill').textContent()).toBe('جديد');
    expect(await ordersTab(own.page).getAttribute('data-count')).toBe(shown(before + 1));
    expect(await ordersTab(own.page).locator('span').textContent()).toBe('الطلبات');
    await expect.poll(async () => (await buzzes(own.page)).filter(Array.isArray)).toEqual([[90, 70, 90]]);
    expect(await sameLoad(own.page)).toBe(true);

    await card.click();
    await sheet(own.page).locator('select').selectOption('confirmed');
    await toastIs(own.page, 'تم تحديث الحالة');
    await expect.poll(() => mine.first().locator('.pill').textContent()).toBe('مؤكد');
    // The redrawn card keeps its time, and with it the cancel window.
    expect(await mine.first().locator('.ord-cancel').textContent()).toMatch(
      /يمكنك إلغاء الطلب خلال [٠-٩]+ دقيقة/,
    );
    expect(await sameLoad(cust.page)).toBe(true);
    await expect
      .poll(() => ordersTab(own.page).getAttribute('data-count'))
      .toBe(before ? shown(before) : null);

    // Leaving the tabs ends their listeners.
    await own.page.locator('#otabs .tab', { hasText: 'المنتجات' }).click();
    await expect.poll(() => listening(own.page)).toBe('');
    await cust.page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await expect.poll(() => listening(cust.page)).toBe('');

    expect(own.errs).toEqual([]);
    expect(cust.errs).toEqual([]);
    await own.ctx.close();
    await cust.ctx.close();
  });
});
