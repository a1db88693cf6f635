// Order placement through `api` against the Auth emulator and the docstore: time and sequential
// store round trips for 1, 5, 20 and 50 lines (the shop's price list written, as the owner app
// does); then the bytes of one soft refresh of a large catalogue.
import { ensureAuthEmulator } from '../../scripts/auth-emulator';
import { startDocstore } from '../../services/docstore/index';
import { api, store } from '../../src/store/api';
import { createHostedApi } from '../../src/store/hosted';

const PROJECT = 'demo-talo';
const AUTH = 'http://127.0.0.1:9099';
const RUNS = 5;

let docsUrl = '';

/** Counts store requests and "waves": a wave starts when a request leaves with none in flight. */
const traffic = { inFlight: 0, waves: 0, requests: 0, bytes: 0 };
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
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } finally {
    traffic.inFlight--;
  }
};
const measure = async (fn: () => Promise<unknown>) => {
  Object.assign(traffic, { waves: 0, requests: 0, bytes: 0 });
  const t = performance.now();
  await fn();
  return { ms: performance.now() - t, ...traffic };
};

const picture = (seed: number) =>
  'data:image/jpeg;base64,' + String.fromCharCode(65 + (seed % 26)).repeat(100 * 1024 - 23);

async function main() {
  const auth = await ensureAuthEmulator(AUTH);
  const docstore = await startDocstore({ port: 0, projectId: PROJECT });
  docsUrl = docstore.url;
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
    docstore.load(products, PROJECT);
    store.hosted = createHostedApi(
      {
        ownerEmail: 'owner@talo.test',
        config: { apiKey: 'bench', projectId: PROJECT },
        emulator: true,
      },
      { docsPort: docstore.port },
    );
    await api('POST', '/api/register', {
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
        runs.push(await measure(() => api('POST', '/api/orders', { address, phone: '01012345678', items })));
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

    const refresh = () => measure(() => Promise.all([api('GETS', '/api/products'), api('GETS', '/api/ads')]));
    const catalogue = (pictures: boolean) => {
      const docs: Record<string, Record<string, unknown>> = {};
      for (let i = 0; i < 100; i++) {
        const [a, b] = [picture(i), picture(i + 7)];
        docs[`products/big${i}`] = {
          cat: 'phones',
          name: `منتج ${i}`,
          price: 1000,
          desc: '',
          specs: '',
          img: pictures ? a : '',
          imgs: pictures ? [a, b] : [],
        };
      }
      docstore.reset(PROJECT);
      docstore.load(docs, PROJECT);
    };
    catalogue(false);
    const bare = await refresh();
    catalogue(true);
    const full = await refresh();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB';
    console.log('\nOne soft refresh (GETS products + ads) of 100 products:');
    console.log(
      `  without pictures:                ${(bare.bytes / 1024).toFixed(1)} KB in ${bare.ms.toFixed(0)} ms (baseline)`,
    );
    console.log(
      `  two 100 KB pictures each:        ${mb(full.bytes)} in ${full.ms.toFixed(0)} ms (x${(full.bytes / bare.bytes).toFixed(0)} bytes)`,
    );
    console.log('  (img repeats the first entry of imgs, as products store it.)');
    console.log('  Every owner change to the catalogue makes every open storefront download this much.');
  } finally {
    await docstore.close();
    auth?.kill('SIGINT');
    // Firebase keeps token timers; the figures are printed, so end here.
    setTimeout(() => process.exit(0), 100);
  }
}

void main();
