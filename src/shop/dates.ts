// Store times (ISO texts) and calendar dates as the screens show them, in the language's locale.
import { numberLocale } from '../shell/format';

const valid = (at: unknown): Date | null => {
  if (typeof at !== 'string' && typeof at !== 'number') return null;
  if (at === '') return null;
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** The calendar date; "" when there is none. */
export function dateOnly(at: unknown): string {
  return valid(at)?.toLocaleDateString(numberLocale()) ?? '';
}

/** Date and time of day, as order lists show them; "" when there is none. */
export function dateTime(at: unknown): string {
  return valid(at)?.toLocaleString(numberLocale(), { dateStyle: 'medium', timeStyle: 'short' }) ?? '';
}

/** The time of day of a message, hours and minutes in two digits; "" without a time. */
export function chatTime(at: string | undefined): string {
  return valid(at)?.toLocaleTimeString(numberLocale(), { hour: '2-digit', minute: '2-digit' }) ?? '';
}

/** The day label of a message: day of the month and month name, no year or weekday. */
export function chatDay(at: string | undefined): string {
  return valid(at)?.toLocaleDateString(numberLocale(), { day: 'numeric', month: 'long' }) ?? '';
}

/**
 * A calendar date as a date field gives it ("2026-12-24") written the language's way; the day is
 * read as it was picked, never moved by the device's time zone. Anything else comes back as it is.
 */
export function dayText(date: unknown): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.slice(0, 10)) : null;
  if (!m) return typeof date === 'string' ? date : '';
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.getUTCDate() !== Number(m[3])) return date as string;
  return d.toLocaleDateString(numberLocale(), { timeZone: 'UTC' });
}
