import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, inApp, openApp, sheet } from './support/browser';
import { ownerMode } from './support/owner-shop';

const browser = fileBrowser();
const DAY = 86_400_000;

/** An order of the trial shop: id, days before today at noon, status, lines [pid, price, q], fields. */
type Seed = [string, number, string, [string, number, number][], Record<string, unknown>?];

const SEEDS: Seed[] = [
  ['today1aa', 0, 'delivered', [['s1', 1000, 2]], { fee: 50, collected: true, userId: 'old' }],
  ['today2bb', 0, 'new', [['s2', 200, 1]], { userId: 'fresh' }],
  ['today3cc', 0, 'cancelled', [['s2', 200, 5]], { userId: 'fresh' }],
  ['yday1ddd', 1, 'returned', [['s3', 500, 1]], { userId: 'old' }],
  ['yday2eee', 1, 'delivered', [['s3', 500, 2]], { fee: 30, collected: true, userId: 'other' }],
  // The week before: two orders on the same weekday as today, one of them collected.
  ['prev1fff', 7, 'delivered', [['s1', 1000, 1]], { fee: 50, collected: true, userId: 'old' }],
  ['prev2ggg', 7, 'shipped', [['s2', 200, 1]], { userId: 'other' }],
];

/** Writes the orders and cost prices into the trial shop, then opens the owner app on it with a new PIN. */
async function dashboardShop(page: Page) {
  await inApp(
    page,
    `const { bigGet, bigSet } = t.storage;
    const db = await bigGet('ldb', {});
    const noon = new Date(); noon.setHours(12, 0, 0, 0);
    const address = { governorate: 'القاهرة', city: 'المعادي', street: 'شارع 9', building: '12', floor: '', landmark: '' };
    db.orders = arg.map(([id, days, status, lines, extra]) => {
      const items = lines.map(([pid, price, q]) => ({ pid, name: 'منتج ' + pid, price, q }));
      const fee = (extra && extra.fee) || 0;
      return { id, at: new Date(noon.getTime() - days * ${DAY}).toISOString(), name: 'عميل ' + id, email: id + '@example.com',
        phone: '0101234567', address, pay: 'cod', status, items, total: items.reduce((s, l) => s + l.price * l.q, 0) + fee, ...extra };
    });
    db.costs = { s1: 700, s3: 300 };
    await bigSet('ldb', db);`,
    SEEDS,
  );
  await page.reload();
  await page.locator('#pinIn').fill('123456');
  await page.locator('#pinIn2').fill('123456');
  await page.locator('[data-act="admPin"]').click();
  await page.locator('.o-dash').waitFor();
}

const tileValue = (page: Page, label: string) =>
  page.locator('.d-tile', { hasText: label }).locator('b').first().textContent();
/** The chart's figures as a screen reader reads them, one text per bar. */
const barTexts = (page: Page, chart: string) =>
  page.locator(`.d-sr[data-for="${chart}"] button`).allTextContents();
const funnelCount = (page: Page, label: string) =>
  page
    .locator('.d-row', { has: page.locator('.pill', { hasText: label }) })
    .locator('b')
    .textContent();
const period = async (page: Page, label: string) => {
  await page.locator('[data-act="dP"]', { hasText: label }).click();
  await expect.poll(() => page.locator('[data-act="dP"].on').textContent()).toBe(label);
  await page.locator('#dChO canvas').waitFor();
};

/** Taps bar i of `n` where the owner sees it: in Arabic the first bar stands at the right edge. */
async function tapBar(page: Page, chart: string, i: number, n: number) {
  const over = page.locator(`#${chart} .u-over`);
  const box = (await over.boundingBox())!;
  await over.click({ position: { x: box.width - ((i + 0.5) / n) * box.width, y: box.height - 4 } });
}

describe('the owner dashboard', () => {
  test('opens first, counts the week against the one before, redraws for today, and a bar opens its orders', async () => {
    const { ctx, page, errs } = await openApp(browser(), ownerMode);
    await dashboardShop(page);
    expect(await page.locator('#otabs .tab.on').textContent()).toBe('الأرقام');
    expect(await page.locator('[data-act="dP"].on').textContent()).toBe('٧ أيام');
    await page.locator('#dChO canvas').waitFor();

    // Five orders this week (a cancelled one is still an order placed), two the week before.
    expect(await tileValue(page, 'الطلبات')).toBe('٥');
    // Cash: 2×1000+50 today and 2×500+30 yesterday; the week before 1000+50.
    expect(await tileValue(page, 'المحصّل نقدًا')).toBe('٣٬٠٨٠ ج.م');
    expect(await page.locator('.d-tile', { hasText: 'المحصّل نقدًا' }).locator('small').textContent()).toBe(
      'قبلها ١٬٠٥٠ ج.م',
    );
    // Profit on delivered lines with a cost: (1000−700)×2 + (500−300)×2.
    expect(await tileValue(page, 'ربح المنتجات')).toBe('١٬٠٠٠ ج.م');

    const orders = await barTexts(page, 'dChO');
    expect(orders).toHaveLength(7);
    expect(orders[6]).toMatch(/^[^:]+: ٣ · قبلها ٢$/);
    expect(orders[5]).toMatch(/^[^:]+: ٢ · قبلها ٠$/);
    expect((await barTexts(page, 'dChC'))[6]).toMatch(/^[^:]+: ٢٬٠٥٠ ج.م · قبلها ١٬٠٥٠ ج.م$/);

    expect(await funnelCount(page, 'تم التسليم')).toBe('٢');
    expect(await funnelCount(page, 'ملغي')).toBe('١');
    expect(await funnelCount(page, 'تم استرجاعه')).toBe('١');
    expect(
      await page
        .locator('.d-row', { has: page.locator('.pill', { hasText: 'تم التسليم' }) })
        .locator('.d-share')
        .textContent()
        // The Arabic letter mark that Intl puts after the sign keeps it on the number's side.
        .then((t) => t?.replace(/\u061c/g, '')),
    ).toBe('٤٠٪');
    // "fresh" ordered first today; "old" and "other" had ordered the week before.
    expect(await page.locator('.d-cust[data-c="fresh"] b').textContent()).toBe('١');
    expect(await page.locator('.d-cust[data-c="back"] b').textContent()).toBe('٢');
    // Units: s1 2, s3 2 (the returned one is left out), s2 1 (the cancelled five are left out).
    expect(await page.locator('.d-prod').first().locator('.d-fig').textContent()).toBe('٢ قطعة');
    expect(await page.locator('.o-dash').textContent()).not.toContain('خصم');

    // Today's bar is the last of seven: in Arabic it stands at the left end.
    await tapBar(page, 'dChO', 6, 7);
    await sheet(page).locator('.o-file').first().waitFor();
    const ids = await sheet(page)
      .locator('.o-file')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id).sort());
    expect(ids).toEqual(['today1aa', 'today2bb', 'today3cc']);
    await sheet(page).locator('.o-file[data-id="today1aa"]').click();
    await expect.poll(() => sheet(page).locator('h2').textContent()).toBe('طلب T-TODAY1AA');
    await page
      .locator('[data-act="closeSheet"]')
      .first()
      .click()
      .catch(() => {});
    await page.keyboard.press('Escape');

    await period(page, 'اليوم');
    const hours = await barTexts(page, 'dChO');
    expect(hours).toHaveLength(24);
    expect(hours[12]).toBe('الساعة ١٢: ٣ · قبلها ٢');
    expect(await tileValue(page, 'الطلبات')).toBe('٣');
    expect(await page.locator('#dChO canvas').count()).toBeGreaterThan(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a period without orders says so, and English writes Latin digits left to right', async () => {
    const { ctx, page, errs } = await openApp(browser(), ownerMode, { locale: 'en-GB' });
    await dashboardShop(page);
    await page.locator('[data-act="dP"][data-p="custom"]').click();
    await page.locator('#dFrom').fill('2020-01-01');
    await page.locator('#dTo').fill('2020-01-03');
    await expect
      .poll(() => page.locator('.d-empty').textContent())
      .toBe('No orders in this period or the one before.');
    expect(await tileValue(page, 'Orders')).toBe('0');

    await page.locator('[data-act="dP"][data-p="7"]').click();
    await page.locator('#dChO canvas').waitFor();
    expect(await tileValue(page, 'Orders')).toBe('5');
    // Left to right in English: today's bar, the last, stands at the right end.
    const over = page.locator('#dChO .u-over');
    const box = (await over.boundingBox())!;
    await over.click({ position: { x: box.width - (0.5 / 7) * box.width, y: box.height - 4 } });
    await expect.poll(() => sheet(page).locator('.o-file').count()).toBe(3);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
