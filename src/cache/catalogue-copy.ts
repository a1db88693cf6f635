// The catalogue kept on the device: the base of every refresh, which asks the store only for
// what changed since it, and the offline copy ("cache") that a failed load falls back on. Beside
// it a light copy of the catalogue, its pictures named by their keys, draws the home screen at
// launch before any picture is read.
import { api } from '../store/api';
import { mergeChanges, type Merged } from '../store/changes';
import type { Category, OfflineCache, Product, ProductChanges, StoreSettings } from '../store/records';
import { bigGet, bigPatch, bigRecords } from '../store/storage';
import { isShownPicture, KEPT, keptName, knowPicture, picturesSettled } from './pictures';
import { timers } from '../shell/timers';
import { mode } from '../shell/state';

/** What "cache" holds beside the product records of its group. */
interface CopyMeta extends OfflineCache {
  /** The products' ids in catalogue order; each product is a record of the group "cache". */
  ids?: string[];
  /** The same products, in the same order, each picture named by its key ("pic:" and the key). */
  home?: Product[];
}

const GROUP = 'cache';

/** The copy the next refresh builds on: the last one kept, or the device's until then. */
let base: Promise<CopyMeta> | null = null;

const readMeta = (): Promise<CopyMeta> =>
  bigGet<CopyMeta>('cache', {}).then((m) => (m && typeof m === 'object' ? m : {}));

/** The launch's read of what "cache" holds beside its records: the home screen's, then the first refresh's. */
let launchMeta: Promise<CopyMeta> | null = null;

/** The light copy when it tells of the same products as the copy beside it. */
const lightOf = (m: CopyMeta): Product[] | undefined =>
  Array.isArray(m.home) && Array.isArray(m.ids) && m.home.length === m.ids.length ? m.home : undefined;

/** The device's copy; without `records` its products' ids and mark only. */
async function fromDevice(records = true): Promise<CopyMeta> {
  const meta = await (launchMeta ?? readMeta());
  launchMeta = null;
  const out: CopyMeta = { c: meta.c, s: meta.s, home: lightOf(meta) };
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
  await copyKept();
  const { ids: _ids, home, ...copy } = await fromDevice();
  // The records and the light copy were kept together: every picture is the one it names.
  if (copy.p) knowPictures(copy.p, home, new Set());
  return copy;
}

/**
 * The light copy the home screen is drawn from at launch: the kept catalogue's products with their
 * pictures named by key, its categories and settings; null when the device has none.
 */
export async function homeCopy(): Promise<Pick<OfflineCache, 'c' | 's'> & { p: Product[] }> {
  launchMeta ??= readMeta();
  const m = await launchMeta;
  const p = lightOf(m);
  return p?.length ? { p, c: m.c, s: m.s } : { p: [] };
}

/**
 * The pictures of the records that have not changed since the light copy was kept are the ones it
 * names: their keys are known without working them out again.
 */
function knowPictures(list: Product[], light: Product[] | undefined, changed: Set<string>): void {
  if (!light) return;
  const was = new Map(light.map((p) => [String(p.id), p]));
  const pair = (data: unknown, named: unknown): void => {
    if (typeof data === 'string' && typeof named === 'string') knowPicture(data, named);
  };
  for (const p of list) {
    const l = was.get(String(p.id));
    if (!l || changed.has(String(p.id))) continue;
    pair(p.img, l.img);
    if (Array.isArray(p.imgs) && Array.isArray(l.imgs) && p.imgs.length === l.imgs.length)
      p.imgs.forEach((u, i) => pair(u, l.imgs[i]));
  }
}

/** A catalogue read, with what the light copy tells of its unchanged records' pictures. */
function known(m: Merged, light: Product[] | undefined): Merged {
  if (!m.full) knowPictures(m.products, light, new Set(m.changed.map((p) => String(p.id))));
  return m;
}

/**
 * The catalogue as the store holds it now, read from the kept copy: only the products changed
 * since its mark travel. An answer that does not fit the copy is asked once more (an owner's save
 * may have landed between the store's reads), then the whole catalogue is read.
 */
export async function readCatalogue(fresh: boolean): Promise<Merged> {
  const ask = (mark: string) =>
    api(fresh ? 'GETS /api/product-changes' : 'GET /api/product-changes', { mark });
  base ??= fromDevice(mode.hosted);
  const held = await base;
  const copy = Array.isArray(held.p) ? held.p : [];
  if (!mode.hosted)
    return known(
      await trialCatalogue(ask, held.m ?? '', held.ids ?? copy.map((p) => String(p.id))),
      held.home,
    );
  for (let i = 0; held.m && i < 2; i++) {
    const m = mergeChanges(copy, await ask(held.m));
    if (m) return known(m, held.home);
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
  const all = await api('GET /api/products');
  const products = Array.isArray(all) ? all : [];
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
  const patch = {
    put: m.changed.map((p): [string, Product] => [String(p.id), p]),
    remove: m.gone,
    clear: m.full,
  };
  // Writes land in call order: each waits for the keys of its light copy, then for the one before.
  const done = writing.then(async () => {
    if (m.full) await screenFirst();
    const home = await lightList(m.products);
    return bigPatch('cache', { c, s, m: m.mark, ids, home }, GROUP, patch);
  });
  writing = done.catch(() => false);
  return done;
}

let writing: Promise<unknown> = Promise.resolve();

/** Resolves once the copies this page was asked to keep have landed on the device. */
export const copyKept = (): Promise<unknown> => writing;

/**
 * A whole copy works out the key of every picture and writes them all: it waits for the pictures
 * on the screen, whose keys and reads would queue behind it, or for a few seconds at most.
 */
async function screenFirst(): Promise<void> {
  // The screen's pictures are asked for once it is drawn.
  await timers.idle();
  await Promise.race([picturesSettled(), new Promise<void>((done) => timers.once(3000, done))]);
}

const lightPicture = async (u: unknown): Promise<unknown> =>
  typeof u === 'string' && isShownPicture(u) && !u.startsWith(KEPT) ? keptName(u) : u;

/** The products with every picture named by its key: a few hundred bytes a product. */
function lightList(list: Product[]): Promise<Product[]> {
  return Promise.all(
    list.map(async (p) => ({
      ...p,
      img: (await lightPicture(p.img)) as string,
      imgs: Array.isArray(p.imgs) ? ((await Promise.all(p.imgs.map(lightPicture))) as string[]) : [],
    })),
  );
}
