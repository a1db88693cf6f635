import type { Product, ProductChanges } from './records';

/** A catalogue copy after "/api/product-changes": the whole list and what moved in it. */
export interface Merged {
  products: Product[];
  mark: string;
  /** The records that are new or changed (every record after a full read). */
  changed: Product[];
  /** Ids the copy held that the catalogue no longer has. */
  gone: string[];
  full: boolean;
}

const sameListing = (p: Product, name: string, price: number | null): boolean =>
  JSON.stringify([p.name ?? '', p.price ?? null]) === JSON.stringify([name, price]);

/** The record with the listing's stock count (none: not counted). */
function withListedStock(p: Product, stock: number | undefined): Product {
  if (p.stock === stock) return p;
  const { stock: _was, ...rest } = p;
  return stock === undefined ? rest : { ...rest, stock };
}

/**
 * Applies an answer of "/api/product-changes" to a copy of the catalogue. Null when the answer
 * does not fit the copy (a product the copy lacks, a name or price that disagrees with the
 * listing, a change the listing does not hold): the caller then reads the whole catalogue.
 */
export function mergeChanges(copy: readonly Product[], r: ProductChanges | null | undefined): Merged | null {
  if (!r || typeof r.mark !== 'string' || !Array.isArray(r.changed)) return null;
  if (r.full) {
    const keep = new Set(r.changed.map((p) => String(p.id)));
    const gone = copy.map((p) => String(p.id)).filter((id) => !keep.has(id));
    return { products: r.changed, mark: r.mark, changed: r.changed, gone, full: true };
  }
  if (!Array.isArray(r.listed)) return null;
  const fresh = new Map(r.changed.map((p) => [String(p.id), p]));
  const held = new Map(copy.map((p) => [String(p.id), p]));
  const products: Product[] = [];
  // Orders change stock counts without a save: the listing carries them for every product.
  const counted: Product[] = [];
  const merged = new Map<string, Product>();
  for (const line of r.listed) {
    if (!Array.isArray(line)) return null;
    const [id, name, price, stock] = line;
    const was = fresh.get(id) ?? held.get(id);
    if (!was || !sameListing(was, name, price)) return null;
    // A count that did not move is the copy's; a copy without one has missed a change.
    const kept = held.get(id)?.stock;
    if (stock === true && typeof kept !== 'number') return null;
    const p = withListedStock(was, stock === true ? kept : typeof stock === 'number' ? stock : undefined);
    if (p !== was && !fresh.has(id)) counted.push(p);
    merged.set(id, p);
    products.push(p);
  }
  if (products.length !== new Set(r.listed.map((l) => l[0])).size) return null;
  const listed = new Set(r.listed.map((l) => l[0]));
  for (const id of fresh.keys()) if (!listed.has(id)) return null;
  const gone = [...held.keys()].filter((id) => !listed.has(id));
  const changed = [...r.changed.map((p) => merged.get(String(p.id)) ?? p), ...counted];
  return { products, mark: r.mark, changed, gone, full: false };
}
