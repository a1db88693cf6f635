import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { lev, nrm, rankProducts, searchProducts, type SearchResult } from '../src/search';
import { BLUR_HIDE_MS, suggestBox, suggestHtml, suggestions } from '../src/storefront/suggest';
import type { Category, Product } from '../src/store/records';
import { makeCatalog, rng } from '../bench/search/catalog';
import { naiveLev, naiveSearch } from '../bench/search/naive';

let seq = 0;
function prod(name: string | undefined, desc = '', code?: string, cat = 'c'): Product {
  const p = {
    id: 'p' + ++seq,
    cat,
    name,
    price: 1,
    desc,
    specs: '',
    img: '',
    imgs: [],
  } as unknown as Product;
  if (code !== undefined) p.code = code;
  return p;
}

const names = (list: Product[]) => list.map((p) => p.name);

describe('normalising search text', () => {
  test.each([
    ['آيفون', 'ايفون'],
    ['أندرويد إضافي', 'اندرويد اضافي'],
    ['ساعة', 'ساعه'],
    ['مقوى', 'مقوي'],
    ['١٢٨', '128'],
    ['۱۲۸', '128'],
    ['سَمَّاعَةٌ لاسِلْكِيَّةٌ', 'سماعه لاسلكيه'],
    ['سمـــاعة', 'سماعه'],
    ['هٰذا', 'هذا'],
    ['Galaxy S24', 'galaxy s24'],
    ['s-24', 's 24'],
    ['  ..Wi-Fi,,  6!! ', 'wi fi 6'],
    ['café crème', 'caf cr me'],
    ['phone📱case', 'phone case'],
    ['سماعة، شاحن', 'سماعه، شاحن'],
    ['a\u064Bb', 'ab'],
    ['a b', 'a b'],
    ['a\tb', 'a b'],
    ['a  b', 'a b'],
    [' a b', 'a b'],
    ['a b ', 'a b'],
    ['a_b', 'a b'],
    ['ساعه ذكيه', 'ساعه ذكيه'],
    ['ساعة ذكية', 'ساعه ذكيه'],
    ['ڤيديو ۵', 'ڤيديو 5'],
    [128, '128'],
    ['!!! ...', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j becomes %j', (input, out) => {
    expect(nrm(input)).toBe(out);
  });
});

describe('bounded edit distance', () => {
  test.each([
    ['', '', 0, 0],
    ['abc', 'abc', 0, 0],
    ['', 'abc', 5, 3],
    ['abc', '', 1, -1],
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, -1],
    ['ab', 'ba', 2, 2],
    ['ab', 'ba', 1, -1],
    ['flaw', 'lawn', 2, 2],
    ['iphon', 'ipone', 2, 2],
    ['جلاكسي', 'جالكسي', 2, 2],
    ['mous', 'mose', 1, -1],
    ['a😀b', 'a😃b', 1, 1],
    ['abcdefgh', 'abcdefgh', 0, 0],
    ['abcdefgh', 'xbcdefgx', 1, -1],
  ])('lev(%j, %j, %i) is %i (-1: anything above the bound)', (a, b, max, want) => {
    const d = lev(a, b, max);
    if (want < 0) expect(d).toBeGreaterThan(max);
    else expect(d).toBe(want);
  });

  test('agrees with the full distance table whenever the distance is within the bound', () => {
    const r = rng(7);
    const word = () =>
      Array.from({ length: Math.floor(r() * 9) }, () => 'abسم'[Math.floor(r() * 4)]).join('');
    for (let i = 0; i < 3000; i++) {
      const a = word();
      const b = word();
      const max = Math.floor(r() * 4);
      const exact = naiveLev(a, b);
      const d = lev(a, b, max);
      if (exact <= max) expect(d, `${a} ${b} ${max}`).toBe(exact);
      else expect(d, `${a} ${b} ${max}`).toBeGreaterThan(max);
    }
  });
});

describe('ranking the catalogue', () => {
  const iphone = prod('ايفون 15 برو');
  const watch = prod('ساعة ذكية');
  const strong = prod('شاحن مقوى');
  const strong2 = prod('كابل مقوي');
  const galaxy = prod('Samsung Galaxy 128GB');
  const tatweel = prod('سماعة رأس');

  test.each([
    ['آيفون', [iphone]],
    ['ساعه', [watch]],
    ['مقوي', [strong, strong2]],
    ['مقوى', [strong, strong2]],
    ['١٢٨', [galaxy]],
    ['۱۲۸', [galaxy]],
    ['سَمّاعَةٌ', [tatweel]],
    ['سمـاعة', [tatweel]],
    ['Galaxy', [galaxy]],
    ['galaxy', [galaxy]],
  ])('the query %j finds the folded form', (q, want) => {
    const res = searchProducts([iphone, watch, strong, strong2, galaxy, tatweel], q);
    expect(res).toEqual({ items: want, near: false });
  });

  test('a word start in the name ranks before a match inside a word', () => {
    const inside = prod('Galaxy S24');
    const starts = prod('Galaxy S 24');
    expect(names(searchProducts([inside, starts], '24').items)).toEqual(['Galaxy S 24', 'Galaxy S24']);
  });

  test.each([
    ['لابتوب', ['لاب توب ديل', 'لابتوب لينوفو', 'شنطة لابتوب'], 'two name words written together'],
    ['لاب توب', ['لاب توب ديل', 'لابتوب لينوفو', 'شنطة لابتوب'], 'one name word written apart'],
    ['laptop', ['لاب توب ديل', 'لابتوب لينوفو', 'شنطة لابتوب'], 'the English name'],
    ['mouse', ['ماوس لاسلكي', 'Logitech Mouse M185'], 'the English name of an Arabic one'],
    ['ماوس', ['ماوس لاسلكي', 'Logitech Mouse M185'], 'the Arabic name of an English one'],
    ['iphone', ['ايفون 15 برو', 'جراب آيفون', 'iPhone 13', 'شاحن iPhone سريع'], 'a brand in both scripts'],
    ['ايفون', ['ايفون 15 برو', 'جراب آيفون', 'iPhone 13', 'شاحن iPhone سريع'], 'the same in Arabic letters'],
    ['شاحن ايفون', ['شاحن iPhone سريع'], 'one word of two in the other script'],
    ['WH1000', ['Sony WH-1000XM5'], 'the start of a code'],
    ['1000xm', ['Sony WH-1000XM5'], 'the middle of a code'],
    ['wh-1000xm5', ['Sony WH-1000XM5'], 'the whole code'],
  ])('%j finds %j (%s)', (q, want) => {
    const list = [
      prod('لاب توب ديل'),
      prod('ماوس لاسلكي'),
      prod('لابتوب لينوفو'),
      prod('ايفون 15 برو'),
      prod('Logitech Mouse M185'),
      prod('شنطة لابتوب'),
      prod('جراب آيفون'),
      prod('Sony', 'سماعة', 'WH-1000XM5'),
      prod('iPhone 13'),
      prod('شاحن iPhone سريع'),
    ];
    expect(names(searchProducts(list, q).items).sort()).toEqual(
      want.map((w) => (w === 'Sony WH-1000XM5' ? 'Sony' : w)).sort(),
    );
  });

  test('another way of writing ranks as the query would: word starts first, each kind in catalogue order', () => {
    const inside = prod('حقيبة', 'تناسب اللابتوب');
    const apart = prod('لاب توب اتش بي');
    const together = prod('لابتوب ديل');
    const res = searchProducts([inside, apart, together], 'laptop');
    expect(res).toEqual({ items: [apart, together, inside], near: false });
  });

  test('a word is searched apart only as two name words that one product holds both of', () => {
    const list = [prod('سماعة لاسلكية'), prod('سما تلفزيون'), prod('سما عة'), prod('شاشة سما')];
    expect(names(searchProducts(list, 'سماعة').items)).toEqual(['سماعة لاسلكية', 'سما عة']);
  });

  describe('category names and words written apart or together', () => {
    const cats: Category[] = [
      ['pc', 'مستلزمات الكمبيوتر', 'pc'],
      ['laptops', 'كمبيوتر ولاب توب', 'computers'],
      ['wear', 'Smart Watches', 'watches'],
    ];
    const list = [
      prod('ماوس لاسلكي', '', undefined, 'pc'),
      prod('كمبيوتر ديل', '', undefined, 'laptops'),
      prod('Lenovo IdeaPad', 'خفيف', undefined, 'laptops'),
      prod('Huawei Smartwatch GT', '', undefined, 'wear'),
      prod('Smart Watch Kids', '', undefined, 'x'),
      prod('لابتوب HP', '', undefined, 'x'),
      prod('شنطة', 'تناسب لاب توب', undefined, 'x'),
    ];
    test.each([
      ['كمبيوتر', ['كمبيوتر ديل', 'ماوس لاسلكي', 'Lenovo IdeaPad'], 'a name word first, then category names'],
      ['computer', ['كمبيوتر ديل', 'ماوس لاسلكي', 'Lenovo IdeaPad'], 'the English name of a category word'],
      ['مستلزمات', ['ماوس لاسلكي'], 'a category word no name has'],
      ['watches', ['Huawei Smartwatch GT'], 'an English category name'],
      ['smart watch', ['Huawei Smartwatch GT', 'Smart Watch Kids'], 'two words, also written as one'],
      ['smartwatch', ['Huawei Smartwatch GT', 'Smart Watch Kids'], 'one word, also written as two'],
      ['smart', ['Huawei Smartwatch GT', 'Smart Watch Kids'], 'the start of a word written together'],
      ['لاب توب', ['لابتوب HP', 'كمبيوتر ديل', 'Lenovo IdeaPad', 'شنطة'], 'an Arabic word written apart'],
      ['لابتوب', ['لابتوب HP', 'كمبيوتر ديل', 'Lenovo IdeaPad', 'شنطة'], 'the same, written together'],
      ['ideapad خفيف', ['Lenovo IdeaPad'], 'a product found by name and description keeps its kind'],
    ])('%j finds %j (%s)', (q, want) => {
      expect(names(searchProducts(list, q, cats).items)).toEqual(want);
      expect(naiveSearch(list, q, cats).items).toEqual(searchProducts(list, q, cats).items);
    });

    test('a category name is not a name word: no near match by it, and nothing without the categories', () => {
      expect(searchProducts(list, 'مستلزمت', cats)).toEqual({ items: [], near: true });
      expect(searchProducts(list, 'مستلزمات').items).toEqual([]);
    });

    test('a renamed category is searched by its new name', () => {
      const renamed: Category[] = cats.map((c) => (c[0] === 'pc' ? ['pc', 'اكسسوارات', 'pc'] : c));
      expect(names(searchProducts(list, 'مستلزمات', cats).items)).toEqual(['ماوس لاسلكي']);
      expect(names(searchProducts(list, 'اكسسوارات', renamed).items)).toEqual(['ماوس لاسلكي']);
      expect(searchProducts(list, 'مستلزمات', renamed).items).toEqual([]);
    });
  });

  test('a query equal to a code puts that product first, even with no text match', () => {
    const named = prod('كابل AB 12 متر');
    const coded = prod('شاحن', '', 'AB 12');
    const res = searchProducts([named, coded], 'ab-12');
    expect(res.items).toEqual([coded, named]);
    expect(res.near).toBe(false);
  });

  test('a name word beginning with the query ranks before a match in the description', () => {
    const charger = prod('شاحن', 'يعمل مع السماعات');
    const headset = prod('سماعة لاسلكية');
    expect(searchProducts([charger, headset], 'سماع').items).toEqual([headset, charger]);
  });

  test('the ranking says how long each run of one kind is', () => {
    const c1 = prod('cable usb', 'note', 'USB');
    const w1 = prod('usb hub');
    const k1 = prod('adapter', 'usb inside');
    const w2 = prod('hub usb-c');
    const list = [k1, w1, c1, w2];
    expect(rankProducts(list, 'usb')).toEqual({ items: [c1, w1, w2, k1], near: false, runs: [1, 2, 1] });
    expect(rankProducts(list, 'hub').runs).toEqual([2]);
    expect(rankProducts(list, 'ubs')).toEqual({ items: [], near: true, runs: [0] });
    expect(rankProducts(list, 'hbb')).toEqual({ items: [w1, w2], near: true, runs: [2] });
    expect(rankProducts(list, '').runs).toEqual([4]);
  });

  test('products of the same kind keep the catalogue order', () => {
    const list = [prod('زهرة كابل'), prod('أ كابل'), prod('ي كابل')];
    expect(searchProducts(list, 'كابل').items).toEqual(list);
  });

  test('code, word start and contains come in that order, each in catalogue order', () => {
    const c1 = prod('cable usb', 'note', 'USB');
    const w1 = prod('usb hub');
    const k1 = prod('adapter', 'usb inside');
    const w2 = prod('hub usb-c');
    const k2 = prod('micro', 'fits usb');
    expect(searchProducts([k1, w1, c1, k2, w2], 'usb').items).toEqual([c1, w1, w2, k1, k2]);
  });

  test.each([
    ['ipone', 'iPhone15', true],
    ['mose', 'Mouse', true],
    ['gaxy', 'Galaxy', false],
    ['glaxy', 'Galaxy', true],
    ['جلاكسي', 'جالكسي', true],
    ['xyy', 'xyzzy', true],
    ['abq', 'xyzzy', false],
  ])('the misspelt %j is a near match for %j: %s', (q, name, found) => {
    const res = searchProducts([prod(name)], q);
    expect(res.near).toBe(true);
    expect(names(res.items)).toEqual(found ? [name] : []);
  });

  test.each([
    ['a found word and a misspelt one are judged near together', 'galaxy bds', ['Galaxy Buds'], true],
    ['a short word must occur as it is', 'galxy s2', ['Galaxy S24'], true],
    ['a long word found only in the description is not near', 'سريع شاحنن', [], true],
    ['any ordinary match drops the near ones', 'ipone', ['Cover'], false],
  ])('%s', (_what, q, want, near) => {
    const list = [
      prod('Galaxy Buds'),
      prod('Galaxy S24'),
      prod('Galaxy A15'),
      prod('شاحن', 'سريع جدا'),
      prod('iPhone 15'),
      prod('Cover', 'fits ipone'),
    ];
    if (!near) expect(names(searchProducts(list.slice(0, 5), q).items)).toEqual(['iPhone 15']);
    expect(searchProducts(list, q)).toEqual({ items: list.filter((p) => want.includes(p.name)), near });
  });

  test.each(['', '   ', '...!?', '🙂'])('the query %j shows the whole list in order', (q) => {
    const list = [watch, iphone, galaxy];
    const res = searchProducts(list, q);
    expect(res).toEqual({ items: [watch, iphone, galaxy], near: false });
    expect(res.items).not.toBe(list);
  });

  test('a product without a name is found by its description or code, never as a near match', () => {
    const bare = prod(undefined, 'كابل شحن');
    const coded = prod(undefined, '', 'X-1');
    expect(searchProducts([bare, coded], 'كابل').items).toEqual([bare]);
    expect(searchProducts([bare, coded], 'x1').items).toEqual([]);
    expect(searchProducts([bare, coded], 'x 1').items).toEqual([coded]);
    expect(searchProducts([bare, coded], 'كابن')).toEqual({ items: [], near: true });
  });

  test('a product edited in place is searched by its new texts', () => {
    const p = prod('سماعة');
    const list = [p];
    expect(searchProducts(list, 'سماعة').items).toEqual([p]);
    p.name = 'شاحن';
    expect(searchProducts(list, 'سماعة').items).toEqual([]);
    expect(searchProducts(list, 'شاحن').items).toEqual([p]);
    p.code = 'Q9';
    expect(searchProducts(list, 'q9').items).toEqual([p]);
    p.desc = 'سماعة';
    expect(searchProducts(list, 'سماعة').items).toEqual([p]);
  });

  test('the list it was given is left as it was', () => {
    const list = [prod('b', 'a'), prod('a')];
    const before = list.slice();
    searchProducts(list, 'a');
    expect(list).toEqual(before);
  });
});

/** Category names of the generated catalogue, with words that product names hold too. */
const CATS: Category[] = [
  ['phones', 'موبايلات وتابلت', 'phones'],
  ['audio', 'سماعات', 'audio'],
  ['watches', 'ساعات ذكية smart watch', 'watches'],
  ['laptops', 'كمبيوتر ولاب توب', 'computers'],
];

/** Checks the fast search against the plain one and gives the plain result. */
function samePlain(list: Product[], q: string, cats: readonly Category[] = CATS): SearchResult {
  const want = naiveSearch(list, q, cats);
  const got = searchProducts(list, q, cats);
  expect(got.near, q).toBe(want.near);
  expect(
    got.items.map((p) => p.id),
    q,
  ).toEqual(want.items.map((p) => p.id));
  return want;
}

describe('the fast search gives exactly the plain search results', () => {
  const r = rng(42);
  const catalog = makeCatalog(300, 3);
  for (let i = 0; i < 30; i++)
    catalog.push(prod(i % 3 ? undefined : '', 'وصف ' + i, i % 2 ? 'TL-' + i : undefined));

  const bend = (w: string): string => {
    const cs = Array.from(w);
    const at = Math.floor(r() * cs.length);
    const op = Math.floor(r() * 4);
    if (op === 0) cs.splice(at, 1);
    else if (op === 1) cs.splice(at, 0, 'ابسgx'[Math.floor(r() * 5)]);
    else if (op === 2) cs[at] = 'ىةأe'[Math.floor(r() * 4)];
    else if (at + 1 < cs.length) [cs[at], cs[at + 1]] = [cs[at + 1], cs[at]];
    return cs.join('');
  };
  const queries: string[] = ['', '-', 'tl-12', 'TL 1003', '٢٥٦', 'zzzz'];
  // Category words, alone, beside name words, and written apart or together.
  queries.push('موبايلات', 'سماعات', 'كمبيوتر', 'computer', 'smart', 'smartwatch', 'smart watch');
  queries.push('لاب توب', 'لابتوب', 'ساعات سامسونج', 'تابلت', 'لاب', 'ساعات ذكيه', 'سماعات تالو');
  for (let i = 0; i < 160; i++) {
    const p = catalog[Math.floor(r() * catalog.length)];
    const words = String(p.name ?? p.desc).split(' ');
    const w = words[Math.floor(r() * words.length)];
    const pick = Math.floor(r() * 5);
    if (pick === 0) queries.push(w.slice(0, 1 + Math.floor(r() * w.length)));
    else if (pick === 1) queries.push(bend(w));
    else if (pick === 2) queries.push(bend(bend(w)) + ' ' + words[0]);
    else if (pick === 3) queries.push(words.slice(0, 2).join(' ').toUpperCase());
    else queries.push(bend(w).slice(0, 2) + ' ' + bend(w));
  }

  test('over a generated catalogue and query list, including after edits in place', () => {
    const seen = { near: 0, found: 0, none: 0 };
    const check = () => {
      for (const q of queries) {
        const want = samePlain(catalog, q);
        seen[want.items.length === 0 ? 'none' : want.near ? 'near' : 'found']++;
      }
    };
    check();
    check();
    for (let i = 0; i < catalog.length; i += 7) catalog[i].name = bend(catalog[i].name ?? 'x');
    check();
    expect(Math.min(seen.near, seen.found, seen.none)).toBeGreaterThan(10);
  });
});

describe('the fast search agrees with the plain one on short queries and changing lists', () => {
  const catalog = makeCatalog(400, 5);
  catalog.push(
    prod('ڤيديو كاميرا، 4K', 'تصوير ڤيديو'),
    prod('Zoom ، زووم', 'xq ١٢'),
    prod('سماعة', '', '7'),
    prod('7 كابل', 'طول 7 متر'),
    prod('Qi شاحن', 'يدعم Qi'),
    // Signs of the Arabic block that share a bit with others of their kind.
    prod('لماذا؟ ؞', 'سؤال'),
  );

  const letters = [...'abcdefghijklmnopqrstuvwxyz0123456789', ...'ابتثجحخدذرسشصضطظعغفقكلمنهويءئؤ'];
  const odd = ['ڤ', '،', '؟', '؞', '؍', '٧', '۷', 'ى', 'ة', 'أ', 'Q', 'ـ'];

  test.each([
    ['one letter or digit', [...letters, ...odd]],
    ['two letters', ['ga', 'sa', 'ip', '12', '5g', 'سا', 'شا', 'لا', 'ال', 'ڤي', 'xq', 'qi', 'k3', 'tl']],
    [
      'a one-letter word beside others',
      ['g s24', 's 24', 'a سماعة', 'ل لاسلكية', 'x 5', '7', 'س ش', 'ڤ كاميرا'],
    ],
    ['short words that are near misses', ['galxy a5', 'سامسونح ج', 'ipone 1', 'xq zoon', 'كابل 7 مترر']],
    ['category words', ['سم', 'ساعات', 'كمب', 'ولاب', 'موبايلات ج', 'watch', 'smart w']],
  ])('%s', (_what, queries) => {
    for (const q of queries) samePlain(catalog, q);
    for (const q of queries) samePlain(catalog, q, []);
  });

  test('lists that are filtered, reordered, cloned or edited between searches', () => {
    const queries = ['g', 'سماع', 'galaxy', 'tl-1003', 'ساعت', '5', 'ab'];
    const audio = () => catalog.filter((p) => p.cat === 'audio');
    const lists: Product[][] = [
      catalog,
      audio(),
      audio(),
      catalog.slice().reverse(),
      [catalog[0], ...catalog.slice(2)],
      [catalog[0], catalog[1], ...catalog.slice(3)],
      JSON.parse(JSON.stringify(catalog)) as Product[],
      catalog.slice(0, 1),
      [],
      catalog,
    ];
    for (const list of lists) for (const q of queries) samePlain(list, q);
    const list = audio();
    for (const q of queries) samePlain(list, q);
    list[3].name = 'Galaxy Buds جالكسي';
    list[4].desc = 'سماعات';
    list[5].code = 'AB';
    list[6] = prod('ساعة ذكية', 'galaxy 5');
    for (const q of [...queries, 'ab']) samePlain(list, q);
    samePlain(audio(), 'galaxy');
    // A category renamed between searches of the same list.
    const renamed: Category[] = CATS.map((c) => (c[0] === 'audio' ? ['audio', 'صوتيات galaxy', 'audio'] : c));
    for (const q of ['سماعات', 'صوتيات', 'galaxy', 'سماع']) samePlain(list, q, renamed);
  });
});

// Just enough of an element for the controller: events, attributes and the list's markup.
class FakeEl extends EventTarget {
  id = '';
  value = '';
  hidden = true;
  innerHTML = '';
  attrs = new Map<string, string>();
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  removeAttribute(k: string) {
    this.attrs.delete(k);
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null;
  }
  querySelector() {
    return null;
  }
}

const catalogue = [
  prod('سماعة لاسلكية'),
  prod('شاحن', 'يعمل مع السماعات'),
  prod('ساعة ذكية'),
  prod('<img src=x onerror=alert(1)> "سماعة"'),
];

function setup(products: Product[] = catalogue) {
  const input = new FakeEl();
  const box = new FakeEl();
  box.id = 'sugg';
  const picked: Product[] = [];
  const queries: string[] = [];
  const ctl = suggestBox(input as unknown as HTMLInputElement, box as unknown as HTMLElement, {
    products: () => products,
    onPick: (p) => picked.push(p),
    onQuery: (q) => queries.push(q),
  });
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const tapRow = (i: number) => {
    const row = { closest: () => ({ getAttribute: () => String(i) }) };
    const ev = new Event('click');
    Object.defineProperty(ev, 'target', { value: row });
    box.dispatchEvent(ev);
  };
  return { input, box, picked, queries, ctl, type, tapRow };
}

describe('the suggestion list under the search field', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('typing keeps the query and shows the ranked names under the field', () => {
    const { box, queries, type } = setup();
    type('سماع');
    expect(queries).toEqual(['سماع']);
    expect(box.hidden).toBe(false);
    expect(box.innerHTML).not.toContain('نتائج قريبة');
    const order = ['سماعة لاسلكية', '&lt;img', 'شاحن'].map((t) => box.innerHTML.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
  });

  test('near results come under the header "نتائج قريبة"', () => {
    const { box, type } = setup();
    type('ساعت');
    expect(box.hidden).toBe(false);
    expect(box.innerHTML).toMatch(
      /^<div class="sugg-head">نتائج قريبة<\/div><button[^>]*><bdi translate="no">ساعة ذكية<\/bdi><\/button>$/,
    );
  });

  test('emptying the field empties and hides the list; a query with no match hides it', () => {
    const { box, type } = setup();
    type('شاحن');
    type('xyzzy qq');
    expect(box.hidden).toBe(true);
    type('شاحن');
    type('  ');
    expect(box.hidden).toBe(true);
    expect(box.innerHTML).toBe('');
  });

  test('losing focus hides the list after 200 ms, not before', () => {
    const { input, box, type } = setup();
    type('شاحن');
    input.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(BLUR_HIDE_MS - 1);
    expect(box.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box.hidden).toBe(true);
    input.dispatchEvent(new Event('focus'));
    expect(box.hidden).toBe(false);
  });

  test('coming back to the field within 200 ms keeps the list up', () => {
    const { input, box, type } = setup();
    type('شاحن');
    input.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(100);
    input.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(500);
    expect(box.hidden).toBe(false);
  });

  test.each(['pointerdown', 'mousedown'])('a %s on the list keeps the focus in the field', (type) => {
    const { box } = setup();
    const ev = new Event(type, { cancelable: true });
    box.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  test('tapping a row hides the list and opens that product; the query stays', () => {
    const { input, box, picked, tapRow, type } = setup();
    type('سماع');
    tapRow(2);
    expect(picked).toEqual([catalogue[1]]);
    expect(box.hidden).toBe(true);
    expect(input.value).toBe('سماع');
  });

  test('arrow keys and Enter choose a row', () => {
    const { input, picked, type } = setup();
    type('سماع');
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'Enter']) {
      input.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key }));
    }
    expect(picked).toEqual([catalogue[0]]);
  });

  test('refresh follows a catalogue that changed under it', () => {
    const list = [prod('شاحن')];
    const { box, ctl, type } = setup(list);
    type('كابل');
    expect(box.hidden).toBe(true);
    list.push(prod('كابل'));
    ctl.refresh();
    expect(box.hidden).toBe(false);
    ctl.hide();
    expect(box.hidden).toBe(true);
  });
});

describe('what the suggestion list holds', () => {
  test('exactly the first five of the ranking the grid shows', () => {
    const many = Array.from({ length: 9 }, (_, i) => prod(i % 2 ? `كابل ${i}` : `شاحن`, 'كابل'));
    expect(suggestions(many, 'كابل').items).toEqual(searchProducts(many, 'كابل').items.slice(0, 5));
  });

  test('no query gives no suggestions', () => {
    expect(suggestions(catalogue, '...')).toEqual({ items: [], near: false });
  });

  test('names are escaped, and a product without a name shows its code', () => {
    const noName = prod('', '', 'TL-9');
    const out = suggestHtml({ items: [catalogue[3], noName], near: false }).s;
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;سماعة&quot;');
    expect(out).not.toContain('<img');
    expect(out).toContain('>TL-9</bdi></button>');
  });
});
