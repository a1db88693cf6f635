/**
 * The hosted shop for browser tests: the Auth emulator, the docstore on 127.0.0.1:8085 (the port
 * the app's emulator binding uses) with the real rules, seeded as dev:hosted seeds it, and a dev
 * server of the combined app configured for them. The global setup starts it once per run when a
 * hosted test file is in it; test files learn its address from TALO_E2E_HOSTED_URL.
 *
 * The docstore is shared by every hosted test file of the run, and they run side by side: each
 * test makes its own customers and products, and only e2e/hosted-live.test.ts writes the
 * revision mark.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createHostedApi, type HostedApi } from '../../src/store/hosted';
import type { BackendConfig } from '../../src/store/api';
import { RUN_ENV, releaseAuthEmulator, startAuthEmulator } from '../../test/support/auth-emulator';
import {
  DEV_OWNER_EMAIL as OWNER_EMAIL,
  DEV_OWNER_PASSWORD as OWNER_PASSWORD,
  DOCSTORE_PORT,
  PROJECT,
  emulatorBackend,
  seedOwner,
  shopDocs,
} from '../../scripts/hosted-seed';
import { inApp, phone, sheet, toastIs, watchErrors } from './browser';

export { fileBrowser } from './browser';
import { devServer } from './global-setup';

export { SEED_FEES } from '../../scripts/hosted-seed';
export const HOSTED_URL_ENV = 'TALO_E2E_HOSTED_URL';
const DOCSTORE = `http://127.0.0.1:${DOCSTORE_PORT}`;

async function docstoreAnswers(): Promise<boolean> {
  try {
    return (await (await fetch(`${DOCSTORE}/`)).text()) === 'Ok';
  } catch {
    return false;
  }
}

/** Starts the stack; resolves with its app address and the function that stops what it started. */
export async function startHostedStack(): Promise<{ url: string; stop: () => Promise<void> }> {
  const { startDocstore } = await import('../../services/docstore/index');
  const stops: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s();
  };
  try {
    // Lets concurrent test runs share the Auth emulator; the last one out stops it.
    process.env[RUN_ENV] ||= String(process.pid);
    const auth = startAuthEmulator();
    stops.push(releaseAuthEmulator);
    let load = async (docs: Record<string, Record<string, unknown>>) =>
      void (await docsCall('POST', '/emulator/load', docs));
    try {
      const docstore = await startDocstore({ port: DOCSTORE_PORT, projectId: PROJECT });
      stops.push(() => docstore.close());
      load = async (docs) => void docstore.load(docs, PROJECT);
    } catch (e) {
      // A docstore that dev:hosted or another test run started is shared, as the Auth emulator is.
      if ((e as { code?: string }).code !== 'EADDRINUSE' || !(await docstoreAnswers())) throw e;
    }
    await auth;
    await load(shopDocs(await seedOwner(OWNER_EMAIL, OWNER_PASSWORD), OWNER_EMAIL));

    // The config reads the backend once, when the server is made.
    const before = process.env.TALO_BACKEND_JSON;
    process.env.TALO_BACKEND_JSON = emulatorBackend(OWNER_EMAIL);
    try {
      const server = await devServer();
      stops.push(server.close);
      return { url: server.url, stop };
    } finally {
      if (before === undefined) delete process.env.TALO_BACKEND_JSON;
      else process.env.TALO_BACKEND_JSON = before;
    }
  } catch (e) {
    await stop();
    throw e;
  }
}

export function hostedUrl(): string {
  const u = process.env[HOSTED_URL_ENV];
  if (!u) throw new Error(`${HOSTED_URL_ENV} is not set: run through vitest.e2e.config.ts`);
  return u;
}

async function docsCall(method: string, path: string, body?: unknown): Promise<any> {
  // The helpers take the token of the running docstore, whichever process started it.
  const { readHelperToken } = await import('../../services/docstore/index');
  const token = path.startsWith('/emulator/') ? readHelperToken(DOCSTORE_PORT) : 'owner';
  const res = await fetch(`${DOCSTORE}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`docstore ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

const docName = (path: string) => `projects/${PROJECT}/databases/(default)/documents/${path}`;
const commit = (writes: object[]) =>
  docsCall('POST', `/v1/projects/${PROJECT}/databases/(default)/documents:commit`, { writes });
const number = (n: number) => (Number.isInteger(n) ? { integerValue: String(n) } : { doubleValue: n });

type Entry = { name: string; price: number; stock?: number };

/** Price list writes: each product's entry set to its name, price and stock count, or removed (null). */
function priceEntries(entries: Array<[string, Entry | null]>): object[] {
  if (!entries.length) return [];
  const fields = Object.fromEntries(
    entries
      .filter((e): e is [string, Entry] => e[1] !== null)
      .map(([id, p]) => [
        id,
        {
          mapValue: {
            fields: {
              name: { stringValue: p.name },
              price: number(p.price),
              ...(p.stock === undefined ? {} : { stock: number(p.stock) }),
            },
          },
        },
      ]),
  );
  return [
    {
      update: { name: docName('prices/all'), fields: { products: { mapValue: { fields } } } },
      updateMask: { fieldPaths: entries.map(([id]) => `products.\`${id}\``) },
    },
  ];
}

/** The docstore with the rules bypassed, as the shop's back office would see it. */
export const docstore = {
  load: (docs: Record<string, Record<string, unknown>>) =>
    docsCall('POST', `/emulator/load?project=${PROJECT}`, docs),
  /** Every document's data by path. */
  async dump(): Promise<Record<string, Record<string, any>>> {
    const { documents } = await docsCall('GET', `/emulator/dump?project=${PROJECT}`);
    return Object.fromEntries(
      Object.entries(documents as Record<string, { data: Record<string, any> }>).map(([p, d]) => [p, d.data]),
    );
  },
  /** Deletes the documents; a product leaves the price list with it, as the owner app does. */
  remove: (...paths: string[]) =>
    commit([
      ...paths.map((p) => ({ delete: docName(p) })),
      ...priceEntries(paths.filter((p) => p.startsWith('products/')).map((p) => [p.slice(9), null])),
    ]),
  advanceClock: (ms: number) => docsCall('POST', '/emulator/clock', { advanceMs: ms }),
  /** Cuts every connection to the docstore, the live listeners' included, as a network drop would. */
  async disconnect() {
    await docsCall('POST', '/emulator/disconnect');
    // Lets this process see its own pooled connections closed before it calls again.
    await new Promise((r) => setTimeout(r, 200));
  },
};

/** The orders stored for one customer, keyed by id. */
export async function ordersOf(uid: string): Promise<Record<string, Record<string, any>>> {
  const all = await docstore.dump();
  return Object.fromEntries(
    Object.entries(all)
      .filter(([p, d]) => /^orders\/[^/]+$/.test(p) && d.userId === uid)
      .map(([p, d]) => [p.slice('orders/'.length), d]),
  );
}

/** The owner signed in through the hosted adapter in Node, as the admin tab would be. */
export async function ownerApi(): Promise<HostedApi> {
  const api = createHostedApi(JSON.parse(emulatorBackend(OWNER_EMAIL)) as BackendConfig);
  // A test of the owner gate may hold the e-mail unverified for a moment, and a sign-in then
  // brings no owner rights: sign in again until an owner-only read answers.
  const until = Date.now() + 30000;
  for (;;) {
    await api('POST', '/api/login', { email: OWNER_EMAIL, password: OWNER_PASSWORD });
    const refused = await api('GET', '/api/costs').then(
      () => null,
      (e: Error) => e,
    );
    if (!refused) break;
    if (Date.now() > until) throw refused;
    await new Promise((r) => setTimeout(r, 200));
  }
  return api;
}

/** A short random tag for names and ids, so tests running side by side never meet. */
export const tag = () => randomUUID().slice(0, 8);

/** A product of the test's own, as stored. */
export function product(name: string, price: number) {
  return {
    id: `e2e-${tag()}`,
    cat: 'audio',
    name,
    price,
    desc: '',
    specs: '',
    img: '',
    imgs: [] as string[],
  };
}

/**
 * Stores products straight in the docstore with the time of the save and their price list
 * entries (with the stock count, when one is given), as the owner app saves them, but without a
 * revision mark (no open page refreshes).
 */
export async function putProducts(...ps: Array<ReturnType<typeof product> & { stock?: number }>) {
  await docstore.load(
    Object.fromEntries(ps.map(({ id, stock: _stock, ...fields }) => [`products/${id}`, fields])),
  );
  await commit([
    ...ps.map((p) => ({
      transform: {
        document: docName(`products/${p.id}`),
        fieldTransforms: [{ fieldPath: 'rev', setToServerValue: 'REQUEST_TIME' }],
      },
    })),
    ...priceEntries(ps.map((p) => [p.id, { name: p.name, price: p.price, stock: p.stock }])),
  ]);
}

/** A fresh phone (no account, empty cart) with the hosted app loaded and drawn. */
export async function openHosted(browser: Browser) {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  await page.goto(hostedUrl());
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  return { ctx, page, errs };
}

export { sheet, toastIs };

/** Opens a product from the home grid and taps "أضف إلى السلة". */
export async function addFromDetail(page: Page, name: string) {
  await page.locator('#view .pcard', { hasText: name }).click();
  await sheet(page).locator('[data-act="pdAdd"]').click();
  await toastIs(page, 'تمت الإضافة للسلة');
  await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
}

/** Fills the open registration form with a new account and sends it. */
async function register(page: Page, name: string) {
  const s = sheet(page);
  await s.locator('#auName').fill(name);
  await s.locator('#auPhone').fill('01012345678');
  await s.locator('#auEmail').fill(`c-${tag()}@talo.test`);
  await s.locator('#auPass').fill('secret12');
  await s.locator('#auTerms').check();
  await s.locator('[data-act="authGo"]').click();
}

/**
 * From the cart of a signed-out phone: "سجّل الدخول لإكمال الطلب", then a new account through the
 * registration form; the cart comes back. Resolves with the account's uid.
 */
export async function registerFromCart(page: Page, name = 'سارة أحمد'): Promise<string> {
  await page.locator('#cartBtn').click();
  const s = sheet(page);
  await s.locator('[data-act="cartNext"]', { hasText: 'سجّل الدخول لإكمال الطلب' }).click();
  await s.locator('[data-act="authTo"][data-mode="reg"]').click();
  await register(page, name);
  await s.locator('h2', { hasText: 'السلة' }).waitFor();
  return signedInUid(page);
}

/** A new account through "حسابي" → "إنشاء حساب"; resolves with its uid once the account card shows. */
export async function registerFromAccount(page: Page, name = 'سارة أحمد'): Promise<string> {
  await page.locator('.tab', { hasText: 'حسابي' }).click();
  await page.locator('#view [data-act="accReg"]').click();
  await register(page, name);
  await page.locator('#view .acc-card').waitFor();
  return signedInUid(page);
}

/** The uid of the account the page is signed in with ("" when signed out). */
export const signedInUid = (page: Page) =>
  inApp<string>(page, `const { st } = t.state; return st.user?.id ?? '';`);

/** Fills the checkout's address form; the phone stays as pre-filled. */
export async function fillAddress(page: Page, a: Record<string, string>) {
  const f = page.locator('#coForm');
  await f.waitFor();
  for (const [k, v] of Object.entries(a)) {
    if (k === 'governorate') await f.locator('select[name="governorate"]').selectOption(v);
    else await f.locator(`[name="${k}"]`).fill(v);
  }
}

/** The owner app against the hosted shop: the owner build's mode module in place of the combined one. */
export async function ownerPhone(browser: Browser, init?: (page: Page) => Promise<unknown>) {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  await page.route('**/mode.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.TALO_MODE="owner";' }),
  );
  if (init) await init(page);
  await page.goto(hostedUrl());
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  return { ctx, page, errs };
}

/** Signs the owner in at the owner app's gate; resolves once the orders are drawn. */
export async function ownerSignIn(page: Page) {
  await expect.poll(() => page.locator('#view .note').textContent()).toBe('سجّل الدخول ببريد المالك.');
  await page.locator('[data-act="admLogin"]').click();
  await sheet(page).locator('#auEmail').fill(OWNER_EMAIL);
  await sheet(page).locator('#auPass').fill(OWNER_PASSWORD);
  await sheet(page).locator('[data-act="authGo"]').click();
  await page.locator('.o-orders').waitFor();
}
