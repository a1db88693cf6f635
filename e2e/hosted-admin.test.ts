import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startDocstore, type Docstore } from '../services/docstore/index';
import { SEED } from '../src/store/local/seed';
import {
  AUTH_URL,
  PROJECT,
  releaseAuthEmulator,
  RUN_ENV,
  startAuthEmulator,
} from '../test/support/auth-emulator';
import { inApp, launch, ownerScreen, phone, watchErrors } from './support/browser';

// The hosted shop as `npm run dev:hosted` runs it: the Auth emulator, the docstore with the real
// rules on its fixed port, the owner account, and the combined app against them on a free port.
const OWNER = 'owner@talo.test';
/** A development password on the local emulator only. */
const OWNER_PW = 'talo-owner';

let browser: Browser;
let docstore: Docstore | undefined;
let app: ViteDevServer | undefined;
let url = '';
let ownerId = '';

async function authCall(path: string, body: object, admin = false): Promise<any> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/${path}?key=dev`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

const ownerVerified = (emailVerified: boolean) =>
  authCall(`projects/${PROJECT}/accounts:update`, { localId: ownerId, emailVerified }, true);

async function ownStack() {
  docstore = await startDocstore({ port: 8085, projectId: PROJECT });
  const docs: Record<string, Record<string, unknown>> = {
    [`users/${ownerId}`]: { name: 'المالك', phone: '', email: OWNER, at: new Date().toISOString() },
  };
  for (const { id, ...fields } of SEED) docs[`products/${id}`] = fields;
  docstore.load(docs, PROJECT);
  process.env.TALO_BACKEND_JSON = JSON.stringify({
    ownerEmail: OWNER,
    config: { apiKey: 'demo-api-key', authDomain: '127.0.0.1', projectId: PROJECT, appId: 'demo-talo-app' },
    emulator: true,
  });
  app = await createServer({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    mode: 'combined',
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await app.listen();
  const addr = app.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('the hosted app has no address');
  url = `http://127.0.0.1:${addr.port}/`;
}

beforeAll(async () => {
  process.env[RUN_ENV] = String(process.pid);
  await startAuthEmulator();
  const account = { email: OWNER, password: OWNER_PW, returnSecureToken: true };
  ({ localId: ownerId } = await authCall('accounts:signUp', account).catch((e) => {
    if (!String(e.message).includes('EMAIL_EXISTS')) throw e;
    return authCall('accounts:signInWithPassword', account);
  }));
  await ownerVerified(true);
  // A hosted stack that the run's global setup started is shared; else this file starts its own.
  const shared = process.env.TALO_E2E_HOSTED_URL;
  if (shared) url = shared;
  else await ownStack();
  browser = await launch();
}, 150000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await docstore?.close();
  releaseAuthEmulator();
});

async function open() {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, { timeout: 30000 });
  return { ctx, page, errs };
}

const toAdmin = (page: Page) => inApp(page, `const { st } = t.state; st.tab = 'admin'; t.frame.render();`);

/** Signs in through the store and reloads the app state, as the sign-in form does. */
const signIn = (page: Page, email: string, password: string) =>
  inApp(
    page,
    `const { api } = t.store;
    const { st, S } = t.state;
    const r = await api('POST', '/api/login', { email: arg[0], password: arg[1] });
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
      await api('POST', '/api/register', { name: 'عميل', phone: '01012345678', email: arg, password: 'secret1', termsVersion: '1' });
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
    await page.locator('.o-orders').waitFor();
    await ownerScreen(page, 'more');
    expect(await page.locator('.adm-trial').count()).toBe(0);
    await ownerScreen(page, 'products2');
    expect(await page.locator('.op-row').count()).toBeGreaterThanOrEqual(SEED.length);

    await ownerScreen(page, 'ship');
    const fee = (g: string) => page.locator(`#oSecBody input[data-gov="${g}"]`);
    const stored = () => inApp<any>(page, `return (await t.store.api('GET', '/api/ship')).fees;`);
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
      await expect.poll(() => page.locator('#toast').textContent()).toBe('اكتب أرقامًا صحيحة من ٠ إلى ١٠٠٠٠');
      expect(await stored()).toEqual(saved);
    }
    await inApp(page, `await t.store.api('POST', '/api/ship', { fees: arg });`, before);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
