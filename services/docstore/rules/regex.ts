import { fail } from './values';

/** An RE2-style pattern compiled for JavaScript, once as a whole-string match and once for search. */
export interface Compiled {
  full: RegExp;
  search: RegExp;
}

const cache = new Map<string, Compiled>();
const CACHE_LIMIT = 500;

/** Rewrites the RE2 spellings that JavaScript lacks: leading (?flags), (?P<name>, \A, \z and \x{…}. */
function translate(pattern: string): { source: string; flags: string } {
  let flags = '';
  let src = pattern;
  const lead = /^\(\?([imsU]+)\)/.exec(src);
  if (lead) {
    for (const f of lead[1]) {
      if (f === 'U') fail('ungreedy flag (?U) is not supported');
      if (!flags.includes(f)) flags += f;
    }
    src = src.slice(lead[0].length);
  }
  let out = '';
  let inClass = false;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '\\' && i + 1 < src.length) {
      const e = src[++i];
      // RE2's code point escape \x{10FFFF} is JavaScript's \u{10FFFF}.
      if (e === 'x' && src[i + 1] === '{') out += '\\u';
      else out += inClass ? '\\' + e : e === 'z' ? '$' : e === 'A' ? '^' : '\\' + e;
    } else if (inClass) {
      if (c === ']') inClass = false;
      out += c;
    } else if (c === '[') {
      inClass = true;
      out += c;
      // A ] first in a class is a literal in RE2.
      if (src[i + 1] === '^') out += src[++i];
      if (src[i + 1] === ']') {
        out += '\\]';
        i++;
      }
    } else if (c === '.' && !flags.includes('s')) {
      // RE2's . stops only at \n; JavaScript's also at \r, U+2028 and U+2029.
      out += '[^\\n]';
    } else if (c === '(' && src.startsWith('(?P<', i)) {
      out += '(?<';
      i += 3;
    } else {
      out += c;
    }
  }
  return { source: out, flags };
}

function build(source: string, flags: string): RegExp {
  try {
    return new RegExp(source, flags + 'u');
  } catch {
    // RE2 accepts escapes such as \- that unicode mode refuses.
    try {
      return new RegExp(source, flags);
    } catch {
      return fail('bad regular expression');
    }
  }
}

export function regex(pattern: string): Compiled {
  const hit = cache.get(pattern);
  if (hit) return hit;
  const { source, flags } = translate(pattern);
  const c = { full: build(`^(?:${source})$`, flags), search: build(source, flags + 'g') };
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(pattern, c);
  return c;
}

export function fullMatch(re: Compiled, s: string): boolean {
  return re.full.test(s);
}

/** Replaces every match; \1..\9 in the replacement insert groups, \\ a backslash (as RE2 does). */
export function replaceAll(s: string, re: Compiled, sub: string): string {
  re.search.lastIndex = 0;
  return s.replace(re.search, (...m: unknown[]) => {
    let out = '';
    for (let i = 0; i < sub.length; i++) {
      const c = sub[i];
      const n = sub[i + 1];
      if (c === '\\' && n !== undefined && n >= '0' && n <= '9') {
        const g = m[Number(n)];
        out += typeof g === 'string' ? g : '';
        i++;
      } else if (c === '\\' && n === '\\') {
        out += '\\';
        i++;
      } else {
        out += c;
      }
    }
    return out;
  });
}

/** Splits around matches; unlike String.prototype.split, capture groups are not spliced in. */
export function splitBy(s: string, re: Compiled): string[] {
  const r = re.search;
  const out: string[] = [];
  let p = 0;
  let q = 0;
  while (q < s.length) {
    r.lastIndex = q;
    const m = r.exec(s);
    if (!m) break;
    const e = m.index + m[0].length;
    if (e === p || m.index >= s.length) {
      q = m.index + 1;
      continue;
    }
    out.push(s.slice(p, m.index));
    p = e;
    q = m[0].length === 0 ? e + 1 : e;
  }
  out.push(s.slice(p));
  return out;
}
