// Pictures come inside the records as data URLs. The browser decodes each distinct one once; the
// catalogue's are kept on the device as Blobs under the SHA-256 of their data URL (the same picture
// is kept once, a changed one gets a new key), each with a small copy for cards and list rows made
// once on the device. Markup never carries a picture: an <img data-pic> names it, and gets an
// object URL only while it is near the screen.
import type { Ad, Product } from '../store/records';
import { picAddThumb, picDrop, picGet, picKeys, picPut } from '../store/storage';
import { html, type Raw } from './html';
import { shrinkPicture } from './shrink';

/** Which copy an <img> wants: the small one for cards and rows, the picture itself for the gallery. */
export type PicSize = 'thumb' | 'full';

/** The longest side of a small copy, in pixels: a card's width on a 3× phone screen. */
export const THUMB_SIDE = 384;

interface Pic {
  data: string;
  /** What markup names the picture by, for this session. */
  ref: string;
  key: Promise<string> | null;
  full: Blob | null;
  thumb: Blob | null;
  /** Reading the device's copy, or decoding when it has none; once per session. */
  loading: Promise<void> | null;
  /** Written to the device (or read from it); once per session. */
  storing: Promise<void> | null;
  /** The data URL could not be decoded: drawn as it is. */
  bad: boolean;
  thumbing: boolean;
}

const byData = new Map<string, Pic>();
const byRef = new Map<string, Pic>();
let refs = 0;

/** The catalogue's data URLs: the pictures kept on the device. */
let catalogue = new Set<string>();
/** Bumped by every new catalogue, so that a sweep begun on an older one removes nothing. */
let generation = 0;

const isPicture = (u: unknown): u is string => typeof u === 'string' && u.startsWith('data:image/');

function picOf(data: string): Pic {
  let p = byData.get(data);
  if (!p) {
    p = {
      data,
      ref: 'p' + ++refs,
      key: null,
      full: null,
      thumb: null,
      loading: null,
      storing: null,
      bad: false,
      thumbing: false,
    };
    byData.set(data, p);
    byRef.set(p.ref, p);
  }
  return p;
}

/** The name markup gives a picture data URL ("" for anything else); the same data gives the same name. */
export function picRef(u: unknown): string {
  if (!isPicture(u)) return '';
  watch();
  return picOf(u).ref;
}

/**
 * The attributes that let an <img> show a picture data URL ("" for anything else): it is filled
 * near the screen, or with `now` as soon as it is on the page (a sheet's few pictures).
 */
export function picAttrs(u: unknown, size: PicSize, now = false): Raw | '' {
  const ref = picRef(u);
  return ref ? html`data-pic="${ref}" data-size="${size}"${now ? html` data-now=""` : ''}` : '';
}

/** An <img> for a picture data URL or a web address (drawn as it is); "" for anything else. */
export function picImg(u: unknown, size: PicSize, opts: { now?: boolean; alt?: string } = {}): Raw | '' {
  const alt = opts.alt ?? '';
  const at = picAttrs(u, size, opts.now);
  if (at) return html`<img ${at} alt="${alt}" decoding="async" />`;
  if (typeof u === 'string' && /^https?:\/\//i.test(u))
    return html`<img src="${u}" alt="${alt}" loading="lazy" decoding="async" />`;
  return '';
}

// ---- Object URLs, counted -------------------------------------------------------------------

/** Live object URLs by picture and size, each with the number of <img> showing it. */
const live = new Map<string, { url: string; n: number }>();

function take(p: Pic, size: PicSize): string {
  const id = p.ref + '/' + size;
  const hit = live.get(id);
  if (hit) {
    hit.n++;
    return hit.url;
  }
  const url = URL.createObjectURL((size === 'thumb' ? p.thumb : p.full) as Blob);
  live.set(id, { url, n: 1 });
  return url;
}

function drop(id: string): void {
  const l = live.get(id);
  if (!l || --l.n > 0) return;
  URL.revokeObjectURL(l.url);
  live.delete(id);
}

/** What pictures cost right now; for tests and benches. */
export function picStats(): { urls: number; thumbsMade: number; decoded: number; known: number } {
  return { urls: live.size, thumbsMade: made.thumbs, decoded: made.decoded, known: byData.size };
}

const made = { thumbs: 0, decoded: 0 };

// ---- Keys, decoding, small copies -----------------------------------------------------------

const hex = (b: ArrayBuffer) =>
  Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

/** The key a picture is kept under: the SHA-256 of its data URL, worked out natively. */
export function picKey(data: string): Promise<string> {
  const p = picOf(data);
  p.key ??= digest(data);
  return p.key;
}

async function digest(data: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return 'sha256-' + hex(await subtle.digest('SHA-256', new TextEncoder().encode(data)));
  // Outside a secure page there is no WebCrypto: two 32-bit FNV-1a hashes of the text and its length.
  let a = 0x811c9dc5;
  let b = 0x2b992ddf;
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `fnv-${data.length}-${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`;
}

/** The browser's own decoding of a data URL into bytes. */
async function decode(data: string): Promise<Blob | null> {
  try {
    const r = await fetch(data);
    return r.ok ? await r.blob() : null;
  } catch {
    return null;
  }
}

/** The worker that makes small copies; null once it could not start, and the page makes them. */
let worker: Worker | null | undefined;
const asked = new Map<number, (small: Blob | null) => void>();
let asks = 0;

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const w = new Worker(new URL('./thumb-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; small: Blob | null }>) => {
      asked.get(e.data.id)?.(e.data.small);
      asked.delete(e.data.id);
    };
    w.onerror = () => {
      // A worker that fails leaves the pictures it held without a small copy, and the page takes over.
      worker = null;
      for (const done of asked.values()) done(null);
      asked.clear();
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** The small copy: the whole picture (never cropped) with its longest side at most THUMB_SIDE. */
function shrink(full: Blob): Promise<Blob | null> {
  const w = startWorker();
  if (!w) return shrinkPicture(full, THUMB_SIDE);
  const id = ++asks;
  return new Promise((done) => {
    asked.set(id, done);
    w.postMessage({ id, full, side: THUMB_SIDE });
  });
}

/** Reads the device's copy of a catalogue picture, or decodes the picture. */
function load(p: Pic): Promise<void> {
  p.loading ??= (async () => {
    const had = catalogue.has(p.data) ? await picGet(await picKey(p.data)) : null;
    if (had) {
      p.full = had.full;
      p.thumb = had.thumb ?? null;
      p.storing = Promise.resolve();
      return;
    }
    p.full = await decode(p.data);
    made.decoded++;
    if (!p.full) p.bad = true;
  })();
  return p.loading;
}

/** Keeps a decoded picture on the device once it is the catalogue's (an editor's picture becomes one on saving). */
function store(p: Pic): Promise<void> {
  const full = p.full;
  if (!full || !catalogue.has(p.data)) return Promise.resolve();
  p.storing ??= picKey(p.data)
    .then((k) => picPut(k, p.thumb ? { full, thumb: p.thumb } : { full }))
    .then(() => {});
  return p.storing;
}

/** Small copies wait here and are made one at a time, so a first launch stays light. */
const queue: Pic[] = [];
let thumbing: Promise<void> | null = null;

function wantThumb(p: Pic): void {
  if (p.thumb || p.thumbing || !p.full || !catalogue.has(p.data)) return;
  p.thumbing = true;
  queue.push(p);
  thumbing ??= (async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await makeThumb(next);
    thumbing = null;
  })();
}

async function makeThumb(p: Pic): Promise<void> {
  // A picture the catalogue dropped meanwhile needs none.
  if (!catalogue.has(p.data)) return;
  const small = p.full ? await shrink(p.full).catch(() => null) : null;
  if (!small) return;
  made.thumbs++;
  p.thumb = small;
  await store(p);
  await picAddThumb(await picKey(p.data), small);
  // The cards that showed the picture itself meanwhile take the small copy.
  for (const img of document.querySelectorAll<HTMLImageElement>(
    `img[data-pic="${p.ref}"][data-size="thumb"]`,
  ))
    if (held.get(img) === p.ref + '/full') void show(img);
}

// ---- Filling the <img> near the screen ------------------------------------------------------

/** The live URL each <img> shows. */
const held = new WeakMap<HTMLImageElement, string>();
/** The <img> that should show their picture now. */
const wanted = new WeakSet<HTMLImageElement>();

async function show(img: HTMLImageElement): Promise<void> {
  const p = byRef.get(img.dataset.pic ?? '');
  if (!p) return;
  wanted.add(img);
  const size: PicSize = img.dataset.size === 'full' ? 'full' : 'thumb';
  if (!p.full && !p.bad) await load(p);
  if (!wanted.has(img) || !img.isConnected || img.dataset.pic !== p.ref) return;
  if (p.bad) {
    // The browser may still draw what it could not hand over as bytes.
    img.src = p.data;
    return;
  }
  void store(p);
  if (size === 'thumb' && !p.thumb) wantThumb(p);
  // Before its small copy exists a card shows the picture itself.
  const has: PicSize = size === 'thumb' && p.thumb ? 'thumb' : 'full';
  const id = p.ref + '/' + has;
  const was = held.get(img);
  if (was === id) return;
  img.src = take(p, has);
  held.set(img, id);
  if (was) drop(was);
}

function hide(img: HTMLImageElement): void {
  wanted.delete(img);
  const was = held.get(img);
  if (!was) return;
  held.delete(img);
  img.removeAttribute('src');
  drop(was);
}

let io: IntersectionObserver | null = null;
let watching = false;

const imgsIn = (n: Node): HTMLImageElement[] => {
  if (!(n instanceof Element)) return [];
  const list = Array.from(n.querySelectorAll<HTMLImageElement>('img[data-pic]'));
  if (n instanceof HTMLImageElement && n.dataset.pic) list.push(n);
  return list;
};

function attach(img: HTMLImageElement): void {
  if (io && !img.hasAttribute('data-now')) io.observe(img);
  else void show(img);
}

function detach(img: HTMLImageElement): void {
  io?.unobserve(img);
  hide(img);
}

/** Follows every <img data-pic> put on the page or taken off it, from the first picture named on. */
function watch(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver !== 'function') return;
  watching = true;
  if (typeof IntersectionObserver === 'function')
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const img = e.target as HTMLImageElement;
          if (e.isIntersecting) void show(img);
          else hide(img);
        }
      },
      // A screen ahead and behind, also inside a scrolling sheet.
      { rootMargin: '100% 0px', scrollMargin: '100% 100%' } as IntersectionObserverInit,
    );
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        // An <img> given another picture in place lets go of the one it showed.
        const img = r.target;
        if (!(img instanceof HTMLImageElement)) continue;
        detach(img);
        if (img.isConnected && img.dataset.pic) attach(img);
        continue;
      }
      for (const n of r.removedNodes) for (const img of imgsIn(n)) if (!img.isConnected) detach(img);
      for (const n of r.addedNodes) for (const img of imgsIn(n)) if (img.isConnected) attach(img);
    }
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-pic', 'data-size'],
  });
  for (const img of imgsIn(document.documentElement)) attach(img);
}

// ---- Following the catalogue ----------------------------------------------------------------

let sweeping: Promise<void> | null = null;

/**
 * Follows a new catalogue (and its ads): pictures it no longer has are forgotten once nothing on
 * the page shows them, and the device keeps only the pictures it has.
 */
export function keepPictures(products: Product[] = [], ads: Ad[] = []): void {
  const next = new Set<string>();
  for (const p of products) {
    if (isPicture(p.img)) next.add(p.img);
    if (Array.isArray(p.imgs)) for (const u of p.imgs) if (isPicture(u)) next.add(u);
  }
  for (const a of ads) if (isPicture(a.img)) next.add(a.img);
  catalogue = next;
  const g = ++generation;
  for (const [data, p] of byData) {
    if (next.has(data) || onPage(p)) continue;
    byData.delete(data);
    byRef.delete(p.ref);
  }
  const before = sweeping;
  const run = async () => {
    await before;
    if (g === generation) await sweepDevice(g);
  };
  sweeping = new Promise<void>((done) => {
    // After the drawing that follows a catalogue, not in its way.
    setTimeout(() => void run().finally(done), 400);
  });
}

const onPage = (p: Pic): boolean =>
  typeof document !== 'undefined' && !!document.querySelector(`img[data-pic="${p.ref}"]`);

/** Removes from the device every picture the catalogue no longer has. */
async function sweepDevice(g: number): Promise<void> {
  const kept = await picKeys();
  if (!kept.length) return;
  const keys = new Set<string>();
  for (const data of catalogue) {
    keys.add(await picKey(data));
    if (g !== generation) return;
  }
  // Only whole catalogues sweep: a newer one sweeps again.
  if (g !== generation) return;
  await picDrop(kept.filter((k) => !keys.has(k)));
}

/** Resolves when the device's pictures and small copies have caught up with the catalogue; for tests. */
export async function picturesSettled(): Promise<void> {
  for (;;) {
    const s = sweeping;
    const t = thumbing;
    await s;
    await t;
    const loads = Array.from(byData.values(), (p) => [p.loading, p.storing]).flat();
    await Promise.all(loads);
    if (s === sweeping && t === thumbing && !thumbing) return;
  }
}

/** The keys of the pictures the device keeps; for tests. */
export const keptPictures = (): Promise<string[]> => picKeys();
