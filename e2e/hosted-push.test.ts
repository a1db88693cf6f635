// Notifications in a browser against the hosted stack and a push relay with its outbox: a plain
// browser has no push plugin, so it never prompts or registers, yet its store events and the
// owner's announcements reach the relay (across origins, with the ID token).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Relay } from '../services/relay/index';
import { AUTH_URL, DEV_OWNER_EMAIL as OWNER, DEV_OWNER_PASSWORD as OWNER_PW } from '../scripts/hosted-seed';
import { inApp, launch, phone, watchErrors } from './support/browser';
import { hostedUrl, outboxRelay, useFileShop } from './support/hosted';

let browser: Browser;
let relay: Relay;
let customerToken = '';

async function authCall(path: string, body: object): Promise<any> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/${path}?key=dev`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

beforeAll(async () => {
  relay = await outboxRelay();
  // A customer's phone, registered with the relay as the app on a phone would.
  const email = `push-${Date.now()}@talo.test`;
  ({ idToken: customerToken } = await authCall('accounts:signUp', {
    email,
    password: 'secret-123',
    returnSecureToken: true,
  }));
  const res = await fetch(relay.url + '/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${customerToken}` },
    body: JSON.stringify({ token: 'customer-phone', promo: true }),
  });
  expect(res.status).toBe(200);
  browser = await launch();
}, 150000);

afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

async function open() {
  const ctx = await phone(browser);
  await useFileShop(ctx, { pushUrl: relay.url });
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  await page.goto(hostedUrl());
  await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, { timeout: 30000 });
  return { ctx, page, errs };
}

/** The owner signed in, on the admin tab's push section. */
async function ownerOnPush(page: Page) {
  await inApp(
    page,
    `const { api } = t.store;
    const { st, S } = t.state;
    const r = await api('POST /api/login', { email: arg[0], password: arg[1] });
    st.token = r.token; S('token', r.token);
    await t.startup.load();
    st.tab = 'admin'; st.sec = 'push';
    t.frame.render();`,
    [OWNER, OWNER_PW],
  );
  await page.locator('#pt').waitFor();
}

const toast = (page: Page) => page.locator('#toast').textContent();

describe('the owner sends an announcement from the admin tab', () => {
  test('without both texts it asks for them and sends nothing', async () => {
    const { ctx, page, errs } = await open();
    try {
      await ownerOnPush(page);
      await page.fill('#pt', 'عرض');
      await page.click('[data-act="pushsend"]');
      await expect.poll(() => toast(page)).toBe('اكتب العنوان والنص');
      expect(relay.outbox!.messages.filter((m) => m.title === 'عرض')).toEqual([]);
      expect(errs).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  test('asked in the app, "no" sends nothing; "yes" tells how many devices it goes to, it reaches the phone that opted in and the fields empty', async () => {
    const { ctx, page, errs } = await open();
    try {
      await ownerOnPush(page);
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.fill('#pt', 'خصم الأسبوع');
      await page.fill('#pb', '10% على كل السماعات');
      const ask = page.locator('#sheet.open .ask');
      await page.click('[data-act="pushsend"]');
      await expect
        .poll(() => ask.locator('h2').textContent())
        .toBe('إرسال الإشعار لكل العملاء المشتركين في العروض؟');
      expect(await ask.locator('.ask-about').innerText()).toBe('خصم الأسبوع\n10% على كل السماعات');
      await ask.locator('[data-act="askNo"]').click();
      await expect.poll(() => ask.count()).toBe(0);
      expect(await page.inputValue('#pt')).toBe('خصم الأسبوع');

      await page.click('[data-act="pushsend"]');
      await ask.locator('[data-act="askYes"]').click();
      // One phone registered with offers on: the relay's count comes back to the owner.
      await expect.poll(() => toast(page)).toBe('الإشعار في طريقه إلى جهاز واحد');
      expect(dialogs).toEqual([]);
      expect(await page.inputValue('#pt')).toBe('');
      expect(await page.inputValue('#pb')).toBe('');
      // Accepted at once, handed over in the background.
      await expect
        .poll(() =>
          relay.outbox!.messages.filter((m) => m.title === 'خصم الأسبوع').map((m) => [m.token, m.body]),
        )
        .toEqual([['customer-phone', '10% على كل السماعات']]);
      expect(errs).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('a product back in stock', () => {
  test("reaches the phone of the customer who asked, once, when the owner's count leaves 0", async () => {
    const { ctx, page, errs } = await open();
    const title = 'رجع للمخزون: لاب توب (مثال)';
    const told = () => relay.outbox!.messages.filter((m) => m.title === title).map((m) => m.token);
    const as = (email: string, password: string) =>
      inApp(
        page,
        `const { api } = t.store;
        const { st, S } = t.state;
        if (st.token) { await api('POST /api/logout'); st.token = ''; st.user = null; }
        const r = await api('POST /api/login', { email: arg[0], password: arg[1] });
        st.token = r.token; st.user = r.user; S('token', r.token);`,
        [email, password],
      );
    const call = (path: string, body: object) =>
      inApp(page, `return await t.store.api('POST ' + arg[0], arg[1]);`, [path, body]);
    try {
      await as(OWNER, OWNER_PW);
      await call('/api/stock', { id: 's4', stock: 0 });
      const customer = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=dev`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: customerToken }),
      }).then((r) => r.json());
      await as(customer.users[0].email, 'secret-123');
      await expect(call('/api/stock-alert', { pid: 's4' })).resolves.toEqual({ on: true });
      await as(OWNER, OWNER_PW);
      await call('/api/stock', { id: 's4', stock: 3 });
      await expect.poll(told).toEqual(['customer-phone']);
      // Sold out and back again with nobody waiting: the phone is not told twice.
      await call('/api/stock', { id: 's4', stock: 0 });
      await call('/api/stock', { id: 's4', stock: 2 });
      await inApp(page, `await t.store.api('POST /api/push-flush');`);
      expect(told()).toEqual(['customer-phone']);
      expect(errs).toEqual([]);
    } finally {
      await call('/api/stock', { id: 's4', stock: null }).catch(() => undefined);
      await ctx.close();
    }
  });
});
