/*
 * Checks coupons against an order's goods, counts their uses, and saves or lists them. Uses are
 * held twice: in all on the coupon's record, and per customer in `couponUses`; `takeUse` and
 * `giveUseBack` move both together. Neither of these two saves, so the order handler that calls
 * them must call `ctx.save()` afterwards.
 */
import {
  couponFrom,
  couponOf,
  couponProblem,
  normCode,
  type CouponEntry,
  type CouponTerms,
} from '../coupons';
import { fail } from '../errors';
import type { Order } from '../records';
import { signedIn, type Ctx } from './ctx';
import { entry, num, type Rec } from './db';

/**
 * A missing or non-finite counter reads as 0, so a first use gives 0 + 1 = 1 rather than NaN.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The trial shop's coupon under a code, with its uses in all and the customer's. */
export function heldCoupon(ctx: Ctx, code: string, uid: string) {
  const d = entry(ctx.db.coupons, code);
  if (!d) return null;
  return {
    coupon: couponOf(code, d as unknown as Rec),
    used: count(d.used),
    mine: count(entry(ctx.db.couponUses, `${code}_${uid}`)),
  };
}

/** The usable coupon for goods worth `sub`, or the failure that says why not. */
export function usable(ctx: Ctx, code: string, uid: string, sub: number) {
  const held = heldCoupon(ctx, code, uid) ?? fail('coupon-unknown');
  const why = couponProblem(held.coupon, ctx.now(), sub, held.used, held.mine);
  if (why) fail(why);
  return held.coupon;
}

/**
 * Takes no use and trusts the sent `sub` for this answer only: `placeOrder` runs `usable` again on
 * a subtotal from catalogue prices.
 */
export async function checkCoupon(ctx: Ctx, _m: string, _p: string, b: Rec): Promise<CouponTerms> {
  const u = signedIn(ctx);
  const c = usable(ctx, normCode(b.code), u.id, num(b.sub) || 0);
  return { code: c.code, kind: c.kind, value: c.value, min: c.min };
}

/** Counts the order's use of its coupon. */
export function takeUse(ctx: Ctx, o: Order): void {
  const d = o.code ? entry(ctx.db.coupons, o.code) : undefined;
  if (!d || !o.code) return;
  d.used = count(d.used) + 1;
  d.given = count(d.given) + count(o.disc);
  const mine = `${o.code}_${o.userId}`;
  ctx.db.couponUses[mine] = count(entry(ctx.db.couponUses, mine)) + 1;
}

/** Gives a cancelled or returned order's coupon use back, once (`useBack` marks it). */
export function giveUseBack(ctx: Ctx, o: Order): void {
  const d = o.code ? entry(ctx.db.coupons, o.code) : undefined;
  if (!d || !o.code || o.useBack) return;
  // Floored at 0, so a counter already at 0 stays there instead of going negative.
  d.used = Math.max(0, count(d.used) - 1);
  d.given = Math.max(0, count(d.given) - count(o.disc));
  const mine = `${o.code}_${o.userId}`;
  ctx.db.couponUses[mine] = Math.max(0, count(entry(ctx.db.couponUses, mine)) - 1);
  o.useBack = ctx.iso();
}

export async function coupons(ctx: Ctx, method: string, _p: string, b: Rec) {
  if (method === 'POST') {
    const c = couponFrom(b) ?? fail('bad-coupon');
    const before = entry(ctx.db.coupons, c.code);
    // Saving an existing code replaces its terms but carries its counters over: a coupon used 7
    // times still shows 7.
    ctx.db.coupons[c.code] = { ...c, used: count(before?.used), given: count(before?.given) };
    await ctx.save();
    return { ok: 1 };
  }
  return Object.keys(ctx.db.coupons)
    .sort()
    .map((code): CouponEntry => {
      const d = ctx.db.coupons[code];
      return { ...couponOf(code, d as unknown as Rec), used: count(d.used), given: count(d.given) };
    });
}
