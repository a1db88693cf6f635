/*
 * Drives a shop app in a real browser through its owner, customer and combined modes, checking
 * what the screens show and what the trial shop's store holds. One browser serves the whole run,
 * while each test opens its own context and closes it at the end, so orders, PINs and chats do not
 * pass between tests. The usual path is to open the app in a mode, put data into the store from
 * inside the page, create the PIN, then move by tabs. Seeding reloads the page, so it comes before
 * the PIN step. Late changes are polled.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, fieldError, inApp, launch, openApp, sheet, watchErrors } from './support/browser';
import { addFromDetail, fillAddress, registerFromCart } from './support/hosted';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

/**
 * Answers the page's request for mode.js with a script that sets the mode. It returns a function
 * of the page so that openApp can run it as setup. The route belongs to that one page, so another
 * tab of the same context still gets mode.js as it is served.
 */
const modeIs = (m: string) => (page: Page) =>
  page.route('**/mode.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: `window.TALO_MODE="${m}";` }),
  );
const owner = () => openApp(browser, modeIs('owner'));
const toast = (page: Page) => page.locator('#toast');
const view = (page: Page) => page.locator('#view');

/** Orders of the trial shop: [id, minutes since placing, status, extra fields]. */
type Seed = [string, number, string, Record<string, unknown>?];

/** Writes orders into the trial shop's database and starts the app again on it. */
async function seedOrders(page: Page, orders: Seed[]) {
  // The string runs inside the page, with t giving the app's modules and arg holding the orders
  // passed last. The order list is replaced whole while the rest of the database is kept. The
  // extra fields are spread last, so they can override defaults such as the total of 1000. The
  // phone ends in the age in minutes, padded to four digits: 600 gives 01012340600, which a search
  // can then target.
  await inApp(
    page,
    `const { bigGet, bigSet } = t.storage;
    const db = await bigGet('ldb', {});
    const now = Date.now();
    const address = { governorate: 'القاهرة', city: 'المعادي', street: 'شارع 9', building: '12', floor: '', landmark: '' };
    db.orders = arg.map(([id, mins, status, extra]) => ({
      id, at: new Date(now - mins * 60000).toISOString(), userId: 'u-' + id, name: 'عميل ' + id, email: id + '@example.com',
      phone: '0101234' + String(mins).padStart(4, '0'), address, pay: 'cod', status,
      items: [{ pid: 's1', name: 'موبايل نموذجي (مثال)', price: 1000, q: 1 }], total: 1000, ...(extra || {}),
    }));
    await bigSet('ldb', db);`,
    orders,
  );
  // The running app was started before the write, so it has to load again to begin from the seeded
  // orders.
  await page.reload();
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
}

/** Creates the PIN through the gate and waits for the dashboard, the first screen. */
async function pinIn(page: Page) {
  // Both the PIN and its repeat are filled, so this helper suits a context in which no PIN has
  // been created yet. Six digits is the shortest length the gate accepts.
  await page.locator('#pinIn').fill('123456');
  await page.locator('#pinIn2').fill('123456');
  await page.locator('[data-act="admPin"]').click();
  await page.locator('.o-dash').waitFor();
}

/** Past the PIN, on the orders screen. */
async function ordersIn(page: Page) {
  await pinIn(page);
  await page.locator('#otabs [data-sec="orders2"]').click();
  await page.locator('.o-orders').waitFor();
}

/**
 * The label is matched as a substring, so it must occur in only one of the owner tabs.
 */
const tab = (page: Page, label: string) => page.locator('#otabs .tab', { hasText: label }).click();
/** The ids of the order cards shown, in list order. */
const cardIds = (page: Page) =>
  page
    .locator('.o-ord')
    .evaluateAll((els) =>
      els.filter((e) => !e.closest('[hidden]')).map((e) => (e as HTMLElement).dataset.id),
    );

describe('the owner app frame', () => {
  test('six owner tabs in place of the storefront tabs, search and cart; the PIN gate comes first', async () => {
    const { ctx, page, errs } = await owner();
    expect(await page.locator('#otabs .tab').allTextContents()).toEqual([
      'الأرقام',
      'الطلبات',
      'المنتجات',
      'الرسائل',
      'الحسابات',
      'المزيد',
    ]);
    // isVisible answers at once and is false for a missing element as well as a hidden one, so
    // this holds whichever way the storefront parts are taken away.
    for (const hidden of ['#tabs', '#searchRow', '#cartBtn'])
      expect(await page.locator(hidden).isVisible()).toBe(false);
    expect(await page.locator('#shopName').textContent()).toBe('تالو المالك');
    await expect.poll(() => view(page).locator('h2').textContent()).toBe('دخول المالك');
    // Five digits is one short of the minimum, so the gate must stay, put the focus in the field
    // and show the message there.
    await page.locator('#pinIn').fill('12345');
    await page.locator('[data-act="admPin"]').click();
    expect(await fieldError(page, '#pinIn')).toMatchObject({ focused: true, message: '٦ أحرف على الأقل' });
    await pinIn(page);
    expect(await view(page).locator('h1').textContent()).toBe('لوحة الأرقام');
    expect(await page.locator('#otabs .tab.on').textContent()).toBe('الأرقام');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('"more" opens its screens with a way back, and stays lit for them', async () => {
    const { ctx, page, errs } = await owner();
    await pinIn(page);
    await tab(page, 'المزيد');
    await page.locator('.o-more').waitFor();
    expect(await page.locator('.o-entry').allTextContents()).toEqual([
      'العملاء',
      'الأقسام',
      'الإعلانات',
      'البث والإشعارات',
      'التحديثات',
      'التوصيل',
      'الكوبونات',
      'الإعدادات',
      'النشاط',
    ]);
    await page.locator('.o-entry', { hasText: 'الأقسام' }).click();
    // The direct-child selector pins the back link to the top level of the section body, not
    // somewhere inside the section's own content.
    await page.locator('#oSecBody > .o-back').waitFor();
    expect(await page.locator('#oSecBody').getAttribute('data-sec')).toBe('cats');
    expect(await page.locator('#oSecBody h1').textContent()).toBe('الأقسام');
    expect(await page.locator('#otabs .tab.on').textContent()).toBe('المزيد');
    await page.locator('.o-back').click();
    await page.locator('.o-more').waitFor();
    // The first entry was left by the link on the screen; this one is left through
    // window.taloBack, so both ways back are exercised.
    await page.locator('.o-entry', { hasText: 'التحديثات' }).click();
    await expect.poll(() => page.locator('#otabs .tab.on').textContent()).toBe('المزيد');
    // The back button walks back through the sections shown.
    expect(await page.evaluate(() => window.taloBack?.())).toBe(true);
    await page.locator('.o-more').waitFor();
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the header name returns to "تالو المالك" on the next drawing after the shop name is saved', async () => {
    const { ctx, page } = await owner();
    await pinIn(page);
    await tab(page, 'المزيد');
    await page.locator('.o-entry', { hasText: 'الإعدادات' }).click();
    await page.locator('#setName').fill('متجر نور');
    await page.locator('[data-act="admSetSave"]').click();
    // Saving puts the shop's own name in the header for the moment. Waiting for it here proves
    // that the later change back comes from the redraw and not from a save that never showed.
    await expect.poll(() => page.locator('#shopName').textContent()).toBe('متجر نور');
    await tab(page, 'الطلبات');
    await expect.poll(() => page.locator('#shopName').textContent()).toBe('تالو المالك');
    await ctx.close();
  });

  test('sign-out asks first, then the trial shop asks for the PIN again', async () => {
    const { ctx, page } = await owner();
    await pinIn(page);
    await tab(page, 'المزيد');
    // The tap only opens the question in the sheet; the sign-out itself waits for the askYes
    // button.
    await page.locator('[data-act="oOut"]').click();
    await expect.poll(() => page.locator('#sheet.open h2').textContent()).toBe('هل تريد تسجيل الخروج؟');
    await page.locator('#sheet [data-act="askYes"]').click();
    await expect.poll(() => view(page).locator('[data-act="admPin"]').textContent()).toBe('دخول');
    await ctx.close();
  });
});

describe('the owner orders', () => {
  // The ages matter: 0.2 and 5 minutes fall inside the 30-minute period in which the customer may
  // cancel, and the others lie well past it. The ids differ in their first letters so that a short
  // search finds a single order.
  const seed: Seed[] = [
    ['young1234', 0.2, 'new'],
    ['conf5678', 120, 'confirmed'],
    ['deliv999', 600, 'delivered', { fee: 50, total: 1050, collected: true }],
    ['canc4321', 5, 'cancelled'],
    ['ship7777', 300, 'shipped'],
  ];

  test('filters and search work on the list in hand; the search keeps its focus', async () => {
    const { ctx, page, errs } = await owner();
    await seedOrders(page, seed);
    await ordersIn(page);
    // The expected order is that of the seed, not of age: the ages run 0.2, 120, 600, 5, 300
    // minutes. A list sorted by time would fail here.
    expect(await cardIds(page)).toEqual(['young1234', 'conf5678', 'deliv999', 'canc4321', 'ship7777']);
    // Leaves a mark on each card's DOM node. A card drawn anew would lack it, so the check at the
    // end of the test can tell kept nodes from equal-looking replacements. The marks are set
    // before the chips are used, so the nodes have to outlive the status filters too.
    await page
      .locator('.o-ord')
      .evaluateAll((els) => els.forEach((e) => ((e as any).__mark = (e as HTMLElement).dataset.id)));
    expect(await page.locator('.o-chips .chip').allTextContents()).toEqual([
      'الكل',
      'جديد',
      'مؤكد',
      'في الطريق',
      'تم التسليم',
      'ملغي',
      'مرتجعات',
    ]);
    await page.locator('.o-chips .chip', { hasText: 'ملغي' }).click();
    expect(await cardIds(page)).toEqual(['canc4321']);
    await page.locator('.o-chips .chip', { hasText: 'مرتجعات' }).click();
    expect(await view(page).locator('.empty').textContent()).toBe('لا توجد طلبات');
    await page.locator('.o-chips .chip', { hasText: 'الكل' }).click();
    // The search takes the number as the owner sees it, with its T- prefix and capitals, although
    // the stored id is conf5678.
    await page.locator('#oq').fill('T-CONF');
    expect(await cardIds(page)).toEqual(['conf5678']);
    // If typing redrew the search field, the focus would be lost after a keystroke and the owner
    // could not go on typing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('oq');
    // Arabic-Indic digits find the ASCII digits of the phone.
    await page.locator('#oq').fill('٠٦٠٠');
    expect(await cardIds(page)).toEqual(['deliv999']);
    expect(await page.locator('.o-ord:visible').first().textContent()).toContain('١ بند');
    // Emptied again, the list shows the very cards first drawn: the search only hid the others.
    await page.locator('#oq').fill('');
    // A replaced node has an undefined mark, which never equals its id and would turn its entry to
    // false. Five entries also show that no card was dropped from the page.
    expect(
      await page
        .locator('.o-ord')
        .evaluateAll((els) => els.map((e) => (e as any).__mark === (e as HTMLElement).dataset.id)),
    ).toEqual([true, true, true, true, true]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a young order holds back shipping and delivery with the minutes left', async () => {
    const { ctx, page } = await owner();
    await seedOrders(page, seed);
    await ordersIn(page);
    await page.locator('.o-ord[data-id="young1234"]').click();
    await page.locator('#sheet.open .o-detail').waitFor();
    // Text and disabled state are read together, so the expected list fixes the order of the
    // statuses, the reason shown beside a blocked one and whether it can be picked.
    const opts = await page
      .locator('#sheet select option')
      .evaluateAll((os) =>
        os.map((o) => [(o as HTMLOptionElement).textContent, (o as HTMLOptionElement).disabled]),
      );
    // The order is 0.2 minutes old, so 29.8 of the 30 minutes remain, shown as 30. The return
    // statuses are blocked for another reason: they need a delivered order, however old the order
    // is.
    expect(opts).toEqual([
      ['جديد', false],
      ['مؤكد', false],
      ['في الطريق (متاح بعد ٣٠ دقيقة)', true],
      ['تم التسليم (متاح بعد ٣٠ دقيقة)', true],
      ['ملغي', false],
      ['مرتجع قيد الاستلام (بعد التسليم)', true],
      ['تم استرجاعه (بعد التسليم)', true],
    ]);
    expect(await page.locator('#sheet .o-detail').textContent()).toContain(
      'الشحن والتسليم متاحان بعد ٣٠ دقيقة من الطلب (مهلة إلغاء العميل).',
    );
    // The number shown is T- followed by the first eight characters of the id in capitals:
    // young1234 becomes T-YOUNG123 and loses its last digit.
    expect(await page.locator('#sheet h2').textContent()).toBe('طلب T-YOUNG123');
    // The collected tick belongs to a delivered order, so a new one must have no checkbox at all.
    expect(await page.locator('#sheet input[type="checkbox"]').count()).toBe(0);
    await ctx.close();
  });

  test('shipping asks for the optional courier and tracking first, and the list shows it; another status is sent at once, and a refused one says so', async () => {
    const { ctx, page } = await owner();
    await seedOrders(page, seed);
    await ordersIn(page);
    await page.locator('.o-ord[data-id="conf5678"]').click();
    // Picking the shipped status does not store it yet; it opens the courier and tracking step,
    // and only the button there sends the change.
    await page.locator('#sheet select').selectOption('shipped');
    await page.locator('#sheet #oShip').waitFor();
    // Both fields are left empty on purpose, which shows that they are optional.
    await page.locator('#sheet [data-act="oShipGo"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تحديث الحالة');
    await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => page.locator('.o-ord[data-id="conf5678"] .pill').textContent()).toBe('في الطريق');
    // A return of a delivered order is stored like any status.
    await page.locator('.o-ord[data-id="deliv999"]').click();
    // No extra step opens for this status, so the selection alone must store it. The toast reads
    // the same as after the shipping above, so the card's pill is what tells that this second
    // change has arrived.
    await page.locator('#sheet select').selectOption('returning');
    await expect.poll(() => toast(page).textContent()).toBe('تم تحديث الحالة');
    await expect
      .poll(() => page.locator('.o-ord[data-id="deliv999"] .pill').textContent())
      .toBe('مرتجع قيد الاستلام');
    // The customer's orders are marked as a refuser's from then on.
    expect(await page.locator('.o-ord[data-id="deliv999"] .o-refuser').textContent()).toBe('رفض سابق');
    // A young order cannot ship yet: the store refuses, and the screen says so.
    await inApp(
      page,
      `await t.store.api('POST /api/order-status', { id: 'young1234', status: 'shipped' }, true).catch((e) => (window.__refused = e.code));`,
    );
    // The call went straight to the store, past the disabled option on the screen, so the rule is
    // checked where the data is kept. Had the store accepted it, nothing would have set __refused
    // and this would be undefined.
    expect(await page.evaluate(() => (window as any).__refused)).toBe('permission-denied');
    await ctx.close();
  });

  test('a cancelled order has a locked selector; a delivered one shows its collected tick', async () => {
    const { ctx, page } = await owner();
    await seedOrders(page, seed);
    await ordersIn(page);
    await page.locator('.o-ord[data-id="canc4321"]').click();
    expect(await page.locator('#sheet select').isDisabled()).toBe(true);
    // This order is five minutes old, still inside the 30-minute period, so the note is absent
    // because of the cancelled status and not because of age.
    expect(await page.locator('#sheet .o-detail').textContent()).not.toContain('مهلة إلغاء العميل');
    // Steps back out of the open order before another card is tapped.
    await page.evaluate(() => window.taloBack?.());
    await page.locator('.o-ord[data-id="deliv999"]').click();
    const tick = page.locator('#sheet input[type="checkbox"]');
    expect(await tick.isChecked()).toBe(true);
    expect(await page.locator('#sheet .o-figs').textContent()).toContain('التوصيل');
    // The collected mark is stored and read back.
    await tick.uncheck();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    // Asks the store instead of looking at the checkbox, which would read unticked even if nothing
    // had been saved. The final true goes with the owner's calls here; customer calls leave it out
    // and rely on the token in the state.
    const stored = await inApp<Array<{ id: string; collected?: boolean }>>(
      page,
      `return t.store.api('GET /api/orders', undefined, true);`,
    );
    expect(stored.find((o) => o.id === 'deliv999')?.collected).toBe(false);
    await ctx.close();
  });
});

/** A customer in another tab of the phone's browser registers and orders a pair of headphones. */
async function orderInShopTab(ctx: BrowserContext) {
  // The new page shares the context, and so the browser storage, with the owner's page; that is
  // what makes the two tabs one phone. The owner mode was routed for the other page only, so this
  // one opens as the shop.
  const shop = await ctx.newPage();
  // The watcher is attached before the page is opened, so errors during start-up are caught as
  // well.
  const shopErrs = watchErrors(shop);
  await shop.goto(baseUrl());
  await shop.waitForFunction(() => !document.querySelector('#view .loading'));
  await addFromDetail(shop, 'سماعة لاسلكية');
  await registerFromCart(shop);
  await sheet(shop).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
  await fillAddress(shop, { governorate: 'الجيزة', city: 'الدقي', street: 'شارع التحرير', building: '14' });
  // Confirming the address places the order. The function returns without waiting for the result,
  // so a caller must wait for the order card before relying on it.
  await shop.locator('#coForm [data-act="coOk"]').click();
  return { shop, shopErrs };
}

describe('the trial shop in two tabs of one phone', () => {
  test('the owner’s open orders show a new order from the shop tab, and that tab’s orders show it confirmed, without a tap', async () => {
    const { ctx, page, errs } = await owner();
    await ordersIn(page);
    // The order is placed only once the ownerOrders subscription stands, so its card has to come
    // through the live update and not through a first load that happened to run late.
    await expect.poll(() => inApp(page, `return t.live.standing();`)).toContain('ownerOrders');
    expect(await page.locator('.o-ord').count()).toBe(0);

    const { shop, shopErrs } = await orderInShopTab(ctx);
    const mine = shop.locator('#view .ord-card');
    await expect.poll(() => mine.count()).toBe(1);
    // The shop tab supplies the id, so the owner's list is compared with this very order and not
    // merely with a count. A missing attribute becomes an empty string, which cannot match a real
    // card.
    const id = (await mine.getAttribute('data-order')) ?? '';

    await expect.poll(() => cardIds(page)).toEqual([id]);
    expect(await page.locator('#otabs [data-sec="orders2"]').getAttribute('data-count')).toBe('١');
    await page.locator('.o-ord').click();
    // The confirmed status has no second step, so selecting it stores it, and the shop tab must
    // then change with no action of its own.
    await page.locator('#sheet.open select').selectOption('confirmed');
    await expect.poll(() => toast(page).textContent()).toBe('تم تحديث الحالة');
    await expect.poll(() => mine.locator('.pill').textContent()).toBe('مؤكد');
    // The count covers orders still new. Confirming the only one must remove the attribute
    // altogether, not leave a zero on the tab.
    await expect
      .poll(() => page.locator('#otabs [data-sec="orders2"]').getAttribute('data-count'))
      .toBeNull();
    expect(errs).toEqual([]);
    expect(shopErrs).toEqual([]);
    await ctx.close();
  });
});

describe('the owner hears of a new order on every owner screen', () => {
  /** The owner app with a tone and a vibration motor that record what they play. */
  const alertedOwner = () =>
    openApp(browser, async (p) => {
      await modeIs('owner')(p);
      await p.addInitScript(() => {
        const w = window as any;
        w.__tones = [];
        w.__buzz = [];
        // push returns the new length, so the comparison yields true, the answer a browser gives
        // when it accepts a vibration.
        Object.defineProperty(navigator, 'vibrate', { value: (v: unknown) => w.__buzz.push(v) > 0 });
        // Provides just enough of Web Audio for a short tone. It reports itself as running, and
        // connect returns its argument like the real one, so chained connections work. An app that
        // came to use other parts, such as gain ramps, would need them added here.
        w.AudioContext = class {
          state = 'running';
          currentTime = 0;
          destination = {};
          resume = async () => {};
          createGain = () => ({ gain: { value: 0 }, connect: (x: unknown) => x });
          /**
           * The frequency is recorded at the moment of start, so it must be set through its value
           * before then; a tone that is built but never started leaves no entry.
           */
          createOscillator() {
            const osc = {
              type: '',
              frequency: { value: 0 },
              connect: (x: unknown) => x,
              start: () => w.__tones.push(osc.frequency.value),
              stop: () => {},
            };
            return osc;
          }
        };
      });
    });
  const played = (page: Page) =>
    page.evaluate(() => ({ tones: (window as any).__tones, buzz: (window as any).__buzz }));

  test("a new order while the owner reads the chats: the orders tab counts it and the tone rings, as the owner's switches say", async () => {
    const { ctx, page, errs } = await alertedOwner();
    await pinIn(page);
    await tab(page, 'المزيد');
    await page.locator('[data-sec="settings"]').click();
    const sound = page.locator('#setOrdSound');
    const buzz = page.locator('#setOrdVib');
    await sound.waitFor();
    // Both on until the owner turns them off; turning one on plays it once as a sample.
    expect([await sound.isChecked(), await buzz.isChecked()]).toEqual([true, true]);
    // The switch is turned by its label, as a finger would do it, and its state is then read from
    // the input.
    await page.locator('label', { hasText: 'اهتزاز' }).click();
    expect(await buzz.isChecked()).toBe(false);
    await page.screenshot({ path: '/tmp/shots-relay/owner-settings-alerts.png' });
    // Turning a switch off plays no sample. Both records being empty here also means that whatever
    // appears later comes from the new order.
    expect(await played(page)).toEqual({ tones: [], buzz: [] });

    await tab(page, 'الرسائل');
    await page.locator('.oc').waitFor();
    await expect.poll(() => inApp(page, `return t.live.standing();`)).toContain('ownerOrders');
    const { shop, shopErrs } = await orderInShopTab(ctx);
    await shop.locator('#view .ord-card').waitFor();

    const ordersTab = page.locator('#otabs [data-sec="orders2"]');
    await expect.poll(() => ordersTab.getAttribute('data-count')).toBe('١');
    // The whole list is compared, so one entry of 660 means that one oscillator was started for
    // the order, at that frequency in hertz.
    await expect.poll(async () => (await played(page)).tones).toEqual([660]);
    // Read after the tone is on record, so the empty list reflects the switched-off vibration and
    // not an alert still to come.
    expect((await played(page)).buzz).toEqual([]);
    // Still on the chats: nothing took the owner away.
    expect(await page.locator('.oc').count()).toBe(1);
    expect(errs).toEqual([]);
    expect(shopErrs).toEqual([]);
    await ctx.close();
  });
});

describe('the owner accounts', () => {
  test('cash in, money outside and profit for the period; an expense added in the trial shop counts', async () => {
    const { ctx, page, errs } = await owner();
    // One order stands for each case: collected, delivered but unpaid, on its way, not yet
    // shipped, cancelled, and an old collected one. Each holds one item at 1000 with no cost
    // given. The last is 60 * 24 * 10 minutes old, ten days, so it counts within 30 days but not
    // within 7.
    await seedOrders(page, [
      ['a1', 60, 'delivered', { fee: 50, collected: true }],
      ['a2', 60, 'delivered'],
      ['a3', 60, 'shipped', { fee: 20 }],
      ['a4', 60, 'new'],
      ['a5', 60, 'cancelled', { fee: 70 }],
      ['a6', 60 * 24 * 10, 'delivered', { collected: true }],
    ]);
    await pinIn(page);
    await tab(page, 'الحسابات');
    await page.locator('.o-acct').waitFor();
    expect(await page.locator('.o-acct .chip.on').textContent()).toBe('٣٠ يومًا');
    // Finds a figure by its label and reads the last bold text in it. It reads once, so a figure
    // that is about to change has to be polled.
    const figure = (label: string) =>
      page.locator('.o-fig', { hasText: label }).locator('b').last().textContent();
    // a1 gives 1000 plus its fee of 50 and a6 gives 1000, hence 2050. The cancelled a5 and its fee
    // of 70 enter none of the sums below either.
    expect(await figure('تم تحصيله فعلًا')).toBe('٢٬٠٥٠ ج.م');
    expect(await figure('منها توصيل')).toBe('٥٠ ج.م');
    expect(await figure('مسلَّم وبانتظار التحصيل')).toBe('١٬٠٠٠ ج.م');
    // The delivery fee counts here too: 1000 for the item of a3 plus 20.
    expect(await figure('في الطريق للعميل')).toBe('١٬٠٢٠ ج.م');
    expect(await figure('طلبات لم تُشحن بعد')).toBe('١٬٠٠٠ ج.م');
    const text = await page.locator('.o-acct').textContent();
    expect(text).not.toContain('المصروفات تحتاج تحديث قواعد الأمان.');
    expect(text).toContain('ربح جزئي وغير مكتمل:');
    // The three items lacking a cost agree with the three delivered orders, a1, a2 and a6, of one
    // item each. The profit is therefore announced as partial.
    expect(text).toContain(' ينقص تكلفة ٣ بند، لذلك الرقم أدناه ليس إجمالي الربح.');
    expect(text).not.toContain('محصّل على مرتجعات');
    expect(await figure('مصروفات مسجلة')).toBe('٠ ج.م');
    await page.fill('#exT', 'شحن');
    await page.fill('#exA', '120');
    await page.locator('[data-act="exAdd"]').click();
    // The expense list is written and drawn again after the tap, so the sum is polled until it
    // moves from 0 to 120.
    await expect.poll(() => figure('مصروفات مسجلة')).toBe('١٢٠ ج.م');
    expect(await page.locator('.o-exp b').first().textContent()).toBe('شحن');
    await page.locator('.o-acct .chip', { hasText: '٧ أيام' }).click();
    // The ten-day-old a6 drops out of the shorter period, taking 1000 from 2050 and leaving a1
    // with its fee.
    await expect.poll(() => figure('تم تحصيله فعلًا')).toBe('١٬٠٥٠ ج.م');
    expect(await page.locator('.o-acct .chip.on').textContent()).toBe('٧ أيام');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the customer app', () => {
  test('offers no way into the admin tab, and the tab points to the owner app', async () => {
    const { ctx, page, errs } = await openApp(browser, modeIs('customer'));
    await page.locator('#tabs .tab', { hasText: 'حسابي' }).click();
    // The account screen must be drawn first; otherwise the owner button would count as not
    // visible simply because nothing was there yet.
    await page.locator('#pns').waitFor();
    expect(await page.locator('#a3').isVisible()).toBe(false);
    expect(await page.locator('#tabs .tab').count()).toBe(4);
    // With no button leading there, the admin tab is forced through the state and drawn by hand,
    // to show what the customer app puts in its place.
    await inApp(
      page,
      `const { st } = t.state;
      st.tab = 'admin';
      t.frame.render();`,
    );
    await expect.poll(() => view(page).locator('h2').textContent()).toBe('هذا التطبيق للعملاء');
    expect(await view(page).textContent()).toContain('لإدارة المتجر استخدم تطبيق «تالو المالك».');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the combined app keeps the owner button', async () => {
    // No setup is passed, so mode.js is loaded as served and the app runs in its combined form.
    const { ctx, page } = await openApp(browser);
    await page.locator('#tabs .tab', { hasText: 'حسابي' }).click();
    await page.locator('#a3').waitFor();
    expect(await page.locator('#a3').isVisible()).toBe(true);
    await ctx.close();
  });
});

describe('the owner chats in the trial shop', () => {
  test('the list counts unread messages; opening the thread marks them seen, and the reply reaches the customer', async () => {
    const { ctx, page, errs } = await owner();
    // Plays the customer from inside the owner's page. The customer's token sits in the state only
    // while the two messages are sent, and is then cleared so that the owner's steps do not run
    // under it. A copy stays on window for the later check; a reload in between would lose it.
    await inApp(
      page,
      `const r = await t.store.api('POST /api/register', { name: 'منى', email: 'mona@example.com', phone: '01012345678', password: 'secret1', termsVersion: '1' });
      window.__token = r.token;
      t.state.st.token = r.token;
      await t.store.api('POST /api/chat', { text: 'الطلب اتأخر' });
      await t.store.api('POST /api/chat', { text: 'فيه حد؟' });
      t.state.st.token = '';`,
    );
    await pinIn(page);
    await tab(page, 'الرسائل');
    const rowEl = page.locator('.oc-row', { hasText: 'منى' });
    await rowEl.waitFor();
    // Two messages were sent and neither has been opened, so the badge reads 2, while the row
    // previews the later one.
    expect(await rowEl.locator('.oc-badge').textContent()).toBe('٢');
    expect(await rowEl.locator('.oc-last').textContent()).toBe('فيه حد؟');
    await rowEl.click();
    await page.locator('#ocHead').waitFor();
    await page.locator('#chatText').fill('أيوه، الطلب في الطريق');
    await page.locator('[data-act="ocSend"]').click();
    await expect
      .poll(() => page.locator('.bubble.mine .txt').last().textContent())
      .toBe('أيوه، الطلب في الطريق');
    // Reads both sides from the store. The thread is fetched as the customer, with the kept token
    // put back for that call alone; the list is then fetched as the owner.
    const seen = await inApp<{
      list: Array<{ cN: number; lastFrom: string }>;
      thread: Array<{ from: string; r: boolean }>;
    }>(
      page,
      `t.state.st.token = window.__token;
      const thread = await t.store.api('GET /api/chat');
      t.state.st.token = '';
      return { list: await t.store.api('GET /api/chat-list', undefined, true), thread };`,
    );
    // The list must hold this single conversation. Its unread count has gone from 2 to 0 by
    // opening the thread, and the last message is now the owner's.
    expect(seen.list).toEqual([expect.objectContaining({ cN: 0, lastFrom: 'o' })]);
    // The customer's messages read as seen by the shop; the reply is there for the customer.
    expect(seen.thread.map((m) => [m.from, m.r])).toEqual([
      ['c', true],
      ['c', true],
      ['o', true],
    ]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
