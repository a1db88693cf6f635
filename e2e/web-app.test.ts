/*
 * Builds the customer app into a temporary folder, serves it over HTTP and checks it from outside,
 * both in a phone-like browser and with plain fetch. The build and its server are made once and
 * shared by the tests; only the worker tests copy the folder and run their own server, because
 * they stop it and overwrite its files. Browser tests enter through open, which installs the
 * policy listener before the page loads and returns once product cards are drawn. Each of them
 * closes its context in a finally block, so a failed check leaves no page behind.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildCustomer, serveHosting, type Served } from '../scripts/web';
import { fileBrowser, phone, sheet, toastIs } from './support/browser';

// The customer app built as it ships and served as Firebase Hosting serves it (the emulator with
// firebase.json's rewrites and headers): the trial shop, whose demo products are s1 to s5.
const browser = fileBrowser();
const S1 = 'موبايل نموذجي (مثال)';

let build = '';
let served: Served;
// The folder is filled before the server is started on it. A full build runs in here, hence the
// two-minute limit.
beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'talo-web-'));
  await buildCustomer(build);
  served = await serveHosting(build);
}, 120_000);
// The server stops before its folder is deleted. Both steps allow for a beforeAll that failed
// partway, when there may be no server or no folder yet.
afterAll(async () => {
  await served?.close();
  if (build) rmSync(build, { recursive: true, force: true });
});

/** Records what the page's content security policy refused. */
const CSP_WATCH = `addEventListener('securitypolicyviolation', (e) => {
  (window.__refused ??= []).push(e.violatedDirective + ' ' + e.blockedURI);
});`;

/**
 * Opens a path of the shop in a new page. A test that has to change the browser before the app
 * starts, such as replacing navigator.share, makes the context itself and passes it as ctx; base
 * points the page at another server than the shared one.
 */
async function open(
  path: string,
  opts: Parameters<typeof phone>[1] & { ctx?: BrowserContext; base?: string } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = opts.ctx ?? (await phone(browser(), opts));
  // Added before the page is made, so the listener is in place ahead of the app's own scripts and
  // misses no refusal during the start.
  await ctx.addInitScript(CSP_WATCH);
  const page = await ctx.newPage();
  await page.goto(new URL(path, opts.base ?? served.url).href);
  // Cards are waited for on every path, even a gone product or an unknown address: the shop is
  // drawn behind the sheet or note in those cases too.
  await page.waitForFunction(() => document.querySelector('#view .pcard'));
  return { ctx, page };
}

/**
 * The list is created at the first refusal, so a page with none has no such property and gives an
 * empty list. It belongs to the current document and starts again after a reload.
 */
const refused = (page: Page) => page.evaluate(() => (window as any).__refused ?? []);
/**
 * Path and query without the origin, so the checks do not depend on the server's address.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

describe('Links into the shop', () => {
  test('a product link opens the product, titled by it, and the shop once it is closed', async () => {
    const { ctx, page } = await open('/p/s1');
    try {
      await expect.poll(() => sheet(page).locator('.pd-name').textContent()).toBe(S1);
      expect(await page.title()).toBe(`${S1} | تالو`);
      // Closing the sheet has to undo both things the link set, the address and the title.
      await sheet(page).locator('[data-act="sheetX"]').click();
      await expect.poll(() => pathOf(page)).toBe('/');
      expect(await page.title()).toBe('تالو');
      expect(await refused(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  // The first column only names the test; the body ignores it.
  test.each([
    ['a gone product', '/p/gone-1', 'هذا المنتج لم يعد متاحًا'],
    ['a gone category', '/c/drones', 'هذا القسم لم يعد موجودًا'],
    ['an address the shop has no page for', '/offers/2024', 'هذا الرابط غير صحيح'],
  ])('%s opens the shop with a note saying so', async (_, path, title) => {
    const { ctx, page } = await open(path);
    try {
      await expect.poll(() => sheet(page).locator('.link-note h2').textContent()).toBe(title);
      await sheet(page).getByRole('button', { name: 'تصفح المتجر' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      // The note leaves the shop whole: the five demo products are listed behind it.
      expect(await page.locator('#view .pcard').count()).toBe(5);
      expect(pathOf(page)).toBe('/');
      expect(await refused(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  // Asked with fetch because the status is not visible in the page. The body is the app all the
  // same, which is how a browser at this address can still draw the shop and its note.
  test('an address the shop has no page for answers "not found", with the shop in it', async () => {
    const r = await fetch(new URL('/offers/2024', served.url));
    expect(r.status).toBe(404);
    expect(await r.text()).toContain('id="view"');
  });

  test('a category link opens the home screen on that category', async () => {
    const { ctx, page } = await open('/c/audio');
    try {
      // Only visible cards are counted, so the check holds whether the other categories' cards are
      // hidden or removed.
      await expect
        .poll(() => page.locator('#view .pcard:visible .pname').allTextContents())
        .toEqual(['سماعة لاسلكية (مثال)']);
      expect(await page.locator('.home-chips .chip.on').textContent()).toContain('سماعات');
      expect(pathOf(page)).toBe('/');
    } finally {
      await ctx.close();
    }
  });

  test('a search link in encoded Arabic fills the search field and its results', async () => {
    const { ctx, page } = await open('/s?q=' + encodeURIComponent('ساعة ذكية'));
    try {
      await expect.poll(() => page.locator('#q').inputValue()).toBe('ساعة ذكية');
      await expect
        .poll(() => page.locator('#view .pcard:visible .pname').first().textContent())
        .toBe('ساعة ذكية (مثال)');
    } finally {
      await ctx.close();
    }
  });

  test('in English the note reads in English', async () => {
    const { ctx, page } = await open('/p/gone-1', { locale: 'en-US' });
    try {
      await expect
        .poll(() => sheet(page).locator('.link-note h2').textContent())
        .toBe('This product is no longer available');
      expect(await sheet(page).locator('.link-note .btn').textContent()).toBe('Browse the shop');
    } finally {
      await ctx.close();
    }
  });
});

describe('Sharing a product', () => {
  // A function of the base, because the server's address is not known yet when the describe body
  // runs; it is set in beforeAll, later.
  const WANT = (base: string) => `${S1}\nالسعر: 15,000 ج.م\n${new URL('/p/s1', base).href}`;

  test('the share sheet gets the name, the price and the link', async () => {
    const ctx = await phone(browser());
    await ctx.addInitScript(() => {
      (navigator as any).share = async (data: unknown) => void ((window as any).__shared = data);
    });
    try {
      const { page } = await open('/', { ctx });
      await page.locator('#view .pcard').first().click();
      await sheet(page).getByRole('button', { name: 'مشاركة' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as any).__shared))
        .toEqual({ title: S1, text: WANT(served.url) });
    } finally {
      await ctx.close();
    }
  });

  test('without a share sheet the text goes to the clipboard, and the customer is told', async () => {
    const ctx = await phone(browser());
    // Reading the clipboard back in the test needs the read permission, as the write needs its
    // own; both are granted for the server's origin.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(served.url).origin });
    await ctx.addInitScript(() => {
      // share is defined on the prototype, so deleting it from navigator itself would leave it in
      // reach.
      delete (Navigator.prototype as any).share;
    });
    try {
      const { page } = await open('/p/s1', { ctx });
      await sheet(page).getByRole('button', { name: 'مشاركة' }).click();
      await toastIs(page, 'تم نسخ رابط المنتج');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WANT(served.url));
    } finally {
      await ctx.close();
    }
  });
});

describe('As Firebase Hosting serves it', () => {
  // Sends an ordinary GET, despite the name, and keeps only the headers.
  const head = async (path: string) => (await fetch(new URL(path, served.url))).headers;

  test.each([
    ['the page', '/'],
    ['a product link', '/p/s1'],
    ['the worker', '/sw.js'],
    ['a start-up module', '/config.js'],
    ['the manifest', '/manifest.webmanifest'],
  ])('%s is asked for afresh every time', async (_, path) => {
    // no-cache lets the browser keep a copy but makes it ask the server before using it, so a new
    // build is noticed at the next load.
    expect((await head(path)).get('cache-control')).toBe('no-cache');
  });

  test('a hashed asset is kept for a year', async () => {
    const page = await (await fetch(served.url)).text();
    // The name of the asset changes from build to build, so it is taken from the page: the first
    // script under /assets/.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
    expect(asset).toBeTruthy();
    // 365 × 24 × 3600 = 31536000 seconds. Keeping it that long works because changed content gets
    // a new hash and so a new address.
    expect((await head(asset!)).get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  test('no other site may frame the shop, and the page names what it may load', async () => {
    const h = await head('/p/s1');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(h.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-/);
    expect(h.get('x-content-type-options')).toBe('nosniff');
  });

  test("the page's own scripts are the ones the policy lets run (firebase.json lists their hashes)", async () => {
    const page = await (await fetch(served.url)).text();
    const csp = (await head('/')).get('content-security-policy') ?? '';
    // The hash covers the exact text between the tags, spaces and line breaks included, so even a
    // change of layout in an inline script needs a new entry in the policy. Scripts with
    // attributes, such as src, do not match the pattern.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    // Without this, a page where the pattern found no script would pass the next check with
    // nothing compared.
    expect(inline.length).toBeGreaterThan(0);
    // Comparing the missing hashes with an empty list makes a failure print the ones to look for.
    expect(inline.filter((h) => !csp.includes(h))).toEqual([]);
  });
});

describe('The web app', () => {
  test('the manifests name the app in Arabic, right to left, and in English', async () => {
    const ar = await (await fetch(new URL('/manifest.webmanifest', served.url))).json();
    const en = await (await fetch(new URL('/manifest.en.webmanifest', served.url))).json();
    expect([ar.name, ar.lang, ar.dir, en.name, en.lang, en.dir]).toEqual([
      'تالو',
      'ar',
      'rtl',
      'Talo',
      'en',
      'ltr',
    ]);
    for (const icon of ar.icons)
      expect((await fetch(new URL(icon.src, served.url))).headers.get('content-type')).toBe('image/png');
  });

  test('an English phone links the English manifest', async () => {
    const { ctx, page } = await open('/', { locale: 'en-US' });
    try {
      expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe(
        '/manifest.en.webmanifest',
      );
    } finally {
      await ctx.close();
    }
  });

  test('the browser\'s install offer is made from the bar, and "later" keeps it away', async () => {
    const { ctx, page } = await open('/');
    try {
      // Plays the browser's part: a cancelable event with a prompt that counts its calls and a
      // choice that is already accepted.
      const offer = () =>
        page.evaluate(() => {
          const e = new Event('beforeinstallprompt', { cancelable: true }) as any;
          e.prompt = async () => void ((window as any).__prompted = ((window as any).__prompted ?? 0) + 1);
          e.userChoice = Promise.resolve({ outcome: 'accepted' });
          dispatchEvent(e);
        });
      const bar = page.locator('.web-bar[data-kind="install"]:not([hidden])');
      // The event is sent again on each try, since one sent before the app listens for it would be
      // lost and the bar would not come.
      await expect.poll(async () => (await offer(), bar.count()), { timeout: 10_000 }).toBe(1);
      await bar.getByRole('button', { name: 'تثبيت' }).click();
      await expect.poll(() => page.evaluate(() => (window as any).__prompted)).toBe(1);
      expect(await bar.count()).toBe(0);
      // A second offer brings the bar back after the accepted one; the click on "later" waits for
      // it. The third offer must then leave it hidden.
      await offer();
      await bar.getByRole('button', { name: 'لاحقًا' }).click();
      await offer();
      expect(await bar.count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });
});

describe('The offline worker', () => {
  // A folder and a server of their own: these tests stop the server and build anew into the folder.
  let dir = '';
  // Set back to null by the test that closes the server itself, so afterAll does not close it a
  // second time; the server of the last test is left for afterAll.
  let own: Served | null = null;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talo-web-sw-'));
    // Copies the finished build instead of making another; the outer beforeAll has run by this
    // time.
    cpSync(build, dir, { recursive: true });
  });
  afterAll(async () => {
    await own?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The worker is in charge of the page and holds the start-up modules. */
  const ready = (page: Page) =>
    expect
      .poll(
        () =>
          page.evaluate(
            async () =>
              !!navigator.serviceWorker.controller &&
              !!(await (await caches.open('talo-start')).match('/config.js')),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);

  test('after one visit the shop launches with the server gone, at a product link too', async () => {
    own = await serveHosting(dir);
    // Kept apart because own is null by the time the address is used again.
    const base = own.url;
    const { ctx, page } = await open('/', { base });
    try {
      // The server may go only once the worker controls the page and has its files; stopped
      // earlier, the next load would have nothing to answer it.
      await ready(page);
      await own.close();
      own = null;
      // A path this browser has not opened before, so the worker must answer it with the stored
      // app and not with a copy of that address.
      await page.goto(new URL('/p/s2', base).href);
      await expect.poll(() => sheet(page).locator('.pd-name').textContent()).toBe('سماعة لاسلكية (مثال)');
      expect(await page.locator('#view .pcard').count()).toBe(5);
      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll('#view .pcard').length === 5);
    } finally {
      await ctx.close();
    }
  }, 90_000);

  test('a new build shows "نسخة جديدة متاحة", and taking it starts the new build', async () => {
    own = await serveHosting(dir);
    const { ctx, page } = await open('/', { base: own.url });
    try {
      await ready(page);
      // The next build differs from this one: it carries the test hook.
      await buildCustomer(dir, { VITE_TALO_HOOK: '1' });
      expect(await page.locator('.web-bar:not([hidden])').count()).toBe(0);
      // The page shows no bar until it is loaded again; this load is what lets the browser find
      // the changed worker.
      await page.reload();
      const bar = page.locator('.web-bar[data-kind="update"]:not([hidden])');
      await bar.waitFor({ timeout: 30_000 });
      expect(await bar.textContent()).toContain('نسخة جديدة متاحة');
      // The hook is missing while the bar is up: the old build keeps running until the customer
      // takes the new one.
      expect(await page.evaluate(() => !!(window as any).__talo)).toBe(false);
      await bar.getByRole('button', { name: 'تحديث' }).click();
      // The hook exists only in the second build, so its presence shows that the page was started
      // anew from it. The undefined fills the place of the function's argument, so that the
      // timeout lands in the options.
      await page.waitForFunction(() => !!(window as any).__talo, undefined, { timeout: 30_000 });
      expect(await refused(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  }, 120_000);
});
