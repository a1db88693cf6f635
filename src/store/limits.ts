/**
 * The one table of limits and value rules: both stores check against it, the forms read their
 * counters from it, and a test holds the numbers in firestore.rules to it. Lengths are in UTF-16
 * units, as the rules count them.
 */

/** The highest price, cost or expense amount the shop keeps. */
export const AMOUNT_MAX = 100000000;

export const LIMITS = {
  // phone: the longest phone text a profile may hold, one kept from before the mobile check included.
  person: { name: 80, phone: 30 },
  address: {
    label: 40,
    governorate: 60,
    city: 60,
    street: 150,
    building: 60,
    floor: 40,
    landmark: 150,
    phone: 30,
  },
  settings: { name: 40, support: 20, note: 200, whatsapp: 20, address: 200 },
  category: { id: 30, label: 40, icon: 12, count: 30 },
  fee: { min: 0, max: 10000 },
  cost: { min: 0, max: AMOUNT_MAX },
  expense: { title: 80, date: 10, max: AMOUNT_MAX },
  price: { max: AMOUNT_MAX },
  order: { note: 300, ownerNote: 1000, courier: 60, lines: 50, q: 20 },
  cart: { items: 50, id: 80, q: 20 },
  chat: { text: 1000 },
} as const;

/** An Egyptian mobile number as stored: 01, then 0, 1, 2 or 5, then eight digits. */
export const PHONE = /^01[0125][0-9]{8}$/;

/** The e-mail form both stores take. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const ARABIC_INDIC = 0x0660;
const EASTERN = 0x06f0;

/** Arabic-Indic (٠-٩) and Eastern (۰-۹) digits as Western ones, and the Arabic decimal mark as ".". */
export function digits(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return s.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (c) => {
    const n = c.charCodeAt(0);
    if (n === 0x066b) return '.';
    return String(n - (n >= EASTERN ? EASTERN : ARABIC_INDIC));
  });
}

/** A number typed or sent in any digits; NaN for anything else (blank text included). */
export function numIn(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const s = digits(v).trim();
  return s ? Number(s) : NaN;
}

// Spaces, dashes, brackets and the direction marks a copied number often carries.
const PHONE_NOISE = /[\s\-\u2010-\u2015().\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A phone as typed, in the one stored form (01xxxxxxxxx), or null when it is no Egyptian mobile.
 * Any digits, spaces, dashes and a +20 or 0020 country code are taken.
 */
export function normPhone(v: unknown): string | null {
  let s = digits(v).replace(PHONE_NOISE, '');
  const country = s.startsWith('+20') ? 3 : s.startsWith('0020') ? 4 : 0;
  if (country) {
    s = s.slice(country);
    if (!s.startsWith('0')) s = '0' + s;
  }
  return PHONE.test(s) ? s : null;
}

/**
 * The ten digits after the 0 of an Egyptian mobile number (1xxxxxxxxx), however it was written:
 * with or without its 0, 20, +20 or 0020. Laxer than normPhone, for numbers already stored or held
 * elsewhere (the sign-in service's, a link's); null when it is none.
 */
export function mobileCore(v: unknown): string | null {
  const m = /^(?:\+20|0020|20)?0?(1[0125]\d{8})$/.exec(digits(v).replace(PHONE_NOISE, ''));
  return m ? m[1] : null;
}

/**
 * Text cut to `max` units at the last space before the limit, so no word is cut in two; when that
 * space would lose more than half the limit (a very long word), the word is cut at the limit.
 * Never splits a surrogate pair.
 */
export function cutAtWord(v: string, max: number): string {
  if (v.length <= max) return v;
  let cut = v.slice(0, max);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  if (!/\s/.test(v[max] ?? ' ')) {
    const space = cut.search(/\s\S*$/);
    if (space > max / 2) cut = cut.slice(0, space);
  }
  return cut.trimEnd();
}

/** A name as the comparison of names sees it: letter variants, case, marks and spaces left out. */
export function nameKey(v: unknown): string {
  return String(v ?? '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\p{Mn}|\s|\u0640|[\u200c-\u200f]/gu, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه');
}

/** Two names that read as one: the same key. */
export const sameName = (a: unknown, b: unknown): boolean => nameKey(a) === nameKey(b);
