// The catalogue kept on the device: the base of every refresh, which asks the store only for
// what changed since it, and the offline copy ("cache") that a failed load falls back on.
import { api } from '../store/api';
import { mergeChanges, type Merged } from '../store/changes';
import type { Category, OfflineCache, Product, ProductChanges, StoreSettings } from '../store/records';
import { bigGet, bigPatch, bigRecords } from '../store/storage';
import { mode } from './state';

/** What "cache" holds beside the product records of its group. */
interface CopyMeta extends OfflineCache {
  /** The products' ids in catalogue order; each product is a record of the group "cache". */
  ids?: string[];
}

const GROUP = 'cache';

/** The copy the next refresh builds on: the last one kept, or the device's until then. */
let base: Promise<OfflineCache> | null = null;

async function fromDevice(): Promise<OfflineCache> {
  const meta = await bigGet<CopyMeta>('cache', {});
  if (!meta || typeof meta !== 'object') return {};
  const out: OfflineCache = { c: meta.c, s: meta.s };
  if (Array.isArray(meta.ids)) {
    const recs = await bigRecords<Product>(GROUP);
    const list = meta.ids.map((id) => recs.get(id));
    out.p = list.filter((p): p is Product => !!p && typeof p === 'object');
    // A copy that lost a record still shows offline, but no refresh builds on it.
    if (out.p.length === list.length && typeof meta.m === 'string') out.m = meta.m;
  } else if (Array.isArray(meta.p)) {
    // Written before the products had records of their own: shown, then replaced whole.
    out.p = meta.p;
  }
  return out;
}

/** The offline copy as the device holds it: products in catalogue order, categories, settings, mark. */
export function offlineCopy(): Promise<OfflineCache> {
  return fromDevice();
}

const asMerged = (list: unknown): Merged => {
  const products = Array.isArray(list) ? (list as Product[]) : [];
  return { products, mark: '', changed: products, gone: [], full: true };
};

/**
 * The catalogue as the store holds it now, read from the kept copy: only the products changed
 * since its mark travel. An answer that does not fit the copy is asked once more (an owner's save
 * may have landed between the store's reads), then the whole catalogue is read.
 */
export async function readCatalogue(fresh: boolean): Promise<Merged> {
  if (!mode.hosted) return asMerged(await api('GET', '/api/products'));
  const method = fresh ? 'GETS' : 'GET';
  const ask = (mark: string) => api(method, '/api/product-changes', { mark }) as Promise<ProductChanges>;
  base ??= fromDevice();
  const held = await base;
  const copy = Array.isArray(held.p) ? held.p : [];
  for (let i = 0; held.m && i < 2; i++) {
    const m = mergeChanges(copy, await ask(held.m));
    if (m) return m;
  }
  const whole = await ask('');
  return mergeChanges(copy, whole) ?? asMerged(whole?.changed);
}

/**
 * Keeps a catalogue read with the categories and settings read beside it, in memory and on the
 * device, where only the changed products are written.
 */
export function keepCatalogue(m: Merged, c: Category[], s: StoreSettings): Promise<boolean> {
  const copy: OfflineCache = { p: m.products, c, s, m: m.mark };
  base = Promise.resolve(copy);
  const meta: CopyMeta = { c, s, m: m.mark, ids: m.products.map((p) => String(p.id)) };
  return bigPatch('cache', meta, GROUP, {
    put: m.changed.map((p) => [String(p.id), p]),
    remove: m.gone,
    clear: m.full,
  });
}
