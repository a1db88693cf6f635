/**
 * Catalogue search at 10,000 products: time per keystroke of `searchProducts` against Fuse.js and
 * against the plain search that normalises every product on every call, all in this process.
 * First, at each catalogue size of `PRODUCTS` (a count or a comma list; 1,000, 5,000 and 10,000
 * unless given): the first search after a catalogue load, with the index built inside it and with
 * the index the app builds at an idle moment after the catalogue is drawn.
 */
import Fuse from 'fuse.js';
import { prepareSearch, searchProducts } from '../../src/search';
import { makeCatalog } from './catalog';
import { naiveSearch } from './naive';

const N = 10_000;
// Rounds spread every contender's runs over time, so that a busy spell on a shared machine lands
// in one round's figures rather than in all of them; the median over rounds is reported.
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const RUNS = Number(process.env.RUNS ?? 40);
const SLOW_RUNS = Number(process.env.SLOW_RUNS ?? 2);
const LOADS = 5;

const QUERIES: [label: string, q: string][] = [
  ['exact name', 'Samsung Galaxy S24 Ultra'],
  ['prefix, Arabic', 'سماع'],
  ['prefix, one letter', 'g'],
  ['two words', 'ساعة ذكية هواوي'],
  ['code', 'tl-4321'],
  ['alef forms', 'إيفون'],
  ['teh marbuta', 'ساعه'],
  ['alef maksura', 'لاسلكى'],
  ['diacritics', 'شَاحِنٌ سَرِيعٌ'],
  ['tatweel', 'لابـــتوب'],
  ['Arabic-Indic digits', '٢٥٦'],
  ['extended digits', '۱۲۸ جيجا'],
  ['misspelt, near', 'samsng galxy'],
  ['misspelt Arabic, near', 'جلاكسي'],
  ['nothing found', 'qwertyzz'],
];

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (s: number[], f: number) => s[Math.min(s.length - 1, Math.ceil(f * s.length) - 1)];
const median = (xs: number[]) => at(sorted(xs), 0.5);

// A few unmeasured calls first, as the keystrokes before this one would have made.
function time(runs: number, fn: () => unknown, warm: number): number[] {
  for (let i = 0; i < warm; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** Every timing of one query, round by round. */
type Samples = number[][];

/**
 * Median: the median of the rounds' medians. 95th percentile: over every timing of every round,
 * so one slow round still counts in full.
 */
function stats(rounds: Samples): { med: number; p95: number; lo: number; hi: number } {
  const meds = sorted(rounds.map(median));
  return { med: at(meds, 0.5), p95: at(sorted(rounds.flat()), 0.95), lo: meds[0], hi: meds[meds.length - 1] };
}

const ms = (x: number) => x.toFixed(x < 10 ? 2 : 1).padStart(7);

const SIZES = (process.env.PRODUCTS ?? '1000,5000,10000').split(',').map(Number);
/** The first letter after a load, with the index made ahead of it, at most (ms). */
const FIRST_TARGET = 20;

const products = makeCatalog(N);
const fuse = new Fuse(products, { keys: ['name', 'desc', 'code'] });

const firstSearch = (list: typeof products, prepared = false) => {
  if (prepared) prepareSearch(list);
  const t = performance.now();
  searchProducts(list, 'a');
  return performance.now() - t;
};

// Another shop's catalogue as it arrives from the store, every description its own, once the code
// is warm.
const another = (n: number, k: number): typeof products =>
  JSON.parse(JSON.stringify(makeCatalog(n, 100 + k).map((p, i) => ({ ...p, desc: `${p.desc} ${k}-${i}` }))));

const targets: [string, boolean][] = [];
console.log('first search after a catalogue load, every description different (median of 5 loads):');
console.log('products'.padStart(10) + '   index in the query' + '   index made ahead' + '   target');
for (const n of SIZES) {
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a product count: "${n}"`);
  const inside = median(Array.from({ length: LOADS }, (_, k) => firstSearch(another(n, k))));
  const ahead = median(Array.from({ length: LOADS }, (_, k) => firstSearch(another(n, 50 + k), true)));
  console.log(
    String(n).padStart(10) +
      ms(inside).padStart(21) +
      ms(ahead).padStart(19) +
      `${FIRST_TARGET} ms`.padStart(9),
  );
  targets.push([
    `${n} products: the first search after a load, index made ahead, at most ${FIRST_TARGET} ms (${ahead.toFixed(2)} ms)`,
    ahead <= FIRST_TARGET,
  ]);
}
console.log('');
const cold = firstSearch(products);
// A live refresh brings new records with the same texts.
const afterRefresh = median(
  Array.from({ length: LOADS }, () => firstSearch(JSON.parse(JSON.stringify(products)) as typeof products)),
);
const afterLoad = median(Array.from({ length: LOADS }, (_, k) => firstSearch(another(N, k))));
searchProducts(products, 'a');

console.log(`catalogue: ${N} products; ${ROUNDS} rounds of ${RUNS} timed calls per query`);
console.log(`first search after the first catalogue load: ${cold.toFixed(1)} ms`);
console.log(
  `first search after loading another catalogue, every description different: ${afterLoad.toFixed(1)} ms`,
);
console.log(`first search after a refresh with the same texts: ${afterRefresh.toFixed(1)} ms\n`);
console.log(
  'query'.padEnd(24) +
    'hits'.padStart(6) +
    '  near' +
    '    median' +
    '  round medians' +
    '     p95' +
    ' naive med' +
    '  fuse med' +
    '  ×naive' +
    '   ×fuse',
);

// Within a round each contender runs all its queries in one block, so that one's garbage does not
// slow another.
const ours: Samples[] = QUERIES.map(() => []);
const naive: Samples[] = QUERIES.map(() => []);
const fz: Samples[] = QUERIES.map(() => []);
for (let r = 0; r < ROUNDS; r++) {
  // A category list of its own each call: the search keeps its last result for the same
  // query, list and categories (the grid's and the suggestions' call), and each call here is a
  // keystroke's first.
  QUERIES.forEach(([, q], i) => ours[i].push(time(RUNS, () => searchProducts(products, q, []), 10)));
  QUERIES.forEach(([, q], i) => naive[i].push(time(SLOW_RUNS, () => naiveSearch(products, q), r ? 0 : 1)));
  QUERIES.forEach(([, q], i) => fz[i].push(time(SLOW_RUNS, () => fuse.search(q), r ? 0 : 1)));
}
// The slow ones: the median of all their timings.
const slowMed = (s: Samples) => median(s.flat());

let worstMed = 0;
let worstP95 = 0;
let worstRatio = Infinity;
let sumOurs = 0;
let sumFuse = 0;
let sumNaive = 0;
QUERIES.forEach(([label, q], i) => {
  const res = searchProducts(products, q);
  const o = stats(ours[i]);
  const nv = slowMed(naive[i]);
  const fm = slowMed(fz[i]);
  worstMed = Math.max(worstMed, o.med);
  worstP95 = Math.max(worstP95, o.p95);
  worstRatio = Math.min(worstRatio, fm / o.med);
  sumOurs += o.med;
  sumFuse += fm;
  sumNaive += nv;
  console.log(
    label.padEnd(24) +
      String(res.items.length).padStart(6) +
      (res.near ? '   yes' : '    no') +
      '  ' +
      ms(o.med) +
      `${o.lo.toFixed(2)}–${o.hi.toFixed(2)}`.padStart(15) +
      ' ' +
      ms(o.p95) +
      '   ' +
      ms(nv) +
      '   ' +
      ms(fm) +
      (nv / o.med).toFixed(0).padStart(8) +
      (fm / o.med).toFixed(0).padStart(8),
  );
});

console.log(
  `\nall queries: median sum ${sumOurs.toFixed(2)} ms, naive ${sumNaive.toFixed(1)} ms (×${(sumNaive / sumOurs).toFixed(0)}), ` +
    `Fuse.js ${sumFuse.toFixed(1)} ms (×${(sumFuse / sumOurs).toFixed(0)})`,
);
targets.push(
  [`every median under 3 ms (worst ${worstMed.toFixed(2)} ms)`, worstMed < 3],
  [`every 95th percentile under 10 ms (worst ${worstP95.toFixed(2)} ms)`, worstP95 < 10],
  [`at least 20× faster than Fuse.js on every query (worst ×${worstRatio.toFixed(0)})`, worstRatio >= 20],
);
for (const [what, ok] of targets) console.log(`${ok ? 'met   ' : 'MISSED'}  ${what}`);
if (targets.some(([, ok]) => !ok)) process.exitCode = 1;
