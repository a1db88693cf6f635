/**
 * Lighthouse on the customer app as Firebase Hosting serves it (built, then served by the Hosting
 * emulator with firebase.json, as `npm run web` does), with its mobile settings (a phone on a slow
 * 4G line, simulated): the shop's page and a product link, each category's score beside its target,
 * the median of RUNS runs (default 3), and what held a category under its target.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/browser';
import { buildCustomer, serveHosting } from '../../scripts/web';

const RUNS = Number(process.env.RUNS ?? 3);
const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 95 } as const;
type Category = keyof typeof TARGETS;
const CATEGORIES = Object.keys(TARGETS) as Category[];
const PAGES = [
  ['the shop', '/'],
  ['a product link', '/p/s1'],
] as const;

const FLAGS = [
  '--headless',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Run {
  scores: Record<Category, number>;
  fcp: number;
  lcp: number;
  /** Audits under full marks that count in a category, by category. */
  short: Record<Category, string[]>;
}

async function once(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const r = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!r) throw new Error('Lighthouse gave no result');
    const { categories, audits } = r.lhr;
    const scores = {} as Record<Category, number>;
    const short = {} as Record<Category, string[]>;
    for (const c of CATEGORIES) {
      scores[c] = Math.round((categories[c]?.score ?? 0) * 100);
      short[c] = (categories[c]?.auditRefs ?? [])
        .filter((a) => a.weight > 0 && audits[a.id]?.score !== null && (audits[a.id]?.score ?? 1) < 1)
        .map((a) => `${a.id} (${audits[a.id].displayValue || audits[a.id].score})`);
    }
    return {
      scores,
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      short,
    };
  } finally {
    await chrome.kill();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talo-lighthouse-'));
  await buildCustomer(dir);
  const served = await serveHosting(dir);
  try {
    console.log(
      `Lighthouse on the customer app served by the Hosting emulator, mobile, median of ${RUNS} runs`,
    );
    for (const [name, path] of PAGES) {
      const url = new URL(path, served.url).href;
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(url));
      console.log(
        `\n${name} (${path}): first contentful paint ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s, largest ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s`,
      );
      for (const c of CATEGORIES) {
        const all = runs.map((r) => r.scores[c]);
        const m = median(all);
        const ok = m >= TARGETS[c];
        const why = ok ? '' : `  held back by: ${[...new Set(runs.flatMap((r) => r.short[c]))].join(', ')}`;
        console.log(
          `  ${c.padEnd(15)} ${String(m).padStart(3)}  target ≥ ${TARGETS[c]}  ${ok ? 'met' : 'NOT MET'}  (runs ${all.join(' ')})${why}`,
        );
      }
    }
  } finally {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
