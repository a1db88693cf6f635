import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './support/browser';
import { builtServer } from './support/built';

// The app as the build ships it, against the development server every other browser test uses:
// the build bundles, orders and minifies the stylesheets, so a rule that loses to another or a
// declaration the minifier drops changes a screen on the phones only. Each screen's elements are
// compared by the styles that place and paint them.
let browser: Browser;
let built: Awaited<ReturnType<typeof builtServer>>;
beforeAll(async () => {
  [browser, built] = await Promise.all([launch(), builtServer()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await built?.close();
});

const PROPS = [
  'display',
  'position',
  'margin',
  'padding',
  'gap',
  'width',
  'height',
  'font-size',
  'font-weight',
  'color',
  'background-color',
  'background-image',
  'border-width',
  'border-color',
  'border-radius',
  'box-shadow',
  'backdrop-filter',
  'opacity',
  'visibility',
  'grid-template-columns',
  'flex-direction',
  'justify-content',
  'align-items',
  'text-align',
];

/** Every element of the page with the listed styles, one line each. */
const STYLES = `(() => {
  const props = ${JSON.stringify(PROPS)};
  return [...document.body.querySelectorAll('*')].map((el, i) => {
    const cs = getComputedStyle(el);
    const name = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '');
    return i + ' ' + name + ' ' + props.map((p) => p + ':' + cs.getPropertyValue(p)).join('; ');
  });
})()`;

type Step = [name: string, go: (p: Page) => Promise<unknown>];

/** Taps each of `sels` in turn, closing first the sheet that is open, if any. */
const tap =
  (...sels: string[]) =>
  async (p: Page) => {
    const x = p.locator('#sheet.open [data-act="sheetX"]');
    if (await x.count()) await x.click();
    for (const sel of sels) await p.locator(sel).first().click();
  };

const CUSTOMER: Step[] = [
  ['home', async () => {}],
  ['product sheet', tap('#view .pcard')],
  // Adding to the cart closes the product's sheet.
  [
    'cart',
    async (p) => {
      await p.locator('[data-act="pdAdd"]').click();
      await tap('#cartBtn')(p);
    },
  ],
  ['orders', tap('#tabs [data-tab="orders"]')],
  ['support', tap('#tabs [data-tab="support"]')],
  ['account', tap('#tabs [data-tab="account"]')],
  ['login', tap('[data-act="accLogin"]')],
  ['register', tap('[data-act="accReg"]')],
  ['settings', tap('#pns')],
];

const OWNER_TABS = ['dash', 'orders2', 'products2', 'chats', 'acct'];

/** The screens one after the other in one page; each screen's styles by name. */
async function walk(url: string, owner: boolean, theme: 'light' | 'dark'): Promise<Map<string, string[]>> {
  const ctx = await phone(browser, { colorScheme: theme });
  try {
    await ctx.addInitScript(`localStorage.setItem('theme', JSON.stringify('${theme}'));`);
    if (owner)
      await ctx.route('**/mode.js', (r) =>
        r.fulfill({ contentType: 'text/javascript', body: 'window.TALO_MODE="owner";' }),
      );
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, {
      timeout: 60_000,
    });
    // Transitions and animations would catch a screen half way.
    await page.addStyleTag({
      content: '*,*::before,*::after{transition:none!important;animation:none!important}',
    });
    let steps = CUSTOMER;
    if (owner) {
      await page.locator('#pinIn').fill('123456');
      await page.locator('#pinIn2').fill('123456');
      await page.locator('[data-act="admPin"]').click();
      await page.locator('#otabs').waitFor();
      await tap('#otabs [data-sec="more"]')(page);
      // The entries are read once "more" is drawn, or a slow run walks none of them.
      await page.locator('.o-entry').first().waitFor();
      const more = await page
        .locator('.o-entry')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sec));
      steps = [
        ...OWNER_TABS.map((id): Step => [id, tap(`#otabs [data-sec="${id}"]`)]),
        ...more.map((id): Step => [
          'more: ' + id,
          tap('#otabs [data-sec="more"]', `.o-entry[data-sec="${id}"]`),
        ]),
      ];
    }
    const out = new Map<string, string[]>();
    for (const [name, go] of steps) {
      await go(page);
      // The step is done: drawn, pictures in, a closed sheet emptied, and two looks in a row the same.
      await page.waitForFunction(() => {
        const s = document.getElementById('sheet')!;
        return (
          !document.querySelector('#view .loading') &&
          (s.classList.contains('open') || !s.innerHTML) &&
          [...document.images].every((i) => i.complete)
        );
      });
      let seen: string[] = [];
      await expect
        .poll(async () => {
          const now = (await page.evaluate(STYLES)) as string[];
          const same = JSON.stringify(now) === JSON.stringify(seen);
          seen = now;
          return same;
        })
        .toBe(true);
      out.set(name, seen);
      // A toast lasts 2.4 s: a slow run would catch one side's toast shown and the other's gone.
      await page.waitForFunction(() => !document.querySelector('#toast.show'));
    }
    return out;
  } finally {
    await ctx.close();
  }
}

describe('the built app', () => {
  test.each([
    ['customer', 'light', false],
    ['owner', 'dark', true],
  ] as const)(
    'draws the %s screens in the %s palette as the development server does',
    async (_, theme, owner) => {
      const [dev, made] = await Promise.all([walk(baseUrl(), owner, theme), walk(built.url, owner, theme)]);
      expect([...made.keys()]).toEqual([...dev.keys()]);
      const differ = [...dev].flatMap(([name, lines]) => {
        const other = made.get(name) ?? [];
        if (other.length !== lines.length)
          return [`${name}: ${lines.length} elements, built ${other.length}`];
        return lines
          .flatMap((l, i) => (l === other[i] ? [] : [`${name}: ${l}\n  built: ${other[i]}`]))
          .slice(0, 3);
      });
      expect(differ).toEqual([]);
    },
    120_000,
  );
});
