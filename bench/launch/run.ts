/**
 * The trial shop's load in Chromium at a 4× slower CPU with 500 products carrying pictures of about
 * 46 KB: the app's `load` (the catalogue's changes since the device's copy, the catalogue shared
 * by the store, only changed records written), against the same load followed by what a load did
 * before in the same page: a deep copy of the store's whole product list and the offline copy
 * re-written whole. Also the heap after each, and whole launches: the page reloaded until the
 * pictures on the screen are drawn.
 */
import type { CDPSession, Page } from 'playwright-core';
import { inApp } from '../../e2e/support/browser';
import { NOISE_PRODUCTS } from '../noise';
import { openBench } from '../page';

const PRODUCTS = 500;
const PIC_BYTES = 46_000;
const SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 7);

/** Puts 500 pictured products into the trial shop's database as one value, pictures inside, as an older version kept it. */
async function seed(page: Page): Promise<number> {
  return inApp<number>(
    page,
    `${NOISE_PRODUCTS}
    const { products, avg } = noiseProducts(arg.n, arg.bytes);
    await t.storage.bigSet('ldb', { products });
    return avg;`,
    { n: PRODUCTS, bytes: PIC_BYTES },
  );
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** One load in ms; `before` adds what a load did before this change. */
const once = (page: Page, before: boolean) =>
  inApp<number>(
    page,
    `const start = performance.now();
    await t.startup.load();
    if (arg.before) {
      const { st } = t.state;
      structuredClone(st.products);
      await t.storage.bigSet('cache', { p: st.products, c: st.cats, s: st.settings });
    }
    return performance.now() - start;`,
    { before },
  );

/**
 * A launch as the phone sees it: the page reloaded until every card picture on the screen is
 * drawn, in ms from the start of the navigation, and the heap once the launch has settled.
 */
async function relaunch(page: Page, cdp: CDPSession): Promise<{ ms: number; cards: number; heap: number }> {
  await page.reload({ waitUntil: 'commit' });
  const cards = await page.waitForFunction(
    () => document.querySelector('#view .pcard') && performance.now(),
    undefined,
    { polling: 'raf', timeout: 300_000 },
  );
  // The first four cards fill the screen's top; asking for layout here would cost more than the launch.
  const ms = await page.waitForFunction(
    () => {
      const top = [...document.querySelectorAll<HTMLImageElement>('#view .pthumb img')].slice(0, 4);
      return top.length === 4 && top.every((i) => i.complete && i.naturalWidth > 0) && performance.now();
    },
    undefined,
    { polling: 'raf', timeout: 300_000 },
  );
  const at = (await ms.jsonValue()) as number;
  await page.evaluate(() => (window as any).__talo?.pictures?.picturesSettled?.());
  await page.waitForTimeout(500);
  const n = await page.evaluate(() => (window as any).__talo.state.st.products.length);
  if (n !== PRODUCTS) throw new Error(`the launch shows ${n} products`);
  return { ms: at, cards: (await cards.jsonValue()) as number, heap: await heapMB(cdp) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The app as it is built: a phone loads one bundle, not the development server's modules.
const { page, ctx, errors, close } = await openBench({ built: true });
try {
  const drawn = () =>
    page.waitForFunction(() => document.querySelectorAll('#view .pcard').length > 0, undefined, {
      timeout: 300_000,
    });
  const avg = await seed(page);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // A new launch reads the seeded shop, kept the way an older version kept it (its pictures inside,
  // no catalogue id): its first load splits and saves it, and writes the device's offline copy.
  const first = await relaunch(page, cdp);
  await drawn();
  const launches: Awaited<ReturnType<typeof relaunch>>[] = [];
  for (let r = 0; r < RUNS; r++) launches.push(await relaunch(page, cdp));
  const times: Record<'now' | 'before', number[]> = { now: [], before: [] };
  const heap: Record<'now' | 'before', number> = { now: 0, before: 0 };
  for (let r = 0; r < RUNS; r++)
    for (const way of r % 2 ? (['before', 'now'] as const) : (['now', 'before'] as const)) {
      times[way].push(await once(page, way === 'before'));
      heap[way] = Math.max(heap[way], await heapMB(cdp));
    }
  if (errors.length) throw new Error('page errors: ' + errors.join('; '));
  const now = median(times.now);
  const before = median(times.before);
  console.log(
    `${PRODUCTS} products, pictures of ${(avg / 1000).toFixed(0)} KB on average, CPU ${SLOWDOWN}× slower, ` +
      `${RUNS} loads each, median ms`,
  );
  console.log(
    `  load now (changes since the device's copy, shared records):  ${now.toFixed(0)} ms, heap ${heap.now.toFixed(0)} MB`,
  );
  console.log(
    `  load as before (plus a deep copy and the whole offline copy): ${before.toFixed(0)} ms, heap ${heap.before.toFixed(0)} MB` +
      `  (×${(before / now).toFixed(1)} the time)`,
  );
  console.log(
    `  first launch after the shop was filled (database in the older form): cards at ${first.cards.toFixed(0)} ms, the pictures on the screen drawn at ${first.ms.toFixed(0)} ms, heap ${first.heap.toFixed(0)} MB`,
  );
  console.log(
    `  later launches: cards at ${median(launches.map((l) => l.cards)).toFixed(0)} ms, the pictures on the screen drawn at ${median(launches.map((l) => l.ms)).toFixed(0)} ms, ` +
      `heap ${Math.max(...launches.map((l) => l.heap)).toFixed(0)} MB`,
  );
} finally {
  await close();
}
