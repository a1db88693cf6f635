/**
 * The translation layer: picks Arabic or English at start-up, and again when the user chooses,
 * without starting the app again. In English it rewrites the Arabic texts that reach the page,
 * while the page changes; the screens keep writing Arabic, and going back to Arabic puts back what
 * each translated text held.
 */
import { readRaw, writeRaw } from '../store/storage';
import { loadWords, tr } from './tr';

export { tr } from './tr';

export type Lang = 'ar' | 'en';

declare global {
  interface Window {
    TALO_LANG?: Lang;
    setTaloLang?: (choice: string) => void;
  }
}

const KEY = 'talo_lang';
const ATTRS = ['placeholder', 'title', 'aria-label', 'alt'] as const;
const ARABIC = /[\u0600-\u06FF]/;

/** The stored choice, "ar" or "en"; anything else (or no storage) means automatic. */
function stored(): Lang | '' {
  const v = readRaw(KEY);
  return v === 'ar' || v === 'en' ? v : '';
}

/** The language for a stored choice and the language the device reports. */
export function pickLang(choice: string | null, device: string | undefined): Lang {
  if (choice === 'ar' || choice === 'en') return choice;
  return (device || 'ar').toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

let active: Lang = 'ar';

/** The active language. */
export const lang = (): Lang => active;

const deviceLang = (): string | undefined => {
  try {
    return navigator.language;
  } catch {
    return undefined;
  }
};

/**
 * Stores a language choice ("auto" forgets it) and turns the page to it where it stands: the
 * session, the screen and an open sheet stay. Gives the language now active; the caller redraws
 * what writes numbers and dates.
 */
export async function setTaloLang(choice: string): Promise<Lang> {
  try {
    writeRaw(KEY, choice === 'ar' || choice === 'en' ? choice : null);
  } catch {}
  await turnTo(pickLang(stored(), deviceLang()));
  return active;
}

/** The language section of a settings sheet: a heading and the radio group "lg". */
export function langPicker(): string {
  const cur = stored() || 'auto';
  const opt = (v: string, label: string, dir = '') =>
    `<label class="check"><input type="radio" name="lg" value="${v}"${cur === v ? ' checked' : ''} /><span${dir}>${label}</span></label>`;
  return (
    '<h3 class="sec-title">اللغة</h3><div role="radiogroup" aria-label="اللغة">' +
    opt('auto', 'تلقائي (حسب الجهاز)') +
    opt('ar', 'العربية', ' lang="ar"') +
    opt('en', 'English', ' lang="en"') +
    '</div>'
  );
}

const given = new WeakMap<Node, string>();
/** The Arabic a translated text or attribute held, so a turn back to Arabic can put it back. */
const source = new WeakMap<Node, string>();
const sourceAttrs = new WeakMap<Element, Map<string, [arabic: string, shown: string]>>();

function skipText(t: Node): boolean {
  const p = t.parentNode;
  return p instanceof HTMLScriptElement || p instanceof HTMLStyleElement || p instanceof HTMLTextAreaElement;
}

/** Translates one node of the page and everything under it. */
export function fix(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) {
    if (skipText(node) || node.parentElement?.closest('[translate="no"]')) return;
    const text = node.nodeValue ?? '';
    if (given.get(node) === text) return;
    const out = tr(text);
    if (out !== text) {
      source.set(node, text);
      node.nodeValue = out;
    }
    given.set(node, out);
    return;
  }
  if (!(node instanceof Element)) return;
  if (node instanceof HTMLScriptElement || node instanceof HTMLStyleElement) return;
  // Shop data (names, descriptions, messages) is shown as it was typed, whatever its words.
  if (node.closest('[translate="no"]')) return;
  for (const a of ATTRS) {
    const v = node.getAttribute(a);
    if (v === null || !ARABIC.test(v)) continue;
    const out = tr(v);
    if (out === v) continue;
    let kept = sourceAttrs.get(node);
    if (!kept) sourceAttrs.set(node, (kept = new Map()));
    kept.set(a, [v, out]);
    node.setAttribute(a, out);
  }
  for (let c = node.firstChild; c; c = c.nextSibling) fix(c);
}

/** "ar-EG" and "ar" become "en-GB"; everything else, options included, passes through. */
function enLocale(locales: unknown): unknown {
  if (locales === 'ar-EG' || locales === 'ar') return 'en-GB';
  if (Array.isArray(locales)) return locales.map((l) => (l === 'ar-EG' || l === 'ar' ? 'en-GB' : l));
  return locales;
}

type LocaleFn = (this: unknown, locales?: unknown, options?: unknown) => string;

/** Replaces a method for English; gives the way back to the original. */
function override(proto: object, name: string): () => void {
  const orig = (proto as Record<string, LocaleFn>)[name];
  Object.defineProperty(proto, name, {
    configurable: true,
    writable: true,
    value: function (this: unknown, locales?: unknown, options?: unknown) {
      return orig.call(this, enLocale(locales), options);
    },
  });
  return () => Object.defineProperty(proto, name, { configurable: true, writable: true, value: orig });
}

/** Number and date formatting asked for in Arabic comes out in British English. */
function localeOverride(): (() => void)[] {
  return [
    override(Number.prototype, 'toLocaleString'),
    override(Date.prototype, 'toLocaleString'),
    override(Date.prototype, 'toLocaleDateString'),
    override(Date.prototype, 'toLocaleTimeString'),
  ];
}

/** The system's yes-or-no dialog lies outside the page, so its question is translated on the way in. */
function dialogOverride(): () => void {
  const orig = window.confirm;
  const ask = orig.bind(window);
  window.confirm = (message?: string) => ask(message === undefined ? message : tr(String(message)));
  return () => {
    window.confirm = orig;
  };
}

/** Puts back the Arabic of every text and attribute under `root` that still shows its translation. */
function untranslate(root: Node): void {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let n: Node | null = root; n; n = walk.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      const was = source.get(n);
      if (was !== undefined && given.get(n) === n.nodeValue) n.nodeValue = was;
      source.delete(n);
      given.delete(n);
    } else if (n instanceof Element) {
      const kept = sourceAttrs.get(n);
      if (!kept) continue;
      for (const [a, [arabic, shown]] of kept) if (n.getAttribute(a) === shown) n.setAttribute(a, arabic);
      sourceAttrs.delete(n);
    }
  }
}

let watching: MutationObserver | null = null;
/** The overrides in force in English, each as the way back. */
let undo: (() => void)[] = [];
let arabicTitle = '';
let shownTitle = '';

function watch(root: Node): void {
  watching?.disconnect();
  watching = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach(fix);
      else fix(r.target);
    }
  });
  watching.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRS],
  });
}

/**
 * Picks the language, sets the page's language and direction and, in English, translates the page
 * and keeps translating what is added to it. Gives the language.
 */
export async function startI18n(): Promise<Lang> {
  window.setTaloLang = (choice) => void setTaloLang(choice);
  active = 'ar';
  await turnTo(pickLang(stored(), deviceLang()));
  mark();
  return active;
}

function mark(): void {
  window.TALO_LANG = active;
  const root = document.documentElement;
  root.lang = active;
  root.dir = active === 'ar' ? 'rtl' : 'ltr';
}

/** Turns the page from the active language to `next`. */
async function turnTo(next: Lang): Promise<void> {
  if (next === active) return;
  if (next === 'en') {
    await loadWords();
    undo = [...localeOverride(), dialogOverride()];
    arabicTitle = document.title;
    active = 'en';
    mark();
    document.title = shownTitle = tr(document.title);
    fix(document.body);
    watch(document.body);
    return;
  }
  watching?.disconnect();
  watching = null;
  for (const back of undo) back();
  undo = [];
  active = 'ar';
  mark();
  untranslate(document.body);
  // A title set since (a product's name) stays.
  if (arabicTitle && document.title === shownTitle) document.title = arabicTitle;
}
