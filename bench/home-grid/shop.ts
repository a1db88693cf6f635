/**
 * A trial shop of a given number of products with pictures as the product editor makes them (700 px on the
 * longer side, JPEG at 0.8, about 46 KB each, drawn from a fixed seed so every run has the same
 * shop), in Chromium at a 4× slower CPU: the home screen drawn at launch from the device's copy,
 * the JavaScript heap after it, the longest frame while the grid scrolls at a reading pace, and one
 * letter typed into the owner's products search and the Backspace that empties it again.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { inApp, phone } from '../../e2e/support/browser';

const PIC_BYTES = 46_000;
const SIDE = 700;
const SLOWDOWN = 4;
/** Reading pace: a phone screen's height in about two seconds. */
const PX_PER_S = 350;
const SCROLL_S = 12;
const LAUNCHES = Number(process.env.LAUNCHES ?? 3);
const KEYS = Number(process.env.KEYS ?? 15);

export interface Figure {
  what: string;
  value: number;
  unit: string;
  /** None for a figure shown for what it tells. */
  target?: number;
}

/**
 * Puts `n` pictured products into the trial shop's database, as the trial store keeps it (the
 * pictures beside the records), and reads it back: a seed the device refuses fails here, loudly.
 * The pictures are shapes over a gradient with a grain whose strength is tuned once, from the
 * seed, to the size asked.
 */
export async function seed(page: Page, n: number): Promise<number> {
  const got = await inApp<{ avg: number; ok: boolean; stored: number }>(
    page,
    `let s = 20240611;
    const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    const cv = document.createElement('canvas');
    cv.width = cv.height = arg.side;
    const g = cv.getContext('2d');
    const draw = (k, amp) => {
      s = 1000 + k * 7919;
      const grad = g.createLinearGradient(0, 0, arg.side, arg.side);
      grad.addColorStop(0, 'hsl(' + ((rnd() * 360) | 0) + ',40%,85%)');
      grad.addColorStop(1, 'hsl(' + ((rnd() * 360) | 0) + ',50%,60%)');
      g.fillStyle = grad;
      g.fillRect(0, 0, arg.side, arg.side);
      for (let j = 0; j < 14; j++) {
        g.fillStyle = 'hsl(' + ((rnd() * 360) | 0) + ',' + ((40 + rnd() * 50) | 0) + '%,' + ((25 + rnd() * 50) | 0) + '%)';
        g.beginPath();
        g.arc(rnd() * arg.side, rnd() * arg.side, 20 + rnd() * 160, 0, 6.3);
        g.fill();
      }
      const px = g.getImageData(0, 0, arg.side, arg.side);
      for (let i = 0; i < px.data.length; i += 4) {
        const d = (rnd() - 0.5) * amp;
        px.data[i] += d; px.data[i + 1] += d; px.data[i + 2] += d;
      }
      g.putImageData(px, 0, 0);
      return cv.toDataURL('image/jpeg', 0.8);
    };
    // The grain that gives pictures of the size asked, over a sample of eight.
    let lo = 0, hi = 120;
    for (let k = 0; k < 9; k++) {
      const amp = (lo + hi) / 2;
      let n = 0;
      for (let j = 0; j < 8; j++) n += draw(j, amp).length;
      if (n / 8 < arg.bytes) lo = amp; else hi = amp;
    }
    const amp = (lo + hi) / 2;
    const kinds = ['موبايل', 'سماعة', 'ساعة ذكية', 'لاب توب', 'شاحن', 'كابل'];
    const cats = ['phones', 'audio', 'watches', 'computers', 'pc', 'pc'];
    let total = 0;
    const products = Array.from({ length: arg.n }, (_, i) => {
      const img = draw(i, amp);
      total += img.length;
      return { id: 'b' + i, cat: cats[i % 6], name: kinds[i % 6] + ' ' + (i + 1), code: 'P' + (1000 + i),
        price: 1000 + i * 7, desc: '', specs: '', img, imgs: [img] };
    });
    const db = await t.local.loadDb(true);
    const ok = await t.local.saveDb({ ...db, products });
    const back = await t.local.loadDb(true);
    const stored = Array.isArray(back.products) ? back.products.filter((p) => p.img && p.img === p.imgs[0]).length : 0;
    return { avg: total / arg.n, ok, stored };`,
    { n, bytes: PIC_BYTES, side: SIDE },
  );
  if (!got.ok || got.stored !== n)
    throw new Error(
      `the trial shop's seed of ${n} pictured products ${got.ok ? 'reads back' : 'was refused and reads back'} ${got.stored}`,
    );
  return got.avg;
}

/** Records, from the page's start, when the home grid first has all `n` cards and that frame is done. */
const watchHome = (n: number) => `(() => {
  const look = () => {
    if (document.querySelectorAll('#view .pcard').length < ${n}) return requestAnimationFrame(look);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (window.__homeDrawn = performance.now());
    requestAnimationFrame(() => ch.port2.postMessage(0));
  };
  requestAnimationFrame(look);
})();`;

/** Waits until the device keeps the whole catalogue's copy of `n` products and the pictures have caught up. */
async function settled(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as any).__talo.storage
        .bigGet('cache', {})
        .then((m: { ids?: unknown[] }) => Array.isArray(m?.ids) && m.ids.length === n),
    n,
    { timeout: 600_000, polling: 500 },
  );
  await inApp(page, 'await t.pictures.picturesSettled();');
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Page-side code goes in as text: the bench runner names functions, which the page lacks.

/**
 * Scrolls the grid down at a reading pace, the page's own scrolling, and returns the longest frame
 * and the screen's refresh interval (the median frame). Frames last whole refreshes, so the longest
 * is counted in them: at 60 Hz a frame that takes three refreshes reads 50.0 to 50.2 ms.
 */
const scrollFrames = (page: Page) =>
  page.evaluate(`new Promise((done) => {
    let last = 0, start = 0;
    const all = [];
    const y0 = window.scrollY;
    const step = (now) => {
      if (!start) start = last = now;
      else all.push(now - last);
      last = now;
      const t = (now - start) / 1000;
      window.scrollTo(0, y0 + t * ${PX_PER_S});
      if (t < ${SCROLL_S}) requestAnimationFrame(step);
      else {
        all.sort((a, b) => a - b);
        done({ longest: all[all.length - 1], refresh: all[all.length >> 1] });
      }
    };
    requestAnimationFrame(step);
  })`) as Promise<{ longest: number; refresh: number }>;

/** How long after a letter its frames are watched, in ms: past the last row of a widened search. */
const FRAMES_FOR = 1500;

/** From an input event on the owner's search to the end of the next frame, per letter typed. */
// Two frames and a little more: what a keystroke left behind is drawn and done.
const SETTLE = `new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 150))))`;

const WATCH_KEYS = `(() => {
  const B = (window.__keys ??= { times: [] });
  B.times = [];
  B.last = 0;
  if (B.on) return;
  B.on = true;
  // The end of the frame after a change of rows shown: the last one is when the list is whole.
  const frameEnd = (f) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => f(performance.now() - B.t0);
    ch.port2.postMessage(0);
  });
  window.addEventListener('input', (e) => {
    if (e.target.id !== 'opQ') return;
    B.t0 = e.timeStamp;
    frameEnd((t) => B.times.push(t));
    // From one frame's start to the next's, for the frames that draw what the letter left to do.
    B.longest = 0;
    const loop = (B.loop = (B.loop ?? 0) + 1);
    const t0 = e.timeStamp;
    let prev = 0;
    const tick = (now) => {
      if (B.loop !== loop) return;
      if (prev) B.longest = Math.max(B.longest, now - prev);
      prev = now;
      if (now - t0 < ${FRAMES_FOR}) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
  new MutationObserver(() => frameEnd((t) => (B.last = t))).observe(document.getElementById('view'), {
    subtree: true,
    attributeFilter: ['hidden'],
  });
})()`;

/**
 * Puts `before` into the owner's products search, waits for the page to settle, lets `press` type
 * there and waits for `want` rows to show. Returns the time of the letter's frame, of the frame
 * that shows the last of its rows (a search that widens shows the rows under the first screen in
 * the frame after) and the longest frame in between.
 */
async function ownerTyped(
  page: Page,
  before: string,
  press: () => Promise<void>,
  want: number,
): Promise<[number, number, number]> {
  const q = page.locator('#opQ');
  await q.fill(before);
  await page.evaluate(SETTLE);
  await page.evaluate(WATCH_KEYS);
  await q.focus();
  await press();
  await page.waitForFunction(`window.__keys.times.length === 1`);
  try {
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('#view .op-row')].filter((e) => !e.closest('[hidden]')).length === n,
      want,
      { timeout: 10_000 },
    );
  } catch {
    throw new Error(`owner search "${await q.inputValue()}" does not come to ${want} rows`);
  }
  await page.evaluate(SETTLE);
  const [t, last, longest] = (await page.evaluate(
    `[window.__keys.times[0], window.__keys.last, window.__keys.longest]`,
  )) as [number, number, number];
  if (last > FRAMES_FOR) throw new Error(`the last row came at ${last} ms, after the frames were watched`);
  return [t, last, longest];
}

/** Times one typed letter in the owner's products search into an empty field. */
export async function ownerKey(page: Page, key: string, want: number): Promise<number> {
  const [t] = await ownerTyped(page, '', () => page.keyboard.type(key), want);
  return t;
}

/**
 * Times the Backspace that empties the owner's products search after `typed` narrowed it back to
 * `n` rows: its own frame, the frame that shows the last of them, and the longest frame in between.
 */
export function ownerEmptied(page: Page, typed: string, n: number): Promise<[number, number, number]> {
  return ownerTyped(
    page,
    typed,
    async () => {
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
    },
    n,
  );
}

/** The figures of a trial shop of `PRODUCTS` pictured products, each with its target. */
export async function bigShop(
  browser: Browser,
  url: string,
  PRODUCTS: number,
): Promise<{ avg: number; figures: Figure[] }> {
  const ctx = await phone(browser);
  const errors: string[] = [];
  try {
    const page = await ctx.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, {
      timeout: 120_000,
    });
    const avg = await seed(page, PRODUCTS);
    await page.addInitScript(watchHome(PRODUCTS));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    // The first launch after seeding writes the device's offline copy; the ones after it are timed,
    // each once the one before has kept its copy and pictures, as a phone that was closed.
    const drawn: number[] = [];
    for (let r = 0; r <= LAUNCHES; r++) {
      await page.reload();
      await page.waitForFunction(() => (window as any).__homeDrawn > 0, undefined, { timeout: 300_000 });
      if (r > 0) drawn.push(await page.evaluate(() => (window as any).__homeDrawn as number));
      await settled(page, PRODUCTS);
    }
    const cards = await page.locator('#view .pcard').count();
    if (cards !== PRODUCTS) throw new Error(`home shows ${cards} cards, expected ${PRODUCTS}`);
    // Past the launch's own timers (the full-screen ad comes at 3.2 s), as a customer who starts reading.
    await page.waitForTimeout(5000);
    const heap = await heapMB(cdp);
    const frame = await scrollFrames(page);

    // The owner app on the same device: its products tab behind the trial shop's PIN. The customer
    // app closes first: two pages of one site share a renderer here, and the customer's own timers
    // (the ads' rotation) would run on the owner's main thread, which two apps on a phone do not.
    await page.close();
    const own = await ctx.newPage();
    own.on('pageerror', (e) => errors.push(e.message));
    await own.route('**/mode.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: 'window.TALO_MODE="owner";' }),
    );
    const ocdp = await ctx.newCDPSession(own);
    await ocdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await own.goto(url);
    await own.waitForFunction(
      () => !document.querySelector('#view .loading') && !!document.getElementById('pinIn'),
      undefined,
      {
        timeout: 300_000,
      },
    );
    await own.locator('#pinIn').fill('123456');
    await own.locator('#pinIn2').fill('123456');
    await own.locator('[data-act="admPin"]').click();
    await own.locator('#otabs [data-sec="products2"]').click();
    await own.waitForFunction((n) => document.querySelectorAll('#view .op-row').length === n, PRODUCTS, {
      timeout: 300_000,
    });
    // Every code starts with "P"; "7" keeps the products whose name or code has a 7; "ز" matches none.
    const sevens = Array.from({ length: PRODUCTS }, (_, i) => `${i + 1} P${1000 + i}`).filter((s) =>
      s.includes('7'),
    ).length;
    const keys: [string, string, number][] = [
      ['a letter every product has', 'p', PRODUCTS],
      ['a digit that narrows the list', '7', sevens],
      ['a letter no product has', 'ز', 0],
    ];
    // One letter, at most: 50 ms up to 1,000 products, 100 ms beyond (the home grid's targets).
    const letterMs = PRODUCTS <= 1000 ? 50 : 100;
    const typed: Figure[] = [];
    for (const [what, key, want] of keys) {
      const ts: number[] = [];
      for (let r = 0; r < KEYS; r++) ts.push(await ownerKey(own, key, want));
      typed.push({
        what: `owner products search, ${what} (median of ${KEYS})`,
        value: median(ts),
        unit: 'ms',
        target: letterMs,
      });
    }
    // Backspace on a one-letter search shows every product again, as a search that is given up.
    const emptied: number[] = [];
    const whole: number[] = [];
    const longest: number[] = [];
    for (let r = 0; r < KEYS; r++) {
      const [t, last, frame] = await ownerEmptied(own, '7', PRODUCTS);
      emptied.push(t);
      whole.push(last);
      longest.push(frame);
    }
    typed.push(
      {
        what: `owner products search, Backspace that empties it after "7" (median of ${KEYS})`,
        value: median(emptied),
        unit: 'ms',
        target: letterMs,
      },
      {
        what: `  ... and to the frame that shows the last of the ${PRODUCTS} rows again`,
        value: median(whole),
        unit: 'ms',
      },
      {
        // What a letter typed meanwhile waits at most.
        what: `  ... the longest frame in between, the letter's own included`,
        value: median(longest),
        unit: 'ms',
      },
    );
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    return {
      avg,
      figures: [
        {
          what: `home drawn at launch from the device's copy (median of ${LAUNCHES})`,
          value: median(drawn),
          unit: 'ms',
          target: 1000,
        },
        { what: 'JavaScript heap after the home screen', value: heap, unit: 'MB', target: 40 },
        {
          what: `longest frame scrolling ${SCROLL_S} s at ${PX_PER_S} px/s (${frame.longest.toFixed(1)} ms, refresh ${frame.refresh.toFixed(1)} ms)`,
          value: Math.round(frame.longest / frame.refresh),
          unit: 'refreshes',
          // 50 ms at 60 Hz.
          target: 3,
        },
        ...typed,
      ],
    };
  } finally {
    await ctx.close();
  }
}
