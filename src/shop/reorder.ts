// "اطلب تاني": a past order's lines back in the cart, at today's prices, as far as the shop can
// still sell them.
import type { Order, Product } from '../store/records';
import { lineMax, soldOut } from './stock';

/** Why a line came back short or not at all. */
export type Short = { name: string } & (
  { why: 'gone' } | { why: 'out' } | { why: 'full' } | { why: 'less'; added: number }
);

export interface Reorder {
  /** What to add to the cart, by product. */
  add: { id: string; q: number }[];
  short: Short[];
}

/**
 * What of order `o` can go back in the cart: each line's product as the shop sells it today, no
 * more than is left of it (beside what the cart holds already), a product the shop no longer has or
 * that is sold out told apart. Two lines of one product count together.
 */
export function reorder(
  o: Pick<Order, 'items'>,
  products: readonly Product[],
  inCart: (id: string) => number,
): Reorder {
  const byId = new Map(products.map((p) => [String(p.id), p]));
  const want = new Map<string, { name: string; q: number }>();
  for (const l of Array.isArray(o.items) ? o.items : []) {
    const id = String(l.pid ?? '');
    const q = Math.floor(Number(l.q));
    if (!id || !(q > 0)) continue;
    const w = want.get(id);
    if (w) w.q += q;
    else want.set(id, { name: String(l.name ?? ''), q });
  }
  const out: Reorder = { add: [], short: [] };
  for (const [id, w] of want) {
    const p = byId.get(id);
    if (!p) {
      out.short.push({ name: w.name, why: 'gone' });
      continue;
    }
    const name = String(p.name ?? w.name);
    if (soldOut(p)) {
      out.short.push({ name, why: 'out' });
      continue;
    }
    const q = Math.min(w.q, Math.max(0, lineMax(p) - inCart(id)));
    if (q > 0) out.add.push({ id, q });
    // Short of stock or of the per-product limit, or the cart holds all it may already.
    if (q < w.q) out.short.push(q > 0 ? { name, why: 'less', added: q } : { name, why: 'full' });
  }
  return out;
}
