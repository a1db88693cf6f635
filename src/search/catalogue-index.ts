// The catalogue's search index: per-product bits, the name vocabulary, word postings and codes,
// kept between keystrokes and refreshed only for records that changed.
import type { Category, Product } from '../store/records';
import { nrm } from './normalise';

/**
 * Per product, one bit pattern of SW + HW integers. The first SW stand for the characters and
 * character pairs of name and description: a text can hold a token only if its bits include the
 * token's. The last HW stand for the first character and first pair of each name word: a token
 * can begin a name word only if its first character and pair are there. Bits for single
 * characters of the usual alphabets are exact, so a one-letter token needs no text read at all.
 */
const CW = 3;
const SW = CW + 8;
const HW = CW + 2;
const STRIDE = SW + HW;
/** Characters with a bit of their own; the rest share the bits up to CW * 32. */
const EXACT = 78;

function slot(c: number): number {
  if (c >= 97 && c <= 122) return c - 97;
  if (c >= 48 && c <= 57) return c - 22;
  if (c >= 0x621 && c <= 0x64a) return c - 0x621 + 36;
  return EXACT + (c % (CW * 32 - EXACT));
}

// The top bits of a multiplicative hash: 8 of them pick one of 256 pair bits, 6 one of 64.
const pairHash = (a: number, b: number): number => Math.imul(a * 0x10000 + b, 0x85ebca6b) >>> 0;

function setBit(out: Int32Array, at: number, bit: number): void {
  out[at + (bit >>> 5)] |= 1 << (bit & 31);
}

/** Adds the bits of a normalised text (`heads` too: of its words' beginnings) to `out`. */
function addBits(out: Int32Array, t: string, heads: boolean): void {
  let prev = 32;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c !== 32) {
      setBit(out, 0, slot(c));
      if (prev !== 32) setBit(out, CW, pairHash(prev, c) >>> 24);
      if (heads && prev === 32) {
        setBit(out, SW, slot(c));
        const d = i + 1 < t.length ? t.charCodeAt(i + 1) : 32;
        if (d !== 32) setBit(out, SW + CW, pairHash(c, d) >>> 26);
      }
    }
    prev = c;
  }
}

// Every name word seen so far, so that a verdict is worked out once per word and query word.
const vocab = new Map<string, number>();
export const vocabWords: string[] = [];

function wordIds(name: string): number[] {
  if (!name) return [];
  const ws = name.split(' ');
  const ids = new Array<number>(ws.length);
  for (let i = 0; i < ws.length; i++) {
    let id = vocab.get(ws[i]);
    if (id === undefined) {
      id = vocabWords.push(ws[i]) - 1;
      vocab.set(ws[i], id);
    }
    ids[i] = id;
  }
  return ids;
}

/** A name's bits and its words as ids into `vocab`. */
interface NameNorm {
  bits: Int32Array;
  words: number[];
}

/** A description's normalised text and bits, the product's category name after it. */
interface DescNorm {
  text: string;
  bits: Int32Array;
}

// Normalised names and descriptions by raw text: a refreshed catalogue of new records with the
// same texts costs a look-up each, and a description shared by many products is read once.
const names = new Map<string, NameNorm>();
const descs = new Map<string, DescNorm>();
let textRoom = 4096;

/** Room for about two catalogues of `n` products' texts before the content cache starts over. */
export function makeRoom(n: number): void {
  if (n * 2 > textRoom) textRoom = n * 2;
}

const textOf = (raw: unknown): string => (raw === undefined || raw === null ? '' : String(raw));

function cached<T>(map: Map<string, T>, raw: unknown, make: (t: string) => T): T {
  const key = textOf(raw);
  let e = map.get(key);
  if (e === undefined) {
    e = make(nrm(key));
    if (map.size >= textRoom) map.clear();
    map.set(key, e);
  }
  return e;
}

function nameNorm(t: string): NameNorm {
  const bits = new Int32Array(STRIDE);
  addBits(bits, t, true);
  return { bits, words: wordIds(t) };
}

function descNorm(t: string): DescNorm {
  const bits = new Int32Array(SW);
  addBits(bits, t, false);
  return { text: t, bits };
}

/**
 * The texts of one list of products side by side, kept between calls: a keystroke then reads
 * arrays instead of looking each product up, and only checks that each record is the same object
 * with the same three texts.
 */
export interface Index {
  n: number;
  /** Per product (SEEN slots each): the record, its name, description, code and category name as last seen. */
  seen: unknown[];
  code0: string[];
  desc0: string[];
  words: number[][];
  /** Word k of product i's bits at k * n + i, so that one test reads memory in order. */
  bits: Int32Array;
  /** Every product's word ids end to end (`wordAt` says where each begins); null when stale. */
  flat: Int32Array | null;
  wordAt: Int32Array;
  /** For each word id that occurs, the products holding it; null when stale. */
  posts: Posts | null;
  /** The products by normalised code; null when stale. */
  byCode: Map<string, number> | null;
  /** Each product's normalised code without spaces; null when stale. */
  codes: string[] | null;
  /** The words of the products' descriptions and category names; null when stale. */
  textWords: Set<string> | null;
  /** Counts the changes of the index's records, so that a result may be kept while it holds. */
  version: number;
  used: number;
}

/** Slots per product in `Index.seen`. */
const SEEN = 5;

/** The record of product `i` of an index. */
export const recordAt = (x: Index, i: number): Product => x.seen[i * SEEN] as Product;

const indexes: Index[] = [];
const ROOM = 4;
let clock = 0;

function newIndex(n: number): Index {
  return {
    n,
    seen: new Array<unknown>(n * SEEN).fill(undefined),
    code0: new Array<string>(n).fill(''),
    desc0: new Array<string>(n).fill(''),
    words: new Array<number[]>(n),
    bits: new Int32Array(n * STRIDE),
    flat: null,
    posts: null,
    wordAt: new Int32Array(n + 1),
    byCode: null,
    codes: null,
    textWords: null,
    version: 0,
    used: 0,
  };
}

/** Category names by id, built once per category list. */
let catsSeen: readonly Category[] | null = null;
let catLabels = new Map<string, string>();

function labelsOf(cats: readonly Category[]): Map<string, string> {
  if (cats !== catsSeen) {
    catsSeen = cats;
    catLabels = new Map(cats.map((c) => [String(c[0]), String(c[1] ?? '')]));
  }
  return catLabels;
}

/**
 * The index this list was last searched with (home grid and suggestions share one), up to date;
 * `cats` gives each product's category name, searched as the end of its description.
 */
export function indexOf(list: readonly Product[], cats: readonly Category[] = []): Index {
  const n = list.length;
  const labels = labelsOf(cats);
  let x = indexes.find((d) => d.n === n && d.seen[0] === list[0]);
  if (!x) {
    x = newIndex(n);
    if (indexes.length >= ROOM) indexes.splice(indexes.indexOf(oldest()), 1);
    indexes.push(x);
  }
  x.used = ++clock;
  const seen = x.seen;
  for (let i = 0, o = 0; i < n; i++, o += SEEN) {
    const p = list[i];
    const label = labels.size ? (labels.get(String(p.cat)) ?? '') : '';
    if (
      p !== seen[o] ||
      p.name !== seen[o + 1] ||
      p.desc !== seen[o + 2] ||
      p.code !== seen[o + 3] ||
      label !== seen[o + 4]
    ) {
      const nm = cached(names, p.name, nameNorm);
      // A line break is a separator: the name after the description's last word, never joined to it.
      const ds = cached(descs, label ? textOf(p.desc) + '\n' + label : p.desc, descNorm);
      seen[o] = p;
      seen[o + 1] = p.name;
      seen[o + 2] = p.desc;
      seen[o + 3] = p.code;
      seen[o + 4] = label;
      x.code0[i] = nrm(p.code);
      x.desc0[i] = ds.text;
      x.words[i] = nm.words;
      for (let k = 0; k < SW; k++) x.bits[k * n + i] = nm.bits[k] | ds.bits[k];
      for (let k = SW; k < STRIDE; k++) x.bits[k * n + i] = nm.bits[k];
      x.flat = null;
      x.posts = null;
      x.byCode = null;
      x.codes = null;
      x.textWords = null;
      x.version++;
    }
  }
  return x;
}

function oldest(): Index {
  return indexes.reduce((a, b) => (b.used < a.used ? b : a));
}

export function flatWords(x: Index): Int32Array {
  if (x.flat) return x.flat;
  let total = 0;
  for (let i = 0; i < x.n; i++) total += x.words[i].length;
  const flat = new Int32Array(total);
  for (let i = 0, at = 0; i < x.n; i++) {
    x.wordAt[i] = at;
    flat.set(x.words[i], at);
    at += x.words[i].length;
  }
  x.wordAt[x.n] = total;
  return (x.flat = flat);
}

/** Word ids that occur in a list, and for each (at[id] to at[id + 1] in `list`) its products in order. */
export interface Posts {
  ids: Int32Array;
  at: Int32Array;
  list: Int32Array;
}

export function postsOf(x: Index): Posts {
  if (x.posts) return x.posts;
  const flat = flatWords(x);
  const v = vocabWords.length;
  const at = new Int32Array(v + 1);
  const last = new Int32Array(v).fill(-1);
  // A product that repeats a word is listed once under it.
  const each = (put: (id: number, i: number) => void) => {
    for (let i = 0; i < x.n; i++) {
      for (let j = x.wordAt[i]; j < x.wordAt[i + 1]; j++) {
        const id = flat[j];
        if (last[id] !== i) {
          last[id] = i;
          put(id, i);
        }
      }
    }
  };
  each((id) => at[id + 1]++);
  const ids: number[] = [];
  for (let id = 0; id < v; id++) {
    if (at[id + 1]) ids.push(id);
    at[id + 1] += at[id];
  }
  const list = new Int32Array(at[v]);
  const fill = at.slice(0, v);
  last.fill(-1);
  each((id, i) => (list[fill[id]++] = i));
  return (x.posts = { ids: Int32Array.from(ids), at, list });
}

// How many products carry this normalised code; most queries are no code at all.
export function codeCount(x: Index, nq: string): number {
  if (!x.byCode) {
    x.byCode = new Map();
    for (const c of x.code0) if (c) x.byCode.set(c, (x.byCode.get(c) ?? 0) + 1);
  }
  return x.byCode.get(nq) ?? 0;
}

/** What one query asks of each product's bits, and the tokens whose bits alone do not decide. */
export interface Probe {
  /** Which words of a product's bits to test, most telling first, and the masks they must hold. */
  at: Int32Array;
  mask: Int32Array;
  /** How many of `at` belong to the text test; the rest are the word-start test. */
  textN: number;
  /** Tokens still to look up in the words and description when the bits pass. */
  held: string[];
}

export function probeOf(toks: string[]): Probe {
  const q = new Int32Array(STRIDE);
  const held: string[] = [];
  for (const t of toks) {
    addBits(q, t, true);
    if (t.length > 1 || slot(t.charCodeAt(0)) >= EXACT) held.push(t);
  }
  const at: number[] = [];
  const mask: number[] = [];
  let textN = 0;
  // Letter pairs rule out far more products than single letters do.
  const order = [CW, SW, 0, SW + CW, STRIDE, SW];
  for (let r = 0; r < order.length; r += 2) {
    for (let k = order[r]; k < order[r + 1]; k++) {
      if (q[k]) {
        at.push(k);
        mask.push(q[k]);
        if (k < SW) textN++;
      }
    }
  }
  return { at: Int32Array.from(at), mask: Int32Array.from(mask), textN, held };
}

export function codesOf(x: Index): string[] {
  return (x.codes ??= x.code0.map((c) => c.replaceAll(' ', '')));
}

/** Whether `w` is a whole word of some product's name, description or category name in the list. */
export function hasWord(x: Index, w: string): boolean {
  if (!x.textWords) {
    // Products share descriptions, so each distinct text is split once.
    const words = (x.textWords = new Set());
    for (const t of new Set(x.desc0)) if (t) for (const dw of t.split(' ')) words.add(dw);
  }
  if (x.textWords.has(w)) return true;
  const id = vocab.get(w);
  if (id === undefined) return false;
  const { at } = postsOf(x);
  return id + 1 < at.length && at[id + 1] > at[id];
}
