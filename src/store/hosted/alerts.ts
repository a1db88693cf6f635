import { priceEntries, PRICES } from './catalogue';
import { key, str, user, type Body, type Ctx } from './core';
import { fail, toStoreError } from './errors';
import type { Write } from './port';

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
 * each customer who waited for it, once, and clears the requests. The notice document names them
 * for the relay. A failure leaves the requests for the next stock write.
 */
export async function afterStockWrite(ctx: Ctx, b: Body): Promise<void> {
  const stock = b.stock;
  if (!(stock === null || (typeof stock === 'number' && stock > 0))) return;
  try {
    const pid = key(b.id);
    const waiting = await ctx.docs.list(waitingOf(pid), true);
    if (!waiting.length) return;
    const name =
      typeof b.name === 'string' ? b.name : str(priceEntries(await ctx.docs.get(PRICES)).get(pid)?.name);
    const id = ctx.docs.newId('stockNotices');
    const clear: Write[] = waiting.map((d) => ({ op: 'delete', path: `${waitingOf(pid)}/${d.id}` }));
    const notice: Write = {
      op: 'set',
      path: `stockNotices/${id}`,
      data: {
        pid,
        name: str(name, 200),
        uids: waiting.map((d) => d.id),
        at: ctx.docs.serverTime(),
      },
    };
    await ctx.docs.batch([notice, ...clear.slice(0, BATCH - 1)]);
    ctx.notify({ kind: 'stock', id });
    for (let i = BATCH - 1; i < clear.length; i += BATCH) await ctx.docs.batch(clear.slice(i, i + BATCH));
  } catch {
    // The stock is saved; whoever is still waiting hears at the next write that leaves it available.
  }
}
