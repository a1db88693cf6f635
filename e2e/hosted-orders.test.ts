import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addFromDetail,
  store,
  fileBrowser,
  fillAddress,
  openHosted,
  ordersOf,
  product,
  putProducts,
  registerFromCart,
  sheet,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

const MINUTE = 60 * 1000;

const ALEXANDRIA = { governorate: 'الإسكندرية', city: 'سموحة', street: 'شارع فوزي معاذ', building: '7' };

/** Confirms checkout; resolves with the id of the newest card once "طلباتي" lists `count` orders. */
async function confirmOrder(page: Page, count: number): Promise<string> {
  await page.locator('#coForm [data-act="coOk"]').click();
  await toastIs(page, 'تم تأكيد طلبك');
  await expect.poll(() => page.locator('#view .ord-card').count()).toBe(count);
  return (await page.locator('#view .ord-card').first().getAttribute('data-order')) ?? '';
}

async function cancel(page: Page, id: string, toast: string) {
  await page.locator(`#view .ord-card[data-order="${id}"] [data-act="ordCancel"]`).click();
  await sheet(page).locator('h2', { hasText: 'إلغاء الطلب؟' }).waitFor();
  await sheet(page).locator('[data-act="askYes"]').click();
  await toastIs(page, toast);
}

describe('ordering from the hosted shop', () => {
  test('a new customer pays the store fee of Alexandria, cancels a second order in time, and the first one no longer once it is 31 minutes old: the slow clock of the phone offers it until the store refuses', async () => {
    const speaker = product(`سماعة اختبار ${Date.now()}`, 1000);
    await putProducts(speaker);
    const { ctx, page, errs } = await openHosted(browser());

    await addFromDetail(page, speaker.name);
    const uid = await registerFromCart(page);
    expect(uid).not.toBe('');
    await sheet(page).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
    const form = page.locator('#coForm');
    await fillAddress(page, ALEXANDRIA);
    expect(await form.locator('#coFee').textContent()).toBe('٧٠ ج.م');
    expect(await form.locator('#coTot').textContent()).toBe('١٬٠٧٠ ج.م');
    const first = await confirmOrder(page, 1);
    expect(await page.locator('.tab.on').textContent()).toBe('طلباتي');

    const card = page.locator(`#view .ord-card[data-order="${first}"]`);
    expect(await card.locator('.ord-items').textContent()).toBe(`${speaker.name} × ١`);
    expect(await card.textContent()).toContain('التوصيل ٧٠ ج.م');
    expect(await card.locator('.ord-total').textContent()).toBe('١٬٠٧٠ ج.م · الدفع عند الاستلام');
    expect(await card.locator('.ord-addr').textContent()).toBe('الإسكندرية، سموحة، شارع فوزي معاذ، عمارة 7');
    expect(await card.locator('.ord-cancel').textContent()).toMatch(/يمكنك إلغاء الطلب خلال [٠-٩]+ دقيقة/);
    const stored = (await ordersOf(uid))[first];
    expect(stored).toMatchObject({ fee: 70, status: 'new', userId: uid });
    expect((await store.dump())[`orders/${first}/lines/${speaker.id}`]).toMatchObject({
      name: speaker.name,
      price: 1000,
      q: 1,
    });

    // The second checkout starts from the last address.
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await addFromDetail(page, speaker.name);
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    await form.waitFor();
    expect(await form.locator('select[name="governorate"]').inputValue()).toBe('الإسكندرية');
    const second = await confirmOrder(page, 2);
    expect(second).not.toBe(first);
    await cancel(page, second, 'تم إلغاء الطلب');
    await expect
      .poll(() => page.locator(`#view .ord-card[data-order="${second}"] .ord-cancel`).count())
      .toBe(0);
    expect(await page.locator(`#view .ord-card[data-order="${second}"]`).textContent()).toContain('ملغي');
    expect((await ordersOf(uid))[second].status).toBe('cancelled');

    // Both orders placed 31 minutes ago, on a phone whose clock is 31 minutes slow: no order
    // shows it the store's time, so it still counts the first one as new.
    const placed = new Date(Date.now() - 31 * MINUTE);
    for (const id of [first, second]) await store.patch(`orders/${id}`, { at: placed });
    await page.clock.install({ time: Date.now() - 31 * MINUTE });
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    await page.locator('.tab', { hasText: 'طلباتي' }).click();
    // The phone's clock still offers the button; the store refuses.
    await cancel(page, first, 'لم يعد الإلغاء متاحًا (انتهت المهلة أو تغيّرت حالة الطلب)');
    // Refused once, the card no longer offers what the store will not do.
    const refusedCard = page.locator(`#view .ord-card[data-order="${first}"]`);
    await refusedCard.locator('.ord-over').waitFor();
    expect(await refusedCard.locator('[data-act="ordCancel"]').count()).toBe(0);
    const after = await ordersOf(uid);
    expect(Object.keys(after).sort()).toEqual([first, second].sort());
    expect(after[first].status).toBe('new');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
