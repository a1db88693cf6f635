import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, inApp, launch, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Puts a scripted hosted store behind `api` in the running page: `window.fake` holds the answers
 * (route → value, or {fail: message}) and `window.calls` records every call. The catalogue's
 * changes are answered whole from the answer for "/api/products".
 */
async function fakeHosted(page: Page, answers: Record<string, unknown>): Promise<void> {
  await inApp(
    page,
    `const { store } = t.store;
    const { mode } = t.state;
    window.fake = arg;
    window.calls = [];
    store.hosted = async (method, path, body) => {
      window.calls.push(method + ' ' + path);
      if (method === 'WATCH') { window.revCb = body.cb; return () => {}; }
      const whole = path === '/api/product-changes' && !(path in window.fake);
      const key = whole ? '/api/products' : path;
      const a = window.fake[method + ' ' + key] ?? window.fake[key];
      if (a && typeof a === 'object' && 'fail' in a) throw new Error(a.fail);
      if (a === undefined) throw new Error('nf');
      const v = typeof a === 'function' ? await a(body) : JSON.parse(JSON.stringify(a));
      return whole ? { mark: '', full: true, changed: v } : v;
    };
    mode.hosted = true;`,
    answers,
  );
}

const product = (id: string, name: string, price = 100) => ({
  id,
  cat: 'phones',
  name,
  price,
  desc: '',
  specs: '',
  img: '',
  imgs: [],
});

const SHOP = {
  '/api/products': [product('p1', 'هاتف أول')],
  '/api/cats': [['phones', 'موبايلات', 'phones']],
  '/api/settings': { name: 'متجر التجربة', support: '', open: true, note: '' },
  '/api/ship': { fees: {} },
  '/api/ads': [],
  '/api/update': { on: false },
  '/api/me': { fail: 'login' },
  '/api/push-flush': { ok: 1 },
};

const calls = (page: Page) => page.evaluate(() => (window as any).calls as string[]);
const run = <T = unknown>(page: Page, body: string, arg?: unknown) => inApp<T>(page, body, arg);

describe('start-up against the hosted store', () => {
  test('a hosted configuration without apiKey shows the start failure and fetches nothing', async () => {
    const requests: string[] = [];
    const { ctx, page } = await openApp(browser, async (p) => {
      await p.route('**/config.js', (r) =>
        r.fulfill({
          contentType: 'text/javascript',
          body: 'window.TALO_BACKEND = {"ownerEmail":"o@x.test","config":{"projectId":"demo"}};',
        }),
      );
      p.on('request', (r) => requests.push(r.url()));
    });
    await expect.poll(() => page.locator('#view').textContent()).toContain('إعدادات الاتصال غير مكتملة');
    expect(requests.filter((u) => !u.startsWith(baseUrl()))).toEqual([]);
    await ctx.close();
  });

  test('a hosted shop whose store did not start answers nothing from the trial store on the device', async () => {
    const { ctx, page } = await openApp(browser, (p) =>
      p.route('**/config.js', (r) =>
        r.fulfill({
          contentType: 'text/javascript',
          body: 'window.TALO_BACKEND = {"ownerEmail":"o@x.test","config":{"projectId":"demo"}};',
        }),
      ),
    );
    await expect.poll(() => page.locator('#view').textContent()).toContain('إعدادات الاتصال غير مكتملة');
    const order = {
      items: [{ id: 's1', qty: 1 }],
      name: 'سارة',
      phone: '01012345678',
      gov: 'القاهرة',
      addr: 'شارع ١',
    };
    const answers = await run<Record<string, string>>(
      page,
      `const out = {};
      for (const [m, p, b] of arg) {
        try { out[m + ' ' + p] = 'answered ' + JSON.stringify(await t.store.api(m + ' ' + p, b)).slice(0, 60); }
        catch (e) { out[m + ' ' + p] = e.message; }
      }
      return out;`,
      [
        ['GET', '/api/products'],
        [
          'POST',
          '/api/register',
          { name: 'سارة', email: 'sara@x.test', pass: 'secret1', phone: '01012345678' },
        ],
        ['POST', '/api/orders', order],
      ],
    );
    expect(answers).toEqual({
      'GET /api/products': 'إعدادات الاتصال غير مكتملة',
      'POST /api/register': 'إعدادات الاتصال غير مكتملة',
      'POST /api/orders': 'إعدادات الاتصال غير مكتملة',
    });
    // The trial shop's database was never made on the device.
    expect(await run(page, `return await t.storage.bigGet('ldb', null);`)).toBeNull();
    await ctx.close();
  });

  test('the full load fills the shop and names it in the header', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, SHOP);
    await run(page, `await t.startup.load();`);
    expect(await page.locator('#shopName').textContent()).toBe('متجر التجربة');
    expect(await calls(page)).toEqual(
      expect.arrayContaining([
        'GET /api/product-changes',
        'GET /api/cats',
        'GET /api/settings',
        'GET /api/ship',
      ]),
    );
    await ctx.close();
  });

  test("a signed-in launch asks for everything while the catalogue is on its way, and takes the store's cart", async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, {
      ...SHOP,
      '/api/me': { user: { id: 'u1', name: 'سارة', email: 'sara@x.test', phone: '' } },
      'GET /api/cart': { items: [{ id: 'p1', q: 2 }] },
    });
    // The catalogue answers late; what was asked by then went out beside it.
    await page.evaluate(`{
      const list = window.fake['/api/products'];
      window.fake['/api/products'] = () => new Promise((done) =>
        setTimeout(() => { window.asked = [...window.calls]; done(list); }, 100));
    }`);
    const r = await run<{ asked: string[]; names: string[]; cart: unknown[] }>(
      page,
      `await t.startup.load();
      const { st } = t.state;
      return { asked: window.asked, names: st.products.map((p) => p.name), cart: st.cart };`,
    );
    expect([...r.asked].sort()).toEqual([
      'GET /api/ads',
      'GET /api/cart',
      'GET /api/cats',
      'GET /api/me',
      'GET /api/product-changes',
      'GET /api/settings',
      'GET /api/ship',
    ]);
    expect(r).toMatchObject({ names: ['هاتف أول'], cart: [{ id: 'p1', q: 2 }] });
    await ctx.close();
  });

  test('a failed catalogue read falls back to the offline copy and keeps the message', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, SHOP);
    await run(page, `await t.startup.load();`);
    await page.evaluate(() => ((window as any).fake['/api/products'] = { fail: 'تعذر الاتصال بالخادم' }));
    const st = await run(
      page,
      `await t.startup.load();
      const { st } = t.state;
      return { names: st.products.map((p) => p.name), err: st.err };`,
    );
    expect(st).toEqual({ names: ['هاتف أول'], err: 'تعذر الاتصال بالخادم' });
    await ctx.close();
  });

  test('with no offline copy a failed load leaves an empty catalogue and the message', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, { ...SHOP, '/api/products': { fail: '' } });
    // The copy the launch's own load keeps lands first, then the device has none.
    await run(page, `await t.catalogueCopy.copyKept(); await t.storage.bigSet('cache', null);`);
    const st = await run(
      page,
      `await t.startup.load();
      const { st } = t.state;
      return { n: st.products.length, err: st.err };`,
    );
    expect(st).toEqual({ n: 0, err: 'تعذر الاتصال بالمتجر، تأكد من الإنترنت وحاول تاني' });
    await ctx.close();
  });
});

describe('live refresh', () => {
  test('the first revision only records; a later, different one refreshes the catalogue', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, SHOP);
    await run(page, `await t.startup.load();`);
    await page.evaluate(() => (window as any).revCb(5, true));
    await page.evaluate(() => (window as any).revCb(5, false));
    expect((await calls(page)).filter((c) => c === 'GETS /api/product-changes')).toHaveLength(0);
    await page.evaluate(
      () =>
        ((window as any).fake['/api/products'] = [
          { ...(window as any).fake['/api/products'][0], name: 'هاتف جديد' },
        ]),
    );
    await page.evaluate(() => (window as any).revCb(6, false));
    await expect
      .poll(async () => (await calls(page)).filter((c) => c === 'GETS /api/product-changes').length)
      .toBe(1);
    await expect.poll(() => run(page, `return t.state.st.products[0].name;`)).toBe('هاتف جديد');
    await ctx.close();
  });

  test('a revision that arrives while a refresh is running is fetched by one more refresh', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, SHOP);
    await run(page, `await t.startup.load();`);
    await page.evaluate(() => (window as any).revCb(1, true));
    await run(
      page,
      `let release;
      const gate = new Promise((r) => (release = r));
      const first = window.fake['/api/products'];
      // The first refresh reads the old catalogue, then the change is written and announced.
      window.fake['/api/products'] = () => gate.then(() => first);
      window.revCb(2, false);
      window.fake['/api/products'] = [{ ...first[0], name: 'هاتف بعد التغيير' }];
      window.revCb(3, false);
      release();`,
    );
    await expect
      .poll(() => run<string[]>(page, `return t.state.st.products.map((p) => p.name);`))
      .toEqual(['هاتف بعد التغيير']);
    await ctx.close();
  });

  test('fresh data while a sheet is open marks the screen stale; closing the sheet redraws it', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, SHOP);
    await run(page, `await t.startup.load();`);
    await run(page, `t.frame.sheet('<p>تفاصيل</p>');`);
    await page.evaluate(() => ((window as any).fake['/api/settings'] = { name: 'اسم جديد', open: true }));
    const stale = await run(
      page,
      `const before = document.getElementById('view').innerHTML;
      document.getElementById('view').setAttribute('data-probe', '1');
      await t.startup.softRefresh(true);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      return { stale: t.frame.isStale(), same: document.getElementById('view').innerHTML === before };`,
    );
    expect(stale).toEqual({ stale: true, same: true });
    await run(page, `t.frame.closeSheet();`);
    await expect.poll(() => run(page, `return t.frame.isStale();`)).toBe(false);
    await ctx.close();
  });

  test('a focus within 30 s of a refresh does nothing; becoming visible refreshes at once', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, SHOP);
    await run(page, `await t.startup.softRefresh(true);`);
    const count = async () => (await calls(page)).filter((c) => c === 'GETS /api/product-changes').length;
    expect(await count()).toBe(1);
    // A refresh marks itself busy the moment it starts.
    expect(await run(page, `t.startup.onFocus(); return t.startup.refresh.softBusy;`)).toBe(false);
    expect(await count()).toBe(1);
    await run(page, `t.startup.onResume();`);
    await expect.poll(count).toBe(2);
    await ctx.close();
  });

  test('a failing refresh retries at most four times', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, { ...SHOP, '/api/products': { fail: 'x' } });
    const tries = await run(
      page,
      `const s = t.startup;
      const real = window.setTimeout;
      const queue = [];
      window.setTimeout = (fn, ms) => (ms === 4000 ? queue.push(fn) : real(fn, ms));
      await s.softRefresh(true);
      while (queue.length) { await queue.shift()(); await new Promise((r) => real(r, 0)); }
      window.setTimeout = real;
      return s.refresh.softTry;`,
    );
    expect(tries).toBe(5);
    expect((await calls(page)).filter((c) => c === 'GETS /api/product-changes')).toHaveLength(5);
    await ctx.close();
  });
});

describe('the update notice', () => {
  const check = (page: Page) => run(page, `await t.startup.checkUpdate();`);
  const shown = (page: Page) => page.locator('#sheet.open', { hasText: 'تحديث جديد' }).count();

  test.each([
    ['the same version code is not shown', { on: true, code: 12, url: 'https://x.test/app.apk' }, 0],
    ['a link that is not https is not shown', { on: true, code: 13, url: 'http://x.test/app.apk' }, 0],
    ['a notice that is off is not shown', { on: false, code: 13, url: 'https://x.test/app.apk' }, 0],
    ['a newer version code is shown', { on: true, code: 13, url: 'https://x.test/app.apk' }, 1],
  ])('%s', async (_n, notice, times) => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, { ...SHOP, '/api/update': notice });
    await check(page);
    expect(await shown(page)).toBe(times);
    await ctx.close();
  });

  test('a newer notice shows once per launch, with its own text escaped, and never while typing', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, {
      ...SHOP,
      '/api/update': { on: true, code: 13, url: 'https://x.test/a', msg: '<b>جديد</b>' },
    });
    await page.locator('#q').focus();
    await check(page);
    expect(await shown(page)).toBe(0);
    await page.locator('#q').blur();
    await check(page);
    expect(await shown(page)).toBe(1);
    expect(await page.locator('#sheet p').textContent()).toBe('<b>جديد</b>');
    expect(await page.getAttribute('#sheet a.btn', 'rel')).toContain('noopener');
    await page.locator('#sheet [data-act="closeSheet"]').click();
    await check(page);
    expect(await shown(page)).toBe(0);
    await ctx.close();
  });
});

describe('cart sync at sign-in', () => {
  test('a device cart goes up when the store holds none', async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, {
      ...SHOP,
      'GET /api/cart': { items: [] },
    });
    await page.evaluate(`window.fake['POST /api/cart'] = (b) => { window.uploaded = b; return { ok: 1 }; }`);
    const up = await run(
      page,
      `const { st } = t.state;
      st.cart = [{ id: 'p1', q: 1 }, { id: 'p2', q: 3 }];
      await t.startup.cartSync();
      return window.uploaded;`,
    );
    expect(up).toEqual({
      items: [
        { id: 'p1', q: 1 },
        { id: 'p2', q: 3 },
      ],
    });
    await ctx.close();
  });

  test("the store's cart replaces the device cart and is stored without an upload", async () => {
    const { ctx, page } = await openApp(browser);
    await fakeHosted(page, { ...SHOP, 'GET /api/cart': { items: [{ id: 'p9', q: 2 }] } });
    const r = await run(
      page,
      `const { st } = t.state;
      st.cart = [{ id: 'p1', q: 1 }];
      await t.startup.cartSync();
      return { cart: st.cart, stored: JSON.parse(localStorage.getItem('cart')) };`,
    );
    expect(r).toEqual({ cart: [{ id: 'p9', q: 2 }], stored: [{ id: 'p9', q: 2 }] });
    expect(await calls(page)).not.toContain('POST /api/cart');
    await ctx.close();
  });
});
