import type {
  Ad,
  CartItem,
  Category,
  CostMap,
  Product,
  ShipFees,
  StoreSettings,
  UserProfile,
} from '../store/records';
import { DEFAULT_SETTINGS } from '../store/records';
import { readKey, writeKey } from '../store/storage';
import { invalidate } from './invalidate';
import { timers } from './timers';

export type Tab = 'home' | 'orders' | 'support' | 'account' | 'admin';

/** The one app-state record. Screens read it, change it and redraw. */
export interface AppState {
  tab: Tab;
  cat: string;
  q: string;
  products: Product[];
  cats: Category[];
  settings: StoreSettings;
  ship?: ShipFees;
  ads?: Ad[];
  cart: CartItem[];
  token: string;
  user: UserProfile | null;
  pin: string;
  admin: boolean;
  sec: string;
  err?: string;
  updShown?: number;
  ochat?: string;
  costs?: CostMap;
}

/** The cart the device holds: its well-formed lines. */
export function cartFromStorage(): CartItem[] {
  const c = readKey<unknown>('cart', []);
  if (!Array.isArray(c)) return [];
  return c.filter(
    (i): i is CartItem => !!i && typeof i === 'object' && typeof i.id === 'string' && Number(i.q) >= 1,
  );
}

export const st: AppState = {
  tab: 'home',
  cat: 'all',
  q: '',
  products: [],
  cats: [],
  settings: { ...DEFAULT_SETTINGS },
  cart: cartFromStorage(),
  token: String(readKey<unknown>('token', '') || ''),
  user: null,
  pin: '',
  admin: false,
  sec: 'products',
};

/** Which store answers: decided once at start-up. */
export const mode = {
  hosted: false,
};

/** The account is the shop's owner with a verified address: what the hosted store's owner gate asks. */
export const isOwner = (u: UserProfile | null | undefined): boolean =>
  !!(u && u.owner === true && u.verified === true);

/** The signed-in user changes; with the hosted store the admin tab's owner rights follow the account. */
export function setUser(u: UserProfile | null): void {
  st.user = u;
  if (mode.hosted) {
    st.admin = isOwner(u);
    // The sign-in service keeps the hosted session on the device; its profile is kept beside it
    // (without the picture), so a launch without signal still knows who is signed in.
    S(KEPT_PROFILE, u ? { ...u, photo: '' } : null);
  }
  invalidate('session');
}

const KEPT_PROFILE = 'me';

/** The profile of the hosted session as the last launch with signal read it; null when none. */
export function keptProfile(): UserProfile | null {
  const u = L<UserProfile | null>(KEPT_PROFILE, null);
  return u && typeof u === 'object' && typeof u.id === 'string' && u.id ? u : null;
}

/** The products in hand are replaced by a newer read: the screens and sheets that show them follow. */
export function setProducts(products: Product[]): void {
  st.products = products;
  invalidate('catalogue');
}

/** Reads a stored JSON value; a missing key, JSON null or bad text gives the default. */
export function L<T>(key: string, def: T): T {
  return readKey<T>(key, def);
}

let cartUpload: ((items: CartItem[]) => Promise<unknown>) | undefined;

/** Start-up hands over the upload, so this floor never imports the store interface's caller. */
export function setCartUploader(fn: (items: CartItem[]) => Promise<unknown>): void {
  cartUpload = fn;
}

/**
 * Stores a value as JSON. A cart change while signed in schedules one upload 600 ms after the
 * last change.
 */
export function S(key: string, value: unknown): void {
  writeKey(key, value);
  if (key === 'cart') scheduleCartUpload();
}

/** Signed in: the cart goes up 600 ms after the last change, once. */
export function scheduleCartUpload(): void {
  if (!st.user) return;
  timers.replace('cartUpload', 600, () => {
    // Signed out meanwhile: the phone's emptied cart must not overwrite the account's.
    if (!st.user) return;
    cartUpload?.(st.cart).catch(() => {});
  });
}
