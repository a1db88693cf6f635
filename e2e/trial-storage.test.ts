import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inApp, launch, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const PIN = '246810';

// `pic(n)`: a distinct JPEG data URL drawn in the page.
const PICS = `const pic = (n) => {
    const cv = document.createElement('canvas'); cv.width = cv.height = 300;
    const g = cv.getContext('2d');
    g.fillStyle = 'hsl(' + (n * 47) % 360 + ',70%,50%)'; g.fillRect(0, 0, 300, 300);
    g.fillStyle = '#fff'; g.font = '120px sans-serif'; g.fillText(String(n), 60, 180);
    return cv.toDataURL('image/jpeg', 0.8);
  };`;

/** The trial shop's product list, as the store answers it. */
const products = (page: Page) =>
  inApp<{ id: string; img: string; imgs: string[] }[]>(
    page,
    `return (await (await t.local.getLocal()).handle('GET', '/api/products')).body;`,
  );

/** The value under "ldb" as stored, without its pictures put back. */
const storedText = (page: Page) =>
  inApp<string>(page, `return JSON.stringify(await t.storage.bigGet('ldb', {}));`);

async function relaunch(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
}

describe("the trial shop's pictures kept beside its database", () => {
  test('a database with its pictures inside is split at its first save and reads back the same after each relaunch', async () => {
    const { ctx, page, errs } = await openApp(browser);
    await inApp(
      page,
      `${PICS}
      const products = [1, 2, 3].map((n) => ({ id: 'p' + n, cat: 'phones', name: 'منتج ' + n, price: 100 * n,
        desc: '', specs: '', img: pic(n), imgs: [pic(n), pic(n % 3 + 1)] }));
      await t.storage.bigSet('ldb', { products });`,
    );
    await relaunch(page);
    const before = await products(page);
    expect(before.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);

    const reg = await inApp<number>(
      page,
      `return (await (await t.local.getLocal()).handle('POST', '/api/register',
        { name: 'سارة', email: 'sara@example.com', phone: '01012345678', password: 'secret1' })).status;`,
    );
    expect(reg).toBe(200);
    expect(await storedText(page)).not.toContain('data:image');

    await relaunch(page);
    expect(await products(page)).toEqual(before);
    // The home grid draws the pictures read back.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#view .pthumb img')];
      return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("another tab's new picture is seen here, and this tab's deletion there", async () => {
    const { ctx, page, errs } = await openApp(browser);
    await inApp(page, `await t.local.setLocalPin(arg);`, PIN);
    const other = await ctx.newPage();
    await other.goto(page.url());
    await other.waitForFunction(() => !document.querySelector('#view .loading'));

    await inApp(
      page,
      `window.__heard = new Promise((done) => { const off = t.local.onLocalChange(() => { off(); done(); }); });`,
    );
    await inApp(
      other,
      `${PICS}
      const svc = await t.local.getLocal();
      await svc.handle('POST', '/api/products', { id: 'n1', cat: 'phones', name: 'جديد', price: 5, desc: '', specs: '',
        img: pic(7), imgs: [pic(7)] }, { 'x-admin-pin': arg });`,
      PIN,
    );
    await inApp(page, `await window.__heard;`);
    const here = await products(page);
    expect(here[0].id).toBe('n1');
    expect(here[0].img).toMatch(/^data:image\/jpeg;base64,/);
    expect(here[0].imgs).toEqual([here[0].img]);

    await inApp(
      page,
      `await (await t.local.getLocal()).handle('DELETE', '/api/products/n1', undefined, { 'x-admin-pin': arg });`,
      PIN,
    );
    await expect.poll(async () => (await products(other)).some((p) => p.id === 'n1')).toBe(false);
    const kept = await inApp<number>(other, `return (await t.storage.bigRecords('ldbpic')).size;`);
    expect(kept).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
