/**
 * The hosted shop of one browser test file. The run's stack (e2e/support/hosted-stack.ts) holds
 * the emulators and one dev server; each file seeds its shop (the demo products, the fees, the
 * owner's profile) in a Firestore project of its own, and its pages reach that project through a
 * TCP proxy of the file's own, routed in by their config.js. So files never meet, nor do
 * concurrent runs, and `store.cut()` drops the pages' connections the way a network does.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { createHostedApi, type HostedApi } from '../../src/store/hosted';
import type { BackendConfig } from '../../src/store/api';
import { SERVER_TIME, toValue, type Docs, type Project } from '../../scripts/firestore-rest';
import { startRelay, type Relay } from '../../services/relay/index';
import {
  AUTH_URL,
  DEV_OWNER_EMAIL as OWNER_EMAIL,
  DEV_OWNER_PASSWORD as OWNER_PASSWORD,
  PROJECT,
  emulatorBackend,
  seedOwner,
  shopDocs,
} from '../../scripts/hosted-seed';
import { FIRESTORE, testProject } from '../../test/support/emulators';
import { startTcpProxy, type TcpProxy } from '../../test/support/tcp-proxy';
import { HOSTED_URL_ENV } from './hosted-stack';
import { inApp, phone, sheet, toastIs, watchErrors } from './browser';

export { fileBrowser } from './browser';
export { SEED_FEES } from '../../scripts/hosted-seed';

export function hostedUrl(): string {
  const u = process.env[HOSTED_URL_ENV];
  if (!u) throw new Error(`${HOSTED_URL_ENV} is not set: run through vitest.e2e.config.ts`);
  return u;
}

interface FileShop {
  project: Project;
  /** Where this file's pages reach the emulator. */
  proxy: TcpProxy;
}

let opened: Promise<FileShop> | null = null;

/** This file's shop, seeded on first use. */
function fileShop(): Promise<FileShop> {
  return (opened ??= (async () => {
    const [project, proxy, ownerId] = await Promise.all([
      testProject(),
      startTcpProxy(FIRESTORE),
      seedOwner(OWNER_EMAIL, OWNER_PASSWORD),
    ]);
    await project.seed(shopDocs(ownerId, OWNER_EMAIL));
    return { project, proxy };
  })());
}

afterAll(async () => {
  if (!opened) return;
  const { project, proxy } = await opened;
  await proxy.close();
  await project.clear();
});

/** The backend configuration of this file's pages: its project, through its proxy. */
export async function fileBackend(extra: { pushUrl?: string } = {}): Promise<BackendConfig> {
  const { project, proxy } = await fileShop();
  return JSON.parse(
    emulatorBackend(OWNER_EMAIL, { projectId: project.id, docsPort: proxy.port, ...extra }),
  ) as BackendConfig;
}

/** Serves the context's pages a config.js with this file's backend in place of the server's. */
export async function useFileShop(ctx: BrowserContext, extra: { pushUrl?: string } = {}): Promise<void> {
  const body = `window.TALO_BACKEND = ${JSON.stringify(await fileBackend(extra))};\n`;
  await ctx.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body }));
}

const docName = (project: Project, path: string) =>
  `projects/${project.id}/databases/(default)/documents/${path}`;

type Entry = { name: string; price: number; counted?: boolean };

/** Price list writes: each product's entry set to its name, price and whether it is counted, or removed (null). */
function priceEntries(project: Project, entries: Array<[string, Entry | null]>): object[] {
  if (!entries.length) return [];
  const listed = entries.filter((e): e is [string, Entry] => e[1] !== null);
  const products = Object.fromEntries(
    listed.map(([id, { counted, ...p }]) => [id, counted ? { ...p, counted: true } : p]),
  );
  const { fields } = (toValue(products) as { mapValue: { fields: object } }).mapValue;
  return [
    {
      update: { name: docName(project, 'prices/all'), fields: { products: { mapValue: { fields } } } },
      updateMask: { fieldPaths: entries.map(([id]) => `products.\`${id}\``) },
    },
  ];
}

/** This file's store with the rules bypassed, as the shop's back office would see it. */
export const store = {
  seed: async (docs: Docs) => (await fileShop()).project.seed(docs),
  /** Sets some fields of one document, leaving the others (an order's time, say). */
  patch: async (path: string, fields: Record<string, unknown>) =>
    (await fileShop()).project.patch(path, fields),
  /** Every document's data by path. */
  dump: async () => (await fileShop()).project.dump(),
  /** Deletes the documents; a product leaves the price list and its stock with it, as the owner app does. */
  async remove(...paths: string[]) {
    const { project } = await fileShop();
    const stock = paths.filter((p) => p.startsWith('products/')).map((p) => `stock/${p.slice(9)}`);
    await project.commit([
      ...[...paths, ...stock].map((p) => ({ delete: docName(project, p) })),
      ...priceEntries(
        project,
        paths.filter((p) => p.startsWith('products/')).map((p) => [p.slice(9), null]),
      ),
    ]);
  },
  /** A counted product's stock count as stored, or undefined when it is not counted. */
  stockOf: async (id: string): Promise<number | undefined> =>
    (await (await fileShop()).project.read(`stock/${id}`))?.n,
  /** The address pattern of this file's store and the Auth emulator, for a route that takes them away. */
  async unreachable(): Promise<RegExp> {
    const { proxy } = await fileShop();
    return new RegExp(`:(${proxy.port}|9099)/`);
  },
  /** Cuts every connection of this file's pages to the store, the live listeners' included. */
  cut: async () => (await fileShop()).proxy.cut(),
};

/** The orders stored for one customer, keyed by id. */
export async function ordersOf(uid: string): Promise<Record<string, Record<string, any>>> {
  const all = await store.dump();
  return Object.fromEntries(
    Object.entries(all)
      .filter(([p, d]) => /^orders\/[^/]+$/.test(p) && d.userId === uid)
      .map(([p, d]) => [p.slice('orders/'.length), d]),
  );
}

/** The hosted adapter in Node on this file's shop, straight to the emulator (no proxy). */
export async function nodeApi(): Promise<HostedApi> {
  return createHostedApi(await fileBackend(), { docsPort: FIRESTORE.port });
}

/** The owner signed in through the hosted adapter in Node, as the admin tab would be. */
export async function ownerApi(): Promise<HostedApi> {
  const api = await nodeApi();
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
 * Stores products straight in the store with the time of the save, their price list entries and
 * (when a count is given) their stock documents, as the owner app saves them, but without a
 * revision mark (no open page refreshes).
 */
export async function putProducts(...ps: Array<ReturnType<typeof product> & { stock?: number }>) {
  const { project } = await fileShop();
  await project.commit([
    ...ps.map(({ id, stock: _stock, ...fields }) =>
      project.write(`products/${id}`, { ...fields, rev: SERVER_TIME }),
    ),
    ...ps
      .filter((p) => p.stock !== undefined)
      .map((p) => project.write(`stock/${p.id}`, { n: p.stock, at: SERVER_TIME })),
    ...priceEntries(
      project,
      ps.map((p) => [p.id, { name: p.name, price: p.price, counted: p.stock !== undefined }]),
    ),
  ]);
}

/** A push relay with its outbox on this file's store and the Auth emulator. */
export async function outboxRelay(): Promise<Relay> {
  return startRelay({
    port: 0,
    projectId: PROJECT,
    ownerEmail: OWNER_EMAIL,
    firestoreEmulatorHost: `${FIRESTORE.host}:${FIRESTORE.port}`,
    storeProjectId: (await fileBackend()).config.projectId,
    authEmulatorHost: new globalThis.URL(AUTH_URL).host,
  });
}

/** A fresh phone (no account, empty cart) with the hosted app loaded and drawn. */
export async function openHosted(browser: Browser) {
  const ctx = await phone(browser);
  await useFileShop(ctx);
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
  await useFileShop(ctx);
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

/** Signs the owner in at the owner app's gate, lands on the dashboard and opens the orders. */
export async function ownerSignIn(page: Page) {
  await expect.poll(() => page.locator('#view .note').textContent()).toBe('سجّل الدخول ببريد المالك.');
  await page.locator('[data-act="admLogin"]').click();
  await sheet(page).locator('#auEmail').fill(OWNER_EMAIL);
  await sheet(page).locator('#auPass').fill(OWNER_PASSWORD);
  await sheet(page).locator('[data-act="authGo"]').click();
  await page.locator('.o-dash').waitFor();
  await page.locator('#otabs [data-sec="orders2"]').click();
  await page.locator('.o-orders').waitFor();
}
