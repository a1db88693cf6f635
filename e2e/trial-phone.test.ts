import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, inApp, openApp, ownerScreen, sheet, toastIs } from './support/browser';
import { look } from './support/look';
import { CATALOGUE } from '../src/store/errors';

// The trial shop confirms numbers on one device: no SMS, the code shows in the box.
const browser = fileBrowser();
const SHOTS = '/tmp/shots-phone';

async function register(page: Page, phone: string) {
  await page.locator('#tabs [data-tab="account"]').click();
  await page.locator('#view [data-act="accReg"]').click();
  const s = sheet(page);
  await s.locator('#auName').fill('منى علي');
  await s.locator('#auPhone').fill(phone);
  await s.locator('#auEmail').fill('mona@talo.test');
  await s.locator('#auPass').fill('secret12');
  await s.locator('#auTerms').check();
  await s.locator('[data-act="authGo"]').click();
  await page.locator('#view .acc-card').waitFor();
}

/** Sends a code from the open box and reads it where the trial shop shows it. */
async function shownCode(page: Page, label: RegExp): Promise<string> {
  await sheet(page).locator('[data-act="phSend"]').click();
  const shown = sheet(page).locator('#phShown');
  await shown.waitFor();
  const text = (await shown.textContent()) ?? '';
  expect(text).toMatch(label);
  return text.slice(-6);
}

describe('confirmed numbers in the trial shop', () => {
  test.each([
    ['ar-EG', 'light', 'ar', /^للتجربة: الرمز \d{6}$/],
    ['en-US', 'light', 'en', /^For the trial: the code \d{6}$/],
    ['ar-EG', 'dark', 'ar', /^للتجربة: الرمز \d{6}$/],
    ['en-US', 'dark', 'en', /^For the trial: the code \d{6}$/],
  ] as const)(
    '%s %s: the code shown on screen confirms the number, the account says so, and the owner sees it with the record and the phone check setting',
    async (locale, colorScheme, lang, label) => {
      const { ctx, page, errs } = await openApp(browser(), undefined, { locale, colorScheme });
      await register(page, '01012345678');
      await page.locator('#view [data-act="accPhone"]').click();
      expect(await sheet(page).locator('#phNum').inputValue()).toBe('01012345678');
      const code = await shownCode(page, label);
      expect(await look(page, '#sheet')).toMatchObject({ overflow: 0, faint: [] });
      await page.screenshot({ path: `${SHOTS}/trial-code-${lang}-${colorScheme}.png` });
      await sheet(page)
        .locator('#phCode')
        .fill(code === '000000' ? '111111' : '000000');
      await sheet(page).locator('[data-act="phGo"]').click();
      await toastIs(page, CATALOGUE['phone-code-wrong'][lang]);
      await sheet(page).locator('#phCode').fill(code);
      await sheet(page).locator('[data-act="phGo"]').click();
      await page.locator('#view .acc-ok').waitFor();
      expect(await page.locator('#view [data-act="accPhone"]').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/trial-account-${lang}-${colorScheme}.png` });

      // The owner's side of the same device.
      await page.locator('#view #a3').click();
      await page.locator('#pinIn').fill('123456');
      await page.locator('#pinIn2').fill('123456');
      await page.locator('[data-act="admPin"]').click();
      await page.locator('.o-dash').waitFor();
      await ownerScreen(page, 'settings');
      await page.locator('#setPhone').selectOption('over');
      await page.locator('#setOver').fill('500');
      await page.locator('[data-act="admSetSave"]').click();
      expect(await look(page, '#view')).toMatchObject({ overflow: 0, faint: [] });
      await page.screenshot({ path: `${SHOTS}/owner-settings-${lang}-${colorScheme}.png` });
      await expect
        .poll(() => inApp(page, `return (await t.store.api('GET /api/settings')).phoneCheck;`))
        .toEqual({ mode: 'over', over: 500 });

      await ownerScreen(page, 'users');
      await page.locator('#admUsers .pill.ok').waitFor();
      await page.locator('#admUsers [data-act="oProf"]').click();
      await sheet(page).locator('.o-rec .pill.ok').waitFor();
      await sheet(page).locator('[data-act="oBlock"]').waitFor();
      expect(await look(page, '#sheet')).toMatchObject({ overflow: 0, faint: [] });
      await page.screenshot({ path: `${SHOTS}/owner-file-${lang}-${colorScheme}.png` });
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );

  test('a confirmed number signs in with a new code; a number no account confirmed is told so', async () => {
    const { ctx, page, errs } = await openApp(browser());
    await register(page, '01098765432');
    await page.locator('#view [data-act="accPhone"]').click();
    await sheet(page)
      .locator('#phCode')
      .fill(await shownCode(page, /^للتجربة: الرمز \d{6}$/));
    await sheet(page).locator('[data-act="phGo"]').click();
    await page.locator('#view .acc-ok').waitFor();
    await page.locator('#view [data-act="accOut"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();

    await page.locator('#view [data-act="accLogin"]').click();
    await sheet(page).locator('[data-act="authPhone"]', { hasText: 'الدخول برقم الموبايل' }).click();
    await sheet(page).locator('#phNum').fill('01111111111');
    await sheet(page)
      .locator('#phCode')
      .fill(await shownCode(page, /^للتجربة: الرمز \d{6}$/));
    await sheet(page).locator('[data-act="phGo"]').click();
    await toastIs(page, CATALOGUE['phone-unknown'].ar);

    await sheet(page).locator('#phNum').fill('٠١٠٩٨٧٦٥٤٣٢');
    await sheet(page)
      .locator('#phCode')
      .fill(await shownCode(page, /^للتجربة: الرمز \d{6}$/));
    await sheet(page).locator('[data-act="phGo"]').click();
    await page.locator('#view .acc-card').waitFor();
    expect(await page.locator('#view .acc-name').textContent()).toBe('منى علي');
    await page.screenshot({ path: `${SHOTS}/trial-phone-sign-in-ar-light.png` });
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
