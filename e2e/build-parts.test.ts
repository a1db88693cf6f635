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
  /** The file of the trial store's chunk. */
  trialChunk: string;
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
  const trial = Object.entries(manifest).find(([src]) => src.endsWith('src/store/local/index.ts'));
  if (!trial) throw new Error(`the ${mode} build has no chunk of its own for the trial store`);
  return { dir, js, trialChunk: trial[1].file.replace(/^assets\//, '') };
}

let browser: Browser;
let customer: Built;
let combined: Built;
let server: PreviewServer;
let url = '';

beforeAll(async () => {
  [customer, combined, browser] = await Promise.all([made('customer'), made('combined'), launch()]);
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
    ['a hosted start', false, HOSTED],
    ['a trial shop start', true, '// No hosted backend.'],
  ] as const)(
    '%s fetches the trial store: %s',
    async (_, fetched, configJs) => {
      const ctx = await phone(browser);
      try {
        await ctx.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: configJs }));
        const page = await ctx.newPage();
        const asked: string[] = [];
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));
        await page.goto(url);
        await page.waitForFunction(() => !document.querySelector('#view .loading'), undefined, {
          timeout: 30_000,
        });
        // The home screen is drawn; what start-up fetches after it has had its time.
        await page.waitForLoadState('networkidle');
        expect(asked.some((p) => p.endsWith('/' + customer.trialChunk))).toBe(fetched);
        expect(asked.filter((p) => p.endsWith('.js')).length).toBeGreaterThan(1);
      } finally {
        await ctx.close();
      }
    },
    60_000,
  );
});
