// Catching up with the store while the app is open: the revision mark's listener, the quiet
// refresh it sets going, and the app coming back to the foreground.
import { api, store } from '../store/api';
import type { Product } from '../store/records';
import { keepCatalogue, readCatalogue } from '../cache/catalogue-copy';
import { setShopName } from './frame';
import { invalidate } from './invalidate';
import { later } from './later';
import { keepPictures } from '../cache/pictures';
import { mode, setProducts, st } from './state';
import { timers } from './timers';
import { checkUpdate } from './update-notice';

/** The catalogue read afresh after a check found it changed; null when it cannot be read. */
export async function freshCatalogue(): Promise<Product[] | null> {
  try {
    const catalogue = await readCatalogue(true);
    setProducts(catalogue.products);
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
    setProducts(catalogue.products);
    st.cats = Array.isArray(cats) ? cats : [];
    st.settings = settings && typeof settings === 'object' ? settings : st.settings;
    st.ads = ads;
    void keepCatalogue(catalogue, st.cats, st.settings);
    r.softAt = Date.now();
    setShopName(st.settings.name);
    keepPictures(st.products, st.ads);
    later.caughtUp();
    invalidate('catalogue');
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
  // A screen that reads the store as it draws catches up; the home screen waits for the catalogue.
  if (st.tab === 'support' || (st.tab === 'admin' && st.sec === 'chats')) invalidate('chat');
  else if (st.tab !== 'home') invalidate('resume');
}

/** Focus counts as a resume only 30 s after the last good refresh. */
export function onFocus(): void {
  if (Date.now() - refresh.softAt > 30000) onResume();
}
