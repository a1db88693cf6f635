// The owner's orders follow the shop on every owner screen while the app is in front: new orders
// join the list, changed ones take their new state, the tab bar counts the orders still new, an
// arrival plays the tone or vibration that the owner turned on in the owner's settings, and the
// orders tab, when open, draws the list anew.
import { numText } from '../../shell/format';
import { live } from '../../shell/live';
import { st } from '../../shell/state';
import { arrivalFeedback } from '../../shell/tap';
import { seeStoreTimes } from '../../shop/orders';
import { watchList } from '../../store/api';
import type { Order } from '../../store/records';
import { owner } from './state';

/**
 * The orders of `fresh` in place of the same ids of `held`, which keeps the store's order; orders
 * it did not hold yet are the newest and come first.
 */
export function mergeOrders(held: Order[], fresh: Order[]): Order[] {
  const byId = new Map(fresh.map((o) => [o.id, o]));
  const had = new Set(held.map((o) => o.id));
  return [...fresh.filter((o) => !had.has(o.id)), ...held.map((o) => byId.get(o.id) ?? o)];
}

/** The orders waiting for the owner's confirmation. */
export const newCount = (orders: Order[]): number => orders.filter((o) => o.status === 'new').length;

/** The order ids seen in this run; none until the first list came in. */
let known: Set<string> | null = null;

/** Records the ids of `orders`; true when a new order that was not seen before is among them. */
export function noteArrivals(orders: Order[]): boolean {
  const first = known === null;
  const seen = (known ??= new Set());
  let came = false;
  for (const o of orders) {
    if (!seen.has(o.id) && o.status === 'new' && !first) came = true;
    seen.add(o.id);
  }
  return came;
}

/** Live versions received in this run, and the last one, for a fetch that was under way meanwhile. */
let version = 0;
let lastLive: Order[] = [];

/** The mark a fetch of the whole list takes before it asks the store. */
export const liveVersion = (): number => version;

/** A fetched list becomes the one held; live versions that came in while it ran stay on top. */
export function fetched(list: Order[], since: number): void {
  owner.oOrders = since === version ? list : mergeOrders(list, lastLive);
  noteArrivals(owner.oOrders);
}

/** The count of new orders on the owner's orders tab; none shown at 0. */
export function drawCount(): void {
  const tab = document.querySelector<HTMLElement>('#otabs [data-sec="orders2"]');
  if (!tab) return;
  const n = newCount(owner.oOrders);
  if (n > 0) tab.dataset.count = numText(n);
  else delete tab.dataset.count;
}

/** The orders tab's drawing of the list in hand, while the tab is open. */
let redrawList: (() => void) | null = null;

/** The orders tab, as it draws: the orders that come are drawn into its list by `redraw`. */
export function followOrders(redraw: () => void): void {
  redrawList = redraw;
}

function arrived(list: Order[]): void {
  version++;
  lastLive = list;
  const came = noteArrivals(list);
  const next = mergeOrders(owner.oOrders, list);
  // The trial shop tells of every write; a list that did not change is left as drawn.
  if (JSON.stringify(next) === JSON.stringify(owner.oOrders)) return;
  owner.oOrders = next;
  seeStoreTimes(list);
  drawCount();
  if (st.tab === 'admin' && st.sec === 'orders2') redrawList?.();
  if (came) arrivalFeedback();
}

/** Keeps the owner's newest orders coming (`on`), or stops them: the frame asks after every drawing. */
export function feedOrders(on: boolean): void {
  if (on) live.stand('ownerOrders', () => watchList('/api/orders', arrived, true));
  else live.drop('ownerOrders');
}
