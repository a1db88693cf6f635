// The wishlist ("المفضلة"): kept on the device, and in the account while signed in. A sign-in
// merges the two; a change made while the account could not be reached goes up at the next sync.
import { html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { st } from '../shell/state';
import { api } from '../store/api';
import { WISH_MAX, wishIds, type Product } from '../store/records';
import { readKey, writeKey } from '../store/storage';
import { soldOut } from './stock';

const KEY = 'wish';
/** The device's list changed since the account last took it. */
const DIRTY = 'wishDirty';

let ids: string[] = wishIds(readKey<unknown>(KEY, []));

const signedIn = (): boolean => !!st.user;

/** Counts the list's changes, so lists drawn from it know when to build their rows again. */
let version = 0;
export const wishVersion = (): number => version;

function keep(next: string[], dirty: boolean): void {
  version++;
  ids = next;
  writeKey(KEY, ids);
  writeKey(DIRTY, dirty);
}

async function upload(): Promise<void> {
  try {
    await api('POST /api/wish', { ids });
    writeKey(DIRTY, false);
  } catch {
    // Kept on the device, marked: the next sync sends it.
  }
}

export const isWished = (id: unknown): boolean => ids.includes(String(id));

/** The wished products the shop still sells, newest first. */
export const wishedProducts = (products: readonly Product[] = st.products): Product[] => {
  const byId = new Map(products.map((p) => [String(p.id), p]));
  return ids.map((id) => byId.get(id)).filter((p): p is Product => !!p);
};

/**
 * Adds or takes away a product; gives whether it is wished now. A sold-out product added by a
 * signed-in customer also asks to be told when it is back, through the back-in-stock requests.
 */
export async function toggleWish(p: Product): Promise<boolean> {
  const id = String(p.id);
  const on = !isWished(id);
  keep(on ? [id, ...ids].slice(0, WISH_MAX) : ids.filter((x) => x !== id), signedIn());
  if (!signedIn()) return on;
  await upload();
  if (on && soldOut(p)) await api('POST /api/stock-alert', { pid: id }).catch(() => undefined);
  return on;
}

/**
 * Brings the device's list and the account's together: at a sign-in both are merged (the device's
 * first); otherwise the account's list is taken, unless the device holds a change it never sent.
 */
export async function wishSync(signIn = false): Promise<void> {
  if (!signedIn()) return;
  let theirs: string[];
  try {
    theirs = wishIds((await api('GET /api/wish')).ids);
  } catch {
    return;
  }
  if (signIn) {
    const merged = wishIds([...ids, ...theirs]);
    keep(merged, true);
    if (merged.join('/') !== theirs.join('/')) await upload();
    else writeKey(DIRTY, false);
  } else if (readKey(DIRTY, false)) await upload();
  else keep(theirs, false);
}

/** Signing out leaves the list with the account. */
export const wishClear = (): void => keep([], false);

/** Another tab or window changed the device's list. */
export const wishFromDevice = (): void => {
  version++;
  ids = wishIds(readKey<unknown>(KEY, []));
};

/** The heart of a product: pressed when wished; `cls` places it (on a card, in the detail). */
export const heart = (p: Pick<Product, 'id'>, cls: string): Raw => {
  const on = isWished(p.id);
  return html`<button type="button" class="wish-btn ${cls}${on ? ' on' : ''}" data-act="wishTap" data-id="${p.id}" aria-pressed="${on ? 'true' : 'false'}" aria-label="المفضلة">${ic('heart', 20)}</button>`;
};
