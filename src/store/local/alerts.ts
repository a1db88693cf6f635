import { fail } from '../errors';
import { backInStockText, validStock, type Product } from '../records';
import { signedIn, type Ctx } from './ctx';
import { entry, isRec, own, txt, type LocalNotice, type Rec } from './db';

/** The trial shop keeps this many notices; older ones go first. */
const OUTBOX_KEEP = 200;

/** "/api/stock-alert": a customer's request to hear when a product is back; GET, POST asks, DELETE withdraws. */
export async function stockAlert(ctx: Ctx, method: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const pid = txt(b.pid);
  if (!pid) fail('bad');
  const waiting = entry(ctx.db.alerts, pid);
  if (method === 'POST' && !(waiting && own(waiting, u.id))) {
    if (!ctx.db.products.some((p) => txt(p.id) === pid)) fail('gone');
    ctx.db.alerts[pid] = { ...waiting, [u.id]: ctx.iso() };
    await ctx.save();
  } else if (method === 'DELETE' && waiting && own(waiting, u.id)) {
    const { [u.id]: _gone, ...rest } = waiting;
    if (Object.keys(rest).length) ctx.db.alerts[pid] = rest;
    else delete ctx.db.alerts[pid];
    await ctx.save();
  }
  const now = entry(ctx.db.alerts, pid);
  return { on: !!now && own(now, u.id) };
}

/**
 * After the owner's stock write: a product left available (counted above 0, or not counted) tells
 * each customer who waited for it, as the hosted store does.
 */
export async function afterStockWrite(ctx: Ctx, b: Rec): Promise<void> {
  const stock = b.stock;
  if (!(stock === null || (typeof stock === 'number' && stock > 0))) return;
  const p = ctx.db.products.find((x) => txt(x.id) === txt(b.id));
  if (p && backInStock(ctx, p)) await ctx.save();
}

/**
 * After the owner cancels an order or marks it returned: the products whose units came back are
 * available again for whoever waited.
 */
export async function afterUndo(ctx: Ctx, b: Rec): Promise<void> {
  const status = txt(b.status);
  if (status !== 'cancelled' && status !== 'returned') return;
  const o = ctx.db.orders.find((x) => txt(x.id) === txt(b.id));
  const taken = o && isRec(o.taken) ? Object.keys(o.taken) : [];
  let told = 0;
  for (const p of ctx.db.products)
    if (taken.includes(txt(p.id)) && validStock(p.stock) && p.stock > 0) told += backInStock(ctx, p);
  if (told) await ctx.save();
}

/**
 * The product is back: each customer who waited for it gets one notice in the outbox, and the
 * requests are cleared. The caller saves the database.
 */
export function backInStock(ctx: Ctx, p: Pick<Product, 'id' | 'name'>): number {
  const pid = txt(p.id);
  const waiting = entry(ctx.db.alerts, pid);
  if (!waiting) return 0;
  delete ctx.db.alerts[pid];
  const at = ctx.iso();
  const text = backInStockText(txt(p.name));
  const notices: LocalNotice[] = Object.entries(waiting).map(([uid, asked]) => ({
    key: `stock:${pid}:${uid}:${asked}`,
    uid,
    ...text,
    at,
  }));
  const sent = new Set(ctx.db.outbox.map((n) => n.key));
  const fresh = notices.filter((n) => !sent.has(n.key));
  ctx.db.outbox = [...ctx.db.outbox, ...fresh].slice(-OUTBOX_KEEP);
  return fresh.length;
}

/**
 * "/api/notices" (trial shop only): the signed-in customer's notices not yet shown, oldest first,
 * marked shown, so the one device shows what a phone would have been pushed.
 */
export async function notices(ctx: Ctx) {
  const u = signedIn(ctx);
  const mine = ctx.db.outbox.filter((n) => n.uid === u.id && !n.shown);
  if (!mine.length) return [];
  const at = ctx.iso();
  for (const n of mine) n.shown = at;
  await ctx.save();
  return mine.map(({ title, body, at: sent }) => ({ title, body, at: sent }));
}
