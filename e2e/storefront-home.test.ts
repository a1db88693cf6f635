import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inApp, launch, openApp, sheet, state, toastIs } from './support/browser';
import { look } from './support/look';
import { seenWhileScrolling } from './support/scroll';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const SHOTS = process.env.TALO_SHOTS;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Pictures drawn in the page, so that the tests carry no image files: `pic(n)` is a JPEG data URL.
const PICS = `
  const cv = document.createElement('canvas'); cv.width = 120; cv.height = 90;
  const g = cv.getContext('2d');
  const pic = (n) => { g.fillStyle = '#fff'; g.fillRect(0, 0, 120, 90); g.fillStyle = 'hsl(' + (n * 47) % 360 + ',70%,50%)'; g.fillRect(10 + n % 40, 10, 50, 70); return cv.toDataURL('image/jpeg', 0.8); };`;

/** Changes the app state with `js` (which sees `st`, `pic` and `arg`), then redraws the frame. */
function setState(page: Page, js: string, arg?: unknown) {
  return inApp(page, `const { st } = t.state; ${PICS} ${js}; t.frame.render();`, arg);
}

/** The names on the cards a customer sees, in order: a search hides the others where they stand. */
const cards = (page: Page) =>
  page
    .locator('#view .pcard')
    .evaluateAll((els) =>
      els.filter((e) => !e.closest('[hidden]')).map((e) => e.querySelector('.pname')!.textContent),
    );

/** The first card a customer sees. */
const firstCard = (page: Page) => page.locator('#view .pcard:not([hidden] *):not([hidden])').first();

/**
 * What the view shows and what a whole redraw of the home screen would show: the markup above the
 * cards, and the cards shown, in order, each as its markup without the object URLs that pictures
 * near the screen were given.
 */
const shownNowAndWhole = (page: Page) =>
  inApp<[string[], string[]]>(
    page,
    `const { homeMarkup } = t.home;
    const shown = (root) => [
      root.querySelector('.home-head').innerHTML,
      root.querySelector('.home-empty').innerHTML,
      ...[...root.querySelectorAll('.pcard')]
        .filter((e) => !e.closest('[hidden]'))
        .map((e) => e.outerHTML.replace(/ src="blob:[^"]*"/g, '')),
    ];
    const d = document.createElement('div'); d.innerHTML = homeMarkup();
    return [shown(document.getElementById('view')), shown(d)];`,
  );

/** Each group of the grid with the ids of its cards, hidden ones too. */
const gridGroups = (page: Page) =>
  page
    .locator('#grid > .grp')
    .evaluateAll((gs) => gs.map((g) => Array.from(g.children, (c) => (c as HTMLElement).dataset.id)));

const open = (opts?: { colorScheme?: 'light' | 'dark' }) => openApp(browser, undefined, opts);

describe('the home screen', () => {
  test('shows the chips, the welcome banner and one card per product with its price', async () => {
    const { ctx, page, errs } = await open();
    expect(await page.locator('.home-chips .chip').allTextContents()).toEqual([
      'الكل',
      'موبايلات',
      'سماعات',
      'ساعات',
      'كمبيوتر ولاب توب',
      'مستلزمات الكمبيوتر',
    ]);
    expect(await page.locator('.home-chips .chip.on').textContent()).toBe('الكل');
    expect(await page.locator('.hero h2').textContent()).toBe('أحدث الإلكترونيات');
    expect(await page.locator('.hero p').textContent()).toBe(
      'موبايلات، سماعات، ساعات وكمبيوتر. الدفع عند الاستلام.',
    );
    expect(await cards(page)).toHaveLength(5);
    expect(await page.locator('.pcard', { hasText: 'موبايل نموذجي' }).locator('.price').textContent()).toBe(
      '١٥٬٠٠٠ ج.م',
    );
    // Two cards side by side, each at least a thumb's width for a 390 px phone.
    const [a, b] = await page
      .locator('.pcard')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect()));
    expect(a.top).toBe(b.top);
    expect(a.width).toBeGreaterThan(150);
    await shot(page, 'home-light');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a chip shows its category only and lights up; back returns to all', async () => {
    const { ctx, page } = await open();
    await page.locator('.home-chips .chip', { hasText: 'سماعات' }).click();
    expect(await cards(page)).toEqual(['سماعة لاسلكية (مثال)']);
    expect(await page.locator('.home-chips .chip.on').textContent()).toBe('سماعات');
    expect(await page.locator('.hero').count()).toBe(0);
    expect(await page.evaluate(() => window.taloBack!())).toBe(true);
    expect(await cards(page)).toHaveLength(5);
    expect(await page.locator('.home-chips .chip.on').textContent()).toBe('الكل');
    await ctx.close();
  });

  test('a product whose category was deleted still shows under all, with the parcel icon', async () => {
    const { ctx, page } = await open();
    await setState(
      page,
      `st.products = [{ id: 'z', cat: 'gone', name: 'قطعة', price: 5, desc: '', specs: '', img: '', imgs: [] }]`,
    );
    expect(await cards(page)).toEqual(['قطعة']);
    // The parcel's markup as the page parses it.
    const icon = await inApp<string>(
      page,
      `const d = document.createElement('div'); d.innerHTML = String(t.icons.ic('box', 54)); return d.innerHTML;`,
    );
    expect(await page.locator('.pthumb').innerHTML()).toBe(icon);
    await ctx.close();
  });

  test('retry shows the loading text and loads the catalogue again', async () => {
    const { ctx, page } = await open();
    await setState(page, `st.products = []; st.err = 'تعذر الاتصال'`);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__seen = seen;
      new MutationObserver(() => seen.push(document.getElementById('view')!.textContent || '')).observe(
        document.getElementById('view')!,
        { childList: true },
      );
    });
    await page.locator('[data-act="homeRetry"]').click();
    await expect.poll(() => cards(page)).toHaveLength(5);
    expect(await page.evaluate(() => (window as any).__seen[0])).toBe('جارٍ التحميل…');
    expect(await state(page, 'st.err')).toBe('');
    await ctx.close();
  });
});

describe('what the home screen says', () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await open());
    await inApp(page, `const { st } = t.state; window.__demo = st.products;`);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  const OPEN = { name: 'تالو', support: '', open: true };
  interface Want {
    notice?: string;
    n?: number;
    empty?: string;
    fail?: string;
    hero?: boolean;
  }
  test.each<[string, Record<string, unknown>, Want]>([
    [
      'a closed store without a note',
      { settings: { ...OPEN, open: false, note: '' } },
      { notice: 'المتجر مغلق مؤقتًا.', n: 5 },
    ],
    [
      'a closed store with a note',
      { settings: { ...OPEN, open: false, note: 'نرجع السبت' } },
      { notice: 'المتجر مغلق مؤقتًا. نرجع السبت', n: 5 },
    ],
    [
      'an open store with a note',
      { settings: { ...OPEN, note: 'توصيل مجاني' } },
      { notice: 'توصيل مجاني', n: 5 },
    ],
    ['an open store without a note', {}, { n: 5 }],
    ['a category without products', { cat: 'empty' }, { empty: 'لا توجد نتائج مطابقة', hero: false }],
    ['a search that matches nothing', { q: 'qqqq' }, { empty: 'لا توجد نتائج مطابقة', hero: false }],
    ['a query of punctuation only', { q: '!?.. -' }, { n: 5, hero: false }],
    [
      'an empty catalogue',
      { products: [] },
      { empty: 'لا توجد منتجات بعد. المتجر قيد التجهيز، ارجع قريبًا.' },
    ],
    [
      'a failed load with nothing to show',
      { products: [], err: 'تعذر الاتصال' },
      { fail: 'تعذر تحميل المنتجات.تعذر الاتصالإعادة المحاولة' },
    ],
    [
      'a failed load and a search that matches nothing',
      { q: 'qqqq', err: 'x' },
      { fail: 'تعذر تحميل المنتجات.xإعادة المحاولة', hero: false },
    ],
    ['a failed load with the cached catalogue', { err: 'تعذر الاتصال' }, { n: 5 }],
  ])('%s', async (_, set, want) => {
    await setState(
      page,
      `Object.assign(st, { settings: ${JSON.stringify(OPEN)}, cat: 'all', q: '', err: '', products: window.__demo,
        cats: [...t.records.DEFAULT_CATS, ['empty', 'فارغ', 'box']] }, arg)`,
      set,
    );
    const notice = await page.locator('.home-notice').allTextContents();
    expect(notice.map((t) => t.trim())).toEqual(want.notice ? [want.notice] : []);
    expect(await cards(page)).toHaveLength(want.n ?? 0);
    expect(await page.locator('#view p.empty').allTextContents()).toEqual(want.empty ? [want.empty] : []);
    expect(await page.locator('.home-fail').allTextContents()).toEqual(want.fail ? [want.fail] : []);
    expect(await page.locator('.hero').count()).toBe(want.hero === false ? 0 : 1);
    expect(await page.locator('.home-near').count()).toBe(0);
  });
});

describe('searching from the header', () => {
  test('the grid and the suggestions follow each keystroke; a near match says so', async () => {
    const { ctx, page, errs } = await open();
    const q = page.locator('#q');
    await q.pressSequentially('سماع');
    expect(await cards(page)).toEqual(['سماعة لاسلكية (مثال)']);
    expect(await page.locator('.hero').count()).toBe(0);
    expect(await page.locator('#sugg .sugg-row').allTextContents()).toEqual(['سماعة لاسلكية (مثال)']);
    expect(await state(page, 'st.q')).toBe('سماع');

    await q.fill('مابس');
    expect(await cards(page)).toEqual(['ماوس لاسلكي (مثال)']);
    expect(await page.locator('.home-near').textContent()).toBe('نتائج قريبة لبحثك');
    expect(await page.locator('#sugg .sugg-head').textContent()).toBe('نتائج قريبة');
    await shot(page, 'home-near');

    await q.fill('qqqq');
    expect(await page.locator('#view p.empty').textContent()).toBe('لا توجد نتائج مطابقة');
    expect(await page.locator('.home-near').count()).toBe(0);
    expect(await page.locator('#sugg').isVisible()).toBe(false);

    await q.fill('');
    expect(await cards(page)).toHaveLength(5);
    expect(await page.locator('.hero').count()).toBe(1);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a suggestion opens its product and the query stays as typed', async () => {
    const { ctx, page } = await open();
    await page.locator('#q').pressSequentially('ساعة');
    await page.locator('#sugg .sugg-row', { hasText: 'ساعة ذكية' }).click();
    await expect.poll(() => sheet(page).locator('.pd-name').textContent()).toBe('ساعة ذكية (مثال)');
    expect(await page.locator('#q').inputValue()).toBe('ساعة');
    expect(await page.locator('#sugg').isVisible()).toBe(false);
    await ctx.close();
  });

  test('the search runs within the chosen category', async () => {
    const { ctx, page } = await open();
    await page.locator('.home-chips .chip', { hasText: 'ساعات' }).click();
    await page.locator('#q').pressSequentially('لاسلكي');
    expect(await page.locator('#view p.empty').textContent()).toBe('لا توجد نتائج مطابقة');
    expect(await page.locator('#sugg').isVisible()).toBe(false);
    await ctx.close();
  });
});

describe('redrawing the grid', () => {
  test('typing reuses the cards and ends in exactly the page a whole redraw draws', async () => {
    const { ctx, page } = await open();
    await setState(
      page,
      `st.products = Array.from({ length: 24 }, (_, i) => ({ id: 'g' + i, cat: i % 2 ? 'audio' : 'phones',
        name: (i % 3 ? 'سماعة ' : 'موبايل ') + 'رقم ' + i, price: 100 + i, desc: i % 3 ? '' : 'تعمل مع سماعة', specs: '', img: pic(i), imgs: [] }))`,
    );
    await page.locator('.pcard').evaluateAll((els) => els.forEach((e, i) => ((e as any).__mark = 'g' + i)));
    // The grid's own cards; the runs a search draws before and after it are drawn anew.
    const marks = () =>
      page
        .locator('#grid .pcard')
        .evaluateAll((els) => els.map((e) => [(e as any).__mark ?? 'new', (e as HTMLElement).dataset.id]));

    const q = page.locator('#q');
    const typeAndCompare = async (text: string) => {
      await q.fill(text);
      await expect
        .poll(() => shownNowAndWhole(page).then(([now, whole]) => now.join('\n') === whole.join('\n')))
        .toBe(true);
      expect(await page.locator('#view').innerHTML()).not.toContain('data:');
    };
    for (const text of ['س', 'سم', 'سماعة', 'سماعة رقم 1', 'موبايل', '']) await typeAndCompare(text);
    // After the round trip every card is the one first drawn, in catalogue order.
    const after = await marks();
    expect(after).toHaveLength(24);
    expect(after.every(([m, id]) => m === id)).toBe(true);
    // Emptied and widened again, the list still gets its own cards back.
    await typeAndCompare('qq');
    await typeAndCompare('رقم 2');
    expect((await marks()).every(([m, id]) => m === id)).toBe(true);

    await q.fill('سماعة');
    // The word starts, the longest run, are shown in the grid; the matches in descriptions come
    // after them, drawn in a list of their own.
    await typeAndCompare('سماعة');
    expect(await page.locator('#gridTail .pcard').count()).toBe(8);
    expect((await marks()).every(([m, id]) => m === id)).toBe(true);
    // A changed price replaces that card only.
    await setState(page, `st.products = st.products.map((p) => p.id === 'g1' ? { ...p, price: 999 } : p)`);
    await q.fill('');
    const changed = await marks();
    expect(changed.filter(([m]) => m === 'new')).toEqual([['new', 'g1']]);
    await typeAndCompare('');
    await ctx.close();
  });

  test('a chip keeps the chip row scrolled where it was', async () => {
    const { ctx, page } = await open();
    const row = page.locator('.home-chips');
    await row.evaluate((el) => (el.scrollLeft = -1000));
    const x = await row.evaluate((el) => el.scrollLeft);
    expect(x).toBeLessThan(0);
    await page.locator('.home-chips .chip', { hasText: 'مستلزمات الكمبيوتر' }).click();
    expect(await page.locator('.home-chips').evaluate((el) => el.scrollLeft)).toBe(x);
    await ctx.close();
  });
});

/** `n` products, each named with a word of its own ("قطعة" and a code of letters), some with pictures. */
const MANY = `const word = (i) => 'q' + String.fromCharCode(97 + (i % 26), 97 + ((i / 26) | 0) % 26, 97 + ((i / 676) | 0));
  st.products = Array.from({ length: arg }, (_, i) => ({ id: 'm' + i, cat: i % 3 ? 'audio' : 'phones', name: 'قطعة ' + word(i),
    price: 100 + i, desc: '', specs: '', img: i % 4 ? pic(i) : '', imgs: [] }))`;

describe('a long catalogue', () => {
  const N = 150;

  test('every product is drawn where it can be tapped when the grid is scrolled through', async () => {
    const { ctx, page } = await open();
    const n = N + 5;
    await setState(page, MANY, n);
    // Six cards to a group, in catalogue order; only the last group is short.
    const groups = await gridGroups(page);
    expect(groups.map((g) => g.length)).toEqual([...Array(25).fill(6), 5]);
    expect(groups.flat()).toEqual(Array.from({ length: n }, (_, i) => 'm' + i));
    const seen = await seenWhileScrolling(page, '#grid .pcard');
    expect(seen.sort()).toEqual(Array.from({ length: n }, (_, i) => 'm' + i).sort());
    await ctx.close();
  });

  test.each([0, 57, 99, 149])('product %i is found by its name from the search field', async (i) => {
    const { ctx, page } = await open();
    await setState(page, MANY, N);
    const name = await state<string>(page, `st.products[${i}].name`);
    await page.locator('#q').fill(name.split(' ')[1]);
    const first = firstCard(page);
    await expect.poll(() => first.getAttribute('data-id')).toBe('m' + i);
    expect(await first.locator('.pname').textContent()).toBe(name);
    expect(await first.isVisible()).toBe(true);
    await ctx.close();
  });

  test('narrowing and widening the search hides and shows the cards where they stand, as a whole redraw shows them', async () => {
    const { ctx, page } = await open();
    await setState(page, MANY, 60);
    await page
      .locator('.pcard')
      .evaluateAll((els) => els.forEach((e) => ((e as any).__mark = (e as HTMLElement).dataset.id)));
    const groups = await gridGroups(page);
    const q = page.locator('#q');
    for (const text of ['qa', 'qb', 'q', 'qaa', 'قطعة', 'zzzz', '']) {
      await q.fill(text);
      await expect
        .poll(() => shownNowAndWhole(page).then(([now, whole]) => now.join('\n') === whole.join('\n')))
        .toBe(true);
      expect(await gridGroups(page)).toEqual(groups);
      // A group with no card shown takes no room: the cards shown stand together.
      const empty = await page
        .locator('#grid > .grp')
        .evaluateAll(
          (gs) =>
            gs.filter(
              (g) => [...g.children].every((c) => (c as HTMLElement).hidden) && !(g as HTMLElement).hidden,
            ).length,
        );
      expect(empty).toBe(0);
    }
    const marks = await page
      .locator('.pcard')
      .evaluateAll((els) => els.map((e) => [(e as any).__mark, (e as HTMLElement).dataset.id]));
    expect(marks).toHaveLength(60);
    expect(marks.every(([m, id]) => m === id)).toBe(true);
    await ctx.close();
  });

  const close: [string, (page: Page) => Promise<unknown>][] = [
    ['the back button', (page) => page.evaluate(() => (window as any).taloBack())],
    ['the close button', (page) => sheet(page).locator('[data-act="sheetX"]').click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  test.each(close)(
    'a product opened far down and closed with %s leaves the grid where it was',
    async (_, shut) => {
      const { ctx, page } = await open();
      await setState(page, MANY, N);
      const card = page.locator('#grid .pcard[data-id="m97"]');
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      const where = () =>
        page.evaluate(() => [
          window.scrollY,
          document.querySelector('[data-id="m97"]')!.getBoundingClientRect().top,
        ]);
      const before = await where();
      expect(before[0]).toBeGreaterThan(5000);
      await card.click();
      await sheet(page).waitFor();
      await shut(page);
      await expect.poll(() => page.locator('#sheet.open').count()).toBe(0);
      expect(await where()).toEqual(before);
      // A quiet refresh redraws the screen in place: the same card stays under the finger.
      await inApp(page, `t.frame.render();`);
      expect(await where()).toEqual(before);
      await ctx.close();
    },
  );
});

const EVIL = '<img src=x onerror="window.__pwned=1"> "quoted" & \'single\'';

describe('texts from the store are shown as text', () => {
  test('names, descriptions, specifications, category labels and the note never become markup', async () => {
    const { ctx, page, errs } = await open();
    await setState(
      page,
      `st.cats = [[arg, arg, arg]];
      st.settings = { ...st.settings, note: arg };
      st.products = [{ id: arg, cat: arg, name: arg, price: 10, desc: arg, specs: arg + ': ' + arg, img: '', imgs: [] }]`,
      EVIL,
    );
    expect(await page.locator('.home-notice').textContent()).toBe(EVIL);
    expect(await page.locator('.home-chips .chip').nth(1).textContent()).toBe(EVIL);
    expect(await cards(page)).toEqual([EVIL]);
    await page.locator('#q').fill(EVIL);
    await expect.poll(() => page.locator('#sugg .sugg-row').allTextContents()).toEqual([EVIL]);
    await page.locator('#sugg .sugg-row').click();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.pd-name').textContent()).toBe(EVIL);
    expect(await sheet(page).locator('.pd-desc').textContent()).toBe(EVIL);
    expect(
      await sheet(page)
        .locator('.pd-spec')
        .evaluate((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]),
    ).toEqual([EVIL, EVIL]);
    await sheet(page).locator('[data-act="pdAdd"]').click();
    expect(await state(page, 'st.cart')).toEqual([{ id: EVIL, q: 1 }]);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the product detail', () => {
  test('shows the picture, name, price, description and one row per specification line', async () => {
    const { ctx, page, errs } = await open();
    await page.locator('.pcard', { hasText: 'موبايل نموذجي' }).click();
    const s = sheet(page);
    await s.waitFor();
    expect(await s.locator('.gal-one svg').count()).toBe(1);
    expect(await s.locator('.gal-dot').count()).toBe(0);
    expect(await s.locator('.pd-name').textContent()).toBe('موبايل نموذجي (مثال)');
    expect(await s.locator('.pd-price').textContent()).toBe('١٥٬٠٠٠ ج.م');
    expect(await s.locator('.pd-h').allTextContents()).toEqual(['الوصف', 'المميزات']);
    expect(
      await s
        .locator('.pd-spec')
        .evaluateAll((els) =>
          els.map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]),
        ),
    ).toEqual([
      ['الشاشة', '6.5 بوصة'],
      ['الذاكرة', '128 جيجابايت'],
      ['الكاميرا', '48 ميجابكسل'],
    ]);
    expect(await s.locator('.pd-actions .btn').allTextContents()).toEqual(['أضف إلى السلة', 'اشترِ الآن']);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('without description or specifications it still shows the description heading only', async () => {
    const { ctx, page } = await open();
    await setState(
      page,
      `st.products = [{ id: 7, cat: 'pc', name: 'كابل', price: 50, desc: '', specs: '\\n\\n', img: '', imgs: [] }]`,
    );
    await page.locator('#view .pcard[data-id="7"]').click();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.pd-h').allTextContents()).toEqual(['الوصف']);
    expect(await sheet(page).locator('.pd-spec').count()).toBe(0);
    await ctx.close();
  });

  test('an unknown id opens nothing', async () => {
    const { ctx, page } = await open();
    await inApp(page, `t.detail.detail('nope');`);
    expect(await sheet(page).count()).toBe(0);
    await ctx.close();
  });

  test('adding the same product twice gives one cart entry of quantity 2', async () => {
    const { ctx, page } = await open();
    for (const n of ['١', '٢']) {
      await page.locator('.pcard', { hasText: 'ساعة ذكية' }).click();
      await sheet(page).locator('[data-act="pdAdd"]').click();
      await toastIs(page, 'تمت الإضافة للسلة');
      expect(await sheet(page).count()).toBe(0);
      expect(await page.locator('#cartBadge').textContent()).toBe(n);
    }
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cart')!))).toEqual([
      { id: 's3', q: 2 },
    ]);
    await ctx.close();
  });

  test('buy now in a closed store says so and opens nothing; adding to the cart still works', async () => {
    const { ctx, page } = await open();
    await setState(page, `st.settings = { ...st.settings, open: false }`);
    await page.locator('.pcard', { hasText: 'لاب توب' }).click();
    await sheet(page).locator('[data-act="pdBuy"]').click();
    await toastIs(page, 'المتجر مغلق مؤقتًا');
    expect(await sheet(page).locator('.pd-name').textContent()).toBe('لاب توب (مثال)');
    await sheet(page).locator('[data-act="pdAdd"]').click();
    await expect.poll(() => page.locator('#cartBadge').textContent()).toBe('١');
    await ctx.close();
  });

  test('buy now signed out asks for sign-in first', async () => {
    const { ctx, page } = await open();
    await page.locator('.pcard', { hasText: 'لاب توب' }).click();
    await sheet(page).locator('[data-act="pdBuy"]').click();
    await expect.poll(() => sheet(page).locator('h2').first().textContent()).toBe('تسجيل الدخول');
    await ctx.close();
  });

  test('buy now signed in opens checkout for that one product and leaves the cart alone', async () => {
    const { ctx, page } = await open();
    await page.locator('.pcard', { hasText: 'ماوس' }).click();
    await sheet(page).locator('[data-act="pdAdd"]').click();
    await inApp(
      page,
      `const { api } = t.store;
      const { st, S } = t.state;
      const r = await api('POST /api/register', { name: 'سارة', email: 'sara@example.com', phone: '01012345678', password: 'secret12' });
      st.token = r.token; S('token', r.token); st.user = r.user;`,
    );
    await page.locator('.pcard', { hasText: 'لاب توب' }).click();
    await sheet(page).locator('[data-act="pdBuy"]').click();
    await expect.poll(() => sheet(page).locator('h2').first().textContent()).toBe('عنوان التوصيل');
    expect(await sheet(page).textContent()).toContain('٢٨٬٠٠٠ ج.م');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cart')!))).toEqual([
      { id: 's5', q: 1 },
    ]);
    await ctx.close();
  });
});

describe('the gallery', () => {
  const withPics = (page: Page, main: string, list: string) =>
    setState(
      page,
      `st.products = [{ id: 'g', cat: 'phones', name: 'صور', price: 1, desc: '', specs: '', img: ${main}, imgs: ${list} }]`,
    );

  test('runs left to right with a dot per picture; a dot scrolls to its slide and the dot follows a swipe', async () => {
    const { ctx, page, errs } = await open();
    await withPics(page, `pic(0)`, `[pic(1), pic(2)]`);
    await page.locator('.pcard').click();
    const s = sheet(page);
    await s.locator('.gal-strip').waitFor();
    expect(await s.locator('.gal-slide img').count()).toBe(3);
    expect(await s.locator('.gal-dot').count()).toBe(3);
    expect(await s.locator('.gal-dot.on').getAttribute('data-k')).toBe('0');
    const [strip, first] = await s
      .locator('.gal-strip')
      .evaluate((e) => [e.getBoundingClientRect().left, e.firstElementChild!.getBoundingClientRect().left]);
    expect(first).toBe(strip);
    await shot(page, 'gallery-light');

    await s.locator('.gal-dot[data-k="2"]').click();
    const width = await s.locator('.gal-strip').evaluate((e) => e.clientWidth);
    await expect.poll(() => s.locator('.gal-strip').evaluate((e) => e.scrollLeft)).toBeCloseTo(2 * width, 0);
    await expect.poll(() => s.locator('.gal-dot.on').getAttribute('data-k')).toBe('2');

    await s.locator('.gal-strip').evaluate((e) => e.scrollTo({ left: e.clientWidth }));
    await expect.poll(() => s.locator('.gal-dot.on').getAttribute('data-k')).toBe('1');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a tapped picture opens large; a pinch and a double tap zoom it, back and "إغلاق" close it', async () => {
    const { ctx, page, errs } = await open();
    await withPics(page, `pic(0)`, `[pic(1), pic(2)]`);
    await page.locator('.pcard').click();
    const s = sheet(page);
    await s.locator('.gal-slide img').first().waitFor();
    await s.locator('.gal-slide[data-act="galZoom"]').first().click();
    const big = page.locator('.zoom[role="dialog"]');
    await big.waitFor();
    expect(await big.locator('img').getAttribute('src')).toBe(
      await s.locator('.gal-slide img').first().getAttribute('src'),
    );
    const scale = () => big.locator('img').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
    expect(await scale()).toBe(1);

    // Two fingers moving apart: the picture grows with them, up to four times.
    const box = (await big.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await ctx.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - d, y: cy, id: 1 },
                { x: cx + d, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    await touch('touchMove', 60);
    await touch('touchMove', 80);
    await touch('touchEnd', 0);
    await expect.poll(scale).toBeCloseTo(2, 1);

    // A double tap goes back to the whole picture, another zooms in again.
    await big.dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(scale).toBe(1);
    await big.dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(scale).toBe(2.5);
    await shot(page, 'gallery-zoomed');

    // The phone's back closes the picture and leaves the sheet open.
    expect(await inApp<boolean>(page, `return window.taloBack();`)).toBe(true);
    expect(await big.count()).toBe(0);
    expect(await s.count()).toBe(1);
    // From the keyboard as well: Enter opens it, the close button closes it and gives focus back.
    await s.locator('.gal-slide[data-act="galZoom"]').first().focus();
    await page.keyboard.press('Enter');
    await big.waitFor();
    await big.locator('[data-act="zoomClose"]').click();
    expect(await big.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('galZoom');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('one picture is shown alone, without dots', async () => {
    const { ctx, page } = await open();
    await withPics(page, `pic(0)`, `['https://x.test/a.jpg']`);
    await page.locator('.pcard').click();
    await sheet(page).locator('.gal-one img').waitFor();
    expect(await sheet(page).locator('.gal-strip, .gal-dot').count()).toBe(0);
    await ctx.close();
  });

  test('eight listed pictures and a separate main one show the main one and five more', async () => {
    const { ctx, page } = await open();
    await withPics(page, `pic(0)`, `[1, 2, 3, 4, 5, 6, 7, 8].map(pic)`);
    await page.locator('.pcard').click();
    const slides = sheet(page).locator('.gal-slide img');
    await expect.poll(() => slides.evaluateAll((els) => els.every((e) => e.getAttribute('src')))).toBe(true);
    const shown = await slides.evaluateAll((els) =>
      els.map((e) => [(e as HTMLImageElement).dataset.pic, (e as HTMLImageElement).src]),
    );
    expect(shown).toHaveLength(6);
    expect(shown.every(([, u]) => u!.startsWith('blob:'))).toBe(true);
    expect(new Set(shown.map(([, u]) => u)).size).toBe(6);
    const want = await inApp<string[]>(
      page,
      `const { picRef } = t.pictures; const { st } = t.state;
      const p = st.products[0]; return [p.img, ...p.imgs.slice(0, 5)].map(picRef);`,
    );
    expect(shown.map(([ref]) => ref)).toEqual(want);
    await ctx.close();
  });
});

describe('tall pictures', () => {
  // A picture two and a half times as tall as it is wide, drawn in the page.
  const TALL = `const tv = document.createElement('canvas'); tv.width = 60; tv.height = 150;
    const tg = tv.getContext('2d');
    const tall = (n) => { tg.fillStyle = 'hsl(' + n * 90 + ',70%,50%)'; tg.fillRect(0, 0, 60, 150); return tv.toDataURL('image/jpeg', 0.8); };`;

  /** How far each picture's box reaches beyond its frame, in CSS pixels (0 when it fits). */
  const overflow = (page: Page, frames: string) =>
    page.locator(frames).evaluateAll((els) =>
      els.map((f) => {
        const a = f.getBoundingClientRect();
        const b = f.querySelector('img')!.getBoundingClientRect();
        return Math.max(0, a.top - b.top, b.bottom - a.bottom, a.left - b.left, b.right - a.right);
      }),
    );

  test.each([
    [360, 740],
    [390, 844],
  ])(
    'at %d×%d a tall picture is shown whole on the card, in the one-picture sheet and in the gallery',
    async (w, h) => {
      const { ctx, page, errs } = await open();
      await page.setViewportSize({ width: w, height: h });
      await setState(
        page,
        `${TALL} st.products = [
        { id: 't1', cat: 'phones', name: 'طويلة', price: 1, desc: '', specs: '', img: tall(0), imgs: [] },
        { id: 't2', cat: 'phones', name: 'معرض', price: 1, desc: '', specs: '', img: tall(1), imgs: [tall(2)] },
      ]`,
      );
      await page.locator('.pthumb img').nth(1).waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.pthumb img')].every((i) => (i as HTMLImageElement).complete),
      );
      expect(await overflow(page, '#view .pthumb')).toEqual([0, 0]);
      await shot(page, `tall-cards-${w}`);

      await page.locator('.pcard', { hasText: 'طويلة' }).click();
      await sheet(page).locator('.gal-one img').waitFor();
      expect(await overflow(page, '#sheet .gal-one')).toEqual([0]);
      await page.evaluate(() => window.taloBack!());

      await page.locator('.pcard', { hasText: 'معرض' }).click();
      await sheet(page).locator('.gal-slide img').nth(1).waitFor();
      expect(await overflow(page, '#sheet .gal-slide')).toEqual([0, 0]);
      await shot(page, `tall-gallery-${w}`);
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );
});

describe('the look', () => {
  test.each(['light', 'dark'] as const)('home and detail in %s', async (colorScheme) => {
    const { ctx, page, errs } = await open({ colorScheme });
    await setState(
      page,
      `st.products = st.products.map((p, i) => i % 2 ? { ...p, img: pic(i), imgs: [pic(i + 1)] } : p)`,
    );
    expect(await look(page, '#view')).toEqual({ theme: colorScheme, overflow: 0, faint: [] });
    await shot(page, `home-${colorScheme}`);
    await page.locator('.pcard').nth(1).click();
    await sheet(page).locator('.gal-strip').waitFor();
    await sheet(page).locator('.pd-actions .btn').first().waitFor();
    await shot(page, `detail-${colorScheme}`);
    // Nothing overflows the phone's width, every text stands out, and every control is a full touch target.
    expect(await look(page, '#sheet')).toEqual({ theme: colorScheme, overflow: 0, faint: [] });
    const small = () =>
      page
        .locator('.chip, .pcard, .gal-dot, .pd-actions .btn')
        .evaluateAll((els) =>
          els
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.width > 0 && (r.height < 44 || r.width < 28)),
        );
    await expect.poll(small).toEqual([]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('on a 360 px phone the detail keeps each button label on one line', async () => {
    const { ctx, page } = await open();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.locator('.pcard').first().click();
    const lines = await sheet(page)
      .locator('.pd-actions .btn')
      .evaluateAll((els) =>
        els.map((b) => {
          // The label's text boxes: one row of them when the label stays on one line.
          const text = Array.from(b.childNodes).find((n) => n.nodeType === 3 && n.textContent!.trim())!;
          const r = document.createRange();
          r.selectNodeContents(text);
          return new Set(Array.from(r.getClientRects(), (x) => Math.round(x.top))).size;
        }),
      );
    expect(lines).toEqual([1, 1]);
    await ctx.close();
  });
});
