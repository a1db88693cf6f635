/**
 * The owner's dashboard over 5,000 orders of the trial shop, in Chromium at a 4× slower CPU: the
 * time from a tap on a period to both charts drawn, fetch included, against the accounts screen,
 * which reads and counts the same orders with the same figures, in the same page.
 */
import type { Page } from 'playwright-core';
import { inApp, launch, phone } from '../../e2e/support/browser';
import { devServer } from '../../e2e/support/global-setup';
import { ownerMode } from '../../e2e/support/owner-shop';
import { ms, stats } from '../stats';

const N = 5000;
const SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 7);
const TARGET_MS = 300;

async function seed(page: Page): Promise<void> {
  await inApp(
    page,
    `const { bigGet, bigSet } = t.storage;
    const db = await bigGet('ldb', {});
    const now = Date.now();
    const S = ['new', 'confirmed', 'shipped', 'delivered', 'delivered', 'delivered', 'cancelled', 'returned'];
    const address = { governorate: 'القاهرة', city: 'المعادي', street: 'شارع 9', building: '12', floor: '', landmark: '' };
    db.orders = Array.from({ length: arg }, (_, i) => {
      const items = [{ pid: 's' + (1 + (i % 5)), name: 'منتج ' + (i % 5), price: 100 + (i % 7) * 50, q: 1 + (i % 3) }];
      return { id: 'b' + String(i).padStart(7, '0'), at: new Date(now - (i % 90) * 86400000 - (i % 24) * 3600000).toISOString(),
        userId: 'u' + (i % 700), name: 'عميل', email: '', phone: '', address, pay: 'cod', status: S[i % 8],
        collected: i % 2 === 0, fee: 50, items, total: 0 };
    });
    db.costs = { s1: 80, s2: 120, s3: 60 };
    await bigSet('ldb', db);`,
    N,
  );
}

/** Taps `sel` and waits until the expression `done` holds; the time between, in the page's clock. */
// Page-side code goes in as text: the bench runner names functions, which the page lacks.
const timed = (page: Page, sel: string, done: string) =>
  page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(sel)}).click();
    const check = () => (${done}) ? resolve(performance.now() - t0) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })`) as Promise<number>;

const server = await devServer();
const browser = await launch();
try {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await ownerMode(page);
  await page.goto(server.url);
  await page.waitForFunction(() => !!(window as any).__talo, undefined, { timeout: 120_000 });
  await seed(page);
  await page.reload();
  await page.locator('#pinIn').fill('123456');
  await page.locator('#pinIn2').fill('123456');
  await page.locator('[data-act="admPin"]').click();
  await page.locator('#dChC canvas').waitFor({ timeout: 120_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const dash: number[] = [];
  const acct: number[] = [];
  const drawn = `document.querySelectorAll('.d-chart canvas').length >= 2 && document.querySelector('[data-act="dP"].on')?.dataset.p === `;
  for (let r = 0; r < RUNS; r++) {
    // Each tap redraws the whole screen from a fresh read: 30 days, then 7, in turn.
    const p = r % 2 ? '7' : '30';
    dash.push(await timed(page, `[data-act="dP"][data-p="${p}"]`, drawn + `'${p}'`));
    await page.locator('#otabs [data-sec="acct"]').click();
    await page.locator('.o-acct').waitFor();
    const q = r % 2 ? '30' : '7';
    acct.push(
      await timed(
        page,
        `[data-act="acP"][data-p="${q}"]`,
        `document.querySelector('[data-act="acP"].on')?.dataset.p === '${q}'`,
      ),
    );
    await page.locator('#otabs [data-sec="dash"]').click();
    await page.locator('#dChC canvas').waitFor();
  }
  const d = stats(dash);
  const a = stats(acct);
  console.log(`${N} orders, CPU ${SLOWDOWN}× slower, ${RUNS} period taps each; tap to drawn, in ms\n`);
  console.log('                       median      p95');
  console.log(`dashboard (2 charts) ${ms(d.med)} ${ms(d.p95)}`);
  console.log(`accounts (baseline)  ${ms(a.med)} ${ms(a.p95)}`);
  console.log(`\nratio dashboard / accounts (median): ${(d.med / a.med).toFixed(2)}`);
  console.log(`target: dashboard p95 at most ${TARGET_MS} ms: ${d.p95 <= TARGET_MS ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.close();
}
