// Ranking: code match, name words that start with the query, words anywhere, then typo-tolerant names.
import type { Category, Product } from '../store/records';
import { wordNear } from './distance';
import {
  codeCount,
  codesOf,
  hasWord,
  flatWords,
  indexOf,
  makeRoom,
  postsOf,
  probeOf,
  recordAt,
  vocabWords,
  type Index,
  type Probe,
} from './catalogue-index';
import { nrm } from './normalise';
import { codePart, queryVariants } from './variants';

/** Ranked products; `near` is true when every item is only a typo-tolerant match. */
export interface SearchResult {
  items: Product[];
  near: boolean;
}

/**
 * Ranks `list` for the raw query `q`: code match, then name words starting with every query word,
 * then every query word anywhere in name or description, or the query inside a product code;
 * typo-tolerant name matches only when nothing else matched. The other forms of the query
 * (`queryVariants`) rank the same way, each product by its best match. Catalogue order is kept
 * within each kind. With `cats`, a product's category name counts as the end of its description.
 */
export function searchProducts(
  list: readonly Product[],
  q: string,
  cats?: readonly Category[],
): SearchResult {
  const { items, near } = rankProducts(list, q, cats);
  return { items, near };
}

/** A search result with the length of each run of one kind (code, word start, contains; or near). */
export interface RankedRuns extends SearchResult {
  runs: number[];
}

/** `searchProducts`, also saying where each kind's run of products begins and ends. */
export function rankProducts(list: readonly Product[], q: string, cats?: readonly Category[]): RankedRuns {
  const nq = nrm(q);
  if (!nq) return { items: list.slice(), near: false, runs: [list.length] };
  const toks = nq.split(' ');
  makeRoom(list.length);
  const x = indexOf(list, cats);
  // The home grid and the suggestions ask the same of each keystroke.
  if (last && last.x === x && last.version === x.version && last.nq === nq && last.cats === cats)
    return { ...last.res, items: last.res.items.slice() };
  const res = ranked(x, nq, toks);
  last = { x, version: x.version, nq, cats, res };
  return { ...res, items: res.items.slice() };
}

/** The last search: its index as it was, query and categories, and result. */
let last: { x: Index; version: number; nq: string; cats?: readonly Category[]; res: RankedRuns } | null =
  null;

function ranked(x: Index, nq: string, toks: string[]): RankedRuns {
  const best = new Uint8Array(x.n);
  let found = ordinary(x, nq, probeOf(toks), best);
  for (const v of queryVariants(toks, (w) => hasWord(x, w)))
    found += ordinary(x, v.join(' '), probeOf(v), best);
  found += inCodes(x, codePart(nq), best);
  if (!found) {
    const items = nearOnes(x, toks);
    return { items, near: true, runs: [items.length] };
  }
  return { ...byKind(x, best), near: false };
}

/** Builds the index of `list` ahead of its first search, so that the first letter finds it made. */
export function prepareSearch(list: readonly Product[], cats?: readonly Category[]): void {
  makeRoom(list.length);
  const x = indexOf(list, cats);
  postsOf(x);
  codeCount(x, '');
  codesOf(x);
  hasWord(x, '');
}

/** Kinds as kept in `best`: 0 for none, then code, word start, contains. */
const CODE = 1;
const WORD = 2;
const WITHIN = 3;

/** Marks product `i` as of kind `k` unless it already matched better; counts new matches. */
function mark(best: Uint8Array, i: number, k: number): number {
  const was = best[i];
  if (was && was <= k) return 0;
  best[i] = k;
  return was ? 0 : 1;
}

/** Products whose code holds the query written without spaces are contains matches. */
function inCodes(x: Index, part: string, best: Uint8Array): number {
  if (!part) return 0;
  const codes = codesOf(x);
  let found = 0;
  for (let i = 0; i < x.n; i++) if (codes[i] && codes[i].includes(part)) found += mark(best, i, WITHIN);
  return found;
}

function byKind(x: Index, best: Uint8Array): { items: Product[]; runs: number[] } {
  const items: Product[] = [];
  const runs: number[] = [];
  for (let k = CODE; k <= WITHIN; k++) {
    const from = items.length;
    for (let i = 0; i < x.n; i++) if (best[i] === k) items.push(recordAt(x, i));
    if (items.length > from) runs.push(items.length - from);
  }
  return { items, runs };
}

/** Verdicts of a vocabulary word for one token: worked out, holds the token, begins with it. */
const DONE = 1;
const HOLDS = 2;
const BEGINS = 4;

/**
 * What the name words (ids `from` to `to` in `flat`) say about token `t`, ORed; `v` keeps the
 * verdict per word id, so each word is read once per query.
 */
function look(flat: Int32Array, from: number, to: number, t: string, v: Uint8Array): number {
  let d = 0;
  for (let j = from; j < to; j++) {
    const id = flat[j];
    let w = v[id];
    if (w === 0) {
      const word = vocabWords[id];
      v[id] = w = word.startsWith(t) ? DONE | HOLDS | BEGINS : word.includes(t) ? DONE | HOLDS : DONE;
    }
    d |= w;
    if (w & BEGINS) break;
  }
  return d;
}

// Kinds 0, 1 and 2, marked in `best`; gives how many products matched that had not before.
function ordinary(x: Index, nq: string, pr: Probe, best: Uint8Array): number {
  const { n, code0, desc0, wordAt, bits } = x;
  const flat = flatWords(x);
  const { mask, textN, held } = pr;
  const at = pr.at.map((k) => k * n);
  const marks = held.map(() => new Uint8Array(vocabWords.length));
  const all = at.length;
  let found = 0;
  let coded = codeCount(x, nq);
  for (let i = 0; i < n; i++) {
    if (coded && code0[i] === nq) {
      found += mark(best, i, CODE);
      coded--;
      continue;
    }
    let k = 0;
    while (k < textN && (bits[at[k] + i] & mask[k]) === mask[k]) k++;
    if (k < textN) continue;
    let begins = true;
    let h = 0;
    for (; h < held.length; h++) {
      const d = look(flat, wordAt[i], wordAt[i + 1], held[h], marks[h]);
      if (d & BEGINS) continue;
      begins = false;
      if (!(d & HOLDS) && !desc0[i].includes(held[h])) break;
    }
    if (h < held.length) continue;
    while (k < all && (bits[at[k] + i] & mask[k]) === mask[k]) k++;
    found += mark(best, i, k === all && begins ? WORD : WITHIN);
  }
  return found;
}

// The typo-tolerant pass, run only when nothing matched outright: each longer token marks the
// products holding a name word near it, word by word, and the short ones are checked at the end.
function nearOnes(x: Index, toks: string[]): Product[] {
  const { n, desc0, wordAt } = x;
  const flat = flatWords(x);
  const { ids, at, list } = postsOf(x);
  const passed = new Int32Array(n);
  let need = 0;
  for (const t of toks) {
    if (t.length < 3) continue;
    const max = t.length < 5 ? 1 : 2;
    for (let u = 0; u < ids.length; u++) {
      const id = ids[u];
      if (!wordNear(t, vocabWords[id], max)) continue;
      for (let j = at[id]; j < at[id + 1]; j++) if (passed[list[j]] === need) passed[list[j]] = need + 1;
    }
    need++;
  }
  const short = toks.filter((t) => t.length < 3);
  const marks = short.map(() => new Uint8Array(vocabWords.length));
  const items: Product[] = [];
  for (let i = 0; i < n; i++) {
    if (passed[i] !== need) continue;
    let k = 0;
    while (
      k < short.length &&
      ((look(flat, wordAt[i], wordAt[i + 1], short[k], marks[k]) & HOLDS) !== 0 ||
        desc0[i].includes(short[k]))
    )
      k++;
    if (k === short.length) items.push(recordAt(x, i));
  }
  return items;
}
