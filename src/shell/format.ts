import { timers } from './timers';

// One rule for the numbers the app writes: Arabic writes them as the Egyptian Arabic locale does
// (Arabic-Indic digits, as prices and dates always were); English writes Latin digits. What the
// user typed (phones, addresses, names) is shown as typed and never passes through here.
let locale: 'ar-EG' | 'en-GB' = 'ar-EG';
let numFmt = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
let suffix = ' ج.م';

/** Sets the writing of numbers, money and dates for the page's language; called once at start. */
export function setNumberWriting(lang: 'ar' | 'en'): void {
  locale = lang === 'en' ? 'en-GB' : 'ar-EG';
  numFmt = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  suffix = lang === 'en' ? ' EGP' : ' ج.م';
}

/** The locale that dates and numbers are written in. */
export const numberLocale = (): string => locale;

/** A number as the app writes it: the language's digits, grouped by thousands, at most three decimals. */
export function numText(n: unknown): string {
  const v = Number(n);
  return numFmt.format(Number.isFinite(v) ? v : 0);
}

/** Money text: the amount in the language's way of writing numbers, then " ج.م" (" EGP" in English). */
export function fmt(amount: unknown): string {
  return numText(amount) + suffix;
}

/** Shows a text in the toast strip; it hides 2400 ms after the last toast, so a newer one stays its full time. */
export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  timers.replace('toast', 2400, () => el.classList.remove('show'));
}

/** A whole percentage as the language writes it ("٢٠٪" / "20%"). */
export function pctText(n: number): string {
  return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(n / 100);
}
