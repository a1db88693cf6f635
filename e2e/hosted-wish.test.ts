/*
 * Follows one wishlist through signed-out use, registration, sign-out and a new sign-in, all on
 * one page. The list is checked in three places: the hearts' pressed state, the names shown under
 * the account tab and the ids in the account's stored document. Each stage builds on the list left
 * by the one before, so the order of steps matters.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  fileBrowser,
  openHosted,
  product,
  putProducts,
  sheet,
  signedInUid,
  store,
  tag,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

/** "المفضلة" from the account tab: the names it lists. */
async function wishNames(page: Page): Promise<string[]> {
  await page.locator('.tab', { hasText: 'حسابي' }).click();
  await page.locator('#view [data-act="accWish"]').click();
  const list = sheet(page).locator('#wishList');
  await list.waitFor();
  const names = await list.locator('.wish-name').allTextContents();
  // Taps near the corner, since the open sheet may cover the middle of the backdrop. The wait that
  // follows keeps the caller's next tap from landing on a closing sheet; the page stays on the
  // account tab, where the next steps begin.
  await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
  await page.locator('#sheet.open').waitFor({ state: 'detached' });
  return names;
}

/**
 * Finds the cell by the product name inside it, then the heart in that cell. The result is looked
 * up at each use, so it also reads the state after a redraw.
 */
const heartOnCard = (page: Page, name: string) =>
  page
    .locator('#view .pcell', { has: page.locator('.pname', { hasText: name }) })
    .locator('[data-act="wishTap"]');

describe('the wishlist', () => {
  test('kept on the phone while signed out, merged into the account at sign-in, gone with the sign-out and back with the sign-in', async () => {
    const now = Date.now();
    const a = product(`سماعة مفضلة ${now}`, 700);
    const b = product(`شاحن مفضل ${now}`, 300);
    await putProducts(a, b);
    const { ctx, page, errs } = await openHosted(browser());

    // Signed out: the heart on a card.
    await heartOnCard(page, a.name).click();
    await toastIs(page, 'أضيف إلى المفضلة');
    expect(await heartOnCard(page, a.name).getAttribute('aria-pressed')).toBe('true');
    expect(await wishNames(page)).toEqual([a.name]);

    // Registering takes the phone's list into the account.
    const email = `w-${tag()}@talo.test`;
    await page.locator('#view [data-act="accReg"]').click();
    // Stays valid for the sign-in sheet opened much later, because the locator is resolved anew at
    // each action.
    const s = sheet(page);
    await s.locator('#auName').fill('منى');
    await s.locator('#auPhone').fill('01012345678');
    await s.locator('#auEmail').fill(email);
    await s.locator('#auPass').fill('secret12');
    await s.locator('#auTerms').check();
    await s.locator('[data-act="authGo"]').click();
    await page.locator('#view .acc-card').waitFor();
    const uid = await signedInUid(page);
    // The product was marked before the account existed, so its id can only have come from the
    // phone's list.
    await expect.poll(async () => (await store.dump())[`users/${uid}/data/wish`]?.ids).toEqual([a.id]);

    // Signed in: the heart in the detail sheet goes to the account at once.
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await page.locator('#view .pcard', { hasText: b.name }).click();
    await sheet(page).locator('.pd-wish').click();
    await expect.poll(() => sheet(page).locator('.pd-wish').getAttribute('aria-pressed')).toBe('true');
    // The newest comes first: b was added after a, so the ids read b, a.
    await expect.poll(async () => (await store.dump())[`users/${uid}/data/wish`]?.ids).toEqual([b.id, a.id]);
    await page.locator('#backdrop').click({ position: { x: 20, y: 20 } });
    // The card behind the sheet has to show the change without a reload.
    expect(await heartOnCard(page, b.name).getAttribute('aria-pressed')).toBe('true');

    // Signing out leaves the list with the account; signing in brings it back.
    await page.locator('.tab', { hasText: 'حسابي' }).click();
    await page.locator('#view [data-act="accOut"]').click();
    await sheet(page).locator('[data-act="askYes"]').click();
    await page.locator('#view [data-act="accLogin"]').waitFor();
    // The list element itself was waited for before its names were read, so an empty result means
    // an empty list and not one still to be drawn.
    expect(await wishNames(page)).toEqual([]);
    await page.locator('#view [data-act="accLogin"]').click();
    await s.locator('#auEmail').fill(email);
    await s.locator('#auPass').fill('secret12');
    await s.locator('[data-act="authGo"]').click();
    await page.locator('#view .acc-card').waitFor();
    // The order returns with the names: b, added last, is still first.
    expect(await wishNames(page)).toEqual([b.name, a.name]);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
