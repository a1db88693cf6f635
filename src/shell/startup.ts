import { api, store, type BackendConfig } from '../store/api';
import type { CartItem, Product } from '../store/records';
import { homeCopy, keepCatalogue, offlineCopy, readCatalogue } from './catalogue-copy';
import { cart } from './cart';
import { config } from './config';
import { closeSheet, render, setShopName, sheet, uiBusy } from './frame';
import { html } from './html';
import { keepPictures } from './pictures';
import { mode, S, setCartUploader, setUser, st } from './state';
import { timers } from './timers';
import { nativeSms } from './bridge';

/** Follow-ups that other layers fill in: consent, notifications, the full-screen ad. */
export const later = {
  consentGate: (): void => {},
  pushIntro: (): void => {},
  fullAd: (): void => {},
  pushRegister: (): void => {},
  /**
   * The catalogue was read again after a change made elsewhere (another tab of the trial shop, a
   * live change of the hosted shop), perhaps under an open sheet: an open editor looks at what it edits.
   */
  caughtUp: (): void => {},
};

type CreateHosted = (
  c: BackendConfig,
  target: undefined,
  sms: ReturnType<typeof nativeSms> | undefined,
) => unknown;
const hostedModule = import.meta.glob<{ createHostedApi?: CreateHosted }>('../store/hosted/index.ts');

const errMsg = (e: unknown): string => (e instanceof Error ? e.message : e ? String(e) : '');

/**
 * Picks the store service once. A hosted configuration whose adapter fails to start leaves the app
 * with the start failure, never with the local store.
 */
export async function pickBackend(cfg: BackendConfig | undefined): Promise<void> {
  store.session = () => ({ token: st.token, admin: st.admin, pin: st.pin });
  setCartUploader((items: CartItem[]) => api('POST /api/cart', { items }));
  if (!cfg) return;
  store.configured = true;
  let create: CreateHosted | undefined;
  try {
    // Lazy, so the trial shop never downloads the hosted store's SDKs.
    const loader = hostedModule['../store/hosted/index.ts'];
    create = loader ? (await loader()).createHostedApi : undefined;
  } catch {
    create = undefined;
  }
  if (typeof create !== 'function') {
    store.initErr = 'ملف الاتصال بالمتجر لم يُحمّل';
    return;
  }
  try {
    store.hosted = (await create(cfg, undefined, nativeSms() ?? undefined)) as typeof store.hosted;
    mode.hosted = !!store.hosted;
  } catch (e) {
    store.initErr = errMsg(e);
    store.hosted = null;
  }
}

/** True when a hosted configuration is present but its adapter did not start. */
const startFailed = (): boolean => !!config.backend && !store.hosted;

/** The launch's first load has not begun: it may draw the home screen from the device first. */
let launching = true;

/**
 * At launch, before the store answers: the customer's home screen drawn from the light copy the
 * device keeps, whose pictures the device holds by key. The owner app waits for the store, since
 * its screens edit what they show.
 */
async function drawFromDevice(): Promise<void> {
  if (!launching) return;
  launching = false;
  if (config.mode === 'owner' || st.tab !== 'home' || st.products.length) return;
  const c = await homeCopy();
  // A load that finished meanwhile (the owner tab's, say) holds the store's own records.
  if (!c.p.length || st.products.length) return;
  st.products = c.p;
  if (Array.isArray(c.c)) st.cats = c.c;
  if (c.s && typeof c.s === 'object') st.settings = c.s;
  keepPictures(st.products, st.ads);
  setShopName(st.settings.name);
  render();
}

/** Full load: catalogue, categories, settings, fees and ads; the signed-in user; then the first draw. */
export async function load(): Promise<void> {
  if (!startFailed()) await drawFromDevice();
  if (startFailed()) {
    st.products = [];
    st.cats = st.cats || [];
    st.err = store.initErr || 'تعذر الاتصال';
    setShopName(st.settings.name);
    render();
    return;
  }
  st.err = '';
  // All asked at once: one wait for the store's answers instead of one after another.
  const account = st.token || mode.hosted ? { me: api('GET /api/me'), cart: api('GET /api/cart') } : null;
  // Awaited below, after the catalogue; until then a failure is not a stray rejection.
  if (account) for (const p of [account.me, account.cart]) p.catch(() => {});
  const ship = api('GET /api/ship').catch(() => st.ship || { fees: {} });
  const ads = api('GET /api/ads').then(
    (a) => (Array.isArray(a) ? a : []),
    () => [],
  );
  try {
    const [catalogue, cats, settings] = await Promise.all([
      readCatalogue(false),
      api('GET /api/cats'),
      api('GET /api/settings'),
    ]);
    st.products = catalogue.products;
    st.cats = Array.isArray(cats) ? cats : [];
    st.settings = settings && typeof settings === 'object' ? settings : st.settings;
    void keepCatalogue(catalogue, st.cats, st.settings);
    st.ship = await ship;
    st.ads = await ads;
  } catch (e) {
    const c = await offlineCopy();
    st.products = Array.isArray(c?.p) ? c.p : [];
    st.cats = Array.isArray(c?.c) ? c.c : [];
    if (c?.s && typeof c.s === 'object') st.settings = c.s;
    st.err = errMsg(e) || 'تعذر الاتصال';
  }
  keepPictures(st.products, st.ads);

  if (account) {
    try {
      setUser((await account.me)?.user ?? null);
      await cartSyncCore(account.cart);
      timers.once(600, () => later.consentGate());
      api('POST /api/push-flush').catch(() => {});
      later.pushRegister();
    } catch {
      st.token = '';
      S('token', '');
    }
  }
  timers.once(1500, () => later.pushIntro());
  timers.once(3200, () => later.fullAd());
  watchRev();
  timers.once(2500, () => void checkUpdate());
  setShopName(st.settings.name);
  render();
}

/** The catalogue read afresh after a check found it changed; null when it cannot be read. */
export async function freshCatalogue(): Promise<Product[] | null> {
  try {
    const catalogue = await readCatalogue(true);
    st.products = catalogue.products;
    void keepCatalogue(catalogue, st.cats, st.settings);
    keepPictures(st.products, st.ads);
    return st.products;
  } catch {
    return null;
  }
}

export const refresh = {
  softBusy: false,
  softAt: 0,
  softTry: 0,
  revOn: false,
  revLast: undefined as number | undefined,
  /** A revision change arrived while a refresh was running: one more refresh follows it. */
  revAgain: false,
};

/** Draws the current tab again where the user was, or, while the user is busy, marks it stale. */
export function redrawQuietly(): void {
  if (uiBusy()) {
    st.stale = true;
    return;
  }
  const y = window.scrollY;
  const view = document.getElementById('view');
  const vy = view?.scrollTop ?? 0;
  render();
  window.scrollTo(0, y);
  if (view) view.scrollTop = vy;
}

/** Quiet refresh of the catalogue in hosted mode; redraws only when the user is not busy. */
export async function softRefresh(force = false): Promise<void> {
  const r = refresh;
  if (!mode.hosted || r.softBusy) return;
  if (!force && Date.now() - r.softAt < 4000) return;
  r.softBusy = true;
  try {
    const [catalogue, cats, settings, a] = await Promise.all([
      readCatalogue(true),
      api('GET /api/cats'),
      api('GET /api/settings'),
      api('GETS /api/ads').catch(() => null),
    ]);
    const ads = Array.isArray(a) ? a : st.ads || [];
    st.products = catalogue.products;
    st.cats = Array.isArray(cats) ? cats : [];
    st.settings = settings && typeof settings === 'object' ? settings : st.settings;
    st.ads = ads;
    void keepCatalogue(catalogue, st.cats, st.settings);
    r.softAt = Date.now();
    setShopName(st.settings.name);
    keepPictures(st.products, st.ads);
    later.caughtUp();
    redrawQuietly();
  } catch {
    r.softTry++;
    if (r.softTry <= 4) timers.once(4000, () => void softRefresh(true));
  }
  if (r.softAt && Date.now() - r.softAt < 2000) r.softTry = 0;
  r.softBusy = false;
  void checkUpdate();
  // The running refresh may have read the catalogue before that change was written.
  if (r.revAgain) {
    r.revAgain = false;
    void softRefresh(true);
  }
}

/** Listens to the revision mark once; every later change refreshes the catalogue. */
export function watchRev(): void {
  if (refresh.revOn || !mode.hosted || !store.hosted) return;
  refresh.revOn = true;
  const cb = (n: number, first: boolean): void => {
    if (first) {
      refresh.revLast = n;
      return;
    }
    if (n !== refresh.revLast) {
      refresh.revLast = n;
      if (refresh.softBusy) refresh.revAgain = true;
      else void softRefresh(true);
    }
  };
  store.hosted('WATCH', '/api/rev', { cb }).catch(() => {
    refresh.revOn = false;
  });
}

/** The app came back to the foreground. */
export function onResume(): void {
  if (document.hidden) return;
  void softRefresh(true);
  // A chat on screen catches up at once; typed text survives the redraw.
  if (st.tab === 'support' || (st.tab === 'admin' && st.sec === 'chats' && st.ochat)) render();
  else if (!uiBusy() && (st.tab === 'orders' || st.tab === 'admin' || st.tab === 'account')) render();
}

/** Focus counts as a resume only 30 s after the last good refresh. */
export function onFocus(): void {
  if (Date.now() - refresh.softAt > 30000) onResume();
}

/** Shows the update notice once per version code in this launch. */
export async function checkUpdate(): Promise<void> {
  try {
    if (config.mode === 'owner') return;
    const u = await api('GETS /api/update');
    if (!u || u.on !== true || typeof u.url !== 'string' || !u.url.startsWith('https://')) return;
    const code = Number(u.code);
    if (!(code > config.vc)) return;
    if (st.updShown === code || uiBusy()) return;
    st.updShown = code;
    sheet(
      html`<h2>تحديث جديد</h2>
        <p>${u.msg || 'نزل إصدار جديد من التطبيق. حدّث دلوقتي عشان تاخد آخر التحسينات.'}</p>
        <div class="btn-row">
          <a class="btn" href="${u.url}" target="_blank" rel="noopener noreferrer">تحديث</a>
          <button type="button" class="btn ghost" data-act="closeSheet">لاحقاً</button>
        </div>`,
    );
  } catch {}
}

async function cartSyncCore(asked = api('GET /api/cart')): Promise<void> {
  try {
    const r = await asked;
    const items = Array.isArray(r?.items) ? r.items : [];
    if (items.length) {
      cart.fromStore(items);
    } else if (st.cart.length) {
      await api('POST /api/cart', { items: st.cart });
    }
  } catch {}
}

/** After a sign-in: the store's cart wins when it holds items; then pending pushes and registration. */
export async function cartSync(): Promise<void> {
  await cartSyncCore();
  api('POST /api/push-flush').catch(() => {});
  later.pushRegister();
}

export { closeSheet };
