import {
  DEFAULT_CATS,
  DEFAULT_SETTINGS,
  lowStockOf,
  type Category,
  type PriceLine,
  type PriceMap,
  type ProductChanges,
  type StoreSettings,
  type UpdateNotice,
  validStock,
} from '../records';
import { fail } from './errors';
import { isOwner, key, num, qty, sameEmail, str, user, type Body, type Ctx } from './core';
import type { Doc, Fields } from './port';

const REV = 'config/rev';
const AD = 'ad_';

/**
 * The price list: `products` maps each product id to its `name`, `price` and, when counted, its
 * `stock`. Every product save and delete changes it in the same batch (the store's rules insist),
 * so an order reads one document for all its lines instead of one per product, and lowers the
 * counts in the same write. The count lives here only: a product document never carries it.
 */
export const PRICES = 'prices/all';

/** A product's entry in the price list; a missing name reads as "", a missing price as null. */
export function priceEntry(p: Fields): Fields {
  return { name: p.name === undefined ? '' : p.name, price: p.price === undefined ? null : p.price };
}

/** The entries of a price list document, by product id; only map entries count. */
export function priceEntries(d: Fields | null): Map<string, Fields> {
  const m = d?.products;
  if (!m || typeof m !== 'object' || Array.isArray(m)) return new Map();
  return new Map(
    Object.entries(m as Record<string, unknown>).filter(
      (e): e is [string, Fields] => !!e[1] && typeof e[1] === 'object' && !Array.isArray(e[1]),
    ),
  );
}

/** The entry's stock count, or undefined when the product is not counted. */
export const stockIn = (e: Fields | undefined | null): number | undefined =>
  validStock(e?.stock) ? e.stock : undefined;

/** The record with the list's count, or without any when the list holds none. */
function withStock<T extends Fields>(p: T, e: Fields | undefined): T {
  const { stock: _doc, ...rest } = p;
  const n = stockIn(e);
  return (n === undefined ? rest : { ...rest, stock: n }) as unknown as T;
}

const sameEntry = (a: Fields | undefined, b: Fields) =>
  !!a && JSON.stringify([a.name, a.price]) === JSON.stringify([b.name, b.price]);

/**
 * Brings the price list in step with the products, once per launch of the owner's app: a shop
 * from before the list gets it here, and one changed outside the app is mended.
 */
async function keepPriceList(ctx: Ctx, list: Doc[], stored: Fields | null): Promise<void> {
  if (!(await isOwner(ctx))) return;
  ctx.pricesChecked = true;
  const have = priceEntries(stored);
  const change: Fields = {};
  for (const p of list) {
    const want = priceEntry(p);
    if (!sameEntry(have.get(p.id), want)) change[p.id] = want;
  }
  const ids = new Set(list.map((p) => p.id));
  for (const id of have.keys()) if (!ids.has(id)) change[id] = ctx.docs.deleteField();
  if (stored && !Object.keys(change).length) return;
  try {
    await ctx.docs.batch([{ op: 'merge', path: PRICES, data: { products: change } }]);
  } catch {
    // Orders read the products themselves meanwhile; the next launch tries again.
    ctx.pricesChecked = false;
  }
}

/** Paths whose successful writes tell every open storefront to refresh. */
const REVISED = ['/api/products', '/api/stock', '/api/ads', '/api/cats', '/api/settings', '/api/ship'];

export function revises(method: string, path: string): boolean {
  return method !== 'GET' && REVISED.some((p) => path.startsWith(p));
}

/** A new revision mark; its failure only delays the storefronts until their next refresh. */
export async function bumpRevision(ctx: Ctx): Promise<void> {
  try {
    await ctx.docs.set(REV, { n: Date.now() });
  } catch {
    // Ignored on purpose.
  }
}

/** Calls `cb(n, first)` for every version of the revision mark; returns the stop function. */
export function watchRevision(ctx: Ctx, cb: (n: number, first: boolean) => void): () => void {
  let first = true;
  return ctx.docs.watch(REV, (d) => {
    const n = Number(d?.n);
    const was = first;
    first = false;
    try {
      cb(Number.isFinite(n) ? n : 0, was);
    } catch {
      // A failing callback must not stop the listener.
    }
  });
}

function withoutId(body: Body): Fields {
  const { id: _id, ...rest } = body;
  return rest;
}

/** The last path segment: the id of "/api/products/<id>" and "/api/ads/<id>". */
const lastSegment = (path: string): string => key(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)));

// Firestore cannot hold arrays inside arrays, so each category triple is stored as a map.
function catsIn(list: unknown): Fields[] {
  if (!Array.isArray(list)) return [];
  return list.map((c) =>
    Array.isArray(c) ? { id: str(c[0]), label: str(c[1]), icon: str(c[2]) } : (c as Fields),
  );
}

function catsOut(list: unknown): Category[] {
  if (!Array.isArray(list)) return DEFAULT_CATS;
  return list.map((c) =>
    Array.isArray(c)
      ? ([str(c[0]), str(c[1]), str(c[2])] as Category)
      : ([str(c?.id), str(c?.label), str(c?.icon)] as Category),
  );
}

/**
 * Each product document carries `rev`, the server time of its last save, so a storefront can ask
 * for the products saved since its copy; the app's records never see it.
 */
const REV_FIELD = 'rev';

function withoutRev(d: Doc): Doc {
  const { [REV_FIELD]: _rev, ...rest } = d;
  return rest as Doc;
}

/** The newest save time among the documents, or `since` when none is newer. */
function newestSave(list: Doc[], since: number): number {
  let n = since;
  for (const d of list) {
    const t = typeof d[REV_FIELD] === 'string' ? Date.parse(d[REV_FIELD]) : NaN;
    if (t > n) n = t;
  }
  return n;
}

// Document ids in the store's own order (by code point), so a merged copy lists as a full read does.
const byCodePoint = (a: string, b: string): number => {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d) return d;
  }
  return x.length - y.length;
};

/** Every product with its stock count from the price list. */
async function readProducts(ctx: Ctx): Promise<Doc[]> {
  const u = ctx.auth.current();
  const check = !ctx.pricesChecked && !!u && sameEmail(u.email, ctx.ownerEmail);
  const [list, stored] = await Promise.all([ctx.docs.list('products', ctx.fresh()), ctx.docs.get(PRICES)]);
  if (check) await keepPriceList(ctx, list, stored);
  const entries = priceEntries(stored);
  return list.map((p) => withStock(p, entries.get(p.id)));
}

export async function products(ctx: Ctx): Promise<Doc[]> {
  return (await readProducts(ctx)).map(withoutRev);
}

/** A mark this adapter gave out: the epoch ms of the newest save the copy holds. */
const MARK = /^\d{1,15}$/;

/**
 * The products saved since `mark`, with every product's id, name and price from the price list
 * (which every save and delete keeps in step), so the caller learns what was deleted and can
 * check its merged copy. Without a usable mark or price list: the whole catalogue.
 */
export async function productChanges(ctx: Ctx, _m: string, _p: string, b: Body): Promise<ProductChanges> {
  const since = typeof b.mark === 'string' && MARK.test(b.mark) ? Number(b.mark) : NaN;
  if (Number.isFinite(since)) {
    const [changed, stored] = await Promise.all([
      ctx.docs.changedAfter('products', REV_FIELD, since, ctx.fresh()),
      ctx.docs.get(PRICES),
    ]);
    if (stored) {
      const entries = priceEntries(stored);
      const listed: PriceLine[] = [...entries]
        .sort((x, y) => byCodePoint(x[0], y[0]))
        .map(([id, e]) => {
          const line: PriceLine = [id, e.name as string, e.price as number | null];
          const n = stockIn(e);
          if (n !== undefined) line.push(n);
          return line;
        });
      return {
        mark: String(newestSave(changed, since)),
        full: false,
        changed: changed
          .sort((x, y) => byCodePoint(x.id, y.id))
          .map((p) => withoutRev(withStock(p, entries.get(p.id)))) as never,
        listed,
      };
    }
  }
  const all = await readProducts(ctx);
  return { mark: String(newestSave(all, 0)), full: true, changed: all.map(withoutRev) as never };
}

/** The name, price and stock count of each asked product that exists: one read of the price list. */
export async function prices(ctx: Ctx, _m: string, _p: string, b: Body): Promise<PriceMap> {
  const asked = Array.isArray(b.ids) ? [...new Set(b.ids.map((v) => str(v)))].slice(0, 100) : [];
  const ids = asked.filter((id) => id && !id.includes('/') && id.length <= 700 && !/^__.*__$/.test(id));
  if (!ids.length) return {};
  const found = priceEntries(await ctx.docs.get(PRICES));
  // A shop from before the price list, or products it does not hold yet: the products
  // themselves, in one query.
  const unlisted = ids.filter((id) => !found.has(id));
  if (unlisted.length)
    for (const d of await ctx.docs.byIds('products', unlisted)) found.set(d.id, priceEntry(d));
  const out: PriceMap = {};
  for (const id of ids) {
    const e = found.get(id);
    if (!e) continue;
    out[id] = { name: e.name as string, price: e.price as number | null };
    const n = stockIn(e);
    if (n !== undefined) out[id].stock = n;
  }
  return out;
}

export async function ads(ctx: Ctx) {
  const all = await ctx.docs.list('config', ctx.fresh());
  return all.filter((d) => d.id.startsWith(AD)).map((d) => ({ ...d, id: d.id.slice(AD.length) }));
}

export async function cats(ctx: Ctx): Promise<Category[]> {
  const d = await ctx.docs.get('config/cats');
  return d ? catsOut(d.list) : DEFAULT_CATS;
}

export async function settings(ctx: Ctx): Promise<StoreSettings> {
  const d = await ctx.docs.get('config/settings');
  return d ? (d as unknown as StoreSettings) : { ...DEFAULT_SETTINGS };
}

export async function ship(ctx: Ctx) {
  const d = await ctx.docs.get('config/ship');
  const fees = d?.fees;
  return { fees: fees && typeof fees === 'object' ? fees : {} };
}

export async function update(ctx: Ctx): Promise<UpdateNotice> {
  const d = await ctx.docs.get('config/update');
  return d ? (d as unknown as UpdateNotice) : { on: false };
}

export async function saveSettings(ctx: Ctx, _m: string, _p: string, b: Body): Promise<StoreSettings> {
  // Left out, the mark reads as the default; sent, it must be one the list can use.
  const lowStock = lowStockOf(b.lowStock);
  if (b.lowStock !== undefined && lowStock === undefined) fail('bad-low-stock');
  const s: StoreSettings = {
    name: str(b.name, 40) || DEFAULT_SETTINGS.name,
    support: str(b.support, 20),
    open: b.open !== false,
    note: str(b.note, 200),
    ...(lowStock === undefined ? {} : { lowStock }),
  };
  await ctx.docs.set('config/settings', { ...s });
  return s;
}

export async function saveCats(ctx: Ctx, _m: string, _p: string, b: unknown): Promise<unknown> {
  await ctx.docs.set('config/cats', { list: catsIn(b) });
  return b;
}

export async function saveUpdate(ctx: Ctx, _m: string, _p: string, b: Body): Promise<UpdateNotice> {
  const on = !!b.on;
  const url = str(b.url).trim();
  if (on && !/^https:\/\/\S{4,300}$/.test(url)) fail('bad-update-url');
  const n = Math.floor(Number(b.code));
  const code = Number.isFinite(n) ? n : 0;
  if (on && (code < 1 || code > 100000)) fail('bad-update-code');
  const notice = { on, code, version: str(b.version, 20), msg: str(b.msg, 300), url, at: Date.now() };
  await ctx.docs.set('config/update', notice);
  return notice;
}

export async function saveShip(ctx: Ctx, _m: string, _p: string, b: Body) {
  const sent = b.fees && typeof b.fees === 'object' ? (b.fees as Record<string, unknown>) : {};
  const fees: Record<string, number> = {};
  for (const [gov, v] of Object.entries(sent)) {
    const n = num(v);
    if (!Number.isInteger(n) || n < 0 || n > 10000) fail('bad-fee');
    fees[gov] = n;
  }
  await ctx.docs.set('config/ship', { fees });
  return { ok: 1 };
}

export async function saveAd(ctx: Ctx, _m: string, _p: string, b: Body) {
  await ctx.docs.set(`config/${AD}${key(b.id)}`, withoutId(b));
  return { ok: 1 };
}

export async function deleteAd(ctx: Ctx, _m: string, path: string) {
  await ctx.docs.remove(`config/${AD}${lastSegment(path)}`);
  return { ok: 1 };
}

/** The stock field of an entry write: the count sent, a removal for null, nothing when not sent. */
function stockWrite(ctx: Ctx, sent: unknown): Fields {
  if (sent === undefined) return {};
  if (sent === null) return { stock: ctx.docs.deleteField() };
  return validStock(sent) ? { stock: sent } : fail('bad-stock');
}

/**
 * The entry is merged field by field, so a save that sends no `stock` leaves the count that
 * orders lowered meanwhile as it stands.
 */
export async function saveProduct(ctx: Ctx, _m: string, _p: string, b: Body) {
  const id = key(b.id);
  const { [REV_FIELD]: _rev, stock, ...data } = withoutId(b);
  const entry = { ...priceEntry(data), ...stockWrite(ctx, stock) };
  await ctx.docs.batch([
    { op: 'set', path: `products/${id}`, data: { ...data, [REV_FIELD]: ctx.docs.serverTime() } },
    { op: 'merge', path: PRICES, data: { products: { [id]: entry } } },
  ]);
  return { ok: 1 };
}

/** The owner's count of one product: a whole number 0..STOCK_MAX, or null for not counted. */
export async function setStock(ctx: Ctx, _m: string, _p: string, b: Body) {
  const id = key(b.id);
  if (b.stock === undefined) fail('bad-stock');
  const write = stockWrite(ctx, b.stock);
  const stored = await ctx.docs.get(PRICES);
  const change: Fields = {};
  if (priceEntries(stored).has(id)) change[id] = write;
  else if (stored) {
    // The list never names a product without its name and price.
    const p = (await ctx.docs.get(`products/${id}`)) ?? fail('gone');
    change[id] = { ...priceEntry(p), ...write };
  } else {
    // A shop without a list yet gets the whole of it, so that no product goes missing from it.
    for (const p of await ctx.docs.list('products', true)) change[p.id] = priceEntry(p);
    if (!change[id]) fail('gone');
    change[id] = { ...(change[id] as Fields), ...write };
  }
  await ctx.docs.batch([{ op: 'merge', path: PRICES, data: { products: change } }]);
  return { ok: 1 };
}

export async function deleteProduct(ctx: Ctx, _m: string, path: string) {
  const id = lastSegment(path);
  await ctx.docs.batch([
    { op: 'delete', path: `products/${id}` },
    { op: 'merge', path: PRICES, data: { products: { [id]: ctx.docs.deleteField() } } },
  ]);
  return { ok: 1 };
}

export async function costs(ctx: Ctx, method: string, _p: string, b: Body) {
  if (method === 'POST') {
    const cost = num(b.cost);
    if (!(cost >= 0 && cost <= 100000000)) fail('bad-cost');
    await ctx.docs.set(`costs/${key(b.pid)}`, { cost });
    return { ok: 1 };
  }
  if (method === 'DELETE') {
    await ctx.docs.remove(`costs/${key(b.pid)}`);
    return { ok: 1 };
  }
  const all = await ctx.docs.list('costs', ctx.fresh());
  return Object.fromEntries(all.map((d) => [d.id, d.cost]));
}

export async function cart(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const path = `users/${key(u.uid)}/data/cart`;
  if (method === 'POST') {
    const sent = Array.isArray(b.items) ? b.items.slice(0, 50) : [];
    const items = sent.map((it: { id?: unknown; q?: unknown } | null) => ({
      id: str(it?.id, 80),
      q: qty(it?.q),
    }));
    await ctx.docs.set(path, { items, at: ctx.docs.serverTime() });
    return { ok: 1 };
  }
  const d = await ctx.docs.get(path);
  return { items: Array.isArray(d?.items) ? d.items : [] };
}
