import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone } from '../e2e/support/browser';
import { builtServer } from '../e2e/support/built';
import { devServer } from '../e2e/support/global-setup';

export { builtServer };

/**
 * The combined app on a server of its own (the development server, or the built app when `built`),
 * opened in Chromium at phone size and drawn once, with the page's uncaught errors collected;
 * `close` ends page, browser and server.
 */
export async function openBench(opts: { built?: boolean } = {}): Promise<{
  page: Page;
  ctx: BrowserContext;
  browser: Browser;
  url: string;
  errors: string[];
  close: () => Promise<void>;
}> {
  const server = opts.built ? await builtServer() : await devServer();
  const browser = await launch();
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, {
      timeout: 120_000,
    });
    return { page, ctx, browser, url: server.url, errors, close };
  } catch (e) {
    await close();
    throw e;
  }
}
