/**
 * The trial shop's database with 500 products carrying pictures of about 46 KB, in Chromium at a
 * 4× slower CPU: one save after a small change (a customer's cart) and one load, as the device
 * keeps it now (pictures as records of their own, written once) against the one JSON value of
 * before (the whole database stringified and written, read and parsed), in the same page. Bytes
 * written are counted at IndexedDB's `put`. Also the first save of a database kept the old way,
 * which splits it, and a load after another tab's write, which reads only pictures new to the page.
 */
import type { Page } from 'playwright-core';
import { inApp } from '../../e2e/support/browser';
import { NOISE_PRODUCTS } from '../noise';
import { openBench } from '../page';

const PRODUCTS = 500;
const PIC_BYTES = 46_000;
const SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 7);
/** Where the old way's copy is kept, beside the app's own "ldb". */
const BEFORE = 'ldbBench';

interface Step {
  ms: number;
  bytes: number;
}

/** Counts what IndexedDB is given to write: texts by their length, Blobs by their size. */
const COUNTING = `if (window.__written === undefined) {
      window.__written = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (v, k) {
        window.__written += typeof v === 'string' ? v.length : v instanceof Blob ? v.size : 0;
        return put.call(this, v, k);
      };
    }`;

/** Runs `body` (which may use `db`, the page's copy of the database) and returns its time and bytes written. */
const step = (page: Page, body: string, arg?: unknown) =>
  inApp<Step>(
    page,
    `${COUNTING}
    const db = window.__benchDb;
    const from = window.__written;
    const start = performance.now();
    ${body}
    return { ms: performance.now() - start, bytes: window.__written - from };`,
    arg,
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1024 / 1024).toFixed(n < 1024 * 1024 ? 3 : 1) + ' MB';

const { page, ctx, errors, close } = await openBench();
try {
  // 500 distinct pictures, each the product's picture and its gallery's first, stored the old way.
  const avg = await inApp<number>(
    page,
    `${NOISE_PRODUCTS}
    const { products, avg } = noiseProducts(arg.n, arg.bytes);
    const db = { products, carts: {} };
    await t.storage.bigSet('ldb', db);
    await t.storage.bigSet(arg.before, db);
    return avg;`,
    { n: PRODUCTS, bytes: PIC_BYTES, before: BEFORE },
  );
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const gc = () => cdp.send('HeapProfiler.collectGarbage');

  const old = await step(page, `window.__benchDb = await t.local.loadDb(true);`);
  const split = await step(page, `await t.local.saveDb(db);`);
  const same = await inApp<boolean>(
    page,
    `const now = await t.local.loadDb(true);
    const before = await t.storage.bigGet(arg, {});
    return JSON.stringify(now) === JSON.stringify(before) && JSON.stringify(now) === JSON.stringify(window.__benchDb);`,
    BEFORE,
  );
  if (!same) throw new Error('the database read back differs from the one stored the old way');

  const ways = {
    saveNow: `db.carts.u1 = { items: [{ id: 'b' + arg, q: 1 + arg }], at: new Date().toISOString() };
      await t.local.saveDb(db);`,
    saveBefore: `db.carts.u1 = { items: [{ id: 'b' + arg, q: 1 + arg }], at: new Date().toISOString() };
      await t.storage.bigSet('${BEFORE}', db);`,
    loadNow: `await t.local.loadDb(true);`,
    loadBefore: `await t.storage.bigGet('${BEFORE}', {});`,
    loadOtherTab: `await t.local.loadDb();`,
  };
  const got: Record<keyof typeof ways, Step[]> = {
    saveNow: [],
    saveBefore: [],
    loadNow: [],
    loadBefore: [],
    loadOtherTab: [],
  };
  const names = Object.keys(ways) as (keyof typeof ways)[];
  for (let r = 0; r < RUNS; r++)
    for (const way of r % 2 ? [...names].reverse() : names) {
      await gc();
      got[way].push(await step(page, ways[way], r));
    }
  if (errors.length) throw new Error('page errors: ' + errors.join('; '));
  const n = await inApp<number>(page, `return (await t.local.loadDb(true)).products.length;`);
  if (n !== PRODUCTS) throw new Error(`the stored database holds ${n} products`);

  const fig = (way: keyof typeof ways) => ({
    ms: median(got[way].map((s) => s.ms)),
    bytes: median(got[way].map((s) => s.bytes)),
  });
  const [sn, sb, ln, lb, lt] = names.map(fig);
  console.log(
    `${PRODUCTS} products, pictures of ${(avg / 1000).toFixed(0)} KB on average (each also its gallery's first), ` +
      `CPU ${SLOWDOWN}× slower, ${RUNS} runs each, median`,
  );
  console.log(
    `  one save after a cart change:  now ${sn.ms.toFixed(0)} ms, ${mb(sn.bytes)} written;` +
      `  before ${sb.ms.toFixed(0)} ms, ${mb(sb.bytes)} written  (×${(sb.ms / sn.ms).toFixed(1)} the time, ` +
      `×${(sb.bytes / sn.bytes).toFixed(0)} the bytes)`,
  );
  console.log(
    `  loading the database:          now ${ln.ms.toFixed(0)} ms;  before ${lb.ms.toFixed(0)} ms  (×${(lb.ms / ln.ms).toFixed(1)} the time)`,
  );
  console.log(
    `  loading after another tab's write (no new picture): ${lt.ms.toFixed(0)} ms;` +
      `  the first save of a database kept the old way: ${split.ms.toFixed(0)} ms, ${mb(split.bytes)} written ` +
      `(read the old way: ${old.ms.toFixed(0)} ms)`,
  );
} finally {
  await close();
}
