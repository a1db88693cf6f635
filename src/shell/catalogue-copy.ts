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
let base: Promise<CopyMeta> | null = null;

/** The device's copy; without `records` its products' ids and mark only. */
async function fromDevice(records = true): Promise<CopyMeta> {
  const meta = await bigGet<CopyMeta>('cache', {});
  if (!meta || typeof meta !== 'object') return {};
  const out: CopyMeta = { c: meta.c, s: meta.s };
  if (Array.isArray(meta.ids) && !records) {
    out.ids = meta.ids.map(String);
    if (typeof meta.m === 'string') out.m = meta.m;
  } else if (Array.isArray(meta.ids)) {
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
export async function offlineCopy(): Promise<OfflineCache> {
  const { ids: _ids, ...copy } = await fromDevice();
  return copy;
}

/**
 * The catalogue as the store holds it now, read from the kept copy: only the products changed
 * since its mark travel. An answer that does not fit the copy is asked once more (an owner's save
 * may have landed between the store's reads), then the whole catalogue is read.
 */
export async function readCatalogue(fresh: boolean): Promise<Merged> {
  const ask = (mark: string) =>
    api(fresh ? 'GETS' : 'GET', '/api/product-changes', { mark }) as Promise<ProductChanges>;
  base ??= fromDevice(mode.hosted);
  const held = await base;
  const copy = Array.isArray(held.p) ? held.p : [];
  if (!mode.hosted) return trialCatalogue(ask, held.m ?? '', held.ids ?? copy.map((p) => String(p.id)));
  for (let i = 0; held.m && i < 2; i++) {
    const m = mergeChanges(copy, await ask(held.m));
    if (m) return m;
  }
  const whole = await ask('');
  return mergeChanges(copy, whole) ?? asMerged(whole?.changed, whole?.mark);
}

const asMerged = (list: unknown, mark: unknown): Merged => {
  const products = Array.isArray(list) ? (list as Product[]) : [];
  return { products, mark: typeof mark === 'string' ? mark : '', changed: products, gone: [], full: true };
};

/**
 * The trial shop keeps its records on this device, so they are read whole (its catalogue reads
 * share their records, nothing is copied); the changes since the mark say only what the offline
 * copy must write.
 */
async function trialCatalogue(
  ask: (mark: string) => Promise<ProductChanges>,
  mark: string,
  had: string[],
): Promise<Merged> {
  const r = await ask(mark);
  const all = await api('GET', '/api/products');
  const products = Array.isArray(all) ? (all as Product[]) : [];
  if (!mark || !r || r.full || !Array.isArray(r.changed)) return asMerged(products, r?.mark);
  const now = new Set(products.map((p) => String(p.id)));
  const gone = had.filter((id) => !now.has(id));
  return { products, mark: String(r.mark), changed: r.changed, gone, full: false };
}

/**
 * Keeps a catalogue read with the categories and settings read beside it, in memory and on the
 * device, where only the changed products are written.
 */
export function keepCatalogue(m: Merged, c: Category[], s: StoreSettings): Promise<boolean> {
  const ids = m.products.map((p) => String(p.id));
  base = Promise.resolve({ p: m.products, c, s, m: m.mark, ids });
  const meta: CopyMeta = { c, s, m: m.mark, ids };
  return bigPatch('cache', meta, GROUP, {
    put: m.changed.map((p) => [String(p.id), p]),
    remove: m.gone,
    clear: m.full,
  });
}
