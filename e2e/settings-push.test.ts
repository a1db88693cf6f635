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

/** Opens the settings sheet as a phone whose push plugin answers `perm`, or as a plain browser. */
async function settingsWith(page: Page, perm: string | null): Promise<void> {
  await inApp(
    page,
    `const m = t.settings;
    if (arg !== null) { m.settingsPush.on = async () => true; m.settingsPush.perm = async () => arg; }
    await m.appSettings();`,
    perm,
  );
  await page.locator('#sheet.open h2').waitFor();
}

describe('the notification part of the settings sheet', () => {
  test('a plain browser without the push plugin has no notification part', async () => {
    const { ctx, page } = await openApp(browser);
    await settingsWith(page, null);
    expect(await page.locator('#sheet', { hasText: 'الإشعارات' }).count()).toBe(0);
    expect(await page.locator('#sheet #promo').count()).toBe(0);
    await ctx.close();
  });

  test('not yet allowed: the line says so and offers "تفعيل الإشعارات"', async () => {
    const { ctx, page } = await openApp(browser);
    await settingsWith(page, 'prompt');
    await expect.poll(() => page.locator('#sheet').textContent()).toContain('الإشعارات غير مفعّلة');
    expect(await page.locator('#sheet #pyes').textContent()).toBe('تفعيل الإشعارات');
    expect(await page.locator('#sheet #promo').isChecked()).toBe(false);
    await ctx.close();
  });

  test('allowed: the line says so, there is no button, and the stored promo choice is ticked', async () => {
    const { ctx, page } = await openApp(browser, (p) =>
      p.addInitScript(() => localStorage.setItem('promo', 'true')),
    );
    await settingsWith(page, 'granted');
    await expect.poll(() => page.locator('#sheet').textContent()).toContain('إشعارات الطلبات والرسائل مفعّلة');
    expect(await page.locator('#sheet #pyes').count()).toBe(0);
    expect(await page.locator('#sheet #promo').isChecked()).toBe(true);
    await ctx.close();
  });
});
