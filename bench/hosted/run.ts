// Order placement through `api` against the Auth emulator and Google's Firestore emulator: time and sequential
// store round trips for 1, 5, 20 and 50 lines (the shop's price list written, as the owner app
// does); then the catalogue of 100 products with two 100 KB pictures each: bytes and document
// reads of a storefront's first load, of its refresh after one owner change of each kind, and of
// the checkout's price check, against reading the whole catalogue in the same run.
import { randomUUID } from 'node:crypto';
import { ensureAuthEmulator } from '../../scripts/auth-emulator';
import { emulatorUrl } from '../../scripts/firestore-emulator';
import { firestoreProject } from '../../scripts/firestore-rest';
import { RUN_ENV } from '../../test/support/shared-emulator';
import {
  FIRESTORE,
  releaseFirestoreEmulator,
  startFirestoreEmulator,
} from '../../test/support/firestore-emulator';
import { api, store } from '../../src/store/api';
import { mergeChanges, type Merged } from '../../src/store/changes';
import { createHostedApi, type HostedApi } from '../../src/store/hosted';
import type { ProductChanges } from '../../src/store/records';

/** The Auth emulator's project; the documents live in a Firestore project of this run's own. */
const PROJECT = 'demo-talo';
const DOCS_PROJECT = `bench-hosted-${randomUUID().slice(0, 8)}`;
const AUTH = 'http://127.0.0.1:9099';
const RUNS = 5;

let docsUrl = '';

/**
 * Counts store requests and "waves" (a wave starts when a request leaves with none in flight),
 * the bytes answered, and the documents that a query or lookup answered, as the store bills them
 * (an empty query counts one).
 */
const traffic = { inFlight: 0, waves: 0, requests: 0, bytes: 0, docs: 0 };

function docsAnswered(url: string, body: ArrayBuffer): number {
  if (!/:(runQuery|batchGet)$/.test(new URL(url).pathname)) return 0;
  try {
    const items = JSON.parse(new TextDecoder().decode(body)) as Array<{ document?: unknown }>;
    if (url.includes(':batchGet')) return items.length;
    return Math.max(1, items.filter((i) => i.document).length);
  } catch {
    return 0;
  }
}
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!docsUrl || !url.startsWith(docsUrl)) return realFetch(input, init);
  if (traffic.inFlight++ === 0) traffic.waves++;
  traffic.requests++;
  try {
    const res = await realFetch(input, init);
    const body = await res.arrayBuffer();
    traffic.bytes += body.byteLength;
    traffic.docs += docsAnswered(url, body);
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } finally {
    traffic.inFlight--;
  }
};
const measure = async (fn: () => Promise<unknown>) => {
  Object.assign(traffic, { waves: 0, requests: 0, bytes: 0, docs: 0 });
  const t = performance.now();
  await fn();
  return { ms: performance.now() - t, ...traffic };
};

const picture = (seed: number) =>
  'data:image/jpeg;base64,' + String.fromCharCode(65 + (seed % 26)).repeat(100 * 1024 - 23);

async function authCall(path: string, body: object) {
  const res = await realFetch(`${AUTH}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The shop's owner, signed in with a verified e-mail, in an Auth tenant of this run's own. */
async function ownerApi(docsPort: number): Promise<HostedApi> {
  const { tenantId } = await authCall(`/identitytoolkit.googleapis.com/v2/projects/${PROJECT}/tenants`, {
    displayName: 'bench',
    allowPasswordSignup: true,
  });
  const make = () =>
    createHostedApi(
      { ownerEmail: 'owner@talo.test', config: { apiKey: 'bench', projectId: DOCS_PROJECT }, emulator: true },
      { docsPort, tenantId },
    );
  const account = { email: 'owner@talo.test', password: 'bench-pw-1' };
  await make()('POST', '/api/register', { name: 'المالك', phone: '01012345678', ...account });
  const { users } = await authCall(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
    email: [account.email],
    tenantId,
  });
  await authCall(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
    localId: users[0].localId,
    emailVerified: true,
    tenantId,
  });
  const owner = make();
  await owner('POST', '/api/login', account);
  return owner;
}

async function catalogueBench(docsPort: number): Promise<void> {
  const owner = await ownerApi(docsPort);
  const shopper = createHostedApi(
    { ownerEmail: 'owner@talo.test', config: { apiKey: 'bench', projectId: DOCS_PROJECT }, emulator: true },
    { docsPort },
  );
  const item = (i: number) => {
    const [a, b] = [picture(i), picture(i + 7)];
    return {
      id: `big${i}`,
      cat: 'phones',
      name: `منتج ${i}`,
      price: 1000,
      desc: '',
      specs: '',
      img: a,
      imgs: [a, b],
    };
  };
  // Saved the way the owner app saves, so each product carries its time and its price list entry.
  for (let i = 0; i < 100; i++) await owner('POST', '/api/products', item(i));

  let held: Merged = mergeChanges([], { mark: '', full: true, changed: [] })!;
  const refresh = () =>
    measure(async () => {
      const r = (await shopper('GETS', '/api/product-changes', { mark: held.mark })) as ProductChanges;
      await shopper('GETS', '/api/ads');
      const next = mergeChanges(held.products, r);
      if (!next) throw new Error('the changes do not fit the copy');
      held = next;
    });
  const whole = () =>
    measure(() => Promise.all([shopper('GETS', '/api/products'), shopper('GETS', '/api/ads')]));

  type Row = {
    what: string;
    m: Awaited<ReturnType<typeof measure>>;
    base: Awaited<ReturnType<typeof measure>>;
  };
  const rows: Row[] = [];
  const first = await refresh();
  rows.push({ what: 'first load (no copy on the device)', m: first, base: await whole() });
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['after one price change', () => owner('POST', '/api/products', { ...item(7), price: 1250 })],
    ['after one new product', () => owner('POST', '/api/products', item(100))],
    ['after one deletion', () => owner('DELETE', '/api/products/big3')],
  ];
  for (const [what, change] of changes) {
    await change();
    rows.push({ what, m: await refresh(), base: await whole() });
  }
  for (const n of [1, 5]) {
    const ids = Array.from({ length: n }, (_, i) => `big${10 + i}`);
    const m = await measure(() => shopper('GETS', '/api/prices', { ids }));
    const base = await measure(() => shopper('GETS', '/api/products'));
    rows.push({ what: `price check of ${n} line${n > 1 ? 's' : ''}`, m, base });
  }
  const mb = (n: number) =>
    n >= 1024 * 1024 ? (n / 1024 / 1024).toFixed(2) + ' MB' : (n / 1024).toFixed(1) + ' KB';
  console.log(
    '                                     now                          whole catalogue read (before)',
  );
  console.log(
    '                                     bytes      reads requests    bytes      reads   bytes now/before',
  );
  for (const { what, m, base } of rows)
    console.log(
      `  ${what.padEnd(35)}${mb(m.bytes).padEnd(11)}${String(m.docs).padEnd(6)}${String(m.requests).padEnd(12)}` +
        `${mb(base.bytes).padEnd(11)}${String(base.docs).padEnd(8)}${((100 * m.bytes) / base.bytes).toFixed(2)}%`,
    );
  console.log(
    '  Targets: a refresh after one change at most 5% of the whole catalogue, a 5-line check at most 5 reads.',
  );
  console.log('  (A refresh reads the ads too: every config document, as today.)');
}

async function main() {
  const auth = await ensureAuthEmulator(AUTH);
  // Shared with test runs as they share it: the last one out stops it.
  process.env[RUN_ENV] ||= String(process.pid);
  await startFirestoreEmulator();
  docsUrl = emulatorUrl(FIRESTORE);
  const shop = firestoreProject(docsUrl, DOCS_PROJECT);
  await shop.setRules();
  try {
    const products: Record<string, Record<string, unknown>> = {};
    const prices: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) {
      products[`products/b${i}`] = {
        cat: 'phones',
        name: `منتج ${i}`,
        price: 100 + i,
        desc: '',
        specs: '',
        img: '',
        imgs: [],
      };
      prices[`b${i}`] = { name: `منتج ${i}`, price: 100 + i };
    }
    products['prices/all'] = { products: prices };
    await shop.seed(products);
    store.hosted = createHostedApi(
      {
        ownerEmail: 'owner@talo.test',
        config: { apiKey: 'bench', projectId: DOCS_PROJECT },
        emulator: true,
      },
      { docsPort: FIRESTORE.port },
    );
    await api('POST /api/register', {
      name: 'مقياس',
      phone: '01012345678',
      email: `bench${Date.now()}@talo.test`,
      password: 'bench-pw-1',
    });
    const address = { governorate: 'القاهرة', city: 'مدينة نصر', street: 'عباس العقاد', building: '1' };

    console.log('Order placement through api (median of %d runs)', RUNS);
    console.log('lines  ms      requests  sequential round trips');
    let base = { ms: 0, waves: 0 };
    for (const n of [1, 5, 20, 50]) {
      const items = Array.from({ length: n }, (_, i) => ({ pid: `b${i}`, q: 1 }));
      const runs = [];
      for (let r = 0; r < RUNS; r++)
        runs.push(await measure(() => api('POST /api/orders', { address, phone: '01012345678', items })));
      runs.sort((a, b) => a.ms - b.ms);
      const m = runs[Math.floor(RUNS / 2)];
      if (n === 1) base = m;
      console.log(
        `${String(n).padEnd(6)} ${m.ms.toFixed(1).padEnd(7)} ${String(m.requests).padEnd(9)} ${m.waves}` +
          (n === 1
            ? '  (baseline)'
            : `  (x${(m.ms / base.ms).toFixed(2)} time, x${(m.waves / base.waves).toFixed(2)} round trips)`),
      );
    }

    console.log('\nThe catalogue: 100 products, two 100 KB pictures each (img repeats imgs[0])');
    await shop.clear();
    await catalogueBench(FIRESTORE.port);
  } finally {
    await shop.clear();
    releaseFirestoreEmulator();
    auth?.kill('SIGINT');
    // Firebase keeps token timers; the figures are printed, so end here.
    setTimeout(() => process.exit(0), 100);
  }
}

void main();
