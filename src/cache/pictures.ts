// Pictures come inside the records as data URLs. The browser decodes each distinct one once; the
// catalogue's are kept on the device as Blobs under the SHA-256 of their data URL (the same picture
// is kept once, a changed one gets a new key), each with a small copy for cards and list rows made
// once on the device. Markup never carries a picture: an <img data-pic> names it, and gets an
// object URL only while it is near the screen. The light copy the home screen is first drawn from
// names a kept picture by its key alone ("pic:" and the key); the same picture named by its data
// URL later is the same picture on the page. A hosted shop's products name their pictures by key
// alone: the device asks the store for the card pictures of the cards near the screen, and for a
// product's pictures when its detail opens, and keeps both.
import { api } from '../store/api';
import type { Ad, Product } from '../store/records';
import { picAddThumb, picDrop, picGet, picKeys, picPut } from '../store/storage';
import { html, type Raw } from '../shell/html';
import { shrinkPicture } from './shrink';
import { timers } from '../shell/timers';

/** Which copy an <img> wants: the small one for cards and rows, the picture itself for the gallery. */
export type PicSize = 'thumb' | 'full';

/** The longest side of a small copy, in pixels: a card's width on a 3× phone screen. */
export const THUMB_SIDE = 384;

interface Pic {
  /** The data URL; "" for a picture named by its key until its data URL is known. */
  data: string;
  /** What markup names the picture by, for this session. */
  ref: string;
  key: Promise<string> | null;
  /** The key, once known. */
  known: string;
  /** The <img> that wait for the data URL of a picture named by its key that the device lacks. */
  waiting: Set<HTMLImageElement> | null;
  full: Blob | null;
  thumb: Blob | null;
  /** Reading the device's copy, or decoding when it has none; once per session. */
  loading: Promise<void> | null;
  /** Written to the device (or read from it); once per session. */
  storing: Promise<void> | null;
  /** The data URL could not be decoded: drawn as it is. */
  bad: boolean;
  thumbing: boolean;
  /** The product whose pictures the store keeps this one with ("" when unknown). */
  src: string;
  /** Asking the store for the picture, or for its card; once at a time. */
  fetching: Promise<void> | null;
  carding: Promise<void> | null;
}

const byData = new Map<string, Pic>();
const byRef = new Map<string, Pic>();
const byKey = new Map<string, Pic>();
let refs = 0;

/** The catalogue's pictures: the ones kept on the device. */
let catalogue = new Set<Pic>();
/** Bumped by every new catalogue, so that a sweep begun on an older one removes nothing. */
let generation = 0;

/** How the light copy names a kept picture: this, the picture's key, "#" and its fingerprint. */
export const KEPT = 'pic:';

const isPicture = (u: unknown): u is string => typeof u === 'string' && u.startsWith('data:image/');
const isKept = (u: unknown): u is string =>
  typeof u === 'string' && u.startsWith(KEPT) && u.length > KEPT.length;

/** A picture data URL, or a kept picture named by its key. */
export const isShownPicture = (u: unknown): u is string => isPicture(u) || isKept(u);

function newPic(data: string, known: string): Pic {
  const p: Pic = {
    data,
    ref: 'p' + ++refs,
    key: known ? Promise.resolve(known) : null,
    known,
    waiting: null,
    full: null,
    thumb: null,
    loading: null,
    storing: null,
    bad: false,
    thumbing: false,
    src: '',
    fetching: null,
    carding: null,
  };
  byRef.set(p.ref, p);
  if (data) byData.set(data, p);
  if (known) byKey.set(known, p);
  return p;
}

const picOf = (data: string): Pic => byData.get(data) ?? newPic(data, '');

const keptPic = (key: string): Pic => byKey.get(key) ?? newPic('', key);

const keyIn = (name: string): string => name.slice(KEPT.length).split('#')[0];

const picFor = (u: string): Pic => (isKept(u) ? keptPic(keyIn(u)) : picOf(u));

/**
 * A few of a data URL's characters and its length: two pictures that share them are taken for
 * the same only where a record's revision already says it has not changed.
 */
function fingerprint(data: string): string {
  const mid = data.length >> 1;
  return `${data.length}.${data.slice(mid, mid + 24)}${data.slice(-24)}`;
}

/** The light copy's name for a picture data URL. */
export async function keptName(data: string): Promise<string> {
  return `${KEPT}${await picKey(data)}#${fingerprint(data)}`;
}

/**
 * The name markup gives a picture data URL or a kept picture's "pic:" name ("" for anything else);
 * the same picture gives the same name.
 */
export function picRef(u: unknown): string {
  if (!isShownPicture(u)) return '';
  watch();
  return picFor(u).ref;
}

/**
 * Tells that `data` is the picture the light copy named `name` (for a record that has not changed
 * since), so its key is not worked out again and an <img> that showed the name shows it on.
 */
export function knowPicture(data: string, name: string): void {
  if (!isPicture(data) || !isKept(name)) return;
  const [key, fp] = name.slice(KEPT.length).split('#');
  if (!key || fp !== fingerprint(data)) return;
  const had = byData.get(data);
  if (had) {
    if (!had.known) {
      had.known = key;
      had.key = Promise.resolve(key);
      if (!byKey.has(key)) byKey.set(key, had);
    }
    return;
  }
  const p = byKey.get(key);
  if (!p || p.data) {
    newPic(data, key);
    return;
  }
  p.data = data;
  byData.set(data, p);
  // An <img> that waited for a picture the device did not keep can now decode it.
  const waiting = p.waiting;
  p.waiting = null;
  if (!p.full && !p.bad && waiting) {
    p.loading = null;
    for (const img of waiting) if (wanted.has(img)) void show(img);
  }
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
export function picStats(): {
  urls: number;
  thumbsMade: number;
  decoded: number;
  hashed: number;
  known: number;
} {
  return {
    urls: live.size,
    thumbsMade: made.thumbs,
    decoded: made.decoded,
    hashed: made.hashed,
    known: byRef.size,
  };
}

const made = { thumbs: 0, decoded: 0, hashed: 0 };

// ---- Keys, decoding, small copies -----------------------------------------------------------

const hex = (b: ArrayBuffer) =>
  Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

/** The key a picture is kept under: the SHA-256 of its data URL, worked out natively. */
export function picKey(data: string): Promise<string> {
  return keyOf(picOf(data));
}

function keyOf(p: Pic): Promise<string> {
  p.key ??= digest(p.data).then((k) => {
    p.known = k;
    if (!byKey.has(k)) byKey.set(k, p);
    return k;
  });
  return p.key;
}

async function digest(data: string): Promise<string> {
  made.hashed++;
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

/**
 * Reads the device's copy of a catalogue picture, or decodes the picture. A picture named by its
 * key that the device does not keep waits for its data URL.
 */
function load(p: Pic): Promise<void> {
  p.loading ??= (async () => {
    const had = catalogue.has(p) || !p.data ? await picGet(await keyOf(p)) : null;
    if (had) {
      p.full = had.full;
      p.thumb = had.thumb ?? null;
      p.storing = Promise.resolve();
      return;
    }
    if (!p.data) {
      p.loading = null;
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
  if (!full || !catalogue.has(p)) return Promise.resolve();
  p.storing ??= keyOf(p)
    .then((k) => picPut(k, p.thumb ? { full, thumb: p.thumb } : { full }))
    .then(() => {});
  return p.storing;
}

// ---- Pictures the store keeps apart from the products ------------------------------------------

/** The device's key for the card picture the store made of a picture. */
const cardKey = (k: string) => k + '.card';

type Answer = Record<string, string> | null;
/** Products whose pictures (or cards) are to be asked for in the next request, with their waiters. */
const storeAsks = {
  card: new Map<string, Array<(a: Answer) => void>>(),
  full: new Map<string, Array<(a: Answer) => void>>(),
};
let askTimer: ReturnType<typeof setTimeout> | null = null;

/** The store's pictures of one product by key (its card only, with `card`); null when it cannot be reached. */
function askStore(pid: string, card: boolean): Promise<Answer> {
  return new Promise((done) => {
    const m = card ? storeAsks.card : storeAsks.full;
    const list = m.get(pid) ?? [];
    list.push(done);
    m.set(pid, list);
    // The pictures asked for together (a screen of cards) travel in one request.
    askTimer ??= setTimeout(flushAsks, 10);
  });
}

function flushAsks(): void {
  askTimer = null;
  for (const card of [true, false]) {
    const m = card ? storeAsks.card : storeAsks.full;
    const all = [...m.entries()];
    m.clear();
    for (let i = 0; i < all.length; i += 30) {
      const part = all.slice(i, i + 30);
      api('GET /api/pictures', { ids: part.map((e) => e[0]), card }).then(
        (r) => {
          const got = r && typeof r === 'object' ? r : {};
          for (const [pid, waiters] of part) for (const w of waiters) w(got[pid] ?? {});
        },
        () => {
          for (const [, waiters] of part) for (const w of waiters) w(null);
        },
      );
    }
  }
}

/** Card pictures that came with a first page of products, by picture key, until a card takes its own. */
const givenCards = new Map<string, string>();

/** The card picture of a picture the store keeps: the one given, the device's, or the store's. */
function loadCard(p: Pic): Promise<void> {
  p.carding ??= (async () => {
    const k = await keyOf(p);
    const given = givenCards.get(k);
    givenCards.delete(k);
    const had = given ? null : await picGet(cardKey(k));
    if (had) {
      p.thumb ??= had.full;
      return;
    }
    const a = given ? { [k]: given } : await askStore(p.src, true);
    if (!a) {
      // Out of reach: the next time the card comes near the screen asks again.
      p.carding = null;
      return;
    }
    const card = a[k];
    const small = typeof card === 'string' ? await decode(card) : null;
    if (!small) return;
    made.decoded++;
    p.thumb ??= small;
    if (catalogue.has(p)) await picPut(cardKey(k), { full: small });
  })();
  return p.carding;
}

/** A product's pictures from the store, all of them at once (its detail shows them together), kept on the device. */
function loadFull(p: Pic): Promise<void> {
  p.fetching ??= (async () => {
    const a = await askStore(p.src, false);
    if (!a) {
      p.fetching = null;
      return;
    }
    await Promise.all(
      Object.entries(a).map(async ([k, data]) => {
        const q = byKey.get(k);
        if (!q || q.full) return;
        const full = await decode(data);
        if (!full) return;
        made.decoded++;
        q.full = full;
        q.storing = null;
        await store(q);
        // The other slides of the gallery were waiting for the same answer.
        for (const img of q.waiting ?? []) if (wanted.has(img)) void show(img);
        q.waiting = null;
      }),
    );
  })();
  return p.fetching;
}

// ---- Reading a product's pictures before its detail opens ---------------------------------------

/** How long a card stays on the screen before its product's pictures are read ahead, in ms. */
const DWELL_MS = 600;
/** Read ahead only once the launch's own reads are done. */
let ahead = false;
const dwelling = new WeakMap<HTMLImageElement, ReturnType<typeof setTimeout>>();
const aheadQueue: Pic[] = [];
let aheadRunning = false;

/** Whether the picture is one the store keeps apart, whose whole copy the device lacks. */
const fetchable = (p: Pic | undefined): p is Pic => !!p && !!p.src && !p.data && !p.full && !p.bad;

/**
 * The pictures of the products whose cards stay on the screen are read one product at a time
 * from now on, so that a detail opened shows them at once; a card pressed goes first.
 */
export function readAhead(): void {
  if (ahead || typeof document === 'undefined') return;
  ahead = true;
  document.addEventListener(
    'pointerdown',
    (e) => {
      const at = e.target instanceof Element ? e.target.closest('[data-act]') : null;
      const img = at?.querySelector<HTMLImageElement>('img[data-pic]');
      const p = img ? byRef.get(img.dataset.pic ?? '') : undefined;
      if (fetchable(p)) void loadFull(p);
    },
    { capture: true, passive: true },
  );
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-pic][data-size="thumb"]')) {
    const r = img.getBoundingClientRect();
    if (r.bottom > 0 && r.top < innerHeight && r.width > 0) dwell(img);
  }
}

function dwell(img: HTMLImageElement): void {
  if (!ahead || img.dataset.size !== 'thumb' || dwelling.has(img)) return;
  dwelling.set(
    img,
    setTimeout(() => {
      dwelling.delete(img);
      const p = byRef.get(img.dataset.pic ?? '');
      if (!img.isConnected || !wanted.has(img) || !fetchable(p)) return;
      aheadQueue.push(p);
      void runAhead();
    }, DWELL_MS),
  );
}

function leave(img: HTMLImageElement): void {
  clearTimeout(dwelling.get(img));
  dwelling.delete(img);
}

async function runAhead(): Promise<void> {
  if (aheadRunning) return;
  aheadRunning = true;
  try {
    for (let p = aheadQueue.shift(); p; p = aheadQueue.shift()) {
      await timers.idle();
      if (fetchable(p) && catalogue.has(p)) await loadFull(p);
    }
  } finally {
    aheadRunning = false;
  }
}

/** Small copies wait here and are made one at a time, so a first launch stays light. */
const queue: Pic[] = [];
let thumbing: Promise<void> | null = null;

function wantThumb(p: Pic): void {
  if (p.thumb || p.thumbing || !p.full || !catalogue.has(p)) return;
  p.thumbing = true;
  queue.push(p);
  thumbing ??= (async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await makeThumb(next);
    thumbing = null;
  })();
}

async function makeThumb(p: Pic): Promise<void> {
  // A picture the catalogue dropped meanwhile needs none.
  if (!catalogue.has(p)) return;
  const small = p.full ? await shrink(p.full).catch(() => null) : null;
  if (!small) return;
  made.thumbs++;
  p.thumb = small;
  await store(p);
  await picAddThumb(await keyOf(p), small);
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

/** `now`: the <img> is on the screen itself, not only near it, and waits for no idle moment. */
async function show(img: HTMLImageElement, now = false): Promise<void> {
  const p = byRef.get(img.dataset.pic ?? '');
  if (!p) return;
  wanted.add(img);
  const size: PicSize = img.dataset.size === 'full' ? 'full' : 'thumb';
  // Before its small copy exists a card shows the picture itself; before the picture arrives a
  // gallery shows the card.
  const has = (): PicSize => ((size === 'thumb' ? p.thumb : !p.full) ? 'thumb' : 'full');
  const still = () => wanted.has(img) && img.isConnected && img.dataset.pic === p.ref;
  // The cards that come near the screen together (a group laid out) are read and filled a few at a
  // time, when the page is idle; those already on it (the first screen at launch) are not kept waiting.
  if (!now && !img.hasAttribute('data-now') && held.get(img) !== p.ref + '/' + has()) {
    // The screen's own pictures first: the ones near it would share their network.
    await Promise.all(onScreen);
    await timers.idle();
    if (!still()) return;
  }
  if (!p.full && !p.bad) await load(p);
  if (!still()) return;
  if (!p.full && !p.bad && p.src && !p.data) {
    if (!p.thumb) await loadCard(p);
    if (!still()) return;
    if (size === 'full' && p.thumb) put(img, p, 'thumb');
    if (size === 'full' || !p.thumb) await loadFull(p);
    if (!still()) return;
  }
  if (!p.full && !p.bad && !(size === 'thumb' && p.thumb)) {
    if (!p.full && !p.thumb) (p.waiting ??= new Set()).add(img);
    return;
  }
  if (p.bad) {
    // The browser may still draw what it could not hand over as bytes.
    img.src = p.data;
    return;
  }
  void store(p);
  if (size === 'thumb' && !p.thumb) wantThumb(p);
  put(img, p, has());
}

/** Shows one copy of a picture in an <img>, letting go of the one it showed. */
function put(img: HTMLImageElement, p: Pic, size: PicSize): void {
  const id = p.ref + '/' + size;
  const was = held.get(img);
  if (was === id) return;
  img.src = take(p, size);
  held.set(img, id);
  if (was) drop(was);
}

function hide(img: HTMLImageElement): void {
  wanted.delete(img);
  nearby.delete(img);
  const was = held.get(img);
  if (!was) return;
  held.delete(img);
  img.removeAttribute('src');
  drop(was);
}

let io: IntersectionObserver | null = null;
let watching = false;

/**
 * The <img> near the screen but not on it, in the order they came: filled a few at each idle
 * moment. One set and one waiting turn for all of them, so that a scroll that brings many near
 * makes no garbage per picture until its turn.
 */
const nearby = new Set<HTMLImageElement>();
const NEAR_PER_TURN = 2;
let nearTurn = false;

function soon(img: HTMLImageElement): void {
  wanted.add(img);
  nearby.add(img);
  if (nearTurn) return;
  nearTurn = true;
  void timers.idle().then(fillNearby);
}

function fillNearby(): void {
  nearTurn = false;
  // The screen's own pictures first: the ones near it would share their network.
  if (onScreen.size) {
    nearTurn = true;
    void Promise.all(onScreen)
      .then(() => timers.idle())
      .then(fillNearby);
    return;
  }
  let k = 0;
  for (const img of nearby) {
    if (k++ >= NEAR_PER_TURN) break;
    nearby.delete(img);
    if (wanted.has(img) && img.isConnected) void show(img, true);
  }
  if (nearby.size && !nearTurn) {
    nearTurn = true;
    void timers.idle().then(fillNearby);
  }
}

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
  leave(img);
  hide(img);
}

/** Follows every <img data-pic> put on the page or taken off it, from the first picture named on. */
function watch(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver !== 'function') return;
  watching = true;
  if (typeof IntersectionObserver === 'function')
    io = new IntersectionObserver(
      (entries) => {
        for (let i = 0; i < entries.length; i++) {
          const e = entries[i];
          const img = e.target as HTMLImageElement;
          // On the screen itself: at once, and counted while it dwells there; near it: in its turn.
          const r = e.boundingClientRect;
          const now = e.isIntersecting && r.bottom > 0 && r.top < innerHeight && r.width > 0;
          if (!now) leave(img);
          if (!e.isIntersecting) {
            hide(img);
            continue;
          }
          if (!now) {
            soon(img);
            continue;
          }
          dwell(img);
          const filling = show(img, true).catch(() => {});
          onScreen.add(filling);
          void filling.then(() => onScreen.delete(filling));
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

/**
 * A first page of products drawn before the whole catalogue is read, with the card pictures that
 * came with it (by product id, then key): its pictures are the catalogue's until the whole one
 * follows, and nothing the device keeps is swept for its sake.
 */
export function firstPictures(products: Product[], cards: Record<string, Record<string, string>>): void {
  for (const c of Object.values(cards))
    for (const [k, data] of Object.entries(c)) if (isPicture(data)) givenCards.set(k, data);
  for (const p of products)
    for (const u of [p.img, ...(Array.isArray(p.imgs) ? p.imgs : [])]) {
      if (!isShownPicture(u)) continue;
      const pic = picFor(u);
      if (isKept(u)) pic.src ||= String(p.id);
      catalogue.add(pic);
    }
}

/**
 * Resolves once the pictures of the <img> on the screen now have been read and put in (or have
 * failed): what a first launch waits for before it reads the rest of the catalogue.
 */
export async function screenPictures(): Promise<void> {
  // The observer reports the new <img> in a coming frame.
  for (let i = 0; i < 2; i++) await new Promise<void>((done) => requestAnimationFrame(() => done()));
  await Promise.all(onScreen);
}

/** The fills of <img> on the screen itself that are under way. */
const onScreen = new Set<Promise<void>>();

let sweeping: Promise<void> | null = null;

/**
 * Follows a new catalogue (and its ads): pictures it no longer has are forgotten once nothing on
 * the page shows them, and the device keeps only the pictures it has.
 */
export function keepPictures(products: Product[] = [], ads: Ad[] = []): void {
  const next = new Set<Pic>();
  const add = (u: unknown, pid: string) => {
    if (!isShownPicture(u)) return;
    const pic = picFor(u);
    // Named by key alone: the store keeps it with its product.
    if (isKept(u)) pic.src ||= pid;
    next.add(pic);
  };
  for (const p of products) {
    add(p.img, String(p.id));
    if (Array.isArray(p.imgs)) for (const u of p.imgs) add(u, String(p.id));
  }
  for (const a of ads) if (isShownPicture(a.img)) next.add(picFor(a.img));
  catalogue = next;
  const g = ++generation;
  for (const p of byRef.values()) {
    if (next.has(p) || onPage(p)) continue;
    byRef.delete(p.ref);
    if (byData.get(p.data) === p) byData.delete(p.data);
    if (byKey.get(p.known) === p) byKey.delete(p.known);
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
  // Only the pictures whose key is not known yet are worked out.
  for (const p of catalogue) {
    const k = p.known || (await keyOf(p));
    keys.add(k).add(cardKey(k));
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
    const loads = Array.from(byRef.values(), (p) => [p.loading, p.storing, p.fetching, p.carding]).flat();
    await Promise.all(loads);
    if (s === sweeping && t === thumbing && !thumbing) return;
  }
}

/** The keys of the pictures the device keeps; for tests. */
export const keptPictures = (): Promise<string[]> => picKeys();
