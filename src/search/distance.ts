// Bounded edit distance: exact up to the bound, so a typo check stops as soon as it is decided.

const FAR = 1 << 20;
let row = new Int32Array(64);

/** Edit distance of `a` and the first `bn` code units of `b`, exact up to `max`, else above `max`. */
function levN(a: string, b: string, bn: number, max: number): number {
  let an = a.length;
  if (an > bn ? an - bn > max : bn - an > max) return max + 1;
  let s = 0;
  while (s < an && s < bn && a.charCodeAt(s) === b.charCodeAt(s)) s++;
  while (an > s && bn > s && a.charCodeAt(an - 1) === b.charCodeAt(bn - 1)) {
    an--;
    bn--;
  }
  const la = an - s;
  const lb = bn - s;
  if (la === 0) return lb;
  if (lb === 0) return la;
  if (row.length <= lb) row = new Int32Array(lb * 2 + 2);
  for (let j = 0; j <= lb; j++) row[j] = j <= max ? j : FAR;
  // Only the band |i - j| <= max can hold a distance within the bound; cells outside count as FAR.
  for (let i = 1; i <= la; i++) {
    const ca = a.charCodeAt(s + i - 1);
    const lo = i - max > 1 ? i - max : 1;
    const hi = i + max < lb ? i + max : lb;
    let diag = row[lo - 1];
    let left = FAR;
    if (lo === 1) {
      left = i;
      row[0] = i;
    }
    let least = left;
    for (let j = lo; j <= hi; j++) {
      const up = row[j];
      let v = ca === b.charCodeAt(s + j - 1) ? diag : diag + 1;
      if (up + 1 < v) v = up + 1;
      if (left + 1 < v) v = left + 1;
      diag = up;
      row[j] = v;
      left = v;
      if (v < least) least = v;
    }
    if (least > max) return max + 1;
  }
  return row[lb];
}

/**
 * Levenshtein distance of `a` and `b` in characters (insert, delete, substitute cost 1): exact
 * when it is at most `max`, otherwise some value above `max` (it stops as soon as that is certain).
 */
export function lev(a: string, b: string, max: number): number {
  if (/[\uD800-\uDFFF]/.test(a) || /[\uD800-\uDFFF]/.test(b)) [a, b] = oneUnitEach(a, b);
  return levN(a, b, b.length, max);
}

// Gives every code point of either text its own single code unit, so that an emoji counts once.
function oneUnitEach(a: string, b: string): [string, string] {
  const ids = new Map<string, string>();
  const map = (t: string) =>
    Array.from(t, (ch) => {
      let u = ids.get(ch);
      if (u === undefined) {
        const k = ids.size + 1;
        u = String.fromCharCode(k < 0xd800 ? k : k + 0x800);
        ids.set(ch, u);
      }
      return u;
    }).join('');
  return [map(a), map(b)];
}

/** A query token is near a name word: within `max` edits of the word or of its beginning. */
export function wordNear(t: string, w: string, max: number): boolean {
  const tn = t.length;
  const wn = w.length;
  if (wn <= tn) return levN(t, w, wn, max) <= max;
  return levN(t, w, tn, max) <= max || (wn - tn <= max && levN(t, w, wn, max) <= max);
}
