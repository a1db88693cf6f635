import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launch, phone } from '../e2e/support/browser';
import { devServer } from '../e2e/support/global-setup';

/**
 * The combined app built as it ships (one bundle, minified), with the test hook the benches seed
 * through, served from a folder of its own: a launch timed here is a phone's, not the development
 * server's, which serves each module on its own.
 */
export async function builtServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'talo-bench-'));
  process.env.VITE_TALO_HOOK = '1';
  try {
    await build({ configFile: 'vite.config.ts', mode: 'combined', logLevel: 'warn', build: { outDir } });
  } finally {
    delete process.env.VITE_TALO_HOOK;
  }
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: 'combined',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const addr = server.httpServer.address();
  const drop = () => rmSync(outDir, { recursive: true, force: true });
  if (!addr || typeof addr === 'string') {
    await server.close();
    drop();
    throw new Error('preview server has no address');
  }
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    close: async () => {
      await server.close();
      drop();
    },
  };
}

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
