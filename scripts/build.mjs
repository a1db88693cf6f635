// The three builds (customer, owner, combined) into dist/, then the customer app's JS size, gzipped.
import { build } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

for (const mode of ['customer', 'owner', 'combined']) {
  await build({ configFile: 'vite.config.ts', mode, logLevel: 'warn' });
  console.log(`built dist/${mode}`);
}

function jsFiles(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? jsFiles(p) : p.endsWith('.js') ? [p] : [];
  });
}

// What a phone loads first is the entry module and what the page preloads with it; the rest (the
// hosted store's SDKs, the owner screens, the native plugins) comes only when it is needed.
const page = readFileSync('dist/customer/index.html', 'utf8');
const first = new Set(
  [...page.matchAll(/(?:src|href)="\.?\/(assets\/[^"]+\.js)"/g)].map((m) => join('dist/customer', m[1])),
);
const files = jsFiles('dist/customer/assets');
const kb = (list) => (list.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0) / 1024).toFixed(1);
const lazy = files.filter((f) => !first.has(f));
console.log(
  `customer app JavaScript, gzipped: ${kb([...first])} KB at start (${first.size} files), ${kb(lazy)} KB loaded later (${lazy.length} files)`,
);
