// The account's cart and the device's meet after a launch or a sign-in: the store's wins when it
// holds items, else the device's goes up.
import { api } from '../store/api';
import { cart } from './cart';
import { later } from './later';
import { st } from './state';

/** The launch's (or a sign-in's) meeting of the two carts, with the store's answer already asked. */
export async function cartSyncCore(asked = api('GET /api/cart')): Promise<void> {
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
