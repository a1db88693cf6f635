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
import { keepPictures } from '../cache/pictures';
import { watchRev } from './refresh';
import { mode, S, setProducts, setUser, st } from './state';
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
    setProducts(catalogue.products);
    st.cats = Array.isArray(cats) ? cats : [];
    st.settings = settings && typeof settings === 'object' ? settings : st.settings;
    void keepCatalogue(catalogue, st.cats, st.settings);
    st.ship = await ship;
    st.ads = await ads;
  } catch (e) {
    const c = await offlineCopy();
    setProducts(Array.isArray(c?.p) ? c.p : []);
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
  invalidate('load');
}
