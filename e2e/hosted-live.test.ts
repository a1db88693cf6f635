import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostedApi } from '../src/store/hosted';
import { inApp } from './support/browser';
import { fileBrowser, openHosted, ownerApi, product, sheet, store } from './support/hosted';

const browser = fileBrowser();
let owner: HostedApi;
const made: string[] = [];
beforeAll(async () => {
  owner = await ownerApi();
});
afterAll(async () => {
  await Promise.all(made.map((id) => owner?.('DELETE', `/api/products/${id}`).catch(() => undefined)));
});

/** Writes a product through the owner's store calls, which also write a new revision mark. */
async function save(p: ReturnType<typeof product>) {
  if (!made.includes(p.id)) made.push(p.id);
  await owner('POST', '/api/products', p);
}

/** The storefront, once its revision watch has had its first delivery (which never refreshes). */
async function storefront() {
  const opened = await openHosted(browser());
  await expect.poll(() => inApp(opened.page, `return t.startup.refresh.revLast !== undefined;`)).toBe(true);
  // Gone after a reload; the page must keep it.
  await opened.page.evaluate(() => ((window as any).__sameLoad = true));
  return opened;
}

const card = (page: Page, id: string) => page.locator(`#view .pcard[data-id="${id}"]`);
const sameLoad = (page: Page) => page.evaluate(() => (window as any).__sameLoad === true);
const state = <T>(page: Page, expr: string) => inApp<T>(page, `const { st } = t.state; return ${expr};`);

describe('an open storefront follows the owner’s catalogue changes', () => {
  test('a new product appears, its new price shows and a removed one goes, without a reload', async () => {
    const { ctx, page, errs } = await storefront();
    const p = product(`ساعة جديدة ${Date.now()}`, 900);
    await save(p);
    await expect.poll(() => card(page, p.id).locator('.pname').textContent()).toBe(p.name);
    expect(await card(page, p.id).locator('.price').textContent()).toBe('٩٠٠ ج.م');

    await save({ ...p, price: 950 });
    await expect.poll(() => card(page, p.id).locator('.price').textContent()).toBe('٩٥٠ ج.م');

    await owner('DELETE', `/api/products/${p.id}`);
    await expect.poll(() => card(page, p.id).count()).toBe(0);
    expect(await sameLoad(page)).toBe(true);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('with a product sheet open the sheet follows the change, the screen behind waits, and closing the sheet redraws it', async () => {
    const p = product(`سماعة قديمة ${Date.now()}`, 700);
    await save(p);
    const { ctx, page, errs } = await storefront();
    await card(page, p.id).click();
    await sheet(page).locator('[data-act="pdAdd"]').waitFor();

    const renamed = { ...p, name: p.name.replace('قديمة', 'جديدة'), price: 750 };
    await save(renamed);
    await expect
      .poll(() =>
        state(page, `[t.frame.isStale(), st.products.find((x) => x.id === ${JSON.stringify(p.id)})?.name]`),
      )
      .toEqual([true, renamed.name]);
    await expect.poll(() => sheet(page).locator('.pd-name').textContent()).toBe(renamed.name);
    expect(await sheet(page).locator('.pd-price').textContent()).toBe('٧٥٠ ج.م');
    expect(await card(page, p.id).locator('.pname').textContent()).toBe(p.name);
    expect(await sheet(page).count()).toBe(1);

    await page.evaluate(() => window.taloBack!());
    await expect.poll(() => card(page, p.id).locator('.pname').textContent()).toBe(renamed.name);
    expect(await card(page, p.id).locator('.price').textContent()).toBe('٧٥٠ ج.م');
    expect(await state(page, 't.frame.isStale()')).toBe(false);
    expect(await sameLoad(page)).toBe(true);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('after its connections to the store were cut, the open storefront still follows the next price change', async () => {
    const p = product(`شاحن سريع ${Date.now()}`, 300);
    await save(p);
    const { ctx, page, errs } = await storefront();
    await expect.poll(() => card(page, p.id).count()).toBe(1);

    await store.cut();
    await save({ ...p, price: 280 });
    await expect
      .poll(() => card(page, p.id).locator('.price').textContent(), { timeout: 20000 })
      .toBe('٢٨٠ ج.م');
    expect(await sameLoad(page)).toBe(true);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
