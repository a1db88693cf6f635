/**
 * The catalogue search written the plain way: every product normalised on every call, a full
 * edit-distance table. The yardstick for the fast search, in the bench and in the tests.
 */
import type { Category, Product } from '../../src/store/records';
import type { SearchResult } from '../../src/search';
import { codePart, queryVariants } from '../../src/search/variants';

export function naiveNrm(s: unknown): string {
  return String(s ?? '')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/[^a-z0-9\u0600-\u06FF]+/g, ' ')
    .trim();
}

export function naiveLev(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = y.map((_, j) => j + 1);
  prev.unshift(0);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length];
}

/** Kind 0, 1 or 2 of a product for one form of the query; -1 when it does not match. */
function kindFor(nq: string, toks: string[], full: string, code: string, words: string[]): number {
  if (code && code === nq) return 0;
  if (!toks.every((t) => full.includes(t))) return -1;
  return toks.every((t) => words.some((w) => w.startsWith(t))) ? 1 : 2;
}

/** The plain search; a product's category name (from `cats`) is searched as the end of its description. */
export function naiveSearch(
  list: readonly Product[],
  q: string,
  cats: readonly Category[] = [],
): SearchResult {
  const nq = naiveNrm(q);
  if (!nq) return { items: list.slice(), near: false };
  const toks = nq.split(' ');
  const catOf = (p: Product) => naiveNrm(cats.find((c) => String(c[0]) === String(p.cat))?.[1]);
  const nameWords = new Set(
    list.flatMap((p) => [p.name, p.desc, catOf(p)].flatMap((t) => naiveNrm(t).split(' ')).filter(Boolean)),
  );
  const forms = [toks, ...queryVariants(toks, (w) => nameWords.has(w))];
  const part = codePart(nq);
  const kinds: Product[][] = [[], [], [], []];
  for (const p of list) {
    const name = naiveNrm(p.name);
    const full = name + ' ' + naiveNrm(p.desc) + ' ' + catOf(p);
    const code = naiveNrm(p.code);
    const words = name ? name.split(' ') : [];
    let kind = -1;
    for (const f of forms) {
      const k = kindFor(f.join(' '), f, full, code, words);
      if (k >= 0 && (kind < 0 || k < kind)) kind = k;
    }
    if (part && code.replaceAll(' ', '').includes(part) && (kind < 0 || kind > 2)) kind = 2;
    if (kind < 0) {
      const near = toks.every((t) => {
        if (t.length < 3) return full.includes(t);
        const max = t.length <= 4 ? 1 : 2;
        return words.some((w) => naiveLev(t, w.slice(0, t.length)) <= max || naiveLev(t, w) <= max);
      });
      if (near) kind = 3;
    }
    if (kind >= 0) kinds[kind].push(p);
  }
  const main = kinds[0].concat(kinds[1], kinds[2]);
  return main.length ? { items: main, near: false } : { items: kinds[3], near: true };
}
