// Text as the screens compare, join and report it.
import { latinDigits } from '../i18n/tr';
import { mode } from '../shell/state';

/** Arabic-Indic digits (٠ to ٩) become ASCII digits; everything else stays as it is. */
export function num(text: string | null | undefined): string {
  return latinDigits(String(text ?? ''));
}

/** Texts joined by " · ", the empty ones left out. */
export const dotJoin = (...parts: unknown[]): string =>
  parts.filter((p) => p !== undefined && p !== null && p !== '').join(' · ');

/** The message of a failure as the user reads it; "" when it carries none. */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message ?? '');
  return e === undefined || e === null ? '' : String(e);
}

/**
 * A store failure as the customer reads it. Routes the trial shop does not serve answer with its
 * internal codes; the customer reads a sentence instead.
 */
export function shownError(e: unknown): string {
  const m = errText(e);
  if (!mode.hosted && (m === 'pin' || m === 'nf')) return 'غير متاح في المتجر التجريبي';
  return m || 'تعذر الاتصال';
}
