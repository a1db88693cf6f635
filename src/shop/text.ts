// Text as the screens compare, join and report it.
import { errorText } from '../store/api';
import { digits } from '../store/limits';

/** Arabic-Indic (٠ to ٩) and Eastern (۰ to ۹) digits become ASCII digits; everything else stays as it is. */
export function num(text: string | null | undefined): string {
  return digits(text);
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

/** A store failure as the customer reads it: the catalogue's text, never an internal code. */
export const shownError = (e: unknown): string => errorText(e);
