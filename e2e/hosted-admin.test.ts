import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  authCall,
  DEV_OWNER_EMAIL as OWNER,
  DEV_OWNER_PASSWORD as OWNER_PW,
  PROJECT,
  seedOwner,
} from '../scripts/hosted-seed';
import { SEED } from '../src/store/local/seed';
import { fieldError, inApp, ownerScreen } from './support/browser';
import { fileBrowser, openHosted } from './support/hosted';

// The hosted shop as `npm run dev:hosted` runs it: the Auth emulator, Google's Firestore emulator
// with the real rules, the owner account, and the combined app against them.
const browser = fileBrowser();
let ownerId = '';

beforeAll(async () => {
  ownerId = await seedOwner(OWNER, OWNER_PW);
});

const ownerVerified = (emailVerified: boolean) =>
  authCall(`projects/${PROJECT}/accounts:update`, { localId: ownerId, emailVerified }, true);

const open = () => openHosted(browser());

const toAdmin = (page: Page) => inApp(page, `const { st } = t.state; st.tab = 'admin'; t.frame.render();`);

/** Signs in through the store and reloads the app state, as the sign-in form does. */
const signIn = (page: Page, email: string, password: string) =>
  inApp(
    page,
    `const { api } = t.store;
    const { st, S } = t.state;
    const r = await api('POST /api/login', { email: arg[0], password: arg[1] });
    st.token = r.token; S('token', r.token);
    await t.startup.load();`,
    [email, password],
  );

const gateNote = async (page: Page) => {
  await toAdmin(page);
  await page.locator('.adm-gate').waitFor();
  return {
    title: await page.locator('.adm-gate h2').textContent(),
    note: await page.locator('.adm-gate .note').textContent(),
    buttons: await page.locator('.adm-gate .btn').allTextContents(),
    owner: await page.locator('#otabs').isVisible(),
  };
};

describe('the admin tab with the hosted store', () => {
  test('the gate keeps out a signed-out visitor, a customer and the unverified owner', async () => {
    const { ctx, page } = await open();
    expect(await gateNote(page)).toEqual({
      title: 'لوحة المالك',
      note: 'سجّل الدخول ببريد المالك.',
      buttons: ['تسجيل الدخول'],
      owner: false,
    });
    expect(await page.locator('#pinIn').count()).toBe(0);

    const email = `c${Date.now()}@example.com`;
    await inApp(
      page,
      `const { api } = t.store;
      await api('POST /api/register', { name: 'عميل', phone: '01012345678', email: arg, password: 'secret1', termsVersion: '1' });
      await t.startup.load();`,
      email,
    );
    expect(await gateNote(page)).toMatchObject({
      note: 'هذا الحساب ليس حساب المالك.',
      buttons: ['تحديث', 'تسجيل الخروج'],
      owner: false,
    });
    await ctx.close();

    await ownerVerified(false);
    try {
      const o = await open();
      await signIn(o.page, OWNER, OWNER_PW);
      expect(await gateNote(o.page)).toMatchObject({
        note: 'أكّد بريدك الإلكتروني من الرسالة المرسلة إليك ثم سجّل الدخول من جديد.',
        buttons: ['تحديث', 'إعادة إرسال رسالة التأكيد', 'تسجيل الخروج'],
        owner: false,
      });
      await o.ctx.close();
    } finally {
      await ownerVerified(true);
    }
  });

  test('the verified owner passes, the owner screens load, and the fee save checks every field', async () => {
    const { ctx, page, errs } = await open();
    await signIn(page, OWNER, OWNER_PW);
    await toAdmin(page);
    await page.locator('.o-dash').waitFor();
    await ownerScreen(page, 'more');
    expect(await page.locator('.adm-trial').count()).toBe(0);
    await ownerScreen(page, 'products2');
    expect(await page.locator('.op-row').count()).toBeGreaterThanOrEqual(SEED.length);

    await ownerScreen(page, 'ship');
    const fee = (g: string) => page.locator(`#oSecBody input[data-gov="${g}"]`);
    const stored = () => inApp<any>(page, `return (await t.store.api('GET /api/ship')).fees;`);
    const before = await stored();
    const softAt = () => inApp<number>(page, `return t.startup.refresh.softAt;`);
    const refreshedBefore = await softAt();
    await fee('مطروح').fill('10000');
    await fee('شمال سيناء').fill('0');
    await page.locator('[data-act="admShipSave"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('تم حفظ الرسوم');
    // The saved fees write a new revision mark; its quiet refresh redraws the tab, so let it land
    // before typing again.
    await expect.poll(softAt).toBeGreaterThan(refreshedBefore);
    const saved = await stored();
    expect(Object.keys(saved)).toHaveLength(27);
    expect(saved).toMatchObject({ مطروح: 10000, 'شمال سيناء': 0, 'جنوب سيناء': before['جنوب سيناء'] ?? 100 });

    for (const bad of ['10001', '-1', '1.5', '']) {
      await inApp(page, `document.getElementById('toast').textContent = '';`);
      await fee('جنوب سيناء').fill(bad);
      await page.locator('[data-act="admShipSave"]').click();
      expect(await fieldError(page, '#oSecBody input[data-gov="جنوب سيناء"]')).toMatchObject({
        focused: true,
        message: 'جنوب سيناء: اكتب أرقامًا صحيحة من ٠ إلى ١٠٠٠٠',
      });
      expect(await stored()).toEqual(saved);
    }
    await inApp(page, `await t.store.api('POST /api/ship', { fees: arg });`, before);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
