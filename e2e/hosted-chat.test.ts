// The support chat between two phones on the hosted stack, with a push relay and its outbox: the
// messages come through the live listeners, the chats tabs count what is unread on any screen,
// and a customer's message sends no notification while the owner reads the thread.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Relay } from '../services/relay/index';
import { AUTH_URL, DEV_OWNER_EMAIL as OWNER, DEV_OWNER_PASSWORD as OWNER_PW } from '../scripts/hosted-seed';
import { inApp, phone, watchErrors } from './support/browser';
import {
  fileBrowser,
  outboxRelay,
  hostedUrl,
  ownerPhone,
  ownerSignIn,
  registerFromAccount,
  store,
  useFileShop,
} from './support/hosted';

const browser = fileBrowser();
let relay: Relay;

beforeAll(async () => {
  relay = await outboxRelay();
  // The owner's phone, registered with the relay as the owner app on a phone would.
  const res = await fetch(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=dev`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: OWNER, password: OWNER_PW, returnSecureToken: true }),
    },
  );
  const { idToken } = await res.json();
  const reg = await fetch(relay.url + '/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ token: 'owner-phone', promo: false }),
  });
  expect(reg.status).toBe(200);
}, 150000);

afterAll(() => relay?.close());

/** A customer's phone whose app tells the relay of its messages. */
async function customerPhone() {
  const ctx = await phone(browser());
  await useFileShop(ctx, { pushUrl: relay.url });
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  await page.goto(hostedUrl());
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  return { ctx, page, errs };
}

/** Types a message into the open chat and sends it with Enter. */
async function say(page: Page, text: string) {
  await page.locator('#chatText').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await page.locator('.bubble.mine', { hasText: text }).waitFor();
}

const notified = () => relay.outbox!.messages.map((m) => [m.token, m.body, m.data.tag]);

describe('two phones chat through the live listeners', () => {
  test('messages show on the other phone without a tap; the counts follow; the owner reading a thread hears no notification of it', async () => {
    const own = await ownerPhone(browser());
    await ownerSignIn(own.page);
    await own.page.locator('#otabs [data-sec="dash"]').click();
    await own.page.locator('.o-dash').waitFor();

    const cust = await customerPhone();
    const uid = await registerFromAccount(cust.page);
    await cust.page.locator('.tab', { hasText: 'الدعم' }).click();
    await say(cust.page, 'فين طلبي؟');

    // On the dashboard, the owner's chats tab counts the thread; the owner's phone is notified.
    const chatsTab = own.page.locator('#otabs [data-sec="chats"]');
    await expect.poll(() => chatsTab.getAttribute('data-count')).toBe('١');
    await expect.poll(notified).toEqual([['owner-phone', 'فين طلبي؟', `chat:${uid}`]]);

    await chatsTab.click();
    await own.page.locator(`.oc-row[data-id="${uid}"]`).click();
    await own.page.locator('.bubble.theirs', { hasText: 'فين طلبي؟' }).waitFor();
    await expect.poll(() => inApp(own.page, `return t.live.current();`)).toBe(`ownerChat ${uid}`);
    // The owner's mark on the thread is in the store before the customer writes again.
    await expect.poll(async () => typeof (await store.dump())[`chats/${uid}`]?.oHere).toBe('string');
    await expect.poll(() => chatsTab.getAttribute('data-count')).toBeNull();

    await say(cust.page, 'لسه مستني');
    await own.page.locator('.bubble.theirs', { hasText: 'لسه مستني' }).waitFor();

    // The owner's reply, sent with Enter, shows on the customer's open chat.
    await say(own.page, 'خرج مع المندوب');
    await cust.page.locator('.bubble.theirs', { hasText: 'خرج مع المندوب' }).waitFor();

    // Back on the list the mark is gone: the next message is notified, in the thread's one group.
    await own.page.locator('[data-act="ocBack"]').click();
    await expect.poll(async () => (await store.dump())[`chats/${uid}`]?.oHere).toBeUndefined();
    await say(cust.page, 'شكرا');
    await expect.poll(() => notified().length).toBe(2);
    expect(notified()).toEqual([
      ['owner-phone', 'فين طلبي؟', `chat:${uid}`],
      ['owner-phone', 'شكرا', `chat:${uid}`],
    ]);
    await expect.poll(() => chatsTab.getAttribute('data-count')).toBe('١');

    expect(own.errs).toEqual([]);
    expect(cust.errs).toEqual([]);
    await own.ctx.close();
    await cust.ctx.close();
  });
});
