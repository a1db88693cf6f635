import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { afterAll, beforeAll, expect } from 'vitest';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context: 390×844 CSS pixels, touch, Arabic locale unless told otherwise. */
export function phone(
  browser: Browser,
  opts: { locale?: string; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'ar-EG',
    colorScheme: opts.colorScheme ?? 'light',
  });
}

/** The base address of the app server started by the global setup. */
export function baseUrl(): string {
  const u = process.env.TALO_E2E_URL;
  if (!u) throw new Error('TALO_E2E_URL is not set: run through vitest.e2e.config.ts');
  return u;
}

/** Collects uncaught page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errs: string[] = [];
  page.on('pageerror', (e) => errs.push(String(e?.message || e)));
  return errs;
}

/**
 * Runs `body` (the body of an async function) inside the page, where `t` is the app's one test hook
 * (src/apps/test-hook.ts: the app's own modules by name, the same instances the app uses) and `arg`
 * the value passed. For the few steps no user can take; everything else goes through the screen.
 */
export function inApp<T = unknown>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    `(async (arg) => { const t = window.__talo; if (!t) throw new Error('the app has no test hook');
      const mod = (p) => { throw new Error('inApp: modules are not imported by path (' + p + '); use the test hook t (src/apps/test-hook.ts)'); };
      ${body} })(${JSON.stringify(arg ?? null)})`,
  ) as Promise<T>;
}

/**
 * A fresh phone (its own storage, so a fresh trial shop) with the app loaded and drawn. `init` runs
 * before the page loads (init scripts, routes).
 */
export async function openApp(
  browser: Browser,
  init?: (page: Page) => Promise<unknown>,
  opts: Parameters<typeof phone>[1] = {},
): Promise<{ ctx: BrowserContext; page: Page; errs: string[] }> {
  const ctx = await phone(browser, opts);
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  if (init) await init(page);
  await page.goto(baseUrl());
  await page.waitForFunction(() => !document.querySelector('#view .loading'));
  return { ctx, page, errs };
}

/** The open bottom sheet. */
export const sheet = (page: Page) => page.locator('#sheet.open');

/** Waits until the toast strip shows `text`. */
export const toastIs = (page: Page, text: string) =>
  expect
    .poll(() =>
      page
        .locator('#toast.show')
        .textContent()
        .catch(() => ''),
    )
    .toBe(text);

/** Reads an expression over the app state `st` inside the page. */
export const state = <T>(page: Page, expr: string) =>
  inApp<T>(page, `const { st } = t.state; return ${expr};`);

/** One Chromium for the test file, launched before its tests and closed after them. */
export function fileBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** What each owner screen that is no screen of "more" draws once it is in. */
const OWNER_TABS: Record<string, string> = {
  dash: '.o-dash',
  orders2: '.o-orders',
  products2: '.op',
  chats: '.oc, .oc-thread',
  acct: '.o-acct',
  more: '.o-more',
  upd: '.ou',
};

/**
 * Opens the owner screen `sec`, as the owner does: a tab of the owner's tabs, or "المزيد" and then
 * its entry; waits until the screen is drawn.
 */
export async function ownerScreen(page: Page, sec: string) {
  if (sec in OWNER_TABS && sec !== 'upd') await page.locator(`#otabs [data-sec="${sec}"]`).click();
  else {
    await page.locator('#otabs [data-sec="more"]').click();
    await page.locator(`.o-entry[data-sec="${sec}"]`).click();
  }
  await page.waitForFunction(
    ([sel, s]) =>
      !document.querySelector('#view .loading') &&
      !!document.querySelector(sel ?? `#oSecBody[data-sec="${s}"]`),
    [OWNER_TABS[sec], sec] as const,
  );
}

/**
 * A form error as the user meets it: waits for the field to be marked, then answers whether it is
 * focused, the message under it (tied to it by aria-describedby, read out as an alert) and whether
 * it is inside the window.
 */
export async function fieldError(page: Page, selector: string) {
  const field = page.locator(selector);
  await field.and(page.locator('[aria-invalid="true"]')).waitFor();
  return field.evaluate((el) => {
    const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/);
    const note = ids
      .map((id) => document.getElementById(id))
      .find((n) => n?.getAttribute('role') === 'alert');
    const r = el.getBoundingClientRect();
    return {
      focused: document.activeElement === el,
      message: note?.textContent ?? null,
      inView: r.top >= 0 && r.bottom <= innerHeight,
    };
  });
}
