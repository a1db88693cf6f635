import {
  COURIER_MAX,
  GOV,
  NOTE_MAX,
  OWNER_NOTE_MAX,
  SHIP_DEF,
  needsPhone,
  validTrack,
  type StoreSettings,
  type Address,
  type Expense,
  type Order,
  type OrderLine,
  type OrderStatus,
  canMove,
  validClientId,
} from '../records';
import { outOfStock } from '../errors';
import { couponProblem, freeAboveOf, normCode, pricing } from '../coupons';
import { couponFields, givingUseBack, readCoupon, takingUse, usableCoupon } from './coupons';
import { codeOf, fail } from './errors';
import { expenseIn, orderPhone } from '../checks';
import { LIMITS } from '../limits';
import { PRICES, STOCK, countedIn, countsOf, priceEntries, stockPath } from './catalogue';
import {
  isNum,
  isOwner,
  key,
  newestFirst,
  qty,
  readProfile,
  requireOwner,
  str,
  user,
  type Body,
  type Ctx,
} from './core';
import type { Doc, Fields, ListQuery, Write } from './port';

/** The fee table's entry for the governorate when it is a number, else the default (as the rules). */
function feeOf(ship: Fields | null, gov: string): number {
  const fees = ship?.fees;
  const entry = fees && typeof fees === 'object' && !Array.isArray(fees) ? (fees as Fields)[gov] : undefined;
  return isNum(entry) ? entry : SHIP_DEF;
}

/** Lines are written with their order and never change, so each order's are read once per adapter. */
const linesKept = new WeakMap<Ctx, Map<string, OrderLine[]>>();

async function linesOf(ctx: Ctx, id: string): Promise<OrderLine[]> {
  let kept = linesKept.get(ctx);
  if (!kept) linesKept.set(ctx, (kept = new Map()));
  let items = kept.get(id);
  if (!items) {
    const lines = await ctx.docs.list(`orders/${key(id)}/lines`, ctx.fresh());
    items = lines.map((l) => ({
      pid: str(l.pid ?? l.id),
      name: str(l.name),
      price: Number(l.price) || 0,
      q: Number(l.q) || 0,
    }));
    // An order without lines is not one the app wrote; it is read again next time.
    if (items.length) kept.set(id, items);
  }
  return items.map((l) => ({ ...l }));
}

/** An order as the app sees it: its fields, its lines and the total with the stored fee. */
export async function expandOrder(ctx: Ctx, d: Doc): Promise<Order> {
  const items = await linesOf(ctx, d.id);
  const fee = typeof d.fee === 'number' ? d.fee : undefined;
  const { disc = 0, ...coupon } = couponFields(d);
  const total = items.reduce((s, l) => s + l.price * l.q, 0) + (fee ?? 0) - disc;
  const order = {
    ...d,
    at: str(d.at),
    items,
    total,
    ...coupon,
    ...(coupon.code ? { disc } : {}),
  } as unknown as Order;
  if (!coupon.code) delete order.disc;
  if (fee === undefined) delete order.fee;
  return order;
}

async function expandAll(ctx: Ctx, docs: Doc[]): Promise<Order[]> {
  return newestFirst(await Promise.all(docs.map((d) => expandOrder(ctx, d))));
}

export const ordersOf = (ctx: Ctx, uid: string) =>
  ctx.docs.where('orders', 'userId', uid, ctx.fresh()).then((docs) => expandAll(ctx, docs));

/** How many of the newest orders the owner's open orders tab listens to. */
export const RECENT = 50;

/**
 * Calls `cb` with the orders of a live list each time the store has a new version of it, newest
 * first and whole; a version that arrives while the one before is still being read wins.
 */
function liveOrders(ctx: Ctx, q: ListQuery, cb: (orders: Order[]) => void): () => void {
  let seq = 0;
  let stopped = false;
  const stop = ctx.docs.watchList('orders', q, (docs) => {
    const n = ++seq;
    expandAll(ctx, docs).then(
      (orders) => {
        if (n !== seq || stopped) return;
        try {
          cb(orders);
        } catch {
          // A failing callback must not stop the listener.
        }
      },
      // Lines that cannot be read now come with the next version.
      () => undefined,
    );
  });
  return () => {
    stopped = true;
    stop();
  };
}

/** The signed-in customer's own orders, live: the store's rules take a listen on `userId` only. */
export function watchMine(ctx: Ctx, cb: (orders: Order[]) => void): () => void {
  return liveOrders(ctx, { where: ['userId', user(ctx, 'login').uid] }, cb);
}

/** The owner's newest orders, live. */
export async function watchRecent(ctx: Ctx, cb: (orders: Order[]) => void): Promise<() => void> {
  await requireOwner(ctx);
  return liveOrders(ctx, { newest: ['at', RECENT] }, (orders) => {
    settleIfOwner(ctx, orders as unknown as Doc[]);
    cb(orders);
  });
}

function address(sent: unknown): Address {
  const a = (sent && typeof sent === 'object' ? sent : {}) as Record<string, unknown>;
  const t = (k: string, max: number) => str(a[k]).trim().slice(0, max);
  return {
    governorate: t('governorate', 60),
    city: t('city', 60),
    street: t('street', 150),
    building: t('building', 60),
    floor: t('floor', 40),
    landmark: t('landmark', 150),
  };
}

/**
 * The caller's own stored order `id`, or null: the rules refuse to read an order that does not
 * exist as they refuse someone else's, and both mean "not placed by this customer".
 */
async function placedBefore(ctx: Ctx, id: string, uid: string): Promise<boolean> {
  try {
    const d = await ctx.docs.get(`orders/${id}`);
    return !!d && d.userId === uid;
  } catch (e) {
    if (codeOf(e) === 'permission-denied') return false;
    throw e;
  }
}

export async function placeOrder(ctx: Ctx, _m: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const addr = address(b.address);
  if (!GOV.includes(addr.governorate) || !addr.city || !addr.street || !addr.building) fail('address-needed');
  const items = Array.isArray(b.items) ? (b.items as Array<{ pid?: unknown; q?: unknown } | null>) : [];
  if (!items.length) fail('empty-cart');
  const pids = items.map((it) => key(str(it?.pid)));
  // A reserved id makes a retry safe: an order already stored under it (a try whose answer was
  // lost) is the answer, before its own stock take could make the retry look short.
  const reserved = validClientId(b.id) ? b.id : '';

  // The price list answers for every listed product at once, the counts in one query beside it;
  // only products the list lacks (a shop whose owner app has not written it yet) are read one by one.
  const [shipDoc, profile, priceDoc, stock, settings, blocked, placed] = await Promise.all([
    ctx.docs.get('config/ship'),
    readProfile(ctx, u),
    ctx.docs.get(PRICES),
    ctx.docs.byIds(STOCK, [...new Set(pids)]),
    ctx.docs.get('config/settings'),
    ctx.docs.get(`blocked/${key(u.uid)}`),
    reserved ? placedBefore(ctx, reserved, u.uid) : false,
  ]);
  if (placed) {
    ctx.notify({ kind: 'order', id: reserved });
    return { order: { id: reserved } };
  }
  if (blocked) fail('blocked');
  const counts = countsOf(stock);
  const listed = priceEntries(priceDoc);
  const unlisted = [...new Set(pids)].filter((pid) => !listed.has(pid));
  const found = await Promise.all(
    unlisted.map((pid) => ctx.docs.get(`products/${pid}`).then((p) => [pid, p] as const)),
  );
  const productOf = new Map<string, Fields | null>([...listed, ...found]);
  const fee = feeOf(shipDoc, addr.governorate);

  const id = reserved || ctx.docs.newId('orders');
  const lines = new Map<string, Fields>();
  items.forEach((it, i) => {
    const p = productOf.get(pids[i]);
    // A product without a price is not for sale: the store's rules refuse its line too.
    if (!p || !isNum(p.price)) fail('product-gone');
    lines.set(pids[i], { pid: pids[i], name: 'name' in p ? p.name : '', price: p.price, q: qty(it?.q) });
  });
  // Each line carries its place and the goods up to it: the rules read the order's goods from its last line.
  let goods = 0;
  [...lines.values()].forEach((l, i) => {
    goods = (l.price as number) * (l.q as number) + goods;
    Object.assign(l, { i, acc: goods });
  });
  if (needsPhone(settings as Pick<StoreSettings, 'phoneCheck'> | null, goods) && !u.phone)
    fail('phone-needed');
  // Counted products: the order takes its quantities from their stock in the same batch.
  const taken: Record<string, number> = {};
  for (const [pid, l] of lines) {
    if (!countedIn(listed.get(pid))) continue;
    const left = counts.get(pid) ?? 0;
    if ((l.q as number) > left) outOfStock(str(l.name));
    taken[pid] = l.q as number;
  }
  const counted = Object.keys(taken);
  const note = str(b.note).trim().slice(0, NOTE_MAX);
  const code = normCode(b.code);
  const held = code ? await readCoupon(ctx, code, u.uid) : null;
  if (code && !held) fail('coupon-unknown');
  const priceds = [...lines.values()] as Array<{ price: number; q: number }>;
  const sub = goods;
  if (held) {
    const why = couponProblem(held.coupon, Date.now(), sub, held.used, held.mine);
    if (why) fail(why);
  }
  const priced = pricing(priceds, fee, freeAboveOf(shipDoc?.freeAbove), held?.coupon ?? null);
  const writes: Write[] = [
    {
      op: 'set',
      path: `orders/${id}`,
      data: {
        ...(note ? { note } : {}),
        userId: u.uid,
        name: profile.name.slice(0, 80),
        email: u.email,
        phone: orderPhone(b.phone, profile.phone),
        address: addr,
        pay: 'cod',
        fee: priced.fee,
        sub: priced.sub,
        disc: priced.disc,
        ...(held ? { code } : {}),
        status: 'new',
        at: ctx.docs.serverTime(),
        first: pids[0],
        lines: [...lines.keys()],
        ...(counted.length ? { taken } : {}),
      },
    },
    ...[...lines].map(([pid, data]): Write => ({ op: 'set', path: `orders/${id}/lines/${pid}`, data })),
    ...counted.map((pid): Write => ({
      op: 'update',
      path: stockPath(pid),
      data: { n: ctx.docs.increment(-taken[pid]), order: id, at: ctx.docs.serverTime() },
    })),
    ...(held ? takingUse(ctx, code, u.uid, id, priced.disc, held.mine) : []),
  ];
  try {
    await ctx.docs.batch(writes);
  } catch (e) {
    if (codeOf(e) !== 'permission-denied') throw e;
    // A second try of the same checkout running alongside may have written it first.
    if (reserved && (await placedBefore(ctx, id, u.uid))) return { order: { id } };
    // Judged against what is stored now: another order may have taken the last units.
    await shortLine(ctx, lines);
    // Another order may have taken the coupon's last use.
    if (code) await usableCoupon(ctx, code, u.uid, priced.sub);
    fail('price-changed');
  }
  ctx.notify({ kind: 'order', id });
  return { order: { id } };
}

/** Fails with the name of the first line that asks more than the stored count, if any does. */
async function shortLine(ctx: Ctx, lines: Map<string, Fields>): Promise<void> {
  const now = countsOf(await ctx.docs.byIds(STOCK, [...lines.keys()]).catch(() => []));
  for (const [pid, l] of lines) {
    const left = now.get(pid);
    if (left !== undefined && (l.q as number) > left) outOfStock(str(l.name));
  }
}

/** What an order took from counted stock: its `taken`, kept to whole quantities. */
function takenOf(d: Fields | null): Record<string, number> {
  const t = d?.taken;
  if (!t || typeof t !== 'object' || Array.isArray(t)) return {};
  return Object.fromEntries(
    Object.entries(t as Record<string, unknown>).filter(
      (e): e is [string, number] => Number.isInteger(e[1]) && (e[1] as number) > 0,
    ),
  );
}

export async function myOrders(ctx: Ctx) {
  return ordersOf(ctx, user(ctx, 'login').uid);
}

export async function allOrders(ctx: Ctx) {
  const [docs, sold] = await Promise.all([ctx.docs.list('orders', ctx.fresh()), soldCosts(ctx)]);
  settleIfOwner(ctx, docs);
  return withSoldCosts(await expandAll(ctx, docs), sold);
}

/**
 * The cost prices orders were sold at, one owner-only document per order (`orderCosts/{id}`,
 * `lines` by product id), so no customer reads a cost. A cost edit writes the cost it replaces
 * there first, for every order of the product that holds none yet: a later edit changes only later
 * orders. A line without one was sold at the cost the list holds now.
 */
const SOLD = 'orderCosts';

async function soldCosts(ctx: Ctx): Promise<Map<string, Fields>> {
  const docs = await ctx.docs.list(SOLD, ctx.fresh());
  return new Map(
    docs.map((d) => [
      d.id,
      d.lines && typeof d.lines === 'object' && !Array.isArray(d.lines) ? (d.lines as Fields) : {},
    ]),
  );
}

function withSoldCosts(orders: Order[], sold: Map<string, Fields>): Order[] {
  for (const o of orders) {
    const kept = sold.get(o.id);
    if (!kept) continue;
    for (const l of o.items) {
      const c = l.pid !== undefined && Object.hasOwn(kept, l.pid) ? kept[l.pid] : undefined;
      if (isNum(c)) l.cost = c;
    }
  }
  return orders;
}

/** The most writes one batch of cost stamps carries, well inside Firestore's 500. */
const STAMPS_PER_BATCH = 400;

/** Before the owner changes or removes the cost of `pid`: the orders sold at it keep it. */
export async function keepSoldCost(ctx: Ctx, pid: string): Promise<void> {
  const [now, orders, sold] = await Promise.all([
    ctx.docs.get(`costs/${pid}`),
    ctx.docs.list('orders', true),
    soldCosts(ctx),
  ]);
  const cost = now?.cost;
  if (!isNum(cost)) return;
  const holds = async (o: Doc) =>
    Array.isArray(o.lines) ? o.lines.includes(pid) : (await linesOf(ctx, o.id)).some((l) => l.pid === pid);
  const open = orders.filter(
    (o) => str(o.status) !== 'cancelled' && !Object.hasOwn(sold.get(o.id) ?? {}, pid),
  );
  const stamp: Write[] = [];
  for (const o of open)
    if (await holds(o))
      stamp.push({ op: 'merge', path: `${SOLD}/${key(o.id)}`, data: { lines: { [pid]: cost } } });
  for (let i = 0; i < stamp.length; i += STAMPS_PER_BATCH)
    await ctx.docs.batch(stamp.slice(i, i + STAMPS_PER_BATCH));
}

/**
 * The writes that give back what an undone (cancelled or returned) order took and has not given
 * back yet: each counted line's units to its stock, with the line stamped so they come back once.
 * An order from before the line stamps (no `lines`) comes back whole, once, by the owner alone.
 * `all` tells whether nothing is left to give back after these writes.
 */
async function givingBack(ctx: Ctx, id: string, order: Fields, owner: boolean) {
  const taken = takenOf(order);
  const pids = Object.keys(taken);
  if (!pids.length || order.restocked) return { writes: [] as Write[], all: true };
  const [lines, stock] = await Promise.all([
    Array.isArray(order.lines) ? ctx.docs.list(`orders/${key(id)}/lines`, true) : Promise.resolve(null),
    ctx.docs.byIds(STOCK, pids),
  ]);
  const counted = new Set(stock.map((d) => d.id));
  const up = (pid: string): Write => ({
    op: 'update',
    path: stockPath(pid),
    data: { n: ctx.docs.increment(taken[pid]), back: id, at: ctx.docs.serverTime() },
  });
  if (!lines)
    return owner
      ? { writes: pids.filter((p) => counted.has(p)).map(up), all: true }
      : { writes: [], all: false };
  const open = lines.filter((l) => l.id in taken && !l.back).map((l) => l.id);
  const writes = open.flatMap((pid): Write[] => [
    { op: 'update', path: `orders/${key(id)}/lines/${pid}`, data: { back: ctx.docs.serverTime() } },
    ...(counted.has(pid) ? [up(pid)] : []),
  ]);
  return { writes, all: true };
}

/** Undone orders whose stock the owner's app has already settled in this session. */
const settled = new WeakMap<Ctx, Set<string>>();

/**
 * The owner's app gives back what undone orders still hold (a customer's cancel that gave back
 * only part, an order undone before the line stamps) and stamps `restocked` once all of it is
 * back. A failure leaves the order for the next reading of the orders.
 */
export async function settleStock(ctx: Ctx, orders: Doc[]): Promise<void> {
  let done = settled.get(ctx);
  if (!done) settled.set(ctx, (done = new Set()));
  for (const o of orders) {
    if (!UNDONE.includes(str(o.status)) || o.restocked || !Object.keys(takenOf(o)).length || done.has(o.id))
      continue;
    done.add(o.id);
    try {
      const { writes } = await givingBack(ctx, o.id, o, true);
      await ctx.docs.batch([
        ...writes,
        { op: 'update', path: `orders/${key(o.id)}`, data: { restocked: ctx.docs.serverTime() } },
      ]);
    } catch {
      done.delete(o.id);
    }
  }
}

/** Settles undone orders when the reader is the owner; never fails the read. */
function settleIfOwner(ctx: Ctx, orders: Doc[]): void {
  if (!orders.some((o) => UNDONE.includes(str(o.status)) && !o.restocked && o.taken)) return;
  void isOwner(ctx)
    .then((yes) => (yes ? settleStock(ctx, orders) : undefined))
    .catch(() => undefined);
}

export async function cancelOrder(ctx: Ctx, _m: string, _p: string, b: Body) {
  user(ctx, 'login');
  const id = key(b.id);
  const path = `orders/${id}`;
  /** False when the order is cancelled already: a retry whose first answer was lost. */
  const cancel = async () => {
    const order = await ctx.docs.get(path);
    if (order?.status === 'cancelled') return false;
    const back = order ? await givingBack(ctx, id, { ...order, status: 'cancelled' }, false) : { writes: [] };
    const use = order ? await givingUseBack(ctx, id, order) : [];
    await ctx.docs.batch([{ op: 'update', path, data: { status: 'cancelled' } }, ...back.writes, ...use]);
    return true;
  };
  let done: boolean;
  try {
    done = await cancel();
  } catch (e) {
    // The owner may have stopped counting a product between the reads and the write: read again.
    if (codeOf(e) !== 'permission-denied') throw e;
    done = await cancel();
  }
  if (done) ctx.notify({ kind: 'cancel', id });
  return { ok: 1 };
}

/** The courier and tracking sent with "shipped"; none when neither was sent. */
export function tracking(b: Body): { courier: string; track: string } | null {
  if (str(b.status) !== 'shipped' || (b.courier === undefined && b.track === undefined)) return null;
  const track = str(b.track).trim();
  if (!validTrack(track)) fail('bad-track');
  return { courier: str(b.courier).trim().slice(0, COURIER_MAX), track };
}

/** Statuses that put an order's stock back: it never reached the customer, or it came back. */
const UNDONE = ['cancelled', 'returned'];

export async function setStatus(ctx: Ctx, _m: string, _p: string, b: Body) {
  const id = key(b.id);
  const data = { status: str(b.status), ...tracking(b) };
  // The store's rules judge the value and the transition; the order read here spares a retry
  // (the status is set already) and a step back their writes.
  const path = `orders/${id}`;
  const order = await ctx.docs.get(path);
  const was = str(order?.status) as OrderStatus;
  if (order && was === data.status && !('track' in data)) return { ok: 1 };
  if (order && !canMove(was, data.status as OrderStatus)) fail('permission-denied');
  if (order && UNDONE.includes(data.status)) {
    const back = await givingBack(ctx, id, { ...order, status: data.status }, true);
    // A cancelled order takes no more changes but this stamp, which the settling writes alone.
    const stamp =
      back.all && Object.keys(takenOf(order)).length && !order.restocked && order.status !== 'cancelled';
    await ctx.docs.batch([
      { op: 'update', path, data: stamp ? { ...data, restocked: ctx.docs.serverTime() } : data },
      ...back.writes,
      ...(order.status === 'cancelled' ? [] : await givingUseBack(ctx, id, order)),
    ]);
  } else await ctx.docs.update(path, data);
  ctx.notify({ kind: 'status', id });
  return { ok: 1 };
}

/** The owner's private note on an order: read with the order's id, written with `note`. */
export async function ownerNote(ctx: Ctx, method: string, _p: string, b: Body) {
  const path = `orderNotes/${key(b.id)}`;
  if (method !== 'POST') return { note: str((await ctx.docs.get(path))?.text) };
  await ctx.docs.set(path, { text: str(b.note).trim().slice(0, OWNER_NOTE_MAX), at: ctx.docs.serverTime() });
  return { ok: 1 };
}

export async function setCollected(ctx: Ctx, _m: string, _p: string, b: Body) {
  await ctx.docs.update(`orders/${key(b.id)}`, { collected: b.collected === true });
  return { ok: 1 };
}

export async function expenses(ctx: Ctx, method: string, _p: string, b: Body) {
  if (method === 'POST') {
    const { title, amount } = expenseIn(b);
    const data = { title, amount, date: str(b.date, LIMITS.expense.date), at: ctx.docs.serverTime() };
    // Under the id the form reserved, a retry writes the same expense again instead of a second.
    if (!validClientId(b.id)) return { id: await ctx.docs.add('expenses', data) };
    await ctx.docs.set(`expenses/${b.id}`, data);
    return { id: b.id };
  }
  if (method === 'DELETE') {
    await ctx.docs.remove(`expenses/${key(b.id)}`);
    return { ok: 1 };
  }
  const all = (await ctx.docs.list('expenses', ctx.fresh())) as unknown as Expense[];
  return all.sort((a, b) => (str(a.date) < str(b.date) ? 1 : str(a.date) > str(b.date) ? -1 : 0));
}
