/*
 * Plays one story on two browser contexts that share a store: the owner's page and a customer's
 * page, both kept open to the end. The owner's setting makes checkout refuse the customer until
 * the code read back from the Auth emulator confirms her number; the owner then reads her record
 * on that order, blocks her and lifts the block. Each step starts from the sheet or form the one
 * before left open, so the steps can't be reordered or run alone. Page texts are checked against
 * what the store holds.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ownerScreen } from './support/browser';
import { emulatorSmsCodes } from '../test/support/emulators';
import {
  addFromDetail,
  fileBrowser,
  fillAddress,
  openHosted,
  ordersOf,
  ownerPhone,
  ownerSignIn,
  product,
  putProducts,
  registerFromCart,
  sheet,
  store,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();
const GIZA = { governorate: 'الجيزة', city: 'الدقي', street: 'شارع التحرير', building: '12' };

/** The newest code the Auth emulator sent to the number, once it is there. */
async function smsTo(e164: string): Promise<string> {
  // Set inside the poll's callback, so the value that ended the wait is the one returned, with no
  // second read. pop() takes the last match in the emulator's list, which matters when a number
  // was sent more than one code.
  let code = '';
  await expect
    .poll(
      async () => (code = (await emulatorSmsCodes()).filter((c) => c.phoneNumber === e164).pop()?.code ?? ''),
    )
    .not.toBe('');
  return code;
}

/**
 * Only taps the confirm button. The form must already be open, and the caller checks the outcome,
 * since the same tap is used for refused and accepted orders.
 */
async function placeOrder(page: Page): Promise<void> {
  await page.locator('#coForm [data-act="coOk"]').click();
}

describe('confirmed numbers in the hosted shop', () => {
  test('the owner asks every order for a confirmed number; a customer confirms hers at checkout with the SMS code and orders; the owner sees "موثّق", her record, and blocks her', async () => {
    // The last eight digits of the clock give each run its own number. At 1700000012345 the tag is
    // 00012345, the local form 01000012345 and the international form +201000012345.
    const phoneTag = String(Date.now()).slice(-8);
    const local = `010${phoneTag}`;
    const e164 = `+2010${phoneTag}`;
    const item = product(`شاحن موثق ${phoneTag}`, 900);
    await putProducts(item);

    // The owner turns the check on.
    const owner = await ownerPhone(browser());
    await ownerSignIn(owner.page);
    await ownerScreen(owner.page, 'settings');
    await owner.page.locator('#setPhone').selectOption('all');
    await owner.page.locator('[data-act="admSetSave"]').click();
    await toastIs(owner.page, 'تم الحفظ');
    // The customer's page is opened only after the setting is in the store, so her first order
    // can't run ahead of the owner's save.
    await expect
      .poll(async () => (await store.dump())['config/settings']?.phoneCheck)
      .toEqual({ mode: 'all' });

    // The customer meets it at checkout.
    const { ctx, page, errs } = await openHosted(browser());
    await addFromDetail(page, item.name);
    const uid = await registerFromCart(page);
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, GIZA);
    await page.locator('#coForm [name="phone"]').fill(local);
    await placeOrder(page);
    await toastIs(page, 'أكّد رقم موبايلك برمز قبل الطلب');
    // The refusal has to leave nothing behind: no order document exists before the number is
    // confirmed.
    expect(await ordersOf(uid)).toEqual({});
    const box = page.locator('#coPhone');
    expect(await box.locator('h3').textContent()).toBe('تأكيد الرقم');
    expect(await box.locator('#phNum').inputValue()).toBe(local);
    await box.locator('[data-act="phSend"]', { hasText: 'أرسل الرمز' }).click();
    await toastIs(page, 'تم إرسال الرمز');
    // A wrong code comes first, to show that the box stays usable: the right code then goes in
    // without another send.
    await box.locator('label', { hasText: 'رمز التأكيد' }).locator('input').fill('000000');
    await box.locator('[data-act="phGo"]', { hasText: 'تأكيد' }).click();
    await toastIs(page, 'رمز التأكيد غير صحيح');
    // The form holds the local number, but the emulator is searched by the international one.
    await box.locator('#phCode').fill(await smsTo(e164));
    await box.locator('[data-act="phGo"]').click();
    await box.locator('.co-phone-ok', { hasText: 'تم تأكيد الرقم' }).waitFor();
    await page.screenshot({ path: '/tmp/shots-phone/hosted-checkout-confirmed-ar-light.png' });
    await placeOrder(page);
    await toastIs(page, 'تم تأكيد طلبك');
    await expect.poll(async () => Object.keys(await ordersOf(uid)).length).toBe(1);
    // The account keeps the international form, not the digits she typed.
    await expect.poll(async () => (await store.dump())[`users/${uid}`]?.vphone).toBe(e164);

    // The owner sees the confirmed number and her record on the order.
    await owner.page.locator('#otabs [data-sec="orders2"]').click();
    const card = owner.page.locator('.o-ord', { hasText: 'سارة أحمد' }).first();
    await card.waitFor();
    await card.click();
    const rec = sheet(owner.page).locator('#oRec');
    await rec.locator('.pill.ok', { hasText: 'موثّق' }).waitFor();
    expect(await rec.locator('.o-rec-ok').textContent()).toBe('رقم الطلب هو الرقم الموثّق');
    // Number and label are read as one string, with no space between them. Her only order has just
    // been placed, so it counts in none of the four figures.
    expect(await rec.locator('.o-rec-fig').allTextContents()).toEqual([
      '٠تم التسليم',
      '٠رفض أو مرتجع',
      '٠ملغي',
      '٠ ج.متم تحصيله',
    ]);
    await owner.page.screenshot({ path: '/tmp/shots-phone/hosted-owner-order-ar-light.png' });

    // A block, after its question: her next order is refused with the shop's message; undone, she orders again.
    await sheet(owner.page).locator('[data-act="oProf"]').click();
    await sheet(owner.page).locator('[data-act="oBlock"]', { hasText: 'حظر العميل' }).click();
    await sheet(owner.page).locator('h2', { hasText: 'حظر العميل؟' }).waitFor();
    await sheet(owner.page).locator('[data-act="askYes"]').click();
    await toastIs(owner.page, 'تم حظر العميل');
    await sheet(owner.page).locator('.pill.bad', { hasText: 'محظور' }).waitFor();
    await owner.page.screenshot({ path: '/tmp/shots-phone/hosted-owner-file-blocked-ar-light.png' });

    // Her page is not reloaded after the block, so the refusal has to reach a session that was
    // already running.
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await addFromDetail(page, item.name);
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, GIZA);
    await placeOrder(page);
    await toastIs(page, 'لا يمكن استلام طلبات من حسابك حاليًا، تواصل مع المتجر');
    expect(Object.keys(await ordersOf(uid))).toHaveLength(1);

    // The owner's sheet still shows the customer's file from the blocking step, which is why the
    // button is there without opening it again.
    await sheet(owner.page).locator('[data-act="oUnblock"]', { hasText: 'إلغاء الحظر' }).click();
    await toastIs(owner.page, 'تم إلغاء الحظر');
    // The refused attempt left her form open and filled, so one more tap is enough.
    await placeOrder(page);
    await toastIs(page, 'تم تأكيد طلبك');
    await expect.poll(async () => Object.keys(await ordersOf(uid)).length).toBe(2);
    expect(errs).toEqual([]);
    expect(owner.errs).toEqual([]);
    await ctx.close();
    await owner.ctx.close();
  });
});
