import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_OWNER_EMAIL } from '../scripts/hosted-seed';
import {
  store,
  fileBrowser,
  nodeApi,
  ownerPhone as openOwner,
  ownerSignIn as signIn,
  product,
  putProducts,
  sheet,
  tag,
  toastIs,
} from './support/hosted';
import { fieldError } from './support/browser';

const browser = fileBrowser();
const ownerPhone = () => openOwner(browser());

const expenseRow = (page: Page, title: string) => page.locator('.o-exp', { hasText: title });

describe('the owner app on the hosted shop', () => {
  test('the owner signs in at the gate, lands on the dashboard and opens the orders; "more" shows the address and signs out', async () => {
    const { ctx, page, errs } = await ownerPhone();
    await signIn(page);
    expect(await page.locator('#otabs .tab.on').textContent()).toBe('الطلبات');
    await page.locator('#otabs [data-sec="dash"]').click();
    await page.locator('.o-dash').waitFor();
    expect(await page.locator('#otabs .tab.on').textContent()).toBe('الأرقام');
    await page.locator('#otabs .tab', { hasText: 'المزيد' }).click();
    await expect.poll(() => page.locator('.o-who').textContent()).toBe(DEV_OWNER_EMAIL);
    await page.locator('[data-act="oOut"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    await expect.poll(() => page.locator('#view .note').textContent()).toBe('سجّل الدخول ببريد المالك.');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('an expense is refused without a title, added with one, counted, and deleted', async () => {
    const { ctx, page, errs } = await ownerPhone();
    await signIn(page);
    await page.locator('#otabs .tab', { hasText: 'الحسابات' }).click();
    await page.locator('.o-expenses').waitFor();
    expect(await page.locator('.o-acct').textContent()).not.toContain('المصروفات تحتاج تحديث قواعد الأمان.');
    expect(await page.locator('.o-acct').textContent()).toContain('صافي');
    const before = await page.locator('.o-fig', { hasText: 'مصروفات مسجلة' }).locator('b').textContent();

    await page.locator('#exT').fill('   ');
    await page.locator('#exA').fill('75');
    await page.locator('[data-act="exAdd"]').click();
    expect(await fieldError(page, '#exT')).toMatchObject({ focused: true, message: 'اكتب البند والمبلغ' });

    const title = 'شحن ' + tag();
    await page.locator('#exT').fill(title);
    await page.locator('[data-act="exAdd"]').click();
    await expenseRow(page, title).waitFor();
    expect(await expenseRow(page, title).locator('b').last().textContent()).toBe('٧٥ ج.م');
    expect(await page.locator('.o-fig', { hasText: 'مصروفات مسجلة' }).locator('b').textContent()).not.toBe(
      before,
    );

    // Deleting a money record asks first: no keeps it, yes removes it.
    await expenseRow(page, title).locator('[data-act="exDel"]').click();
    expect(await sheet(page).locator('.ask-about').textContent()).toBe(title);
    await sheet(page).locator('[data-act="askNo"]').click();
    await expect.poll(() => sheet(page).locator('.ask').count()).toBe(0);
    expect(await expenseRow(page, title).count()).toBe(1);
    await expenseRow(page, title).locator('[data-act="exDel"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    await expect.poll(() => expenseRow(page, title).count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('an order past the 30 minutes is shipped, delivered and ticked as collected, counts as cash received, and keeps its cash when it comes back', async () => {
    const speaker = product('سماعة المالك ' + tag(), 1000);
    await putProducts(speaker);
    const customer = await nodeApi();
    await customer('POST', '/api/register', {
      name: 'منى ' + tag(),
      phone: '01099998888',
      email: `o-${tag()}@talo.test`,
      password: 'secret12',
    });
    const address = { governorate: 'القاهرة', city: 'المعادي', street: 'شارع 9', building: '12' };
    const { order } = (await customer('POST', '/api/orders', {
      address,
      items: [{ pid: speaker.id, q: 2 }],
    })) as { order: { id: string } };
    // Placed 40 minutes ago, so that the store's rules and the screen both let it be shipped.
    const path = `orders/${order.id}`;
    await store.patch(path, { at: new Date(Date.now() - 40 * 60 * 1000) });

    const { ctx, page, errs } = await ownerPhone();
    await signIn(page);
    const card = page.locator(`.o-ord[data-id="${order.id}"]`);
    for (const [status, label] of [
      ['shipped', 'في الطريق'],
      ['delivered', 'تم التسليم'],
    ]) {
      await card.click();
      expect(await sheet(page).locator(`option[value="${status}"]`).isDisabled()).toBe(false);
      await sheet(page).locator('select').selectOption(status);
      if (status === 'shipped') await sheet(page).locator('[data-act="oShipGo"]').click();
      await toastIs(page, 'تم تحديث الحالة');
      await expect.poll(() => card.locator('.pill').textContent()).toBe(label);
    }
    await card.click();
    await sheet(page).locator('[data-act="oCol"]').check();
    await toastIs(page, 'تم الحفظ');
    await expect.poll(async () => (await store.dump())[path]?.collected).toBe(true);
    // The phone's back button closes the sheet.
    await page.evaluate(() => window.taloBack?.());
    await page.locator('#sheet.open').waitFor({ state: 'detached' });

    const figure = (label: string) =>
      page.locator('.o-fig', { hasText: label }).locator('b').last().textContent();
    await page.locator('#otabs .tab', { hasText: 'الحسابات' }).click();
    await page.locator('.o-acct').waitFor();
    const cash = Number((await store.dump())['config/ship']?.fees?.['القاهرة']) + 2000;
    const before = await figure('تم تحصيله فعلًا');
    expect(before).not.toBe('٠ ج.م');

    await page.locator('#otabs .tab', { hasText: 'الطلبات' }).click();
    await card.click();
    await sheet(page).locator('select').selectOption('returning');
    await toastIs(page, 'تم تحديث الحالة');
    await expect.poll(() => card.locator('.pill').textContent()).toBe('مرتجع قيد الاستلام');
    await page.locator('#otabs .tab', { hasText: 'الحسابات' }).click();
    await page.locator('.o-acct').waitFor();
    // The return keeps its tick: its cash leaves "received" and shows as to be paid back.
    await expect.poll(() => figure('تم تحصيله فعلًا')).not.toBe(before);
    expect(await figure('محصّل على مرتجعات (يُرد يدويًا)')).not.toBe('٠ ج.م');
    expect(await page.locator('.o-acct').textContent()).toContain(
      new Intl.NumberFormat('ar-EG').format(cash),
    );
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
