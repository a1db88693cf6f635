import { describe, expect, test } from 'vitest';
import { inApp } from './support/browser';
import { fileBrowser, openHosted, product, putProducts, sheet, store } from './support/hosted';

const browser = fileBrowser();

describe('pictures of the hosted shop', () => {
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
