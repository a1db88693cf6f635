// The cart's changes. Each one is saved on the device and then schedules the upload to the
// account (signed in to the hosted store only); the store's own copy comes in without one.
import type { CartItem } from '../store/records';
import { writeKey } from '../store/storage';
import { invalidate } from './invalidate';
import { cartFromStorage, scheduleCartUpload, st } from './state';

function saved(): void {
  writeKey('cart', st.cart);
  scheduleCartUpload();
  invalidate('cart');
}

const at = (id: string): number => st.cart.findIndex((c) => String(c.id) === id);

export const cart = {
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
