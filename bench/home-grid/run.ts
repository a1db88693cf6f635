/**
 * Home grid in Chromium at a 4× slower CPU: the time from a keystroke in the header's search field
 * to the next frame, at each catalogue size of `PRODUCTS` (a count or a comma list; 1,000, 5,000
 * and 10,000 unless given) with 100 KB pictures (200 distinct ones, repeated), for a keystroke
 * that keeps, one that narrows and one that empties the list. The app's own redraw is measured
 * against whole redraws in the same page: the app's whole markup (pictures named, filled near the
 * screen) without reusing cards and, up to 1,000 products, the plain one that puts the pictures'
 * bytes into the markup.
 *
 * Then a trial shop of `SHOP_PRODUCTS` products (a count or a comma list, 5,000 unless given) with
 * the editor's own pictures (shop.ts), in the app as it is built: the home screen at launch, the
 * heap, the longest frame while scrolling and one letter in the owner's products search.
 */
import type { Page } from 'playwright-core';
import { inApp, launch } from '../../e2e/support/browser';
import { NOISE_PICTURES } from '../noise';
import { builtServer, openBench } from '../page';
import { bigShop } from './shop';
import { ms, stats } from '../stats';

/** Product counts from a comma list; 0 leaves the part out. */
const counts = (v: string | undefined, def: string): number[] =>
  (v ?? def)
    .split(',')
    .map((x) => {
      const n = Number(x.trim());
      if (!Number.isInteger(n) || (n !== 0 && n < 4)) throw new Error(`not a product count: "${x}"`);
      return n;
    })
    .filter((n) => n > 0);
const SIZES = counts(process.env.PRODUCTS, '1000,5000,10000');
const SHOPS = counts(process.env.SHOP_PRODUCTS, '5000');
if (!SIZES.length && !SHOPS.length) throw new Error('no product count to measure');
const PIC_BYTES = 100_000;
const DISTINCT = 200;
const SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 8);
/** The plain redraw puts every picture's bytes into one markup text: past this it only measures the text. */
const PLAIN_UP_TO = 1000;
/** Keystroke to next frame, at most: 50 ms at 1,000 products, 100 ms at 10,000. */
const letterTarget = (n: number) => (n <= 1000 ? 50 : 100);

type Mode = 'app' | 'whole' | 'plain';
const MODES: [Mode, string][] = [
  ['app', 'app (cards reused by id)'],
  ['whole', 'whole markup, named pictures'],
  ['plain', 'whole markup, picture bytes'],
];

// Every product is "تالو ..."; half of them have a word starting with س, none has "سق" (nor
// their category's name).
const cases = (n: number): [label: string, before: string, key: string, after: number][] => [
  ['keeps the list', 'تال', 'و', n],
  ['narrows the list', 'تالو ', 'س', n / 2],
  ['empties the list', 'تالو س', 'ق', 0],
];

/**
 * Fills the catalogue with `n` products whose pictures are DISTINCT noise pictures of about
 * PIC_BYTES each in turn, draws the home tab and checks that it shows them all.
 */
async function seed(page: Page, n: number): Promise<number> {
  const avg = await inApp<number>(
    page,
    `const { st } = t.state;
    const { render } = t.frame;
    ${NOISE_PICTURES}
    const side = sideFor(arg.bytes, 200);
    const pics = Array.from({ length: arg.distinct }, () => noise(side));
    const kinds = ['سماعة لاسلكية', 'ساعة ذكية', 'موبايل', 'لاب توب'];
    st.products = Array.from({ length: arg.n }, (_, i) => ({ id: 'b' + i, cat: 'phones',
      name: 'تالو ' + kinds[i % 4] + ' ' + (i + 1), price: 1000 + i * 10, desc: 'منتج للتجربة', specs: '',
      img: pics[i % pics.length], imgs: [] }));
    st.tab = 'home'; st.q = ''; st.cat = 'all';
    render();
    return pics.reduce((a, p) => a + p.length, 0) / pics.length;`,
    { n, bytes: PIC_BYTES, distinct: DISTINCT },
  );
  const shown = await page.evaluate(SHOWN);
  if (shown !== n) throw new Error(`the seeded home grid shows ${shown} cards, expected ${n}`);
  return avg;
}

/** How many cards the home grid shows: a search hides the others where they stand. */
const SHOWN = `[...document.querySelectorAll('#view .pcard')].filter((e) => !e.closest('[hidden]')).length`;

/**
 * Installs the timing in the page: an input on #q is timed from its event stamp to the end of the
 * next frame. In the baseline modes a capture listener answers it instead of the app.
 */
function instrument(page: Page): Promise<unknown> {
  return inApp(
    page,
    `const { st } = t.state;
    const { draw } = t.frame;
    const { homeMarkup } = t.home;
    const { picRef } = t.pictures;
    // The same whole-tab markup with every picture's bytes in place of its name.
    const bytes = new Map(st.products.map((p) => [picRef(p.img), p.img]));
    const plain = () =>
      draw(homeMarkup().replace(/data-pic="([^"]+)"/g, (m, r) => (bytes.has(r) ? 'src="' + bytes.get(r) + '"' : m)));
    const B = (window.__bench = { mode: 'app', times: [], pending: 0 });
    const q = document.getElementById('q');
    window.addEventListener('input', (e) => {
      if (e.target !== q) return;
      const t0 = e.timeStamp;
      if (B.mode !== 'app') {
        e.stopImmediatePropagation();
        st.q = q.value;
        if (B.mode === 'plain') plain();
        else draw(homeMarkup());
      }
      B.pending++;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { B.times.push(performance.now() - t0); B.pending--; };
        ch.port2.postMessage(0);
      });
    }, true);`,
  );
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 120))),
      ),
  );

/** Draws the state before the keystroke with `mode`, then types one key for real and returns its time. */
async function once(page: Page, mode: Mode, before: string, key: string, want: number): Promise<number> {
  await page.evaluate(
    ([m, text]) => {
      const b = (window as any).__bench;
      b.mode = m;
      const q = document.getElementById('q') as HTMLInputElement;
      q.focus();
      q.value = text;
      q.setSelectionRange(text.length, text.length);
      q.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [mode, before],
  );
  await settle(page);
  await page.evaluate(() => ((window as any).__bench.times = []));
  await page.keyboard.type(key);
  await page.waitForFunction(
    () => (window as any).__bench.times.length === 1 && !(window as any).__bench.pending,
  );
  const t = await page.evaluate(() => (window as any).__bench.times[0] as number);
  // The groups under the first screen follow in the frames after.
  const shown = await page
    .waitForFunction(`${SHOWN} === ${want}`, undefined, { timeout: 20_000 })
    .then(() => want)
    .catch(() => page.evaluate(SHOWN) as Promise<number>);
  if (shown !== want) throw new Error(`${mode}: "${before + key}" shows ${shown} cards, expected ${want}`);
  return t;
}

/** One catalogue size: every case in every way, the figures printed and the targets added. */
async function size(n: number, targets: [string, boolean][]): Promise<void> {
  const { page, ctx, errors, close } = await openBench();
  try {
    const avg = await seed(page, n);
    await instrument(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const modes = MODES.filter(([m]) => m !== 'plain' || n <= PLAIN_UP_TO);
    const CASES = cases(n);
    console.log(
      `\n${n} products, pictures of ${(avg / 1000).toFixed(0)} KB on average, CPU ${SLOWDOWN}× slower, ` +
        `${RUNS} keystrokes per case and way; keystroke to next frame in ms\n`,
    );
    const res = new Map<string, number[]>();
    for (let r = 0; r < RUNS; r++) {
      for (const [label, before, key, want] of CASES) {
        // Rotate the order so that no way always runs right after another.
        for (let k = 0; k < modes.length; k++) {
          const [mode] = modes[(r + k) % modes.length];
          const t = await once(page, mode, before, key, want);
          const id = `${label}|${mode}`;
          res.set(id, [...(res.get(id) ?? []), t]);
        }
      }
    }
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));

    const plain = modes.some(([m]) => m === 'plain');
    console.log(
      'case'.padEnd(18) +
        modes.map(([, l]) => l.padStart(30)).join('') +
        '   vs whole' +
        (plain ? '   vs plain' : ''),
    );
    console.log(''.padEnd(18) + modes.map(() => 'median     p95'.padStart(30)).join(''));
    const target = letterTarget(n);
    let sumApp = 0;
    let sumWhole = 0;
    for (const [label] of CASES) {
      const s = Object.fromEntries(modes.map(([m]) => [m, stats(res.get(`${label}|${m}`)!)])) as Record<
        Mode,
        { med: number; p95: number }
      >;
      sumApp += s.app.med;
      sumWhole += s.whole.med;
      const vsWhole = s.whole.med / s.app.med;
      console.log(
        label.padEnd(18) +
          modes.map(([m]) => (ms(s[m].med) + ms(s[m].p95)).padStart(30)).join('') +
          `   ×${vsWhole.toFixed(1).padEnd(8)}` +
          (plain ? `  ×${(s.plain.med / s.app.med).toFixed(1)}` : ''),
      );
      targets.push([
        `${n} products, ${label}: median at most ${target} ms (${s.app.med.toFixed(1)} ms)`,
        s.app.med <= target,
      ]);
      // Emptying costs every way about one frame, so a ratio there says nothing; it counts in the sum.
      if (label !== 'empties the list')
        targets.push([
          `${n} products, ${label}: at least 3× faster than the whole redraw (×${vsWhole.toFixed(1)})`,
          vsWhole >= 3,
        ]);
    }
    const frame = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame((a) => requestAnimationFrame((b) => done(b - a))),
        ),
    );
    console.log(`\none frame here: ${frame.toFixed(1)} ms`);
    targets.push([
      `${n} products, the three keystrokes together at least 3× faster than the whole redraw (${sumApp.toFixed(1)} ms against ${sumWhole.toFixed(1)} ms, ×${(sumWhole / sumApp).toFixed(1)})`,
      sumWhole / sumApp >= 3,
    ]);
  } finally {
    await close();
  }
}

const targets: [string, boolean][] = [];
for (const n of SIZES) await size(n, targets);

// The big shop is the shop a phone opens: the app as it is built, not the development server.
const heaps: [number, number][] = [];
for (const n of SHOPS) {
  const browser = await launch();
  const built = await builtServer();
  try {
    const shop = await bigShop(browser, built.url, n);
    console.log(
      `\n${n} products in the trial shop, pictures of ${(shop.avg / 1000).toFixed(0)} KB on average, CPU ${SLOWDOWN}× slower`,
    );
    for (const f of shop.figures) {
      const shown = `${f.value.toFixed(f.unit === 'MB' ? 1 : 0).padStart(7)} ${f.unit}`;
      console.log(
        `  ${f.what.padEnd(96)} ${shown}${f.target === undefined ? '' : `   target ${f.target} ${f.unit}`}`,
      );
      if (f.target !== undefined)
        targets.push([
          `${n} products, ${f.what}: at most ${f.target} ${f.unit} (${f.value.toFixed(f.unit === 'refreshes' ? 0 : 1)} ${f.unit})`,
          f.value <= f.target,
        ]);
      if (f.unit === 'MB') heaps.push([n, f.value]);
    }
  } finally {
    await built.close();
    await browser.close();
  }
}
// Linear in the catalogue: per product, the bigger shop's heap is no more than a fifth above the smaller one's.
if (heaps.length > 1) {
  const [[n0, h0], [n1, h1]] = [heaps[0], heaps[heaps.length - 1]];
  const per0 = h0 / n0;
  const per1 = (h1 - h0) / (n1 - n0);
  console.log(
    `\nheap per product: ${((per0 * 1024 * 1024) / 1024).toFixed(1)} KB up to ${n0}, ${((per1 * 1024 * 1024) / 1024).toFixed(1)} KB from ${n0} to ${n1}`,
  );
  targets.push([
    `the heap grows linearly with the catalogue (per product ×${(per1 / per0).toFixed(2)})`,
    per1 <= per0 * 1.2,
  ]);
}

console.log('');
for (const [what, ok] of targets) console.log(`${ok ? 'met   ' : 'MISSED'}  ${what}`);
if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
