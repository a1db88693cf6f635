import { fail } from './errors';
import { AMOUNT_MAX, cutAtWord, LIMITS, nameKey, normPhone, numIn } from './limits';
import { ADDR_FIELDS, DEFAULT_NAME, type Category, type SavedAddress } from './records';

// The checks both stores make of what a request sends, after the one limits table.

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A person's name, trimmed and cut at a word; a blank one fails. */
export function personName(v: unknown): string {
  const name = cutAtWord(text(v).trim(), LIMITS.person.name);
  if (!name) fail('name-needed');
  return name;
}

/** A phone in its stored form; anything that is no Egyptian mobile fails. */
export function phoneIn(v: unknown): string {
  return normPhone(text(v)) ?? fail('bad-phone');
}

/** A phone that may be left blank ("" stays ""), else as phoneIn. */
export const optionalPhone = (v: unknown): string => (text(v).trim() ? phoneIn(v) : '');

/** The shop's settings texts: the name trimmed and cut at a word (blank: the default), the support phone checked. */
export function shopTexts(b: {
  name?: unknown;
  support?: unknown;
  note?: unknown;
  whatsapp?: unknown;
  address?: unknown;
}) {
  const s = LIMITS.settings;
  return {
    name: cutAtWord(text(b.name).trim(), s.name) || DEFAULT_NAME,
    support: optionalPhone(b.support),
    note: text(b.note).slice(0, s.note),
    // The shop's WhatsApp is a mobile number as the support number is; the address is cut at a word.
    whatsapp: optionalPhone(b.whatsapp),
    address: cutAtWord(text(b.address).trim(), s.address),
  };
}

/**
 * The category list as a store keeps it: one to LIMITS.category.count categories, each with a
 * name, no two names alike (letter variants, case and spaces aside).
 */
export function categoriesIn(body: unknown): Category[] {
  const c = LIMITS.category;
  const list = Array.isArray(body) ? body.filter(Array.isArray) : [];
  if (!list.length) fail('no-cats');
  if (list.length > c.count) fail('too-many-cats');
  const seen = new Set<string>();
  return list.map((x): Category => {
    const label = cutAtWord(text(x[1]).trim(), c.label);
    if (!label) fail('cat-name-needed');
    const k = nameKey(label);
    if (seen.has(k)) fail('dup-cat');
    seen.add(k);
    return [text(x[0]).slice(0, c.id), label, (text(x[2]) || 'box').slice(0, c.icon)];
  });
}

/** A shipping fee: a whole number from 0 to 10000, in any digits. */
export function feeIn(v: unknown): number {
  const n = numIn(v);
  if (!Number.isInteger(n) || n < LIMITS.fee.min || n > LIMITS.fee.max) fail('bad-fee');
  return n;
}

/** A cost price: from 0 to AMOUNT_MAX, in any digits. */
export function costIn(v: unknown): number {
  const n = numIn(v);
  if (!(n >= LIMITS.cost.min && n <= LIMITS.cost.max)) fail('bad-cost');
  return n;
}

/** An expense's title and amount (above 0, at most AMOUNT_MAX). */
export function expenseIn(b: { title?: unknown; amount?: unknown }): { title: string; amount: number } {
  const title = text(b.title).trim().slice(0, LIMITS.expense.title);
  const amount = numIn(b.amount);
  if (!title || !(amount > 0 && amount <= AMOUNT_MAX)) fail('bad-expense');
  return { title, amount };
}

/** A saved address's fields, trimmed to their limits, its phone (may be blank) in the stored form. */
export function savedAddressIn(b: Record<string, unknown>): Omit<SavedAddress, 'id'> {
  const addr = Object.fromEntries(
    ADDR_FIELDS.map(([f, max]) => [f, text(b[f]).trim().slice(0, max)]),
  ) as Omit<SavedAddress, 'id'>;
  if (!addr.governorate || !addr.city || !addr.street || !addr.building) fail('address-needed');
  addr.phone = optionalPhone(addr.phone);
  return addr;
}

/** An order's phone: the one sent, else the profile's; either must be an Egyptian mobile. */
export const orderPhone = (sent: unknown, profile: unknown): string =>
  phoneIn(text(sent).trim() ? sent : profile);

/** A chat message: trimmed and cut at a word to the limit; a blank one fails. */
export const messageText = (v: unknown): string =>
  cutAtWord(text(v).trim(), LIMITS.chat.text) || fail('empty');
