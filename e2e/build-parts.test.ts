import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone } from './support/browser';

// Each build carries its own code: what the customer build ships, read from its files, and what a
// start of it fetches. These builds are made as `npm run build` makes them, without the test hook.

const OWNER_TEXTS = ['حفظ الرسوم', 'لوحة المالك', 'مشاركة للمندوب', 'إصدار رمز استعادة'];

interface Built {
  dir: string;
  /** The JavaScript files of the build, by name. */
  js: Map<string, string>;
  /** The files of the trial store's chunk and of the hosted store's. */
  trialChunk: string;
  hostedChunk: string;
}

async function made(mode: 'customer' | 'combined'): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), `talo-${mode}-`));
  await build({
    configFile: 'vite.config.ts',
    mode,
    logLevel: 'error',
    build: { outDir: dir, manifest: true },
  });
  const assets = join(dir, 'assets');
  const js = new Map(
    readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(assets, f), 'utf8')]),
  );
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const chunk = (src: string): string => {
    const hit = Object.entries(manifest).find(([s]) => s.endsWith(src));
    if (!hit) throw new Error(`the ${mode} build has no chunk of its own for ${src}`);
    return hit[1].file.replace(/^assets\//, '');
  };
  return {
    dir,
    js,
    trialChunk: chunk('src/store/local/index.ts'),
    hostedChunk: chunk('src/store/hosted/index.ts'),
  };
}

let browser: Browser;
let customer: Built;
let combined: Built;
let server: PreviewServer;
let url = '';

beforeAll(async () => {
  // The test runner's NODE_ENV would make development builds, which carry the test hook.
  const was = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    [customer, combined, browser] = await Promise.all([made('customer'), made('combined'), launch()]);
  } finally {
    if (was === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = was;
  }
  server = await preview({
    configFile: 'vite.config.ts',
    mode: 'customer',
    logLevel: 'warn',
    build: { outDir: customer.dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const addr = server.httpServer.address();
  if (!addr || typeof addr === 'string') throw new Error('preview server has no address');
  url = `http://127.0.0.1:${addr.port}/`;
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const b of [customer, combined]) if (b) rmSync(b.dir, { recursive: true, force: true });
});

const holding = (b: Built, text: string): string[] =>
  [...b.js].filter(([, code]) => code.includes(text)).map(([f]) => f);

describe('the customer build', () => {
  test.each(OWNER_TEXTS)('holds no owner text: %s (the combined build does)', (text) => {
    expect(holding(customer, text)).toEqual([]);
    expect(holding(combined, text).length).toBeGreaterThan(0);
  });

  // The emulator addresses keep every request of the hosted start on this machine.
  const HOSTED = `window.TALO_BACKEND = ${JSON.stringify({
    ownerEmail: 'owner@talo.test',
    emulator: true,
    config: {
      apiKey: 'test-key',
      authDomain: 'demo-talo.firebaseapp.com',
      projectId: 'demo-talo',
      appId: 'x',
    },
  })};`;

  test.each([
    ['a hosted start', 'hosted', HOSTED],
    ['a trial shop start', 'trial', '// No hosted backend.'],
  ] as const)(
    '%s fetches the %s store and never the other',
    async (_, store, configJs) => {
      const ctx = await phone(browser);
      try {
        await ctx.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: configJs }));
        await ctx.clock.install();
        const page = await ctx.newPage();
        const asked: string[] = [];
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));
        const [mine, other] =
          store === 'hosted'
            ? [customer.hostedChunk, customer.trialChunk]
            : [customer.trialChunk, customer.hostedChunk];
        const fetched = (file: string) => asked.some((p) => p.endsWith('/' + file));
        await page.goto(url);
        await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, {
          timeout: 30_000,
        });
        await expect.poll(() => fetched(mine), { timeout: 30_000 }).toBe(true);
        // What start-up fetches after the first drawing (the live listener, the notifications, the
        // update notice and the ad a few seconds on) is fetched too before the other store is ruled out.
        await page.clock.runFor(10_000);
        await page.waitForLoadState('networkidle');
        expect(fetched(other)).toBe(false);
      } finally {
        await ctx.close();
      }
    },
    60_000,
  );

  /** The chunks the page itself names for fetching ahead. */
  const preloads = (b: Built): string[] =>
    [
      ...readFileSync(join(b.dir, 'index.html'), 'utf8').matchAll(
        /<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g,
      ),
    ].map((m) => m[1]);

  test("a build for a hosted shop names its store's chunks in the page, fetched beside the app's module; one without a backend names none", async () => {
    const was = { backend: process.env.TALO_BACKEND_JSON, env: process.env.NODE_ENV };
    process.env.TALO_BACKEND_JSON = HOSTED.slice('window.TALO_BACKEND = '.length, -1);
    process.env.NODE_ENV = 'production';
    let hosted: Built | undefined;
    try {
      hosted = await made('customer');
      expect(preloads(hosted)).toContain(hosted.hostedChunk);
      expect(preloads(hosted)).not.toContain(hosted.trialChunk);
      expect(preloads(customer)).toEqual([]);
    } finally {
      for (const [k, v] of [
        ['TALO_BACKEND_JSON', was.backend],
        ['NODE_ENV', was.env],
      ] as const)
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      if (hosted) rmSync(hosted.dir, { recursive: true, force: true });
    }
  }, 120_000);
});
