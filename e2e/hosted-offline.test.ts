/*
 * Launches the shop while requests to the store and the sign-in service are aborted, and checks
 * what the customer still has and how the app recovers. Each test opens the page with the network
 * up, then blocks and reloads, so that the launch itself is the part without signal. Recovery is
 * tried both ways, through the browser's online event and through the app's own timer.
 */
import { describe, expect, test } from 'vitest';
import {
  addFromDetail,
  fileBrowser,
  openHosted,
  product,
  putProducts,
  registerFromAccount,
  sheet,
  signedInUid,
  store,
} from './support/hosted';

const browser = fileBrowser();

describe('a launch without signal', () => {
  test('a signed-in customer stays signed in, is told what works, and catches up by herself when the network returns', async () => {
    const p = product(`سماعة بلا شبكة ${Date.now()}`, 450);
    await putProducts(p);
    const { ctx, page, errs } = await openHosted(browser());
    const uid = await registerFromAccount(page, 'منى علي');
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await addFromDetail(page, p.name);

    // The store and the sign-in service out of reach, then the app started again.
    const blocked = await store.unreachable();
    // Requests that match are aborted as if the connection were down; the reload below still
    // receives the page itself.
    await ctx.route(blocked, (r) => r.abort('internetdisconnected'));
    await page.reload();
    const bar = page.locator('.offline-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('تقدر تتصفح المنتجات وتجهّز سلتك');
    expect(await signedInUid(page)).toBe(uid);
    await page.locator('.tab', { hasText: 'حسابي' }).click();
    expect(await page.locator('#view .acc-name').textContent()).toBe('منى علي');
    await page.locator('#cartBtn').click();
    expect(await sheet(page).locator('.cart-name').textContent()).toBe(p.name);
    expect(await sheet(page).locator('[data-act="cartNext"]').textContent()).toContain(
      'التالي: عنوان التوصيل',
    );
    // Closes the cart, which leaves the account tab in view; the new name is later read from
    // there.
    await page.evaluate(() => window.taloBack!());

    // Meanwhile the account changes in the store; the network comes back and the browser says so.
    await store.patch(`users/${uid}`, { name: 'منى محمد' });
    // The block is lifted before the event: a retry set off earlier would only be aborted again.
    await ctx.unroute(blocked);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => bar.isVisible()).toBe(false);
    await expect.poll(() => page.locator('#view .acc-name').textContent()).toBe('منى محمد');
    expect(await signedInUid(page)).toBe(uid);
    // Aborted requests leave network errors behind, which are expected here. Whatever remains
    // after the filter is a real fault.
    expect(errs.filter((e) => !/net::ERR|Failed to fetch|internet|network/i.test(e))).toEqual([]);
    await ctx.close();
  });

  test('without the online event the app tries again by itself', async () => {
    const { ctx, page } = await openHosted(browser());
    const uid = await registerFromAccount(page);
    const blocked = await store.unreachable();
    await ctx.route(blocked, (r) => r.abort('internetdisconnected'));
    // Installed before the reload, so the timers set during launch belong to the controlled clock.
    await page.clock.install();
    await page.reload();
    const bar = page.locator('.offline-bar');
    await bar.waitFor();
    await ctx.unroute(blocked);
    // Moves the page's time 3.5 seconds on and fires the timers due by then. No online event is
    // sent, so the retry has to come from the app.
    await page.clock.runFor(3500);
    await expect.poll(() => bar.isVisible()).toBe(false);
    expect(await signedInUid(page)).toBe(uid);
    await ctx.close();
  });

  test('a customer who never signed in launches without signal signed out, with the notice', async () => {
    const { ctx, page } = await openHosted(browser());
    // No account was made in this context, so there is no session to restore at the reload.
    const blocked = await store.unreachable();
    await ctx.route(blocked, (r) => r.abort('internetdisconnected'));
    await page.reload();
    await page.locator('.offline-bar').waitFor();
    expect(await signedInUid(page)).toBe('');
    await page.locator('.tab', { hasText: 'حسابي' }).click();
    await page.locator('#view [data-act="accLogin"]').waitFor();
    await ctx.close();
  });
});
