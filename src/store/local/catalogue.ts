import { categoriesIn, costIn, feeIn, shopTexts } from '../checks';
import { freeAboveOf } from '../coupons';
import { fail } from '../errors';
import {
  lowStockOf,
  phoneCheckOf,
  type Ad,
  FIRST_MAX,
  type FirstPage,
  type PriceLine,
  type PriceMap,
  type Product,
  type ProductChanges,
  type UpdateNotice,
  validStock,
  validLogo,
  wishIds,
  wasPrice,
} from '../records';
import { restock, signedIn, type Ctx } from './ctx';
import { entry, isRec, num, own, qty, txt, type Rec } from './db';
import { validPrice } from './orders';

/** A copy of what the caller sent, so later changes to the caller's record never reach the store. */
const copy = <T>(v: unknown): T => JSON.parse(JSON.stringify(v)) as T;

const lastSegment = (path: string): string => {
  const seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
};

export const products = async (ctx: Ctx) => ctx.db.products;
export const cats = async (ctx: Ctx) => ctx.db.cats;
export const settings = async (ctx: Ctx) => ctx.db.settings;
export const ship = async (ctx: Ctx) => ctx.db.ship;
export const ads = async (ctx: Ctx) => ctx.db.ads;
export const update = async (ctx: Ctx) => ctx.db.update;

export async function saveSettings(ctx: Ctx, _m: string, _p: string, b: Rec) {
  // Left out, the mark reads as the default; sent, it must be one the list can use.
  const lowStock = lowStockOf(b.lowStock);
  if (b.lowStock !== undefined && lowStock === undefined) fail('bad-low-stock');
  const phoneCheck = b.phoneCheck === undefined ? ctx.db.settings.phoneCheck : phoneCheckOf(b.phoneCheck);
  if (b.phoneCheck !== undefined && !phoneCheck) fail('bad-phone-over');
  ctx.db.settings = {
    ...shopTexts(b),
    open: b.open !== false,
    ...(lowStock === undefined ? {} : { lowStock }),
    ...(phoneCheck ? { phoneCheck } : {}),
  };
  await ctx.save();
  return ctx.db.settings;
}

export const logo = async (ctx: Ctx) => ({ img: txt(ctx.db.logo) });

export async function saveLogo(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const img = b.img;
  if (!validLogo(img)) fail('bad-logo');
  ctx.db.logo = img;
  await ctx.save();
  return { ok: 1 as const };
}

export async function saveCats(ctx: Ctx, _m: string, _p: string, _b: Rec, body: unknown) {
  ctx.db.cats = categoriesIn(body);
  await ctx.save();
  return ctx.db.cats;
}

export async function saveShip(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const sent = isRec(b.fees) ? b.fees : {};
  const fees: Record<string, number> = {};
  for (const [gov, v] of Object.entries(sent)) {
    fees[gov] = feeIn(v);
  }
  const free = b.free === undefined || b.free === '' ? 0 : num(b.free);
  if (free !== 0 && freeAboveOf(free) !== free) fail('bad-fee');
  ctx.db.ship = { fees, ...(free ? { free } : {}) };
  await ctx.save();
  return { ok: 1 };
}

export async function saveUpdate(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const on = !!b.on;
  const url = txt(b.url).trim();
  if (on && !/^https:\/\/\S{4,300}$/.test(url)) fail('bad-update-url');
  const n = Math.floor(Number(b.code));
  const code = Number.isFinite(n) ? n : 0;
  if (on && (code < 1 || code > 100000)) fail('bad-update-code');
  const notice: UpdateNotice = {
    on,
    code,
    version: txt(b.version).slice(0, 20),
    msg: txt(b.msg).slice(0, 300),
    url,
    at: ctx.now(),
  };
  ctx.db.update = notice;
  await ctx.save();
  return notice;
}

/** Replaces the record with the same id, or puts a new one in front. */
function upsert<T extends { id: string }>(list: T[], item: T): void {
  const i = list.findIndex((x) => txt(x.id) === item.id);
  if (i >= 0) list[i] = item;
  else list.unshift(item);
}

export async function saveAd(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const id = txt(b.id);
  if (!id) fail('bad');
  upsert(ctx.db.ads, { ...copy<Ad>(b), id });
  await ctx.save();
  return { ok: 1 };
}

export async function deleteAd(ctx: Ctx, _m: string, path: string) {
  const id = lastSegment(path);
  ctx.db.ads = ctx.db.ads.filter((a) => txt(a.id) !== id);
  await ctx.save();
  return { ok: 1 };
}

/** Where the catalogue's changes start: this database and its revision. */
async function markOf(ctx: Ctx): Promise<string> {
  if (!ctx.db.catId) {
    ctx.db.catId = ctx.env.rand(6);
    await ctx.save();
  }
  return `${ctx.db.catId}.${ctx.db.rev}`;
}

/**
 * The products saved since `mark`, with every product's id, name and price in catalogue order;
 * the whole catalogue for a mark of another database or a revision it has not reached.
 */
export async function productChanges(ctx: Ctx, _m: string, _p: string, b: Rec): Promise<ProductChanges> {
  const mark = await markOf(ctx);
  const [id, n] = txt(b.mark).split('.');
  const since = /^\d{1,15}$/.test(n ?? '') ? Number(n) : NaN;
  const products = ctx.db.products;
  if (id !== ctx.db.catId || !(since <= ctx.db.rev)) return { mark, full: true, changed: products };
  return {
    mark,
    full: false,
    changed: products.filter((p) => (entry(ctx.db.revs, txt(p.id)) ?? 0) > since),
    listed: products.map((p) => {
      const line: PriceLine = [txt(p.id), p.name ?? '', p.price ?? null];
      if (validStock(p.stock)) line.push(p.stock);
      return line;
    }),
  };
}

/** The first products in catalogue order; their pictures are inside them, so no card travels apart. */
export async function firstPage(ctx: Ctx, _m: string, _p: string, b: Rec): Promise<FirstPage> {
  const n = Math.max(0, Math.min(FIRST_MAX, Math.floor(num(b.n)) || 0));
  return { products: ctx.db.products.slice(0, n), cards: {} };
}

/** The name, price and stock count of each asked product that exists. */
export async function prices(ctx: Ctx, _m: string, _p: string, b: Rec): Promise<PriceMap> {
  const ids = new Set(Array.isArray(b.ids) ? b.ids.map(txt) : []);
  const out: PriceMap = {};
  for (const p of ctx.db.products) {
    if (!ids.has(txt(p.id))) continue;
    out[txt(p.id)] = { name: p.name ?? '', price: p.price ?? null };
    if (validStock(p.stock)) out[txt(p.id)].stock = p.stock;
  }
  return out;
}

const productOf = (ctx: Ctx, id: string) => ctx.db.products.find((p) => txt(p.id) === id);

/**
 * The stock a save leaves: the count sent, none for null, and without `stock` the stored one, so
 * a save that did not touch it keeps what orders took meanwhile.
 */
function stockAfterSave(sent: unknown, stored: Product | undefined): number | undefined {
  if (sent === undefined) return validStock(stored?.stock) ? stored.stock : undefined;
  if (sent === null) return undefined;
  return validStock(sent) ? sent : fail('bad-stock');
}

export async function saveProduct(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const id = txt(b.id);
  // Totals are worked out from these prices, so only a finite, positive price is kept.
  if (!id || !validPrice(b.price)) fail('bad');
  const stock = stockAfterSave(b.stock, productOf(ctx, id));
  const { stock: _sent, was: sentWas, ...rest } = copy<Product>(b);
  const was = wasPrice(rest.price, sentWas);
  upsert(ctx.db.products, {
    ...rest,
    id,
    ...(was === undefined ? {} : { was }),
    ...(stock === undefined ? {} : { stock }),
  });
  ctx.db.revs[id] = ++ctx.db.rev;
  await ctx.save();
  return { ok: 1 };
}

/** The owner's count of one product: a whole number 0..STOCK_MAX, or null for not counted. */
export async function setStock(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const p = productOf(ctx, txt(b.id)) ?? fail('gone');
  if (b.stock !== null && !validStock(b.stock)) fail('bad-stock');
  restock(ctx, p, b.stock ?? undefined);
  await ctx.save();
  return { ok: 1 };
}

export async function deleteProduct(ctx: Ctx, _m: string, path: string) {
  const id = lastSegment(path);
  ctx.db.products = ctx.db.products.filter((p) => txt(p.id) !== id);
  if (own(ctx.db.revs, id)) delete ctx.db.revs[id];
  ctx.db.rev++;
  await ctx.save();
  return { ok: 1 };
}

/** Catalogue reads whose answers are shared with the caller, frozen, instead of copied. */
export const SHARED = new Set([
  '/api/products',
  '/api/product-changes',
  '/api/prices',
  '/api/cats',
  '/api/settings',
  '/api/ship',
  '/api/ads',
  '/api/update',
]);

export async function costs(ctx: Ctx, method: string, _p: string, b: Rec) {
  const pid = txt(b.pid);
  if (method === 'POST') {
    const cost = costIn(b.cost);
    if (!pid) fail('bad');
    ctx.db.costs[pid] = cost;
    await ctx.save();
    return { ok: 1 };
  }
  if (method === 'DELETE') {
    if (own(ctx.db.costs, pid)) delete ctx.db.costs[pid];
    await ctx.save();
    return { ok: 1 };
  }
  return ctx.db.costs;
}

export async function wish(ctx: Ctx, method: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  if (method === 'POST') {
    ctx.db.wish[u.id] = wishIds(b.ids);
    await ctx.save();
    return { ok: 1 };
  }
  return { ids: entry(ctx.db.wish, u.id) ?? [] };
}

export async function cart(ctx: Ctx, method: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  if (method === 'POST') {
    const sent = Array.isArray(b.items) ? b.items.slice(0, 50) : [];
    const items = sent.map((it: unknown) => {
      const r = isRec(it) ? it : {};
      return { id: txt(r.id).slice(0, 80), q: qty(r.q) };
    });
    ctx.db.carts[u.id] = { items, at: ctx.iso() };
    await ctx.save();
    return { ok: 1 };
  }
  return { items: entry(ctx.db.carts, u.id)?.items ?? [] };
}
