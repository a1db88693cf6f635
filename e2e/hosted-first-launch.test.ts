/*
 * Checks what a phone with nothing stored sees when it first opens the hosted shop. The app asks
 * for a short first page and for the whole catalogue separately, and `firstLaunch` lets a test
 * delay, refuse or pass on the second kind of request alone. All tests share one set of products,
 * written once by `seed`, with ids that put them at the front. On top of that base they check the
 * early page, the offline copy, the pictures read ahead and the recovery after a failed read.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { inApp, phone } from './support/browser';
import { fileBrowser, hostedUrl, ownerApi, product, putProducts, store, useFileShop } from './support/hosted';

const browser = fileBrowser();

/** Products that come first in the catalogue's order (ids starting with a digit), the first six pictured. */
const FIRST = Array.from({ length: 30 }, (_, i) => ({
  ...product(`جهاز أول رقم ${i + 1}`, 100 + i),
  id: `0first-${String(i).padStart(2, '0')}`,
}));

let seeded: Promise<void> | null = null;
/**
 * The promise is kept, not just a flag, so callers that arrive while seeding is still running wait
 * for the same run and nothing is written twice.
 */
function seed(): Promise<void> {
  return (seeded ??= (async () => {
    // This phone serves only to draw JPEG pictures on a canvas, which Node does not offer by
    // itself, and it is closed before the products are written.
    const ctx = await phone(browser());
    const page = await ctx.newPage();
    const colours = ['#c33', '#36c', '#3a3', '#a3a', '#fa0', '#0aa'];
    // Each picture 300 px, and its card 100 px, as the owner's browser would make it.
    const pics = await page.evaluate((cs) => {
      const cv = document.createElement('canvas');
      const g = cv.getContext('2d')!;
      const drawn = (c: string, side: number) => {
        cv.width = cv.height = side;
        g.fillStyle = c;
        g.fillRect(0, 0, side, side);
        return cv.toDataURL('image/jpeg', 0.8);
      };
      return cs.map((c) => [drawn(c, 300), drawn(c, 100)]);
    }, colours);
    await ctx.close();
    // The six pictured products are left out here because they go through the owner's API below,
    // which also gives them their `cards` documents.
    await putProducts(...FIRST.slice(pics.length));
    const owner = await ownerApi();
    for (const [i, [img, card]] of pics.entries()) {
      await owner('POST', '/api/products', { ...FIRST[i], img, imgs: [img], stock: i === 1 ? 0 : undefined });
      // The card's key is read back and written again unchanged with the 100 px picture, so only
      // the image of the card is replaced.
      const key = (await store.dump())[`cards/${FIRST[i].id}`].key;
      await store.seed({ [`cards/${FIRST[i].id}`]: { key, img: card } });
    }
  })());
}

/** A query of the whole product collection, which the first page's limited one is not. */
const wholeProducts = (r: Route) => {
  const body = r.request().postData() ?? '';
  // Both reads go to the same address, so the request body has to tell them apart: the first page
  // carries a limit and the whole catalogue does not.
  return body.includes('"collectionId":"products"') && !body.includes('"limit"');
};

/** A new phone with nothing on it, whose whole catalogue reads go through `hold` first. */
async function firstLaunch(hold: (r: Route) => Promise<void>): Promise<{ ctx: BrowserContext; page: Page }> {
  await seed();
  const ctx = await phone(browser());
  await useFileShop(ctx);
  // The route is set before the page opens, so even the first catalogue read of the launch passes
  // through `hold`.
  await ctx.route('**/documents:runQuery*', (r) => (wholeProducts(r) ? hold(r) : r.continue()));
  const page = await ctx.newPage();
  await page.goto(hostedUrl());
  return { ctx, page };
}

const cards = (page: Page) => page.locator('#view .pcard');

/** How many products the store holds. */
const stored = async () => Object.keys(await store.dump()).filter((p) => /^products\/[^/]+$/.test(p)).length;

describe('a first launch of the hosted shop', () => {
  test('draws the first page with its card pictures before the whole catalogue, which then searches and stays on the device', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can be
    // waiting on it.
    const held = new Promise<void>((done) => (release = done));
    const { ctx, page } = await firstLaunch(async (r) => {
      await held;
      await r.continue();
    });
    try {
      // While the whole catalogue is held back, the 16 cards can only come from the first page.
      await expect.poll(() => cards(page).count()).toBe(16);
      expect(await cards(page).first().textContent()).toContain(FIRST[0].name);
      const pictured = page.locator('#view .pcard .pthumb img');
      await expect
        .poll(() =>
          pictured.evaluateAll(
            (l: HTMLImageElement[]) => l.filter((i) => i.complete && i.naturalWidth > 0).length,
          ),
        )
        .toBeGreaterThanOrEqual(4);
      // The count came with the page: the second product is sold out.
      expect(await cards(page).nth(1).getAttribute('class')).toMatch(/\bout\b/);

      release();
      const all = await stored();
      await expect.poll(() => cards(page).count()).toBe(all);
      await page.locator('#q').fill('رقم 30');
      // A search hides the other cards where they stand.
      await expect
        .poll(() => page.locator('#view .pcard:visible').allTextContents())
        .toEqual([expect.stringContaining(FIRST[29].name)]);

      // The offline copy is the whole catalogue.
      await inApp(page, `await t.pictures.picturesSettled();`);
      // The store is now cut off and the shop opened again. Waiting for the error in the app's
      // state proves that the read has failed, so the full count after it comes from the device.
      await ctx.route(await store.unreachable(), (r) => r.abort());
      await page.goto(hostedUrl());
      await page.waitForFunction(() => ((window as any).__talo?.state.st.err ?? '') !== '');
      await expect.poll(() => cards(page).count()).toBe(all);
    } finally {
      // Calling it again after a normal run does nothing. After a failed check it frees requests
      // that would otherwise stay pending.
      release();
      await ctx.close();
    }
  });

  test('reads ahead the pictures of the products whose cards stay on the screen, so a detail opens with them whole', async () => {
    const { ctx, page } = await firstLaunch((r) => r.continue());
    try {
      const asks = (body: string) => body.includes('"collectionId":"pictures"');
      let read = 0;
      page.on('requestfinished', (q) => void (asks(q.postData() ?? '') && read++));
      await expect.poll(async () => cards(page).count()).toBe(await stored());
      // Nothing pressed: the four cards on the screen have their products' pictures read.
      await expect.poll(() => read, { timeout: 15000 }).toBeGreaterThanOrEqual(4);
      // From here on, reading pictures fails, so whatever the detail shows was fetched earlier.
      // `fallback` hands other queries to the route set in `firstLaunch`, which `continue` would
      // skip.
      await ctx.route('**/documents:runQuery*', (r) =>
        asks(r.request().postData() ?? '') ? r.abort() : r.fallback(),
      );
      await cards(page).nth(1).click();
      const gallery = page.locator('#sheet .gal img');
      // A width of 300 means the full picture; the card's own picture is 100 wide and would fail
      // here.
      await expect
        .poll(() =>
          gallery.evaluateAll((l: HTMLImageElement[]) => l.map((i) => i.complete && i.naturalWidth)),
        )
        .toEqual([300]);
    } finally {
      await ctx.close();
    }
  });

  test('keeps the first page on the screen when the whole catalogue cannot be read, and reads it on the next try', async () => {
    let refused = 0;
    const { ctx, page } = await firstLaunch(async (r) => {
      // Only the first read is refused, since the counter is compared before it goes up. Later
      // tries pass, so the full count can be reached only by a retry.
      if (refused++ === 0) await r.abort();
      else await r.continue();
    });
    try {
      await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
      // The lower bound allows for the retry having already brought in more than the first 16
      // cards.
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(16);
      expect(await page.locator('#view .home-fail').count()).toBe(0);
      const all = await stored();
      await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(all);
    } finally {
      await ctx.close();
    }
  });
});
