import { CATALOGUE } from '../store/errors';

const ARABIC = /[\u0600-\u06FF]/;
// A run starts at an Arabic character and goes on over Arabic characters and plain spaces.
const RUN = /[\u0600-\u06FF][\u0600-\u06FF ]*/g;
const INDIC = /[\u0660-\u0669]/g;

export type Dict = Readonly<Record<string, string>>;

const own = (d: Dict, k: string): boolean => Object.prototype.hasOwnProperty.call(d, k);

/** Arabic-Indic digits become the Latin digits of the same value. */
export const latinDigits = (s: string): string => s.replace(INDIC, (d) => String(d.charCodeAt(0) - 0x0660));

/**
 * A translator over one dictionary: a whole text (trimmed) that is a key, else each Arabic run that
 * is a key; results are cached for the life of the page.
 */
export function makeTr(dict: Dict): (text: string) => string {
  const cache = new Map<string, string>();
  return (text) => {
    if (!ARABIC.test(text)) return text;
    const hit = cache.get(text);
    if (hit !== undefined) return hit;
    const t = text.trim();
    let out: string;
    if (own(dict, t)) {
      const at = text.indexOf(t);
      out = text.slice(0, at) + dict[t] + text.slice(at + t.length);
    } else {
      out = text.replace(RUN, (run) => {
        const body = run.replace(/ +$/, '');
        return own(dict, body) ? dict[body] + run.slice(body.length) : run;
      });
    }
    out = latinDigits(out);
    cache.set(text, out);
    return out;
  };
}

/** The catalogue's failures and checks, Arabic → English: their English lives with their codes. */
export const CATALOGUE_WORDS: Dict = Object.fromEntries(Object.values(CATALOGUE).map((t) => [t.ar, t.en]));

const words: Record<string, string> = { ...CATALOGUE_WORDS };
let current = makeTr(words);

/** Adds the words of a part of the app that comes with its own (the owner side); texts are looked up afresh. */
export function addWords(more: Dict): void {
  Object.assign(words, more);
  current = makeTr(words);
}

/** Loads the storefront's words; only an English page needs them, so Arabic starts without them. */
export async function loadWords(): Promise<void> {
  addWords((await import('./dict')).DICT);
}

/** The translation of one text into English. */
export const tr = (text: string): string => current(text);
