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
import { firestoreProject, SERVER_TIME, type Project } from '../../scripts/firestore-rest';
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

/** Pictures of a product photo's kind (shapes, gradients, some grain), made in the page. */
const MAKE = `(arg) => {
  const cv = document.createElement('canvas');
  const g = cv.getContext('2d');
  const picture = (i, side, grain) => {
    cv.width = cv.height = side;
    const gr = g.createLinearGradient(0, 0, side, side);
    gr.addColorStop(0, 'hsl(' + ((i * 47) % 360) + ',60%,80%)');
    gr.addColorStop(1, 'hsl(' + ((i * 47 + 120) % 360) + ',60%,35%)');
    g.fillStyle = gr;
    g.fillRect(0, 0, side, side);
    for (let k = 0; k < 12; k++) {
      g.fillStyle = 'hsla(' + ((i * 13 + k * 29) % 360) + ',70%,50%,0.7)';
      g.beginPath();
      g.arc(((i * 37 + k * 97) % side), ((i * 53 + k * 61) % side), side / (4 + k), 0, 7);
      g.fill();
    }
    const im = g.getImageData(0, 0, side, side);
    for (let p = 0; p < im.data.length; p += 4) {
      const n = (Math.random() - 0.5) * grain;
      im.data[p] += n; im.data[p + 1] += n; im.data[p + 2] += n;
    }
    g.putImageData(im, 0, 0);
    return cv.toDataURL('image/jpeg', 0.8);
  };
  const card = (data) => new Promise((done) => {
    const img = new Image();
    img.onload = () => {
      cv.width = cv.height = 256;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 256, 256);
      g.drawImage(img, 0, 0, 256, 256);
      done(cv.toDataURL('image/jpeg', 0.7));
    };
    img.src = data;
  });
  let grain = 10;
  for (let k = 0; k < 6; k++) grain *= Math.sqrt(arg.bytes / picture(1, 700, grain).length);
  return (async () => {
    const out = [];
    for (let i = arg.from; i < arg.to; i++) {
      const a = picture(2 * i, 700, grain);
      const b = picture(2 * i + 1, 700, grain);
      out.push([a, b, await card(a)]);
    }
    return out;
  })();
}`;

const keyOf = async (u: string) =>
  'sha256-' + Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(u))).toString('hex');

type Shop = 'pictured' | 'plain' | 'before';

/** Seeds one shop the way its owner app leaves it; `before` keeps the pictures inside the products. */
async function seed(project: Project, way: Shop, pics: string[][]): Promise<void> {
  await project.setRules();
  const entries: Record<string, unknown> = {};
  for (let from = 0; from < PRODUCTS; from += 25) {
    const writes: object[] = [];
    for (let i = from; i < Math.min(PRODUCTS, from + 25); i++) {
      const id = `b${String(i).padStart(3, '0')}`;
      const base = {
        cat: 'phones',
        name: `منتج رقم ${i + 1}`,
        price: 1000 + i,
        desc: 'وصف قصير للمنتج',
        specs: '',
      };
      entries[id] = { name: base.name, price: base.price };
      const [a, b, card] = pics[i];
      if (way === 'plain')
        writes.push(project.write(`products/${id}`, { ...base, img: '', imgs: [], rev: SERVER_TIME }));
      else if (way === 'before')
        writes.push(project.write(`products/${id}`, { ...base, img: a, imgs: [a, b], rev: SERVER_TIME }));
      else {
        const [ka, kb] = await Promise.all([keyOf(a), keyOf(b)]);
        writes.push(
          project.write(`products/${id}`, {
            ...base,
            img: `pic:${ka}`,
            imgs: [`pic:${ka}`, `pic:${kb}`],
            rev: SERVER_TIME,
          }),
          project.write(`pictures/${id}`, { pics: { [ka]: a, [kb]: b } }),
          project.write(`cards/${id}`, { key: ka, img: card }),
        );
      }
    }
    await project.commit(writes);
  }
  await project.seed({ 'prices/all': { products: entries }, 'config/rev': { n: 1 } });
}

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
  const log = new Map<string, { url: string; at: number; end?: number; size?: number }>();
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; request: { url: string }; timestamp: number }) =>
      log.set(e.requestId, { url: e.request.url, at: e.timestamp }),
  );
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
      bytes += e.encodedDataLength;
      const l = log.get(e.requestId);
      if (l) Object.assign(l, { end: e.timestamp, size: e.encodedDataLength });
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
    if (process.env.NETLOG) {
      const t0 = Math.min(...[...log.values()].map((l) => l.at));
      for (const l of log.values())
        console.log(
          `    ${((l.at - t0) * 1000).toFixed(0).padStart(6)} → ${l.end ? ((l.end - t0) * 1000).toFixed(0).padStart(6) : '     …'} ms ${String(l.size ?? '').padStart(8)} B  ${l.url.slice(0, 140)}`,
        );
    }
    return { ms, bytes };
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
  // The build as it ships: the test hook's chunks would stand between the page and the store.
  const server = await builtServer('customer', { hook: false });
  const browser = await launch();
  const tag = randomUUID().slice(0, 8);
  const shops = {
    pictured: firestoreProject(emulatorUrl(FIRESTORE), `bench-first-pics-${tag}`),
    plain: firestoreProject(emulatorUrl(FIRESTORE), `bench-first-plain-${tag}`),
    before: firestoreProject(emulatorUrl(FIRESTORE), `bench-first-before-${tag}`),
  };
  try {
    const maker = await (await phone(browser)).newPage();
    await maker.goto(server.url);
    const pics: string[][] = [];
    for (let from = 0; from < PRODUCTS; from += 50)
      pics.push(
        ...((await maker.evaluate(
          `(${MAKE})(${JSON.stringify({ from, to: from + 50, bytes: PIC_BYTES })})`,
        )) as string[][]),
      );
    await maker.context().close();
    const avg = pics.reduce((n, [a, b]) => n + a.length + b.length, 0) / (2 * PRODUCTS);
    const cardAvg = pics.reduce((n, p) => n + p[2].length, 0) / PRODUCTS;
    for (const way of ['pictured', 'plain', 'before'] as const) await seed(shops[way], way, pics);

    const runs: Record<'pictured' | 'plain', Array<{ ms: number; bytes: number }>> = {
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
