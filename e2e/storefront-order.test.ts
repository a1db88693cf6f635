/*
 * Drives the storefront in a real browser and checks the customer's way from cart to placed order,
 * with saved addresses, price changes, cancelling and ordering again. Each test calls open() for a
 * fresh context and page on one shared browser, brings the app to a starting state, taps through
 * the sheets and reads the result from the page, its state or its storage. Tests either use the
 * trial shop as it loads or call fakeHosted, which puts an in-page record behind the store's
 * requests and logs them. The app must have finished its first load before code runs in it, and
 * the session and the cart must be in place before checkout opens. Expected amounts follow from
 * the sample prices, so a changed sample product breaks many checks at once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  baseUrl,
  fieldError,
  inApp,
  launch,
  phone,
  sheet,
  state,
  toastIs,
  watchErrors,
} from './support/browser';
import { look } from './support/look';

/**
 * One browser serves all the tests in this document. They stay apart because each opens its own
 * context, so the cart, token and drafts that one leaves in storage do not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// Also ends the contexts of failed tests: ctx.close() is the last line of a test, so an assertion
// that throws skips it. The optional call covers a launch that failed and left browser unset.
afterAll(async () => {
  await browser?.close();
});

/**
 * Directory for the screenshots. When the variable is unset or empty, every shot() call does
 * nothing and the tests run the same.
 */
const SHOTS = process.env.TALO_SHOTS;

/**
 * Returns live arrays: errs and dialogs go on filling while the test runs, so a test compares them
 * with [] at its end, not at its start. The caller owns ctx and closes it.
 */
async function open(opts: Parameters<typeof phone>[1] = {}) {
  const ctx = await phone(browser, opts);
  const page = await ctx.newPage();
  // The listeners are attached before goto, so that errors and dialogs raised during the very
  // first load are recorded too.
  const errs = watchErrors(page);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Each one is therefore noted and dismissed at once, without waiting for the
  // promise.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(baseUrl());
  // The page load ends before the app has its data. Code run in the page earlier could find no
  // products, so this waits until the loading mark is gone from the view.
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  return { ctx, page, errs, dialogs };
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Registers a customer through the store, as the sign-in form does, and redraws. */
function register(page: Page, phoneNo = '01012345678') {
  // Skips the form but goes through the same register route, so the account exists in the store
  // and later requests can use its token. Name, email and password are fixed and only the phone
  // varies. The page must be in its trial state, because the record set up by fakeHosted has no
  // register route and would throw.
  return inApp(
    page,
    `const { api } = t.store;
    const { st, S } = t.state;
    const r = await api('POST /api/register', { name: 'سارة أحمد', email: 'sara@example.com', phone: arg, password: 'secret12' });
    st.token = r.token;
    S('token', r.token);
    st.user = r.user;
    t.frame.render();`,
    phoneNo,
  );
}

/** What the detail sheet's "أضف إلى السلة" does: one more of the product, saved, badge redrawn. */
function addToCart(page: Page, id: string) {
  // Works by id alone and does not look the product up, which lets a test plant an entry for a
  // product that does not exist. It also bypasses the detail sheet's limit per product. Calling it
  // twice with the same id gives one line with q 2, not two lines.
  return inApp(
    page,
    `const { st, S } = t.state;
    const hit = st.cart.find((c) => c.id === arg);
    if (hit) hit.q += 1; else st.cart.push({ id: arg, q: 1 });
    S('cart', st.cart);
    t.frame.render();`,
    id,
  );
}

/** Opens a product from the home grid and taps "أضف إلى السلة". */
async function addFromDetail(page: Page, name: string) {
  // The text match is a substring, so a name without its "(مثال)" ending still finds the card.
  await page.locator('#view .pcard', { hasText: name }).click();
  await page.locator('#sheet.open [data-act="pdAdd"]').click();
  await toastIs(page, 'تمت الإضافة للسلة');
  // The toast appears while the sheet may still be closing. Without this wait the next tap on a
  // product card could land on the sheet instead.
  await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
}

/** What the detail sheet's "اشترِ الآن" does: checkout for one of the product, with the direct mark. */
function buyNow(page: Page, id: string) {
  // The id must be in the page's product list, or reading p.price throws. The cart is neither read
  // nor changed, and the third argument tells checkout so: after a failed price check a direct
  // purchase does not bring the cart back.
  return inApp(
    page,
    `const { st } = t.state;
    const p = st.products.find((x) => x.id === arg);
    t.checkout.addr([{ p, q: 1 }], p.price, true);`,
    id,
  );
}

/**
 * Keys are the name attributes of the form's fields. A key left out leaves its field as it stands,
 * while an empty string clears it. The governorate is a select and needs selectOption, so it is
 * handled first and skipped in the loop; an empty governorate is skipped altogether.
 */
async function fillAddress(page: Page, a: Record<string, string>) {
  const f = page.locator('#coForm');
  if (a.governorate) await f.locator('select[name="governorate"]').selectOption(a.governorate);
  for (const [k, v] of Object.entries(a)) if (k !== 'governorate') await f.locator(`[name="${k}"]`).fill(v);
}

/**
 * A complete address with the optional landmark empty. It has no phone key, so filling it keeps
 * the number that checkout took from the profile. Giza costs 100 to deliver to, which the totals
 * below rely on.
 */
const ADDRESS = {
  governorate: 'الجيزة',
  city: 'الدقي',
  street: 'شارع التحرير',
  building: '14',
  floor: '3',
  landmark: '',
};

/**
 * Needs the checkout form open and a valid phone already in it. When it returns, the order is
 * confirmed and the app has moved to the orders tab by itself.
 */
async function placeOrder(page: Page) {
  await fillAddress(page, ADDRESS);
  await page.locator('#coForm [data-act="coOk"]').click();
  await toastIs(page, 'تم تأكيد طلبك');
}

describe('from cart to order', () => {
  // The long path in one piece: every later step depends on the cart, session and address left by
  // the one before it, so the steps cannot be reordered or split without building that state
  // another way.
  test('a new customer fills the cart, checks out to Giza and finds the order in "طلباتي"', async () => {
    const { ctx, page, errs } = await open();
    await addFromDetail(page, 'سماعة لاسلكية');
    await addFromDetail(page, 'ساعة ذكية');
    // The badge counts pieces, not lines: one each of two products gives 2 here, and it becomes 3
    // below when one line goes up to two.
    expect(await page.locator('#cartBadge').textContent()).toBe('٢');
    await page.locator('#cartBtn').click();
    const s = sheet(page);
    // Signed out, the cart's main button leads to signing in instead of the address. The same
    // button is found again later under its other label.
    await s.locator('[data-act="cartNext"]', { hasText: 'سجّل الدخول لإكمال الطلب' }).click();
    await s.locator('[data-act="authTo"][data-mode="reg"]').click();
    await s.locator('#auName').fill('سارة أحمد');
    await s.locator('#auPhone').fill('01012345678');
    await s.locator('#auEmail').fill('sara@example.com');
    await s.locator('#auPass').fill('secret12');
    await s.locator('#auTerms').check();
    await s.locator('[data-act="authGo"]').click();
    // Registering from the cart comes back to the cart, with both products still in it. Waiting
    // for the heading keeps the next reads from seeing the sign-up form.
    await s.locator('h2', { hasText: 'السلة' }).waitFor();
    expect(await s.locator('.cart-name').allTextContents()).toEqual([
      'سماعة لاسلكية (مثال)',
      'ساعة ذكية (مثال)',
    ]);
    // Text contents are joined without spaces, so a method's name and its "قريبًا" mark read as
    // one word. Cash on delivery is the one method without the mark.
    expect(await s.locator('.pay').allTextContents()).toEqual([
      'الدفع عند الاستلام',
      'فيزاقريبًا',
      'فودافون كاشقريبًا',
      'فوريقريبًا',
    ]);

    // Two taps up and one down from 1 leave 2. With the headphones at 1,200 and the watch at
    // 2,500, the total is 2 × 1,200 + 2,500 = 4,900.
    const row = s.locator('.cart-row', { hasText: 'سماعة' });
    await row.locator('[data-act="cartInc"]').click();
    await row.locator('[data-act="cartInc"]').click();
    await s.locator('.cart-row', { hasText: 'سماعة' }).locator('[data-act="cartDec"]').click();
    expect(await s.locator('.cart-row', { hasText: 'سماعة' }).locator('.qty-n').textContent()).toBe('٢');
    expect(await page.locator('#cartBadge').textContent()).toBe('٣');
    expect(await s.locator('.cart-total').textContent()).toContain('٤٬٩٠٠ ج.م');
    await shot(page, 'cart-light');

    await s.locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
    const form = page.locator('#coForm');
    await form.waitFor();
    // The phone is prefilled from the account made a moment ago, so it is not among the fields the
    // test types.
    expect(await form.locator('[name="phone"]').inputValue()).toBe('01012345678');
    expect(await form.locator('[name="phone"]').getAttribute('type')).toBe('tel');
    // Before a governorate is picked the fee is unknown, not zero: the form says so in words, and
    // the total holds the goods alone.
    expect(await form.locator('#coFee').textContent()).toBe('تُحدد بعد اختيار المحافظة');
    expect(await form.locator('#coTot').textContent()).toBe('٤٬٩٠٠ ج.م');
    expect(await form.locator('select[name="governorate"] option').count()).toBe(28);

    // Confirming an empty form stops at the first field that fails, brings it into view and
    // focuses it. After the governorate is set, the same tap stops at the city, which shows that
    // the checks run in the form's order.
    await form.locator('[data-act="coOk"]').click();
    expect(await fieldError(page, '#coForm [name="governorate"]')).toEqual({
      focused: true,
      message: 'أكمل العنوان بالتفصيل',
      inView: true,
    });

    await form.locator('select[name="governorate"]').selectOption('الجيزة');
    await form.locator('[data-act="coOk"]').click();
    expect(await fieldError(page, '#coForm [name="city"]')).toMatchObject({ focused: true, inView: true });
    // Picking Giza was enough to set the fee, although the order was refused: 4,900 + 100 = 5,000.
    expect(await form.locator('#coFee').textContent()).toBe('١٠٠ ج.م');
    expect(await form.locator('#coTot').textContent()).toBe('٥٬٠٠٠ ج.م');
    // The governorate is left out on purpose, so the value chosen above stays and is the one the
    // order carries.
    await fillAddress(page, { city: 'الدقي', street: 'شارع التحرير', building: '14', floor: '3' });
    await shot(page, 'checkout-light');
    await form.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');

    // A confirmed order switches to the orders tab, empties the cart and hides the badge. State
    // and badge are both checked, since a cleared cart with an old badge would otherwise pass.
    expect(await page.locator('.tab.on').textContent()).toBe('طلباتي');
    expect(await page.locator('#cartBadge').isVisible()).toBe(false);
    expect(await state(page, 'st.cart')).toEqual([]);
    const card = page.locator('#view .ord-card');
    await card.waitFor();
    const id = await card.getAttribute('data-order');
    // The id the checkout reserved before its first try.
    expect(id).toMatch(/^[a-z0-9]{20}$/);
    // The number shown to the customer is the first eight characters of the id in capitals after
    // "T-". The full id, in its own letter case, stays in data-order and in the reference line.
    expect(await card.locator('.ord-no').textContent()).toBe('T-' + id!.slice(0, 8).toUpperCase());
    expect(await card.locator('.ord-items').textContent()).toBe(
      'سماعة لاسلكية (مثال) × ٢، ساعة ذكية (مثال) × ١',
    );
    // The fee the checkout showed is the fee the order records.
    expect(await card.locator('.ord-total').textContent()).toBe('٥٬٠٠٠ ج.م · الدفع عند الاستلام');
    expect(await card.locator('.ord-split').textContent()).toBe('المنتجات ٤٬٩٠٠ ج.م · التوصيل ١٠٠ ج.م');
    // The empty landmark leaves no trailing separator. Building and floor appear with the digits
    // as typed, while amounts and quantities are written in Arabic digits.
    expect(await card.locator('.ord-addr').textContent()).toBe(
      'الجيزة، الدقي، شارع التحرير، عمارة 14، دور 3',
    );
    expect(await card.locator('.ref-id').textContent()).toBe(id);
    expect(await card.locator('.ord-cancel').textContent()).toContain('يمكنك إلغاء الطلب خلال ٣٠ دقيقة');
    await shot(page, 'orders-light');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('one tap on "−" at quantity 1 removes the entry, and the last one leaves "السلة فاضية"', async () => {
    const { ctx, page } = await open();
    await addToCart(page, 's1');
    await addToCart(page, 's4');
    await page.locator('#cartBtn').click();
    const s = sheet(page);
    // Waits for the second row, so that the count of 1 after the tap means a row was removed and
    // not that one was still to be drawn.
    await s.locator('.cart-row').nth(1).waitFor();
    await s.locator('.cart-row', { hasText: 'لاب توب' }).locator('[data-act="cartDec"]').click();
    expect(await s.locator('.cart-row').count()).toBe(1);
    expect(await page.locator('#cartBadge').textContent()).toBe('١');
    expect(await s.locator('[data-act="cartNext"]').textContent()).toContain('سجّل الدخول لإكمال الطلب');
    // With a single row left the locator matches one button. Playwright refuses to click when a
    // locator matches several, so this line also relies on the removal above.
    await s.locator('[data-act="cartDec"]').click();
    expect((await s.textContent())?.trim()).toBe('السلة فاضية');
    expect(await page.locator('#cartBadge').isVisible()).toBe(false);
    // Reads the stored copy as well as the screen: an entry removed just from memory would come
    // back on the next load.
    expect(await state(page, 'JSON.parse(localStorage.getItem("cart"))')).toEqual([]);
    await ctx.close();
  });

  test('an entry whose product left the catalogue is not counted in the badge, and the cart says it took it out', async () => {
    const { ctx, page } = await open();
    // No product has this id. The cart entry is accepted as it is, and the rest of the test shows
    // who cleans it up and when.
    await addToCart(page, 'gone');
    // The badge leaves the unknown entry out before the cart has been opened. Opening the cart is
    // what then removes the entry from st.cart, as the last check shows.
    expect(await page.locator('#cartBadge').isHidden()).toBe(true);
    await page.locator('#cartBtn').click();
    // Never seen by name on this device: the cart tells of it without one.
    expect(await sheet(page).locator('.cart-left').textContent()).toContain(
      'منتج خرج من المتجر وشلناه من سلتك',
    );
    // The note about the removed product and the empty-cart message are both paragraphs in the
    // same block, so the selector has to leave the note out.
    expect(await sheet(page).locator('.cart-empty p:not(.cart-left)').textContent()).toBe('السلة فاضية');
    expect(await state(page, 'st.cart')).toEqual([]);
    await ctx.close();
  });

  test("buy now leaves the cart alone, and the next checkout starts from the last address with the profile's number", async () => {
    const { ctx, page } = await open();
    await register(page);
    // Something must be in the cart beforehand, or the check that buying directly leaves it alone
    // would prove nothing.
    await addToCart(page, 's1');
    await page.locator('#view .pcard', { hasText: 'ساعة ذكية' }).click();
    await page.locator('#sheet.open [data-act="pdBuy"]').click();
    await page.locator('#coForm').waitFor();
    expect(await page.locator('#coForm .co-sum').textContent()).toContain('٢٬٥٠٠ ج.م');
    // The phone has blanks around and between its eleven digits and is still accepted. The note
    // loses its outer blanks: the order card later shows "بعد 5".
    await fillAddress(page, { ...ADDRESS, phone: '  0111 222 3334  ', note: ' بعد 5 ' });
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    expect(await state(page, 'st.cart')).toEqual([{ id: 's1', q: 1 }]);
    expect(await page.locator('#cartBadge').textContent()).toBe('١');
    // The order holds the watch alone, although the cart had an entry at the time. The text is
    // polled because the list is drawn after the toast.
    await expect.poll(() => page.locator('#view .ord-items').textContent()).toBe('ساعة ذكية (مثال) × ١');
    expect(await page.locator('#view .ord-cnote').textContent()).toBe('ملاحظتك: بعد 5');

    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    const f = page.locator('#coForm');
    await f.waitFor();
    // Collects every named field as a name and value pair, so the comparison covers the whole
    // form: a field added to checkout makes it fail until it is listed here. The phone must be the
    // profile's 01012345678, not the 0111 number typed for the previous order.
    const values = await f
      .locator('[name]')
      .evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value]));
    // The note belongs to the order it was written for: the next checkout starts without it.
    expect(Object.fromEntries(values)).toEqual({ ...ADDRESS, phone: '01012345678', note: '', code: '' });
    // Nobody picked a governorate this time. The fee has to follow from the prefilled one as well,
    // not just from a change of the select.
    expect(await f.locator('#coFee').textContent()).toBe('١٠٠ ج.م');
    await ctx.close();
  });

  test('a phone of 7 characters is refused at the phone field and the order is not sent', async () => {
    const { ctx, page } = await open();
    await register(page);
    await addToCart(page, 's2');
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    // Nine characters with the blanks, seven without. The refusal must come from the number
    // itself, as the blanks alone are no obstacle in the buy-now test.
    await fillAddress(page, { ...ADDRESS, phone: ' 1234567 ' });
    await page.locator('#coForm [data-act="coOk"]').click();
    expect(await fieldError(page, '#coForm [name="phone"]')).toEqual({
      focused: true,
      message: 'رقم الموبايل ١١ رقم ويبدأ بـ ٠١٠ أو ٠١١ أو ٠١٢ أو ٠١٥',
      inView: true,
    });
    // After the refusal the typed address is still there and the cart keeps its entry. A placed
    // order would have emptied it.
    expect(await page.locator('#coForm [name="city"]').inputValue()).toBe('الدقي');
    expect(await state(page, 'st.cart.length')).toBe(1);
    await ctx.close();
  });
});

describe('a closed shop', () => {
  // Despite its name it returns a shop that is still open, with a signed-in customer and one
  // product in the cart. Each test calls closeShop at the moment it wants to examine: before the
  // cart opens, or with the form already filled.
  async function closedShop() {
    const o = await open();
    await register(o.page);
    await addToCart(o.page, 's2');
    return o;
  }
  // Changes the settings in the page's state alone and does not redraw, as when the shop closes
  // while the customer is looking at an older screen.
  const closeShop = (page: Page) =>
    inApp(page, `const { st } = t.state; st.settings = { ...st.settings, open: false };`);

  // The refusal comes at the cart's button, so the address form must never be built: its count is
  // 0, not merely hidden.
  test('refuses checkout from the cart with "المتجر مغلق مؤقتًا" and keeps the cart open', async () => {
    const { ctx, page } = await closedShop();
    await closeShop(page);
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    await toastIs(page, 'المتجر مغلق مؤقتًا');
    expect(await sheet(page).locator('.cart').isVisible()).toBe(true);
    expect(await page.locator('#coForm').count()).toBe(0);
    await ctx.close();
  });

  // The form was opened while the shop was open, so the check at the cart had already passed.
  // Confirming has to check again, and it must keep what was typed.
  test('refuses an order confirmed after the shop closed', async () => {
    const { ctx, page } = await closedShop();
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, ADDRESS);
    await closeShop(page);
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'المتجر مغلق مؤقتًا');
    expect(await page.locator('#coForm [name="city"]').inputValue()).toBe('الدقي');
    // Leaves the sheet first, so that the tab under it can be tapped. The empty order list then
    // proves that nothing was stored, which the toast alone would not.
    await page.evaluate(() => window.taloBack!());
    await page.locator('.tab', { hasText: 'طلباتي' }).click();
    await expect.poll(() => page.locator('#view .empty').textContent()).toBe('لا توجد طلبات بعد');
    await ctx.close();
  });
});

/**
 * A hosted-like store in the page: the routes the trial shop does not serve (saved addresses,
 * the fresh catalogue, cancelling) answered from a record the test can read back.
 */
/** The customer's way to the saved addresses: "حسابي", "تعديل حسابي", "عناويني". */
async function openAddresses(page: Page) {
  // Needs a signed-in user; callers register or set up the fake store beforehand. It ends on the
  // tap, without waiting for the list, so callers poll for its content.
  await page.locator('#tabs [data-tab="account"]').click();
  await page.locator('#view [data-act="accEdit"]').click();
  await sheet(page).locator('[data-act="accAddrs"]').click();
}

/**
 * Signs in as user u1 and replaces store.hosted with a function that logs [method, path, body]
 * before it answers, so refused requests are in the log too. The record sits at window.__db, where
 * a test can read it or change it behind the page's back. The seed is spread last and overrides
 * the defaults. A reload would lose all of this.
 */
function fakeHosted(page: Page, seed: Record<string, unknown>) {
  // Lists are cloned, so the page cannot change the record by holding on to an answer. Saving an
  // address with an existing id replaces it and moves it to the end; the limit of five applies to
  // new ones alone. Products fall back to the page's own list until a test sets db.products, so
  // prices agree by default. A posted order is logged but not added to db.orders, and a non-empty
  // failOrder refuses it. Unknown routes throw.
  return inApp(
    page,
    `const { store } = t.store;
    const { st } = t.state;
    const db = (window.__db = { addrs: [], orders: [], calls: [], products: null, failOrder: '', ...arg });
    st.user = { id: 'u1', name: 'سارة', phone: '01099988877', email: 's@x.eg', at: '' };
    st.token = 'hs';
    store.hosted = async (method, path, body) => {
      db.calls.push([method, path, body ?? null]);
      if (path === '/api/addrs' && method === 'GET') return structuredClone(db.addrs);
      if (path === '/api/addrs' && method === 'POST') {
        if (db.addrs.length >= 5 && !body.id) throw new Error('5 عناوين بحد أقصى');
        const id = body.id || 'n' + db.calls.length;
        db.addrs = db.addrs.filter((a) => a.id !== id).concat({ ...body, id });
        return { id };
      }
      if (path === '/api/addrs' && method === 'DELETE') {
        db.addrs = db.addrs.filter((a) => a.id !== body.id);
        return { ok: 1 };
      }
      if (path === '/api/products') return structuredClone(db.products ?? st.products);
      if (path === '/api/product-changes')
        return { mark: '', full: true, changed: structuredClone(db.products ?? st.products) };
      if (path === '/api/prices')
        return Object.fromEntries(
          (db.products ?? st.products)
            .filter((p) => body.ids.includes(String(p.id)))
            .map((p) => [p.id, { name: p.name, price: p.price }]),
        );
      if (path === '/api/orders' && method === 'POST') {
        if (db.failOrder) throw new Error(db.failOrder);
        return { order: { id: 'h' + db.calls.length } };
      }
      if (path === '/api/my-orders') return structuredClone(db.orders);
      if (path === '/api/order-cancel') {
        const o = db.orders.find((x) => x.id === body.id);
        if (!o || o.status !== 'new') throw new Error('غير مسموح');
        o.status = 'cancelled';
        return { ok: 1 };
      }
      if (path === '/api/order-status') {
        const o = db.orders.find((x) => x.id === body.id);
        if (!o || o.status === 'cancelled') throw new Error('غير مسموح');
        o.status = body.status;
        return { ok: 1 };
      }
      throw new Error('nf');
    };`,
    seed,
  );
}

/**
 * Returns log entries for one exact path, whatever the method, so a caller interested in saves
 * still has to filter on entry 0. It works after fakeHosted has run, since the log does not exist
 * before.
 */
const calls = (page: Page, path: string) =>
  page.evaluate((p) => (window as any).__db.calls.filter((c: unknown[]) => c[1] === p), path);

/**
 * The phone has eleven digits for a one-digit i: saved(1) gives 01000000001. A larger i would make
 * it too long. Fields in over win, including empty strings.
 */
const saved = (i: number, over: Record<string, string> = {}) => ({
  id: 'a' + i,
  label: 'عنوان ' + i,
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'شارع مكرم عبيد',
  building: String(i),
  floor: '',
  landmark: '',
  phone: '0100000000' + i,
  ...over,
});

describe('saved addresses', () => {
  test('a chip fills the form, keeps a typed phone, shows the fee and is the one highlighted', async () => {
    const { ctx, page } = await open();
    await fakeHosted(page, {
      addrs: [
        saved(1, { label: 'البيت' }),
        saved(2, { label: '', governorate: 'أسوان', landmark: 'المحطة' }),
      ],
    });
    // Aswan has an explicit fee of 0 and Cairo has no entry. The first must show as zero and not
    // be taken for a missing value; the second falls back to 100.
    await inApp(page, `const { st } = t.state; st.ship = { fees: { أسوان: 0 } };`);
    await buyNow(page, 's2');
    const f = page.locator('#coForm');
    // A saved address without a label shows its governorate on the chip. The addresses are
    // answered asynchronously, so the chips are polled for.
    await expect.poll(() => f.locator('#coChips .chip').allTextContents()).toEqual(['البيت', 'أسوان']);
    // A number typed by hand outranks the saved one: the chip fills the rest of the form but
    // leaves this field.
    await f.locator('[name="phone"]').fill('01234567890');
    await f.locator('#coChips .chip', { hasText: 'أسوان' }).click();
    expect(await f.locator('[name="landmark"]').inputValue()).toBe('المحطة');
    expect(await f.locator('select[name="governorate"]').inputValue()).toBe('أسوان');
    expect(await f.locator('[name="phone"]').inputValue()).toBe('01234567890');
    expect(await f.locator('#coFee').textContent()).toBe('٠ ج.م');
    expect(await f.locator('#coChips .chip.on').allTextContents()).toEqual(['أسوان']);
    // With the field emptied, the next chip may fill the phone. The landmark turns from "المحطة"
    // to empty, so a chip replaces the whole address and does not merge it into the last one.
    await f.locator('[name="phone"]').fill('');
    await f.locator('#coChips .chip', { hasText: 'البيت' }).click();
    expect(await f.locator('[name="phone"]').inputValue()).toBe('01000000001');
    expect(await f.locator('[name="landmark"]').inputValue()).toBe('');
    expect(await f.locator('#coFee').textContent()).toBe('١٠٠ ج.م');
    await shot(page, 'checkout-chips-light');

    await f.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    // Takes the third part, the body, of the first logged order request.
    const [[, , body]] = await calls(page, '/api/orders');
    // The whole body is compared, so an extra field with a value would fail. Fee and total are not
    // in it, and neither are the empty note and code.
    expect(body).toEqual({
      address: {
        governorate: 'القاهرة',
        city: 'مدينة نصر',
        street: 'شارع مكرم عبيد',
        building: '1',
        floor: '',
        landmark: '',
      },
      phone: '01000000001',
      items: [{ pid: 's2', name: 'سماعة لاسلكية (مثال)', price: 1200, q: 1 }],
      id: expect.stringMatching(/^[a-z0-9]{20}$/),
    });
    await ctx.close();
  });

  test('the list edits, adds and deletes, and offers no new address once there are five', async () => {
    const { ctx, page } = await open();
    // Four addresses, one short of the limit: adding one must hide the new-address button, and
    // deleting one must bring it back.
    await fakeHosted(page, { addrs: [1, 2, 3, 4].map((i) => saved(i)) });
    await openAddresses(page);
    const s = sheet(page);
    await expect.poll(() => s.locator('.addr-item').count()).toBe(4);
    // Label, governorate, city, street and building are joined in that order; the empty floor and
    // landmark leave no gap.
    expect(await s.locator('.addr-item').first().textContent()).toContain(
      'عنوان 1، القاهرة، مدينة نصر، شارع مكرم عبيد، عمارة 1',
    );

    await s.locator('[data-act="addrNew"]').click();
    await s.locator('#addrForm').waitFor();
    // The address form does not ask for a phone. The saved record takes the number from the
    // signed-in user, 01099988877, as checked below.
    expect(await s.locator('#addrForm [name="phone"]').count()).toBe(0);
    // The blanks around the label are there to show that it is trimmed before saving: the record
    // holds "الشغل".
    await s.locator('[name="label"]').fill('  الشغل  ');
    await s.locator('[data-act="addrSave"]').click();
    expect(await fieldError(page, '#addrForm [name="governorate"]')).toMatchObject({
      focused: true,
      message: 'أكمل العنوان بالتفصيل',
    });
    await s.locator('select[name="governorate"]').selectOption('الإسكندرية');
    // Floor and landmark stay empty, so saving also shows that these two are optional.
    for (const [k, v] of [
      ['city', 'سموحة'],
      ['street', 'شارع فوزي معاذ'],
      ['building', '7'],
    ])
      await s.locator(`[name="${k}"]`).fill(v);
    await s.locator('[data-act="addrSave"]').click();
    await expect.poll(() => s.locator('.addr-item').count()).toBe(5);
    expect(await s.locator('[data-act="addrNew"]').count()).toBe(0);
    // The fake store appends new addresses, so the fifth one is at index 4.
    const added = await page.evaluate(() => (window as any).__db.addrs[4]);
    expect(added).toMatchObject({ label: 'الشغل', governorate: 'الإسكندرية', phone: '01099988877' });
    await shot(page, 'addresses-light');

    // Rows are found by their text and not by position, because the fake store moves an edited
    // address to the end of the list.
    await s.locator('.addr-item', { hasText: 'عنوان 2' }).locator('[data-act="addrEdit"]').click();
    expect(await s.locator('[name="building"]').inputValue()).toBe('2');
    await s.locator('[name="building"]').fill('22');
    await s.locator('[data-act="addrSave"]').click();
    await expect.poll(() => s.locator('.addr-item', { hasText: 'عنوان 2' }).textContent()).toContain('22');
    // The last save must carry the id a2. Without an id it would count as a new address, and with
    // five stored the record would refuse it.
    expect((await calls(page, '/api/addrs')).filter((c: unknown[]) => c[0] === 'POST').at(-1)[2].id).toBe(
      'a2',
    );

    // Deleting asks first, in the same sheet, and the list comes back after the answer.
    await s.locator('.addr-item', { hasText: 'عنوان 3' }).locator('[data-act="addrDel"]').click();
    await s.locator('h2', { hasText: 'حذف العنوان؟' }).waitFor();
    await s.locator('[data-act="askYes"]').click();
    await expect.poll(() => s.locator('.addr-item').count()).toBe(4);
    expect(await s.locator('[data-act="addrNew"]').count()).toBe(1);
    await ctx.close();
  });

  // The same path without fakeHosted, so the trial shop's own store has to save the address and
  // give it back to checkout.
  test('in the trial shop a saved address comes back as a chip at checkout and fills the form', async () => {
    const { ctx, page } = await open();
    await register(page);
    await openAddresses(page);
    await expect.poll(() => sheet(page).locator('.empty').textContent()).toBe('لا توجد عناوين محفوظة');
    await sheet(page).locator('[data-act="addrNew"]').click();
    await sheet(page).locator('[name="label"]').fill('البيت');
    await sheet(page).locator('select[name="governorate"]').selectOption('الجيزة');
    await sheet(page).locator('[name="city"]').fill('الدقي');
    await sheet(page).locator('[name="street"]').fill('شارع التحرير');
    await sheet(page).locator('[name="building"]').fill('14');
    await sheet(page).locator('[data-act="addrSave"]').click();
    // The form stays up until the store answers; the list then holds the new address.
    await expect.poll(() => sheet(page).locator('.addr-item').count()).toBe(1);
    expect(await sheet(page).textContent()).toContain('البيت');
    await buyNow(page, 's1');
    const chip = page.locator('#coChips .chip', { hasText: 'البيت' });
    // Waits for the chip, as the form can be on screen before the saved addresses have been
    // answered.
    await chip.waitFor();
    await chip.click();
    expect(await page.locator('#coForm select[name="governorate"]').inputValue()).toBe('الجيزة');
    expect(await page.locator('#coForm [name="street"]').inputValue()).toBe('شارع التحرير');
    expect(await page.locator('#coForm #coFee').textContent()).toBe('١٠٠ ج.م');
    await ctx.close();
  });
});

describe('the fresh price check', () => {
  test('a changed price closes checkout, keeps the order unsent and reopens the cart with fresh prices', async () => {
    const { ctx, page } = await open();
    await addToCart(page, 's1');
    await addToCart(page, 's2');
    await fakeHosted(page, {});
    // Only the record's catalogue changes: s1 is gone and s2 costs 1,300 in place of 1,200. The
    // page still holds its old list, so checkout opens normally and the difference comes to light
    // on confirming.
    await inApp(
      page,
      `const { st } = t.state;
      window.__db.products = st.products.filter((p) => p.id !== 's1').map((p) => (p.id === 's2' ? { ...p, price: 1300 } : p));`,
    );
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    await fillAddress(page, ADDRESS);
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تغيّر سعر أو توفّر منتج في طلبك. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية');
    await sheet(page).locator('.cart').waitFor();
    // One failed check has two effects on the cart: the vanished s1 is dropped, and s2 stays with
    // its quantity at the new price of 1,300.
    expect(await sheet(page).locator('.cart-row').count()).toBe(1);
    expect(await sheet(page).locator('.cart-total').textContent()).toContain('١٬٣٠٠ ج.م');
    expect(await state(page, 'st.cart')).toEqual([{ id: 's2', q: 1 }]);
    // The log must hold no order request at all. A request that was sent and refused would show up
    // here.
    expect(await calls(page, '/api/orders')).toEqual([]);
    await ctx.close();
  });

  test('a failed check on a direct purchase still drops vanished products but does not reopen the cart', async () => {
    const { ctx, page } = await open();
    // Puts the page's timers under the test's control, so that the two seconds below can be run
    // through at once instead of being waited for.
    await page.clock.install();
    await addToCart(page, 's1');
    await addToCart(page, 's3');
    await fakeHosted(page, {});
    // Two separate changes: s1, which is in the cart, disappears, and s2, which is being bought,
    // costs 999. The purchase fails over s2, and the cart must still lose s1.
    await inApp(
      page,
      `const { st } = t.state;
      window.__db.products = st.products.filter((p) => p.id !== 's1').map((p) => (p.id === 's2' ? { ...p, price: 999 } : p));`,
    );
    await buyNow(page, 's2');
    await fillAddress(page, ADDRESS);
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تغيّر سعر أو توفّر منتج في طلبك. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية');
    // After a failed check from the cart the cart opens again a moment later; here it must not.
    await page.clock.runFor(2000);
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    // s3 is untouched, which shows that the clean-up removes vanished products and does not empty
    // the cart. The page's own list has taken over the new price as well.
    expect(await state(page, 'st.cart')).toEqual([{ id: 's3', q: 1 }]);
    expect(await page.locator('#cartBadge').textContent()).toBe('١');
    expect(await state(page, 'st.products.find((p) => p.id === "s2").price')).toBe(999);
    await ctx.close();
  });

  test('a refused order keeps the sheet with everything typed, and the button works again', async () => {
    const { ctx, page } = await open();
    // The fake store throws this text for the order, and the toast has to show it word for word,
    // since it tells the customer what to correct.
    await fakeHosted(page, { failOrder: 'العنوان التفصيلي مطلوب' });
    await buyNow(page, 's2');
    await fillAddress(page, ADDRESS);
    const ok = page.locator('#coForm [data-act="coOk"]');
    await ok.click();
    await toastIs(page, 'العنوان التفصيلي مطلوب');
    expect(await page.locator('#coForm [name="street"]').inputValue()).toBe('شارع التحرير');
    expect(await ok.isEnabled()).toBe(true);
    // The address is remembered for the next checkout once an order succeeds. A refused one must
    // leave nothing behind.
    expect(await state(page, 'localStorage.getItem("addr")')).toBe(null);
    await ctx.close();
  });
});

/**
 * Milliseconds in a minute, for order ages on either side of the 30-minute cancelling limit.
 */
const MIN = 60_000;
/**
 * The time is counted back from now when the order is built, so 2 * MIN is inside the limit and 45
 * * MIN outside it on any day. The total is the fixed sum 1,200 + 60 = 1,260; replacing items or
 * fee through over does not recompute it. The userId matches the user that fakeHosted signs in.
 */
function hostedOrder(id: string, ageMs: number, over: Record<string, unknown> = {}) {
  return {
    id,
    at: new Date(Date.now() - ageMs).toISOString(),
    userId: 'u1',
    name: 'سارة',
    email: 's@x.eg',
    phone: '01099988877',
    address: {
      governorate: 'القاهرة',
      city: 'المعادي',
      street: 'شارع 9',
      building: '4',
      floor: '',
      landmark: '',
    },
    pay: 'cod',
    status: 'new',
    fee: 60,
    items: [{ pid: 's2', name: 'سماعة لاسلكية (مثال)', price: 1200, q: 1 }],
    total: 1260,
    ...over,
  };
}

/**
 * Waits until the tab is drawn, because some callers then overwrite the view or attach things to a
 * card, and a late first draw would undo that.
 */
async function ordersTab(page: Page) {
  await page.locator('.tab', { hasText: 'طلباتي' }).click();
  await page.locator('#view .ord-tab').waitFor();
}

describe('my orders', () => {
  // No session is set up at all here: the sign-in request is what a fresh visitor gets in place of
  // a list.
  test('signed out, the tab asks to sign in', async () => {
    const { ctx, page } = await open();
    await page.locator('.tab', { hasText: 'طلباتي' }).click();
    await expect.poll(() => page.locator('#view .ord-out p').textContent()).toBe('سجّل الدخول لمشاهدة طلباتك');
    expect(await page.locator('#view [data-act="ordLogin"]').textContent()).toBe('تسجيل الدخول');
    await ctx.close();
  });

  test('a young order is cancelled after the question, and then shows no cancellation part', async () => {
    const { ctx, page } = await open();
    // One order of 2 minutes and one of 45, with the fee removed from the older. A single draw
    // thus shows both sides of the limit, and an order with no recorded fee.
    await fakeHosted(page, {
      orders: [
        hostedOrder('Xk9pQ2rT7vWm4nB8cD1e', 2 * MIN),
        hostedOrder('old1', 45 * MIN, { fee: undefined }),
      ],
    });
    await ordersTab(page);
    // Locators are looked up anew at each use, so young still points at the first card after the
    // cancellation has redrawn the list.
    const [young, old] = [page.locator('.ord-card').first(), page.locator('.ord-card').nth(1)];
    // The first eight characters of the id, Xk9pQ2rT, in capitals.
    expect(await young.locator('.ord-no').textContent()).toBe('T-XK9PQ2RT');
    expect(await young.locator('.ord-split').textContent()).toBe('المنتجات ١٬٢٠٠ ج.م · التوصيل ٦٠ ج.م');
    // Without a recorded fee the goods and delivery cannot be told apart, so the line that splits
    // them is left out and does not show a made-up zero.
    expect(await old.locator('.ord-split').count()).toBe(0);
    expect(await old.textContent()).toContain('انتهت مهلة الإلغاء (٣٠ دقيقة من إنشاء الطلب)');
    expect(await old.locator('[data-act="ordCancel"]').count()).toBe(0);
    await shot(page, 'orders-hosted-light');

    await young.locator('[data-act="ordCancel"]').click();
    const s = sheet(page);
    await s.locator('h2', { hasText: 'إلغاء الطلب؟' }).waitFor();
    expect(await s.textContent()).toContain('لا يمكن التراجع عن الإلغاء بعد تأكيده.');
    await s.locator('[data-act="askYes"]').click();
    await toastIs(page, 'تم إلغاء الطلب');
    await expect.poll(() => young.locator('.pill').textContent()).toBe('ملغي');
    // Neither the button nor the "time is over" text may remain: a cancelled order has nothing
    // left to say about cancelling.
    expect(await young.locator('.ord-cancel, .ord-over').count()).toBe(0);
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    await ctx.close();
  });

  test('a refused cancel shows the fixed message and the true state', async () => {
    const { ctx, page } = await open();
    await fakeHosted(page, { orders: [hostedOrder('o2', 5 * MIN)] });
    await ordersTab(page);
    // Changes the order in the record after the page has drawn it, as when the shop confirms it
    // meanwhile. The button is still on screen, but the record now refuses the cancellation.
    await page.evaluate(() => ((window as any).__db.orders[0].status = 'confirmed'));
    await page.locator('[data-act="ordCancel"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    // The store's own refusal reads "غير مسموح"; the customer gets the fuller fixed message
    // instead. The pill then has to show the confirmed state from the record, not the state before
    // the tap.
    await toastIs(page, 'لم يعد الإلغاء متاحًا (انتهت المهلة أو تغيّرت حالة الطلب)');
    await expect.poll(() => page.locator('.ord-card .pill').textContent()).toBe('مؤكد');
    await ctx.close();
  });

  test('in the trial shop an order is cancelled inside its 30 minutes', async () => {
    const { ctx, page } = await open();
    await register(page);
    await buyNow(page, 's1');
    // placeOrder ends on the orders tab, so the cancel button can be tapped right away without
    // switching tabs.
    await placeOrder(page);
    await page.locator('[data-act="ordCancel"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    await toastIs(page, 'تم إلغاء الطلب');
    await expect.poll(() => page.locator('.ord-card .pill').textContent()).toBe('ملغي');
    expect(await page.locator('[data-act="ordCancel"]').count()).toBe(0);
    await ctx.close();
  });
});

describe('ordering again', () => {
  test('"اطلب تاني" puts the order back in the cart at today\'s prices and says what could not come', async () => {
    const { ctx, page, errs } = await open();
    // The recorded price of 900 differs from today's 1,200, and the second product is no longer in
    // the catalogue. The two lines cover what comes back and what has to be reported.
    const items = [
      { pid: 's2', name: 'سماعة لاسلكية (مثال)', price: 900, q: 2 },
      { pid: 'gone', name: 'شاحن قديم', price: 50, q: 1 },
    ];
    await fakeHosted(page, { orders: [hostedOrder('o3', 50 * MIN, { status: 'delivered', items })] });
    await ordersTab(page);
    await page.locator('.ord-card [data-act="ordAgain"]').click();
    const s = sheet(page);
    const note = s.locator('.cart-note[role="status"]');
    await note.waitFor();
    expect(await note.locator('p').textContent()).toBe('أضفنا المتاح من الطلب بأسعار اليوم. ما لم نضفه:');
    expect(await note.locator('li').allTextContents()).toEqual(['شاحن قديم: لم يعد في المتجر']);
    expect(await s.locator('.cart-name').allTextContents()).toEqual(['سماعة لاسلكية (مثال)']);
    expect(await s.locator('.qty-n').textContent()).toBe('٢');
    // Today's price, not the order's 900.
    expect(await s.locator('.cart-total').textContent()).toContain('٢٬٤٠٠ ج.م');
    expect(await page.locator('#cartBadge').textContent()).toBe('٢');

    // Again: the cart holds them already, and two more fit.
    await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
    await page.locator('.ord-card [data-act="ordAgain"]').click();
    await note.waitFor();
    // 2 + 2 = 4 on the same line: ordering again adds to the cart and does not replace what it
    // holds.
    expect(await s.locator('.qty-n').textContent()).toBe('٤');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe("the admin's order card", () => {
  test('a status change is sent and kept; a refused one says so and redraws the stored status', async () => {
    const { ctx, page } = await open();
    await fakeHosted(page, { orders: [hostedOrder('a1', 5 * MIN), hostedOrder('a2', 50 * MIN)] });
    await ordersTab(page);
    // Draws the cards straight from the record with the flag that gives them the status list, so
    // no admin session is needed. The orders tab is opened first and its content then replaced.
    await inApp(
      page,
      `const { draw } = t.frame;
      const { orderCard } = t.orderCard;
      draw(window.__db.orders.map((o) => String(orderCard(o, true))).join(''));`,
    );
    // Finds the list by the order's full id, as each of the two cards has one.
    const pick = (id: string) => page.locator(`.ord-card[data-order="${id}"] select[data-act="ordStat"]`);
    await pick('a1').selectOption('confirmed');
    await toastIs(page, 'تم تحديث الحالة');
    expect(await page.evaluate(() => (window as any).__db.orders[0].status)).toBe('confirmed');
    expect(await pick('a1').inputValue()).toBe('confirmed');

    // The page still offers the status list for a2, but the record now holds it as cancelled and
    // refuses every further change. The card must end on "ملغي", not on the "delivered" that was
    // just picked.
    await page.evaluate(() => ((window as any).__db.orders[1].status = 'cancelled'));
    await pick('a2').selectOption('delivered');
    await toastIs(page, 'تعذر التحديث: الطلب ملغي أو تغيّر');
    await expect.poll(() => page.locator('.ord-card[data-order="a2"] .pill').textContent()).toBe('ملغي');
    await ctx.close();
  });
});

describe('the copy button', () => {
  async function withCard(ctx: BrowserContext, page: Page) {
    // Reading the clipboard back needs a permission, which is granted for the shop's origin alone.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await fakeHosted(page, { orders: [hostedOrder('Zq81xYw0Pq', 3 * MIN)] });
    await ordersTab(page);
    // Stands in for a card that reacts to a tap (the owner's order rows do).
    await inApp(
      page,
      `window.__cardTaps = 0;
      t.actions.onAct('probeCard', () => window.__cardTaps++);
      document.querySelector('.ord-card').dataset.act = 'probeCard';`,
    );
  }

  // Both cases run the same steps. An empty setup leaves the browser as it is; the other removes
  // the clipboard property, so that navigator.clipboard is undefined when the button is tapped.
  test.each([
    ['the clipboard', ''],
    ['the selection fall-back when the clipboard is missing', 'delete Navigator.prototype.clipboard;'],
  ])('copies the whole id through %s and the tap never reaches the card', async (_, setup) => {
    const { ctx, page } = await open();
    await withCard(ctx, page);
    if (setup) await page.evaluate(setup);
    const btn = page.locator('.ord-card [data-act="copyId"]');
    expect(await btn.textContent()).toBe('نسخ الرقم');
    await btn.click();
    await expect.poll(() => btn.textContent()).toBe('تم النسخ');
    // The button lies inside a card that now reacts to taps itself. A count of 0 means the tap was
    // handled by the button and went no further.
    expect(await page.evaluate(() => (window as any).__cardTaps)).toBe(0);
    // Just the first case can read the copy back. With the clipboard removed, the changed label is
    // the evidence.
    if (!setup) expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Zq81xYw0Pq');
    // The counter-check: a tap elsewhere on the card does count. Without it, a probe that was
    // never wired up would also give the 0 above.
    await page.locator('.ord-card .ord-items').click();
    expect(await page.evaluate(() => (window as any).__cardTaps)).toBe(1);
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    await ctx.close();
  });
});

describe('data texts are shown as text', () => {
  // If this were inserted as markup, the image would fail to load and its handler would raise an
  // alert, which open() records in dialogs.
  const EVIL = '<img src=x onerror=alert(1)>';

  test('a hostile product name and address stay text in the cart, checkout and the order card', async () => {
    const { ctx, page, errs, dialogs } = await open();
    await register(page);
    // The order takes the name from the store's own catalogue, so the owner saves it there.
    await inApp(
      page,
      `const { st } = t.state;
      await t.store.setLocalPin('135790');
      const local = await t.local.getLocal();
      const p = { ...st.products.find((x) => x.id === 's2'), name: arg };
      await local.handle('POST', '/api/products', p, { 'x-admin-pin': '135790' });
      st.products = st.products.map((x) => (x.id === 's2' ? p : x));`,
      EVIL,
    );
    // A cart entry holds an id and a count, so the name on screen has to come from the product
    // list. That is why the step above changes the page's list along with the store's catalogue.
    await addToCart(page, 's2');
    await page.locator('#cartBtn').click();
    expect(await sheet(page).locator('.cart-name').textContent()).toBe(EVIL);
    await sheet(page).locator('[data-act="cartNext"]').click();
    // The landmark contains double quotes, which tests another spot: a value written into an
    // attribute without escaping would end at the first quote.
    await fillAddress(page, { ...ADDRESS, street: EVIL, landmark: 'محل "أبو علي"' });
    await page.locator('#coForm [data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    const card = page.locator('.ord-card');
    await card.waitFor();
    expect(await card.locator('.ord-items').textContent()).toBe(EVIL + ' × ١');
    expect(await card.locator('.ord-addr').textContent()).toContain('، ' + EVIL + '، ');
    expect(await card.locator('.ord-addr').textContent()).toContain('بجوار محل "أبو علي"');
    // Looks for the element itself. The text checks show that the characters are visible; this one
    // shows that no image was built from them anywhere on the page.
    expect(await page.locator('img[src="x"]').count()).toBe(0);

    await page.locator('#cartBtn').click();
    expect(await page.locator('#sheet').textContent()).toContain('السلة فاضية');
    // Opens checkout with no items and a total of 0, purely to see the last address filled in
    // again. The street and the quoted landmark must come back whole.
    await inApp(page, `t.checkout.addr([], 0, true);`);
    expect(await page.locator('#coForm [name="street"]').inputValue()).toBe(EVIL);
    expect(await page.locator('#coForm [name="landmark"]').inputValue()).toBe('محل "أبو علي"');
    expect(dialogs).toEqual([]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the look', () => {
  // Everything is checked once per colour scheme. The scheme is set on the context, and the same
  // word is the theme that look() must report.
  test.each(['light', 'dark'] as const)('cart, checkout and orders in %s', async (scheme) => {
    const { ctx, page, errs } = await open({ colorScheme: scheme });
    // Three orders in different states, so that the cards' various parts are all on screen: one
    // that can be cancelled, one shipped, and one cancelled three days ago.
    await fakeHosted(page, {
      addrs: [saved(1, { label: 'البيت' }), saved(2, { label: 'الشغل' })],
      orders: [
        hostedOrder('Xk9pQ2rT7vWm4nB8cD1e', 2 * MIN),
        hostedOrder('b7Hq2', 50 * MIN, { status: 'shipped' }),
        hostedOrder('c9', 3 * 24 * 60 * MIN, { status: 'cancelled' }),
      ],
    });
    await addToCart(page, 's1');
    await addToCart(page, 's2');
    await addToCart(page, 's2');
    await page.locator('#cartBtn').click();
    // Expects the right theme, no overflow and an empty list of faint texts. It measures what is
    // drawn at that moment, so each use comes after a wait for the content of that screen.
    const drawnWell = async (within: string) =>
      expect(await look(page, within)).toEqual({ theme: scheme, overflow: 0, faint: [] });
    // Three additions make two rows, since s2 was added twice and counts as one line of two.
    await expect.poll(() => sheet(page).locator('.cart-row').count()).toBe(2);
    await drawnWell('#sheet');
    await shot(page, `look-cart-${scheme}`);
    await sheet(page).locator('[data-act="cartNext"]').click();
    await page.locator('#coChips .chip').first().waitFor();
    expect(await page.locator('#coChips .chip').count()).toBeGreaterThanOrEqual(2);
    await drawnWell('#sheet');
    await shot(page, `look-checkout-${scheme}`);
    // Closes the checkout sheet, so that the tabs below it can be tapped.
    await page.evaluate(() => window.taloBack!());
    await ordersTab(page);
    await expect.poll(() => page.locator('#view .ord-card').count()).toBe(3);
    await drawnWell('#view');
    await shot(page, `look-orders-${scheme}`);
    await inApp(
      page,
      `const { draw } = t.frame;
      const { orderCard } = t.orderCard;
      draw(window.__db.orders.map((o) => String(orderCard(o, true))).join(''));`,
    );
    await shot(page, `look-admin-cards-${scheme}`);
    // Heights are rounded to whole pixels, so a control of 43.5 still passes the minimum of 44
    // below.
    const sizes = await page
      .locator('#view button, #view select')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // Per card: its status pick list or cancel button, the copy button and the receipt button.
    expect(sizes.length).toBe(9);
    // The count before this line matters: every() is true for an empty list, so missing controls
    // would otherwise pass.
    expect(sizes.every((h) => h >= 44)).toBe(true);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the most of one product', () => {
  /** A cart as the device stored it, an older app's included. */
  const setCart = (page: Page, items: { id: string; q: number }[]) =>
    inApp(
      page,
      `const { st, S } = t.state;
      st.cart = arg; S('cart', st.cart);
      t.frame.render();`,
      items,
    );
  // One text for both places: the note under a full cart line, and the toast when the detail sheet
  // refuses another piece.
  const AT_MOST = 'الحد الأقصى ٢٠ قطعة من المنتج الواحد';

  test('a line stops at 20 and says so: "+" is off, the detail sheet refuses a 21st, and the order holds 20', async () => {
    const { ctx, page, errs } = await open();
    await page.setViewportSize({ width: 360, height: 740 });
    await register(page);
    // Starts one below the limit, so a single tap reaches it: 19 + 1 = 20, and the line's sum
    // becomes 20 × 1,200 = 24,000.
    await setCart(page, [{ id: 's2', q: 19 }]);
    await page.locator('#cartBtn').click();
    const row = sheet(page).locator('.cart-row');
    await row.locator('[data-act="cartInc"]').click();
    expect(await row.locator('.qty-n').textContent()).toBe('٢٠');
    expect(await row.locator('.cart-max').textContent()).toBe(AT_MOST);
    expect(await row.locator('[data-act="cartInc"]').isDisabled()).toBe(true);
    expect(await row.locator('.cart-sub').textContent()).toBe('المجموع ٢٤٬٠٠٠ ج.م');
    await shot(page, 'cart-limit-360');
    await page.evaluate(() => window.taloBack!());

    // The second way to add a piece. The disabled button guards the cart alone, so the detail
    // sheet has to refuse on its own, and the stored line must stay at 20.
    await page.locator('#view .pcard', { hasText: 'سماعة لاسلكية' }).click();
    await sheet(page).locator('[data-act="pdAdd"]').click();
    await toastIs(page, AT_MOST);
    expect(await state(page, 'st.cart')).toEqual([{ id: 's2', q: 20 }]);
    expect(await page.locator('#cartBadge').textContent()).toBe('٢٠');
    // A refused addition leaves the detail sheet open, unlike a successful one, so it has to be
    // closed before the cart can be opened.
    await page.evaluate(() => window.taloBack!());

    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    await placeOrder(page);
    // Asks the store for the orders instead of reading the card, so the quantity checked is the
    // one recorded.
    const orders = await inApp<{ items: { q: number }[] }[]>(
      page,
      `return t.store.api('GET /api/my-orders');`,
    );
    expect(orders[0].items.map((l) => l.q)).toEqual([20]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a stored line of 25 from an older app comes down to 20 in the cart, with the note', async () => {
    const { ctx, page } = await open();
    // Written straight into the state, as neither the cart nor the detail sheet would let a line
    // grow to 25.
    await setCart(page, [{ id: 's5', q: 25 }]);
    await page.locator('#cartBtn').click();
    const row = sheet(page).locator('.cart-row');
    expect(await row.locator('.qty-n').textContent()).toBe('٢٠');
    expect(await row.locator('.cart-max').textContent()).toBe(AT_MOST);
    expect(await page.locator('#cartBadge').textContent()).toBe('٢٠');
    // The stored line itself comes down to 20, not just the number on screen, so checkout and
    // badge work with the same quantity.
    expect(await state(page, 'st.cart')).toEqual([{ id: 's5', q: 20 }]);
    await ctx.close();
  });
});

describe('a checkout cut short', () => {
  test('a reload keeps the typed address and note, and a placed order forgets them', async () => {
    const { ctx, page, errs } = await open();
    await register(page);
    // With the terms on record, no consent sheet comes up over the cart after the reload.
    await inApp(page, `await t.store.api('POST /api/consent', { version: t.terms.TERMS_VERSION });`);
    await addToCart(page, 's3');
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    // Building is left out, so the draft is of an unfinished form. The phone is not typed either,
    // and is expected from the profile after the reload.
    await fillAddress(page, {
      governorate: 'أسوان',
      city: 'كوم أمبو',
      street: 'شارع النيل',
      landmark: 'المحطة',
      note: 'بعد العصر',
    });
    // Ends everything held in memory. The session, the cart and the typed address must all come
    // back from storage, or the steps below would meet a sign-in request or an empty cart.
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    await page.locator('#cartBtn').click();
    await sheet(page).locator('[data-act="cartNext"]').click();
    const f = page.locator('#coForm');
    expect(await f.locator('select[name="governorate"]').inputValue()).toBe('أسوان');
    expect(await f.locator('[name="city"]').inputValue()).toBe('كوم أمبو');
    expect(await f.locator('[name="street"]').inputValue()).toBe('شارع النيل');
    expect(await f.locator('[name="landmark"]').inputValue()).toBe('المحطة');
    expect(await f.locator('[name="phone"]').inputValue()).toBe('01012345678');
    expect(await f.locator('[name="note"]').inputValue()).toBe('بعد العصر');
    // Completes the one required field that was missing, so the order is placed with the restored
    // values. The floor stays empty, which checkout accepts.
    await f.locator('[name="building"]').fill('9');
    await f.locator('[data-act="coOk"]').click();
    await toastIs(page, 'تم تأكيد طلبك');
    // JSON.parse turns a missing key's null into null as well, so this holds whether the draft was
    // removed or overwritten with null.
    expect(await state(page, 'JSON.parse(localStorage.getItem("coDraft"))')).toBeNull();
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
