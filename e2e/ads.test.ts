/*
 * Runs the app in a real browser and checks its ads from both sides: what a customer sees as
 * banners and as a full-screen ad, and what the owner writes in the editor. The tests share one
 * browser, but each opens its own page with a stopped clock and closes that context at its end.
 * Ads reach the app in two ways: showShop writes them straight into the state and redraws, while
 * fakeHosted scripts the store's answers, which count only once load has run. After that a test
 * acts, moves the clock by an exact number of milliseconds and reads the page, localStorage or the
 * recorded calls. Timers in the page stand still until runFor is called, so a step that forgets it
 * sees no countdown, rotation or delayed ad.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blankAd } from '../src/admin/ad-form';
import { inApp, launch, openApp } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is still undefined when launch fails; the optional call keeps this hook from
  // adding a second error to the first one.
  await browser?.close();
});

/**
 * There is no zone in the string, so it is read as local time, the same way the tests read the
 * date strings they type into the editor. The results then agree in whatever zone the tests run.
 */
const T0 = new Date('2024-03-05T10:00:00').getTime();
/** The phone's clock stands still here; the tests move it on. */
const FROZEN = T0 + 60_000;
/**
 * One hour in milliseconds, used to place an ad's start or end on the wrong side of FROZEN and to
 * let time pass between two launches.
 */
const HOUR = 3_600_000;

/** A phone whose clock the test drives, with the app loaded. */
async function open() {
  // The clock starts at T0 and runs on from there, so timers used while the app loads can still
  // fire. The minute between T0 and FROZEN is the room the loading has, because pauseAt can only
  // move the clock forward.
  const r = await openApp(browser, (p) => p.clock.install({ time: T0 }));
  // From here the time is exactly FROZEN until a test moves it. That is what lets tests compare
  // whole values, such as the id 'a' + FROZEN or the stored time of a shown ad.
  await r.page.clock.pauseAt(FROZEN);
  return r;
}

/** A picture made on the phone, as a JPEG data URL. */
const makePic = (page: Page, w: number, h: number, text: string, hue = 250) =>
  inApp<string>(
    page,
    `const [w, h, text, hue] = arg;
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, 'hsl(' + hue + ',80%,55%)');
    grad.addColorStop(1, 'hsl(' + (hue + 60) + ',80%,45%)');
    g.fillStyle = grad; g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff'; g.font = 'bold ' + Math.round(h / 4) + 'px sans-serif';
    g.textAlign = 'center'; g.textBaseline = 'middle';
    g.fillText(text, w / 2, h / 2);
    return c.toDataURL('image/jpeg', 0.85);`,
    [w, h, text, hue],
  );

/**
 * Kept loose on purpose of the tests: they pass values a strict ad type could refuse, such as
 * place 'side' or a numeric pid.
 */
type AdLike = Record<string, unknown>;
/** A live top banner with the given picture. */
const ad = (img: string, over: AdLike = {}): AdLike => ({ ...blankAd(0), id: 'a1', img, on: true, ...over });

/**
 * The defaults put the product in the one category that SHOP also answers with, and leave the
 * pictures empty so that no image has to load.
 */
const product = (id: string, name: string) => ({
  id,
  cat: 'phones',
  name,
  price: 1500,
  desc: 'وصف',
  specs: '',
  img: '',
  imgs: [],
});

/** Puts products and ads into the app state and draws the current tab. */
const showShop = (page: Page, ads: AdLike[], products = [product('12', 'سماعة لاسلكية')]) =>
  inApp(
    page,
    `const { st } = t.state;
    st.products = arg.products;
    st.ads = arg.ads;
    t.frame.render();`,
    { ads, products },
  );

/**
 * Asks for the ad directly, without the 3200 ms wait that follows a load. Whether one appears is
 * still the app's decision, so the same call also serves the tests that expect none.
 */
const interstitial = (page: Page) => inApp(page, `t.ads.showInterstitial();`);
/**
 * The result tells whether the app used the back press itself. It is true both when the press
 * closes the full-screen ad and when the countdown makes the ad stay.
 */
const back = (page: Page) => inApp<boolean>(page, `return window.taloBack();`);
const busy = (page: Page) => inApp<boolean>(page, `return t.frame.uiBusy();`);
const overlay = (page: Page) => page.locator('.ad-full');
const skipBtn = (page: Page) => page.locator('.ad-full .ad-skip');
/**
 * Matches only while the sheet has its open class, so a count of 0 means closed even if the
 * element stays in the page.
 */
const sheetOpen = (page: Page) => page.locator('#sheet.open');
const toast = (page: Page) => page.locator('#toast.show');

/** Records the windows the app asks to open instead of opening them. */
const catchOpens = (page: Page) =>
  page.evaluate(() => {
    // Starts an empty list in the page itself; a reload would drop both the list and the replaced
    // window.open, so this has to be called after the app is loaded.
    (window as any).opened = [];
    // Keeps all arguments, so a test can check the target and the features as well as the address.
    // Null is also what a real window.open returns when noopener is asked for.
    window.open = (...a: unknown[]) => {
      (window as any).opened.push(a);
      return null;
    };
  });
const opened = (page: Page) => page.evaluate(() => (window as any).opened as unknown[][]);

describe('banners on the home screen', () => {
  test('a live top ad shows above the notice with its label and title, a bottom ad below the grid', async () => {
    const { ctx, page, errs } = await open();
    const pic = await makePic(page, 900, 300, 'SALE');
    await showShop(page, [
      ad(pic, { id: 't1', title: 'عرض <b>الصيف</b>' }),
      ad(pic, { id: 'b1', place: 'bottom', title: 'أسفل' }),
    ]);
    // Names each direct child by its id, or by its class where it has none, so one comparison
    // fixes the whole order of the home screen and also fails on an extra element.
    const order = await page.$$eval('#view .home > *', (els) => els.map((e) => e.id || e.className));
    expect(order).toEqual(['home-alert', 'adTop', 'home-head', 'home-body', 'adBottom']);
    expect(await page.locator('#adTop .ad .ad-tag').textContent()).toBe('إعلان ممول');
    // The title holds markup and must come out as plain text with its angle brackets visible; the
    // next check makes sure no b element was created from it.
    expect(await page.locator('#adTop .ad-title').textContent()).toBe('عرض <b>الصيف</b>');
    expect(await page.locator('#adTop b').count()).toBe(0);
    expect(await page.locator('#adBottom .ad-title').textContent()).toBe('أسفل');
    // The picture is drawn through an object URL, never as the data URL itself.
    await expect.poll(() => page.locator('#adTop img').getAttribute('src')).toMatch(/^blob:/);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("a closed shop says so first, above the top banner; open again, the owner's note stands below it", async () => {
    const { ctx, page, errs } = await open();
    const pic = await makePic(page, 900, 300, 'SALE');
    // Merges the given fields into the present settings, so a call that changes only open and note
    // leaves the others as they were, and then redraws.
    const shop = (settings: object) =>
      inApp(
        page,
        `const { st } = t.state;
        st.settings = { ...st.settings, ...arg };
        t.frame.render();`,
        settings,
      );
    await showShop(page, [ad(pic, { id: 't1', title: 'عرض' })]);
    await shop({ open: false, note: 'عودة يوم السبت' });
    const closed = page.locator('#view .home-notice');
    await expect.poll(() => closed.textContent()).toBe('المتجر مغلق مؤقتًا. عودة يوم السبت');
    // The box is null for an element that is not visible, so a missing banner or notice fails here
    // with an error instead of giving a wrong comparison.
    const top = async (sel: string) => (await page.locator(sel).boundingBox())!.y;
    const bottom = async (sel: string) => {
      const b = (await page.locator(sel).boundingBox())!;
      return b.y + b.height;
    };
    // Compares edges and not just order in the page: the notice has to end at or before the pixel
    // where the banner begins, so the two may touch but not overlap.
    expect(await bottom('#view .home-notice')).toBeLessThanOrEqual(await top('#adTop .ad'));

    await shop({ open: true, note: 'توصيل مجاني اليوم' });
    await expect.poll(() => closed.textContent()).toBe('توصيل مجاني اليوم');
    // The alert slot stays on the home screen when the shop is open but must be empty, since the
    // note has moved to a place below the banner.
    expect(await page.locator('#view .home-alert > *').count()).toBe(0);
    expect(await top('#view .home-notice')).toBeGreaterThanOrEqual(await bottom('#adTop .ad'));
    expect(errs).toEqual([]);
    await ctx.close();
  });

  // Each case changes a single field of an ad that would otherwise be live, so a banner that stays
  // away can be put down to that field. The times are set an hour after or before FROZEN, which is
  // "now" for the page.
  test.each([
    ['switched off', { on: false }],
    ['without a picture', { img: '' }],
    ['not started yet', { start: FROZEN + HOUR }],
    ['already ended', { end: FROZEN - HOUR }],
    ['placed neither top nor bottom', { place: 'side' }],
    ['a full-screen ad', { kind: 'full' }],
  ])('an ad %s shows no banner', async (_n, over) => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 300, 'X');
    await showShop(page, [ad(pic, over)]);
    // Counts both slots at once, so an ad that is refused at the top cannot slip through at the
    // bottom.
    expect(await page.locator('#adTop .ad, #adBottom .ad').count()).toBe(0);
    await ctx.close();
  });

  test('two top ads make a carousel: level 3 first at 110 px, level 1 at 84 px, the first dot lit', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 300, 'A');
    // The level 1 ad is passed first, so 'high' can lead only if the app sorts by level and does
    // not keep the order of the list.
    await showShop(page, [ad(pic, { id: 'low', level: 1 }), ad(pic, { id: 'high', level: 3 })]);
    const slides = page.locator('#adTop .ad-strip .ad');
    expect(await slides.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([
      'high',
      'low',
    ]);
    const heights = await page
      .locator('#adTop .ad-pic')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // The heights come in slide order, so 110 belongs to the level 3 ad and 84 to the level 1 ad.
    expect(heights).toEqual([110, 84]);
    expect(await page.locator('#adTop .ad-dot').count()).toBe(2);
    // Dots are numbered from 0, so '0' is the first slide.
    expect(await page.locator('#adTop .ad-dot.on').getAttribute('data-k')).toBe('0');
    // The strip runs left to right, each slide keeps the page's direction.
    expect(await page.locator('#adTop .ad-strip').getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#adTop .ad-slide').first().getAttribute('dir')).toBe('rtl');
    await ctx.close();
  });

  test('typing in the search keeps the same banners on screen; a changed ad list refills the slot', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 300, 'A');
    await showShop(page, [ad(pic, { id: 'a' }), ad(pic, { id: 'b' })]);
    // Keeps the banner's element itself on window. If the slot were rebuilt with the same content,
    // this old element would be cut off from the page and isConnected would turn false.
    await page.evaluate(() => ((window as any).firstAd = document.querySelector('#adTop .ad')));
    await page.fill('#q', 'سماعة');
    // fill sets the text without key strokes; End adds a real key press to the field and leaves
    // the text as it is.
    await page.locator('#q').press('End');
    expect(await page.evaluate(() => (window as any).firstAd.isConnected)).toBe(true);
    // The new list has one ad with another id, so the slot has to be filled again: one banner with
    // the new title, not the two kept before.
    await showShop(page, [ad(pic, { id: 'c', title: 'جديد' })]);
    expect(await page.locator('#adTop .ad').count()).toBe(1);
    expect(await page.locator('#adTop .ad-title').textContent()).toBe('جديد');
    await ctx.close();
  });

  test('tapping a dot shows that slide and lights its dot', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 300, 'A');
    await showShop(page, [ad(pic, { id: 'a' }), ad(pic, { id: 'b' }), ad(pic, { id: 'c' })]);
    await page.locator('#adTop .ad-dot[data-k="2"]').click();
    const strip = page.locator('#adTop .ad-strip');
    // The strip's scroll position divided by its width gives the slide's index: on a strip 360 px
    // wide, a position of 720 gives 2. Rounding absorbs fractions of a pixel, and polling waits
    // for the smooth scroll to end.
    await expect.poll(() => strip.evaluate((s) => Math.round(s.scrollLeft / s.clientWidth))).toBe(2);
    await expect.poll(() => page.locator('#adTop .ad-dot.on').getAttribute('data-k')).toBe('2');
    await ctx.close();
  });

  /** With less motion asked for, slides change at once, so "it did not move" can be checked. */
  async function calmShop(n: number) {
    // The motion setting comes before showShop, so the carousel is drawn with it in force from the
    // start.
    const r = await open();
    await r.page.emulateMedia({ reducedMotion: 'reduce' });
    const pic = await makePic(r.page, 900, 300, 'A');
    await showShop(
      r.page,
      Array.from({ length: n }, (_, i) => ad(pic, { id: 'ad' + i })),
    );
    // Reads the index once and does not wait. That suits this calm mode, where a finished clock
    // step means a finished move; with smooth scrolling it could read a position halfway.
    const slide = () =>
      r.page.locator('#adTop .ad-strip').evaluate((s) => Math.round(s.scrollLeft / s.clientWidth));
    return { ...r, slide };
  }

  test('a carousel of three moves every 4.5 s to the next slide and from the last back to the first', async () => {
    const { ctx, page, slide } = await calmShop(3);
    // One millisecond short of the turn, to show that the first slide stays for the full 4.5 s.
    await page.clock.runFor(4499);
    expect(await slide()).toBe(0);
    for (const want of [1, 2, 0]) {
      // The first turn needs only the 1 ms left over from 4499; the later ones take 4500 each. The
      // wanted slides 1, 2, 0 thus fall at 4.5, 9 and 13.5 s, the last one being the wrap to the
      // start.
      await page.clock.runFor(want === 1 ? 1 : 4500);
      expect(await slide()).toBe(want);
      // The slide is read at once but the dot is polled, because it may light slightly after the
      // strip has moved.
      await expect.poll(() => page.locator('#adTop .ad-dot.on').getAttribute('data-k')).toBe(String(want));
    }
    await ctx.close();
  });

  test('a carousel of three moves smoothly to the next slide after 4.5 s', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 300, 'A');
    await showShop(page, [ad(pic, { id: 'a' }), ad(pic, { id: 'b' }), ad(pic, { id: 'c' })]);
    const slide = () =>
      page.locator('#adTop .ad-strip').evaluate((s) => Math.round(s.scrollLeft / s.clientWidth));
    await page.clock.runFor(4500);
    // Without reduced motion the scroll takes real time that the stopped clock does not drive, so
    // the slide is polled here and not read straight after runFor.
    await expect.poll(slide).toBe(1);
    await ctx.close();
  });

  test('a touch on the carousel holds it for 9 s', async () => {
    const { ctx, page, slide } = await calmShop(2);
    // Only the start of a touch is sent, with no movement, so the slide itself is not changed by
    // it and any later move comes from the rotation.
    await page.locator('#adTop .ad-strip').dispatchEvent('touchstart');
    await page.clock.runFor(4500);
    expect(await slide()).toBe(0);
    // The hold ends 9 s after the touch: the tick at that moment moves on.
    await page.clock.runFor(4500);
    // Now 9 s have passed since the touch. The hold therefore must not include its last moment: a
    // comparison that still held at exactly 9 s would leave the strip on slide 0.
    expect(await slide()).toBe(1);
    await ctx.close();
  });

  test('a tap on a dot holds the carousel for 9 s', async () => {
    const { ctx, page, slide } = await calmShop(3);
    // Puts the tap in the middle of a turn, 2 s after the clock was last still, so the hold does
    // not line up with the 4.5 s rhythm.
    await page.clock.runFor(2000);
    await page.locator('#adTop .ad-dot[data-k="2"]').click();
    expect(await slide()).toBe(2);
    await page.clock.runFor(2500);
    await page.clock.runFor(4500);
    // This is 9 s after the draw but only 7 s after the tap, so the hold, which lasts until 11 s,
    // still keeps slide 2.
    expect(await slide()).toBe(2);
    await page.clock.runFor(4500);
    // At 13.5 s the hold is over and the strip has moved on once, from slide 2, the last, back to
    // 0.
    expect(await slide()).toBe(0);
    await ctx.close();
  });

  test('a redraw of the home screen forgets the hold', async () => {
    const { ctx, page, slide } = await calmShop(2);
    await page.locator('#adTop .ad-strip').dispatchEvent('touchstart');
    // The redraw comes straight after the touch, at the same clock time. Without it the slide
    // would still be 0 after 4.5 s, as the touch test shows.
    await inApp(page, `t.frame.render();`);
    await page.clock.runFor(4500);
    expect(await slide()).toBe(1);
    await ctx.close();
  });

  test('a carousel does not move while the app is in the background', async () => {
    const { ctx, page, slide } = await calmShop(2);
    // Defines hidden on the document itself, in front of the browser's own getter. It must be
    // configurable, or the second definition below would throw. No visibilitychange event is sent,
    // so the rotation has to look at the value when its tick comes.
    await page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }),
    );
    await page.clock.runFor(9000);
    expect(await slide()).toBe(0);
    await page.evaluate(() =>
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }),
    );
    // The rotation was waiting and not ended: one more turn of the clock is enough to move it,
    // without a redraw.
    await page.clock.runFor(4500);
    expect(await slide()).toBe(1);
    await ctx.close();
  });

  test('the rotation stops once no carousel is on screen', async () => {
    const { ctx, page } = await calmShop(2);
    // Leaves the home screen by a tab, so the carousel is gone while its timer may still be set.
    await page.locator('.tab', { hasText: 'حسابي' }).click();
    await page.evaluate(() => {
      const w = window as any;
      // The real function is kept and still called, so the timer does stop; the wrapper only
      // counts. It is put in place after the tab change, so anything cleared during that change is
      // not counted.
      const clear = window.clearInterval;
      w.cleared = 0;
      window.clearInterval = ((id?: number) => {
        w.cleared++;
        clear(id);
      }) as typeof window.clearInterval;
    });
    // The next tick finds no carousel and stops its own timer.
    await page.clock.runFor(4500);
    // Exactly one: a count of 0 would mean the timer runs on with nothing to turn.
    expect(await page.evaluate(() => (window as any).cleared)).toBe(1);
    await ctx.close();
  });

  // The table also fixes what wins. The first case gives pid as the number 12 while the product's
  // id is the string '12', and they must still match. In the second the link beats the product and
  // loses its surrounding spaces. In the third the address is not https, so the tap falls back to
  // the product.
  test.each([
    ['a product opens its detail', { pid: 12 }, 'product'],
    [
      'a link opens outside the app without a handle back',
      { url: ' https://shop.example/sale ', pid: '12' },
      'link',
    ],
    [
      'a plain http link is ignored and the product opens',
      { url: 'http://shop.example', pid: '12' },
      'product',
    ],
    ['a product no longer in the catalogue does nothing', { pid: 'gone' }, 'nothing'],
  ])('a tap on a banner with %s', async (_n, over, want) => {
    const { ctx, page } = await open();
    await catchOpens(page);
    const pic = await makePic(page, 900, 300, 'A');
    await showShop(page, [ad(pic, over)]);
    await page.locator('#adTop .ad').click();
    // For a link and for a missing product no sheet may open; in the product case the sheet is
    // polled until the name is there.
    if (want === 'product')
      await expect.poll(() => sheetOpen(page).locator('.pd-name').textContent()).toBe('سماعة لاسلكية');
    else expect(await sheetOpen(page).count()).toBe(0);
    // Compares the full argument list, so a second window or a missing noopener fails too. With
    // noopener the opened page gets no reference back to the app.
    expect(await opened(page)).toEqual(
      want === 'link' ? [['https://shop.example/sale', '_blank', 'noopener,noreferrer']] : [],
    );
    await ctx.close();
  });
});

describe('the full-screen ad', () => {
  test('counts down, cannot be skipped or backed out of until the count is over, then goes with back', async () => {
    const { ctx, page, errs } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    // The skip of 3 is below the shortest countdown, so the button is expected to start at 5 and
    // the loops below count from there.
    await showShop(page, [ad(pic, { id: 'f1', kind: 'full', skip: 3, title: 'عرض اليوم' })]);
    await interstitial(page);
    const dlg = page.locator('[role="dialog"][aria-label="إعلان ممول"]');
    expect(await dlg.count()).toBe(1);
    expect(await dlg.getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('.ad-full-tag').textContent()).toBe('إعلان ممول');
    expect(await page.locator('.ad-full-title').textContent()).toBe('عرض اليوم');
    // A countdown of 3 is raised to 5 seconds.
    expect(await skipBtn(page).textContent()).toBe('تخطي بعد ٥ ث');
    expect(await skipBtn(page).isDisabled()).toBe(true);
    // While the ad is up the app reports itself busy; the same call has to give false again once
    // the ad is gone.
    expect(await busy(page)).toBe(true);
    // The press is used up although nothing closes: true together with an overlay that is still
    // there.
    expect(await back(page)).toBe(true);
    expect(await overlay(page).count()).toBe(1);
    // Four steps of one second take the label from 5 to 1, and the ad is still locked after the
    // last of them.
    for (const n of ['٤', '٣', '٢', '١']) {
      await page.clock.runFor(1000);
      expect(await skipBtn(page).textContent()).toBe(`تخطي بعد ${n} ث`);
    }
    // Playwright would wait for a disabled button to become enabled; force sends the click anyway,
    // to show that it has no effect at 1 second left.
    await skipBtn(page).click({ force: true });
    expect(await overlay(page).count()).toBe(1);
    // The fifth second ends the countdown: 5 − 5 = 0, so the label loses its number and the button
    // is enabled.
    await page.clock.runFor(1000);
    expect(await skipBtn(page).textContent()).toBe('تخطي ✕');
    expect(await skipBtn(page).isDisabled()).toBe(false);
    expect(await back(page)).toBe(true);
    expect(await overlay(page).count()).toBe(0);
    expect(await busy(page)).toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the enabled skip button removes it', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await showShop(page, [ad(pic, { id: 'f1', kind: 'full', skip: 5 })]);
    await interstitial(page);
    await page.clock.runFor(5000);
    await skipBtn(page).click();
    expect(await overlay(page).count()).toBe(0);
    await ctx.close();
  });

  // Together with the 3 that becomes 5 above, these cases give the range: 90 is cut to 60 and 12
  // is kept. A 0 counts as no choice and gives 30, not the minimum of 5.
  test.each([
    [0, 'تخطي بعد ٣٠ ث'],
    [90, 'تخطي بعد ٦٠ ث'],
    [12, 'تخطي بعد ١٢ ث'],
  ])('a countdown of %j starts at its limited length', async (skip, text) => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await showShop(page, [ad(pic, { kind: 'full', skip })]);
    await interstitial(page);
    expect(await skipBtn(page).textContent()).toBe(text);
    await ctx.close();
  });

  test('a tap on the picture during the countdown opens the product beneath and keeps the ad; once skippable it removes the ad', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await showShop(page, [ad(pic, { id: 'f1', kind: 'full', skip: 5, pid: '12' })]);
    await interstitial(page);
    await page.locator('.ad-full-pic').click();
    // The product sheet opens under the overlay, which stays on top because the countdown still
    // has its 5 s to go.
    await expect.poll(() => sheetOpen(page).locator('.pd-name').textContent()).toBe('سماعة لاسلكية');
    expect(await overlay(page).count()).toBe(1);
    await page.clock.runFor(5000);
    await page.locator('.ad-full-pic').click();
    expect(await overlay(page).count()).toBe(0);
    // The second tap takes only the ad away; the sheet opened by the first tap is still there for
    // the customer.
    expect(await sheetOpen(page).count()).toBe(1);
    await ctx.close();
  });

  test('a picture without a link or a known product is no tap target', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    // Both targets are unusable at once: the product is not in the catalogue and the link is not
    // https. Either one being accepted would give the picture its tap action.
    await showShop(page, [ad(pic, { kind: 'full', pid: 'gone', url: 'http://x.test' })]);
    await interstitial(page);
    expect(await page.locator('.ad-full [data-act="adFullTap"]').count()).toBe(0);
    await ctx.close();
  });

  test('shows once in a launch, not again on this phone within 6 hours, another ad meanwhile at the next launch', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    // Neither ad has been shown yet, so level 3 makes f1 the one to come first.
    const ads = [
      ad(pic, { id: 'f1', kind: 'full', skip: 5, level: 3 }),
      ad(pic, { id: 'f2', kind: 'full', skip: 5 }),
    ];
    await showShop(page, ads);
    await interstitial(page);
    expect(await overlay(page).count()).toBe(1);
    // The stored record maps an ad's id to the time it was shown. It is already there while the ad
    // is still counting down, so closing it is not what makes it count.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('adSeen'))) ?? '{}')).toEqual({
      f1: FROZEN,
    });
    // Lets the 5 s countdown end, since the back press that follows could not remove the ad before
    // that.
    await page.clock.runFor(5000);
    await back(page);
    await interstitial(page);
    // f2 has not been shown and would be free to appear, so it is the limit of one per launch that
    // keeps the screen clear here.
    expect(await overlay(page).count()).toBe(0);

    // The next launch, an hour later: f1 rests, f2 may show.
    await page.clock.runFor(HOUR);
    // A reload starts a new launch: the page's memory is gone, but localStorage stays in the same
    // context, and with it the time stored for f1.
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('#view .loading'));
    // The launch draws from the device's copy before its load is done: a load awaited here comes
    // after it, so the load cannot put the stored ads back over the ones put in below.
    await inApp(page, `await t.startup.load();`);
    await showShop(page, ads);
    await interstitial(page);
    await expect.poll(() => page.locator('.ad-full img').count()).toBe(1);
    const seen = JSON.parse((await page.evaluate(() => localStorage.getItem('adSeen'))) ?? '{}');
    expect(Object.keys(seen).sort()).toEqual(['f1', 'f2']);
    // f1 still carries its first time, which shows that it was not shown again one hour later,
    // well within its 6 hours.
    expect(seen.f1).toBe(FROZEN);
    await ctx.close();
  });

  test('an open sheet keeps it away; the launch may still show one later', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await showShop(page, [ad(pic, { kind: 'full' })]);
    // The customer opens the cart.
    await page.locator('#cartBtn').click();
    await page.locator('#sheet.open').waitFor();
    await interstitial(page);
    expect(await overlay(page).count()).toBe(0);
    // An ad that was kept away must leave no record, or it would lose its turn for 6 hours without
    // having been seen.
    expect(await page.evaluate(() => localStorage.getItem('adSeen'))).toBeNull();
    await back(page);
    await interstitial(page);
    // The failed attempt did not use up the launch's one showing either, so the same call works
    // once the sheet is closed.
    expect(await overlay(page).count()).toBe(1);
    await ctx.close();
  });

  test('a signed-in owner never sees it', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await showShop(page, [ad(pic, { kind: 'full' })]);
    // Only the state is changed and nothing is redrawn, so the check has to read the user at the
    // moment the ad is asked for.
    await inApp(page, `t.state.st.user = { id: 'o', name: 'المالك', owner: true, verified: true };`);
    await interstitial(page);
    expect(await overlay(page).count()).toBe(0);
    await ctx.close();
  });

  test("never over the owner's screens of the trial shop, where saving an ad reloads the shop", async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await showShop(page, [ad(pic, { kind: 'full' })]);
    // No user is signed in here, so it is the tab alone that keeps the ad away, unlike in the test
    // before.
    await inApp(page, `t.state.st.tab = 'admin';`);
    await interstitial(page);
    expect(await overlay(page).count()).toBe(0);
    // Back on the storefront, the launch may still show it.
    await inApp(page, `t.state.st.tab = 'home';`);
    await interstitial(page);
    expect(await overlay(page).count()).toBe(1);
    await ctx.close();
  });
});

/**
 * Puts a scripted hosted store behind `api`: `window.fake` holds the answers (route → value, or
 * {fail: message}), `window.calls` records every call with its body.
 */
async function fakeHosted(page: Page, answers: Record<string, unknown>): Promise<void> {
  // An answer is looked up by method and path first and by the path alone second, so '/api/ads'
  // also answers a POST until a 'POST /api/ads' entry is added. A route with neither throws 'nf'.
  // Calls are recorded before the answer is chosen, so failed ones are in the list as well. Bodies
  // and answers are copied through JSON, which keeps later changes in the app out of the record
  // and the script. window.fake is read on each call, so a test can change an answer midway.
  await inApp(
    page,
    `const { store } = t.store;
    const { mode } = t.state;
    window.fake = arg;
    window.calls = [];
    store.hosted = async (method, path, body) => {
      window.calls.push({ route: method + ' ' + path, body: body === undefined ? null : JSON.parse(JSON.stringify(body)) });
      if (method === 'WATCH') return () => {};
      // The catalogue's changes are answered whole.
      const whole = path === '/api/product-changes';
      const a = window.fake[method + ' ' + path] ?? window.fake[whole ? '/api/products' : path];
      if (a && typeof a === 'object' && 'fail' in a) throw new Error(a.fail);
      if (a === undefined) throw new Error('nf');
      const v = JSON.parse(JSON.stringify(a));
      return whole ? { mark: '', full: true, changed: v } : v;
    };
    mode.hosted = true;`,
    answers,
  );
}

/**
 * Returns the record as it is now, including the calls made by load; a test that cares about one
 * action has to filter by route or cut the list.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).calls as { route: string; body: any }[]);

/**
 * The entries have no method in their keys, so they answer any method on that path. By default
 * '/api/me' fails with 'login', which makes the visitor a guest; the editor tests pass the owner
 * instead.
 */
const SHOP = (ads: AdLike[], me: unknown = { fail: 'login' }) => ({
  '/api/products': [product('p1', 'هاتف أول'), product('p2', 'ساعة ذكية')],
  '/api/cats': [['phones', 'موبايلات', 'phones']],
  '/api/settings': { name: 'متجر التجربة', support: '', open: true, note: '' },
  '/api/ship': { fees: {} },
  '/api/ads': ads,
  '/api/update': { on: false },
  '/api/me': me,
  '/api/cart': { items: [] },
  '/api/push-flush': { ok: 1 },
});

/**
 * Waits until the load is finished. It must come after fakeHosted, since before that the scripted
 * store is not in place.
 */
const load = (page: Page) => inApp(page, `await t.startup.load();`);

describe('the full-screen ad after a load', () => {
  test('comes 3200 ms after the load, not before', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await fakeHosted(page, SHOP([ad(pic, { kind: 'full' })]));
    // Nothing else may open a sheet in the meantime here.
    await inApp(page, `t.startup.later.pushIntro = () => {};`);
    // The wait is counted from here: the clock stands still during the load, so its end and the
    // start of the 3200 ms fall on the same moment.
    await load(page);
    // 3199 and then 1 ms pin the delay from both sides; an ad that came earlier or later would
    // fail one of the two checks.
    await page.clock.runFor(3199);
    expect(await overlay(page).count()).toBe(0);
    await page.clock.runFor(1);
    expect(await overlay(page).count()).toBe(1);
    await ctx.close();
  });

  test('a sheet open 3200 ms after the load keeps it away until a later load', async () => {
    const { ctx, page } = await open();
    const pic = await makePic(page, 900, 1200, 'FULL');
    await fakeHosted(page, SHOP([ad(pic, { kind: 'full' })]));
    await inApp(page, `t.startup.later.pushIntro = () => {};`);
    await load(page);
    // The customer opens the cart.
    await page.locator('#cartBtn').click();
    await page.locator('#sheet.open').waitFor();
    // The sheet is open exactly when the delay runs out, so this attempt is lost.
    await page.clock.runFor(3200);
    expect(await overlay(page).count()).toBe(0);
    await back(page);
    // Closing the sheet does not bring the ad by itself in this test; a second load starts a new
    // wait of 3200 ms, and the ad comes at its end.
    await load(page);
    await page.clock.runFor(3200);
    expect(await overlay(page).count()).toBe(1);
    await ctx.close();
  });
});

describe('the ad editor', () => {
  // Has the shape of an '/api/me' answer, with the person under user, because it takes the place
  // of the failing default in SHOP.
  const OWNER = { user: { id: 'o1', name: 'المالك', email: 'owner@talo.test', owner: true, verified: true } };

  /** The owner on the admin tab's ads section of a scripted hosted shop. */
  async function adsSection(ads: AdLike[] = []) {
    // The load comes before the switch to the ads section, so the owner and the ads are already in
    // the state when the section is drawn.
    const r = await open();
    await fakeHosted(r.page, SHOP(ads, OWNER));
    await load(r.page);
    await inApp(
      r.page,
      `const { st } = t.state;
      st.tab = 'admin'; st.sec = 'ads';
      t.frame.render();`,
    );
    // The button for a new ad shows that the section is really on screen; tests may click in it as
    // soon as this returns.
    await r.page.locator('#view [data-act="admAdNew"]').waitFor();
    return r;
  }

  /** A picture file of w×h px for the file picker. */
  async function picFile(page: Page, w: number, h: number) {
    // The picture is drawn in the page and handed over as text, because only the part after the
    // comma of a data URL is base64. The buffer below turns it back into the bytes of a PNG.
    const b64 = await inApp<string>(
      page,
      `const c = document.createElement('canvas');
      c.width = arg[0]; c.height = arg[1];
      const g = c.getContext('2d'); g.fillStyle = '#e0457b'; g.fillRect(0, 0, c.width, c.height);
      return c.toDataURL('image/png').split(',')[1];`,
      [w, h],
    );
    return { name: 'ad.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
  }

  const picSize = (page: Page, dataUrl: string) =>
    page.evaluate(
      (u) =>
        new Promise<number[]>((done) => {
          // The size is known only after the picture has been decoded, so it is read in the load
          // handler, which is set before src starts the loading.
          const i = new Image();
          i.onload = () => done([i.naturalWidth, i.naturalHeight]);
          i.src = u;
        }),
      dataUrl,
    );

  // Counts attempts, not successes: a save that the scripted store refuses is in the list too.
  const posts = async (page: Page) => (await calls(page)).filter((c) => c.route === 'POST /api/ads');

  test('a new ad is checked in order, saved through the store with the limited countdown and trimmed link, then the shop reloads', async () => {
    const { ctx, page, errs } = await adsSection();
    await page.locator('[data-act="admAdNew"]').click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('إعلان جديد');
    // An ad that has not been saved cannot be deleted, so the button is left out.
    expect(await sheetOpen(page).locator('[data-act="aeDel"]').count()).toBe(0);
    expect(await page.locator('#aeLevel option').allTextContents()).toEqual([
      'مستوى ٣ (الأعلى)',
      'مستوى ٢',
      'مستوى ١',
    ]);
    expect(await page.locator('#aePid option').allTextContents()).toEqual([
      'بدون ربط',
      'هاتف أول',
      'ساعة ذكية',
    ]);

    // The bad link is typed while there is still no picture. The message about the picture must
    // come first, which fixes the order of the two checks.
    await page.fill('#aeUrl', 'http://shop.example');
    await page.locator('[data-act="aeSave"]').click();
    expect(await toast(page).textContent()).toBe('اختر صورة للإعلان');

    // Twice the size the saved picture is expected to have, so the reduction can be seen in the
    // body that is sent.
    await page.setInputFiles('#aeFile', await picFile(page, 1800, 1200));
    await page.locator('#aePreview img').waitFor();
    await page.locator('[data-act="aeSave"]').click();
    expect(await toast(page).textContent()).toBe('الرابط لازم يبدأ بـ https://');

    await page.fill('#aeUrl', '  https://shop.example/sale  ');
    await page.fill('#aeStart', '2024-03-05T12:00');
    // The end equals the start to the minute. That is refused as well, so an ad's end has to be
    // strictly later.
    await page.fill('#aeEnd', '2024-03-05T12:00');
    await page.locator('[data-act="aeSave"]').click();
    expect(await toast(page).textContent()).toBe('النهاية يجب أن تكون بعد البداية');
    // Three refused attempts have reached the store with nothing; the checks run before any call.
    expect(await posts(page)).toEqual([]);

    // The spaces around the title are there to be trimmed, as are those around the link.
    await page.fill('#aeTitle', ' عرض الجمعة ');
    // An empty end means no end and is sent as 0, which also removes the clash with the start.
    await page.fill('#aeEnd', '');
    // Below the minimum on purpose: the editor has to send 5, the same limit the full-screen ad
    // applies when it is shown.
    await page.fill('#aeSkip', '3');
    await page.selectOption('#aeKind', 'full');
    await page.selectOption('#aePlace', 'bottom');
    await page.selectOption('#aeLevel', '2');
    await page.selectOption('#aePid', 'p2');
    await page.check('#aeOn');
    await page.locator('[data-act="aeSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    expect(await sheetOpen(page).count()).toBe(0);

    const sent = await posts(page);
    expect(sent).toHaveLength(1);
    // The picture and the id are checked on their own, so the rest can be compared as a whole and
    // an unexpected extra field would fail.
    const { img, id, ...rest } = sent[0].body;
    // The id of a new ad is 'a' and the time in milliseconds; it can be foretold only because the
    // clock has not moved.
    expect(id).toBe('a' + FROZEN);
    expect(rest).toEqual({
      title: 'عرض الجمعة',
      pid: 'p2',
      url: 'https://shop.example/sale',
      kind: 'full',
      skip: 5,
      place: 'bottom',
      level: 2,
      start: new Date('2024-03-05T12:00').getTime(),
      end: 0,
      on: true,
    });
    expect(img).toMatch(/^data:image\/jpeg;base64,/);
    // 1800×1200 is halved to 900×600: the proportions stay, and the PNG that was picked has become
    // a JPEG.
    expect(await picSize(page, img)).toEqual([900, 600]);
    // The reload after the save reads the ads again.
    const routes = (await calls(page)).map((c) => c.route);
    // Looks only at the calls from the save onwards, because the first load has already read the
    // ads once and would make the check pass without any reload.
    expect(routes.slice(routes.indexOf('POST /api/ads'))).toContain('GET /api/ads');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a small picture keeps its size', async () => {
    const { ctx, page } = await adsSection();
    await page.locator('[data-act="admAdNew"]').click();
    await page.setInputFiles('#aeFile', await picFile(page, 600, 400));
    await page.locator('#aePreview img').waitFor();
    await page.locator('[data-act="aeSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    const sent = await posts(page);
    // 600×400 is below the limit and must not be enlarged to 900.
    expect(await picSize(page, sent[0].body.img)).toEqual([600, 400]);
    // A new ad is on, skippable after 5 s, unless the owner says otherwise.
    expect(sent[0].body.on).toBe(true);
    expect(sent[0].body.skip).toBe(5);
    await ctx.close();
  });

  test('a failed save shows one message, keeps the sheet and typed values, and the retry writes the same ad', async () => {
    const { ctx, page } = await adsSection();
    // The entry with the method wins over '/api/ads', so only saving fails; reading the ads still
    // works.
    await page.evaluate(() => ((window as any).fake['POST /api/ads'] = { fail: 'permission-denied' }));
    await page.locator('[data-act="admAdNew"]').click();
    await page.setInputFiles('#aeFile', await picFile(page, 300, 200));
    await page.locator('#aePreview img').waitFor();
    await page.fill('#aeTitle', 'تجربة');
    await page.locator('[data-act="aeSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('فشل الحفظ');
    expect(await sheetOpen(page).count()).toBe(1);
    expect(await page.inputValue('#aeTitle')).toBe('تجربة');
    // The store recovers while the sheet stays open, so the next click repeats the save with the
    // values already typed.
    await page.evaluate(() => ((window as any).fake['POST /api/ads'] = { ok: 1 }));
    await page.locator('[data-act="aeSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    const ids = (await posts(page)).map((c) => c.body.id);
    // Both the refused and the accepted attempt are recorded, and they must carry one id, so the
    // retry cannot leave a second ad behind.
    expect(ids).toEqual(['a' + FROZEN, 'a' + FROZEN]);
    await ctx.close();
  });

  test('a row opens its ad filled in; delete asks first and then removes it through the store', async () => {
    // The bytes are a single letter and no real picture. That is enough here, because this test
    // reads the fields and the calls and never the image.
    const pic = 'data:image/jpeg;base64,' + Buffer.from('x').toString('base64');
    // Each value differs from the defaults where it can, so a field that the editor forgets to
    // fill in shows up in the comparison below.
    const stored = ad(pic, {
      id: 'a7',
      title: 'قديم',
      url: 'https://shop.example',
      pid: 'p1',
      kind: 'full',
      skip: 12,
      place: 'bottom',
      level: 3,
      start: new Date('2024-03-01T08:30').getTime(),
      end: 0,
      on: false,
    });
    const { ctx, page } = await adsSection([stored]);
    expect(await page.locator('#view .adm-ad').textContent()).toContain('متوقف');
    await page.locator('#view [data-act="admAd"][data-id="a7"]').click();
    expect(await sheetOpen(page).locator('h2').textContent()).toBe('تعديل إعلان');
    // The start has to come back as the same local time it was made from, 08:30, and an end of 0
    // as an empty field, the reverse of what saving does.
    expect([
      await page.inputValue('#aeTitle'),
      await page.inputValue('#aeUrl'),
      await page.inputValue('#aePid'),
      await page.inputValue('#aeKind'),
      await page.inputValue('#aeSkip'),
      await page.inputValue('#aePlace'),
      await page.inputValue('#aeLevel'),
      await page.inputValue('#aeStart'),
      await page.inputValue('#aeEnd'),
      await page.isChecked('#aeOn'),
    ]).toEqual([
      'قديم',
      'https://shop.example',
      'p1',
      'full',
      '12',
      'bottom',
      '3',
      '2024-03-01T08:30',
      '',
      false,
    ]);

    await page.locator('[data-act="aeDel"]').click();
    await expect.poll(() => sheetOpen(page).locator('.ask h2').textContent()).toBe('حذف الإعلان؟');
    await sheetOpen(page).locator('[data-act="askNo"]').click();
    // No puts the editor back as it was.
    await expect.poll(() => page.inputValue('#aeTitle')).toBe('قديم');
    // Opening the question and answering no must not touch the store; no route with DELETE may be
    // in the record yet.
    expect((await calls(page)).some((c) => c.route.startsWith('DELETE'))).toBe(false);

    // Without this entry the delete would find neither its full route nor its path among the
    // answers and would fail with 'nf'.
    await page.evaluate(() => ((window as any).fake['DELETE /api/ads/a7'] = { ok: 1 }));
    await page.locator('[data-act="aeDel"]').click();
    await sheetOpen(page).locator('[data-act="askYes"]').click();
    await expect.poll(async () => (await calls(page)).map((c) => c.route)).toContain('DELETE /api/ads/a7');
    // Once the store has answered, the sheet closes by itself, since its ad no longer exists.
    await expect.poll(() => sheetOpen(page).count()).toBe(0);
    await ctx.close();
  });
});
