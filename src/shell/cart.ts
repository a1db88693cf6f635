// The cart's changes. Each one is saved on the device and then schedules the upload to the
// account (signed in to the hosted store only); the store's own copy comes in without one.
import type { CartItem } from '../store/records';
import { readKey, writeKey } from '../store/storage';
import { invalidate } from './invalidate';
import { cartFromStorage, scheduleCartUpload, st } from './state';

function saved(): void {
  writeKey('cart', st.cart);
  scheduleCartUpload();
  rememberNames();
  invalidate('cart');
}

const at = (id: string): number => st.cart.findIndex((c) => String(c.id) === id);

/** The names of the cart's products as last seen, so that one which left the shop can be named. */
const NAMES = 'cartNames';

function rememberNames(): void {
  const had = readKey<Record<string, string>>(NAMES, {});
  const byId = new Map(st.products.map((p) => [String(p.id), p.name]));
  const now: Record<string, string> = {};
  for (const i of st.cart) {
    const id = String(i.id);
    const name = byId.get(id) ?? (Object.hasOwn(had, id) ? had[id] : '');
    if (typeof name === 'string' && name) now[id] = name;
  }
  if (JSON.stringify(now) !== JSON.stringify(had)) writeKey(NAMES, now);
}

/** The catalogue is in and the cart line's product is not in it. */
const left = (id: string): boolean => st.products.length > 0 && !st.products.some((p) => String(p.id) === id);

export const cart = {
  /** The units the badge counts: those of products still in the shop (all, before the catalogue is in). */
  count(): number {
    return st.cart.reduce((s, i) => s + (left(String(i.id)) ? 0 : Number(i.q) || 0), 0);
  },
  /**
   * Takes out the lines whose product left the shop; answers their names as last seen ("" for
   * one never seen by name), for the cart to say so.
   */
  dropLeft(): string[] {
    rememberNames();
    const gone = st.cart.filter((i) => left(String(i.id)));
    if (!gone.length) return [];
    const names = readKey<Record<string, string>>(NAMES, {});
    st.cart = st.cart.filter((i) => !left(String(i.id)));
    saved();
    return gone.map((i) => (Object.hasOwn(names, String(i.id)) ? String(names[String(i.id)]) : ''));
  },
  /** One more of the product; a line of its own when the cart has none yet. */
  add(id: string): void {
    const item = st.cart[at(id)];
    if (item) item.q = (Number(item.q) || 0) + 1;
    else st.cart.push({ id, q: 1 });
    saved();
  },
  /** `q` more of the product; a line of its own when the cart has none yet. */
  addQty(id: string, q: number): void {
    if (!(q > 0)) return;
    const item = st.cart[at(id)];
    if (item) item.q = (Number(item.q) || 0) + q;
    else st.cart.push({ id, q });
    saved();
  },
  /** A line's quantity; 0 or less takes the line out. A product not in the cart is left alone. */
  setQty(id: string, q: number): void {
    const i = at(id);
    if (i < 0) return;
    if (q <= 0) st.cart.splice(i, 1);
    else st.cart[i] = { ...st.cart[i], q };
    saved();
  },
  /** The quantity in the cart of a product; 0 when it has none. */
  qty(id: string): number {
    return Number(st.cart[at(id)]?.q) || 0;
  },
  /** Keeps only the lines whose product is still sold. */
  keep(ids: ReadonlySet<string>): void {
    st.cart = st.cart.filter((i) => ids.has(String(i.id)));
    saved();
  },
  /** Empties the cart. */
  clear(): void {
    st.cart = [];
    saved();
  },
  /** Another tab or window changed the device's cart: this page takes it as it is now. */
  fromDevice(): void {
    st.cart = cartFromStorage();
    invalidate('cart');
  },
  /** The account's copy replaces the device's; nothing goes back up. */
  fromStore(items: CartItem[]): void {
    st.cart = items;
    writeKey('cart', items);
    invalidate('cart');
  },
};
