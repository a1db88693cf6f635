/**
 * Home grid in Chromium at a 4× slower CPU: the time from a keystroke in the header's search field
 * to the next frame, with 200 products carrying 100 KB pictures, for a keystroke that keeps, one
 * that narrows and one that empties the list. The app's own redraw is measured against two whole
 * redraws in the same page: the plain one that puts the pictures' bytes into the markup, and the
 * app's whole markup (pictures named, filled near the screen) without reusing cards.
 *
 * Then a trial shop of 500 products with the editor's own pictures (shop.ts), in the app as it is
 * built: the home screen at launch, the heap, the longest frame while scrolling and one letter in
 * the owner's products search.
 */
import type { Page } from 'playwright-core';
import { inApp } from '../../e2e/support/browser';
import { NOISE_PICTURES } from '../noise';
import { builtServer, openBench } from '../page';
import { bigShop } from './shop';
import { ms, stats } from '../stats';

const PRODUCTS = 200;
const PIC_BYTES = 100_000;
const SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 12);

type Mode = 'app' | 'whole' | 'plain';
const MODES: [Mode, string][] = [
  ['app', 'app (cards reused by id)'],
  ['whole', 'whole markup, named pictures'],
  ['plain', 'whole markup, picture bytes'],
];

// Every product is "تالو ..."; half of them have a word starting with س, none has "سق".
const CASES: [label: string, before: string, key: string, after: number][] = [
  ['keeps the list', 'تال', 'و', PRODUCTS],
  ['narrows the list', 'تالو ', 'س', PRODUCTS / 2],
  ['empties the list', 'تالو س', 'ق', 0],
];

/** Fills the catalogue with distinct noise pictures of about PIC_BYTES each and draws the home tab. */
async function seed(page: Page): Promise<number> {
  return inApp<number>(
    page,
    `const { st } = t.state;
    const { render } = t.frame;
    ${NOISE_PICTURES}
    const side = sideFor(arg.bytes, 200);
    const kinds = ['سماعة لاسلكية', 'ساعة ذكية', 'موبايل', 'لاب توب'];
    let total = 0;
    st.products = Array.from({ length: arg.n }, (_, i) => {
      const img = noise(side);
      total += img.length;
      return { id: 'b' + i, cat: 'phones', name: 'تالو ' + kinds[i % 4] + ' ' + (i + 1), price: 1000 + i * 10,
        desc: 'منتج للتجربة', specs: '', img, imgs: [] };
    });
    st.tab = 'home'; st.q = ''; st.cat = 'all';
    render();
    return total / arg.n;`,
    { n: PRODUCTS, bytes: PIC_BYTES },
  );
}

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
  const [t, shown] = await page.evaluate(() => [
    (window as any).__bench.times[0] as number,
    document.querySelectorAll('#view .pcard').length,
  ]);
  if (shown !== want) throw new Error(`${mode}: "${before + key}" shows ${shown} cards, expected ${want}`);
  return t;
}

const { page, ctx, browser, errors, close } = await openBench();
try {
  const avg = await seed(page);
  await instrument(page);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  console.log(
    `${PRODUCTS} products, pictures of ${(avg / 1000).toFixed(0)} KB on average, CPU ${SLOWDOWN}× slower, ` +
      `${RUNS} keystrokes per case and way; keystroke to next frame in ms\n`,
  );
  const res = new Map<string, number[]>();
  for (let r = 0; r < RUNS; r++) {
    for (const [label, before, key, want] of CASES) {
      // Rotate the order so that no way always runs right after another.
      for (let k = 0; k < MODES.length; k++) {
        const [mode] = MODES[(r + k) % MODES.length];
        const t = await once(page, mode, before, key, want);
        const id = `${label}|${mode}`;
        res.set(id, [...(res.get(id) ?? []), t]);
      }
    }
  }
  if (errors.length) throw new Error('page errors: ' + errors.join('; '));

  console.log('case'.padEnd(18) + MODES.map(([, l]) => l.padStart(30)).join('') + '   vs plain   vs whole');
  console.log(''.padEnd(18) + MODES.map(() => 'median     p95'.padStart(30)).join(''));
  const targets: [string, boolean][] = [];
  let sumApp = 0;
  let sumPlain = 0;
  for (const [label] of CASES) {
    const s = Object.fromEntries(MODES.map(([m]) => [m, stats(res.get(`${label}|${m}`)!)])) as Record<
      Mode,
      { med: number; p95: number }
    >;
    sumApp += s.app.med;
    sumPlain += s.plain.med;
    console.log(
      label.padEnd(18) +
        MODES.map(([m]) => (ms(s[m].med) + ms(s[m].p95)).padStart(30)).join('') +
        `   ×${(s.plain.med / s.app.med).toFixed(1).padEnd(7)}  ×${(s.whole.med / s.app.med).toFixed(1)}`,
    );
    targets.push([`${label}: median under 100 ms (${s.app.med.toFixed(1)} ms)`, s.app.med < 100]);
    // Emptying costs every way about one frame, so a ratio there says nothing; it counts in the sum.
    if (label !== 'empties the list')
      targets.push([
        `${label}: at least 3× faster than the plain whole-markup redraw (×${(s.plain.med / s.app.med).toFixed(1)})`,
        s.plain.med / s.app.med >= 3,
      ]);
  }
  const frame = await page.evaluate(
    () =>
      new Promise<number>((done) => requestAnimationFrame((a) => requestAnimationFrame((b) => done(b - a)))),
  );
  console.log(`\none frame here: ${frame.toFixed(1)} ms`);
  targets.push([
    `the three keystrokes together at least 3× faster than the plain redraw (${sumApp.toFixed(1)} ms against ${sumPlain.toFixed(1)} ms, ×${(sumPlain / sumApp).toFixed(1)})`,
    sumPlain / sumApp >= 3,
  ]);
  await ctx.close();

  // The big shop is the shop a phone opens: the app as it is built, not the development server.
  const built = await builtServer();
  const shop = await bigShop(browser, built.url).finally(built.close);
  console.log(
    `\n${500} products in the trial shop, pictures of ${(shop.avg / 1000).toFixed(0)} KB on average, CPU ${SLOWDOWN}× slower`,
  );
  for (const f of shop.figures) {
    console.log(`  ${f.what.padEnd(96)} ${f.value.toFixed(f.unit === 'MB' ? 1 : 0).padStart(7)} ${f.unit}`);
    if (f.target !== undefined)
      targets.push([
        `${f.what}: at most ${f.target} ${f.unit} (${f.value.toFixed(f.unit === 'refreshes' ? 0 : 1)} ${f.unit})`,
        f.value <= f.target,
      ]);
  }

  console.log('');
  for (const [what, ok] of targets) console.log(`${ok ? 'met   ' : 'MISSED'}  ${what}`);
  if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  await close();
}
