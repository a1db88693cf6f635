// The app's own yes-or-no question in every place that asks before it deletes: never the
// browser's dialog; cancel, Escape, back and the backdrop answer no, and only yes goes ahead.
// The announcement's question needs the hosted shop's composer: e2e/hosted-push.test.ts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inApp, launch, openApp, ownerScreen } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const ask = (page: Page) => page.locator('#sheet.open .ask');

/** The trial shop's owner, past a new PIN, on one owner screen. */
async function ownerOn(page: Page, sec: string) {
  await page.locator('#tabs [data-tab="account"]').click();
  await page.locator('#view #a3').click();
  await page.locator('#pinIn').fill('123456');
  await page.locator('#pinIn2').fill('123456');
  await page.locator('[data-act="admPin"]').click();
  await page.locator('.o-dash').waitFor();
  await ownerScreen(page, sec);
}

interface Place {
  /** Gets the page to where the question is asked. */
  reach(page: Page): Promise<void>;
  /** The tap that asks. */
  trigger(page: Page): Promise<void>;
  title: string;
  yes: string;
  /** What the page holds that yes would change. */
  probe(page: Page): Promise<unknown>;
  /** After no, the sheet the question stood over, back as it was (none over a screen). */
  over?: { field: string; typed: string };
  /** What yes leads to. */
  done(page: Page, before: unknown): Promise<void>;
}

const productNames = (page: Page) => inApp<string[]>(page, `return t.state.st.products.map((p) => p.name);`);

const places: Array<[string, Place]> = [
  [
    'deleting a product, asked over its editor',
    {
      async reach(page) {
        await ownerOn(page, 'products2');
        await page.locator('[data-act="opEdit"]').first().click();
        await page.locator('#sheet.open #edName').fill('سماعة معدّلة');
      },
      trigger: (page) => page.locator('#sheet.open [data-act="edDel"]').click(),
      title: 'حذف المنتج؟',
      yes: 'حذف المنتج',
      probe: productNames,
      over: { field: '#edName', typed: 'سماعة معدّلة' },
      async done(page, before) {
        await expect.poll(() => productNames(page)).toEqual((before as string[]).slice(1));
        await expect.poll(() => page.locator('#sheet.open').count()).toBe(0);
      },
    },
  ],
  [
    'deleting a category',
    {
      reach: (page) => ownerOn(page, 'cats'),
      trigger: (page) => page.locator('[data-act="admCatDel"]').first().click(),
      title: 'حذف القسم؟',
      yes: 'حذف القسم',
      probe: (page) => page.locator('#oSecBody .adm-row b').allTextContents(),
      async done(page, before) {
        await expect
          .poll(() => page.locator('#oSecBody .adm-row b').allTextContents())
          .toEqual((before as string[]).slice(1));
      },
    },
  ],
  [
    'deleting an ad, asked over its editor',
    {
      async reach(page) {
        await ownerOn(page, 'ads');
        await inApp(
          page,
          `await t.store.api('POST /api/ads', { ...t.adForm.blankAd(Date.now()), id: 'ad1', title: 'عرض الصيف' }, true);
          await t.startup.load();`,
        );
        await page.locator('[data-act="admAd"][data-id="ad1"]').click();
        await page.locator('#sheet.open #aeTitle').fill('عرض الشتاء');
      },
      trigger: (page) => page.locator('#sheet.open [data-act="aeDel"]').click(),
      title: 'حذف الإعلان؟',
      yes: 'حذف الإعلان',
      probe: (page) => inApp(page, `return (t.state.st.ads ?? []).map((a) => a.id);`),
      over: { field: '#aeTitle', typed: 'عرض الشتاء' },
      async done(page) {
        await expect.poll(() => inApp(page, `return (t.state.st.ads ?? []).map((a) => a.id);`)).toEqual([]);
      },
    },
  ],
];

const noes: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['cancel', (page) => ask(page).locator('[data-act="askNo"]').click()],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['back', (page) => page.goBack()],
  ['the backdrop', (page) => page.locator('#backdrop').click({ position: { x: 20, y: 20 } })],
];

describe('the in-app question', () => {
  test.each(places)('%s: every way of saying no keeps things, yes goes ahead', async (_what, place) => {
    const { ctx, page, errs } = await openApp(browser);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await place.reach(page);
    const before = await place.probe(page);
    for (const [how, no] of noes) {
      await place.trigger(page);
      await expect.poll(() => ask(page).locator('h2').textContent(), { message: how }).toBe(place.title);
      expect(await ask(page).locator('[data-act="askYes"]').getAttribute('class')).toContain('danger');
      await no(page);
      await expect.poll(() => ask(page).count(), { message: how }).toBe(0);
      expect(await place.probe(page), how).toEqual(before);
      if (place.over)
        expect(await page.locator(`#sheet.open ${place.over.field}`).inputValue(), how).toBe(
          place.over.typed,
        );
      else expect(await page.locator('#sheet.open').count(), how).toBe(0);
    }
    await place.trigger(page);
    await ask(page).locator('[data-act="askYes"]', { hasText: place.yes }).click();
    await place.done(page, before);
    expect(dialogs).toEqual([]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
