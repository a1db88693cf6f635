// The stylesheets as the build ships them: its minifier rewrites each rule, and a standard
// property written beside its -webkit- twin must still be there (Chromium reads only the standard
// backdrop-filter, so a header without it loses its blur on every phone).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { expect, test } from 'vitest';

const squash = (s: string) => s.replace(/\s+/g, '');

/** The innermost rules of a stylesheet (those inside @media too): selector and declarations. */
function rules(css: string): { selector: string; body: string }[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ selector: squash(m[1]), body: m[2] }));
}

/** The properties a rule writes both as -webkit-X and as X. */
const twins = (body: string): string[] =>
  [...body.matchAll(/(?:^|;)\s*-webkit-([a-z-]+)\s*:/g)]
    .map((m) => m[1])
    .filter((p) => new RegExp(`(?:^|;)\\s*${p}\\s*:`).test(body));

function sources(): string[] {
  const found = ['public/styles.css'];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.css')) found.push(p);
    }
  };
  walk('src');
  return found;
}

test('the build keeps the standard form of every property written with its -webkit- twin', async () => {
  const out = (await build({
    configFile: 'vite.config.ts',
    mode: 'combined',
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput;
  const built = rules(
    out.output
      .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
      .map((f) => String(f.source))
      .join('\n'),
  );
  const pairs = sources().flatMap((file) =>
    rules(readFileSync(file, 'utf8')).flatMap((r) => twins(r.body).map((p) => ({ file, ...r, p }))),
  );
  // The header's blur is one of them; without any, this test would check nothing.
  expect(pairs.map((x) => `${x.selector} ${x.p}`)).toContain('.hdr backdrop-filter');
  const lost = pairs
    .filter(({ selector, p }) => {
      const same = built.filter((b) => b.selector.split(',').includes(selector) || b.selector === selector);
      return !same.some((b) => new RegExp(`(?:^|;)${p}:`).test(b.body));
    })
    .map(({ file, selector, p }) => `${file}: ${selector} ${p}`);
  expect(lost).toEqual([]);
}, 120_000);
