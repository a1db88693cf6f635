// The launch: the home screen from the device's copy first, then the store's catalogue, the
// session and the account's cart, then the follow-ups (consent, notifications, ads, updates).
import { api, store } from '../store/api';
import { errMsg, startFailed } from './backend';
import { homeCopy, keepCatalogue, offlineCopy, readCatalogue } from '../cache/catalogue-copy';
import { cartSyncCore } from './cart-sync';
import { config } from './config';
import { setShopName } from './frame';
import { invalidate } from './invalidate';
import { later } from './later';
import { firstPictures, keepPictures, readAhead, screenPictures } from '../cache/pictures';
import { refresh, softRefresh, watchRev } from './refresh';
import { noSignal } from './offline';
import { errorCode } from '../store/errors';
import { cartSync } from './cart-sync';
import { keptProfile, mode, S, setProducts, setUser, st } from './state';
import { timers } from './timers';
import { checkUpdate } from './update-notice';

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
  setProducts(c.p);
  if (Array.isArray(c.c)) st.cats = c.c;
  if (c.s && typeof c.s === 'object') st.settings = c.s;
  keepPictures(st.products, st.ads);
  setShopName(st.settings.name);
  invalidate('load');
}

/** A first launch's first page: a phone's first screen of cards and about as many again, and the screen's cards. */
const FIRST_PAGE = { n: 16, cards: 6 };

/**
 * A hosted shop's launch with nothing on the device, at the home screen: it is drawn from the
 * catalogue's first page, and the whole catalogue is read once the screen's pictures are in,
 * so that the first screen shares the network with nothing. A link to another screen waits for
 * the whole catalogue, which it looks its product up in.
 */
function firstLaunch(): boolean {
  const atHome = st.tab === 'home' && st.cat === 'all' && !st.q;
  const link = import.meta.env.MODE === 'customer' && (location.pathname !== '/' || !!location.search);
  return mode.hosted && config.mode !== 'owner' && atHome && !link && !st.products.length;
}

/** Draws the first page; true when it was drawn. */
async function drawFirstPage(cats: Promise<unknown>, settings: Promise<unknown>): Promise<boolean> {
  const [page, c, s] = await Promise.all([
    api('GET /api/first-page', FIRST_PAGE),
    cats.catch(() => null),
    settings.catch(() => null),
  ]).catch(() => [null, null, null] as const);
  const list = Array.isArray(page?.products) ? page.products : [];
  // A load that finished meanwhile holds the whole catalogue.
  if (!list.length || st.products.length) return false;
  setProducts(list);
  if (Array.isArray(c)) st.cats = c;
  if (s && typeof s === 'object') st.settings = s as typeof st.settings;
  firstPictures(list, page?.cards ?? {});
  setShopName(st.settings.name);
  invalidate('load');
  await Promise.race([screenPictures(), new Promise<void>((done) => timers.once(4000, done))]);
  return true;
}

const accountCalls = () => ({ me: api('GET /api/me'), cart: api('GET /api/cart') });
type AccountCalls = ReturnType<typeof accountCalls>;

/** Full load: catalogue, categories, settings, fees and ads; the signed-in user; then the first draw. */
export async function load(): Promise<void> {
  if (!startFailed()) await drawFromDevice();
  if (startFailed()) {
    setProducts([]);
    st.cats = st.cats || [];
    st.err = store.initErr || 'تعذر الاتصال';
    setShopName(st.settings.name);
    invalidate('load');
    return;
  }
  st.err = '';
  // All asked at once: one wait for the store's answers instead of one after another.
  const account = st.token || mode.hosted ? accountCalls() : null;
  // Awaited below, after the catalogue; until then a failure is not a stray rejection.
  if (account) for (const p of [account.me, account.cart]) p.catch(() => {});
  const ship = api('GET /api/ship').catch(() => st.ship || { fees: {} });
  const ads = api('GET /api/ads').then(
    (a) => (Array.isArray(a) ? a : []),
    () => [],
  );
  const asked = { cats: api('GET /api/cats'), settings: api('GET /api/settings') };
  // Awaited below; a failure of either is the load's.
  for (const p of Object.values(asked)) p.catch(() => {});
  const drewFirst = firstLaunch() && (await drawFirstPage(asked.cats, asked.settings));
  try {
    const [catalogue, cats, settings] = await Promise.all([readCatalogue(false), asked.cats, asked.settings]);
    setProducts(catalogue.products);
    st.cats = Array.isArray(cats) ? cats : [];
    st.settings = settings && typeof settings === 'object' ? settings : st.settings;
    void keepCatalogue(catalogue, st.cats, st.settings);
    st.ship = await ship;
    st.ads = await ads;
  } catch (e) {
    const c = await offlineCopy();
    if (drewFirst && !c?.p?.length) {
      // The first page stays on the screen; the whole catalogue is asked for again.
      [st.ship, st.ads] = await Promise.all([ship, ads]);
      timers.once(4000, () => void softRefresh(true));
      return finishLoad(account);
    }
    setProducts(Array.isArray(c?.p) ? c.p : []);
    st.cats = Array.isArray(c?.c) ? c.c : [];
    if (c?.s && typeof c.s === 'object') st.settings = c.s;
    st.err = errMsg(e) || 'تعذر الاتصال';
    if (errorCode(e) === 'unreachable') noSignal(catchUp);
  }
  keepPictures(st.products, st.ads);
  return finishLoad(account);
}

/** The rest of a load once the catalogue is in: the signed-in user and cart, the follow-ups, the draw. */
async function finishLoad(account: AccountCalls | null): Promise<void> {
  if (account) {
    try {
      setUser((await account.me)?.user ?? null);
      await cartSyncCore(account.cart);
      timers.once(600, () => later.consentGate());
      api('POST /api/push-flush').catch(() => {});
      later.pushRegister();
    } catch (e) {
      // No signal is no sign-out: the session the sign-in service keeps on the device stands, with
      // the profile kept beside it, until the store can be asked.
      const kept = mode.hosted && errorCode(e) === 'unreachable' ? keptProfile() : null;
      if (kept) {
        setUser(kept);
        userFromDevice = true;
        noSignal(catchUp);
      } else {
        st.token = '';
        S('token', '');
      }
    }
  }
  timers.once(1500, () => later.pushIntro());
  timers.once(3200, () => later.fullAd());
  watchRev();
  timers.once(2500, () => void checkUpdate());
  setShopName(st.settings.name);
  invalidate('load');
  readAhead();
}

/** The signed-in profile came from the device at a launch without signal, not from the store. */
let userFromDevice = false;

/**
 * After a launch that could not reach the store: the account, the cart and the catalogue read
 * again, and the screen drawn from them. False while the store is still out of reach.
 */
async function catchUp(): Promise<boolean> {
  if (userFromDevice) {
    try {
      const me = await api('GET /api/me');
      userFromDevice = false;
      setUser(me?.user ?? null);
      await cartSync();
    } catch (e) {
      if (errorCode(e) === 'unreachable') return false;
      // The store no longer knows the session (signed out or deleted elsewhere).
      userFromDevice = false;
      setUser(null);
    }
  }
  const at = refresh.softAt;
  await softRefresh(true);
  if (refresh.softAt === at) return false;
  st.err = '';
  invalidate('load');
  return true;
}
