import { describe, expect, test } from 'vitest';
import { inApp } from './support/browser';
import type { Page } from 'playwright-core';
import {
  fileBrowser,
  openHosted,
  ownerApi,
  ownerPhone,
  ownerSignIn,
  product,
  putProducts,
  sheet,
  store,
} from './support/hosted';

const browser = fileBrowser();

/** JPEG data URLs of 700×700 pictures, one colour each, made in the page. */
const pictures = (page: Page, colours: string[]) =>
  page.evaluate((cs) => {
    const cv = document.createElement('canvas');
    cv.width = cv.height = 700;
    const g = cv.getContext('2d')!;
    return cs.map((c) => {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 700, 700);
      g.fillStyle = c;
      g.fillRect(80, 80, 540, 540);
      return cv.toDataURL('image/jpeg', 0.8);
    });
  }, colours);

/** The sizes the pictures in an element are drawn from, once every one of them is drawn. */
async function drawnSizes(page: Page, selector: string, n: number): Promise<number[][]> {
  const imgs = page.locator(selector);
  await expect.poll(() => imgs.count()).toBe(n);
  await expect
    .poll(() => imgs.evaluateAll((l: HTMLImageElement[]) => l.every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  return imgs.evaluateAll((l: HTMLImageElement[]) => l.map((i) => [i.naturalWidth, i.naturalHeight]));
}

/** The open detail's gallery draws both of its 700 px pictures whole. */
const galleryWhole = async (page: Page) =>
  expect(await drawnSizes(page, '#sheet .gal-slide img', 2)).toEqual([
    [700, 700],
    [700, 700],
  ]);

describe('pictures of the hosted shop', () => {
  test("a stored shop's pictures move out of its products at the owner app's start, and every one still shows", async () => {
    const owner = await ownerPhone(browser());
    const [a, b] = await pictures(owner.page, ['#c33', '#36c']);
    const p = { ...product('ساعة قديمة ' + Date.now(), 450), img: a, imgs: [a, b] };
    await putProducts(p);
    try {
      await ownerSignIn(owner.page);
      // The owner app's next start, signed in: its first catalogue read moves the pictures.
      await owner.page.reload();
      await owner.page.locator('.o-orders').waitFor();
      await expect
        .poll(async () => (await store.dump())[`products/${p.id}`]?.imgs, { timeout: 30000 })
        .toEqual([expect.stringMatching(/^pic:sha256-/), expect.stringMatching(/^pic:sha256-/)]);
      const docs = await store.dump();
      expect(Object.values(docs[`pictures/${p.id}`].pics).sort()).toEqual([a, b].sort());
      // The card was made in the owner's browser: the main picture, small.
      expect(docs[`cards/${p.id}`].img.length).toBeLessThan(a.length);
      expect(owner.errs).toEqual([]);

      const { ctx, page, errs } = await openHosted(browser());
      try {
        const card = page.locator('.pcard', { hasText: p.name });
        await card.scrollIntoViewIfNeeded();
        expect(await drawnSizes(page, `.pcard:has-text("${p.name}") .pthumb img`, 1)).toEqual([[256, 256]]);
        await card.click();
        await galleryWhole(page);
        expect(errs).toEqual([]);
      } finally {
        await ctx.close();
      }
    } finally {
      await store.remove(`products/${p.id}`, `pictures/${p.id}`, `cards/${p.id}`);
      await owner.ctx.close();
    }
  });

  test('a detail opened offline shows the pictures the device kept when it was opened before', async () => {
    const { ctx, page, errs } = await openHosted(browser());
    const [a, b] = await pictures(page, ['#3a3', '#a3a']);
    const p = { ...product('سماعة جديدة ' + Date.now(), 275), img: a, imgs: [a, b] };
    await (
      await ownerApi()
    )('POST', '/api/products', p);
    try {
      await page.reload();
      const card = page.locator('.pcard', { hasText: p.name });
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await galleryWhole(page);
      await inApp(page, `await t.pictures.picturesSettled();`);

      await ctx.route(await store.unreachable(), (r) => r.abort());
      await page.reload();
      await page.waitForFunction(() => ((window as any).__talo?.state.st.err ?? '') !== '');
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await galleryWhole(page);
      expect(errs).toEqual([]);
    } finally {
      await ctx.unrouteAll({ behavior: 'ignoreErrors' });
      await store.remove(`products/${p.id}`, `pictures/${p.id}`, `cards/${p.id}`);
      await ctx.close();
    }
  });

  test('a launch without the store shows the pictures the device kept, small on the card and whole in the sheet', async () => {
    const { ctx, page, errs } = await openHosted(browser());
    await page.setViewportSize({ width: 360, height: 740 });
    const img = await page.evaluate(() => {
      const cv = document.createElement('canvas');
      cv.width = 700;
      cv.height = 700;
      const g = cv.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 700, 700);
      g.fillStyle = '#c33';
      g.fillRect(100, 100, 500, 500);
      return cv.toDataURL('image/jpeg', 0.8);
    });
    const p = { ...product('سماعة مصورة ' + Date.now(), 321), img };
    await putProducts(p);
    try {
      await page.reload();
      // Other tests' products share the shop: the card may start below the screen.
      const card = page.locator('.pcard', { hasText: p.name });
      await card.scrollIntoViewIfNeeded();
      await card.locator('img[src^="blob:"]').waitFor();
      await inApp(page, `await t.pictures.picturesSettled();`);

      // The store out of reach: the catalogue comes from the device's copy, its picture from the device.
      await ctx.route(await store.unreachable(), (r) => r.abort());
      await page.reload();
      // The home grid is drawn from the device's light copy first; the failed load then says so.
      // The test hook may land after the page's load event: the app's root is fetched first.
      await page.waitForFunction(() => ((window as any).__talo?.state.st.err ?? '') !== '');
      await card.scrollIntoViewIfNeeded();
      const shown = card.locator('.pthumb img');
      await expect
        .poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
      expect(await shown.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
        384, 384,
      ]);
      expect(await inApp(page, `return t.pictures.picStats().decoded;`)).toBe(0);
      await card.click();
      const big = sheet(page).locator('.gal-one img');
      await expect.poll(() => big.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(700);
      expect(errs).toEqual([]);
    } finally {
      await ctx.unrouteAll({ behavior: 'ignoreErrors' });
      await store.remove(`products/${p.id}`);
      await ctx.close();
    }
  });
});
