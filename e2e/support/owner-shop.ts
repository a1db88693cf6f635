import type { Page } from 'playwright-core';
import { inApp } from './browser';

export interface Customer {
  id: string;
  name: string;
  email: string;
  phone: string;
}

/** Customer i of n: a name, a phone and an e-mail of its own. */
export const customers = (n: number): Customer[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 'u' + i,
    name: 'عميل ' + (i + 1),
    email: `c${i}@example.com`,
    phone: '0101000' + String(i).padStart(4, '0'),
  }));

/** The owner app in place of the combined one, for the pages of this context. */
export const ownerMode = (page: Page) =>
  page.route('**/mode.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.TALO_MODE="owner";' }),
  );

/**
 * Writes the customers into the trial shop with a session each (token "tok-" and the id) and one
 * unread message from each, customer i at minute i, so the newest thread is the last customer's;
 * then starts the owner app again on it, opens it with a new PIN and goes to the orders.
 */
export async function ownerShop(page: Page, cs: Customer[], timeout = 30_000): Promise<void> {
  await inApp(
    page,
    `const { bigGet, bigSet } = t.storage;
    const db = await bigGet('ldb', {});
    const at = (i) => new Date(Date.UTC(2024, 2, 5, 9, i)).toISOString();
    db.users = arg.map((u, i) => ({ ...u, salt: '', hash: '', at: at(i) }));
    db.sessions = Object.fromEntries(arg.map((u) => ['tok-' + u.id, u.id]));
    db.chats = Object.fromEntries(arg.map((u, i) => [u.id, [{ id: 'm' + i, from: 'c', text: 'سؤال ' + u.name, at: at(i) }]]));
    db.threads = Object.fromEntries(arg.map((u, i) => [u.id, { last: 'سؤال ' + u.name, at: at(i), lastFrom: 'c', cN: 1, oN: 0, cSeen: '', oSeen: '' }]));
    await bigSet('ldb', db);`,
    cs,
  );
  await page.reload();
  await page.waitForFunction(() => !!document.getElementById('pinIn'), undefined, { timeout });
  await page.locator('#pinIn').fill('123456');
  await page.locator('#pinIn2').fill('123456');
  await page.locator('[data-act="admPin"]').click();
  await page.locator('.o-dash').waitFor({ timeout });
  await page.locator('#otabs [data-sec="orders2"]').click();
  await page.locator('.o-orders').waitFor({ timeout });
}

/** Opens the customers list from the "more" screen. */
export async function openCustomers(page: Page): Promise<void> {
  await page.locator('#otabs [data-sec="more"]').click();
  await page.locator('[data-act="oSec"][data-sec="users"]').click();
}

/** Opens the chats tab. */
export const openChats = (page: Page) => page.locator('#otabs [data-sec="chats"]').click();
