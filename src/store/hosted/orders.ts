import {
  COURIER_MAX,
  GOV,
  NOTE_MAX,
  OWNER_NOTE_MAX,
  SHIP_DEF,
  validTrack,
  type Address,
  type Expense,
  type Order,
  type OrderLine,
} from '../records';
import { outOfStock } from '../errors';
import { codeOf, fail } from './errors';
import { PRICES, priceEntries, stockIn } from './catalogue';
import {
  isNum,
  key,
  newestFirst,
  num,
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
  const total = items.reduce((s, l) => s + l.price * l.q, 0) + (fee ?? 0);
  const order = { ...d, at: str(d.at), items, total } as unknown as Order;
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
  return liveOrders(ctx, { newest: ['at', RECENT] }, cb);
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

export async function placeOrder(ctx: Ctx, _m: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const addr = address(b.address);
  if (!GOV.includes(addr.governorate) || !addr.city || !addr.street || !addr.building) fail('address-needed');
  const items = Array.isArray(b.items) ? (b.items as Array<{ pid?: unknown; q?: unknown } | null>) : [];
  if (!items.length) fail('empty-cart');
  const pids = items.map((it) => key(str(it?.pid)));

  // The price list answers for every listed product at once; only products it lacks (a shop
  // whose owner app has not written it yet) are read one by one.
  const [shipDoc, profile, priceDoc] = await Promise.all([
    ctx.docs.get('config/ship'),
    readProfile(ctx, u),
    ctx.docs.get(PRICES),
  ]);
  const listed = priceEntries(priceDoc);
  const unlisted = [...new Set(pids)].filter((pid) => !listed.has(pid));
  const found = await Promise.all(
    unlisted.map((pid) => ctx.docs.get(`products/${pid}`).then((p) => [pid, p] as const)),
  );
  const productOf = new Map<string, Fields | null>([...listed, ...found]);
  const fee = feeOf(shipDoc, addr.governorate);

  const id = ctx.docs.newId('orders');
  const lines = new Map<string, Fields>();
  items.forEach((it, i) => {
    const p = productOf.get(pids[i]);
    // A product without a price is not for sale: the store's rules refuse its line too.
    if (!p || !isNum(p.price)) fail('product-gone');
    lines.set(pids[i], { pid: pids[i], name: 'name' in p ? p.name : '', price: p.price, q: qty(it?.q) });
  });
  // Counted products: the order takes its quantities from the price list in the same batch.
  const taken: Record<string, number> = {};
  for (const [pid, l] of lines) {
    const left = stockIn(listed.get(pid));
    if (left === undefined) continue;
    if ((l.q as number) > left) outOfStock(str(l.name));
    taken[pid] = l.q as number;
  }
  const counted = Object.keys(taken);
  const note = str(b.note).trim().slice(0, NOTE_MAX);
  const writes: Write[] = [
    {
      op: 'set',
      path: `orders/${id}`,
      data: {
        ...(note ? { note } : {}),
        userId: u.uid,
        name: profile.name.slice(0, 80),
        email: u.email,
        phone: str(b.phone).trim() ? str(b.phone).trim().slice(0, 30) : str(profile.phone, 30),
        address: addr,
        pay: 'cod',
        fee,
        status: 'new',
        at: ctx.docs.serverTime(),
        first: pids[0],
        ...(counted.length ? { taken } : {}),
      },
    },
    ...[...lines].map(([pid, data]): Write => ({ op: 'set', path: `orders/${id}/lines/${pid}`, data })),
  ];
  if (counted.length) writes.push(stockMove(ctx, taken, -1, { order: id }));
  try {
    await ctx.docs.batch(writes);
  } catch (e) {
    if (codeOf(e) !== 'permission-denied') throw e;
    // Judged against what is stored now: another order may have taken the last units.
    await shortLine(ctx, lines);
    fail('price-changed');
  }
  ctx.notify({ kind: 'order', id });
  return { order: { id } };
}

/**
 * The price list write that moves the counts of `taken` by `sign` times each quantity, naming
 * the order in `field` ("order" when it takes, "back" when it gives back) when the rules ask.
 */
function stockMove(ctx: Ctx, taken: Record<string, number>, sign: 1 | -1, named?: Fields): Write {
  const data: Fields = { ...named };
  // An empty map in a merge would replace the whole list: it goes only when something moves.
  if (Object.keys(taken).length)
    data.products = Object.fromEntries(
      Object.entries(taken).map(([pid, q]) => [pid, { stock: ctx.docs.increment(sign * q) }]),
    );
  return { op: 'merge', path: PRICES, data };
}

/** Fails with the name of the first line that asks more than the stored count, if any does. */
async function shortLine(ctx: Ctx, lines: Map<string, Fields>): Promise<void> {
  const now = priceEntries(await ctx.docs.get(PRICES).catch(() => null));
  for (const [pid, l] of lines) {
    const left = stockIn(now.get(pid));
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

/** The part of `taken` whose products the price list still counts: only those come back. */
function stillCounted(list: Fields | null, taken: Record<string, number>): Record<string, number> {
  const entries = priceEntries(list);
  return Object.fromEntries(Object.entries(taken).filter(([pid]) => stockIn(entries.get(pid)) !== undefined));
}

export async function myOrders(ctx: Ctx) {
  return ordersOf(ctx, user(ctx, 'login').uid);
}

export async function allOrders(ctx: Ctx) {
  return expandAll(ctx, await ctx.docs.list('orders', ctx.fresh()));
}

/**
 * The writes that move an order to `status`, putting back what it took from stock when it has
 * not been put back yet; `back` names the order in the price list (the customer's batch must).
 */
async function undoWrites(ctx: Ctx, id: string, data: Fields, back: boolean): Promise<Write[]> {
  const path = `orders/${id}`;
  const [order, list] = await Promise.all([ctx.docs.get(path), ctx.docs.get(PRICES)]);
  const taken = takenOf(order);
  if (!order || !Object.keys(taken).length || order.restocked) return [{ op: 'update', path, data }];
  const give = stillCounted(list, taken);
  const writes: Write[] = [{ op: 'update', path, data: { ...data, restocked: ctx.docs.serverTime() } }];
  if (back || Object.keys(give).length) writes.push(stockMove(ctx, give, 1, back ? { back: id } : {}));
  return writes;
}

export async function cancelOrder(ctx: Ctx, _m: string, _p: string, b: Body) {
  user(ctx, 'login');
  const id = key(b.id);
  const cancel = async () => ctx.docs.batch(await undoWrites(ctx, id, { status: 'cancelled' }, true));
  try {
    await cancel();
  } catch (e) {
    // The owner may have stopped counting a product between the reads and the write: read again.
    if (codeOf(e) !== 'permission-denied') throw e;
    await cancel();
  }
  ctx.notify({ kind: 'cancel', id });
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
  // The store's rules judge the value and the transition.
  if (UNDONE.includes(data.status)) await ctx.docs.batch(await undoWrites(ctx, id, data, false));
  else await ctx.docs.update(`orders/${id}`, data);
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
    const amount = num(b.amount);
    const title = str(b.title).trim().slice(0, 80);
    if (!title || !(amount > 0 && amount <= 100000000)) fail('bad-expense');
    const id = await ctx.docs.add('expenses', {
      title,
      amount,
      date: str(b.date, 10),
      at: ctx.docs.serverTime(),
    });
    return { id };
  }
  if (method === 'DELETE') {
    await ctx.docs.remove(`expenses/${key(b.id)}`);
    return { ok: 1 };
  }
  const all = (await ctx.docs.list('expenses', ctx.fresh())) as unknown as Expense[];
  return all.sort((a, b) => (str(a.date) < str(b.date) ? 1 : str(a.date) > str(b.date) ? -1 : 0));
}
