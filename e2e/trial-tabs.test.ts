// The trial shop open in two tabs of one browser: the owner in one, a customer in the other, or
// the same customer twice. Both pages share the device's storage, as two tabs do.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  baseUrl,
  fileBrowser,
  inApp,
  openApp,
  ownerScreen,
  sheet,
  state,
  toastIs,
  watchErrors,
} from './support/browser';

/**
 * Each test calls browser() in its own body and opens its context from what that returns.
 */
const browser = fileBrowser();

/**
 * countOf stores this PIN and ownerIn types it, so both have to use the one value: with two
 * different ones the gate would refuse the owner in the stock tests.
 */
const PIN = '123456';
const WATCH = 'ساعة ذكية (مثال)';
const PHONE = 'موبايل نموذجي (مثال)';
const HEADSET = 'سماعة لاسلكية (مثال)';
/**
 * Matched with startsWith, so the toast may carry more text after these words.
 */
const SOLD_OUT = 'الكمية المطلوبة غير متاحة';

/**
 * The governorate does two jobs: checkoutOf picks it in the form, and the fee tests use it as the
 * key of the fee they set. That is why a fee of 70 saved for it is the one this address is
 * charged.
 */
const ADDRESS = { governorate: 'الجيزة', city: 'الدقي', street: 'شارع التحرير', building: '14' };

/** Another tab of the same browser, with the app loaded and drawn. */
async function newTab(ctx: BrowserContext): Promise<{ page: Page; errs: string[] }> {
  // A page made from the same context shares its storage; a page from a second context would start
  // with a storage of its own and the tabs would have nothing in common.
  const page = await ctx.newPage();
  // Attached before the page goes anywhere, so that errors thrown while the app starts are
  // collected too.
  const errs = watchErrors(page);
  await page.goto(baseUrl());
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  return { page, errs };
}

/**
 * Registers a customer through the store, as the sign-in form does, with the terms accepted; the
 * tabs opened later read the token at their start.
 */
const register = (page: Page) =>
  inApp(
    page,
    `const { st, S } = t.state;
    const r = await t.store.api('POST /api/register', { name: 'سارة أحمد', email: 'sara@example.com', phone: '01012345678', password: 'secret12' });
    st.token = r.token; S('token', r.token); st.user = r.user;
    await t.store.api('POST /api/consent', { version: t.terms.TERMS_VERSION });
    t.frame.render();`,
  );

/** Sets the PIN and a product's stock count through the store, before the tabs start. */
const countOf = (page: Page, id: string, stock: number) =>
  inApp(
    page,
    `await t.store.setLocalPin(arg.pin);
    const r = await (await t.local.getLocal()).handle('POST', '/api/stock', { id: arg.id, stock: arg.stock }, { 'x-admin-pin': arg.pin });
    if (r.status !== 200) throw new Error(r.body.error);`,
    { id, stock, pin: PIN },
  );

/**
 * Reloading drops what the page holds in memory, so whatever a test reads afterwards comes from
 * what was stored. It also makes a tab start from data that register or countOf wrote after its
 * first load.
 */
const relaunch = async (page: Page) => {
  await page.reload();
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
};

/** "اشترِ الآن" on a product of the home grid, then the address typed into the checkout. */
async function checkoutOf(page: Page, name: string) {
  // The product cards are on the home screen, and the tab may be standing on another one when this
  // is called.
  await page.locator('#tabs [data-tab="home"]').click();
  await page.locator('#view .pcard', { hasText: name }).click();
  await sheet(page).locator('[data-act="pdBuy"]').click();
  const f = page.locator('#coForm');
  await f.waitFor();
  await f.locator('select[name="governorate"]').selectOption(ADDRESS.governorate);
  // These three are text inputs and are filled; the governorate above is a select and needs
  // selectOption.
  for (const k of ['city', 'street', 'building'] as const) await f.locator(`[name="${k}"]`).fill(ADDRESS[k]);
}

/**
 * Resolves once the click is made, not once the order is placed. Callers wait for the toast before
 * they rely on the result.
 */
const confirm = (page: Page) => page.locator('#coForm [data-act="coOk"]').click();

/** What the toast strip says once it shows. */
const toastOf = async (page: Page) => {
  // The text is read only after the strip has the show class; read sooner, it could be what the
  // strip held before the action.
  await page.locator('#toast.show').waitFor();
  return page.locator('#toast').textContent();
};

/** The customer's orders as the store holds them, by product name. */
const myOrders = (page: Page) =>
  inApp<string[]>(
    page,
    `const list = await t.store.api('GET /api/my-orders');
    return list.map((o) => o.items.map((l) => l.name).join('+'));`,
  );

/** The owner side of the combined app: "حسابي", "دخول المالك", then the PIN (created when none is set). */
async function ownerIn(page: Page) {
  // Walks from any customer screen to the dashboard. It needs the gate to be on screen after #a3,
  // so after a reload the tests run it again from the start.
  await page.locator('#tabs [data-tab="account"]').click();
  await page.locator('#view #a3').click();
  await page.locator('#pinIn').fill(PIN);
  // count() does not wait, but the fill above already has, so the gate is drawn by now. The second
  // field is there only when a PIN is being created; after countOf has set one, this step is
  // skipped.
  if (await page.locator('#pinIn2').count()) await page.locator('#pinIn2').fill(PIN);
  await page.locator('[data-act="admPin"]').click();
  // Returning before the dashboard is drawn would let ownerScreen act on the gate.
  await page.locator('.o-dash').waitFor();
}

/** The count shown on the owner's product row. */
const rowStock = (page: Page, name: string) =>
  page.locator('.op-row', { hasText: name }).locator('.op-stock').textContent();

describe('two tabs ordering', () => {
  test('the last unit goes to one tab: the other is told it is sold out, and after reloads one order holds it', async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await register(a);
    // One unit for two buyers: exactly one of the two orders can be filled.
    await countOf(a, 's3', 1);
    await relaunch(a);
    // Opened after the registration, so it starts with the stored token and both tabs act for the
    // same customer.
    const { page: b, errs: errsB } = await newTab(ctx);
    await checkoutOf(a, WATCH);
    // Both forms are filled before either is confirmed, so each tab reached its checkout while the
    // unit was still there to sell.
    await checkoutOf(b, WATCH);

    // The clicks go out together, without waiting for the first order to finish. Either tab may
    // win, so the checks below count the two messages instead of tying one to a tab: one
    // confirmation and one refusal.
    await Promise.all([confirm(a), confirm(b)]);
    const told = [await toastOf(a), await toastOf(b)];
    expect(told.filter((t) => t === 'تم تأكيد طلبك')).toHaveLength(1);
    expect(told.filter((t) => t?.startsWith(SOLD_OUT))).toHaveLength(1);

    await relaunch(a);
    await relaunch(b);
    // Both tabs have to agree after the reload: a single order with the watch, and a stock of 1 -
    // 1 = 0. A second order or a count of -1 would mean the unit was sold twice.
    for (const p of [a, b]) {
      expect(await myOrders(p)).toEqual([WATCH]);
      expect(await state(p, `st.products.find((x) => x.id === 's3').stock`)).toBe(0);
    }
    // Both lists go on filling while the pages run, so they are compared at the end, after the
    // last step.
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });

  test('an order placed in one tab survives an order placed later from a checkout opened before it', async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await register(a);
    const { page: b, errs: errsB } = await newTab(ctx);
    // This checkout is open before the other tab orders, so the tab holds the state from before
    // that order. Writing its own old list back on confirm would erase the headset order.
    await checkoutOf(b, PHONE);

    await checkoutOf(a, HEADSET);
    await confirm(a);
    await toastIs(a, 'تم تأكيد طلبك');
    // Pins the list at one entry first, so the two entries seen later show that the second order
    // arrived.
    await expect.poll(() => a.locator('#view .ord-items').count()).toBe(1);

    await confirm(b);
    await toastIs(b, 'تم تأكيد طلبك');
    // The list of the tab that ordered first follows the other tab's order without a reload.
    await expect.poll(() => a.locator('#view .ord-items').count()).toBe(2);

    await relaunch(a);
    await relaunch(b);
    // Both sides are sorted because the test is about neither order being lost, not about which
    // comes first in the list.
    for (const p of [a, b]) expect((await myOrders(p)).sort()).toEqual([HEADSET, PHONE].sort());
    await a.locator('#tabs [data-tab="orders"]').click();
    await expect.poll(() => a.locator('#view .ord-items').count()).toBe(2);
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });
});

describe('the owner in one tab, a customer in the other', () => {
  test("the owner's fee stays when the customer's tab, open since before, adds to the cart and orders, and the order carries it", async () => {
    const { ctx, page: b, errs: errsB } = await openApp(browser());
    // The letters are the other way round from the tests above: here b is the customer's tab,
    // opened first, and a is the owner's.
    await register(b);
    const { page: a, errs } = await newTab(ctx);
    // No PIN has been set in this context, so ownerIn goes through the creating branch and fills
    // both fields.
    await ownerIn(a);
    await ownerScreen(a, 'ship');
    await a.locator(`#oSecBody input[data-gov="${ADDRESS.governorate}"]`).fill('70');
    await a.locator('[data-act="admShipSave"]').click();
    await toastIs(a, 'تم حفظ الرسوم');

    // The customer's tab, on Home since before the save: a product into the cart (uploaded to the account).
    await b.locator('#view .pcard', { hasText: HEADSET }).click();
    await sheet(b).locator('[data-act="pdAdd"]').click();
    await toastIs(b, 'تمت الإضافة للسلة');
    // The upload runs after the toast, so the stored cart is polled until it holds one headset.
    // Waiting matters: this is a write from a tab loaded before the fee was saved, the very kind
    // that could put the old fee back.
    await expect
      .poll(() => inApp(b, `return (await t.store.api('GET /api/cart')).items;`))
      .toEqual([{ id: 's2', q: 1 }]);
    await checkoutOf(b, WATCH);
    // The fee is drawn in Arabic digits: ٧٠ is the 70 the owner saved, shown without a reload of
    // this tab.
    expect(await b.locator('#coFee').textContent()).toBe('٧٠ ج.م');
    await confirm(b);
    await toastIs(b, 'تم تأكيد طلبك');
    // The first entry is enough, as this customer has placed just one order. The stored fee is a
    // number, unlike the text checked on the form.
    const fee = await inApp(b, `return (await t.store.api('GET /api/my-orders'))[0].fee;`);
    expect(fee).toBe(70);

    // Reads the fee from storage once more after the customer's writes, so a value left only in
    // the owner's memory cannot pass the check.
    await relaunch(a);
    await ownerIn(a);
    await ownerScreen(a, 'ship');
    expect(await a.locator(`#oSecBody input[data-gov="${ADDRESS.governorate}"]`).inputValue()).toBe('70');
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });

  test("the owner's fees screen, open while the other tab saved, shows the other tab's fee and saves over nothing", async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await ownerIn(a);
    // The fees screen is drawn here, before the other tab saves, so its inputs start with the old
    // values.
    await ownerScreen(a, 'ship');
    const { page: b, errs: errsB } = await newTab(ctx);
    await ownerIn(b);
    await ownerScreen(b, 'ship');
    await b.locator('#oSecBody input[data-gov="القاهرة"]').fill('55');
    await b.locator('[data-act="admShipSave"]').click();
    await toastIs(b, 'تم حفظ الرسوم');

    // The open screen has to take in 55 before anything is typed into it. If it kept the old
    // value, the save below could send that along with the new 70 and undo the other tab's change.
    await expect.poll(() => a.locator('#oSecBody input[data-gov="القاهرة"]').inputValue()).toBe('55');
    await a.locator(`#oSecBody input[data-gov="${ADDRESS.governorate}"]`).fill('70');
    await a.locator('[data-act="admShipSave"]').click();
    await toastIs(a, 'تم حفظ الرسوم');
    const fees = await inApp(a, `return (await t.store.api('GET /api/ship')).fees;`);
    // toMatchObject looks at these two keys only, so fees of other governorates do not matter to
    // the test.
    expect(fees).toMatchObject({ القاهرة: 55, [ADDRESS.governorate]: 70 });
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });

  test("a PIN dropped in one tab ends the owner's session in the other, and a new PIN there asks to be entered", async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await ownerIn(a);
    const { page: b, errs: errsB } = await newTab(ctx);
    await b.locator('#tabs [data-tab="account"]').click();
    await b.locator('#view #a3').click();
    await b.locator('[data-act="admForgot"]').click();
    await sheet(b).locator('[data-act="askYes"]').click();
    await toastIs(b, 'تم مسح المتجر التجريبي');

    // Nothing is clicked in this tab: the dashboard has to give way to the gate by itself when the
    // other tab clears the shop.
    await a.locator('#pinIn').waitFor();
    expect(await state(a, 'st.admin')).toBe(false);
    expect(await a.locator('.o-dash').count()).toBe(0);
    // The second field shows that the gate knows no PIN is left and offers to create one.
    expect(await a.locator('#pinIn2').count()).toBe(1);

    await b.locator('#tabs [data-tab="account"]').click();
    await b.locator('#view #a3').click();
    // A PIN other than the first one, filled without the count() check of ownerIn: both fields
    // must be there, since the shop was just cleared.
    await b.locator('#pinIn').fill('654321');
    await b.locator('#pinIn2').fill('654321');
    await b.locator('[data-act="admPin"]').click();
    await b.locator('.o-dash').waitFor();
    // The other tab's gate no longer offers to create a PIN: it asks for the one set.
    await expect.poll(() => a.locator('[data-act="admPin"]').textContent()).toBe('دخول');
    expect(await a.locator('#pinIn2').count()).toBe(0);
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });

  test('a sign-out in one tab signs the other out, and a sign-in there signs it in', async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await register(a);
    const { page: b, errs: errsB } = await newTab(ctx);
    await b.locator('#tabs [data-tab="account"]').click();
    expect(await state(b, 'st.user && st.user.email')).toBe('sara@example.com');

    await a.locator('#tabs [data-tab="account"]').click();
    await a.locator('[data-act="accOut"]').click();
    await sheet(a).locator('[data-act="askYes"]').click();
    // The other tab gets no click and no reload; its user and token have to empty on their own.
    await expect.poll(() => state(b, 'st.user')).toBe(null);
    await expect.poll(() => state(b, 'st.token')).toBe('');

    // Signs in through the store and writes the token with S, as register does. The token is
    // returned so that the other tab can be checked for this exact one and not merely for having
    // some token.
    const login = await inApp<string>(
      a,
      `const r = await t.store.api('POST /api/login', { email: 'sara@example.com', password: 'secret12' });
      const { st, S } = t.state; st.token = r.token; S('token', r.token); st.user = r.user; return r.token;`,
    );
    await expect.poll(() => state(b, 'st.token')).toBe(login);
    await expect.poll(() => state(b, 'st.user && st.user.email')).toBe('sara@example.com');
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });
});

describe('the wishlist in two tabs', () => {
  test("a heart tapped in one tab lights the same product's heart in the other", async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    const { page: b, errs: errsB } = await newTab(ctx);
    // Finds the cell by the product's name and then the heart inside it. The inner locator is
    // built from the same p, because Playwright accepts a has locator only from the same frame.
    const heartOf = (p: Page) =>
      p
        .locator('#view .pcell', { has: p.locator('.pname', { hasText: WATCH }) })
        .locator('[data-act="wishTap"]');
    await heartOf(a).click();
    await expect.poll(() => heartOf(a).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => heartOf(b).getAttribute('aria-pressed')).toBe('true');
    // Tapped from the second tab this time, so the change has to travel the other way and turn the
    // heart off as well as on.
    await heartOf(b).click();
    await expect.poll(() => heartOf(a).getAttribute('aria-pressed')).toBe('false');
    // The home screen drawn again (another tab of the app and back) shows the list as it stands.
    await heartOf(a).click();
    await a.locator('#tabs [data-tab="account"]').click();
    await a.locator('#tabs [data-tab="home"]').click();
    await expect.poll(() => heartOf(a).getAttribute('aria-pressed')).toBe('true');
    expect(errs).toEqual([]);
    expect(errsB).toEqual([]);
    await ctx.close();
  });
});

describe('a tab back from the background', () => {
  test('a tab that heard nothing while away reads the shop again when it comes back, and draws it', async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    // Set before the second tab loads, so its card starts out as available.
    await countOf(a, 's1', 4);
    // The other tab gets no message from this one, as a page frozen in the background for hours.
    const b = await ctx.newPage();
    const errsB = watchErrors(b);
    // Init scripts run before the page's own, so the app starts with no BroadcastChannel to listen
    // on. Deleting it after the load could leave a channel already open.
    await b.addInitScript(() => {
      delete (window as { BroadcastChannel?: unknown }).BroadcastChannel;
    });
    await b.goto(baseUrl());
    await b.waitForFunction(() => !document.querySelector('#view .loading'));
    const card = b.locator('#view .pcard', { hasText: PHONE });
    expect(await card.getAttribute('class')).not.toContain('out');

    // Changes two things, the stock and a fee, so the return to the tab is checked for more than
    // the product list. The PIN is put into the state first because both calls are the owner's.
    await inApp(
      a,
      `t.state.st.pin = arg;
      await t.store.api('POST /api/stock', { id: 's1', stock: 0 }, true);
      await t.store.api('POST /api/ship', { fees: { الجيزة: 70 } }, true);`,
      PIN,
    );
    // That nothing happens cannot be polled for, so a fixed pause gives a stray update time to
    // arrive before the card is checked to be unchanged.
    await b.waitForTimeout(300);
    expect(await card.getAttribute('class')).not.toContain('out');

    // Only the event is sent, by hand; the tab does not really go to the background. It is the one
    // signal this page gets that something may have changed.
    await b.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => card.getAttribute('class')).toContain('out');
    expect(await state(b, 'st.ship.fees')).toEqual({ الجيزة: 70 });
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });
});

describe('an open product sheet follows the other tab', () => {
  test("a sold-out product's sheet, open in the customer's tab, offers the cart once the owner restocks in the other", async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    // With none left the sheet opens in its sold-out form, without the button to add to the cart.
    await countOf(a, 's1', 0);
    const { page: b, errs: errsB } = await newTab(ctx);
    await b.locator('#view .pcard', { hasText: PHONE }).click();
    const s = sheet(b);
    await s.locator('.pd-out').waitFor();
    expect(await s.locator('.pd-out').textContent()).toBe('نفدت الكمية');
    expect(await s.locator('[data-act="pdAdd"]').count()).toBe(0);

    await inApp(
      a,
      `t.state.st.pin = arg; await t.store.api('POST /api/stock', { id: 's1', stock: 5 }, true);`,
      PIN,
    );
    // The sheet is not closed or opened again: the button has to appear in the one already open.
    // The name checked below shows that it is still the phone's sheet.
    await s.locator('[data-act="pdAdd"]').waitFor();
    expect(await s.locator('.pd-out').count()).toBe(0);
    expect(await s.locator('.pd-name').textContent()).toBe(PHONE);
    await s.locator('[data-act="pdAdd"]').click();
    await toastIs(b, 'تمت الإضافة للسلة');
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });
});

describe("the owner's stock counts", () => {
  test("the product list and the editor show the stored count after the other tab's order and the owner's cancel", async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await register(a);
    await countOf(a, 's1', 4);
    await relaunch(a);
    const { page: b, errs: errsB } = await newTab(ctx);
    // countOf has set the PIN already, so this is a plain entry and not a creation.
    await ownerIn(b);
    await ownerScreen(b, 'products2');
    // ٤ is 4 in Arabic digits; the editor's input below holds the same count as '2' and '4' in
    // Western ones.
    expect(await rowStock(b, PHONE)).toBe('في المخزن: ٤');

    // Two of the phone, ordered from the customer's tab.
    await inApp(a, `t.state.st.cart = [{ id: 's1', q: 2 }]; t.state.S('cart', t.state.st.cart);`);
    await a.locator('#cartBtn').click();
    await sheet(a).locator('[data-act="cartNext"]').click();
    const f = a.locator('#coForm');
    await f.waitFor();
    await f.locator('select[name="governorate"]').selectOption(ADDRESS.governorate);
    for (const k of ['city', 'street', 'building'] as const)
      await f.locator(`[name="${k}"]`).fill(ADDRESS[k]);
    await confirm(a);
    await toastIs(a, 'تم تأكيد طلبك');

    // 4 - 2 = 2, in a product list that was open all along.
    await expect.poll(() => rowStock(b, PHONE)).toBe('في المخزن: ٢');
    await b.locator('.op-row', { hasText: PHONE }).locator('[data-act="opEdit"]').click();
    expect(await sheet(b).locator('#edStock').inputValue()).toBe('2');
    // Steps back out of the editor before another owner screen is opened.
    await b.evaluate(() => window.taloBack!());

    // The owner cancels that order: the units come back, on the list and in the editor.
    await ownerScreen(b, 'orders2');
    // The only order in this shop, so the first row is the customer's.
    await b.locator('.o-ord').first().click();
    await sheet(b).locator('select[data-act="oStat"]').selectOption('cancelled');
    await sheet(b).locator('[data-act="askYes"]').click();
    await toastIs(b, 'تم تحديث الحالة');
    await ownerScreen(b, 'products2');
    // Cancelling gives back the two units: 2 + 2 = 4. Polled, as the row may be drawn before the
    // new count is in it.
    await expect.poll(() => rowStock(b, PHONE)).toBe('في المخزن: ٤');
    await b.locator('.op-row', { hasText: PHONE }).locator('[data-act="opEdit"]').click();
    expect(await sheet(b).locator('#edStock').inputValue()).toBe('4');
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });
  test("an editor open while the other tab's order takes from the stock says so and shows what is left; its save keeps that", async () => {
    const { ctx, page: a, errs } = await openApp(browser());
    await register(a);
    await countOf(a, 's1', 4);
    await relaunch(a);
    const { page: b, errs: errsB } = await newTab(ctx);
    await ownerIn(b);
    await ownerScreen(b, 'products2');
    await b.locator('.op-row', { hasText: PHONE }).locator('[data-act="opEdit"]').click();
    const ed = sheet(b);
    expect(await ed.locator('#edStock').inputValue()).toBe('4');
    // Typed but not saved when the order arrives, so the editor holds one changed field and one
    // untouched one.
    await ed.locator('#edPrice').fill('16000');

    await checkoutOf(a, PHONE);
    await confirm(a);
    await toastIs(a, 'تم تأكيد طلبك');

    // 4 - 1 = 3: the untouched stock field takes the new count while the sheet stays open.
    await expect.poll(() => ed.locator('#edStock').inputValue()).toBe('3');
    expect(await ed.locator('.ed-moved').textContent()).toBe(
      'تغيّر هذا المنتج في نافذة أخرى: الخانات التي لم تعدّلها تعرض المحفوظ الآن.',
    );
    // What the owner typed stays typed.
    expect(await ed.locator('#edPrice').inputValue()).toBe('16000');
    await ed.locator('[data-act="edSave"]').click();
    await toastIs(b, 'تم الحفظ');
    const p = await inApp<{ price: number; stock: number }>(
      b,
      `return (await t.store.api('GET /api/products')).find((p) => p.id === 's1');`,
    );
    // The typed price and the moved stock are both stored. Had the save sent the count the editor
    // opened with, the stock would be 4 again and the sold unit would be back on sale.
    expect([p.price, p.stock]).toEqual([16000, 3]);
    expect([...errs, ...errsB]).toEqual([]);
    await ctx.close();
  });
});
