// A product's pictures live apart from its document, so reading the catalogue reads no picture:
// `pictures/<id>` maps each picture's key to its data URL, `cards/<id>` holds the small copy of the
// main picture that cards and rows show. The product names its pictures by key ("pic:" and the
// key), the key being the SHA-256 of the data URL, as the device keeps them.
import type { Body, Ctx } from './core';
import { key as safeKey, str } from './core';
import { fail } from './errors';
import type { Doc, Fields, Write } from './port';

export const PICTURES = 'pictures';
export const CARDS = 'cards';

/** How a product names a picture kept apart. */
const REF = 'pic:';
/** The longest side of a card picture, in pixels, and its JPEG quality: a few KB for a photo. */
export const CARD_SIDE = 256;
const CARD_QUALITY = 0.7;
/** The largest card the store takes; a picture that cannot be shrunk here is its own card below it. */
export const CARD_MAX = 100_000;
/** All of one product's pictures together, in characters, as the product editor counts them. */
export const PICS_MAX = 800_000;
/** Pictures of one product. */
const MAX_PICS = 6;

export const isData = (u: unknown): u is string => typeof u === 'string' && u.startsWith('data:image/');

/** The key a product's reference names; "" for anything that is not one. */
export function refKey(u: unknown): string {
  if (typeof u !== 'string' || !u.startsWith(REF)) return '';
  return u.slice(REF.length).split('#')[0];
}

const refOf = (k: string) => REF + k;

const hex = (b: ArrayBuffer) =>
  Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

/** The key of a picture data URL: its SHA-256, as the device keys the pictures it keeps. */
export async function pictureKey(data: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) fail('internal');
  return 'sha256-' + hex(await subtle.digest('SHA-256', new TextEncoder().encode(data)));
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The card picture of a data URL: the whole picture (never cropped, never enlarged) at most
 * CARD_SIDE on its longer side, as JPEG on white. Where no canvas is at hand (outside a browser)
 * a picture small enough is its own card; "" when there is none.
 */
export async function cardOf(data: string): Promise<string> {
  const own = data.length <= CARD_MAX ? data : '';
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return own;
  try {
    const bmp = await createImageBitmap(await (await fetch(data)).blob());
    const k = Math.min(1, CARD_SIDE / Math.max(bmp.width, bmp.height));
    const w = Math.max(1, Math.round(bmp.width * k));
    const h = Math.max(1, Math.round(bmp.height * k));
    const cv = new OffscreenCanvas(w, h);
    const g = cv.getContext('2d');
    if (!g) return own;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, w, h);
    bmp.close();
    const blob = await cv.convertToBlob({ type: 'image/jpeg', quality: CARD_QUALITY });
    const card = `data:image/jpeg;base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`;
    return card.length <= CARD_MAX ? card : own;
  } catch {
    return own;
  }
}

/** The pictures a product document holds inside it (a shop from before they moved out), if any. */
export const holdsPictures = (p: Fields): boolean =>
  isData(p.img) || (Array.isArray(p.imgs) && p.imgs.some(isData));

/** Whether a stored document is a map of picture keys to data URLs. */
function picMap(d: Fields | null | undefined): Record<string, string> {
  const m = d?.pics;
  if (!m || typeof m !== 'object' || Array.isArray(m)) return {};
  return Object.fromEntries(
    Object.entries(m as Record<string, unknown>).filter((e) => isData(e[1])),
  ) as Record<string, string>;
}

/**
 * What a product save writes for its pictures: the product's `img` and `imgs` with every data URL
 * replaced by its reference, and the writes of its pictures and card documents. A reference sent
 * back (a picture the product already had) keeps its stored picture; `stored` is read when needed.
 */
export async function picturePlan(
  ctx: Ctx,
  id: string,
  sent: { img?: unknown; imgs?: unknown },
  stored?: { pics: Fields | null; card: Fields | null },
): Promise<{ fields: { img: string; imgs: string[] }; writes: Write[] }> {
  const sentImgs = Array.isArray(sent.imgs) ? sent.imgs.slice(0, MAX_PICS) : [];
  const img = typeof sent.img === 'string' ? sent.img : '';
  const all = [img, ...sentImgs];
  let had = stored ?? { pics: null, card: null };
  if (!stored && all.some((u) => refKey(u))) {
    const [pics, card] = await Promise.all([
      ctx.docs.get(`${PICTURES}/${id}`),
      ctx.docs.get(`${CARDS}/${id}`),
    ]);
    had = { pics, card };
  }
  const kept = picMap(had.pics);
  const pics: Record<string, string> = {};
  const name = async (u: unknown): Promise<string> => {
    if (isData(u)) {
      const k = await pictureKey(u);
      pics[k] = u;
      return refOf(k);
    }
    const k = refKey(u);
    // A reference whose picture is not stored stays: the devices that keep it still show it.
    if (k && kept[k]) pics[k] = kept[k];
    return str(u);
  };
  const fields = { img: await name(img), imgs: [] as string[] };
  for (const u of sentImgs) if (isData(u) || refKey(u)) fields.imgs.push(await name(u));
  if (Object.values(pics).reduce((n, u) => n + u.length, 0) > PICS_MAX) fail('pics-too-big');
  const writes: Write[] = [
    Object.keys(pics).length
      ? { op: 'set', path: `${PICTURES}/${id}`, data: { pics } }
      : { op: 'delete', path: `${PICTURES}/${id}` },
  ];
  const main = refKey(fields.img);
  const mainData = main ? pics[main] : undefined;
  if (!mainData) {
    // No main picture apart (none, or one only the devices keep): no card, unless it is that one's.
    if (!main || had.card?.key !== main) writes.push({ op: 'delete', path: `${CARDS}/${id}` });
  } else if (had.card?.key !== main || !isData(had.card?.img)) {
    const card = await cardOf(mainData);
    writes.push(
      card
        ? { op: 'set', path: `${CARDS}/${id}`, data: { key: main, img: card } }
        : { op: 'delete', path: `${CARDS}/${id}` },
    );
  }
  return { fields, writes };
}

/** The writes that remove a product's pictures with it. */
export const pictureRemovals = (id: string): Write[] => [
  { op: 'delete', path: `${PICTURES}/${id}` },
  { op: 'delete', path: `${CARDS}/${id}` },
];

/** Ids asked for at once: one read of the store answers 30. */
const ASK_MAX = 60;

/**
 * The pictures of the asked products, by product id and then by key: with `card` the card
 * picture of each, else all of its pictures. Products without pictures apart are left out.
 */
export async function pictures(
  ctx: Ctx,
  _m: string,
  _p: string,
  b: Body,
): Promise<Record<string, Record<string, string>>> {
  const asked = Array.isArray(b.ids) ? [...new Set(b.ids.map((v) => str(v)))] : [];
  const ids = asked.filter((id) => {
    try {
      return safeKey(id) === id;
    } catch {
      return false;
    }
  });
  if (!ids.length) return {};
  const docs: Doc[] = await ctx.docs.byIds(b.card === true ? CARDS : PICTURES, ids.slice(0, ASK_MAX));
  if (b.card === true) return cardsOf(docs);
  const out: Record<string, Record<string, string>> = {};
  for (const d of docs) {
    const m = picMap(d);
    if (Object.keys(m).length) out[d.id] = m;
  }
  return out;
}

/** Card documents as the app takes them: by product id, the card picture by its key. */
export function cardsOf(docs: Doc[]): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const d of docs) if (typeof d.key === 'string' && isData(d.img)) out[d.id] = { [d.key]: d.img };
  return out;
}

/**
 * Moves the pictures of the products whose documents still hold them into their own documents,
 * one product per batch, so an interrupted move goes on where it stopped at the next start.
 * Each product is read again before it moves: a save of the owner's meanwhile has moved it.
 * `report` hears how many have moved of how many; resolves with the number moved.
 */
export async function movePictures(
  ctx: Ctx,
  list: Doc[],
  report: (done: number, total: number) => void = () => {},
): Promise<number> {
  const todo = list.filter(holdsPictures).map((p) => p.id);
  let moved = 0;
  report(0, todo.length);
  for (const id of todo) {
    const p = await ctx.docs.get(`products/${id}`);
    if (p && holdsPictures(p)) {
      let plan: Awaited<ReturnType<typeof picturePlan>>;
      try {
        plan = await picturePlan(ctx, id, p);
      } catch {
        // Pictures larger than the editor allows (written outside the app) stay where they are.
        continue;
      }
      await ctx.docs.batch([
        { op: 'merge', path: `products/${id}`, data: { ...plan.fields, rev: ctx.docs.serverTime() } },
        ...plan.writes,
      ]);
    }
    report(++moved, todo.length);
  }
  return moved;
}
