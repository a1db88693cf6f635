/**
 * The translation layer: picks Arabic or English once at start-up. In English it rewrites the
 * Arabic texts that reach the page, while the page changes; the screens keep writing Arabic.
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

/** The active language, fixed for the life of the page. */
export const lang = (): Lang => active;

/** Stores a language choice ("auto" forgets it) and starts the app again in it. */
export function setTaloLang(choice: string): void {
  try {
    writeRaw(KEY, choice === 'ar' || choice === 'en' ? choice : null);
  } catch {}
  location.reload();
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
    if (out !== text) node.nodeValue = out;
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
    if (out !== v) node.setAttribute(a, out);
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

function override(proto: object, name: string): void {
  const orig = (proto as Record<string, LocaleFn>)[name];
  Object.defineProperty(proto, name, {
    configurable: true,
    writable: true,
    value: function (this: unknown, locales?: unknown, options?: unknown) {
      return orig.call(this, enLocale(locales), options);
    },
  });
}

/** Number and date formatting asked for in Arabic comes out in British English. */
function localeOverride(): void {
  override(Number.prototype, 'toLocaleString');
  override(Date.prototype, 'toLocaleString');
  override(Date.prototype, 'toLocaleDateString');
  override(Date.prototype, 'toLocaleTimeString');
}

/** The system's yes-or-no dialog lies outside the page, so its question is translated on the way in. */
function dialogOverride(): void {
  const ask = window.confirm.bind(window);
  window.confirm = (message?: string) => ask(message === undefined ? message : tr(String(message)));
}

function watch(root: Node): void {
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach(fix);
      else fix(r.target);
    }
  }).observe(root, {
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
  let device: string | undefined;
  try {
    device = navigator.language;
  } catch {}
  active = pickLang(stored(), device);
  window.TALO_LANG = active;
  window.setTaloLang = setTaloLang;
  const root = document.documentElement;
  root.lang = active;
  root.dir = active === 'ar' ? 'rtl' : 'ltr';
  if (active === 'ar') return active;
  await loadWords();
  localeOverride();
  dialogOverride();
  document.title = tr(document.title);
  fix(document.body);
  watch(document.body);
  return active;
}
