/**
 * Coupon codes and what an order pays: the one definition of the arithmetic that the checkout
 * shows, both stores charge and firestore.rules checks (couponOff, chargedFee there).
 */
import type { ErrorCode } from './errors';

/** A percentage off the goods, a fixed amount off them, or the delivery fee waived. */
export type CouponKind = 'pct' | 'amt' | 'ship';

export const COUPON_KINDS: readonly CouponKind[] = ['pct', 'amt', 'ship'];

export interface Coupon {
  /** Letters and digits, stored in capitals: the customer may type it in any case. */
  code: string;
  kind: CouponKind;
  /** pct: a whole percentage 1..100; amt: whole pounds off; ship: 0. */
  value: number;
  /** The least subtotal of goods it takes; 0 for none. */
  min: number;
  /** Epoch ms from which it works and at which it stops; 0 for no bound. */
  start: number;
  end: number;
  /** Uses in all and by one customer; 0 for no limit. */
  total: number;
  per: number;
  on: boolean;
}

/** A coupon as the owner's list shows it: how often it was used and what it gave. */
export interface CouponEntry extends Coupon {
  used: number;
  given: number;
}

/** What the checkout may know of a coupon before placing the order. */
export type CouponTerms = Pick<Coupon, 'code' | 'kind' | 'value' | 'min'>;

export const CODE_MAX = 20;
/** The highest fixed amount and minimum a coupon may name, as a product's price bound. */
export const COUPON_AMOUNT_MAX = 100000000;
export const COUPON_USES_MAX = 1000000;

const ARABIC_DIGITS = /[\u0660-\u0669]/g;

/** A typed code as stored: compatibility-folded, Arabic digits as Latin, no spaces, capitals. */
export const normCode = (v: unknown): string =>
  (typeof v === 'string' ? v : '')
    .normalize('NFKC')
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/\s+/g, '')
    .toUpperCase();

export const validCode = (c: string): boolean => /^[A-Z0-9]{1,20}$/.test(c);

const whole = (v: unknown, max: number): number | null => {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max ? n : null;
};

/** The coupon the owner's form sent, checked and normalised; null when any field is unusable. */
export function couponFrom(b: Record<string, unknown>): Coupon | null {
  const code = normCode(b.code);
  const kind = b.kind as CouponKind;
  if (!validCode(code) || !COUPON_KINDS.includes(kind)) return null;
  const value = kind === 'ship' ? 0 : whole(b.value, kind === 'pct' ? 100 : COUPON_AMOUNT_MAX);
  const min = b.min === undefined || b.min === '' ? 0 : whole(b.min, COUPON_AMOUNT_MAX);
  const start = b.start ? whole(b.start, 8.64e15) : 0;
  const end = b.end ? whole(b.end, 8.64e15) : 0;
  const total = b.total ? whole(b.total, COUPON_USES_MAX) : 0;
  const per = b.per ? whole(b.per, COUPON_USES_MAX) : 0;
  if (value === null || (kind !== 'ship' && value < 1)) return null;
  if (min === null || start === null || end === null || total === null || per === null) return null;
  if (end && start && end <= start) return null;
  return { code, kind, value, min, start, end, total, per, on: b.on !== false };
}

/** A stored coupon read safely: fields that are not usable read as their "none". */
export function couponOf(code: string, d: Record<string, unknown>): Coupon {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  const kind = COUPON_KINDS.includes(d.kind as CouponKind) ? (d.kind as CouponKind) : 'amt';
  return {
    code,
    kind,
    value: n(d.value),
    min: n(d.min),
    start: n(d.start),
    end: n(d.end),
    total: n(d.total),
    per: n(d.per),
    on: d.on === true,
  };
}

/**
 * Why the coupon cannot be used now, or null: off or not started, ended, used up, the customer's
 * own uses spent, the goods below its minimum. `used` counts every order's use, `mine` this
 * customer's.
 */
export function couponProblem(
  c: Coupon,
  now: number,
  sub: number,
  used: number,
  mine: number,
): ErrorCode | null {
  if (!c.on || (c.start && now < c.start)) return 'coupon-off';
  if (c.end && now >= c.end) return 'coupon-expired';
  if (c.total && used >= c.total) return 'coupon-used-up';
  if (c.per && mine >= c.per) return 'coupon-limit';
  if (sub < c.min) return 'coupon-minimum';
  return null;
}

/** The fee charged: none once the goods reach the shop's free-delivery amount (0: never free). */
export const chargedFee = (fee: number, sub: number, freeAbove: number): number =>
  freeAbove > 0 && sub >= freeAbove ? 0 : fee;

/**
 * What the coupon takes off: a percentage of the goods rounded down to a whole pound, a fixed
 * amount never above the goods, or the fee charged.
 */
export function couponOff(c: Pick<Coupon, 'kind' | 'value'>, sub: number, fee: number): number {
  if (c.kind === 'pct') return Math.floor((sub * c.value) / 100);
  if (c.kind === 'amt') return c.value < sub ? c.value : sub;
  return fee;
}

export interface Pricing {
  sub: number;
  fee: number;
  disc: number;
  total: number;
}

/** The goods, the fee after free delivery, the coupon's part and what the customer pays. */
export function pricing(
  lines: ReadonlyArray<{ price: number; q: number }>,
  tableFee: number,
  freeAbove: number,
  coupon: Pick<Coupon, 'kind' | 'value'> | null,
): Pricing {
  // Summed in line order, as the rules sum the lines' running totals.
  const sub = lines.reduce((s, l) => s + l.price * l.q, 0);
  const fee = chargedFee(tableFee, sub, freeAbove);
  const disc = coupon ? couponOff(coupon, sub, fee) : 0;
  return { sub, fee, disc, total: sub + fee - disc };
}

/** What is left to reach free delivery; 0 when it is reached or the shop has none. */
export const leftForFree = (sub: number, freeAbove: number): number =>
  freeAbove > 0 && sub < freeAbove ? freeAbove - sub : 0;

/** The saving a sale price shows, as a whole percentage of the old price; 0 when there is none. */
export function saleOff(price: number, was: number | undefined): number {
  if (typeof was !== 'number' || !Number.isFinite(was) || !(was > price) || !(price > 0)) return 0;
  return Math.round(((was - price) / was) * 100);
}

/** A free-delivery amount as the stores keep it: whole pounds, 0 (never) when unusable. */
export const freeAboveOf = (v: unknown): number =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= COUPON_AMOUNT_MAX ? v : 0;
