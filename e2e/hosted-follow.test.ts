/*
 * Checks that screens already open keep up with data arriving later, without being closed and
 * opened again. The cart test reloads behind a gate that holds the store's answers, looks at the
 * signed-out cart, then opens the gate and expects the same sheet to fill in. The chat tests put
 * one side on the page and let the other side write through an API client, so a new message can
 * reach the screen only by way of the store. Each test opens the screen first and sends the data
 * afterwards; the other order would only test a fresh load.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addFromDetail,
  fileBackend,
  fileBrowser,
  nodeApi,
  openHosted,
  ownerApi,
  ownerPhone,
  ownerSignIn,
  product,
  putProducts,
  registerFromAccount,
  registerFromCart,
  sheet,
  tag,
} from './support/hosted';

const browser = fileBrowser();

/**
 * Holds every request the page makes to the store's documents until `open()` is called, then lets
 * each through after `ms`: a reload on a slow network whose first answers come only after the test
 * has acted.
 */
async function slowStore(page: Page, ms: number) {
  const docs = String((await fileBackend()).docsPort);
  // The promise executor assigns `open` at once, so it is ready when the function returns. The `!`
  // tells TypeScript so, as it cannot see that assignment.
  let open!: () => void;
  const gate = new Promise<void>((go) => (open = go));
  // Requests are picked by the port of the document store, so the app's own files load at full
  // speed and only its data is late.
  await page.route(
    (u) => u.port === docs,
    async (route: Route) => {
      await gate;
      await new Promise((done) => setTimeout(done, ms));
      // The page may have closed or moved on while the request was waiting, and the route then
      // rejects. Ignoring that keeps it from failing the test.
      await route.continue().catch(() => undefined);
    },
  );
  return { open };
}

describe('an open sheet follows the data that arrives after a reload', () => {
  test('the cart opened before the session and the catalogue arrive shows the signed-in cart once they do', async () => {
    const stamp = Date.now();
    const a = product(`شاحن سريع ${stamp}`, 400);
    const b = product(`كابل شحن ${stamp}`, 150);
    await putProducts(a, b);
    const { ctx, page, errs } = await openHosted(browser());
    await addFromDetail(page, a.name);
    await addFromDetail(page, b.name);
    await registerFromCart(page);
    await page.locator('#sheet [data-act="sheetX"]').click();

    // The gate is in place before the reload, so no answer from the store can slip in ahead of the
    // checks on the signed-out cart.
    const net = await slowStore(page, 300);
    await page.reload();
    // The frame is built (the app takes taps) while the store has not answered.
    await page.locator('#tabs .tab').first().waitFor();
    await page.locator('#cartBtn').click();
    const s = sheet(page);
    await s.waitFor();
    // No document has come yet: the cart shows what the device knows, signed out.
    expect(await page.evaluate(() => (window as any).__talo.state.st.user)).toBe(null);
    const before = (await s.textContent()) ?? '';
    // Either text is accepted: whether the cart asks to sign in or says it is empty depends on
    // what the device has at hand at that moment.
    expect(before.includes('سجّل الدخول لإكمال الطلب') || before.includes('السلة فاضية')).toBe(true);

    net.open();
    // The wait is long because every request is delayed by 300 ms after the gate opens, and reads
    // that follow one another add up.
    await expect
      .poll(() => s.locator('[data-act="cartNext"]').textContent(), { timeout: 20000 })
      .toContain('التالي: عنوان التوصيل');
    expect(await s.locator('.cart-name').allTextContents()).toEqual([a.name, b.name]);
    // 400 + 150 makes 550, and the badge counts the two units.
    expect(await s.locator('.cart-total').textContent()).toContain('٥٥٠ ج.م');
    expect(await page.locator('#cartBadge').textContent()).toBe('٢');
    // The same sheet, never closed and opened again.
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('false');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the chats follow the store while they are open', () => {
  test("the owner's reply shows on the customer's open support tab, and the composer keeps what she typed", async () => {
    const { ctx, page, errs } = await openHosted(browser());
    const uid = await registerFromAccount(page);
    await page.locator('.tab', { hasText: 'الدعم' }).click();
    await page.locator('#chatText').fill('هل السماعة متوفرة؟');
    await page.locator('[data-act="chatSend"]').click();
    await page.locator('.bubble.mine', { hasText: 'هل السماعة متوفرة؟' }).waitFor();
    // This second text is typed but not sent. It must still be in the field after the reply has
    // been drawn, so drawing the chat may not reset the composer.
    await page.locator('#chatText').fill('وكمان الشاحن');

    const owner = await ownerApi();
    await owner('POST', '/api/chat-reply', { userId: uid, text: 'أيوه متوفرة' });
    await page.locator('.bubble.theirs', { hasText: 'أيوه متوفرة' }).waitFor();
    expect(await page.inputValue('#chatText')).toBe('وكمان الشاحن');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("a customer's new message shows in the owner's open chats list and in the open thread", async () => {
    const customer = await nodeApi();
    const name = 'ريم ' + tag();
    // The customer is registered through the API and has no page of her own; only the owner's
    // screen is under test.
    const { user } = (await customer('POST', '/api/register', {
      name,
      phone: '01011112222',
      email: `r-${tag()}@talo.test`,
      password: 'secret12',
    })) as { user: { id: string } };

    const { ctx, page, errs } = await ownerPhone(browser());
    await ownerSignIn(page);
    await page.locator('#otabs [data-sec="chats"]').click();
    // The list has to be on the screen before the first message is sent, so that the row appears
    // in an open list.
    await page.locator('#ocList').waitFor();
    await customer('POST', '/api/chat', { text: 'أول رسالة' });
    const row = page.locator(`#ocList [data-id="${user.id}"]`);
    await row.waitFor();
    expect(await row.textContent()).toContain(name);

    await row.click();
    await page.locator('.bubble', { hasText: 'أول رسالة' }).waitFor();
    // Sent while the thread is open, so this bubble has to be added to a conversation already
    // drawn.
    await customer('POST', '/api/chat', { text: 'رسالة تانية' });
    await page.locator('.bubble', { hasText: 'رسالة تانية' }).waitFor();
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
