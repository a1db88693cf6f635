// The owner's money figures: cash counted once ticked as collected, profit only on known costs.
// The accounts screen counts them for its periods, the dashboard for its days.
import type { CostMap, Expense, Order } from '../store/records';
import { orderCoupon, subtotal } from './orders';

const DAY = 86_400_000;

/** Where an accounts period starts, in epoch ms: today's local midnight, a rolling 7 or 30 days, or none. */
export function periodStart(p: string, now: number): number {
  if (p === 'all') return -Infinity;
  if (p === '1') {
    const d = new Date(now);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  }
  return now - (p === '7' ? 7 : 30) * DAY;
}

export interface Figures {
  col: number;
  colP: number;
  colF: number;
  /** What coupons took off the collected orders: col = colP + colF - colD. */
  colD: number;
  pend: number;
  transit: number;
  pipe: number;
  cost: number;
  revK: number;
  unk: number;
  unkRev: number;
  /** Sold lines costed at today's cost price: their order keeps none from the sale. */
  today: number;
  ret: number;
  retCol: number;
  exp: number;
  /** What coupons took off the delivered orders: less cash and less profit. */
  disc: number;
  profit: number;
  net: number;
}

export const noFigures = (): Figures => ({
  col: 0,
  colP: 0,
  colF: 0,
  colD: 0,
  pend: 0,
  transit: 0,
  pipe: 0,
  cost: 0,
  revK: 0,
  unk: 0,
  unkRev: 0,
  today: 0,
  ret: 0,
  retCol: 0,
  exp: 0,
  disc: 0,
  profit: 0,
  net: 0,
});

/** A cost price is known for the product: a stored 0 counts. */
export const hasCost = (costs: CostMap, pid: unknown): boolean =>
  pid !== undefined &&
  pid !== null &&
  Object.prototype.hasOwnProperty.call(costs, String(pid)) &&
  typeof costs[String(pid)] === 'number' &&
  Number.isFinite(costs[String(pid)]);

/** The cost a line was sold at, when its order keeps one. */
const soldCost = (l: Order['items'][number]): number | undefined =>
  typeof l.cost === 'number' && Number.isFinite(l.cost) && l.cost >= 0 ? l.cost : undefined;

/**
 * What the order brings into the figures, by its status; a cancelled order counts nowhere. A line
 * costs what it was sold at; one whose order keeps no cost takes today's, and is counted as such.
 */
export function countOrder(f: Figures, o: Order, costs: CostMap): void {
  if (o.status === 'cancelled') return;
  const lines = subtotal(o);
  const fee = Number(o.fee) || 0;
  const disc = discOf(o);
  // What the customer is charged: the goods and the fee, less the coupon's part.
  const whole = lines + fee - disc;
  if (o.status === 'returning' || o.status === 'returned') {
    f.ret += 1;
    if (o.collected === true) f.retCol += whole;
  } else if (o.status === 'delivered') {
    f.disc += disc;
    if (o.collected === true) {
      f.col += whole;
      f.colP += lines;
      f.colF += fee;
      f.colD += disc;
    } else f.pend += whole;
    for (const l of Array.isArray(o.items) ? o.items : []) {
      const q = Number(l.q) || 0;
      const sales = (Number(l.price) || 0) * q;
      const sold = soldCost(l);
      if (sold !== undefined || hasCost(costs, l.pid)) {
        if (sold === undefined) f.today += 1;
        f.cost += (sold ?? costs[String(l.pid)]) * q;
        f.revK += sales;
      } else {
        f.unk += 1;
        f.unkRev += sales;
      }
    }
  } else if (o.status === 'shipped') f.transit += whole;
  else f.pipe += whole;
}

/** What the order's coupon took off; 0 without one. */
const discOf = (o: Order): number => orderCoupon(o)?.disc ?? 0;

/** The cash an order brought in: what it charged once delivered and ticked as collected, else 0. */
export const collectedCash = (o: Order): number =>
  o.status === 'delivered' && o.collected === true ? subtotal(o) + (Number(o.fee) || 0) - discOf(o) : 0;

/** Profit and net once the orders and the expenses are in. */
export function settle(f: Figures, expenses: Expense[]): Figures {
  f.exp = expenses.reduce((s, e) => s + (Number(e.amount) || 0), 0);
  f.profit = f.revK - f.cost - f.disc;
  f.net = f.profit - f.exp;
  return f;
}

/**
 * The expenses dated in the period: "all" takes every one; otherwise a dated expense whose day,
 * read as UTC midnight, is at most one day before the start (the device may be ahead of UTC).
 */
export function periodExpenses(list: Expense[], p: string, now: number): Expense[] {
  if (p === 'all') return list;
  const from = periodStart(p, now) - DAY;
  return list.filter((e) => {
    const d = typeof e.date === 'string' && e.date ? Date.parse(e.date.slice(0, 10) + 'T00:00:00.000Z') : NaN;
    return Number.isFinite(d) && d >= from;
  });
}

/** The money of an accounts period. */
export function figures(
  orders: Order[],
  costs: CostMap,
  expenses: Expense[],
  p: string,
  now: number,
): Figures {
  const f = noFigures();
  const from = periodStart(p, now);
  for (const o of orders) {
    const at = Date.parse(o.at);
    if (!Number.isFinite(at) || at < from) continue;
    countOrder(f, o, costs);
  }
  return settle(f, periodExpenses(expenses, p, now));
}
