/**
 * A phone's very first launch (nothing on the device) of the built customer app against Google's
 * Firestore emulator, at a 4× slower CPU, 150 ms round trip and 1.6 Mb/s down: a shop of 500
 * products with two ~45 KB pictures each (kept apart from the products), against the same shop
 * without pictures, in the same run. Prints the time to the first screen of cards with their
 * pictures drawn, the bytes received before it (JavaScript included), and the bytes and documents
 * of a whole catalogue read beside the same shop stored as before (pictures inside the products).
 */
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { launch, phone } from '../../e2e/support/browser';
import { builtServer } from '../../e2e/support/built';
import { ensureAuthEmulator } from '../../scripts/auth-emulator';
import { emulatorUrl } from '../../scripts/firestore-emulator';
import { firestoreProject, type Project } from '../../scripts/firestore-rest';
import { makePictures, seedCatalogue } from '../../scripts/demo-shop';
import { emulatorBackend } from '../../scripts/hosted-seed';
import {
  FIRESTORE,
  startFirestoreEmulator,
  releaseFirestoreEmulator,
} from '../../test/support/firestore-emulator';
import { RUN_ENV } from '../../test/support/shared-emulator';
import { createHostedApi } from '../../src/store/hosted';

const PRODUCTS = 500;
const PIC_BYTES = 45_000;
const RUNS = Number(process.env.RUNS ?? 3);
const NET = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const OWNER = 'owner@talo.test';

/** One first launch in a new phone: ms to the first screen of cards with pictures, and bytes before it. */
async function firstLaunch(browser: Browser, url: string, project: Project, pictured: boolean) {
  const ctx = await phone(browser);
  const backend = emulatorBackend(OWNER, { projectId: project.id, docsPort: FIRESTORE.port });
  await ctx.route('**/config.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: `window.TALO_BACKEND = ${backend};\n` }),
  );
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NET });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let docs = 0;
  const reading = new Set<Promise<unknown>>();
  const log = new Map<string, { url: string; at: number; end?: number; size?: number }>();
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; request: { url: string }; timestamp: number }) =>
      log.set(e.requestId, { url: e.request.url, at: e.timestamp }),
  );
  // Requests under way, the live listener's long-lived channel left out; and when the last one ended.
  const open = new Set<string>();
  let quietSince = Date.now();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (!e.request.url.includes('/Listen/')) open.add(e.requestId);
  });
  const ended = (e: { requestId: string }) => {
    if (open.delete(e.requestId) && !open.size) quietSince = Date.now();
  };
  cdp.on('Network.loadingFailed', ended);
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
      bytes += e.encodedDataLength;
      const l = log.get(e.requestId);
      if (l) Object.assign(l, { end: e.timestamp, size: e.encodedDataLength });
      // The documents of the store's answers, counted before the request counts as ended.
      if (l && l.url.startsWith(`http://127.0.0.1:${FIRESTORE.port}/`) && /:(runQuery|batchGet)/.test(l.url))
        reading.add(
          cdp
            .send('Network.getResponseBody', { requestId: e.requestId })
            .then((r: { body: string }) => (docs += (r.body.match(/"(document|found)"\s*:/g) ?? []).length))
            .catch(() => {})
            .finally(() => ended(e)),
        );
      else ended(e);
    },
  );
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      (withPics) => {
        const cards = [...document.querySelectorAll('#view .pcard')].slice(0, 4);
        if (cards.length < 4) return false;
        if (!withPics) return performance.now();
        const imgs = cards.map((c) => c.querySelector<HTMLImageElement>('.pthumb img'));
        return imgs.every((i) => i && i.complete && i.naturalWidth > 0) && performance.now();
      },
      pictured,
      { polling: 'raf', timeout: 120_000 },
    );
    const ms = (await at.jsonValue()) as number;
    const before = bytes;
    await Promise.all(reading);
    const docsBefore = docs;
    if (process.env.NETLOG) {
      const t0 = Math.min(...[...log.values()].map((l) => l.at));
      for (const l of log.values())
        console.log(
          `    ${((l.at - t0) * 1000).toFixed(0).padStart(6)} → ${l.end ? ((l.end - t0) * 1000).toFixed(0).padStart(6) : '     …'} ms ${String(l.size ?? '').padStart(8)} B  ${l.url.slice(0, 140)}`,
        );
    }
    if (!pictured) return { ms, bytes: before, docs: docsBefore };
    // The customer looks at the screen until the launch has settled (nothing asked for a second),
    // then taps the second card: how long until its detail shows its pictures whole.
    const settle = Date.now();
    while (open.size || Date.now() - quietSince < 1000) {
      if (Date.now() - settle > 120_000) throw new Error('the launch never settled');
      await new Promise((r) => setTimeout(r, 100));
    }
    const settled = (await page.evaluate(() => performance.now())) as number;
    const docsSettled = docs;
    await page.evaluate(() => {
      (window as unknown as { tapAt: number }).tapAt = performance.now();
    });
    await page.locator('#view .pcard').nth(1).click();
    const shown = await page.waitForFunction(
      () => {
        const w = window as unknown as { tapAt: number; broken?: number };
        const imgs = [...document.querySelectorAll<HTMLImageElement>('#sheet .gal img')];
        // A picture that failed to draw: given an address, done, and nothing drawn.
        w.broken =
          (w.broken ?? 0) + imgs.filter((i) => i.getAttribute('src') && i.complete && !i.naturalWidth).length;
        const whole = imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 300);
        return whole && { ms: performance.now() - w.tapAt, broken: w.broken };
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const detail = (await shown.jsonValue()) as { ms: number; broken: number };
    return { ms, bytes: before, docs: docsBefore, docsSettled, settled, detail };
  } finally {
    await ctx.close();
  }
}

/** Bytes and documents of one whole catalogue read through the adapter, as a soft refresh's fallback does it. */
async function wholeRead(project: Project) {
  const api = createHostedApi(
    { ownerEmail: OWNER, config: { apiKey: 'bench', projectId: project.id }, emulator: true },
    { docsPort: FIRESTORE.port },
  );
  const base = emulatorUrl(FIRESTORE);
  const real = globalThis.fetch;
  let bytes = 0;
  let docs = 0;
  globalThis.fetch = async (input, init) => {
    const res = await real(input, init);
    const u = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!u.startsWith(base)) return res;
    const body = await res.arrayBuffer();
    bytes += body.byteLength;
    if (u.includes(':runQuery')) docs += (new TextDecoder().decode(body).match(/"document"/g) ?? []).length;
    else if (u.includes('documents/')) docs += 1;
    return new Response(body, { status: res.status, headers: res.headers });
  };
  try {
    await api('GETS', '/api/product-changes', { mark: '' });
  } finally {
    globalThis.fetch = real;
  }
  return { bytes, docs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;

async function main() {
  await ensureAuthEmulator('http://127.0.0.1:9099');
  process.env[RUN_ENV] ||= String(process.pid);
  await startFirestoreEmulator();
  // The build as a hosted shop ships it (made with its backend): the test hook's chunks would
  // stand between the page and the store.
  const server = await builtServer('customer', {
    hook: false,
    backend: emulatorBackend(OWNER, { docsPort: FIRESTORE.port }),
  });
  const browser = await launch();
  const tag = randomUUID().slice(0, 8);
  const shops = {
    pictured: firestoreProject(emulatorUrl(FIRESTORE), `bench-first-pics-${tag}`),
    plain: firestoreProject(emulatorUrl(FIRESTORE), `bench-first-plain-${tag}`),
    before: firestoreProject(emulatorUrl(FIRESTORE), `bench-first-before-${tag}`),
  };
  try {
    const pics = await makePictures(browser, server.url, PRODUCTS, PIC_BYTES);
    const avg = pics.reduce((n, [a, b]) => n + a.length + b.length, 0) / (2 * PRODUCTS);
    const cardAvg = pics.reduce((n, p) => n + p[2].length, 0) / PRODUCTS;
    for (const way of ['pictured', 'plain', 'before'] as const) {
      await shops[way].setRules();
      await seedCatalogue(shops[way], PRODUCTS, way, pics);
    }

    const runs: Record<
      'pictured' | 'plain',
      Array<{
        ms: number;
        bytes: number;
        docs: number;
        docsSettled?: number;
        settled?: number;
        detail?: { ms: number; broken: number };
      }>
    > = {
      pictured: [],
      plain: [],
    };
    for (let r = 0; r < RUNS; r++)
      for (const way of r % 2 ? (['plain', 'pictured'] as const) : (['pictured', 'plain'] as const))
        runs[way].push(await firstLaunch(browser, server.url, shops[way], way === 'pictured'));
    const [now, before] = [await wholeRead(shops.pictured), await wholeRead(shops.before)];

    const ms = median(runs.pictured.map((r) => r.ms));
    const plainMs = median(runs.plain.map((r) => r.ms));
    const bytes = median(runs.pictured.map((r) => r.bytes));
    console.log(
      `${PRODUCTS} products, two pictures of ${kb(avg)} on average (cards ${kb(cardAvg)}), CPU 4× slower, ` +
        `${NET.latency} ms round trip, 1.6 Mb/s down, built customer app, ${RUNS} first launches each, median`,
    );
    console.log(`  first screen of cards with their pictures: ${ms.toFixed(0)} ms (target at most 1500 ms)`);
    console.log(
      `  the same shop without pictures:           ${plainMs.toFixed(0)} ms  (×${(ms / plainMs).toFixed(2)}, target at most ×1.3)`,
    );
    console.log(
      `  received before that first screen: ${kb(bytes)} (target at most 300 KB; without pictures ${kb(median(runs.plain.map((r) => r.bytes)))})`,
    );
    const details = runs.pictured.map((r) => r.detail!);
    console.log(
      `  a detail tapped once the launch settled (at ${median(runs.pictured.map((r) => r.settled!)).toFixed(0)} ms): ` +
        `its pictures whole ${median(details.map((d) => d.ms)).toFixed(0)} ms after the tap (target at most 300 ms), ` +
        `broken pictures seen ${Math.max(...details.map((d) => d.broken))} (target 0)`,
    );
    console.log(
      `  documents a first launch reads: ${median(runs.pictured.map((r) => r.docs))} before the first screen, ` +
        `${median(runs.pictured.map((r) => r.docsSettled!))} until it settled (with pictures inside the products, ` +
        `its one whole read: ${before.docs} products, ${kb(before.bytes)})`,
    );
    console.log(
      `  whole catalogue read: ${kb(now.bytes)}, ${now.docs} documents; stored as before (pictures inside): ` +
        `${kb(before.bytes)}, ${before.docs} documents  (${((100 * now.bytes) / before.bytes).toFixed(1)}%, target at most 5%)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await Promise.all(Object.values(shops).map((s) => s.clear().catch(() => {})));
    releaseFirestoreEmulator();
  }
}

await main();
