// Other ways of writing what a shopper typed: the usual English and Arabic names of electronics,
// and the same words with or without a space between them.
import { nrm } from './normalise';

/** Names that mean the same thing, as shoppers write them; each entry is at most two words. */
const SAME: readonly (readonly string[])[] = [
  ['mouse', 'ماوس'],
  ['laptop', 'لاب توب', 'لابتوب'],
  ['notebook', 'نوت بوك'],
  ['iphone', 'ايفون'],
  ['ipad', 'ايباد'],
  ['airpods', 'earbuds', 'ايربودز'],
  ['apple', 'ابل'],
  ['samsung', 'سامسونج', 'سامسونغ'],
  ['galaxy', 'جالاكسي', 'جلاكسي'],
  ['xiaomi', 'شاومي'],
  ['huawei', 'هواوي'],
  ['oppo', 'اوبو'],
  ['realme', 'ريلمي'],
  ['infinix', 'انفنكس'],
  ['nokia', 'نوكيا'],
  ['lenovo', 'لينوفو'],
  ['dell', 'ديل'],
  ['hp', 'اتش بي'],
  ['asus', 'اسوس'],
  ['sony', 'سوني'],
  ['anker', 'انكر'],
  ['mobile', 'phone', 'موبايل', 'تليفون', 'هاتف', 'جوال'],
  ['headphones', 'headphone', 'headset', 'سماعة', 'سماعات'],
  ['watch', 'smartwatch', 'ساعة'],
  ['charger', 'شاحن'],
  ['cable', 'كابل', 'كيبل'],
  ['keyboard', 'كيبورد'],
  ['screen', 'monitor', 'شاشة'],
  ['computer', 'pc', 'كمبيوتر'],
  ['tablet', 'تابلت'],
  ['speaker', 'سبيكر'],
  ['power bank', 'powerbank', 'باور بانك'],
  ['bluetooth', 'بلوتوث'],
  ['wireless', 'لاسلكي'],
  ['printer', 'طابعة'],
  ['router', 'راوتر'],
  ['flash', 'فلاشة'],
  ['case', 'cover', 'جراب', 'كفر'],
  ['gaming', 'جيمنج'],
];

/** Each name in its search form, with the search forms of the names that mean the same. */
const OTHERS = new Map<string, string[]>();
for (const group of SAME) {
  const forms = group.map(nrm);
  for (const f of forms) {
    const list = OTHERS.get(f) ?? [];
    for (const g of forms) if (g !== f && !list.includes(g)) list.push(g);
    OTHERS.set(f, list);
  }
}

/** A rewrite of `span` query words starting at one place into `to`. */
interface Rewrite {
  span: 1 | 2;
  to: string[];
}

const MAX_VARIANTS = 8;

/**
 * The other forms of a normalised query's words that are worth searching: a name from the table
 * of names that mean the same, one word written as two words of the catalogue ("لابتوب" for
 * "لاب توب"), or two words written as one. A form is kept only when each word it puts in is a
 * word of the catalogue's names, descriptions or category names (`isWord`), so a query costs a
 * search per form that can find something. The query itself is not among them.
 */
export function queryVariants(toks: readonly string[], isWord: (w: string) => boolean): string[][] {
  const at: Rewrite[][] = toks.map(() => []);
  const put = (i: number, span: 1 | 2, to: string[]) => {
    if (to.every(isWord) && !at[i].some((r) => r.span === span && r.to.join(' ') === to.join(' ')))
      at[i].push({ span, to });
  };
  let any = false;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    const two = i + 1 < toks.length ? t + ' ' + toks[i + 1] : '';
    for (const o of OTHERS.get(t) ?? []) put(i, 1, o.split(' '));
    if (two) for (const o of OTHERS.get(two) ?? []) put(i, 2, o.split(' '));
    for (let k = 2; k <= t.length - 2; k++) put(i, 1, [t.slice(0, k), t.slice(k)]);
    if (two) put(i, 2, [t + toks[i + 1]]);
    if (at[i].length) any = true;
  }
  if (!any) return [];
  const out: string[][] = [];
  // Every combination of keeping or rewriting each place, the query itself first (and dropped).
  const walk = (i: number, acc: string[], changed: boolean) => {
    if (out.length >= MAX_VARIANTS) return;
    if (i >= toks.length) {
      if (changed) out.push(acc);
      return;
    }
    walk(i + 1, [...acc, toks[i]], changed);
    for (const r of at[i]) if (i + r.span <= toks.length) walk(i + r.span, [...acc, ...r.to], true);
  };
  walk(0, [], false);
  return out;
}

/** The query without its spaces, when it is long enough to be looked for inside product codes. */
export function codePart(nq: string): string {
  const s = nq.replaceAll(' ', '');
  return s.length >= 3 ? s : '';
}
