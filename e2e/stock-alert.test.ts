import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inApp, launch, openApp, ownerScreen, sheet, toastIs } from './support/browser';

// "أبلغني عند التوفر" in the trial shop: the customer's request on a sold-out product, and the
// notice that reaches the shop's outbox once the owner puts the product back.
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const WATCH = 'ساعة ذكية (مثال)';

/** Gives a demo product a stock count in the saved database and starts the app again on it. */
async function soldOut(page: Page, id: string) {
  await inApp(
    page,
    `const { bigGet, bigSet } = t.storage;
    const db = await bigGet('ldb', {});
    db.products = db.products.map((p) => (p.id === arg ? { ...p, stock: 0 } : p));
    await bigSet('ldb', db);`,
    id,
  );
  await page.reload();
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
}

/** What the trial shop has kept to tell, and the requests still waiting. */
const shopDb = (page: Page) =>
  inApp<{ outbox: { uid: string; title: string }[]; alerts: Record<string, Record<string, string>> }>(
    page,
    `const { bigGet } = t.storage;
    const db = await bigGet('ldb', {});
    return { outbox: db.outbox ?? [], alerts: db.alerts ?? {} };`,
  );

/** An account of the trial shop, this page staying signed out. */
const account = (page: Page) =>
  inApp(
    page,
    `await t.store.api('POST /api/register', { name: 'منى', phone: '01012345678', email: 'mona@example.com', password: 'secret1', termsVersion: '1' });`,
  );

describe('tell me when it is back, in the trial shop', () => {
  test('a guest signs in from the sold-out detail, the request is recorded, withdrawn and made again', async () => {
    const { ctx, page, errs } = await openApp(browser);
    await soldOut(page, 's3');
    await account(page);
    await page.locator('#view .pcard', { hasText: WATCH }).click();
    const box = sheet(page).locator('#pdAlert');
    await box.locator('[data-act="pdAlert"]', { hasText: 'أبلغني عند التوفر' }).click();
    // A guest signs in first, as for every signed-in action; the product comes back with the request.
    await sheet(page).locator('#auEmail').fill('mona@example.com');
    await sheet(page).locator('#auPass').fill('secret1');
    await sheet(page).locator('[data-act="authGo"]').click();
    await toastIs(page, 'تم تسجيل طلبك، هنبلغك أول ما يتوفر');
    await expect.poll(() => box.locator('.pd-alert-on').textContent()).toBe('هنبلغك أول ما يرجع للمخزون');
    const uid = await inApp<string>(page, `return t.state.st.user.id;`);
    expect(Object.keys((await shopDb(page)).alerts.s3 ?? {})).toEqual([uid]);

    await box.locator('[data-act="pdAlertOff"]', { hasText: 'إلغاء التنبيه' }).click();
    await toastIs(page, 'تم إلغاء التنبيه');
    await box.locator('[data-act="pdAlert"]').waitFor();
    expect((await shopDb(page)).alerts.s3).toBeUndefined();

    // Opened again, the detail learns from the store that the request stands.
    await box.locator('[data-act="pdAlert"]').click();
    await box.locator('.pd-alert-on').waitFor();
    await page.evaluate(() => (window as any).taloBack());
    await page.locator('#view .pcard', { hasText: WATCH }).click();
    await expect.poll(() => sheet(page).locator('#pdAlert .pd-alert-on').count()).toBe(1);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("the owner's editor puts the product back: the waiting customer is told once and the request is cleared", async () => {
    const { ctx, page, errs } = await openApp(browser);
    await soldOut(page, 's3');
    const uid = await inApp<string>(
      page,
      `const { api } = t.store;
      const { st, S } = t.state;
      const r = await api('POST /api/register', { name: 'منى', phone: '01012345678', email: 'mona@example.com', password: 'secret1', termsVersion: '1' });
      st.token = r.token; st.user = r.user; S('token', r.token);
      await api('POST /api/stock-alert', { pid: 's3' });
      return r.user.id;`,
    );
    await page.locator('#tabs [data-tab="account"]').click();
    await page.locator('#view #a3').click();
    await page.locator('#pinIn').fill('123456');
    await page.locator('#pinIn2').fill('123456');
    await page.locator('[data-act="admPin"]').click();
    await page.locator('.o-dash').waitFor();
    await ownerScreen(page, 'products2');
    await page.locator('.op-row', { hasText: WATCH }).locator('[data-act="opEdit"]').click();
    const stock = sheet(page).locator('#edStock');
    expect(await stock.inputValue()).toBe('0');
    await stock.fill('4');
    await sheet(page).locator('[data-act="edSave"]').click();
    await toastIs(page, 'تم الحفظ');
    const db = await shopDb(page);
    expect(db.outbox.map((n) => [n.uid, n.title])).toEqual([[uid, `رجع للمخزون: ${WATCH}`]]);
    expect(db.alerts.s3).toBeUndefined();

    // Sold out and back again: nobody is waiting, so nobody is told twice.
    await inApp(page, `await t.store.api('POST /api/stock', { id: 's3', stock: 0 }, true);`);
    await inApp(page, `await t.store.api('POST /api/stock', { id: 's3', stock: 2 }, true);`);
    expect((await shopDb(page)).outbox).toHaveLength(1);

    // With no relay to push it, the customer's app shows it at its next start, once.
    await page.reload();
    await toastIs(page, `رجع للمخزون: ${WATCH}`);
    await expect(inApp(page, `return await t.store.api('GET /api/notices');`)).resolves.toEqual([]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
