// A customer's record with the shop, from the orders the owner app already reads, and whether an
// order's phone is the number the account confirmed.
import { e164, type Order } from '../store/records';

export interface CustomerRecord {
  delivered: number;
  /** Refused at the door or sent back: on the way back or back. */
  refused: number;
  cancelled: number;
  /** The totals of the delivered orders whose cash was collected. */
  collected: number;
}

/** The record of the customer `uid` in `orders` (any customer's orders may be among them). */
export function recordOf(orders: readonly Order[], uid: string): CustomerRecord {
  const r: CustomerRecord = { delivered: 0, refused: 0, cancelled: 0, collected: 0 };
  for (const o of orders) {
    if (!uid || o.userId !== uid) continue;
    if (o.status === 'delivered') {
      r.delivered++;
      if (o.collected === true) r.collected += Number(o.total) || 0;
    } else if (o.status === 'returning' || o.status === 'returned') r.refused++;
    else if (o.status === 'cancelled') r.cancelled++;
  }
  return r;
}

/** The customers in `orders` with at least one refused or returned order. */
export const refusers = (orders: readonly Order[]): Set<string> =>
  new Set(orders.filter((o) => o.status === 'returning' || o.status === 'returned').map((o) => o.userId));

/** The order's phone is the account's confirmed number, whichever way either is written. */
export const phoneMatches = (phone: string | undefined, vphone: string | undefined): boolean =>
  !!vphone && e164(phone) === vphone;
