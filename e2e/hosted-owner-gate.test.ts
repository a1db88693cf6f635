// The owner app's gate on the hosted shop for the accounts that do not pass: a customer's account
// signs out there, and the owner with an unverified e-mail gets the message again, verifies and
// comes in with "تحديث", without a reload.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AUTH_URL, authCall, DEV_OWNER_EMAIL, DEV_OWNER_PASSWORD, PROJECT } from '../scripts/hosted-seed';
import { inApp } from './support/browser';
import { fileBrowser, ownerPhone, sheet, tag, toastIs } from './support/hosted';

const browser = fileBrowser();

async function ownerVerified(emailVerified: boolean): Promise<void> {
  const { localId } = await authCall('accounts:signInWithPassword', {
    email: DEV_OWNER_EMAIL,
    password: DEV_OWNER_PASSWORD,
    returnSecureToken: true,
  });
  await authCall(`projects/${PROJECT}/accounts:update`, { localId, emailVerified }, true);
}

/** The verification codes the Auth emulator has sent to the owner, oldest first. */
async function ownerCodes(): Promise<string[]> {
  const res = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobCode: string }[];
  };
  return oobCodes
    .filter((c) => c.email === DEV_OWNER_EMAIL && c.requestType === 'VERIFY_EMAIL')
    .map((c) => c.oobCode);
}

const gate = (page: Page) => page.locator('#view .adm-gate');
const note = (page: Page) => gate(page).locator('.note').textContent();

/** Signs in through the gate's own form. */
async function signInAtGate(page: Page, email: string, password: string) {
  await expect.poll(() => note(page)).toBe('سجّل الدخول ببريد المالك.');
  await page.locator('[data-act="admLogin"]').click();
  await sheet(page).locator('#auEmail').fill(email);
  await sheet(page).locator('#auPass').fill(password);
  await sheet(page).locator('[data-act="authGo"]').click();
}

describe("the owner app's gate", () => {
  test("a customer's account gets a way out: sign-out, asked first, back to the owner sign-in", async () => {
    const { ctx, page, errs } = await ownerPhone(browser());
    try {
      const email = `wrong-${tag()}@talo.test`;
      await inApp(
        page,
        `await t.store.api('POST /api/register', { name: 'عميل', phone: '01012345678', email: arg, password: 'secret12', termsVersion: '1' });
        await t.startup.load();`,
        email,
      );
      await expect.poll(() => note(page)).toBe('هذا الحساب ليس حساب المالك.');
      expect(await gate(page).locator('.adm-who').textContent()).toBe(email);
      expect(await gate(page).locator('.btn').allTextContents()).toEqual(['تحديث', 'تسجيل الخروج']);

      await page.locator('[data-act="admSignOut"]').click();
      await expect.poll(() => sheet(page).locator('.ask h2').textContent()).toBe('هل تريد تسجيل الخروج؟');
      await sheet(page).locator('[data-act="askNo"]').click();
      expect(await note(page)).toBe('هذا الحساب ليس حساب المالك.');

      await page.locator('[data-act="admSignOut"]').click();
      await sheet(page).locator('[data-act="askYes"]').click();
      await expect.poll(() => note(page)).toBe('سجّل الدخول ببريد المالك.');
      expect(await inApp(page, `return [t.state.st.user, t.state.st.token];`)).toEqual([null, '']);
      // Signed out with the sign-in service too: a new start stays signed out.
      await page.reload();
      await expect.poll(() => note(page)).toBe('سجّل الدخول ببريد المالك.');
      expect(errs).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  test('the unverified owner sends the message again, verifies, and "تحديث" opens the orders without a reload', async () => {
    await ownerVerified(false);
    const { ctx, page, errs } = await ownerPhone(browser());
    try {
      await signInAtGate(page, DEV_OWNER_EMAIL, DEV_OWNER_PASSWORD);
      await expect
        .poll(() => note(page))
        .toBe('أكّد بريدك الإلكتروني من الرسالة المرسلة إليك ثم سجّل الدخول من جديد.');
      const before = await ownerCodes();
      const resend = page.locator('[data-act="admVerify"]');
      await resend.click();
      await toastIs(page, 'أرسلنا رسالة التأكيد من جديد، افتحها من بريدك');
      await expect.poll(async () => (await ownerCodes()).length).toBe(before.length + 1);
      // A short wait before the next one.
      expect(await resend.isDisabled()).toBe(true);
      expect(await resend.textContent()).toBe('تم الإرسال، يمكنك الإعادة بعد دقيقة');

      // The link in the message, followed on another device.
      const code = (await ownerCodes()).at(-1)!;
      await authCall('accounts:update', { oobCode: code });
      // A mark on this page: a reload would take it away.
      await page.evaluate(() => ((window as any).__samePage = true));
      await page.locator('[data-act="admReload"]').click();
      await page.locator('.o-dash').waitFor();
      expect(await inApp(page, `return t.state.st.user.verified;`)).toBe(true);
      // The same page, and the owner's reads pass the store's rules.
      expect(await page.evaluate(() => (window as any).__samePage)).toBe(true);
      await expect(inApp(page, `return (await t.store.api('GET /api/costs')) !== null;`)).resolves.toBe(true);
      expect(errs).toEqual([]);
    } finally {
      await ctx.close();
      await ownerVerified(true);
    }
  });
});
