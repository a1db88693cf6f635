import {
  couponFrom,
  couponOf,
  couponProblem,
  normCode,
  validCode,
  type Coupon,
  type CouponEntry,
  type CouponTerms,
} from '../coupons';
import type { Order } from '../records';
import { fail } from './errors';
import { num, requireOwner, str, user, type Body, type Ctx } from './core';
import type { Fields, Write } from './port';

export const couponPath = (code: string) => `coupons/${code}`;
export const countPath = (code: string) => `couponCounts/${code}`;
export const minePath = (code: string, uid: string) => `couponUsers/${code}_${uid}`;
export const backPath = (oid: string) => `couponBacks/${oid}`;

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A coupon as stored, its uses in all and this customer's; null when no such code. */
export async function readCoupon(ctx: Ctx, code: string, uid: string) {
  if (!validCode(code)) return null;
  const [d, n, mine] = await Promise.all([
    ctx.docs.get(couponPath(code)),
    ctx.docs.get(countPath(code)),
    ctx.docs.get(minePath(code, uid)),
  ]);
  if (!d) return null;
  return { coupon: couponOf(code, d), used: count(n?.used), mine: count(mine?.n) };
}

/** The coupon for an order of goods worth `sub`, or the failure that says why it cannot be used. */
export async function usableCoupon(ctx: Ctx, code: string, uid: string, sub: number): Promise<Coupon> {
  const found = await readCoupon(ctx, code, uid);
  if (!found) fail('coupon-unknown');
  const why = couponProblem(found.coupon, Date.now(), sub, found.used, found.mine);
  if (why) fail(why);
  return found.coupon;
}

/** "GET /api/coupon": the terms of a code the customer typed, checked against the goods. */
export async function checkCoupon(ctx: Ctx, _m: string, _p: string, b: Body): Promise<CouponTerms> {
  const u = user(ctx, 'login');
  const c = await usableCoupon(ctx, normCode(b.code), u.uid, num(b.sub) || 0);
  return { code: c.code, kind: c.kind, value: c.value, min: c.min };
}

/** The writes of an order's batch that count its use of `code` (the rules check them). */
export function takingUse(
  ctx: Ctx,
  code: string,
  uid: string,
  oid: string,
  disc: number,
  mine: number,
): Write[] {
  return [
    {
      op: 'update',
      path: countPath(code),
      data: { used: ctx.docs.increment(1), given: ctx.docs.increment(disc), order: oid },
    },
    { op: 'set', path: minePath(code, uid), data: { code, uid, n: mine + 1, order: oid } },
  ];
}

/** The writes that give back the coupon use of an order being cancelled or returned, once. */
export async function givingUseBack(ctx: Ctx, oid: string, order: Fields): Promise<Write[]> {
  const code = str(order.code);
  if (!code || (await ctx.docs.get(backPath(oid)))) return [];
  return [
    {
      op: 'update',
      path: countPath(code),
      data: {
        used: ctx.docs.increment(-1),
        given: ctx.docs.increment(-count(order.disc)),
        back: oid,
      },
    },
    {
      op: 'update',
      path: minePath(code, str(order.userId)),
      data: { n: ctx.docs.increment(-1), back: oid },
    },
    { op: 'set', path: backPath(oid), data: { at: ctx.docs.serverTime() } },
  ];
}

export async function coupons(ctx: Ctx, method: string, _p: string, b: Body) {
  await requireOwner(ctx);
  if (method === 'POST') {
    const c = couponFrom(b);
    if (!c) fail('bad-coupon');
    const { code, ...terms } = c;
    const counted = await ctx.docs.get(countPath(code));
    await ctx.docs.batch([
      { op: 'set', path: couponPath(code), data: terms },
      ...(counted ? [] : [{ op: 'set', path: countPath(code), data: { used: 0, given: 0 } } as Write]),
    ]);
    return { ok: 1 };
  }
  const [defs, counts] = await Promise.all([
    ctx.docs.list('coupons', ctx.fresh()),
    ctx.docs.list('couponCounts', ctx.fresh()),
  ]);
  const byCode = new Map(counts.map((d) => [d.id, d]));
  return defs
    .map((d): CouponEntry => ({
      ...couponOf(d.id, d),
      used: count(byCode.get(d.id)?.used),
      given: count(byCode.get(d.id)?.given),
    }))
    .sort((x, y) => (x.code < y.code ? -1 : 1));
}

/** An order's coupon fields as read: both or neither. */
export const couponFields = (d: Fields): Pick<Order, 'code' | 'disc'> =>
  typeof d.code === 'string' && d.code ? { code: d.code, disc: count(d.disc) } : {};
