import { countsOf, priceEntries, PRICES, STOCK } from './catalogue';
import { key, str, user, type Body, type Ctx } from './core';
import { fail, toStoreError } from './errors';
import type { Write } from './port';

/** Statuses by which the owner puts an order's units back. */
const UNDONE = ['cancelled', 'returned'];

/** Writes of one batch, well inside the store's limit of 500. */
const BATCH = 400;

const waitingOf = (pid: string) => `alerts/${pid}/waiting`;

/** "/api/stock-alert": a customer's request to hear when a product is back; GET, POST asks, DELETE withdraws. */
export async function stockAlert(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const path = `${waitingOf(key(b.pid))}/${key(u.uid)}`;
  if (method === 'DELETE') {
    await ctx.docs.remove(path);
    return { on: false };
  }
  const asked = !!(await ctx.docs.get(path));
  if (method !== 'POST' || asked) return { on: asked };
  try {
    await ctx.docs.set(path, { at: ctx.docs.serverTime() });
  } catch (e) {
    // The rules take a request for a product that exists only.
    if (toStoreError(e).code === 'permission-denied') fail('gone');
    throw e;
  }
  return { on: true };
}

/**
 * After the owner's stock write: a product left available (counted above 0, or not counted) tells
 * each customer who waited for it. A failure leaves the requests for the next stock write.
 */
export async function afterStockWrite(ctx: Ctx, b: Body): Promise<void> {
  const stock = b.stock;
  if (!(stock === null || (typeof stock === 'number' && stock > 0))) return;
  try {
    await tellWaiting(ctx, key(b.id), typeof b.name === 'string' ? b.name : null);
  } catch {
    // The stock is saved; whoever is still waiting hears at the next write that leaves it available.
  }
}

/**
 * After the owner cancels an order or marks it returned: the products whose units came back are
 * available again for whoever waited.
 */
export async function afterUndo(ctx: Ctx, b: Body): Promise<void> {
  if (!UNDONE.includes(str(b.status))) return;
  try {
    const order = await ctx.docs.get(`orders/${key(b.id)}`);
    const taken = order?.taken;
    const pids = taken && typeof taken === 'object' ? Object.keys(taken) : [];
    if (!pids.length) return;
    const [stored, stock] = await Promise.all([ctx.docs.get(PRICES), ctx.docs.byIds(STOCK, pids.map(key))]);
    const list = priceEntries(stored);
    const counts = countsOf(stock);
    for (const pid of pids) {
      if ((counts.get(key(pid)) ?? 0) > 0) await tellWaiting(ctx, key(pid), str(list.get(pid)?.name));
    }
  } catch {
    // The status is saved; the requests wait for the next stock write.
  }
}

/**
 * Tells each customer waiting for the product, once, and clears the requests: the notice document
 * names them for the relay, in the batch that clears the first of them.
 */
async function tellWaiting(ctx: Ctx, pid: string, known: string | null): Promise<void> {
  const waiting = await ctx.docs.list(waitingOf(pid), true);
  if (!waiting.length) return;
  const name = known ?? str(priceEntries(await ctx.docs.get(PRICES)).get(pid)?.name);
  const id = ctx.docs.newId('stockNotices');
  const clear: Write[] = waiting.map((d) => ({ op: 'delete', path: `${waitingOf(pid)}/${d.id}` }));
  const notice: Write = {
    op: 'set',
    path: `stockNotices/${id}`,
    data: { pid, name: str(name, 200), uids: waiting.map((d) => d.id), at: ctx.docs.serverTime() },
  };
  await ctx.docs.batch([notice, ...clear.slice(0, BATCH - 1)]);
  ctx.notify({ kind: 'stock', id });
  for (let i = BATCH - 1; i < clear.length; i += BATCH) await ctx.docs.batch(clear.slice(i, i + BATCH));
}
