// Store times (ISO texts) as the screens show them, in the Egyptian Arabic calendar.

const valid = (at: unknown): Date | null => {
  if (typeof at !== 'string' && typeof at !== 'number') return null;
  if (at === '') return null;
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** The calendar date; "" when there is none. */
export function dateOnly(at: unknown): string {
  return valid(at)?.toLocaleDateString('ar-EG') ?? '';
}

/** Date and time of day, as order lists show them; "" when there is none. */
export function dateTime(at: unknown): string {
  return valid(at)?.toLocaleString('ar-EG', { dateStyle: 'medium', timeStyle: 'short' }) ?? '';
}

/** The time of day of a message, hours and minutes in two digits; "" without a time. */
export function chatTime(at: string | undefined): string {
  return valid(at)?.toLocaleTimeString('ar-EG', { hour: '2-digit', minute: '2-digit' }) ?? '';
}

/** The day label of a message: day of the month and month name, no year or weekday. */
export function chatDay(at: string | undefined): string {
  return valid(at)?.toLocaleDateString('ar-EG', { day: 'numeric', month: 'long' }) ?? '';
}
