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

/** The customer opens the cart, the sheet every screen can reach. */
async function openCart(page: Page) {
  await page.locator('#cartBtn').click();
  await page.locator('#sheet.open .cart-empty').waitFor();
}
/** A made-up sheet of given markup, for what no screen of the shop draws (a very long sheet). */
const openSheet = (page: Page, markup: string) => inApp(page, `t.frame.sheet(t.html.raw(arg));`, markup);
const stackLength = (page: Page) => inApp<number>(page, `return t.frame.NAV.stack.length;`);

describe('the frame', () => {
  test('draws the header, the four tabs and the home screen in Arabic, right to left', async () => {
    const { ctx, page, errs } = await openApp(browser);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.locator('#shopName').textContent()).toBe('تالو');
    expect(await page.locator('nav#tabs .tab').allTextContents()).toEqual([
      'الرئيسية',
      'طلباتي',
      'الدعم',
      'حسابي',
    ]);
    expect(await page.locator('.tab.on').textContent()).toBe('الرئيسية');
    expect(await page.locator('#searchRow').isVisible()).toBe(true);
    expect(await page.locator('#cartBadge').isVisible()).toBe(false);
    expect(await page.getAttribute('#cartBtn', 'aria-label')).toBe('السلة');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('tabs switch and the search field shows on the home tab only', async () => {
    const { ctx, page } = await openApp(browser);
    await page.locator('.tab', { hasText: 'طلباتي' }).click();
    expect(await page.locator('.tab.on').textContent()).toBe('طلباتي');
    expect(await page.locator('#searchRow').isVisible()).toBe(false);
    await page.locator('#logo').click();
    expect(await page.locator('.tab.on').textContent()).toBe('الرئيسية');
    expect(await page.locator('#searchRow').isVisible()).toBe(true);
    await ctx.close();
  });

  test('the cart badge counts the quantities of the stored cart', async () => {
    const { ctx, page } = await openApp(browser, (p) =>
      p.addInitScript(() =>
        localStorage.setItem(
          'cart',
          JSON.stringify([
            { id: 's1', q: 3 },
            { id: 's2', q: 2 },
          ]),
        ),
      ),
    );
    await expect.poll(() => page.locator('#cartBadge').textContent()).toBe('٥');
    expect(await page.locator('#cartBadge').isVisible()).toBe(true);
    await ctx.close();
  });

  test('the sheet opens as a dialog over a backdrop and a tap on the backdrop closes it', async () => {
    const { ctx, page } = await openApp(browser);
    await openCart(page);
    expect(await page.getAttribute('#sheet', 'role')).toBe('dialog');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sheet');
    expect(await page.locator('#backdrop').isVisible()).toBe(true);
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('#backdrop').isVisible()).toBe(false);
    await ctx.close();
  });
});

describe('back navigation', () => {
  test('back closes an open sheet first and leaves the screen and the stack alone', async () => {
    const { ctx, page } = await openApp(browser);
    await page.locator('.tab', { hasText: 'الدعم' }).click();
    await openCart(page);
    const before = await stackLength(page);
    expect(await page.evaluate(() => window.taloBack!())).toBe(true);
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('.tab.on').textContent()).toBe('الدعم');
    const after = await stackLength(page);
    expect(after).toBe(before);
    await ctx.close();
  });

  test('back on the first screen returns false', async () => {
    const { ctx, page } = await openApp(browser);
    expect(await page.evaluate(() => window.taloBack!())).toBe(false);
    await ctx.close();
  });

  test('41 screens keep the newest 40: back steps through 39 of them, then returns false', async () => {
    const { ctx, page } = await openApp(browser);
    const result = await inApp<{ len: number; backs: boolean[]; cat: string }>(
      page,
      `const f = t.frame;
      const s = t.state;
      for (let i = 1; i <= 41; i++) {
        s.st.cat = 'c' + i;
        f.render();
        f.render();
      }
      const len = f.NAV.stack.length;
      const backs = [];
      for (let i = 0; i < 40; i++) backs.push(window.taloBack());
      return { len, backs, cat: s.st.cat };`,
    );
    expect(result.len).toBe(40);
    expect(result.backs.slice(0, 39).every(Boolean)).toBe(true);
    expect(result.backs[39]).toBe(false);
    expect(result.cat).toBe('c2');
    await ctx.close();
  });

  test('typing in the search field adds nothing to the stack', async () => {
    const { ctx, page } = await openApp(browser);
    await page.locator('#q').fill('سماعة');
    expect(await page.evaluate(() => window.taloBack!())).toBe(false);
    await ctx.close();
  });
});

describe("the browser's back", () => {
  const sheetShut = (page: Page) =>
    expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');

  test('closes the sheet first, then steps back through screens, and leaves only from the root', async () => {
    const { ctx, page, errs } = await openApp(browser);
    await page.setViewportSize({ width: 360, height: 740 });
    const start = page.url();
    await page.locator('#cartBtn').click();
    await page.locator('#sheet.open').waitFor();
    await page.goBack();
    await sheetShut(page);
    expect(page.url()).toBe(start);
    expect(await page.locator('.tab.on').textContent()).toBe('الرئيسية');

    await page.locator('.tab', { hasText: 'طلباتي' }).click();
    await page.locator('.tab', { hasText: 'الدعم' }).click();
    await page.goBack();
    await expect.poll(() => page.locator('.tab.on').textContent()).toBe('طلباتي');
    await page.goBack();
    await expect.poll(() => page.locator('.tab.on').textContent()).toBe('الرئيسية');
    expect(page.url()).toBe(start);

    // At the root the next back leaves the shop for the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(start);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('closing a sheet', () => {
  const openCart = async (page: Page) => {
    await page.locator('#cartBtn').click();
    await page.locator('#sheet.open .sheet-x').waitFor();
    // A drag measured while the sheet still slides in would start off its handle.
    await page
      .locator('#sheet')
      .evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
  };
  const shut = (page: Page) =>
    expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');

  test.each([
    [360, 740],
    [390, 844],
  ])(
    'at %d×%d: by its close button, by Escape, and by dragging the handle down; a short drag springs back',
    async (w, h) => {
      const { ctx, page, errs } = await openApp(browser);
      await page.setViewportSize({ width: w, height: h });
      await openCart(page);
      expect(await page.locator('#sheet .sheet-x').getAttribute('aria-label')).toBe('إغلاق');
      await page.locator('#sheet .sheet-x').click();
      await shut(page);

      await openCart(page);
      await page.keyboard.press('Escape');
      await shut(page);

      const drag = async (by: number) => {
        const box = (await page.locator('#sheet .sheet-top').boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        // A slow drag, as a quick flick closes the sheet: each step waits until the sheet has
        // followed the finger on screen, two frames on.
        for (let i = 1; i <= 8; i++) {
          const to = (by * i) / 8;
          await page.mouse.move(x, y + to);
          await page.locator('#sheet').evaluate(
            (e, to) =>
              new Promise<void>((done) => {
                const at = () => parseFloat((e as HTMLElement).style.transform.slice('translateY('.length));
                const drawn = () =>
                  Math.abs(at() - to) < 1
                    ? requestAnimationFrame(() => requestAnimationFrame(() => done()))
                    : requestAnimationFrame(drawn);
                drawn();
              }),
            to,
          );
        }
        await page.mouse.up();
      };
      await openCart(page);
      await drag(30);
      expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('false');
      expect(await page.locator('#sheet').evaluate((e) => (e as HTMLElement).style.transform)).toBe('');
      await drag(200);
      await shut(page);
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );

  test('the close button stays in sight while a long sheet is scrolled', async () => {
    const { ctx, page } = await openApp(browser);
    await page.setViewportSize({ width: 360, height: 740 });
    await openSheet(page, '<div style="height:3000px">طويل</div>');
    await page.locator('#sheet').evaluate((e) => (e.scrollTop = 2000));
    const [top, x] = await page.evaluate(() => [
      document.getElementById('sheet')!.getBoundingClientRect().top,
      document.querySelector('#sheet .sheet-x')!.getBoundingClientRect().top,
    ]);
    expect(x - top).toBeLessThan(10);
    await ctx.close();
  });
});

describe('the search field and the sheet', () => {
  test("a product opened from a suggestion closes without bringing the keyboard back; the keyboard's search key dismisses the list", async () => {
    const { ctx, page } = await openApp(browser);
    await page.locator('#q').fill('سماعة');
    await page.locator('#sugg .sugg-row').first().waitFor();
    await page.locator('#sugg .sugg-row').first().click();
    await page.locator('#sheet.open').waitFor();
    await page.locator('#sheet .sheet-x').click();
    await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('q');

    await page.locator('#q').fill('سماع');
    await page.locator('#sugg .sugg-row').first().waitFor();
    await page.locator('#q').press('Enter');
    expect(await page.locator('#sugg').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('q');
    expect(await page.locator('#view .pcard:visible .pname').allTextContents()).toEqual([
      'سماعة لاسلكية (مثال)',
    ]);
    await ctx.close();
  });
});

describe('the error bar', () => {
  test('shows an uncaught failure as text, cut to 160 after the prefix', async () => {
    const { ctx, page } = await openApp(browser);
    const msg = '<b>' + 'x'.repeat(297);
    await page.evaluate((m) => {
      setTimeout(() => {
        throw new Error(m);
      });
    }, msg);
    const bar = page.locator('.errbar');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('حدث خطأ: ' + msg.slice(0, 160));
    expect(await page.locator('.errbar b').count()).toBe(0);
    await ctx.close();
  });

  test('shows a failed operation that nobody waited for', async () => {
    const { ctx, page } = await openApp(browser);
    await page.evaluate(() => {
      void Promise.reject(new Error('انقطع الاتصال'));
    });
    await expect.poll(() => page.locator('.errbar').textContent()).toBe('حدث خطأ: انقطع الاتصال');
    await ctx.close();
  });

  test.each([
    ['an uncaught error without a message', 'setTimeout(() => { throw new Error(""); })', 'خطأ غير معروف'],
    ['a failure that is a bare value', 'void Promise.reject("انتهت المهلة")', 'انتهت المهلة'],
    ['a failure with nothing in it', 'void Promise.reject(undefined)', 'خطأ'],
  ])('%s still says what it can', async (_n, fail, shown) => {
    const { ctx, page } = await openApp(browser);
    await page.evaluate(fail);
    await expect.poll(() => page.locator('.errbar').textContent()).toBe('حدث خطأ: ' + shown);
    await ctx.close();
  });
});

describe('the theme', () => {
  async function themeAtBody(page: Page) {
    // Reads data-theme the moment <body> is created: before the app module runs or anything paints.
    await page.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        if (document.body) {
          (window as any).__themeAtBody = document.documentElement.getAttribute('data-theme');
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }

  test.each([
    ['"dark"', 'light', 'dark'],
    ['"light"', 'dark', 'light'],
    ['"system"', 'dark', 'dark'],
    [null, 'dark', 'dark'],
    [null, 'light', 'light'],
  ] as const)('stored theme %s on a %s device is %s before the first paint', async (stored, device, want) => {
    const { ctx, page } = await openApp(
      browser,
      async (p) => {
        if (stored) await p.addInitScript((v) => localStorage.setItem('theme', v), stored);
        await themeAtBody(p);
      },
      { colorScheme: device },
    );
    expect(await page.evaluate(() => (window as any).__themeAtBody)).toBe(want);
    expect(await page.getAttribute('html', 'data-theme')).toBe(want);
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe(
      want === 'dark' ? '#0E0F1C' : '#F4F5FB',
    );
    await ctx.close();
  });
});
