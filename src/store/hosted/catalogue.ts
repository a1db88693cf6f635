import { freeAboveOf } from '../coupons';
import {
  DEFAULT_CATS,
  DEFAULT_SETTINGS,
  lowStockOf,
  phoneCheckOf,
  type Category,
  FIRST_MAX,
  type FirstPage,
  type PriceLine,
  type PriceMap,
  type ProductChanges,
  type StoreSettings,
  type UpdateNotice,
  validStock,
  validLogo,
  wishIds,
  wasPrice,
} from '../records';
import { categoriesIn, costIn, feeIn, shopTexts } from '../checks';
import { nameKey } from '../limits';
import { fail } from './errors';
import { isOwner, key, num, qty, sameEmail, str, user, type Body, type Ctx } from './core';
import type { Doc, Fields, Write } from './port';
import { CARDS, cardsOf, movePictures, picturePlan, pictureRemovals } from './pictures';

const REV = 'config/rev';
const AD = 'ad_';

/**
 * The price list: `products` maps each product id to its `name`, `price` and, when the shop
 * counts its stock, `counted: true`. Every product save and delete changes it in the same batch
 * (the store's rules insist), so an order reads one document for all its lines.
 */
export const PRICES = 'prices/all';

/**
 * A counted product's stock: `stock/<id>` holds `n` and `at`, the time of its last change. An
 * order lowers it in the batch that places it, a cancel or return raises it; each document is
 * judged by its own rule, so the size of an order costs the rules nothing.
 */
export const STOCK = 'stock';
export const stockPath = (id: string) => `${STOCK}/${id}`;

/** A product's entry in the price list; a missing name reads as "", a missing price as null. */
export function priceEntry(p: Fields): Fields {
  return { name: p.name === undefined ? '' : p.name, price: p.price === undefined ? null : p.price };
}

/** Whether the entry says the product is counted (a list from before stock/ holds its `stock`). */
export const countedIn = (e: Fields | undefined | null): boolean =>
  e?.counted === true || validStock(e?.stock);

/** A count an older version kept inside the price list entry, or undefined. */
const listedCount = (e: Fields | undefined | null): number | undefined =>
  validStock(e?.stock) ? (e.stock as number) : undefined;

/** The counts of stock documents, by product id; documents that hold no usable count are left out. */
export function countsOf(docs: Doc[]): Map<string, number> {
  return new Map(docs.filter((d) => validStock(d.n)).map((d) => [d.id, d.n as number]));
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

/** The record with its count, or without any when the product is not counted. */
function withStock<T extends Fields>(p: T, n: number | undefined): T {
  const { stock: _doc, ...rest } = p;
  return (n === undefined ? rest : { ...rest, stock: n }) as unknown as T;
}

const sameEntry = (a: Fields | undefined, b: Fields) =>
  !!a &&
  a.stock === undefined &&
  JSON.stringify([a.name, a.price, a.counted === true]) ===
    JSON.stringify([b.name, b.price, b.counted === true]);

/** Writes per batch when the list is mended: a store batch takes at most 500. */
const MEND_BATCH = 200;

/**
 * Brings the price list in step with the products and their stock documents, once per launch of
 * the owner's app: a shop from before the list gets it here, one changed outside the app is
 * mended, and counts kept in the list by an older version move to their stock documents.
 */
async function keepPriceList(ctx: Ctx, list: Doc[], stored: Fields | null, counts: Map<string, number>) {
  if (!(await isOwner(ctx))) return;
  ctx.pricesChecked = true;
  const have = priceEntries(stored);
  const writes: Array<{ id: string; entry: Fields | null; n?: number }> = [];
  for (const p of list) {
    const was = have.get(p.id);
    const n = counts.get(p.id) ?? listedCount(was);
    const want = { ...priceEntry(p), ...(n === undefined ? {} : { counted: true }) };
    if (!sameEntry(was, want)) writes.push({ id: p.id, entry: want, n: counts.has(p.id) ? undefined : n });
  }
  const ids = new Set(list.map((p) => p.id));
  for (const id of have.keys()) if (!ids.has(id)) writes.push({ id, entry: null });
  const oldMarks = !!stored && ('order' in stored || 'back' in stored);
  if (stored && !writes.length && !oldMarks) return;
  try {
    for (let i = 0; i === 0 || i < writes.length; i += MEND_BATCH) {
      const part = writes.slice(i, i + MEND_BATCH);
      const gone = ctx.docs.deleteField();
      const products = Object.fromEntries(
        part.map((w) => [w.id, w.entry ? { counted: gone, ...w.entry, stock: gone } : gone]),
      );
      const marks =
        i === 0 && oldMarks ? { order: ctx.docs.deleteField(), back: ctx.docs.deleteField() } : {};
      await ctx.docs.batch([
        // A count an older version kept in the entry goes, and so does a `counted` left behind.
        { op: 'merge', path: PRICES, data: { products, ...marks } },
        ...part
          .filter((w) => w.n !== undefined)
          .map((w) => ({
            op: 'set' as const,
            path: stockPath(w.id),
            data: { n: w.n, at: ctx.docs.serverTime() },
          })),
      ]);
    }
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

/** The owner's app has not yet brought the price list and the pictures in step in this launch. */
function ownerUnchecked(ctx: Ctx): boolean {
  const u = ctx.auth.current();
  return !ctx.pricesChecked && !!u && sameEmail(u.email, ctx.ownerEmail);
}

/** Every product with its stock count. */
async function readProducts(ctx: Ctx): Promise<Doc[]> {
  const check = ownerUnchecked(ctx);
  const [list, stock, stored] = await Promise.all([
    ctx.docs.list('products', ctx.fresh()),
    ctx.docs.list(STOCK, ctx.fresh()),
    ctx.docs.get(PRICES),
  ]);
  const counts = countsOf(stock);
  if (check) await keepPriceList(ctx, list, stored, counts);
  if (check && ctx.pricesChecked) startMoving(ctx, list);
  // Until the owner's app moves them, a list from before stock/ holds the counts itself.
  const entries = priceEntries(stored);
  // Counted as the rules count: what the list says, not a stock document left behind.
  return list.map((p) => {
    const e = entries.get(p.id);
    return withStock(p, countedIn(e) ? (counts.get(p.id) ?? listedCount(e)) : undefined);
  });
}

/**
 * Once per launch of the owner's app, after the price list: the pictures still inside product
 * documents move to their own, in the background; storefronts hear of it when all have moved.
 */
function startMoving(ctx: Ctx, list: Doc[]): void {
  if (ctx.moving) return;
  ctx.moving = movePictures(ctx, list, (done, total) => (ctx.movingCount = { done, total }))
    .then(async (n) => {
      if (n) await bumpRevision(ctx);
    })
    .catch(() => {
      // The store was out of reach: the next launch goes on from where this one stopped.
      ctx.moving = null;
    });
}

export async function products(ctx: Ctx): Promise<Doc[]> {
  return (await readProducts(ctx)).map(withoutRev);
}

/** A mark this adapter gave out: the epoch ms of the newest save the copy holds. */
const MARK = /^\d{1,15}$/;

/** The newest change time among stock documents, or `since` when none is newer. */
function newestCount(list: Doc[], since: number): number {
  let n = since;
  for (const d of list) {
    const t = typeof d.at === 'string' ? Date.parse(d.at) : NaN;
    if (t > n) n = t;
  }
  return n;
}

/**
 * The products saved since `mark`, with every product's id, name and price from the price list
 * (which every save and delete keeps in step), so the caller learns what was deleted and can
 * check its merged copy; a counted product's line carries its count when it changed since the
 * mark, else `true` (the copy's count stands). Without a usable mark or price list, or when the
 * list does not name every product (one written outside the app): the whole catalogue.
 */
export async function productChanges(ctx: Ctx, _m: string, _p: string, b: Body): Promise<ProductChanges> {
  const since = typeof b.mark === 'string' && MARK.test(b.mark) ? Number(b.mark) : NaN;
  // The owner's first read of a launch is whole: it is what mends the list and moves the pictures.
  if (Number.isFinite(since) && !ownerUnchecked(ctx)) {
    const [changed, moved, stored, held] = await Promise.all([
      ctx.docs.changedAfter('products', REV_FIELD, since, ctx.fresh()),
      ctx.docs.changedAfter(STOCK, 'at', since, ctx.fresh()),
      ctx.docs.get(PRICES),
      ctx.docs.count('products'),
    ]);
    const entries = priceEntries(stored);
    const legacy = [...entries.values()].some((e) => e.stock !== undefined);
    if (stored && entries.size === held && !legacy) {
      const counts = countsOf(moved);
      const listed: PriceLine[] = [...entries]
        .sort((x, y) => byCodePoint(x[0], y[0]))
        .map(([id, e]) => {
          const line: PriceLine = [id, e.name as string, e.price as number | null];
          if (countedIn(e)) line.push(counts.get(id) ?? true);
          return line;
        });
      const stockOf = (id: string) => (countedIn(entries.get(id)) ? counts.get(id) : undefined);
      // A changed product whose count did not move keeps the copy's: the caller merges it.
      return {
        mark: String(newestCount(moved, newestSave(changed, since))),
        full: false,
        changed: changed
          .sort((x, y) => byCodePoint(x.id, y.id))
          .map((p) => withoutRev(withStock(p, stockOf(p.id)))) as never,
        listed,
      };
    }
  }
  const all = await readProducts(ctx);
  return { mark: String(newestSave(all, 0)), full: true, changed: all.map(withoutRev) as never };
}

const pageSize = (v: unknown, max: number): number => {
  const n = Math.floor(num(v));
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
};

/**
 * The catalogue's first `n` products with their counts, and the cards of the first `cards` of
 * them, each read by one query of its collection in id order, side by side: one round trip where
 * the whole catalogue takes hundreds of KB. A stock document counts the product here (the price
 * list that says so is the size of the catalogue); the whole read that follows the first draw
 * counts as the rules do. Products past what a full page of stock documents reaches are looked up
 * by id; cards past it are asked for as the cards come near the screen.
 */
export async function firstPage(ctx: Ctx, _m: string, _p: string, b: Body): Promise<FirstPage> {
  const n = pageSize(b.n, FIRST_MAX);
  const c = pageSize(b.cards, n);
  if (!n) return { products: [], cards: {} };
  const [list, stock, cards] = await Promise.all([
    ctx.docs.first('products', n),
    ctx.docs.first(STOCK, n),
    c ? ctx.docs.first(CARDS, c) : Promise.resolve([]),
  ]);
  const reach = stock.length < n ? null : stock[stock.length - 1].id;
  const beyond = reach === null ? [] : list.filter((p) => byCodePoint(p.id, reach) > 0).map((p) => p.id);
  const counts = countsOf(beyond.length ? [...stock, ...(await ctx.docs.byIds(STOCK, beyond))] : stock);
  const shown = new Set(list.slice(0, c).map((p) => p.id));
  const found = cardsOf(cards.filter((d) => shown.has(d.id)));
  return { products: list.map((p) => withoutRev(withStock(p, counts.get(p.id)))) as never, cards: found };
}

/** A product id the store can look up: no path separator, not reserved, not too long. */
export const usableId = (id: string) => !!id && !id.includes('/') && id.length <= 700 && !/^__.*__$/.test(id);

/** The name, price and stock count of each asked product that exists: the price list and the counts, at once. */
export async function prices(ctx: Ctx, _m: string, _p: string, b: Body): Promise<PriceMap> {
  const asked = Array.isArray(b.ids) ? [...new Set(b.ids.map((v) => str(v)))].slice(0, 100) : [];
  const ids = asked.filter(usableId);
  if (!ids.length) return {};
  const [stored, stock] = await Promise.all([ctx.docs.get(PRICES), ctx.docs.byIds(STOCK, ids)]);
  const found = priceEntries(stored);
  const counts = countsOf(stock);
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
    const n = counts.get(id);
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
  const free = freeAboveOf(d?.freeAbove);
  return { fees: fees && typeof fees === 'object' ? fees : {}, ...(free ? { free } : {}) };
}

export async function update(ctx: Ctx): Promise<UpdateNotice> {
  const d = await ctx.docs.get('config/update');
  return d ? (d as unknown as UpdateNotice) : { on: false };
}

export async function saveSettings(ctx: Ctx, _m: string, _p: string, b: Body): Promise<StoreSettings> {
  // Left out, the mark reads as the default; sent, it must be one the list can use.
  const lowStock = lowStockOf(b.lowStock);
  if (b.lowStock !== undefined && lowStock === undefined) fail('bad-low-stock');
  let phoneCheck = phoneCheckOf(b.phoneCheck);
  if (b.phoneCheck === undefined)
    phoneCheck = phoneCheckOf((await ctx.docs.get('config/settings'))?.phoneCheck);
  else if (!phoneCheck) fail('bad-phone-over');
  const s: StoreSettings = {
    ...shopTexts(b),
    open: b.open !== false,
    ...(lowStock === undefined ? {} : { lowStock }),
    ...(phoneCheck ? { phoneCheck } : {}),
  };
  await ctx.docs.set('config/settings', { ...s });
  return s;
}

// The logo lives apart from the settings, which every launch reads: only a receipt needs it.
export async function logo(ctx: Ctx): Promise<{ img: string }> {
  const d = await ctx.docs.get('config/logo');
  return { img: typeof d?.img === 'string' ? d.img : '' };
}

export async function saveLogo(ctx: Ctx, _m: string, _p: string, b: Body): Promise<{ ok: 1 }> {
  const img = b.img;
  if (!validLogo(img)) fail('bad-logo');
  await ctx.docs.set('config/logo', { img });
  return { ok: 1 };
}

export async function saveCats(ctx: Ctx, _m: string, _p: string, b: unknown): Promise<unknown> {
  const list = categoriesIn(b);
  await ctx.docs.set('config/cats', { list: catsIn(list), keys: list.map((c) => nameKey(c[1])) });
  return list;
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
    fees[gov] = feeIn(v);
  }
  const free = b.free === undefined || b.free === '' ? 0 : num(b.free);
  if (free !== 0 && freeAboveOf(free) !== free) fail('bad-fee');
  await ctx.docs.set('config/ship', { fees, ...(free ? { freeAbove: free } : {}) });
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

/**
 * The writes of a count sent by the owner: the stock document and the entry's `counted`, or
 * their removal for null; nothing when not sent.
 */
function stockWrites(ctx: Ctx, id: string, sent: unknown): { entry: Fields; writes: Write[] } {
  if (sent === undefined) return { entry: {}, writes: [] };
  if (sent === null)
    return { entry: { counted: ctx.docs.deleteField() }, writes: [{ op: 'delete', path: stockPath(id) }] };
  if (!validStock(sent)) fail('bad-stock');
  return {
    entry: { counted: true },
    writes: [{ op: 'set', path: stockPath(id), data: { n: sent, at: ctx.docs.serverTime() } }],
  };
}

/**
 * The entry is merged field by field, so a save that sends no `stock` leaves the count that
 * orders lowered meanwhile as it stands.
 */
export async function saveProduct(ctx: Ctx, _m: string, _p: string, b: Body) {
  const id = key(b.id);
  const { [REV_FIELD]: _rev, stock, was: sentWas, ...kept } = withoutId(b);
  const was = wasPrice(kept.price, sentWas);
  const data = was === undefined ? kept : { ...kept, was };
  const count = stockWrites(ctx, id, stock);
  const pics = await picturePlan(ctx, id, data);
  await ctx.docs.batch([
    {
      op: 'set',
      path: `products/${id}`,
      data: { ...data, ...pics.fields, [REV_FIELD]: ctx.docs.serverTime() },
    },
    { op: 'merge', path: PRICES, data: { products: { [id]: { ...priceEntry(data), ...count.entry } } } },
    ...count.writes,
    ...pics.writes,
  ]);
  return { ok: 1 };
}

/** The owner's count of one product: a whole number 0..STOCK_MAX, or null for not counted. */
export async function setStock(ctx: Ctx, _m: string, _p: string, b: Body) {
  const id = key(b.id);
  if (b.stock === undefined) fail('bad-stock');
  const count = stockWrites(ctx, id, b.stock);
  const stored = await ctx.docs.get(PRICES);
  const change: Fields = {};
  if (priceEntries(stored).has(id)) change[id] = count.entry;
  else if (stored) {
    // The list never names a product without its name and price.
    const p = (await ctx.docs.get(`products/${id}`)) ?? fail('gone');
    change[id] = { ...priceEntry(p), ...count.entry };
  } else {
    // A shop without a list yet gets the whole of it, so that no product goes missing from it.
    for (const p of await ctx.docs.list('products', true)) change[p.id] = priceEntry(p);
    if (!change[id]) fail('gone');
    change[id] = { ...(change[id] as Fields), ...count.entry };
  }
  await ctx.docs.batch([{ op: 'merge', path: PRICES, data: { products: change } }, ...count.writes]);
  return { ok: 1 };
}

export async function deleteProduct(ctx: Ctx, _m: string, path: string) {
  const id = lastSegment(path);
  await ctx.docs.batch([
    { op: 'delete', path: `products/${id}` },
    { op: 'merge', path: PRICES, data: { products: { [id]: ctx.docs.deleteField() } } },
    { op: 'delete', path: stockPath(id) },
    ...pictureRemovals(id),
  ]);
  return { ok: 1 };
}

export async function costs(ctx: Ctx, method: string, _p: string, b: Body) {
  if (method === 'POST') {
    const cost = costIn(b.cost);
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

/** The items of a stored cart copy: `ids` and `qs` side by side, or `items` as earlier versions kept them. */
function cartItems(d: Fields | null): Array<{ id: string; q: number }> {
  if (Array.isArray(d?.ids) && Array.isArray(d.qs)) {
    const qs = d.qs as unknown[];
    return (d.ids as unknown[]).map((id, i) => ({ id: str(id), q: qty(qs[i]) }));
  }
  return Array.isArray(d?.items) ? (d.items as Array<{ id: string; q: number }>) : [];
}

export async function wish(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const path = `users/${key(u.uid)}/data/wish`;
  if (method === 'POST') {
    await ctx.docs.set(path, { ids: wishIds(b.ids).filter(usableId), at: ctx.docs.serverTime() });
    return { ok: 1 };
  }
  const d = await ctx.docs.get(path);
  return { ids: wishIds(d?.ids) };
}

export async function cart(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const path = `users/${key(u.uid)}/data/cart`;
  if (method === 'POST') {
    const sent = Array.isArray(b.items) ? b.items.slice(0, 50) : [];
    const items = sent
      .map((it: { id?: unknown; q?: unknown } | null) => ({ id: str(it?.id, 80), q: qty(it?.q) }))
      // An id the store could not hold as a document id names no product.
      .filter((it) => usableId(it.id));
    await ctx.docs.set(path, {
      ids: items.map((it) => it.id),
      qs: items.map((it) => it.q),
      at: ctx.docs.serverTime(),
    });
    return { ok: 1 };
  }
  return { items: cartItems(await ctx.docs.get(path)) };
}
