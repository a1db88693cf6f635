/*
 * Drives the owner's side of the shop in a real browser and checks products, stock, the update
 * notice and customer chats by what the page shows and what the store keeps or is asked for. One
 * dev server and one browser serve the whole run, while each test opens a phone context of its own
 * through `open` and closes it at the end. From there a test takes one of two ways. `pinIn` passes
 * the trial shop's gate and works on its local store, or `hostedOwner` puts canned answers behind
 * the store, and `calls` then reads back what the app asked of it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { fieldError, inApp, launch, ownerScreen, phone, watchErrors } from './support/browser';
import { look } from './support/look';
import { seenWhileScrolling } from './support/scroll';
import { sheet, toastIs } from './support/hosted';

// The owner app in local mode (the trial shop) on a dev server of its own; the chats and the
// update notice, which only the hosted store answers, run against a stand-in hosted store.
let browser: Browser;
let server: ViteDevServer;
let url = '';

beforeAll(async () => {
  // The variable is absent only while `createServer` loads the config; the `finally` puts it back
  // even when that throws, so the rest of the process sees it unchanged.
  const before = process.env.TALO_BACKEND_JSON;
  delete process.env.TALO_BACKEND_JSON;
  try {
    server = await createServer({
      configFile: 'vite.config.ts',
      mode: 'owner',
      // No reloads pushed into the pages when files change while the tests run.
      server: { port: 0, host: '127.0.0.1', hmr: false },
      logLevel: 'error',
    });
  } finally {
    // The test for undefined matters: assigning undefined to a `process.env` key would store the
    // text 'undefined' instead of leaving it unset.
    if (before !== undefined) process.env.TALO_BACKEND_JSON = before;
  }
  await server.listen();
  // The port is settled only once the server listens, so the address is read after that. Node
  // gives null when nothing is bound and a string for a pipe, and neither holds a port to build
  // the URL from.
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('owner dev server has no address');
  url = `http://127.0.0.1:${addr.port}/`;
  browser = await launch();
  // A fresh server may reload the first page once it has bundled its dependencies.
  const warm = await browser.newPage();
  await warm.goto(url);
  // Waits until the network has been quiet for a while, so that a reload of this kind falls on the
  // throwaway page and not in the middle of a test.
  await warm.waitForLoadState('networkidle');
  await warm.close();
});
afterAll(async () => {
  // Both are still undefined if the setup failed before reaching them; the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/**
 * Gives a page whose first screen is drawn: nothing in `#view` is still loading and the owner tabs
 * exist, so a test may click at once. `opts` goes to the phone context, for example a locale or a
 * colour scheme. The caller must close `ctx`.
 */
async function open(opts: Parameters<typeof phone>[1] = {}) {
  const ctx = await phone(browser, opts);
  const page = await ctx.newPage();
  // Attached before the first navigation, so errors thrown while the app starts are gathered too.
  const errs = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(
    () => !document.querySelector('#view .loading') && !!document.getElementById('otabs'),
  );
  return { ctx, page, errs };
}

/**
 * A locator is looked up again on each use, so it stays good across the redraws that replace what
 * is inside the view.
 */
const view = (page: Page) => page.locator('#view');

/** The trial shop's PIN gate, then the owner tab `sec`. */
async function pinIn(page: Page, sec: string) {
  // Both fields must get the same PIN, and the tab is clicked only after the app's own state says
  // admin, since the click would otherwise race the unlocking.
  await page.locator('#pinIn').fill('123456');
  await page.locator('#pinIn2').fill('123456');
  await page.locator('[data-act="admPin"]').click();
  await expect.poll(() => inApp<boolean>(page, `return t.state.st.admin;`)).toBe(true);
  await page.locator(`#otabs [data-sec="${sec}"]`).click();
}

/** Stores products in the trial shop and loads the catalogue again, as after an editor save. */
const putProducts = (page: Page, ps: Record<string, unknown>[]) =>
  inApp(
    page,
    `const { api } = t.store;
    for (const p of arg) await api('POST /api/products', p, true);
    await t.startup.load();`,
    ps,
  );

/**
 * Reads the product back through the store's API and not from the screen, so a test sees what was
 * really kept. An unknown id gives undefined.
 */
const storedProduct = (page: Page, id: string) =>
  inApp<Record<string, unknown>>(
    page,
    `const { api } = t.store;
    return (await api('GET /api/products')).find((p) => p.id === arg);`,
    id,
  );

/**
 * The baseline that saved products are compared with field by field. The double space in `desc` is
 * there on purpose: a save that tidied the text would fail the comparison. There is no `stock`
 * key, which stands for an unlimited quantity.
 */
const PHONE = {
  id: 'p-a55',
  cat: 'phones',
  name: 'Galaxy A55',
  price: 17500,
  desc: 'وصف  كما كُتب',
  specs: 'الذاكرة: 256 جيجا',
  img: '',
  imgs: [],
  code: 'SM-A556',
};

describe('owner products in the trial shop', () => {
  test('the list shows code, category and price, and the search finds codes and Arabic-Indic digits', async () => {
    const { ctx, page, errs } = await open();
    await pinIn(page, 'products2');
    await putProducts(page, [PHONE]);
    await view(page).locator('h2', { hasText: 'المنتجات والأسعار' }).waitFor();
    const row = view(page).locator('.op-row', { hasText: 'Galaxy A55' });
    // The stored category is the id 'phones'; the row must show its Arabic label instead, after
    // the code.
    expect(await row.locator('.small').textContent()).toBe('كود SM-A556 · موبايلات');
    expect(await row.locator('.price').textContent()).toBe('١٧٬٥٠٠ ج.م');
    const count = () => view(page).locator('.op-row:visible').count();
    // Five demo products plus the one just stored.
    expect(await count()).toBe(6);

    const q = page.locator('#opQ');
    expect(await q.getAttribute('placeholder')).toBe('ابحث بالاسم أو الكود');
    // Each pair is a search text and the rows it leaves. 'sm-a5' finds SM-A556 whatever the case,
    // and '٥٥٦' is read as 556 and finds the same code. The category label finds nothing, because
    // categories are not searched. '(مثال)' is in the names of the five demo products, and an
    // empty text brings all six back.
    for (const [typed, rows] of [
      ['sm-a5', 1],
      ['٥٥٦', 1],
      ['موبايلات', 0],
      ['(مثال)', 5],
      ['', 6],
    ] as const) {
      await q.fill(typed);
      await expect.poll(count).toBe(rows);
    }
    // Only the list is drawn again: the field keeps the focus while typing.
    await q.pressSequentially('لاب');
    // The text was typed key by key; had the field been rebuilt after the first letter, the focus
    // would be gone and the later letters lost.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opQ');
    expect(await count()).toBe(1);
    await q.fill('لا يوجد شيء');
    expect(await view(page).locator('.empty').textContent()).toBe('لا توجد منتجات');
    // The text survives a whole redraw of the tab.
    await inApp(page, `t.frame.render();`);
    // The field is new after the redraw, so its text must have been kept outside the element.
    await expect.poll(() => page.inputValue('#opQ')).toBe('لا يوجد شيء');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a long list: scrolling reaches every product, and the search hides and shows the same rows where they stand', async () => {
    const { ctx, page, errs } = await open();
    await pinIn(page, 'products2');
    // Seventy rows make seven groups of ten. The names count from 1 and the codes from K1000, so
    // product r5 is 'صنف 6' with code K1005.
    const N = 70;
    const made = Array.from({ length: N }, (_, i) => ({
      id: 'r' + i,
      name: 'صنف ' + (i + 1),
      code: 'K' + (1000 + i),
    }));
    // The products go straight into the app's state, with no write to the store; the redraw is
    // what makes them appear.
    await inApp(
      page,
      `const { st } = t.state;
      st.products = arg.map((p) => ({ ...p, cat: 'phones', price: 10, desc: '', specs: '', img: '', imgs: [] }));
      t.frame.render();`,
      made,
    );
    const rows = view(page).locator('.op-row');
    await expect.poll(() => rows.count()).toBe(N);
    // Gives a pair of mark and product id for every row that is not hidden, by itself or through a
    // hidden parent. A row element built after the marking below has no mark and reads 'new',
    // which tells a rebuilt row from one that was only hidden and shown.
    const ids = () =>
      rows.evaluateAll((els) =>
        els
          .filter((e) => !e.closest('[hidden]'))
          .map((e) => [(e as any).__mark ?? 'new', e.querySelector<HTMLElement>('[data-id]')!.dataset.id]),
      );
    // Counts every child of a group, hidden or not, so the numbers change only if rows are removed
    // or moved.
    const groups = () =>
      view(page)
        .locator('.op-list > .grp')
        .evaluateAll((gs) => gs.map((g) => g.children.length));
    expect(await groups()).toEqual([10, 10, 10, 10, 10, 10, 10]);
    // Both sides are sorted the same way, as text, so this checks that every product is met while
    // scrolling and says nothing of the order.
    expect((await seenWhileScrolling(page, '#view .op-row')).sort()).toEqual(made.map((p) => p.id).sort());
    await page.evaluate(() => window.scrollTo(0, 0));
    // Writes each product's id on its own row element as a plain property. It lives as long as
    // that element does, so it works as proof of identity in the searches that follow.
    await rows.evaluateAll((els) =>
      els.forEach((e) => ((e as any).__mark = e.querySelector<HTMLElement>('[data-id]')!.dataset.id)),
    );

    const q = page.locator('#opQ');
    // '٦٩' is read as 69 and finds r68 by its name 'صنف 69' and r69 by its code K1069. 'صنف 1'
    // finds eleven names, 1 and 10 to 19. 'k10' and 'k1' fit every code from K1000 to K1069, so
    // all the rows come back after having been hidden.
    for (const [typed, want] of [
      ['k1005', ['r5']],
      ['٦٩', ['r68', 'r69']],
      ['صنف 1', made.filter((p) => p.name.startsWith('صنف 1')).map((p) => p.id)],
      ['k10', made.map((p) => p.id)],
      ['k1', made.map((p) => p.id)],
      ['', made.map((p) => p.id)],
    ] as const) {
      await q.fill(typed);
      // Only the matching rows are shown, each the very element drawn first.
      await expect.poll(() => ids()).toEqual(want.map((id) => [id, id]));
    }
    // Still ten in each group after all the searches: rows are hidden in place, not taken out of
    // the list.
    expect(await groups()).toEqual([10, 10, 10, 10, 10, 10, 10]);
    // A search whose rows are spread over every group still reaches each of them by scrolling.
    await q.fill('5');
    // Works out the expected rows from name and code together: 'صنف 5' matches by name and K1005
    // by code. That makes 23 rows, with at least two in each of the seven groups.
    const fives = made.filter((p) => `${p.name} ${p.code}`.includes('5')).map((p) => p.id);
    expect((await seenWhileScrolling(page, '#view .op-row')).sort()).toEqual(fives.sort());
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a quick price change saves the new price and keeps every other field', async () => {
    const { ctx, page, errs } = await open();
    await pinIn(page, 'products2');
    await putProducts(page, [PHONE]);
    const row = view(page).locator('.op-row', { hasText: 'Galaxy A55' });
    await row.locator('[data-act="opPrice"]').click();
    const s = sheet(page);
    expect(await s.locator('h2').textContent()).toBe('Galaxy A55');
    // The field holds the plain number, without the Arabic digits and separators that the list
    // uses.
    expect(await s.locator('#qpIn').inputValue()).toBe('17500');

    // Zero, blank and negative are all refused with the same message. The field takes the focus
    // and the sheet stays open, so the loop can go on typing in it.
    for (const typed of ['0', '', '-3']) {
      await s.locator('#qpIn').fill(typed);
      await s.locator('[data-act="qpSave"]', { hasText: 'حفظ السعر' }).click();
      expect(await fieldError(page, '#qpIn')).toMatchObject({ focused: true, message: 'السعر مطلوب' });
      expect(await s.isVisible()).toBe(true);
    }

    // Arabic digits with the Arabic decimal mark: the form must read this as 99.5, which is the
    // number the stored product is compared with below.
    await s.locator('#qpIn').fill('٩٩٫٥');
    await s.locator('[data-act="qpSave"]').click();
    await toastIs(page, 'تم تحديث السعر');
    // The sheet element stays in the page when closed, and `aria-hidden` is what tells its state.
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => row.locator('.price').textContent()).toBe('٩٩٫٥ ج.م');
    // Comparing the whole product shows that a change of price alone did not drop or reword the
    // description, the specs or the code.
    expect(await storedProduct(page, PHONE.id)).toEqual({ ...PHONE, price: 99.5 });
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a quick price the store refuses says "فشل الحفظ" and leaves the sheet open', async () => {
    const { ctx, page } = await open();
    await pinIn(page, 'products2');
    await view(page).locator('.op-row').first().locator('[data-act="opPrice"]').click();
    // The run's PIN no longer matches: the store refuses the write.
    await inApp(page, `t.state.st.pin = 'wrong-pin';`);
    await sheet(page).locator('#qpIn').fill('1300');
    await sheet(page).locator('[data-act="qpSave"]').click();
    await toastIs(page, 'فشل الحفظ');
    expect(await sheet(page).isVisible()).toBe(true);
    // After a failed save the button must work again and the typed price must still be there, so
    // that the owner can simply try once more.
    expect(await sheet(page).locator('[data-act="qpSave"]').isEnabled()).toBe(true);
    expect(await sheet(page).locator('#qpIn').inputValue()).toBe('1300');
    await ctx.close();
  });

  test('the editor keeps a count, refuses one that is not a whole number, and blank means unlimited', async () => {
    const { ctx, page, errs } = await open();
    await pinIn(page, 'products2');
    await putProducts(page, [PHONE]);
    const row = view(page).locator('.op-row', { hasText: 'Galaxy A55' });
    // A product without a `stock` key shows no stock line at all, rather than a zero.
    expect(await row.locator('.op-stock').count()).toBe(0);
    await row.locator('[data-act="opEdit"]').click();
    // Looked up anew on each use, so the same locator serves the second opening of the editor too.
    const field = sheet(page).locator('#edStock');
    expect(await sheet(page).locator('label:has(#edStock) > span').textContent()).toBe('الكمية في المخزن');
    expect(await field.inputValue()).toBe('');
    // One value breaks the whole-number rule and the other the lower bound. The message gives the
    // range as 0 to 1000000, or blank for no limit.
    for (const typed of ['2.5', '-1']) {
      await field.fill(typed);
      await sheet(page).locator('[data-act="edSave"]').click();
      expect(await fieldError(page, '#edStock')).toMatchObject({
        focused: true,
        message: 'الكمية في المخزن رقم صحيح من ٠ إلى ١٠٠٠٠٠٠، أو فارغة لغير محدود',
      });
      expect(await sheet(page).isVisible()).toBe(true);
    }
    await field.fill('7');
    await sheet(page).locator('[data-act="edSave"]').click();
    await toastIs(page, 'تم الحفظ');
    // `toBe` is strict about types: the typed text must have been stored as the number 7, not as
    // '7'.
    expect((await storedProduct(page, PHONE.id)).stock).toBe(7);
    await expect.poll(() => row.locator('.op-stock').textContent()).toBe('في المخزن: ٧');

    await row.locator('[data-act="opEdit"]').click();
    expect(await field.inputValue()).toBe('7');
    await field.fill('');
    await sheet(page).locator('[data-act="edSave"]').click();
    await toastIs(page, 'تم الحفظ');
    // Blanking the field must remove the key itself. Unlimited is the absence of `stock`, so a
    // leftover null or empty text would be a different state.
    expect(await storedProduct(page, PHONE.id)).not.toHaveProperty('stock');
    await expect.poll(() => row.locator('.op-stock').count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the quick stock action sets a count, 0 reads sold out, and the low-stock filter follows the settings mark', async () => {
    const { ctx, page, errs } = await open();
    await pinIn(page, 'products2');
    // Two counts on either side of the default low-stock mark: 5 is above it and 2 is below it.
    await putProducts(page, [
      { ...PHONE, stock: 5 },
      { ...PHONE, id: 'p-buds', name: 'Buds', code: '', stock: 2 },
    ]);
    const row = view(page).locator('.op-row', { hasText: 'Galaxy A55' });
    await row.locator('[data-act="opStock"]', { hasText: 'المخزون' }).click();
    const s = sheet(page);
    expect(await s.locator('h2').textContent()).toBe('Galaxy A55');
    expect(await s.locator('#qsIn').inputValue()).toBe('5');
    await s.locator('#qsIn').fill('1.5');
    await s.locator('[data-act="qsSave"]').click();
    expect(await fieldError(page, '#qsIn')).toMatchObject({
      focused: true,
      message: 'الكمية في المخزن رقم صحيح من ٠ إلى ١٠٠٠٠٠٠، أو فارغة لغير محدود',
    });
    // Zero is a real count, unlike a blank field. It has to be stored as 0 and shown as sold out;
    // code that treated 0 as empty would turn the product into an unlimited one.
    await s.locator('#qsIn').fill('0');
    await s.locator('[data-act="qsSave"]', { hasText: 'حفظ الكمية' }).click();
    await toastIs(page, 'تم تحديث المخزون');
    await expect.poll(() => row.locator('.op-stock.out').textContent()).toBe('نفدت الكمية');
    expect(await storedProduct(page, PHONE.id)).toEqual({ ...PHONE, stock: 0 });

    // The default mark is 3: the sold-out phone and the 2 buds are low, the demo products are not counted.
    const low = view(page).locator('[data-act="opLow"][data-on="1"]');
    expect(await low.textContent()).toBe('مخزون قليل (٢)');
    await low.click();
    expect(await low.getAttribute('aria-pressed')).toBe('true');
    // Only visible rows are read, since a filter may leave the other rows in the page and just
    // hide them.
    const names = () => view(page).locator('.op-row:visible .op-name').allTextContents();
    await expect.poll(names).toEqual(['Buds', 'Galaxy A55']);

    await ownerScreen(page, 'settings');
    const mark = page.locator('#setLow');
    expect(await mark.inputValue()).toBe('3');
    // The mark follows the same whole-number rule as a stock count but has a range of its own, 0
    // to 1000.
    await mark.fill('1.5');
    await page.locator('[data-act="admSetSave"]').click();
    expect(await fieldError(page, '#setLow')).toMatchObject({
      focused: true,
      message: 'حد المخزون القليل رقم صحيح من ٠ إلى ١٠٠٠',
    });
    // An Arabic digit is accepted here too. With the mark at 1, the phone with 0 left stays low
    // while Buds with 2 does not.
    await mark.fill('١');
    await page.locator('[data-act="admSetSave"]').click();
    await toastIs(page, 'تم الحفظ');
    await page.locator('#otabs [data-sec="products2"]').click();
    // The filter was not clicked again: it stayed on during the visit to the settings, and the
    // list and the chip's count already follow the new mark.
    await expect.poll(names).toEqual(['Galaxy A55']);
    expect(await low.textContent()).toBe('مخزون قليل (١)');
    await view(page).locator('[data-act="opLow"]:not([data-on="1"])').click();
    // All products again: the five demo ones and the two stored by this test.
    await expect.poll(async () => (await names()).length).toBe(7);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  // Runs each colour scheme under both locales, as the device's language must not change how the
  // screens fit or read.
  test.each([
    ['ar-EG', 'light'],
    ['ar-EG', 'dark'],
    ['en-US', 'light'],
    ['en-US', 'dark'],
  ] as const)(
    'the stock screens in %s, %s, on a phone are whole and legible',
    async (locale, colorScheme) => {
      const { ctx, page, errs } = await open({ locale, colorScheme });
      // Compares the three findings in one go: the page took the device's colour scheme, nothing
      // sticks out sideways, and no text is reported as too faint. `within` limits the look to the
      // view or to the sheet.
      const drawnWell = async (within: string) =>
        expect(await look(page, within)).toEqual({ theme: colorScheme, overflow: 0, faint: [] });
      await pinIn(page, 'products2');
      // One product for each state with the default mark of 3: 0 is sold out, 2 is low and 40 is
      // neither.
      await putProducts(page, [
        { ...PHONE, stock: 0 },
        { ...PHONE, id: 'p-buds', name: 'سماعة Buds برو', code: '', stock: 2 },
        { ...PHONE, id: 'p-tab', name: 'تابلت', code: 'TAB-9', stock: 40 },
      ]);
      // Each product shows as it is written: the list is whole once the last one is in.
      await expect.poll(() => view(page).locator('.op-stock').count()).toBe(3);
      expect(await view(page).locator('.op-stock.out').count()).toBe(1);
      // Just one row is marked low, so a sold-out row carries only its own mark. The low-stock
      // filter below nevertheless takes in both.
      expect(await view(page).locator('.op-stock.low').count()).toBe(1);
      await drawnWell('#view');
      // The locale and scheme in the name keep the four runs from overwriting each other's
      // pictures. No check reads them; they are there to be looked at.
      await page.screenshot({ path: `/tmp/stock-list-${locale}-${colorScheme}.png` });
      await view(page).locator('[data-act="opLow"][data-on="1"]').click();
      await expect.poll(() => view(page).locator('.op-row:visible').count()).toBe(2);
      await drawnWell('#view');
      await page.screenshot({ path: `/tmp/stock-low-${locale}-${colorScheme}.png` });
      await view(page).locator('.op-row:visible').first().locator('[data-act="opStock"]').click();
      await sheet(page).locator('#qsIn').waitFor();
      expect(await sheet(page).locator('#qsHint').isVisible()).toBe(true);
      await drawnWell('#sheet');
      await page.screenshot({ path: `/tmp/stock-quick-${locale}-${colorScheme}.png` });
      // Calls the app's own back step, which closes the open sheet. The low-stock filter stays on,
      // so the first visible row below is still one of the two low products.
      await page.evaluate(() => (window as any).taloBack());
      await view(page).locator('.op-row:visible').first().locator('[data-act="opEdit"]').click();
      await sheet(page).locator('#edStock').scrollIntoViewIfNeeded();
      // Every stock field has a visible label and its note.
      expect(await sheet(page).locator('#edStockHint').isVisible()).toBe(true);
      await drawnWell('#sheet');
      await page.screenshot({ path: `/tmp/stock-editor-${locale}-${colorScheme}.png` });
      await page.evaluate(() => (window as any).taloBack());
      // Waits until the sheet is really closed before leaving for the settings, whose view is
      // checked next.
      await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
      await ownerScreen(page, 'settings');
      await page.locator('#setLow').scrollIntoViewIfNeeded();
      expect(await page.locator('#setLow').inputValue()).toBe('3');
      await drawnWell('#view');
      await page.screenshot({ path: `/tmp/stock-settings-${locale}-${colorScheme}.png` });
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );

  test('"＋ إضافة منتج" and "تعديل" open the product editor', async () => {
    const { ctx, page } = await open();
    await pinIn(page, 'products2');
    await view(page).locator('[data-act="opNew"]', { hasText: '＋ إضافة منتج' }).click();
    expect(await sheet(page).locator('h2').textContent()).toBe('منتج جديد');
    // Going back has to close the editor before a row is clicked, because the sheet lies over the
    // list.
    await page.evaluate(() => (window as any).taloBack());
    await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    await view(page).locator('.op-row', { hasText: 'ساعة ذكية' }).locator('[data-act="opEdit"]').click();
    expect(await sheet(page).locator('h2').textContent()).toBe('تعديل منتج');
    // The row was found by a part of the name; the editor must hold the full name, with its
    // '(مثال)'.
    expect(await sheet(page).locator('#edName').inputValue()).toBe('ساعة ذكية (مثال)');
    await ctx.close();
  });
});

/**
 * A stand-in hosted store behind `api`, signed in as the verified owner: each path answers from
 * `window.__answers` (a function of the body, a record with `error` fails with it, a missing path
 * answers `ok` 1); calls are recorded.
 */
async function hostedOwner(page: Page, answers: Record<string, unknown>, sec: string) {
  // The answers travel into the page as data, so a test that needs a function as an answer sets it
  // later with `page.evaluate`. Answers are keyed by path alone: GET and POST on one path get the
  // same one. Each call returns a fresh copy, so the app cannot alter the canned data, yet a
  // change made to `__answers` shows on the next call. The section is set before the redraw, so
  // the wanted screen opens directly without a PIN.
  await inApp(
    page,
    `const { store } = t.store;
    const { mode, st } = t.state;
    window.__calls = [];
    window.__answers = arg.answers;
    store.hosted = async (m, p, b) => {
      // The live listeners (new orders, the chats' counts) listen to nothing here.
      if (m === 'WATCH') return () => {};
      window.__calls.push({ m, p, b: b ?? null });
      let a = window.__answers[p];
      if (typeof a === 'function') a = await a(b);
      if (a === undefined) return { ok: 1 };
      if (a && a.error) throw new Error(a.error);
      return JSON.parse(JSON.stringify(a));
    };
    mode.hosted = true;
    st.user = { id: 'own', name: 'المالك', phone: '', email: 'owner@talo.test', at: '', owner: true, verified: true };
    st.sec = arg.sec;
    t.frame.render();`,
    { answers, sec },
  );
}

/**
 * Returns the calls to one path in the order they were made, whatever their method, so callers
 * filter for POST where reads share the path. The record starts empty at each `hostedOwner`.
 */
const calls = (page: Page, path: string) =>
  page.evaluate(
    (p) => ((window as any).__calls as { m: string; p: string; b: any }[]).filter((c) => c.p === p),
    path,
  );

describe('the update notice editor', () => {
  test('shows the stored notice and saves the fields as typed', async () => {
    const { ctx, page, errs } = await open();
    // The message holds markup to show that it reaches the form as plain text. `at` belongs to the
    // stored notice only and must not be in what the form sends back.
    const stored = {
      on: true,
      code: 12,
      version: '1.0.0',
      msg: 'نسخة <b>جديدة</b>',
      url: 'https://talo.example/a.apk',
      at: 1,
    };
    await hostedOwner(page, { '/api/update': stored }, 'upd');
    await view(page).locator('h2', { hasText: 'التحديثات' }).waitFor();
    expect(await page.locator('#ouOn').isChecked()).toBe(true);
    expect(await page.inputValue('#ouCode')).toBe('12');
    expect(await page.inputValue('#ouVer')).toBe('1.0.0');
    expect(await page.inputValue('#ouMsg')).toBe('نسخة <b>جديدة</b>');
    expect(await page.inputValue('#ouUrl')).toBe('https://talo.example/a.apk');
    expect(await page.locator('#ouUrl').getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#ouMsg').getAttribute('maxlength')).toBe('300');
    // The update screen has no tab of its own, so the 'more' tab is the one marked as current.
    expect(await page.locator('#otabs .tab.on').getAttribute('data-sec')).toBe('more');

    await page.fill('#ouCode', '13');
    // The spaces around the version are kept on purpose: the POST below must carry them, just as
    // it carries the code as the text '13' and not as a number.
    await page.fill('#ouVer', ' 1.0.1 ');
    await page.fill('#ouMsg', 'حدّث التطبيق');
    await page.locator('[data-act="ouSave"]', { hasText: 'حفظ' }).click();
    await toastIs(page, 'تم الحفظ');
    // Loading the form reads the same path, so only the POST calls are of interest here.
    const posts = (await calls(page, '/api/update')).filter((c) => c.m === 'POST');
    expect(posts.map((c) => c.b)).toEqual([
      { on: true, code: '13', version: ' 1.0.1 ', msg: 'حدّث التطبيق', url: 'https://talo.example/a.apk' },
    ]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  // Each case has one thing wrong and the rest in order, so the message can only come from that
  // field. For the version code, 0 and 100001 lie too low and too high.
  test.each([
    [
      'an unencrypted link with the notice on',
      true,
      '13',
      'http://talo.example/a.apk',
      'رابط التحديث لازم يبدأ بـ https://',
    ],
    ['version code 0 with the notice on', true, '0', 'https://talo.example/a.apk', 'رقم الإصدار غير صحيح'],
    [
      'version code 100001 with the notice on',
      true,
      '100001',
      'https://talo.example/a.apk',
      'رقم الإصدار غير صحيح',
    ],
  ])('refuses %s and keeps what was typed', async (_n, on, code, link, msg) => {
    const { ctx, page } = await open();
    await hostedOwner(page, { '/api/update': { on: false } }, 'upd');
    await page.locator('#ouOn').waitFor();
    await page.locator('#ouOn').setChecked(on);
    await page.fill('#ouCode', code);
    await page.fill('#ouUrl', link);
    await page.locator('[data-act="ouSave"]').click();
    await toastIs(page, msg);
    // No POST at all means that the form itself refused, before anything went to the store.
    expect((await calls(page, '/api/update')).filter((c) => c.m === 'POST')).toEqual([]);
    expect(await page.inputValue('#ouUrl')).toBe(link);
    expect(await page.inputValue('#ouCode')).toBe(code);
    await ctx.close();
  });

  test('an inactive notice with an empty link is saved; a store refusal is shown as its message', async () => {
    const { ctx, page } = await open();
    // The path answers with the error for reading and for saving alike, so one answer covers both
    // the unreadable notice and the refused save.
    await hostedOwner(page, { '/api/update': { error: 'غير مسموح' } }, 'upd');
    // Unreadable: an inactive notice with empty fields.
    await page.locator('#ouOn').waitFor();
    expect(await page.locator('#ouOn').isChecked()).toBe(false);
    expect(await page.inputValue('#ouCode')).toBe('');
    expect(await page.inputValue('#ouUrl')).toBe('');
    await page.locator('[data-act="ouSave"]').click();
    await toastIs(page, 'غير مسموح');
    // From here on the same path answers normally, so the unchanged form can be saved on the
    // second try.
    await page.evaluate(() => ((window as any).__answers['/api/update'] = { on: false }));
    await page.locator('[data-act="ouSave"]').click();
    await toastIs(page, 'تم الحفظ');
    await ctx.close();
  });

  test('"‹ المزيد" goes back to the more screen', async () => {
    const { ctx, page } = await open();
    await hostedOwner(page, { '/api/update': { on: false } }, 'upd');
    await view(page).locator('[data-act="ouMore"]', { hasText: '‹ المزيد' }).click();
    await expect.poll(() => inApp(page, `return t.state.st.sec;`)).toBe('more');
    await ctx.close();
  });

  test('in the trial shop the form opens empty, a bad link is refused in words, and a notice is kept', async () => {
    const { ctx, page } = await open();
    await pinIn(page, 'more');
    const openUpd = () => ownerScreen(page, 'upd');
    await openUpd();
    await page.locator('#ouOn').waitFor();
    expect(await page.locator('#ouOn').isChecked()).toBe(false);
    await page.locator('#ouOn').check();
    await page.fill('#ouCode', '13');
    await page.fill('#ouUrl', 'http://talo.example/app');
    await page.locator('[data-act="ouSave"]').click();
    // The trial shop refuses an unencrypted link with the same words as the hosted one.
    await toastIs(page, 'رابط التحديث لازم يبدأ بـ https://');
    await page.fill('#ouUrl', 'https://talo.example/app');
    await page.locator('[data-act="ouSave"]').click();
    await toastIs(page, 'تم الحفظ');
    // The screen is opened a second time so that the values come from what was kept; the poll
    // allows for a form that fills in after it appears.
    await openUpd();
    await expect.poll(() => page.inputValue('#ouCode')).toBe('13');
    expect(await page.locator('#ouOn').isChecked()).toBe(true);
    await ctx.close();
  });
});

/**
 * Gives the ISO time at `min` minutes past 10:00 UTC on 5 March 2024, as months count from 0 in
 * `Date.UTC`. T(5) is '2024-03-05T10:05:00.000Z'.
 */
const T = (min: number) => new Date(Date.UTC(2024, 2, 5, 10, min)).toISOString();
/**
 * Deliberately not in time order: the rows are from 10:01, 10:05 and 10:03, so newest first must
 * give u2, u3, u1. `cN` is the number of unread messages and `lastFrom` tells whether the customer
 * ('c') or the owner ('o') wrote last.
 */
const LIST = [
  {
    userId: 'u1',
    name: 'منى <b>',
    phone: '01011112222',
    email: 'mona@x.eg',
    last: 'شكرا',
    lastFrom: 'o',
    at: T(1),
    cN: 0,
  },
  {
    userId: 'u2',
    name: '',
    phone: '01033334444',
    email: 'sara@x.eg',
    last: 'فين طلبي؟',
    lastFrom: 'c',
    at: T(5),
    cN: 2,
  },
  { userId: 'u3', name: '', phone: '', email: '', last: 'السلام عليكم', lastFrom: 'c', at: T(3), cN: 0 },
];

describe('owner chats', () => {
  test('the list: newest first, titles, "أنت: ", badges, chip counts and filters', async () => {
    const { ctx, page, errs } = await open();
    await hostedOwner(page, { '/api/chat-list': LIST }, 'chats');
    await view(page).locator('h2', { hasText: 'الرسائل' }).waitFor();
    const rows = view(page).locator('.oc-row:visible');
    // A title is the name, else the email, else the general word for a customer: u2 has no name
    // and shows its email even though it has a phone number, and u3 has none of them. The '<b>'
    // must show as typed.
    expect(await rows.locator('.oc-title').allTextContents()).toEqual(['sara@x.eg', 'عميل', 'منى <b>']);
    expect(await rows.locator('.oc-last').allTextContents()).toEqual([
      'فين طلبي؟',
      'السلام عليكم',
      'أنت: شكرا',
    ]);
    expect(await rows.nth(0).locator('.oc-badge').textContent()).toBe('٢');
    // With nothing unread the badge is left out altogether, not drawn with a zero.
    expect(await rows.nth(1).locator('.oc-badge').count()).toBe(0);
    const chips = view(page).locator('[data-act="ocFilter"]');
    // The chips count chats, not messages: u2 has two unread messages but adds one. u1 and u3 are
    // read; u2 and u3 end with the customer's words and wait for a reply; u1 ends with the
    // owner's.
    expect(await chips.allTextContents()).toEqual([
      'الكل',
      'غير مقروءة (١)',
      'مقروءة (٢)',
      'محتاجة رد (٢)',
      'تم الرد (١)',
    ]);
    await chips.nth(2).click();
    await expect.poll(() => rows.locator('.oc-title').allTextContents()).toEqual(['عميل', 'منى <b>']);
    expect(await view(page).locator('[data-act="ocFilter"].on').textContent()).toBe('مقروءة (٢)');
    await view(page).locator('[data-act="ocFilter"]').nth(4).click();
    await expect.poll(() => rows.locator('.oc-title').allTextContents()).toEqual(['منى <b>']);

    // The search narrows the rows, never the counts; the field keeps the text and the focus.
    await view(page).locator('[data-act="ocFilter"]').nth(0).click();
    await expect.poll(() => rows.count()).toBe(3);
    // Only u2's phone number holds 0103, so the search covers phone numbers although the row's
    // title is an email. Typing key by key would show a field that loses the focus.
    await page.locator('#ocQ').pressSequentially('0103');
    await expect.poll(() => rows.locator('.oc-title').allTextContents()).toEqual(['sara@x.eg']);
    expect(await page.inputValue('#ocQ')).toBe('0103');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ocQ');
    expect(await view(page).locator('[data-act="ocFilter"]').allTextContents()).toContain('مقروءة (٢)');
    await page.locator('#ocQ').fill('لا أحد');
    // A read that fails counts as empty text, so the poll tries again instead of ending the test.
    await expect
      .poll(() =>
        view(page)
          .locator('.empty:visible')
          .textContent()
          .catch(() => ''),
      )
      .toBe('لا توجد محادثات');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a list the store cannot give shows only the failure', async () => {
    const { ctx, page } = await open();
    await hostedOwner(page, { '/api/chat-list': { error: 'nf' } }, 'chats');
    // The text of the whole view is compared, so no heading, chip or search field may remain
    // beside it. The store's short code 'nf' must come out as a sentence.
    await expect.poll(() => view(page).textContent()).toBe('تعذر التحميل: هذه الخدمة غير متاحة');
    // The tabs stay, so the owner can still move to another screen.
    expect(await page.locator('#otabs .tab').count()).toBe(6);
    await ctx.close();
  });

  // A customer's question, the owner's answer and a newer question. The owner's message has `r`
  // set and so gets the double tick; the last text has a line break.
  const THREAD = [
    { from: 'c', text: 'عندي سؤال <i>', at: T(0), r: true },
    { from: 'o', text: 'اتفضل', at: T(1), r: true },
    { from: 'c', text: 'فين طلبي؟\nرقم T-1', at: T(5), r: true },
  ];

  test('a thread: title, messages from the owner side, seen report once, photo, back', async () => {
    const { ctx, page, errs } = await open();
    await hostedOwner(
      page,
      {
        '/api/chat-list': LIST,
        '/api/chat-thread': THREAD,
        '/api/chat-photo': { photo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
      },
      'chats',
    );
    await view(page).locator('.oc-row', { hasText: 'sara@x.eg' }).click();
    await view(page).locator('.oc-head').waitFor();
    expect(await view(page).locator('.oc-name').textContent()).toBe('sara@x.eg');
    expect(await view(page).locator('.bubble.theirs .who').first().textContent()).toBe('العميل');
    // Ticks belong to the owner's own messages, which are the 'mine' side on this screen.
    expect(await view(page).locator('.bubble.mine .tick').textContent()).toBe('✓✓');
    expect(await view(page).locator('.bubble.theirs .txt').first().textContent()).toBe('عندي سؤال <i>');
    // The photo arrives by a separate call, so it is waited for; the selector also fixes its place
    // right after the back button.
    await view(page).locator('.oc-head .oc-back + img.oc-ava').waitFor();
    expect((await calls(page, '/api/chat-thread')).map((c) => c.b)).toEqual([{ userId: 'u2' }]);

    // Redraws (a change the thread's listener tells of) report the same customer message once; a new one is reported.
    const redraw = async () => {
      await inApp(page, `t.frame.render();`);
      await expect.poll(async () => (await calls(page, '/api/chat-thread')).length).toBeGreaterThan(0);
    };
    await redraw();
    await redraw();
    // One read when the thread was opened and one for each of the two redraws. Waiting for the
    // third makes sure the check for a single seen report is not made too early.
    await expect.poll(async () => (await calls(page, '/api/chat-thread')).length).toBe(3);
    expect((await calls(page, '/api/chat-seen-owner')).map((c) => c.b)).toEqual([{ userId: 'u2' }]);
    // Changes the answer held in the page, so the next read brings a fourth message. It is newer
    // and from the customer, which calls for a second seen report.
    await page.evaluate((m) => (window as any).__answers['/api/chat-thread'].push(m), {
      from: 'c',
      text: 'ألو؟',
      at: T(7),
      r: true,
    });
    await redraw();
    await expect.poll(async () => (await calls(page, '/api/chat-seen-owner')).length).toBe(2);

    await view(page).locator('[data-act="ocBack"]').click();
    await view(page).locator('.oc-row').first().waitFor();
    // The open chat must be cleared from the state as well, or a later redraw could bring the
    // thread back. `??` turns undefined into null so that both pass.
    expect(await inApp(page, `return t.state.st.ochat ?? null;`)).toBe(null);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a photo that is not a picture is never drawn; a thread the store cannot give shows the failure', async () => {
    const { ctx, page } = await open();
    await hostedOwner(
      page,
      {
        '/api/chat-list': LIST,
        '/api/chat-thread': THREAD,
        '/api/chat-photo': { photo: 'javascript:alert(1)' },
      },
      'chats',
    );
    await view(page).locator('.oc-row', { hasText: 'عميل' }).click();
    await view(page).locator('.oc-head').waitFor();
    expect(await view(page).locator('.oc-name').textContent()).toBe('عميل');
    // Waits until the photo has been asked for; without this the check for no image would pass
    // simply because nothing had come yet.
    await expect.poll(async () => (await calls(page, '/api/chat-photo')).length).toBe(1);
    expect(await view(page).locator('img').count()).toBe(0);

    // The thread is already open when its answer turns into a failure, so the redraw has to
    // replace the messages with the error, put into the owner's language.
    await page.evaluate(() => ((window as any).__answers['/api/chat-thread'] = { error: 'owner only' }));
    await inApp(page, `t.frame.render();`);
    await expect.poll(() => view(page).textContent()).toBe('تعذر التحميل: هذا الجزء لمالك المتجر فقط');
    await ctx.close();
  });

  test('a reply: empty does nothing, a refusal keeps the text, a success empties the composer', async () => {
    const { ctx, page, errs } = await open();
    const thread = [...THREAD];
    await hostedOwner(
      page,
      { '/api/chat-list': LIST, '/api/chat-thread': thread, '/api/chat-reply': { error: 'no chat' } },
      'chats',
    );
    await view(page).locator('.oc-row').first().click();
    await page.locator('#chatText').waitFor();
    const send = page.locator('[data-act="ocSend"]');
    // Spaces alone count as empty, so no call may reach the store.
    await page.fill('#chatText', '   ');
    await send.click();
    expect(await calls(page, '/api/chat-reply')).toEqual([]);

    await page.fill('#chatText', 'طلبك خرج للشحن');
    await send.click();
    // The refusal 'no chat' is shown as an explanation, while the text and the button stay ready
    // for the second try below.
    await toastIs(page, 'العميل لم يبدأ محادثة بعد، الرد متاح بعد أول رسالة منه');
    expect(await page.inputValue('#chatText')).toBe('طلبك خرج للشحن');
    expect(await send.isEnabled()).toBe(true);

    // Plays the part of a store that accepts: the reply is added to the thread before the answer
    // returns, so the next read shows it. `r` is false, hence the single tick expected below.
    await page.evaluate(() => {
      const w = window as any;
      w.__answers['/api/chat-reply'] = (b: { text: string }) => {
        w.__answers['/api/chat-thread'].push({
          from: 'o',
          text: b.text,
          at: new Date().toISOString(),
          r: false,
        });
        return { ok: 1 };
      };
    });
    await send.click();
    await expect.poll(() => page.locator('.bubble.mine .txt').last().textContent()).toBe('طلبك خرج للشحن');
    expect(await page.inputValue('#chatText')).toBe('');
    expect(await page.locator('.bubble.mine .tick').last().textContent()).toBe('✓');
    // The second try sends the same reply under the same id, so a store that kept the first keeps one.
    const sent = (await calls(page, '/api/chat-reply')).map((c) => c.b as { id: string });
    // The first id is checked only for its form, 20 lower-case letters or digits; the second must
    // equal the first.
    expect(sent).toEqual([
      { userId: 'u2', text: 'طلبك خرج للشحن', id: expect.stringMatching(/^[a-z0-9]{20}$/) },
      { userId: 'u2', text: 'طلبك خرج للشحن', id: sent[0].id },
    ]);

    // While a reply is on its way the button is disabled: a double tap sends once.
    await page.evaluate(() => {
      const w = window as any;
      w.__answers['/api/chat-reply'] = () => new Promise((go) => (w.__release = () => go({ ok: 1 })));
    });
    await page.fill('#chatText', 'تمام');
    await send.click();
    // `force` skips Playwright's wait for an enabled button; a plain click would hang on the
    // disabled one instead of trying the second tap.
    await send.click({ force: true });
    expect(await send.isDisabled()).toBe(true);
    await page.evaluate(() => (window as any).__release());
    await expect.poll(() => page.inputValue('#chatText')).toBe('');
    // The refused try, the repeated one and this reply make three; a second send from the double
    // tap would make four.
    expect((await calls(page, '/api/chat-reply')).length).toBe(3);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('"ملف العميل وطلباته" opens the customer file; the back button closes the thread', async () => {
    const { ctx, page } = await open();
    // The file has a name where the chat list has none for the same customer, so the heading
    // 'سارة' can only come from the profile answer.
    const file = {
      user: { id: 'u2', name: 'سارة', phone: '01033334444', email: 'sara@x.eg', at: '' },
      orders: [],
      consents: [],
    };
    await hostedOwner(
      page,
      { '/api/chat-list': LIST, '/api/chat-thread': THREAD, '/api/profile': file },
      'chats',
    );
    await view(page).locator('.oc-row').first().click();
    await view(page).locator('.oc-head button', { hasText: 'ملف العميل وطلباته' }).click();
    await sheet(page).locator('h2', { hasText: 'سارة' }).waitFor();
    expect((await calls(page, '/api/profile')).map((c) => c.b)).toEqual([{ userId: 'u2' }]);
    // Two steps back: the first closes the customer file, the second leaves the thread for the
    // list.
    await page.evaluate(() => (window as any).taloBack());
    await page.evaluate(() => (window as any).taloBack());
    await view(page).locator('.oc-row').first().waitFor();
    expect(await inApp(page, `return t.state.st.ochat ?? null;`)).toBe(null);
    await ctx.close();
  });
});

describe('owner screens on a phone', () => {
  test.each(['light', 'dark'] as const)('are whole and legible in the %s theme', async (scheme) => {
    const { ctx, page, errs } = await open({ colorScheme: scheme });
    const drawnWell = async (within: string) =>
      expect(await look(page, within)).toEqual({ theme: scheme, overflow: 0, faint: [] });
    // The constant stands at the end of the module, which works because this callback runs only
    // after the whole module has been evaluated.
    const thread = [...THREAD_SHOT];
    // '/api/costs' is given an empty record of its own, because a path without an answer would
    // return `ok` 1 as if it were data.
    await hostedOwner(
      page,
      {
        '/api/chat-list': LIST,
        '/api/chat-thread': thread,
        '/api/costs': {},
        '/api/update': {
          on: true,
          code: 13,
          version: '1.0.1',
          msg: 'نزل إصدار جديد فيه تحسينات',
          url: 'https://talo.example/talo.apk',
        },
      },
      'chats',
    );
    await view(page).locator('.oc-row').first().waitFor();
    expect(await view(page).locator('.oc-row').count()).toBe(LIST.length);
    await drawnWell('#view');
    await page.screenshot({ path: `/tmp/owner-chats-${scheme}.png` });
    await view(page).locator('.oc-row').first().click();
    await view(page).locator('.bubble').first().waitFor();
    // Also makes sure that the whole conversation is drawn before its layout is judged.
    expect(await view(page).locator('.bubble .txt').allTextContents()).toEqual(
      THREAD_SHOT.map((m) => m.text),
    );
    await drawnWell('#view');
    await page.screenshot({ path: `/tmp/owner-thread-${scheme}.png` });
    await page.locator('#otabs [data-sec="products2"]').click();
    await view(page).locator('.op-row').first().waitFor();
    await drawnWell('#view');
    await page.screenshot({ path: `/tmp/owner-products-${scheme}.png` });
    await view(page).locator('[data-act="opPrice"]').first().click();
    await sheet(page).locator('#qpIn').waitFor();
    await drawnWell('#sheet');
    await page.screenshot({ path: `/tmp/owner-qprice-${scheme}.png` });
    // Closes the price sheet first, so that the next screen is looked at without it on top.
    await page.evaluate(() => (window as any).taloBack());
    await ownerScreen(page, 'upd');
    await page.locator('#ouOn').waitFor();
    // The stored notice is on, so a ticked box shows that the form was filled from the answer and
    // is not being judged while empty.
    expect(await page.locator('#ouOn').isChecked()).toBe(true);
    await drawnWell('#view');
    await page.screenshot({ path: `/tmp/owner-upd-${scheme}.png` });
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

/**
 * Made to show the variety of a thread in the pictures: messages from both sides and over two
 * days, a text with a line break, and one read and one unread message from the owner.
 */
const THREAD_SHOT = [
  { from: 'c', text: 'السلام عليكم، الموبايل ده متاح؟', at: '2024-03-04T09:00:00.000Z', r: true },
  { from: 'o', text: 'وعليكم السلام، أيوه متاح', at: '2024-03-04T09:05:00.000Z', r: true },
  { from: 'c', text: 'تمام، هطلبه النهارده\nوالتوصيل إمتى؟', at: '2024-03-05T10:00:00.000Z', r: true },
  { from: 'o', text: 'خلال يومين إن شاء الله', at: '2024-03-05T10:02:00.000Z', r: false },
];
