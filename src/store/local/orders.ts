import { expenseIn, orderPhone } from '../checks';
import { LIMITS } from '../limits';
import { fail, outOfStock } from '../errors';
import {
  CANCEL_MS,
  COURIER_MAX,
  GOV,
  NOTE_MAX,
  OWNER_NOTE_MAX,
  SHIP_DEF,
  STATUSES,
  canMove,
  validClientId,
  needsPhone,
  validStock,
  validTrack,
  type Address,
  type Expense,
  type Order,
  type OrderLine,
  type OrderStatus,
} from '../records';
import { freeAboveOf, normCode, pricing } from '../coupons';
import { restock, signedIn, type Ctx } from './ctx';
import { giveUseBack, takeUse, usable } from './coupons';
import { entry, isRec, own, qty, txt, type Rec } from './db';

/** The largest total an order may reach: 50 lines of 20 at the highest price a product may carry. */
const MAX_PRICE = 100000000;

function address(sent: unknown): Address {
  const a = isRec(sent) ? sent : {};
  const t = (k: keyof Address, max: number) => txt(a[k]).trim().slice(0, max);
  return {
    governorate: t('governorate', 60),
    city: t('city', 60),
    street: t('street', 150),
    building: t('building', 60),
    floor: t('floor', 40),
    landmark: t('landmark', 150),
  };
}

/** A stored price the store can charge: finite, above 0, within the shop's bound. */
export const validPrice = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_PRICE;

const orderFor = (ctx: Ctx, id: string) => ctx.db.orders.find((o) => txt(o.id) === id);

/** Within the customer's cancel window, measured from the order's own time. */
const inWindow = (ctx: Ctx, o: Order) => ctx.now() - Date.parse(txt(o.at)) < CANCEL_MS;

/** An order as listed: its total worked out again, so a stored figure can never be stale or broken. */
function shown(o: Order): Order {
  const items = Array.isArray(o.items) ? o.items : [];
  const fee = typeof o.fee === 'number' && Number.isFinite(o.fee) ? o.fee : 0;
  const disc = typeof o.disc === 'number' && Number.isFinite(o.disc) ? o.disc : 0;
  const total = items.reduce((s, l) => s + (Number(l.price) || 0) * (Number(l.q) || 0), 0) + fee - disc;
  return { ...o, items, total: Number.isFinite(total) ? total : 0 };
}

/** An order as its customer reads it: the cost prices its lines were sold at are the owner's alone. */
const forCustomer = (o: Order): Order => ({ ...o, items: o.items.map(({ cost: _cost, ...l }) => l) });

export const ordersOf = (ctx: Ctx, uid: string): Order[] =>
  ctx.db.orders
    .filter((o) => o.userId === uid)
    .map(shown)
    .map(forCustomer);

export async function placeOrder(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  if (own(ctx.db.blocked, u.id)) fail('blocked');
  const addr = address(b.address);
  const phone = orderPhone(b.phone, u.phone);
  // A governorate outside the list has no fee and no delivery.
  if (!GOV.includes(addr.governorate) || !addr.city || !addr.street || !addr.building) fail('address-needed');
  const sent = Array.isArray(b.items) ? b.items.filter(isRec) : [];
  if (!sent.length) fail('empty-cart');
  // A retry of a checkout whose answer was lost finds its order stored under the reserved id.
  const reserved = validClientId(b.id) ? b.id : '';
  const before = reserved ? orderFor(ctx, reserved) : undefined;
  if (before) {
    if (before.userId !== u.id) fail('permission-denied');
    return { order: forCustomer(structuredClone(shown(before))) };
  }
  // One line per product, the later quantity winning, with the catalogue's own name and price.
  const lines = new Map<string, OrderLine>();
  for (const it of sent.slice(0, 50)) {
    const pid = txt(it.pid);
    const p = ctx.db.products.find((x) => txt(x.id) === pid);
    if (!pid || !p || !validPrice(p.price)) fail('product-gone');
    // The cost price it is sold at stays with the line (owner-only): a later edit of the list
    // changes only later orders.
    const cost = own(ctx.db.costs, pid) ? ctx.db.costs[pid] : undefined;
    lines.set(pid, {
      pid,
      name: txt(p.name).slice(0, 120),
      price: p.price,
      q: qty(it.q),
      ...(typeof cost === 'number' && Number.isFinite(cost) ? { cost } : {}),
    });
  }
  const items = [...lines.values()];
  if (
    needsPhone(
      ctx.db.settings,
      items.reduce((s, l) => s + l.price * l.q, 0),
    ) &&
    !u.vphone
  )
    fail('phone-needed');
  // Counted products: checked all before any is lowered, so a refused order takes nothing.
  const taken: Record<string, number> = {};
  for (const l of items) {
    const p = ctx.db.products.find((x) => txt(x.id) === l.pid)!;
    if (!validStock(p.stock)) continue;
    if (l.q > p.stock) outOfStock(l.name);
    taken[l.pid!] = l.q;
  }
  // The table's entry (0 included) when there is one, else the default fee.
  const entry = own(ctx.db.ship.fees, addr.governorate) ? ctx.db.ship.fees[addr.governorate] : undefined;
  const tableFee = typeof entry === 'number' && Number.isFinite(entry) ? entry : SHIP_DEF;
  const code = normCode(b.code);
  const sub = items.reduce((s, l) => s + l.price * l.q, 0);
  const coupon = code ? usable(ctx, code, u.id, sub) : null;
  const { fee, disc, total } = pricing(items, tableFee, freeAboveOf(ctx.db.ship.free), coupon);
  if (!Number.isFinite(total)) fail('bad');
  const note = txt(b.note).trim().slice(0, NOTE_MAX);
  const order: Order = {
    ...(note ? { note } : {}),
    id: reserved || 'o' + ctx.env.rand(6),
    at: ctx.iso(),
    userId: u.id,
    name: u.name,
    email: u.email,
    phone,
    address: addr,
    pay: 'cod',
    fee,
    sub,
    disc,
    ...(coupon ? { code } : {}),
    status: 'new',
    first: items[0].pid,
    items,
    total,
    ...(Object.keys(taken).length ? { taken } : {}),
  };
  for (const [pid, q] of Object.entries(taken)) {
    const p = ctx.db.products.find((x) => txt(x.id) === pid)!;
    restock(ctx, p, (p.stock as number) - q);
  }
  takeUse(ctx, order);
  ctx.db.orders.unshift(order);
  await ctx.save();
  return { order: forCustomer(structuredClone(order)) };
}

export async function myOrders(ctx: Ctx) {
  return ordersOf(ctx, signedIn(ctx).id);
}

export async function allOrders(ctx: Ctx) {
  return ctx.db.orders.map(shown);
}

/** The customer's own order, new or confirmed, inside the window; anything else is refused alike. */
export async function cancelOrder(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const o = orderFor(ctx, txt(b.id));
  if (!o || o.userId !== u.id) fail('permission-denied');
  // Cancelled already: a retry whose first answer was lost.
  if (o.status === 'cancelled') return { ok: 1 };
  if (!['new', 'confirmed'].includes(o.status) || !inWindow(ctx, o)) fail('permission-denied');
  o.status = 'cancelled';
  giveBack(ctx, o);
  giveUseBack(ctx, o);
  await ctx.save();
  return { ok: 1 };
}

/**
 * Puts back what the order took, once: `restocked` marks it. A product no longer counted, or
 * gone, gets nothing back.
 */
function giveBack(ctx: Ctx, o: Order): void {
  if (o.restocked || !isRec(o.taken)) return;
  for (const [pid, q] of Object.entries(o.taken)) {
    const p = ctx.db.products.find((x) => txt(x.id) === pid);
    if (p && validStock(p.stock) && Number.isInteger(q) && q > 0) restock(ctx, p, p.stock + q);
  }
  o.restocked = ctx.iso();
}

/**
 * Statuses only move forward, and a cancelled order stays cancelled; it ships and is delivered
 * only after the window. The status it holds already answers ok, as a retry would.
 */
export async function setStatus(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const o = orderFor(ctx, txt(b.id)) ?? fail('gone');
  const status = txt(b.status) as OrderStatus;
  if (!STATUSES.includes(status)) fail('bad');
  if (!canMove(o.status, status)) fail('permission-denied');
  if ((status === 'shipped' || status === 'delivered') && inWindow(ctx, o)) fail('permission-denied');
  // Courier and tracking come with "shipped" only, as the hosted store's rules allow them.
  const tracking = status === 'shipped' && (b.courier !== undefined || b.track !== undefined);
  const track = txt(b.track).trim();
  if (tracking && !validTrack(track)) fail('bad-track');
  o.status = status;
  if (status === 'cancelled' || status === 'returned') {
    giveBack(ctx, o);
    giveUseBack(ctx, o);
  }
  if (tracking) {
    o.courier = txt(b.courier).trim().slice(0, COURIER_MAX);
    o.track = track;
  }
  await ctx.save();
  return { ok: 1 };
}

/** The owner's private note on an order, kept apart from the order the customer reads. */
export async function ownerNote(ctx: Ctx, method: string, _p: string, b: Rec) {
  const id = txt(b.id);
  if (!orderFor(ctx, id)) fail('gone');
  if (method !== 'POST') return { note: txt(entry(ctx.db.notes, id)) };
  ctx.db.notes[id] = txt(b.note).trim().slice(0, OWNER_NOTE_MAX);
  await ctx.save();
  return { ok: 1 };
}

export async function setCollected(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const o = orderFor(ctx, txt(b.id)) ?? fail('gone');
  if (o.status === 'cancelled') fail('permission-denied');
  o.collected = b.collected === true;
  await ctx.save();
  return { ok: 1 };
}

export async function expenses(ctx: Ctx, method: string, _p: string, b: Rec) {
  if (method === 'POST') {
    const { title, amount } = expenseIn(b);
    // A retry under the id reserved by the form finds the expense it wrote.
    const reserved = validClientId(b.id) ? b.id : '';
    if (reserved && ctx.db.expenses.some((e) => e.id === reserved)) return { id: reserved };
    const e: Expense = {
      id: reserved || 'e' + ctx.env.rand(6),
      title,
      amount,
      date: txt(b.date).slice(0, LIMITS.expense.date),
      at: ctx.iso(),
    };
    ctx.db.expenses.push(e);
    await ctx.save();
    return { id: e.id };
  }
  if (method === 'DELETE') {
    const id = txt(b.id);
    ctx.db.expenses = ctx.db.expenses.filter((e) => e.id !== id);
    await ctx.save();
    return { ok: 1 };
  }
  return [...ctx.db.expenses].sort((a, b) =>
    txt(a.date) < txt(b.date) ? 1 : txt(a.date) > txt(b.date) ? -1 : 0,
  );
}
