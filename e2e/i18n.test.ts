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

const ARABIC = /[\u0600-\u06FF]/;

/** A phone on `locale`, with "talo_lang" set (or left absent) before the app starts. */
const open = (locale: string, stored?: string) =>
  openApp(
    browser,
    stored === undefined
      ? undefined
      : (page) => page.addInitScript((v) => localStorage.setItem('talo_lang', v), stored),
    { locale },
  );

const pageLang = (page: Page) =>
  page.evaluate(() => [
    document.documentElement.lang,
    document.documentElement.dir,
    (window as any).TALO_LANG,
  ]);
const tabs = (page: Page) => page.locator('#tabs .tab span').allTextContents();
const firstPrice = (page: Page) => page.locator('#view .pcard .price').first().textContent();
const toastText = (page: Page) =>
  expect.poll(() =>
    page
      .locator('#toast.show')
      .textContent()
      .catch(() => ''),
  );

async function settingsSheet(page: Page, label: string, settings: string) {
  await page.locator('.tab', { hasText: label }).click();
  await page.locator(`#view [data-act="pns"]`, { hasText: settings }).click();
  await page.locator('#sheet.open input[name="lg"]').first().waitFor();
}

describe('Choosing the language', () => {
  test.each([
    ['an American English phone', 'en-US', undefined, ['en', 'ltr', 'en']],
    ['a French phone', 'fr-FR', undefined, ['en', 'ltr', 'en']],
    ['an Egyptian Arabic phone', 'ar-EG', undefined, ['ar', 'rtl', 'ar']],
    ['an English phone with Arabic chosen', 'en-US', 'ar', ['ar', 'rtl', 'ar']],
    ['an Arabic phone with English chosen', 'ar-EG', 'en', ['en', 'ltr', 'en']],
    ['an English phone with an unreadable choice', 'en-US', 'klingon', ['en', 'ltr', 'en']],
  ])('%s starts the app in the right language and direction', async (_what, locale, stored, want) => {
    const { ctx, page, errs } = await open(locale, stored);
    expect(await pageLang(page)).toEqual(want);
    expect(await tabs(page)).toEqual(
      want[0] === 'en'
        ? ['Home', 'My orders', 'Support', 'My account']
        : ['الرئيسية', 'طلباتي', 'الدعم', 'حسابي'],
    );
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('The storefront in English', () => {
  test('shows English texts, Latin digits and the English money suffix, and keeps product names', async () => {
    const { ctx, page, errs } = await open('en-US');
    expect(await firstPrice(page)).toMatch(/^[0-9][0-9,.]* EGP$/);
    // The trial shop's demo products carry Arabic names: data is never translated.
    const names = await page.locator('#view .pcard .pname').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => ARABIC.test(n))).toBe(true);
    expect(await page.locator('#view .chip').first().textContent()).toBe('All');
    expect(await page.locator('#view .hero h2').textContent()).toBe('The latest electronics');
    expect(await page.title()).toBe('Talo');
    expect(await page.locator('#shopName').textContent()).toBe('Talo');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('translates hints and labels for assistive technology', async () => {
    const { ctx, page } = await open('en-US');
    expect(await page.locator('#q').getAttribute('placeholder')).toBe(
      'Search phones, headphones, watches...',
    );
    expect(await page.locator('#q').getAttribute('aria-label')).toBe('Search phones, headphones, watches...');
    expect(await page.locator('#cartBtn').getAttribute('aria-label')).toBe('Cart');
    expect(await page.locator('#logo').getAttribute('aria-label')).toBe('Home');
    expect(await page.locator('#tabs').getAttribute('aria-label')).toBe('Navigation');
    await ctx.close();
  });

  test('draws the product sheet, the cart and a toast shown later in English', async () => {
    const { ctx, page } = await open('en-US');
    await page.locator('#view .pcard').first().click();
    await page.locator('#sheet.open [data-act="pdAdd"]').click();
    await toastText(page).toBe('Added to cart');
    await page.locator('#cartBtn').click();
    await page.locator('#sheet.open .cart-row').first().waitFor();
    const sheet = (await page.locator('#sheet').innerText()).replace(/[^\n]*[\u0600-\u06FF][^\n]*\n?/, '');
    // Only the product's own name line may stay Arabic.
    expect(sheet).toContain('Cart');
    expect(sheet).toContain('Cash on delivery');
    expect(await page.locator('#sheet .qty-btn').first().getAttribute('aria-label')).toBe('Decrease');
    await ctx.close();
  });

  test('leaves what the user types untouched, while the field keeps its English hint', async () => {
    const { ctx, page } = await open('en-US');
    await page.locator('#q').fill('سماعة');
    await page.waitForFunction(() => (document.getElementById('q') as HTMLInputElement).value === 'سماعة');
    expect(await page.locator('#q').inputValue()).toBe('سماعة');
    expect(await page.locator('#q').getAttribute('placeholder')).toBe(
      'Search phones, headphones, watches...',
    );
    await ctx.close();
  });

  test('never touches text inside a multi-line field', async () => {
    const { ctx, page } = await open('en-US');
    const text = await page.evaluate(async () => {
      const t = document.createElement('textarea');
      t.textContent = 'السلة';
      document.getElementById('view')!.append(t);
      await new Promise((r) => setTimeout(r));
      return t.textContent;
    });
    expect(text).toBe('السلة');
    await ctx.close();
  });

  test('formats dates and numbers asked for in Arabic in British English', async () => {
    const { ctx, page } = await open('en-US');
    const out = await page.evaluate(() => {
      const d = new Date(Date.UTC(2025, 0, 31, 14, 5));
      return [
        (1234.5).toLocaleString('ar-EG'),
        d.toLocaleDateString('ar-EG', { timeZone: 'UTC' }),
        d.toLocaleDateString('ar', { day: 'numeric', month: 'long', timeZone: 'UTC' }),
        d.toLocaleTimeString('ar-EG', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone: 'UTC' }),
        (1234.5).toLocaleString('de-DE'),
      ];
    });
    expect(out).toEqual(['1,234.5', '31/01/2025', '31 January', '14:05', '1.234,5']);
    await ctx.close();
  });
});

describe('The storefront in Arabic', () => {
  test('keeps Arabic-Indic digits and the Arabic suffix on an English phone with Arabic chosen', async () => {
    const { ctx, page } = await open('en-US', 'ar');
    expect(await firstPrice(page)).toMatch(/^[٠-٩٬]+ ج\.م$/);
    expect(await page.locator('#q').getAttribute('placeholder')).toBe('ابحث عن موبايل، سماعة، ساعة...');
    expect(await page.evaluate(() => (1234).toLocaleString('ar-EG'))).toBe('١٬٢٣٤');
    await ctx.close();
  });
});

describe("The app's yes-or-no question", () => {
  test.each([
    [
      'English',
      'en-US',
      ['Delete this ad?', "Customers stop seeing it. Deleting can't be undone.", 'Cancel', 'Delete ad'],
    ],
    [
      'Arabic',
      'ar-EG',
      ['حذف الإعلان؟', 'سيتوقف ظهوره للعملاء، ولا يمكن التراجع عن الحذف.', 'إلغاء', 'حذف الإعلان'],
    ],
  ])('asks in %s, never through the browser dialog', async (_what, locale, texts) => {
    const { ctx, page } = await open(locale);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await inApp(
      page,
      `const { st } = t.state;
      st.ads = [{ ...t.adForm.blankAd(0), id: 'a1' }];
      t.adEditor.editAd('a1');`,
    );
    await page.locator('#sheet.open [data-act="aeDel"]').click();
    const ask = page.locator('#sheet.open .ask');
    const shown = () =>
      ask.evaluate((el) =>
        ['h2', '.muted', '[data-act="askNo"]', '[data-act="askYes"]'].map(
          (s) => el.querySelector(s)?.textContent?.trim() ?? '',
        ),
      );
    await expect.poll(shown).toEqual(texts);
    expect(dialogs).toEqual([]);
    await ctx.close();
  });
});

describe('The language picker', () => {
  test.each([
    ['English on an Arabic phone', 'ar-EG', undefined, 'الإعدادات', 'حسابي', 'en', 'en', 'ltr'],
    ['Arabic on an English phone', 'en-US', undefined, 'Settings', 'My account', 'ar', 'ar', 'rtl'],
    [
      'automatic on an English phone with Arabic chosen',
      'en-US',
      'ar',
      'الإعدادات',
      'حسابي',
      'auto',
      null,
      'ltr',
    ],
  ])('choosing %s stores the choice and turns the page where it stands', async (...row) => {
    const [, locale, stored, settings, account, pick, kept, dir] = row;
    const { ctx, page, errs } = await openApp(browser, undefined, { locale });
    if (stored) {
      await page.evaluate((v) => localStorage.setItem('talo_lang', v), stored);
      await page.reload();
      await page.waitForFunction(() => !document.querySelector('#view .loading'));
    }
    await settingsSheet(page, account, settings);
    const was = stored ?? 'auto';
    expect(await page.locator(`#sheet input[name="lg"][value="${was}"]`).isChecked()).toBe(true);
    // No reload: the page that was there is still there afterwards.
    await page.evaluate(() => ((window as any).samePage = true));
    await page.locator(`#sheet input[name="lg"][value="${pick}"]`).click();
    await page.waitForFunction((d) => document.documentElement.dir === d, dir);
    expect(await page.evaluate(() => (window as any).samePage)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('talo_lang'))).toBe(kept);
    // The settings sheet stays open over the account screen, now in the other language.
    expect(await page.locator(`#sheet.open input[name="lg"][value="${pick}"]`).isChecked()).toBe(true);
    const english = dir === 'ltr';
    const tabsNow = await tabs(page);
    expect(tabsNow).toEqual(
      english ? ['Home', 'My orders', 'Support', 'My account'] : ['الرئيسية', 'طلباتي', 'الدعم', 'حسابي'],
    );
    expect(await page.locator('#tabs [aria-current="page"] span').textContent()).toBe(tabsNow[3]);
    expect(ARABIC.test((await page.locator('#sheet.open h3').first().textContent()) ?? '')).toBe(!english);
    // Prices are written again in the language's digits.
    await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
    await page.locator('#sheet.open').waitFor({ state: 'detached' });
    await page.locator('#tabs [data-tab="home"]').click();
    expect(await firstPrice(page)).toMatch(english ? /EGP/ : /ج\.م/);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('there and back again: English, then Arabic, reads as the app first drew it', async () => {
    const { ctx, page, errs } = await open('ar-EG');
    const before = await page.locator('#hdr').innerHTML();
    const tabsBefore = await page.locator('#tabs').innerHTML();
    await settingsSheet(page, 'حسابي', 'الإعدادات');
    await page.locator('#sheet input[name="lg"][value="en"]').click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await tabs(page)).toEqual(['Home', 'My orders', 'Support', 'My account']);
    await page.locator('#sheet input[name="lg"][value="ar"]').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
    await page.locator('#sheet.open').waitFor({ state: 'detached' });
    await page.locator('#tabs [data-tab="home"]').click();
    expect(await page.locator('#hdr').innerHTML()).toBe(before);
    // The tab bar differs only in which tab is lit.
    const unlit = (h: string) => h.replace(/ on"/g, '"').replace(/ aria-current="page"/g, '');
    expect(unlit(await page.locator('#tabs').innerHTML())).toBe(unlit(tabsBefore));
    expect(await firstPrice(page)).toMatch(/^[٠-٩٬,.]+ ج\.م$/);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('names Arabic in Arabic and English in English, whatever the language', async () => {
    const { ctx, page } = await open('en-US');
    await settingsSheet(page, 'My account', 'Settings');
    const labels = await page.locator('#sheet input[name="lg"] + span').allTextContents();
    expect(labels).toEqual(['Automatic (device setting)', 'العربية', 'English']);
    await ctx.close();
  });
});

describe('shop data in English', () => {
  test('a product named "30 ساعة" stays as typed on the card, in the sheet and in the cart, while the app around it reads English', async () => {
    const { ctx, page, errs } = await open('en-US');
    await page.setViewportSize({ width: 360, height: 740 });
    await inApp(
      page,
      `const { st } = t.state;
      st.products = [{ id: 'w30', cat: 'watches', name: '30 ساعة', price: 90, desc: 'ساعة', specs: 'البطارية: 30 ساعة', img: '', imgs: [] }];
      t.frame.render();`,
    );
    const card = page.locator('#view .pcard');
    await expect.poll(() => card.locator('.pname').textContent()).toBe('30 ساعة');
    expect(await card.locator('.pname').getAttribute('dir')).toBe('auto');
    await card.click();
    const s = page.locator('#sheet.open');
    await expect.poll(() => s.locator('.pd-name').textContent()).toBe('30 ساعة');
    expect(await s.locator('.pd-desc').textContent()).toBe('ساعة');
    expect(await s.locator('.pd-spec dd').textContent()).toBe('30 ساعة');
    expect(await s.locator('[data-act="pdAdd"]').textContent()).not.toMatch(ARABIC);
    await s.locator('[data-act="pdAdd"]').click();
    await page.locator('#cartBtn').click();
    await expect.poll(() => page.locator('#sheet.open .cart-name').textContent()).toBe('30 ساعة');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("an order card's address keeps the customer's words and puts the app's own in English", async () => {
    const { ctx, page } = await open('en-US');
    await inApp(
      page,
      `const o = { id: 'oaddr123456', at: new Date().toISOString(), status: 'new', items: [{ name: 'ساعة', price: 1, q: 2 }], total: 2,
        address: { governorate: 'الجيزة', city: 'الدقي', street: 'شارع التحرير', building: '14', floor: '3', landmark: 'بجوار المحطة' } };
      t.frame.draw(t.orderCard.orderCard(o, false));`,
    );
    await expect
      .poll(() => page.locator('#view .ord-addr').textContent())
      .toBe('Giza, الدقي, شارع التحرير, Building 14, Floor 3, بجوار المحطة');
    expect(await page.locator('#view .ord-items').textContent()).toBe('ساعة × 2');
    await ctx.close();
  });
});
