// Order rules and figures that the customer's and the owner's screens share.
import { numText } from '../shell/format';
import { CANCEL_MS, canMove, MAX_Q, STAT, STATUSES, type Order, type OrderStatus } from '../store/records';

export { CANCEL_MS, MAX_Q, ordNo, STAT, STATUSES } from '../store/records';

/** What the cart says at the most that one line holds. */
export const atMost = (): string => 'الحد الأقصى ' + numText(MAX_Q) + ' قطعة من المنتج الواحد';

// How far the device's clock lags the store's, as the orders' own times show: an order cannot
// have been made later than now.
let lag = 0;

/** Learns the store's time from orders it stamped. */
export function seeStoreTimes(orders: readonly Pick<Order, 'at'>[], now = Date.now()): void {
  for (const o of orders) {
    const at = Date.parse(o?.at);
    if (Number.isFinite(at) && at - now > lag) lag = at - now;
  }
}

/** The store's time as well as the device can tell. */
export const storeNow = (): number => Date.now() + lag;

/**
 * Milliseconds left in the customer's cancel window, never more than the window itself; 0 or less
 * once it is over or unreadable.
 */
export function windowLeft(o: Pick<Order, 'at'>, now: number): number {
  const at = Date.parse(o.at);
  return Number.isFinite(at) ? Math.min(CANCEL_MS, at + CANCEL_MS - now) : 0;
}

/** The order is still inside the customer's cancel window. */
export const young = (o: Pick<Order, 'at'>, now: number): boolean => windowLeft(o, now) > 0;

/** The colour class of each status's pill. */
export const STAT_TONE: Record<OrderStatus, string> = {
  new: 'info',
  confirmed: 'ok',
  shipped: 'warn',
  delivered: 'ok',
  cancelled: 'bad',
  returning: 'warn',
  returned: 'muted',
};

export interface StatusOption {
  status: OrderStatus;
  label: string;
  selected: boolean;
  disabled: boolean;
}

/**
 * What the status selector offers: only steps forward (a status behind the current one is never
 * offered again); shipping and delivery wait for the end of the customer's cancel window, the
 * return statuses for a delivery; the current status is always selectable. `locked` when the
 * order is cancelled or returned.
 */
export function statusOptions(o: Pick<Order, 'at' | 'status'>, now: number) {
  const left = windowLeft(o, now);
  const early = left > 0;
  const locked = o.status === 'cancelled' || o.status === 'returned';
  const mins = Math.max(1, Math.ceil(left / 60000));
  const options: StatusOption[] = STATUSES.map((k) => {
    const soon = early && (k === 'shipped' || k === 'delivered');
    const notYet =
      (k === 'returning' || k === 'returned') && o.status !== 'delivered' && o.status !== 'returning';
    const selected = k === o.status;
    const blocked = !selected && (soon || notYet || !canMove(o.status, k));
    let label = STAT[k];
    if (blocked && soon && canMove(o.status, k)) label += ' (متاح بعد ' + numText(mins) + ' دقيقة)';
    else if (blocked && notYet) label += ' (بعد التسليم)';
    return { status: k, label, selected, disabled: blocked };
  });
  return { options, young: early, locked, note: early && o.status !== 'cancelled' };
}

/** The order's lines: price × quantity summed, the delivery fee left out. */
export function subtotal(o: Pick<Order, 'items'> | null | undefined): number {
  const items = Array.isArray(o?.items) ? o.items : [];
  return items.reduce((s, l) => s + (Number(l?.price) || 0) * (Number(l?.q) || 0), 0);
}

/** The coupon the order was placed with and what it took off; null without one. */
export function orderCoupon(
  o: Pick<Order, 'code' | 'disc'> | null | undefined,
): { code: string; disc: number } | null {
  const code = typeof o?.code === 'string' ? o.code : '';
  const disc = Number(o?.disc);
  return code ? { code, disc: Number.isFinite(disc) && disc > 0 ? disc : 0 } : null;
}
