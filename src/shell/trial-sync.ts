// The trial shop open in several tabs or windows of one browser: each tab follows the others'
// changes (the database and owner PIN through the store, the cart and the session through the
// device's storage) and draws them, as a hosted shop's live changes are drawn.
import { api, errorCode, followTrial, store } from '../store/api';
import type { Ad, Category, ShipFees, StoreSettings, UserProfile } from '../store/records';
import type { Merged } from '../store/changes';
import { keepCatalogue, readCatalogue } from '../cache/catalogue-copy';
import { cart } from './cart';
import { setShopName } from './frame';
import { keepPictures } from '../cache/pictures';
import { invalidate } from './invalidate';
import { later } from './startup';
import { L, mode, S, setProducts, setUser, st } from './state';

/** The trial shop's own live refresh: what its changes, in this tab or another, set going. */
const trialWatch = {
  on: false,
  /** The launch's load is done: until then it reads the shop itself, and changes only wait. */
  loaded: false,
  /** A read of the shop is running. */
  busy: false,
  /** A change came in while it ran: one more read follows it. */
  again: false,
  /** A change came from another tab (or the page came back): the screen is drawn again after the read. */
  redraw: false,
};

const trialMode = (): boolean => !mode.hosted && !store.configured;

/**
 * Follows the trial shop once, after the store is picked and before the launch's load: every later
 * change of its database or PIN reads it again.
 */
export function watchTrial(): void {
  if (trialWatch.on || !trialMode()) return;
  trialWatch.on = true;
  followTrial(trialChanged);
}

/**
 * The trial shop changed. This tab's own change reads the catalogue again, quietly, so that the
 * stock counts it shows are the stored ones; another tab's also reads the categories, settings,
 * ads and fees, the session and the owner PIN, then redraws the screen, quietly, as a live change
 * of the hosted shop does.
 */
export function trialChanged(other: boolean): void {
  const w = trialWatch;
  if (other) w.redraw = true;
  // At once, before this page's screens read the shop again with a PIN that no longer opens it.
  if (st.admin && L<unknown>('ladmin', null) === null) ownerOut();
  if (!w.loaded) return;
  if (w.busy) {
    w.again = true;
    return;
  }
  void trialRefresh();
}

async function trialRefresh(): Promise<void> {
  const w = trialWatch;
  w.busy = true;
  try {
    do {
      w.again = false;
      await readTrial(w.redraw);
    } while (w.again);
  } catch {
    // The next change reads again; the screen keeps what it has.
  } finally {
    w.busy = false;
  }
  if (!w.redraw) return;
  w.redraw = false;
  later.caughtUp();
  invalidate('catalogue');
}

/**
 * The catalogue read again, for the stock counts that this tab's orders, cancels and returns move;
 * with `all`, after another tab's change, also what the other tab may have changed.
 */
async function readTrial(all: boolean): Promise<void> {
  if (!all) {
    // Most of this tab's writes (a cart, a message) move no product: the products in hand stay.
    const m = await readCatalogue(true);
    if (!m.full && !m.changed.length && !m.gone.length) return;
    setProducts(m.products);
    void keepCatalogue(m, st.cats, st.settings);
    keepPictures(st.products, st.ads);
    return;
  }
  const [catalogue, cats, settings, ads, ship] = (await Promise.all([
    readCatalogue(true),
    api('GET /api/cats'),
    api('GET /api/settings'),
    api('GET /api/ads').catch(() => st.ads ?? []),
    api('GET /api/ship').catch(() => st.ship ?? { fees: {} }),
  ])) as [Merged, Category[], StoreSettings, unknown, ShipFees];
  setProducts(catalogue.products);
  st.cats = Array.isArray(cats) ? cats : [];
  st.settings = settings && typeof settings === 'object' ? settings : st.settings;
  st.ads = Array.isArray(ads) ? (ads as Ad[]) : [];
  if (ship && typeof ship === 'object' && ship.fees) st.ship = ship;
  void keepCatalogue(catalogue, st.cats, st.settings);
  keepPictures(st.products, st.ads);
  setShopName(st.settings.name);
  await sessionHolds();
}

/**
 * The session and the owner's rights still stand in the shop as stored: a shop wiped in another tab
 * (its accounts and PIN gone) or a PIN dropped there ends them here too.
 */
async function sessionHolds(): Promise<void> {
  if (st.token) {
    try {
      setUser(((await api('GET /api/me')) as { user?: UserProfile } | null)?.user ?? null);
    } catch (e) {
      if (errorCode(e) === 'login') {
        st.token = '';
        setUser(null);
        S('token', '');
      }
    }
  }
  if (!st.admin) return;
  if (L<unknown>('ladmin', null) === null) return ownerOut();
  try {
    await api('GET /api/auth', undefined, true);
  } catch (e) {
    const code = errorCode(e);
    if (code === 'pin' || code === 'owner-only') ownerOut();
  }
}

function ownerOut(): void {
  st.admin = false;
  st.pin = '';
}

/** Another tab signed in or out: this one follows the token the device holds. */
async function tokenChanged(): Promise<void> {
  const token = String(L<unknown>('token', '') || '');
  if (token === st.token) return;
  st.token = token;
  if (!token) setUser(null);
  else
    try {
      setUser(((await api('GET /api/me')) as { user?: UserProfile } | null)?.user ?? null);
    } catch {
      setUser(null);
    }
  invalidate('session');
}

/**
 * The launch's first load is done. What it wrote itself it has read; another tab's change that
 * came in meanwhile is read now.
 */
export function trialLoaded(): void {
  const w = trialWatch;
  if (w.loaded || !w.on) return;
  w.loaded = true;
  if (w.redraw) trialChanged(true);
}

/** The page came back to the foreground: one back after hours may have missed what other tabs said. */
export function onTrialResume(): void {
  if (document.hidden || !trialMode()) return;
  void tokenChanged();
  trialChanged(true);
}

/**
 * A key of the device's storage changed in another tab or window: the cart in every shop; in the
 * trial shop also the session and the owner PIN.
 */
export function onStorage(e: StorageEvent): void {
  if (e.storageArea && e.storageArea !== globalThis.localStorage) return;
  const all = e.key === null;
  if (all || e.key === 'cart') {
    cart.fromDevice();
    invalidate('cart');
  }
  if (!trialMode()) return;
  if (all || e.key === 'token') void tokenChanged();
  if (all || e.key === 'ladmin') trialChanged(true);
}
