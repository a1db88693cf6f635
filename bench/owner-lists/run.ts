/**
 * The owner's customers and chats lists with `ROWS` customers (300 unless given), each with a chat thread, in the trial
 * shop, in Chromium at a 4× slower CPU: the time from one letter typed into the list's search to
 * the end of the next frame, for a letter that keeps, one that narrows and one that empties the
 * list. The app, which hides and shows the rows it drew once, is measured against a whole redraw
 * in the same page: the list's markup with the matching rows put in again at every letter, as the
 * lists were drawn before (the rows' markup as the app drew it; no fetch counted).
 */
import type { Page } from 'playwright-core';
import { launch, phone } from '../../e2e/support/browser';
import { devServer } from '../../e2e/support/global-setup';
import { customers, openChats, openCustomers, ownerMode, ownerShop } from '../../e2e/support/owner-shop';
import { ms, stats } from '../stats';

const N = Number(process.env.ROWS ?? 300);
if (!Number.isInteger(N) || N < 20) throw new Error(`not a count of customers: "${process.env.ROWS}"`);
const SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 9);
/** One letter, at most: 50 ms up to 1,000 rows, 100 ms beyond. */
const TARGET_MS = N <= 1000 ? 50 : 100;
/** How much faster than the whole redraw a letter that keeps or narrows the list is, at least. */
const RATIO = N <= 1000 ? 1 : 3;

type Mode = 'app' | 'whole';
const MODES: [Mode, string][] = [
  ['app', 'app (rows hidden by id)'],
  ['whole', 'whole list redrawn'],
];

const CS = customers(N);
// Every name is "عميل " and a number; "عميل 1" begins 1, 10 to 19 and 100 to 199.
const ones = CS.filter((c) => /^عميل 1/.test(c.name)).length;
const CASES: [label: string, before: string, key: string, after: number][] = [
  ['keeps the list', '', 'ع', N],
  ['narrows the list', 'عميل ', '1', ones],
  ['empties the list', 'عميل ', 'ز', 0],
];

interface List {
  name: string;
  open: (page: Page) => Promise<unknown>;
  field: string;
  box: string;
  row: string;
  /** After a letter the app waits for before it fetches the list again (the chats' 350 ms). */
  quiet: number;
}

const LISTS: List[] = [
  { name: 'customers', open: openCustomers, field: 'admUq', box: 'admUsers', row: '.adm-row', quiet: 0 },
  { name: 'chats', open: openChats, field: 'ocQ', box: 'ocList', row: '.oc-row', quiet: 900 },
];

/**
 * The timing and the baseline, in the page. Each row's markup is taken once as the app drew it,
 * and which rows each search text shows as the app showed them; in the baseline a capture
 * listener answers the input instead of the app and puts the box's whole markup in again.
 */
// Page-side code goes in as text: the bench runner names functions, which the page lacks.
const instrument = (page: Page, l: List) =>
  page.evaluate(`(() => {
    const [field, box, row] = ${JSON.stringify([l.field, l.box, l.row])};
    const q = document.getElementById(field);
    const list = document.getElementById(box);
    const rows = new Map();
    for (const el of list.querySelectorAll(row))
      rows.set(el.dataset.id ?? el.querySelector('[data-id]')?.dataset.id, el.closest('[role="listitem"]').outerHTML);
    const B = (window.__bench = { mode: 'app', times: [], pending: 0, shows: new Map() });
    const grp = list.querySelector('.grp').className;
    const cls = list.firstElementChild.className;
    const whole = (ids) => {
      if (!ids.length) return '<p class="empty">none</p>';
      let s = '<div class="' + cls + '" role="list">';
      for (let i = 0; i < ids.length; i += 20)
        s += '<div class="' + grp + '" role="none">' + ids.slice(i, i + 20).map((id) => rows.get(id)).join('') + '</div>';
      return s + '</div>';
    };
    window.addEventListener('input', (e) => {
      if (e.target !== q) return;
      const t0 = e.timeStamp;
      if (B.mode !== 'app') {
        e.stopImmediatePropagation();
        list.innerHTML = whole(B.shows.get(q.value) ?? []);
      }
      B.pending++;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { B.times.push(performance.now() - t0); B.pending--; };
        ch.port2.postMessage(0);
      });
    }, true);
  })()`);

const settle = (page: Page, ms: number) =>
  page.evaluate(
    (wait) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, wait))),
      ),
    ms,
  );

/** The ids of the rows shown in the box, in order. */
const shownIds = (page: Page, l: List) =>
  page.evaluate(
    ([box, row]) =>
      [...document.getElementById(box)!.querySelectorAll<HTMLElement>(row)]
        .filter((e) => !e.closest('[hidden]'))
        .map((e) => e.dataset.id ?? e.querySelector<HTMLElement>('[data-id]')?.dataset.id ?? ''),
    [l.box, l.row],
  );

/** Puts `text` into the field as typed, in `mode`, and waits until the list is quiet again. */
async function typedIn(page: Page, l: List, mode: Mode, text: string): Promise<void> {
  await page.evaluate(
    ([m, field, v]) => {
      (window as any).__bench.mode = m;
      const q = document.getElementById(field) as HTMLInputElement;
      q.focus();
      q.value = v;
      q.setSelectionRange(v.length, v.length);
      q.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [mode, l.field, text],
  );
  await settle(page, 120 + l.quiet);
}

/** Draws the state before the letter with `mode`, then types the letter for real and returns its time. */
async function once(
  page: Page,
  l: List,
  mode: Mode,
  before: string,
  key: string,
  want: number,
): Promise<number> {
  await typedIn(page, l, mode, before);
  await page.evaluate(() => ((window as any).__bench.times = []));
  await page.keyboard.type(key);
  await page.waitForFunction(
    () => (window as any).__bench.times.length === 1 && !(window as any).__bench.pending,
  );
  const t = await page.evaluate(() => (window as any).__bench.times[0] as number);
  // The groups under the first screen follow in the frames after the letter's.
  let shown = (await shownIds(page, l)).length;
  for (const end = Date.now() + 20_000; shown !== want && Date.now() < end;) {
    await settle(page, 50);
    shown = (await shownIds(page, l)).length;
  }
  if (shown !== want)
    throw new Error(`${l.name} ${mode}: "${before + key}" shows ${shown} rows, expected ${want}`);
  await settle(page, l.quiet);
  return t;
}

const server = await devServer();
const browser = await launch();
const targets: [string, boolean][] = [];
try {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await ownerMode(page);
  await page.goto(server.url);
  await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, {
    timeout: 120_000,
  });
  await ownerShop(page, CS, 120_000);
  const cdp = await ctx.newCDPSession(page);

  console.log(
    `${N} customers, each with a chat thread, CPU ${SLOWDOWN}× slower, ${RUNS} letters per case and way; ` +
      `letter to next frame in ms\n`,
  );
  for (const l of LISTS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await l.open(page);
    await page.waitForFunction(
      ([box, row, n]) => document.getElementById(box as string)?.querySelectorAll(row as string).length === n,
      [l.box, l.row, N],
      { timeout: 120_000 },
    );
    await instrument(page, l);
    // Which rows each search text shows, as the app shows them; the baseline draws the same rows.
    for (const [, before, key] of CASES)
      for (const text of [before, before + key]) {
        await typedIn(page, l, 'app', text);
        await page.evaluate(([v, ids]) => (window as any).__bench.shows.set(v, ids), [
          text,
          await shownIds(page, l),
        ] as const);
      }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    const res = new Map<string, number[]>();
    for (let r = 0; r < RUNS; r++)
      for (const [label, before, key, want] of CASES)
        // Rotate the order so that neither way always runs right after the other.
        for (let k = 0; k < MODES.length; k++) {
          const [mode] = MODES[(r + k) % MODES.length];
          const t = await once(page, l, mode, before, key, want);
          res.set(`${label}|${mode}`, [...(res.get(`${label}|${mode}`) ?? []), t]);
        }
    // The app's own drawing again before the next list opens.
    await typedIn(page, l, 'app', '');

    console.log(`owner ${l.name} search`);
    console.log('  case'.padEnd(20) + MODES.map(([, x]) => x.padStart(26)).join('') + '   before/after');
    console.log(''.padEnd(20) + MODES.map(() => 'median     p95'.padStart(26)).join(''));
    for (const [label] of CASES) {
      const s = Object.fromEntries(MODES.map(([m]) => [m, stats(res.get(`${label}|${m}`)!)])) as Record<
        Mode,
        { med: number; p95: number }
      >;
      console.log(
        `  ${label}`.padEnd(20) +
          MODES.map(([m]) => (ms(s[m].med) + ms(s[m].p95)).padStart(26)).join('') +
          `   ×${(s.whole.med / s.app.med).toFixed(1)}`,
      );
      targets.push([
        `${l.name}, ${label}: one letter at most ${TARGET_MS} ms (${s.app.med.toFixed(1)} ms, whole redraw ${s.whole.med.toFixed(1)} ms)`,
        s.app.med <= TARGET_MS,
      ]);
      // Emptying costs either way about one frame, so a ratio there says nothing.
      if (label !== 'empties the list')
        targets.push([
          `${l.name}, ${label}: ${RATIO > 1 ? `at least ${RATIO}× ` : ''}faster than the whole redraw (×${(s.whole.med / s.app.med).toFixed(1)})`,
          s.whole.med >= s.app.med * RATIO && s.whole.med > s.app.med,
        ]);
    }
    console.log('');
  }
  if (errors.length) throw new Error('page errors: ' + errors.join('; '));
  await ctx.close();
} finally {
  await browser.close();
  await server.close();
}
for (const [what, ok] of targets) console.log(`${ok ? 'met   ' : 'MISSED'}  ${what}`);
if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
