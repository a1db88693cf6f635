import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inApp, launch, openApp, sheet } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const SHOTS = process.env.TALO_SHOTS;

// Object URLs counted apart from the app's own registry: made minus revoked, whoever made them.
const COUNT_URLS = `(() => {
  const make = URL.createObjectURL.bind(URL), revoke = URL.revokeObjectURL.bind(URL);
  const open = (window.__openUrls = new Set());
  URL.createObjectURL = (b) => { const u = make(b); open.add(u); return u; };
  URL.revokeObjectURL = (u) => { open.delete(u); revoke(u); };
})()`;

// Pictures drawn in the page: `pic(n)` is a 700×700 JPEG data URL, `tall(n)` one of 300×750.
const PICS = `
  const draw = (w, h, n) => {
    const cv = document.createElement('canvas'); cv.width = w; cv.height = h;
    const g = cv.getContext('2d');
    g.fillStyle = '#fff'; g.fillRect(0, 0, w, h);
    g.fillStyle = 'hsl(' + (n * 47) % 360 + ',70%,50%)'; g.fillRect(w / 8, h / 8, (w * 3) / 4, (h * 3) / 4);
    g.fillStyle = '#222'; g.font = '120px sans-serif'; g.fillText(String(n), w / 4, h / 2);
    return cv.toDataURL('image/jpeg', 0.8);
  };
  const pic = (n) => draw(700, 700, n);
  const tall = (n) => draw(300, 750, n);`;

/** Puts products into the trial shop's database (`js` builds them with `pic` and `tall`), then relaunches. */
async function seed(page: Page, js: string, wait = true): Promise<void> {
  await inApp(
    page,
    `${PICS}
    const products = (${js}).map((p, i) => ({ cat: 'phones', price: 100 + i, desc: '', specs: '', imgs: [], ...p }));
    await t.storage.bigSet('ldb', { products });`,
  );
  await relaunch(page, wait);
}

/** A new launch of the app on the same device, waiting until its pictures have caught up. */
async function relaunch(page: Page, wait = true): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  if (wait) await settled(page);
}

const settled = (page: Page) => inApp(page, `await t.pictures.picturesSettled();`);

/** What the page holds: the app's live URLs, the URLs not yet revoked, the shown <img>, the kept keys. */
const census = (page: Page) =>
  inApp<{ urls: number; open: number; shown: number; thumbsMade: number; decoded: number }>(
    page,
    `const s = t.pictures.picStats();
    const shown = new Set([...document.querySelectorAll('img[data-pic]')].map((i) => i.getAttribute('src')).filter(Boolean));
    return { urls: s.urls, open: window.__openUrls.size, shown: shown.size, thumbsMade: s.thumbsMade, decoded: s.decoded };`,
  );

/** The device's kept picture keys, and the keys of the pictures the catalogue holds now. */
const keys = (page: Page) =>
  inApp<{ kept: string[]; catalogue: string[] }>(
    page,
    `const { st } = t.state;
    const all = [...new Set(st.products.flatMap((p) => [p.img, ...(p.imgs || [])]).filter((u) => u && u.startsWith('data:image/')))];
    const catalogue = await Promise.all(all.map((u) => t.pictures.picKey(u)));
    return { kept: (await t.pictures.keptPictures()).sort(), catalogue: catalogue.sort() };`,
  );

/** The pictures of the cards drawn on the home grid, by product name: their decoded size. */
const cardPictures = (page: Page) =>
  page.locator('#view .pcard').evaluateAll((els) =>
    els.map((c) => {
      const img = c.querySelector<HTMLImageElement>('.pthumb img');
      return {
        name: c.querySelector('.pname')!.textContent,
        src: img?.getAttribute('src') ?? '',
        w: img?.naturalWidth ?? 0,
        h: img?.naturalHeight ?? 0,
      };
    }),
  );

const allDrawn = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#view .pthumb img, #sheet .gal img')].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );

async function open() {
  const opened = await openApp(browser, (page) => page.addInitScript(COUNT_URLS));
  await opened.page.setViewportSize({ width: 360, height: 740 });
  return opened;
}

const THREE = `[{ id: 'a', name: 'هاتف', img: pic(1), imgs: [pic(1), pic(2)] }, { id: 'b', name: 'سماعة', img: pic(3) }, { id: 'c', name: 'طويلة', img: tall(4) }]`;

describe('pictures on the device', () => {
  test.each([
    ['a name changes', `p.id === 'a' ? { ...p, name: 'هاتف جديد' } : p`, 0],
    ['a main picture is replaced', `p.id === 'b' ? { ...p, img: pic(9) } : p`, 1],
    ['a gallery picture is taken off', `p.id === 'a' ? { ...p, imgs: [p.img] } : p`, 1],
    ['a product is deleted', `p.id === 'c' ? null : p`, 1],
    ['two products share one picture', `p.id === 'b' ? { ...p, img: pic(1) } : p`, 1],
  ])('after %s the device keeps no stale picture and no object URL is left open', async (_, change, gone) => {
    const { ctx, page, errs } = await open();
    await seed(page, THREE);
    // The gallery of the first product is opened once, so its pictures are kept too.
    await page.locator('.pcard').first().click();
    await sheet(page).locator('.gal-slide img[src]').nth(1).waitFor();
    await page.evaluate(() => window.taloBack!());
    await settled(page);
    const before = await keys(page);
    expect(before.kept).toEqual(before.catalogue);

    await inApp(
      page,
      `${PICS} const db = await t.storage.bigGet('ldb', {});
      db.products = db.products.map((p) => ${change}).filter(Boolean);
      await t.storage.bigSet('ldb', db);`,
    );
    await relaunch(page);
    await allDrawn(page);
    const after = await keys(page);
    // Every kept picture is one the catalogue still has, and each is kept once.
    expect(after.kept.every((k) => after.catalogue.includes(k))).toBe(true);
    expect(new Set(after.kept).size).toBe(after.kept.length);
    expect(before.kept.filter((k) => !after.kept.includes(k))).toHaveLength(gone);

    // One URL per picture on screen; none left after a redraw, a tab change and a catalogue change.
    const c = await census(page);
    expect(c.urls).toBe(c.shown);
    expect(c.open).toBe(c.urls);
    await inApp(page, `t.frame.render();`);
    await allDrawn(page);
    await expect.poll(async () => (await census(page)).open).toBe(c.open);
    await inApp(
      page,
      `const { st } = t.state; st.products = st.products.slice(1); t.pictures.keepPictures(st.products, st.ads); t.frame.render();`,
    );
    await allDrawn(page);
    // No URL stays open beyond the pictures shown.
    await expect
      .poll(async () => {
        const n = await census(page);
        return n.open - n.shown;
      })
      .toBe(0);
    await settled(page);
    const now = await keys(page);
    expect(now.kept.every((k) => now.catalogue.includes(k))).toBe(true);
    await page.locator('.tab[data-tab="account"]').click();
    await expect.poll(async () => (await census(page)).open).toBe(0);
    expect((await census(page)).urls).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('at launch the cards on the screen show their pictures at once; those below it wait for an idle moment', async () => {
    const { ctx, page } = await openApp(browser, (p) =>
      p.addInitScript(`${COUNT_URLS};
        // While the device says so, idle moments are held back until window.__idle().
        const real = window.requestIdleCallback.bind(window), held = [];
        window.__hold = localStorage.getItem('holdIdle') === '1';
        window.requestIdleCallback = (cb, o) => (window.__hold ? held.push(cb) : real(cb, o));
        window.__idle = () => { window.__hold = false; for (const cb of held.splice(0)) cb({ didTimeout: false, timeRemaining: () => 10 }); };`),
    );
    await page.setViewportSize({ width: 360, height: 740 });
    await seed(
      page,
      `Array.from({ length: 40 }, (_, i) => ({ id: 'p' + i, name: 'منتج ' + i, img: pic(i) }))`,
    );
    await page.evaluate(() => localStorage.setItem('holdIdle', '1'));
    await page.reload();
    const imgs = page.locator('#view .pthumb img');
    const drawn = (i: number) =>
      imgs.nth(i).evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0);
    await expect.poll(() => drawn(0)).toBe(true);
    // The tenth card is below the screen, inside the margin that is filled ahead of the scroll.
    const below = imgs.nth(9);
    expect(await below.evaluate((e) => e.getBoundingClientRect().top > innerHeight)).toBe(true);
    expect(await below.getAttribute('src')).toBeNull();
    await page.evaluate(() => (window as any).__idle());
    await expect.poll(() => drawn(9)).toBe(true);
    await page.evaluate(() => localStorage.removeItem('holdIdle'));
    await ctx.close();
  });

  test('an <img> given another picture in place shows it and lets go of the one it showed', async () => {
    const { ctx, page } = await open();
    await seed(page, THREE);
    await allDrawn(page);
    const [a, b] = await page
      .locator('#view .pthumb img')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-pic'), e.getAttribute('src')]));
    await page
      .locator('#view .pthumb img')
      .first()
      .evaluate((i, ref) => i.setAttribute('data-pic', ref!), b[0]);
    await expect.poll(() => page.locator('#view .pthumb img').first().getAttribute('src')).toBe(b[1]);
    const c = await census(page);
    expect([c.urls, c.open]).toEqual([2, 2]);
    expect(await page.evaluate((u) => (window as any).__openUrls.has(u), a[1])).toBe(false);
    await ctx.close();
  });

  test('small copies are made once: a second launch decodes and shrinks nothing', async () => {
    const { ctx, page } = await open();
    await seed(page, THREE);
    await allDrawn(page);
    const first = await census(page);
    expect(first.thumbsMade).toBe(3);
    for (const c of await cardPictures(page)) expect(Math.max(c.w, c.h)).toBeLessThanOrEqual(384);
    await relaunch(page);
    await allDrawn(page);
    const second = await census(page);
    expect([second.thumbsMade, second.decoded]).toEqual([0, 0]);
    expect((await cardPictures(page)).map((c) => c.w > 0)).toEqual([true, true, true]);
    await ctx.close();
  });

  test('before its small copy exists a card shows the picture itself, then takes the small copy', async () => {
    const { ctx, page } = await openApp(browser, (p) =>
      // A slow phone without the pictures' worker: shrinking a picture on the page takes a while.
      p.addInitScript(`${COUNT_URLS}; window.Worker = undefined; const make = window.createImageBitmap.bind(window);
        window.createImageBitmap = (...a) => new Promise((r) => setTimeout(() => r(make(...a)), 1500));`),
    );
    await seed(page, THREE.replace(/, \{ id: 'c'.*\]$/, ']'), false);
    // The launch may first draw the catalogue the device kept before the seed, without pictures.
    await page.waitForFunction(() => document.querySelectorAll('#view .pthumb img').length === 2);
    await allDrawn(page);
    expect((await cardPictures(page)).map((c) => [c.w, c.h])).toEqual([
      [700, 700],
      [700, 700],
    ]);
    expect((await census(page)).thumbsMade).toBe(0);
    await settled(page);
    await expect.poll(async () => (await cardPictures(page)).map((c) => c.w)).toEqual([384, 384]);
    const c = await census(page);
    expect([c.thumbsMade, c.urls, c.open]).toEqual([2, 2, 2]);
    await ctx.close();
  });
});

describe('a phone after a reload', () => {
  test("a launch draws the home grid from the light copy, then the store's records take over its cards and pictures in place", async () => {
    const { ctx, page, errs } = await open();
    await seed(page, THREE);
    await page.waitForFunction(() =>
      window.__talo!.storage.bigGet<{ home?: unknown[] }>('cache', {}).then((m) => m.home?.length === 3),
    );
    // The owner renames one product while the phone is closed: a save's new revision with it.
    await inApp(
      page,
      `const db = await t.storage.bigGet('ldb', {});
      db.products = db.products.map((p) => (p.id === 'b' ? { ...p, name: 'سماعة جديدة' } : p));
      db.revs = { ...db.revs, b: ++db.rev };
      await t.storage.bigSet('ldb', db);`,
    );
    // What the grid first shows (as the page changes, not at a frame: the store answers fast here),
    // and each card picture's sources from then on.
    await page.addInitScript(`(() => {
      const w = window;
      w.__srcs = new Map();
      new MutationObserver((rs) => {
        for (const r of rs) if (r.type === 'attributes' && r.target.getAttribute('src'))
          w.__srcs.set(r.target, (w.__srcs.get(r.target) || 0) + 1);
        const cards = [...document.querySelectorAll('#view .pcard')];
        if (!w.__first && cards.length)
          w.__first = cards.map((c) => [c.querySelector('.pname').textContent, c.querySelector('.pthumb img')]);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    })()`);
    await relaunch(page);
    await allDrawn(page);
    const seen = await page.evaluate(() => {
      const w = window as any;
      const now = [...document.querySelectorAll('#view .pcard')].map((c) => [
        c.querySelector('.pname')!.textContent,
        c.querySelector('.pthumb img'),
      ]);
      return {
        first: w.__first.map(([n]: [string]) => n),
        now: now.map(([n]) => n),
        // The unchanged cards keep their <img>, given its picture once: it never blinks.
        kept: w.__first.map(
          ([, img]: [string, Element], i: number) => img === now[i][1] && w.__srcs.get(img) <= 1,
        ),
      };
    });
    expect(seen).toEqual({
      first: ['هاتف', 'سماعة', 'طويلة'],
      now: ['هاتف', 'سماعة جديدة', 'طويلة'],
      kept: [true, false, true],
    });
    // Only the changed product's picture is worked out again; none is decoded.
    const s = await inApp<{ hashed: number; decoded: number }>(page, `return t.pictures.picStats();`);
    expect([s.hashed, s.decoded]).toEqual([1, 0]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test.each([
    [360, 740],
    [390, 844],
  ])('at %d×%d the grid and the gallery show their pictures, the tall one whole', async (w, h) => {
    const { ctx, page, errs } = await open();
    await page.setViewportSize({ width: w, height: h });
    await seed(page, THREE);
    // The second launch draws from what the device kept.
    await relaunch(page);
    await allDrawn(page);
    const cards = await cardPictures(page);
    expect(cards.map((c) => [c.name, c.src.startsWith('blob:'), c.w > 0])).toEqual([
      ['هاتف', true, true],
      ['سماعة', true, true],
      ['طويلة', true, true],
    ]);
    // The tall picture keeps its shape and fits its frame.
    expect(cards[2].h / cards[2].w).toBeCloseTo(2.5, 1);
    const fits = (frames: string) =>
      page.locator(frames).evaluateAll((els) =>
        els.map((f) => {
          const a = f.getBoundingClientRect();
          const b = f.querySelector('img')!.getBoundingClientRect();
          return Math.max(0, a.top - b.top, b.bottom - a.bottom, a.left - b.left, b.right - a.right);
        }),
      );
    expect(await fits('#view .pthumb')).toEqual([0, 0, 0]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pictures-home-${w}.png` });

    await page.locator('.pcard', { hasText: 'طويلة' }).click();
    await sheet(page).locator('.gal-one img[src]').waitFor();
    await allDrawn(page);
    const big = await sheet(page)
      .locator('.gal-one img')
      .evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
    expect(big).toEqual([300, 750]);
    expect(await fits('#sheet .gal-one')).toEqual([0]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pictures-tall-${w}.png` });
    await page.evaluate(() => window.taloBack!());

    await page.locator('.pcard', { hasText: 'هاتف' }).click();
    await sheet(page).locator('.gal-slide img[src]').nth(1).waitFor();
    await allDrawn(page);
    expect(
      await sheet(page)
        .locator('.gal-slide img')
        .evaluateAll((els) => els.map((i) => (i as HTMLImageElement).naturalWidth)),
    ).toEqual([700, 700]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pictures-gallery-${w}.png` });
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
