import { timers } from './timers';
let numFmt = new Intl.NumberFormat('ar-EG', { maximumFractionDigits: 3 });
let suffix = ' ج.م';

/** The translation layer switches money to Latin digits and its own suffix. */
export function setMoneyFormat(locale: string, sfx: string): void {
  numFmt = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  suffix = sfx;
}

/** Money text: the amount in the Arabic (Egypt) way of writing numbers, then " ج.م". */
export function fmt(amount: unknown): string {
  const n = Number(amount);
  return numFmt.format(Number.isFinite(n) ? n : 0) + suffix;
}

/** Shows a text in the toast strip; it hides 2400 ms after the last toast, so a newer one stays its full time. */
export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  timers.replace('toast', 2400, () => el.classList.remove('show'));
}
